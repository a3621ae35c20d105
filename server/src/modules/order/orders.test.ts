/*
 * Follows orders after placement through the buyer's HTTP endpoints: detail, receive, cancel,
 * reminder, again, delete, list and logistics. Orders are placed through the API, while payment
 * and shipping call markOrderPaid and shipOrder directly, as no buyer request does those here.
 * States that would need time or a longer flow, such as an expired deadline or a finished order,
 * are written straight into the orders table. Each test signs in its own buyer, so lists and
 * totals hold only the orders that test placed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, post, signIn, signInBuyer, type TestApp } from '../../../test/helpers.ts'
import { changePoints } from '../wallet/points.ts'
import { markOrderPaid } from './closing.ts'
import { giveCoupon, makeShop, setFreightRule, stockOf, type Shop } from '../../../test/fixtures.ts'
import { courierSeed } from '../../demo/order/couriers.ts'
import { shipOrder } from './logistics.ts'

/** A buyer with an address, who places orders of the shop's goods. */
async function buyer(t: TestApp) {
  const { userId, token, addressId } = await signInBuyer(t)
  // Places one order and answers its full row. The code is checked here so that a refused
  // placement fails at once, not later as a missing row.
  const place = async (goods: Record<string, unknown>) => {
    const reply = await post(t.app, '/api/order/confirm', { addr_id: String(addressId), ...goods } as never, token)
    expect(reply.code).toBe(1)
    return t.db.selectFrom('orders').selectAll().where('order_no', '=', reply.data!.order_no).executeTakeFirstOrThrow()
  }
  return { userId, token, place }
}

