/*
 * Seeds a database with the demo catalogue, reviews and coupon templates, then checks through the
 * API what a buyer sees on a goods page. The tests pick their goods by type and lowest id, so they
 * depend on the order in which the catalogue is stored.
 */
import { beforeAll, expect, it } from 'vitest'
import { seed } from '../../db/seed/index.ts'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'
import { couponSeed } from '../coupon/seed.ts'
import { reviewSeed } from './reviews.ts'
import { catalogueSeed } from './seed.ts'

describeEachDb('the demo reviews and coupons', (t) => {
  beforeAll(async () => {
    // Comparing the returned names proves that all three seeds ran, and in this order.
    expect(await seed({ db: t.db, settings: t.settings }, [catalogueSeed, reviewSeed, couponSeed])).toEqual(['goods.catalogue', 'goods.reviews', 'coupon.templates'])
  })

  it('gives the first bracelets a full review excerpt with pictures of the goods, and coupons to receive', async () => {
    const first = await t.db.selectFrom('goods').select('id').where('type', '=', '').orderBy('id').executeTakeFirstOrThrow()
    const { token } = await signIn(t)
    const reply = await post(t.app, '/api/goods/detail', { id: String(first.id) }, token)
    // More than three reviews are counted but exactly three are listed, so the list is an excerpt.
    expect(reply.data!.comment_num).toBeGreaterThan(3)
    expect(reply.data!.comment_list).toHaveLength(3)
    for (const c of reply.data!.comment_list) {
      expect(c.userInfo.name).not.toBe('')
      expect(c.userInfo.avatar).toMatch(/\/files\/image\/seed\/avatar\//)
      for (const img of c.img) expect(t.app.storage.keyOf(img)).toMatch(/^image\/seed\/goods\//)
    }
    const coupons = reply.data!.coupon_list
    // Other coupons may be present too; only these three are required.
    expect(coupons.map((c) => c.name)).toEqual(expect.arrayContaining(['新人见面礼', '满99减10', '手串专享券']))
    expect(coupons.find((c) => c.name === '满99减10')).toMatchObject({ money: '10.00', full_money: '99.00', money_intro: '满99元可用', day_intro: '领取后15天内有效' })
    expect((await post(t.app, '/api/coupon/get', { cond_id: coupons[0]!.id }, token)).msg).toBe('领取成功')
  })

  it('leaves the points goods without reviews and coupons', async () => {
    const points = await t.db.selectFrom('goods').select('id').where('type', '=', 'integral').orderBy('id').executeTakeFirstOrThrow()
    // Sent without a token, unlike the request above.
    const reply = await post(t.app, '/api/goods/detail', { id: String(points.id) })
    expect([reply.data!.comment_num, reply.data!.coupon_list]).toEqual([0, []])
  })
})
