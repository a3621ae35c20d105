/*
 * Drives the review endpoints through HTTP calls against each test database, with direct table
 * reads and writes where a call cannot show or set up the state. One shop is made per suite, and a
 * helper takes a new buyer from cart to received order, because only lines of a completed order
 * can be reviewed. The tests then post batches for those lines and check the replies, the stored
 * rows and the order's state. The database is not emptied between tests, so reviews of the shared
 * goods add up.
 */
import { beforeAll, expect, it } from 'vitest'
import { addToCart, describeEachDb, post, signInBuyer, type TestApp } from '../../../test/helpers.ts'
import { makeShop, setFreightRule, type Shop } from '../../../test/fixtures.ts'
import { courierSeed } from '../../demo/order/couriers.ts'
import { shipOrder } from '../order/logistics.ts'
import { creditMoney } from '../wallet/money.ts'

/**
 * With no fields given the record has neither text nor picture, which is refused as empty, so a
 * test that wants it stored must add one of them. The spread comes last so that given fields
 * replace the defaults. The logistics rating is 4 and the others 5, so a mix-up with another
 * rating would show in the stored row.
 */
const review = (orderGoodsId: number, fields: Record<string, unknown> = {}) => ({
  order_goods_id: orderGoodsId, content: '', img: [] as string[], describe_level: 5, logistics_level: 4, level: 5, public: 1 as 1 | 2, ...fields,
})