const orderStatus = async (t: TestApp, id: number) =>
  (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/**
 * Works only on an order still in 'wait_pay'; on any other it changes nothing and answers false.
 */
const pay = (t: TestApp, orderId: number) => markOrderPaid(t.db, orderId, { payWay: 'alipay_app', tradeNo: 'T1' })

describeEachDb('orders after they are placed', (t) => {
  beforeAll(async () => {
    // The amounts below include the freight of this rule, for example 39.98 of goods plus 8.00.
    await setFreightRule(t.db)
    await courierSeed.run({ db: t.db, settings: t.settings })
  })

  describe('the buyer\'s orders', () => {
    let shop: Shop
    // Shared by the tests of this block, which is why they compare stock before and after rather
    // than with fixed numbers.
    beforeAll(async () => { shop = await makeShop(t.db, 50) })

    const detail = async (token: string, id: number) => (await post(t.app, '/api/order/detail', { id }, token)).data!.detail

    it('follows one order through every state with the texts and buttons the service works out', async () => {
      const { token, place } = await buyer(t)
      const order = await place({ goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 2, remark: '请包装好' })
      const placed = await detail(token, order.id)
      // Two pieces at 19.99 make 39.98, and 8.00 of freight brings the payment to 47.98. Times of
      // steps not yet reached are empty texts, not null.
      expect(placed).toMatchObject({
        id: order.id,
        no: order.order_no,
        status_name: '待付款',
        is_points: 0,
        order_intro: '等待买家付款',
        handle_action: ['cancel', 'pay'],
        user_addr: { name: '李小满', phone: '13812345678', addr: '广东省广州市荔湾区', addr_extra: '龙津西路 18 号' },
        goods_list: [{ img: 'http://files/8mm.jpg', sku_id: shop.bracelet.small, sku_name: '8mm', price: '19.99', num: 2, is_back: 0 }],
        goods_money: '39.98',
        freight_money: '8.00',
        dis_money: '0.00',
        pay_money: '47.98',
        total_num: 2,
        remark: '请包装好',
        is_pay: 0,
        pay_way_name: '',
        pay_time: '',
        send_time: '',
        complete_time: '',
        logistics_list: [],
      })
      expect(placed.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The countdown is in seconds. A range is used because some time passes between placing and
      // reading: at most the full 30 minutes, and more than 29.
      expect(placed.reduce_second).toBeGreaterThan(29 * 60)
      expect(placed.reduce_second).toBeLessThanOrEqual(30 * 60)

      await pay(t, order.id)
      // Payment stops the countdown, and the stored 'alipay_app' is shown as 支付宝.
      expect(await detail(token, order.id)).toMatchObject({ status_name: '待发货', handle_action: ['reminder', 'sale_after'], is_pay: 1, pay_way_name: '支付宝', reduce_second: 0 })

      // The courier is given by its code; the parcel keeps the courier's name, which is what the
      // buyer sees next.
      await shipOrder(t.db, order.order_no, 'sf', 'SF1001')
      const shipped = await detail(token, order.id)
      expect(shipped).toMatchObject({ status_name: '待收货', handle_action: ['logistics', 'receive', 'sale_after'], logistics_list: [{ name: '顺丰速运', no: 'SF1001' }] })
      expect(shipped.send_time).not.toBe('')

      const received = await post(t.app, '/api/order/receive', { id: order.id }, token)
      // The reply already carries the new state and buttons, so the page can update without
      // reading the order again.
      expect(received).toMatchObject({ code: 1, msg: '已确认收货', data: { id: order.id, status_name: '待评价', handle_action: ['del', 'comment', 'again'] } })
      expect((await detail(token, order.id)).complete_time).not.toBe('')

      // The status stays 'complete'. The comment time alone turns 待评价 into 已完成, and the comment
      // button gives way to after-sales.
      await t.db.updateTable('orders').set({ comment_time: Date.now() }).where('id', '=', order.id).execute()
      expect(await detail(token, order.id)).toMatchObject({ status_name: '已完成', handle_action: ['del', 'again', 'sale_after'] })

      expect(await post(t.app, '/api/order/del', { id: order.id }, token)).toMatchObject({ code: 1, msg: '删除成功' })
      // A deleted order answers like one that never existed, and the list check below makes sure
      // it is gone there too.
      expect(await post(t.app, '/api/order/detail', { id: order.id }, token)).toEqual({ code: 0, msg: '订单不存在' })
      expect((await post(t.app, '/api/order/list', { activeState: 'all' }, token)).data!.list.map((o) => o.id)).not.toContain(order.id)
    })

    it('refuses the operations an order\'s state does not allow, and another user\'s order', async () => {
      const { token, place } = await buyer(t)
      const unpaid = await place({ goods_id: shop.stone, num: 1 })
      const paid = await place({ goods_id: shop.stone, num: 1 })
      await pay(t, paid.id)
      const other = await signIn(t)
      // Each row is a path, an order, the caller's token and the whole expected reply. Another
      // user's order gets the same 订单不存在 as an unknown one, so the reply does not reveal that it
      // exists; a missing token gives code -1.
      const cases: [string, number, string | undefined, object][] = [
        ['/api/order/receive', unpaid.id, token, { code: 0, msg: '订单未支付，不能确认收货' }],
        ['/api/order/receive', paid.id, token, { code: 0, msg: '订单未发货，不能确认收货' }],
        ['/api/order/reminder', unpaid.id, token, { code: 0, msg: '订单未支付，不能提醒发货' }],
        ['/api/order/del', unpaid.id, token, { code: 0, msg: '订单未完成，不能删除' }],
        ['/api/order/del', paid.id, token, { code: 0, msg: '订单未完成，不能删除' }],
        ['/api/order/cancel', paid.id, token, { code: 0, msg: '订单已支付，不能取消' }],
        ['/api/order/cancel', unpaid.id, other.token, { code: 0, msg: '订单不存在' }],
        ['/api/order/detail', unpaid.id, other.token, { code: 0, msg: '订单不存在' }],
        ['/api/order/cancel', unpaid.id, undefined, { code: -1, msg: '请先登录' }],
      ]
      for (const [path, id, who, expected] of cases) {
        // The path and id are put on both sides so that a failing comparison shows which request
        // it was.
        expect({ path, id, reply: await post(t.app, path, { id }, who) }).toEqual({ path, id, reply: expected })
      }
      // The pages that open by themselves answer a signed-out user with nothing.
      expect(await post(t.app, '/api/order/list', {})).toEqual({ code: 1, msg: '', data: { list: [], total: 0, total_page: 0 } })
      // The empty detail has id 0 and no buttons, so the page can render it without a special
      // case.
      expect((await post(t.app, '/api/order/detail', { id: unpaid.id })).data!.detail).toMatchObject({ id: 0, goods_list: [], handle_action: [] })
      // The refused receive, reminder, delete and cancel requests above must have left the order
      // as it was.
      expect((await orderStatus(t, unpaid.id))).toBe('wait_pay')
    })

    it('cancels an unpaid order once, giving back its stock and coupon', async () => {
      const { userId, token, place } = await buyer(t)
      const coupon = await giveCoupon(t.db, userId, { money: 500 })
      // Taken before placing, so the cancelled order has to bring the stock back to exactly this.
      const before = await stockOf(t.db, shop.bracelet.id, shop.bracelet.large)
      const order = await place({ goods_id: shop.bracelet.id, sku_id: shop.bracelet.large, num: 3, coupon_id: String(coupon) })
      // Two cancels at once. The close is a conditional update from 'wait_pay', so one request
      // wins and the other finds the order closed. The messages are sorted because either may win.
      const replies = await Promise.all([0, 1].map(() => post(t.app, '/api/order/cancel', { id: order.id }, token)))
      expect(replies.map((r) => r.msg).sort()).toEqual(['订单已关闭', '订单已取消'])
      expect(replies.find((r) => r.code === 1)!.data).toMatchObject({ status_name: '已取消', handle_action: ['del', 'again'] })
      // Giving the stock back twice would leave it 3 pieces too high, and not at all 3 too low.
      expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.large)).toEqual(before)
      const held = await t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow()
      // The coupon must also lose its link to the order, not just become unused again.
      expect(held).toEqual({ status: 'unused', order_id: null })
      // A cancelled order reads 已取消, while one that ran out of time reads 已关闭 in the next test.
      expect(await detail(token, order.id)).toMatchObject({ status_name: '已取消', order_intro: '订单已取消' })
    })

    it('closes an unpaid order whose time is up when its owner reads it', async () => {
      const { token, place } = await buyer(t)
      const before = (await stockOf(t.db, shop.stone)).goods
      const order = await place({ goods_id: shop.stone, num: 2 })
      // Only the deadline is moved; no sweep is run. The detail request below has to close the
      // order itself.
      await t.db.updateTable('orders').set({ expires_at: Date.now() - 1000 }).where('id', '=', order.id).execute()
      expect(await detail(token, order.id)).toMatchObject({ status_name: '已关闭', order_intro: '订单超时未支付，已自动关闭', reduce_second: 0, handle_action: ['del', 'again'] })
      // Reading the expired order gave back its two pieces, so the close was complete and not just
      // a different text.
      expect((await stockOf(t.db, shop.stone)).goods).toBe(before)
    })

    it('reminds the shop to ship at most once an hour', async () => {
      const { token, place } = await buyer(t)
      const order = await place({ goods_id: shop.stone, num: 1 })
      await pay(t, order.id)
      expect(await post(t.app, '/api/order/reminder', { id: order.id }, token)).toMatchObject({ code: 1, msg: '已提醒商家尽快发货', data: { status_name: '待发货' } })
      expect(await post(t.app, '/api/order/reminder', { id: order.id }, token)).toEqual({ code: 0, msg: '您已提醒过商家，请1小时后再试' })
      // Sets the last reminder back a full hour. By the time the request arrives at least an hour
      // has passed, so it is accepted again.
      await t.db.updateTable('orders').set({ remind_time: Date.now() - 60 * 60 * 1000 }).where('id', '=', order.id).execute()
      expect((await post(t.app, '/api/order/reminder', { id: order.id }, token)).code).toBe(1)
    })

    it('puts the lines back into the cart, leaving out what can no longer be bought', async () => {
      // A shop of its own, because this test takes goods off sale, which would disturb the tests
      // sharing the other one.
      const own = await makeShop(t.db, 5)
      const { userId, token, place } = await buyer(t)
      const order = await place({ goods_id: own.bracelet.id, sku_id: own.bracelet.small, num: 2 })
      await post(t.app, '/api/goodsCart/add', { goods_info: [{ goods_id: own.stone, num: 1 }] }, token)
      // Buys what is in the cart, which empties it. Cancelling the order does not refill the cart,
      // so the check below finds only the bracelet.
      const cartOrder = await place({ channel: 'cart' })
      await post(t.app, '/api/order/cancel', { id: cartOrder.id }, token)

      // The order is still unpaid here: buying again copies its lines to the cart whatever becomes
      // of the order itself.
      expect(await post(t.app, '/api/order/again', { id: order.id }, token)).toMatchObject({ code: 1, msg: '已加入购物车', data: { id: order.id } })
      const cart = async () => (await t.db.selectFrom('cart_items').select(['goods_id', 'sku_id', 'num']).where('user_id', '=', userId).orderBy('id').execute())
      expect(await cart()).toEqual([{ goods_id: own.bracelet.id, sku_id: own.bracelet.small, num: 2 }])

      await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', own.stone).execute()
      // The stone is this order's only line, so nothing is left to add and the request is refused
      // instead of succeeding with an empty result.
      expect(await post(t.app, '/api/order/again', { id: cartOrder.id }, token)).toEqual({ code: 0, msg: '商品不存在或已下架' })

      // A points order cannot be bought again through the cart, and does not offer it.
      await changePoints(t.db, { userId, change: 12000, reason: 'ops' })
      // The points credited just above are there to pay for this order.
      const pointsOrder = await place({ goods_id: own.pointsGoods, num: 1 })
      // Jumps to 'complete' without payment or shipping. The comment time is still unset, so the
      // comment button is offered, but 'again' is not.
      await t.db.updateTable('orders').set({ status: 'complete' }).where('id', '=', pointsOrder.id).execute()
      expect(await detail(token, pointsOrder.id)).toMatchObject({ is_points: 1, handle_action: ['del', 'comment'] })
      expect(await post(t.app, '/api/order/again', { id: pointsOrder.id }, token)).toEqual({ code: 0, msg: '积分商品不能再次购买' })
    })
  })

  describe('/api/order/list', () => {
    // Sets up one order for each tab and then asks for every tab in turn. The orders are placed
    // one after another, so their order of creation is known.
    it('filters by tab and keyword, pages newest first, and carries the parcels when asked', async () => {
      const shop = await makeShop(t.db, 50)
      const { token, place } = await buyer(t)
      const unpaid = await place({ goods_id: shop.stone, num: 1 })
      const paid = await place({ goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 1 })
      await pay(t, paid.id)
      const shipped = await place({ goods_id: shop.stone, num: 1 })
      await pay(t, shipped.id)
      await shipOrder(t.db, shipped.order_no, 'zto', 'ZT0001')
      // A second parcel for the same order, this time with the courier given by name instead of
      // code.
      await shipOrder(t.db, shipped.order_no, '韵达快递', 'YD0002')
      const done = await place({ goods_id: shop.bracelet.id, sku_id: shop.bracelet.large, num: 1 })
      await t.db.updateTable('orders').set({ status: 'complete', pay_time: Date.now() }).where('id', '=', done.id).execute()
      const reviewed = await place({ goods_id: shop.stone, num: 1 })
      // The comment time keeps this order out of the wait_comment tab although its status is
      // 'complete'.
      await t.db.updateTable('orders').set({ status: 'complete', comment_time: Date.now() }).where('id', '=', reviewed.id).execute()
      // The after-sales tab goes by the is_back mark on the order's lines, not by the order's
      // status.
      await t.db.updateTable('order_goods').set({ is_back: 1 }).where('order_id', '=', reviewed.id).execute()
      // Another buyer sees none of these orders, so the list is limited to its caller.
      await signIn(t).then(({ token: otherToken }) => post(t.app, '/api/order/list', {}, otherToken)).then((r) => expect(r.data!.total).toBe(0))

      const ids = async (query: Record<string, unknown>) => (await post(t.app, '/api/order/list', query as never, token)).data!.list.map((o) => o.id)
      const tabs: [string, number[]][] = [
        ['all', [reviewed.id, done.id, shipped.id, paid.id, unpaid.id]],
        ['wait_pay', [unpaid.id]],
        ['send', [paid.id]],
        ['wait_rec', [shipped.id]],
        ['wait_comment', [done.id]],
        ['after_sales', [reviewed.id]],
      ]
      for (const [activeState, expected] of tabs) {
        expect({ activeState, ids: await ids({ activeState, showLogistics: 1 }) }).toEqual({ activeState, ids: expected })
      }
      expect(await ids({ keyword: '紫水晶' })).toEqual([done.id, paid.id])
      // Part of an order number is enough to find it.
      expect(await ids({ keyword: shipped.order_no.slice(-8) })).toEqual([shipped.id])
      // The keyword is matched as one text: a goods name followed by a specification name finds
      // nothing.
      expect(await ids({ keyword: '紫水晶 10mm' })).toEqual([])
      // The percent sign has to count as an ordinary character. As a SQL wildcard it could match
      // any text containing 100.
      expect(await ids({ keyword: '100%' })).toEqual([])

      const list = (await post(t.app, '/api/order/list', { activeState: 'wait_rec', showLogistics: 1 }, token)).data!
      expect(list).toMatchObject({ total: 1, total_page: 1 })
      // One stone at 60.00 plus 8.00 of freight is 68.00. Unlike the detail page, the list offers
      // no after-sales button for a shipped order. The parcels come in the order they were
      // shipped.
      expect(list.list[0]).toMatchObject({
        no: shipped.order_no, status_name: '待收货', pay_money: '68.00', handle_action: ['logistics', 'receive'],
        goods_list: [{ name: expect.stringContaining('白水晶原石'), sku_id: 0, sku_name: '', price: '60.00', num: 1 }],
        logistics_list: [{ name: '中通快递', no: 'ZT0001' }, { name: '韵达快递', no: 'YD0002' }],
      })
      // Without showLogistics the parcels are left empty even though this order has two.
      expect((await post(t.app, '/api/order/list', { activeState: 'wait_rec' }, token)).data!.list[0]!.logistics_list).toEqual([])
    })

    it('pages by ten', async () => {
      const shop = await makeShop(t.db, 50)
      const { token, place } = await buyer(t)
      const placed = []
      // Placed one at a time, not in parallel, so that the array holds the ids in order of
      // creation.
      for (let i = 0; i < 12; i++) placed.push((await place({ goods_id: shop.stone, num: 1 })).id)
      const pageOf = async (page: number) => (await post(t.app, '/api/order/list', { page }, token)).data!
      const [first, second] = [await pageOf(1), await pageOf(2)]
      // Twelve orders at ten a page give two pages, the second with two orders.
      expect([first.total, first.total_page, second.list.length]).toEqual([12, 2, 2])
      // Joining both pages must give every order exactly once, newest first, which would show a
      // gap or a repeat at the page border.
      expect([...first.list, ...second.list].map((o) => o.id)).toEqual(placed.reverse())
    })
  })

  describe('/api/order/logistics', () => {
    it('shows a parcel of the user\'s order with its events, newest first', async () => {
      const shop = await makeShop(t.db)
      const { token, place } = await buyer(t)
      const order = await place({ goods_id: shop.stone, num: 1 })
      await pay(t, order.id)
      // One fixed time for both shipments, so the event a minute later is certain to be the
      // newest.
      const now = Date.now()
      const first = await shipOrder(t.db, order.order_no, 'SF', 'SF777', now)
      // Dated 60 seconds after the shipping event that shipOrder wrote, so it must come first in
      // the reply.
      await t.db.insertInto('parcel_events').values({ parcel_id: first.parcelId, status: '运输中', context: '已到达广州转运中心', time: now + 60_000, created_at: now }).execute()
      const second = await shipOrder(t.db, order.order_no, 'jd', 'JD888', now)

      const reply = await post(t.app, '/api/order/logistics', { id: first.parcelId, order_id: order.id }, token)
      expect(reply.data!.detail).toMatchObject({
        name: '顺丰速运',
        no: 'SF777',
        follow: [
          { status: '运输中', context: '已到达广州转运中心' },
          { status: '已发货', context: '商家已发货，包裹由顺丰速运揽收，运单号 SF777' },
        ],
      })
      expect(reply.data!.detail.follow[0]!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // The parcel id alone is enough; the order id is an optional further condition.
      expect((await post(t.app, '/api/order/logistics', { id: second.parcelId }, token)).data!.detail.no).toBe('JD888')
      // With only the order id the answer is its first parcel, the one with the lowest id, not the
      // latest.
      expect((await post(t.app, '/api/order/logistics', { order_id: order.id }, token)).data!.detail.no).toBe('SF777')

      const other = await signIn(t)
      // A parcel of someone else's order gives the same answer as a parcel that does not exist.
      expect(await post(t.app, '/api/order/logistics', { id: first.parcelId }, other.token)).toEqual({ code: 0, msg: '物流信息不存在' })
      // Both conditions must hold together: a valid parcel id with the wrong order id finds
      // nothing.
      expect(await post(t.app, '/api/order/logistics', { id: second.parcelId, order_id: order.id + 1 }, token)).toEqual({ code: 0, msg: '物流信息不存在' })
      // Signed out, logisticsDetail returns the empty reply before it looks at the ids, so this is
      // a success and not an error.
      expect(await post(t.app, '/api/order/logistics', { id: first.parcelId })).toEqual({ code: 1, msg: '', data: { detail: { name: '', no: '', follow: [] } } })
    })
  })
})
