/*
 * Posts to the goods detail route and checks the whole reply along with what a view leaves in the
 * database. One set of goods, coupons and reviews is built before the tests and shared by them, so
 * views and received coupons carry over from one test to the next. The first test therefore has to
 * be the first to view the bracelet, while later ones compare view counts with a value read
 * beforehand.
 */
import { beforeAll, expect, it } from 'vitest'
import { addCategory, describeEachDb, post, signIn, fileAt } from '../../../test/helpers.ts'
import { createCoupon, DAY_MS } from '../coupon/service.ts'
import { chinaDate, formatChinaTime } from '../../china-time.ts'
import { goodsViewsOf } from './routes.ts'
import { createGoods } from './service.ts'

describeEachDb('/api/goods/detail', (t) => {
  const ids = { top: 0, sub: 0, bracelet: 0, cord: 0, points: 0, off: 0, deleted: 0, m: 0 }
  const coupon: Record<string, number> = {}
  const reviewTimes: number[] = []

  // The order matters: the sub-category needs its parent's id, the goods need the categories, and
  // the coupons need the ids of the category and goods they target.
  beforeAll(async () => {
    const now = Date.now()
    const category = (name: string, parent = 0) => addCategory(t.db, name, parent)
    ids.top = await category('手串')
    ids.sub = await category('水晶手串', ids.top)
    // Prices are in fen, so 12800 is shown as 128.00. The second specification has no stock but
    // must still be listed, and only the first value of the first attribute has a picture, so the
    // others must answer an empty text.
    ids.bracelet = await createGoods(t.db, {
      name: '紫水晶手串', cid: ids.sub, views: 10, sold_num: 4, cover_img: 'cover.jpg', images: ['a.jpg', 'b.jpg'], description: '<p>天然紫水晶</p>',
      attrs: [
        { name: '珠径', values: [{ name: '8mm', img: 'v8.jpg' }, { name: '10mm' }] },
        { name: '手围', values: [{ name: '15cm' }, { name: '16cm' }] },
      ],
      skus: [
        { values: ['8mm', '15cm'], sold_price: 12800, og_price: 16800, stock: 2 },
        { values: ['10mm', '16cm'], sold_price: 15800, og_price: 19800, stock: 0, img: 'm.jpg' },
      ],
    })
    ids.cord = await createGoods(t.db, { name: '红绳', cid: ids.top, sold_price: 300, og_price: 500, stock: 7 })
    ids.points = await createGoods(t.db, {
      name: '积分手串', type: 'integral', cid: ids.sub, og_price: 199000,
      attrs: [{ name: '手围', values: [{ name: '15cm' }] }], skus: [{ values: ['15cm'], integral: 199000, og_price: 199000, stock: 3 }],
    })
    ids.off = await createGoods(t.db, { name: '下架', sold_price: 100, is_on_sale: 0 })
    ids.deleted = await createGoods(t.db, { name: '删除', sold_price: 100 })
    // The row stays in the table with a deletion time, which is what the detail filters on.
    await t.db.updateTable('goods').set({ deleted_at: now }).where('id', '=', ids.deleted).execute()

    const base = { money: 1000, total: 100, valid_days: 7 }
    // The falling `sort` values, 9 down to 5, give the order in which the tests expect the
    // coupons.
    coupon.all = await createCoupon(t.db, { ...base, name: '全场券', full_money: 9900, sort: 9 })
    coupon.top = await createCoupon(t.db, { ...base, name: '手串券', scope: 'category', targets: [ids.top], sort: 8 })
    coupon.cord = await createCoupon(t.db, { ...base, name: '红绳券', scope: 'goods', targets: [ids.cord], sort: 7 })
    coupon.twice = await createCoupon(t.db, { ...base, name: '两张券', per_user: 2, sort: 6 })
    coupon.single = await createCoupon(t.db, { ...base, name: '限一张', total: 1, sort: 5 })
    // None of these four may show up in a list: one is hidden, one has a total of 0, one opens in
    // a day and one ended a second ago.
    await createCoupon(t.db, { ...base, name: '隐藏券', is_show: 0 })
    await createCoupon(t.db, { ...base, name: '领完券', total: 0 })
    await createCoupon(t.db, { ...base, name: '未开始', get_start_at: now + DAY_MS })
    await createCoupon(t.db, { ...base, name: '过期券', valid_days: 0, valid_start_at: now - 2 * DAY_MS, valid_end_at: now - 1000 })

    const reviewer = await signIn(t, { nickname: '买家甲' })
    await t.db.updateTable('users').set({ avatar: 'me.jpg' }).where('id', '=', reviewer.userId).execute()
    // Reviews run from oldest to newest, a minute apart: the first is five minutes old, the fifth
    // one minute. Level, number in the text and index + 1 agree, so a review can be recognised by
    // its level. Only the newest has pictures.
    for (let i = 0; i < 5; i++) {
      reviewTimes.push(now - (5 - i) * 60_000)
      await t.db.insertInto('goods_comments').values({
        user_id: reviewer.userId, goods_id: ids.bracelet, order_id: null, level: 1 + i, content: `评价${i + 1}`,
        imgs: JSON.stringify(i === 4 ? ['r1.jpg', 'r2.jpg'] : []), created_at: reviewTimes[i]!,
      }).execute()
    }
  })

  const detail = (id: number | string, token?: string) => post(t.app, '/api/goods/detail', { id: String(id) }, token)
  /** The stored views, once the counted ones are written (they are every few seconds). */
  const views = async (id: number) => {
    // Views are first counted in memory, so the row may lag behind until the counter is flushed.
    await goodsViewsOf(t.db)!.flush()
    return (await t.db.selectFrom('goods').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views
  }

  it('answers the goods with its attribute groups, specifications with their stock, and the review excerpt', async () => {
    const reply = await detail(ids.bracelet)
    expect(reply.code).toBe(1)
    // The ids come from the database, so they are read back in the `sort` order the detail uses.
    const skus = await t.db.selectFrom('goods_skus').select('id').where('goods_id', '=', ids.bracelet).orderBy('sort').execute()
    // The object is compared whole, so a field added to the reply fails here too. The 11 views are
    // the 10 stored at creation plus this request.
    expect(reply.data!.detail).toEqual({
      id: ids.bracelet,
      name: '紫水晶手串',
      type: '',
      is_points: 0,
      img: [{ img: fileAt(t, 'a.jpg') }, { img: fileAt(t, 'b.jpg') }],
      cover_img: fileAt(t, 'cover.jpg'),
      sold_price: '128.00',
      og_price: '168.00',
      stock: 2,
      sold_num: 4,
      views: 11,
      content: '<p>天然紫水晶</p>',
      sku_attr: [
        { name: '珠径', content: [{ name: '8mm', img: fileAt(t, 'v8.jpg') }, { name: '10mm', img: '' }] },
        { name: '手围', content: [{ name: '15cm', img: '' }, { name: '16cm', img: '' }] },
      ],
      sku_price: [
        { id: skus[0]!.id, name: '8mm,15cm', sold_price: '128.00', og_price: '168.00', img: '', stock: 2 },
        { id: skus[1]!.id, name: '10mm,16cm', sold_price: '158.00', og_price: '198.00', img: fileAt(t, 'm.jpg'), stock: 0 },
      ],
    })
    expect(reply.data!.comment_num).toBe(5)
    // The excerpt holds the newest three of the five, newest first; review n has its time at index
    // n - 1.
    expect(reply.data!.comment_list).toEqual([5, 4, 3].map((n) => ({
      userInfo: { avatar: fileAt(t, 'me.jpg'), name: '买家甲' },
      level: n,
      created_at: formatChinaTime(reviewTimes[n - 1]!),
      content: `评价${n}`,
      img: n === 5 ? [fileAt(t, 'r1.jpg'), fileAt(t, 'r2.jpg')] : [],
    })))
  })

  it('lists the coupons that can be received for the goods, with what the user already holds', async () => {
    const names = (reply: Awaited<ReturnType<typeof detail>>) => reply.data!.coupon_list.map((c) => [c.name, c.is_get])
    // A sub-category's goods is covered by a coupon of its top category.
    const signedOut = await detail(ids.bracelet)
    expect(names(signedOut)).toEqual([['全场券', 0], ['手串券', 0], ['两张券', 0], ['限一张', 0]])
    expect(signedOut.data!.showCouponGetEntry).toBe(1)
    expect(signedOut.data!.coupon_list[0]).toEqual({
      id: coupon.all, name: '全场券', money: '10.00', full_money: '99.00', money_intro: '满99元可用', use_intro: '全场通用（积分商品除外）', day_intro: '领取后7天内有效', is_get: 0,
    })
    // The cord sits directly in the top category, so that coupon covers it as well, and its own
    // goods coupon joins the list, which the bracelet never gets.
    expect(names(await detail(ids.cord))).toEqual([['全场券', 0], ['手串券', 0], ['红绳券', 0], ['两张券', 0], ['限一张', 0]])

    const buyer = await signIn(t)
    const other = await signIn(t)
    for (const id of [coupon.all!, coupon.twice!, coupon.single!]) expect((await post(t.app, '/api/coupon/get', { cond_id: id }, buyer.token)).code).toBe(1)
    // The last coupon is gone: it stays on the list of the user who holds it, as received.
    expect(names(await detail(ids.bracelet, buyer.token))).toEqual([['全场券', 1], ['手串券', 0], ['两张券', 0], ['限一张', 1]])
    // With a total of 1 already taken, 限一张 disappears for a user who does not hold it.
    expect(names(await detail(ids.bracelet, other.token))).toEqual([['全场券', 0], ['手串券', 0], ['两张券', 0]])
    // The second receipt reaches the limit of two, so the same coupon now reads as received.
    expect((await post(t.app, '/api/coupon/get', { cond_id: coupon.twice! }, buyer.token)).code).toBe(1)
    expect(names(await detail(ids.bracelet, buyer.token))).toContainEqual(['两张券', 1])
  })

  it('shows a points goods in points, without coupons', async () => {
    const reply = await detail(ids.points)
    // A points goods shows its `integral` in the price fields, in the same format: 199000 becomes
    // 1990.00.
    expect(reply.data!.detail).toMatchObject({ type: 'integral', is_points: 1, sold_price: '1990.00', sku_price: [{ name: '15cm', sold_price: '1990.00', stock: 3 }] })
    expect([reply.data!.coupon_list, reply.data!.showCouponGetEntry]).toEqual([[], 0])
  })

  // The table is built before `beforeAll` has run, when the ids are still 0, so 'off' and
  // 'deleted' are keys that the test body swaps for real ids. The last three never reach a query:
  // empty, not all digits, and 11 digits where at most 10 are accepted.
  it.each([
    ['an unknown id', '999999'],
    ['a goods off the shelf', 'off'],
    ['a deleted goods', 'deleted'],
    ['no id', ''],
    ['an id that is no number', '3abc'],
    ['a huge id', '99999999999'],
  ])('answers %s with an empty detail, counting nothing', async (_name, which) => {
    const id = which === 'off' ? String(ids.off) : which === 'deleted' ? String(ids.deleted) : which
    // The user is signed in because a signed-out visitor leaves no footprint anyway, and the empty
    // history below would then prove nothing.
    const { token, userId } = await signIn(t)
    const before = await views(ids.off)
    expect(await detail(id, token)).toEqual({
      code: 1, msg: '', data: { detail: {}, comment_num: 0, comment_list: [], coupon_list: [], is_coll: 0, showCouponGetEntry: 0 },
    })
    expect(await views(ids.off)).toBe(before)
    expect(await t.db.selectFrom('browse_history').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('counts every view, and leaves one footprint a day for a signed-in user only', async () => {
    // Earlier tests have already viewed the cord, so counts are taken relative to this value.
    const before = await views(ids.cord)
    const { token, userId } = await signIn(t)
    // Each reply shows its own view at once, written or not.
    const shown = []
    // The requests run one after another, so each must show exactly one view more. The unknown
    // token is served as a signed-out visitor: its view counts, but it leaves no footprint.
    for (const user of [undefined, token, token, 'not-a-session']) shown.push((await detail(ids.cord, user)).data!.detail.views)
    expect(shown).toEqual([before + 1, before + 2, before + 3, before + 4])
    expect(await views(ids.cord)).toBe(before + 4)
    // The flush has just moved the four views from memory to the row; the next one must be the
    // fifth, with none lost or counted twice.
    expect((await detail(ids.cord)).data!.detail.views).toBe(before + 5)
    // Selected by goods and not by user, so a footprint left for anyone else would also show. Two
    // views by the same user on one day must give a single row.
    const prints = await t.db.selectFrom('browse_history').selectAll().where('cond_id', '=', ids.cord).execute()
    expect(prints.map((p) => [p.user_id, p.type, p.day])).toEqual([[userId, 'goods', chinaDate(Date.now())]])
    expect(prints[0]!.updated_at).toBeGreaterThanOrEqual(prints[0]!.created_at)
  })
})