describeEachDb('reviews of bought goods', (t: TestApp) => {
  let shop: Shop
  beforeAll(async () => {
    await setFreightRule(t.db, { freeFrom: 0 })
    await courierSeed.run({ db: t.db, settings: t.settings })
    shop = await makeShop(t.db, 50)
  })

  /** A paid two-line order of a new buyer (named as given), received unless told otherwise. */
  async function order(nickname: string, receive = true) {
    const buyer = await signInBuyer(t, { nickname })
    await addToCart(t.db, buyer.userId, [{ goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 1 }, { goods_id: shop.stone, sku_id: 0, num: 1 }])
    const placed = await post(t.app, '/api/order/confirm', { channel: 'cart', addr_id: String(buyer.addressId) }, buyer.token)
    const row = await t.db.selectFrom('orders').select(['id', 'order_no', 'pay_money']).where('order_no', '=', placed.data!.order_no).executeTakeFirstOrThrow()
    // The wallet gets exactly the amount the placed order asks for, which is why the row is read
    // between placing and paying.
    await creditMoney(t.db, buyer.userId, row.pay_money)
    await post(t.app, '/api/pay/confirm', { order_no: row.order_no, pay_way: 'money' }, buyer.token)
    // Reviews need the order status "complete". Leaving this step out gives a paid order whose
    // lines are still refused, as the refusal test needs.
    if (receive) {
      await shipOrder(t.db, row.order_no, 'SF', `SF000${row.id}`)
      await post(t.app, '/api/order/receive', { id: row.id }, buyer.token)
    }
    // Read through the endpoint, so `comment_state` and the line ids are what the review page
    // would get. Lines are picked by goods id, not by position.
    const lines = (await post(t.app, '/api/order/goodsList', { id: row.id }, buyer.token)).data!.list
    const line = (goodsId: number) => lines.find((l) => l.goods_id === goodsId)!
    return { ...buyer, id: row.id, lines, bracelet: line(shop.bracelet.id), stone: line(shop.stone) }
  }

  // Records an upload owned by `userId` and returns its public address; no file is written. The
  // owner matters: the same kind of picture is accepted from its own user and refused when another
  // buyer sends it.
  const picture = async (userId: number, name: string) => {
    const key = `image/t/${userId}-${name}.jpg`
    await t.db.insertInto('uploads').values({ key, user_id: userId, kind: 'image', format: 'jpg', bytes: 10, created_at: Date.now() }).execute()
    return `${t.settings.publicUrl}/files/${key}`
  }

  it('stores the reviews of a received order once per line; the order is done once every line is reviewed', async () => {
    const buyer = await order('小满')
    expect(buyer.lines.map((l) => l.comment_state)).toEqual([0, 0])
    const send = (info: unknown[], token = buyer.token) => post(t.app, '/api/goodsComment/batchComment', { goods_info: info } as never, token)
    const orderDetail = async () => (await post(t.app, '/api/order/detail', { id: buyer.id }, buyer.token)).data!.detail

    const photo = await picture(buyer.userId, 'a')
    // A picture without text is a review.
    expect(await send([review(buyer.stone.id, { img: [photo], public: 2 })])).toEqual({ code: 1, msg: '感谢您的评价', data: {} })
    expect((await post(t.app, '/api/order/goodsList', { id: buyer.id }, buyer.token)).data!.list.find((l) => l.id === buyer.stone.id)!.comment_state).toBe(1)
    // The bracelet line has no review yet, so one line is still counted as left and the order's
    // `comment_time` stays null.
    expect((await orderDetail()).status_name).toBe('待评价')
    // The text is valid, so the record gets past the content check and is stopped by the insert,
    // which returns no row when the line already has a review.
    expect(await send([review(buyer.stone.id, { content: '再评一次' })])).toEqual({ code: 0, msg: '该商品已评价过了' })

    expect(await send([review(buyer.bracelet.id, { content: '<b>颜色</b>很好看' })])).toMatchObject({ code: 1 })
    // This was the last open line: the count of lines without a review falls to 0, `comment_time`
    // is set and the order moves on to done.
    expect(await orderDetail()).toMatchObject({ status_name: '已完成', handle_action: ['del', 'again', 'sale_after'] })
    const stored = await t.db.selectFrom('goods_comments').select(['content', 'describe_level', 'logistics_level', 'level', 'is_public'])
      .where('order_goods_id', '=', buyer.bracelet.id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ content: '<b>颜色</b>很好看', describe_level: 5, logistics_level: 4, level: 5, is_public: 1 })
  })

  it('refuses reviews of someone else\'s order, of an order not received, empty ones, bad ratings and foreign pictures', async () => {
    const buyer = await order('阿紫')
    const other = await signInBuyer(t)
    const notYet = await order('木兮', false)
    const theirs = await picture(other.userId, 'x')
    // Each case is the batch, the sender's token and the exact message. `batchComment` itself
    // checks neither an empty batch, the rating range nor the text length, so those refusals must
    // come before it. Three spaces count as empty because the text is trimmed first. The cases
    // share one buyer, which works because a refused batch stores nothing that a later case could
    // run into.
    const cases: [unknown[], string, string][] = [
      [[review(buyer.stone.id, { content: '好' })], other.token, '订单商品不存在'],
      [[review(notYet.stone.id, { content: '好' })], notYet.token, '订单确认收货后才能评价'],
      [[review(buyer.stone.id)], buyer.token, '请评论内容'],
      [[review(buyer.stone.id, { content: '   ' })], buyer.token, '请评论内容'],
      [[], buyer.token, '请评论内容'],
      [[review(buyer.stone.id, { content: '好', level: 6 })], buyer.token, '评分为1到5星'],
      [[review(buyer.stone.id, { content: '好', level: 0 })], buyer.token, '评分为1到5星'],
      [[review(buyer.stone.id, { content: '长'.repeat(201) })], buyer.token, '评价内容不能超过200个字'],
      [[review(buyer.stone.id, { img: [theirs] })], buyer.token, '评价图片无效，请重新上传'],
      [[review(buyer.stone.id, { content: '好' }), review(buyer.stone.id, { content: '好' })], buyer.token, '同一商品只能评价一次'],
    ]
    for (const [info, token, msg] of cases) {
      expect(await post(t.app, '/api/goodsComment/batchComment', { goods_info: info } as never, token), msg).toEqual({ code: 0, msg })
    }
    // One refused record refuses the whole batch.
    expect(await post(t.app, '/api/goodsComment/batchComment', { goods_info: [review(buyer.bracelet.id, { content: '好' }), review(buyer.stone.id, { img: [theirs] })] } as never, buyer.token))
      .toMatchObject({ code: 0 })
    // The good bracelet record stands first in the batch, so it is inserted before the stone's
    // picture is refused. Finding no row proves that the transaction was rolled back; with the
    // records swapped, nothing would have been inserted at all.
    expect(await t.db.selectFrom('goods_comments').select('id').where('order_goods_id', '=', buyer.bracelet.id).execute()).toEqual([])
    expect(await post(t.app, '/api/order/goodsList', { id: buyer.id }, other.token)).toEqual({ code: 0, msg: '订单不存在' })
  })

  it('shows anonymous reviews as "匿名用户" without the reviewer\'s avatar, in the goods detail and the paged list, newest first', async () => {
    const open = await order('星星点灯')
    const hidden = await order('橙子味的猫')
    // Both buyers get an avatar, so the empty one in the anonymous review comes from hiding it and
    // not from a user without a picture.
    await t.db.updateTable('users').set({ avatar: 'http://files/face.jpg' }).where('id', 'in', [open.userId, hidden.userId]).execute()
    await post(t.app, '/api/goodsComment/batchComment', { goods_info: [review(open.bracelet.id, { content: '公开评价', level: 4 })] }, open.token)
    await post(t.app, '/api/goodsComment/batchComment', { goods_info: [review(hidden.bracelet.id, { content: '匿名评价', public: 2 })] }, hidden.token)

    const detail = (await post(t.app, '/api/goods/detail', { id: String(shop.bracelet.id) })).data!
    const list = (await post(t.app, '/api/goodsComment/list', { cond_id: shop.bracelet.id, page: 1 })).data!
    // Only the two newest are compared, as the first test may have left its own review of the same
    // bracelet. If both were stored in the same millisecond, the higher id still comes first.
    for (const shown of [detail.comment_list.slice(0, 2), list.list.slice(0, 2)]) {
      expect(shown.map((c) => [c.content, c.userInfo, c.level])).toEqual([
        ['匿名评价', { avatar: '', name: '匿名用户' }, 5],
        ['公开评价', { avatar: 'http://files/face.jpg', name: '星星点灯' }, 4],
      ])
    }
    // Searches the whole reply, so the name would also be found in a field that the comparison
    // above leaves out.
    expect(JSON.stringify(list)).not.toContain('橙子味的猫')
    expect(detail.comment_num).toBe(list.total)
    // With the first test's review there are 3 in total, which makes ceil(3 / 10) = 1 page.
    expect(list.total_page).toBe(Math.ceil(list.total / 10))
  })
})
