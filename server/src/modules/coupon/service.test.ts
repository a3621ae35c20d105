/*
 * Tests coupons from being handed out to being spent. The first block takes them through the HTTP
 * route, often with many requests at once, and compares the replies with the template's `taken`
 * counter and the rows in `user_coupons`. The second block builds a small catalogue once, puts
 * held coupons straight into the table, and calls the service functions that match coupons to
 * order lines, mark them used and give them back.
 */
import { beforeAll, expect, it } from 'vitest'
import { addCategory, describeEachDb, post, signIn } from '../../../test/helpers.ts'
import { createGoods } from '../goods/service.ts'
import { createCoupon, DAY_MS, markCouponUsed, returnCoupon, userCouponsForLines, type NewCoupon } from './service.ts'

/**
 * Starting point that the cases spread and override. Amounts are in fen: 10.00 off from 99.00.
 */
const base: NewCoupon = { name: '满99减10', money: 1000, full_money: 9900, total: 100, valid_days: 7 }

describeEachDb('/api/coupon/get', (t) => {
  const take = (id: number, token: string) => post(t.app, '/api/coupon/get', { cond_id: id }, token)
  // The counter on the template and the rows held by users are stored separately, so the tests
  // read both to see that they agree.
  const taken = async (id: number) => (await t.db.selectFrom('coupons').select('taken').where('id', '=', id).executeTakeFirstOrThrow()).taken
  const held = async (id: number) => t.db.selectFrom('user_coupons').select(['user_id', 'seq']).where('coupon_id', '=', id).execute()

  it('hands out exactly the coupons that exist to 50 concurrent requests', async () => {
    const id = await createCoupon(t.db, { ...base, total: 10 })
    const users = await Promise.all(Array.from({ length: 50 }, () => signIn(t)))
    const replies = await Promise.all(users.map((u) => take(id, u.token)))
    expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(Array(10).fill('领取成功'))
    // All 40 others must get the same sold-out reply, so a request that loses the race may not
    // surface as some other error.
    expect(replies.filter((r) => r.code !== 1)).toEqual(Array(40).fill({ code: 0, msg: '优惠券已领完' }))
    expect(await taken(id)).toBe(10)
    // Ten different users, which shows that no one received two of the ten.
    expect(new Set((await held(id)).map((h) => h.user_id)).size).toBe(10)
  })

  it.each([
    ['once per user', 1, '您已领取过该优惠券'],
    ['three per user', 3, '每人限领3张，您已领完'],
  ])('gives one user %s, also to concurrent requests', async (_name, perUser, msg) => {
    const id = await createCoupon(t.db, { ...base, per_user: perUser })
    const { token, userId } = await signIn(t)
    const replies = await Promise.all(Array.from({ length: 10 }, () => take(id, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(perUser)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === msg)).toBe(true)
    // `seq` numbers a user's coupons of one template from 1 without gaps. With three per user the
    // expected rows are 1, 2 and 3, whatever order the requests finished in.
    expect((await held(id)).map((h) => [h.user_id, h.seq]).sort()).toEqual(Array.from({ length: perUser }, (_, i) => [userId, i + 1]))
    // Refused requests may not leave the counter raised: of ten requests only `perUser` count.
    expect(await taken(id)).toBe(perUser)
    expect(await take(id, token)).toEqual({ code: 0, msg })
  })

  // Each row changes only what its refusal needs. The expired one also sets `valid_days` to 0,
  // which replaces the seven days of `base` and leaves the fixed period alone to decide.
  it.each<[string, Partial<NewCoupon>, string]>([
    ['hidden', { is_show: 0 }, '优惠券不存在或已下架'],
    ['not yet to be received', { get_start_at: Date.now() + DAY_MS }, '优惠券领取尚未开始'],
    ['no longer received', { get_end_at: Date.now() - 1000 }, '优惠券已停止领取'],
    ['past its validity', { valid_days: 0, valid_start_at: Date.now() - 2 * DAY_MS, valid_end_at: Date.now() - 1000 }, '优惠券已过期'],
    ['all handed out', { total: 0 }, '优惠券已领完'],
  ])('refuses a coupon %s', async (_name, fields, msg) => {
    const id = await createCoupon(t.db, { ...base, ...fields })
    const { token } = await signIn(t)
    expect(await take(id, token)).toEqual({ code: 0, msg })
    expect(await held(id)).toEqual([])
  })

  it('refuses an unknown coupon, and a signed-out user', async () => {
    const { token } = await signIn(t)
    expect(await take(999999, token)).toEqual({ code: 0, msg: '优惠券不存在或已下架' })
    // A missing sign-in answers with code -1, unlike the 0 of a refused coupon.
    expect(await post(t.app, '/api/coupon/get', { cond_id: 1 })).toEqual({ code: -1, msg: '请先登录' })
  })

  it('fixes amount and validity when taken: days from now, cut off by the fixed end', async () => {
    const end = Date.now() + 3 * DAY_MS
    // The expected end is a function of the time of taking. Seven days from now applies in the
    // first case; in the second the fixed end, three days away, comes earlier and wins; in the
    // third only the fixed end exists.
    const cases: [Partial<NewCoupon>, (now: number) => number][] = [
      [{ valid_days: 7 }, (now) => now + 7 * DAY_MS],
      [{ valid_days: 7, valid_end_at: end }, () => end],
      [{ valid_days: 0, valid_start_at: Date.now() - DAY_MS, valid_end_at: end }, () => end],
    ]
    for (const [fields, expectedEnd] of cases) {
      const id = await createCoupon(t.db, { ...base, ...fields })
      const { token, userId } = await signIn(t)
      // The server reads its own clock somewhere between this moment and the later `Date.now()`,
      // so the stored end is checked against a range. For a fixed end both bounds are equal and
      // the check is exact.
      const before = Date.now()
      expect((await take(id, token)).code).toBe(1)
      const row = await t.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
      expect({ money: row.money, full_money: row.full_money, status: row.status }).toEqual({ money: 1000, full_money: 9900, status: 'unused' })
      expect(row.valid_to).toBeGreaterThanOrEqual(expectedEnd(before))
      expect(row.valid_to).toBeLessThanOrEqual(expectedEnd(Date.now()))
    }
  })
})

describeEachDb('coupons on an order', (t) => {
  // Filled by `beforeAll`; the tests must read these ids inside their bodies, since they are still
  // 0 while the tests are being declared.
  const ids = { top: 0, sub: 0, other: 0, bead: 0, cord: 0, points: 0 }

  beforeAll(async () => {
    const category = (name: string, parent = 0) => addCategory(t.db, name, parent)
    ids.top = await category('DIY配件')
    ids.sub = await category('散珠', ids.top)
    ids.other = await category('项链')
    ids.bead = await createGoods(t.db, { name: '散珠', cid: ids.sub, sold_price: 2000, stock: 9 })
    ids.cord = await createGoods(t.db, { name: '项链', cid: ids.other, sold_price: 5000, stock: 9 })
    ids.points = await createGoods(t.db, { name: '积分手串', type: 'integral', cid: ids.sub, integral: 100, stock: 9 })
  })

  // Creates a new user holding the given coupons and returns the user's id. The rows are inserted
  // directly, so the rules for taking a coupon play no part.
  async function holding(coupons: NewCoupon[]) {
    const { userId } = await signIn(t)
    const now = Date.now()
    for (const [i, c] of coupons.entries()) {
      const couponId = await createCoupon(t.db, c)
      await t.db.insertInto('user_coupons').values({
        user_id: userId, coupon_id: couponId, seq: 1, money: c.money, full_money: c.full_money ?? 0,
        valid_from: now - DAY_MS, valid_to: now + DAY_MS * (i + 1), created_at: now, used_at: null, order_id: null,
      }).execute()
    }
    return userId
  }

  it('answers the user\'s valid coupons that cover the lines, with the covered amount and the threshold', async () => {
    const userId = await holding([
      { ...base, name: '全场', money: 500, full_money: 6000 },
      { ...base, name: '配件', money: 800, full_money: 2000, scope: 'category', targets: [ids.top] },
      { ...base, name: '项链', money: 900, full_money: 0, scope: 'goods', targets: [ids.cord] },
      { ...base, name: '别处', money: 300, scope: 'category', targets: [999] },
    ])
    // The goods for points are in a category the second coupon covers, yet add nothing: it covers
    // 2000, not 2100, and the shop-wide one 2000 + 5000 = 7000.
    const lines = [{ goods_id: ids.bead, amount: 2000 }, { goods_id: ids.cord, amount: 5000 }, { goods_id: ids.points, amount: 100 }]
    const found = await userCouponsForLines(t.db, userId, lines)
    // The coupon for category 999 covers no line and is left out. The bead counts for the coupon
    // on `ids.top` although it is filed in the category below.
    expect(found.map((c) => [c.name, c.covered, c.usable])).toEqual([
      // Usable first, the larger discount first.
      ['项链', 5000, true],
      ['配件', 2000, true],
      ['全场', 7000, true],
    ])
    const small = await userCouponsForLines(t.db, userId, [{ goods_id: ids.bead, amount: 1500 }])
    // Coupons that cover a line but miss their threshold are still answered, as not usable: 1500
    // is below both 2000 and 6000. The one for the cord disappears because no line matches it.
    expect(small.map((c) => [c.name, c.covered, c.usable])).toEqual([['配件', 1500, false], ['全场', 1500, false]])
    expect(await userCouponsForLines(t.db, userId, [{ goods_id: ids.points, amount: 100 }])).toEqual([])
  })

  it('uses a coupon once, for its owner only, and gives it back once', async () => {
    const userId = await holding([{ ...base, name: '一张' }])
    const stranger = await signIn(t)
    const [coupon] = await userCouponsForLines(t.db, userId, [{ goods_id: ids.cord, amount: 9900 }])
    // The last argument is the order's id. A stranger's attempt must leave the coupon unused, or
    // the owner's call after it would fail.
    expect(await markCouponUsed(t.db, stranger.userId, coupon!.id, 1)).toBe(false)
    expect(await markCouponUsed(t.db, userId, coupon!.id, 1)).toBe(true)
    expect(await markCouponUsed(t.db, userId, coupon!.id, 2)).toBe(false)
    expect(await userCouponsForLines(t.db, userId, [{ goods_id: ids.cord, amount: 9900 }])).toEqual([])
    // The coupon is found through the order that used it. The second call finds nothing to give
    // back and answers false.
    expect(await returnCoupon(t.db, 1)).toBe(true)
    expect(await returnCoupon(t.db, 1)).toBe(false)
    expect(await userCouponsForLines(t.db, userId, [{ goods_id: ids.cord, amount: 9900 }])).toHaveLength(1)
    // An expired coupon cannot be used.
    await t.db.updateTable('user_coupons').set({ valid_to: Date.now() - 1 }).where('id', '=', coupon!.id).execute()
    // The coupon is unused again at this point, so only the validity that has run out can make
    // this fail.
    expect(await markCouponUsed(t.db, userId, coupon!.id, 3)).toBe(false)
  })
})
