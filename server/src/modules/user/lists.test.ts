/*
 * Tests the list functions and their routes against a database: coupon states at the exact end of
 * validity, day counts in China time, and paging of blocked users while rows disappear. The coupon
 * and day tests pass a fixed time to the functions, so their edges can be set to the millisecond.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'
import { createCoupon } from '../coupon/service.ts'
import { dayIntro, listUserCoupons } from './lists.ts'

describeEachDb('/api/couponUser/list', (t) => {
  const now = Date.parse('2026-05-10T12:00:00+08:00')

  it('sorts coupons into waiting, used and expired at the edges of validity', async () => {
    const { userId, token } = await signIn(t)
    const other = await signIn(t)
    const couponId = await createCoupon(t.db, { name: '满100减5', money: 500, full_money: 10000, total: 100, per_user: 10, valid_days: 30 }, now)
    let seq = 0
    // The name is only a label and is not stored, except that "half" selects 550 instead of 500 as
    // the money.
    const hold = async (name: string, fields: { valid_from?: number, valid_to: number, status?: 'used' | 'unused', owner?: number }) => {
      seq += 1
      const row = await t.db.insertInto('user_coupons').values({
        user_id: fields.owner ?? userId, coupon_id: couponId, seq, money: name === 'half' ? 550 : 500, full_money: 10000,
        valid_from: fields.valid_from ?? now - 86_400_000, valid_to: fields.valid_to, status: fields.status ?? 'unused',
        used_at: fields.status === 'used' ? now - 1000 : null, created_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      return row.id
    }
    // The end is exclusive: valid_to equal to now is already expired, one millisecond later still
    // waits.
    const endsNow = await hold('ends now', { valid_to: now })
    const endsNext = await hold('ends in 1 ms', { valid_to: now + 1 })
    const notYet = await hold('starts tomorrow', { valid_from: now + 86_400_000, valid_to: now + 2 * 86_400_000 })
    const used = await hold('used', { valid_to: now + 86_400_000, status: 'used' })
    // Use is checked before dates, so a used coupon past its end stays under "used".
    const usedLate = await hold('used, now past its end', { valid_to: now - 1, status: 'used' })
    await hold('someone else', { valid_to: now + 86_400_000, owner: other.userId })
    const half = await hold('half', { valid_to: now + 3 * 86_400_000 })

    const ids = async (state: 'wait' | 'used' | 'expire') => (await listUserCoupons(t.db, userId, state, 1, now)).list.map((c) => c.id)
    // Nearest end first: now + 1 ms, two days, three days. The coupon starting tomorrow is
    // included because valid_from plays no part in the state.
    expect(await ids('wait')).toEqual([endsNext, notYet, half])
    // Both used rows share the same used_at, so the higher id comes first.
    expect(await ids('used')).toEqual([usedLate, used].sort((a, b) => b - a))
    expect(await ids('expire')).toEqual([endsNow])

    // The first row is the one ending at now + 1; its last valid moment is now itself, hence
    // 2026-05-10 as the closing day.
    const [first] = (await listUserCoupons(t.db, userId, 'wait', 1, now)).list
    expect(first).toMatchObject({ name: '满100减5', money: '5.00', full_money: '100.00', state: 'wait', day_intro: '2026-05-09至2026-05-10' })
    expect((await listUserCoupons(t.db, userId, 'wait', 1, now)).list.at(-1)!.money).toBe('5.50')
    // The route answers "wait" without a state, and the user's own coupons only.
    const reply = await post(t.app, '/api/couponUser/list', {}, token)
    expect(reply.data!.list.every((c) => c.state === 'wait')).toBe(true)
    expect(await post(t.app, '/api/couponUser/list', { activeState: 'all' as never }, token)).toEqual({ code: 0, msg: '优惠券状态不正确' })
  })
})

it('dayIntro counts China calendar days from the first', () => {
  const at = (text: string) => Date.parse(`${text}+08:00`)
  // Two minutes apart but across midnight, so two calendar days are touched.
  expect(dayIntro(at('2026-05-10T23:59:00'), at('2026-05-11T00:01:00'))).toBe('2天')
  expect(dayIntro(at('2026-05-10T00:00:00'), at('2026-05-10T23:59:59'))).toBe('1天')
  // Only 47 hours, yet the 8th, 9th and 10th each count.
  expect(dayIntro(at('2026-05-08T10:00:00'), at('2026-05-10T09:00:00'))).toBe('3天')
})

describeEachDb('/api/userBlack/list paging', (t) => {
  it('goes on after the last card shown when cards were removed meanwhile', async () => {
    const me = await signIn(t)
    const others = []
    for (let i = 0; i < 25; i++) others.push(await signIn(t, { nickname: `用户${i}` }))
    // Awaited one by one so row ids rise with the user number; newest first, page 1 then holds
    // 用户24 down to 用户5.
    for (const o of others) await post(t.app, '/api/userBlack/add', { cond_id: o.userId, is_coll: 1 }, me.token)
    const first = (await post(t.app, '/api/userBlack/list', { page: 1 }, me.token)).data!
    expect(first).toMatchObject({ total: 25, total_page: 2 })
    expect(first.list).toHaveLength(20)
    // Unblock the third card, as the page does, then ask for page 2 after the last card shown.
    await post(t.app, '/api/userBlack/add', { cond_id: first.list[2]!.cond_id, is_coll: 0 }, me.token)
    const second = (await post(t.app, '/api/userBlack/list', { page: 2, last_id: first.list.at(-1)!.id }, me.token)).data!
    expect(second.total_page).toBe(2)
    // The cursor takes ids below that of 用户5, which leaves exactly these five, and total_page is
    // the one page shown plus one left.
    expect(second.list.map((r) => r.condInfo.name)).toEqual(['用户4', '用户3', '用户2', '用户1', '用户0'])
    // Plain offset paging would have skipped one of them.
    expect((await post(t.app, '/api/userBlack/list', { page: 2 }, me.token)).data!.list).toHaveLength(4)
  })
})
