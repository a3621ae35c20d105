/*
 * Posts to the user endpoints through t.app and checks the reply together with what is left in
 * t.db, so a refusal has to show as unchanged data as well as a message. Most cases sign in first
 * and pass the token along; leaving it out plays the signed-out user. Rows that no request here
 * creates, such as orders, after-sales requests and uploads, are inserted directly by small
 * helpers. Several assertions read a whole table, so they hold only while no other test's rows are
 * in it. The birthday rule is called as a plain function with a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import { describeEachDb, post, signIn, fileAt } from '../../../test/helpers.ts'
import type { Db } from '../../db/index.ts'
import type { AftersaleStatus } from '../../db/types.ts'
import { createGoods } from '../goods/service.ts'
import { birthdayOk } from './profile.ts'

describeEachDb('/api/user/syncInfo', (t) => {
  // Reads the table without a user filter, so a row kept for anyone at all would show up in the
  // assertions below.
  const rows = () => t.db.selectFrom('user_client_info').selectAll().orderBy('user_id').execute()

  it('answers a signed-out user (or an ended session) with code 1 and keeps nothing', async () => {
    // With optional sign-in, a missing token and an unknown one both reach the handler without a
    // user, so the same success is expected and the write is skipped.
    for (const token of [undefined, 'no-such-token']) {
      expect(await post(t.app, '/api/user/syncInfo', { appVersion: '1.0.00' }, token)).toEqual({ code: 1, msg: '', data: {} })
    }
    expect(await rows()).toEqual([])
  })

  it('keeps the latest report and the last-seen time of the signed-in user, one row per user', async () => {
    const { userId, token } = await signIn(t)
    // The first part of the header is expected in `os` in lower case, the last part in `target`.
    const headers = { 'platform-info': 'iOS;0;-;app' }
    // Taken ahead of both reports, so it is a lower bound for the last-seen time whichever of them
    // wrote it.
    const before = Date.now()
    await post(t.app, '/api/user/syncInfo', {}, token, headers)
    // The second report meets the row of the first through the conflict on `user_id` and
    // overwrites it; a plain insert would leave two rows or fail.
    await post(t.app, '/api/user/syncInfo', { appVersion: '1.0.1', push_id: 'abc' }, token, headers)
    const [row, ...others] = await rows()
    expect(others).toEqual([])
    expect(row).toMatchObject({ user_id: userId, os: 'ios', target: 'app' })
    // The fields are stored as JSON text and replaced as a whole, not merged with the earlier
    // report.
    expect(JSON.parse(row!.fields)).toEqual({ appVersion: '1.0.1', push_id: 'abc' })
    expect(row!.last_seen_at).toBeGreaterThanOrEqual(before)
  })

  it('refuses an oversized report', async () => {
    const { token } = await signIn(t)
    // The report is turned into JSON while the row is being built, before the insert starts, so a
    // refusal at this point writes nothing.
    expect(await post(t.app, '/api/user/syncInfo', { blob: 'x'.repeat(9000) }, token)).toEqual({ code: 0, msg: '同步数据过大' })
  })
})

/** An order of one line; `aftersale` adds a request for that line in the state given. */
async function addOrder(db: Db, userId: number, status: string, extra: { comment_time?: number, deleted_at?: number, aftersale?: AftersaleStatus } = {}): Promise<void> {
  const now = Date.now()
  // The random digits keep order numbers apart when several orders are added within the same
  // millisecond.
  const order = await db.insertInto('orders').values({
    order_no: `T${now}${Math.random().toString().slice(2, 8)}`, user_id: userId, status: status as never, total_num: 1,
    addr_name: '张三', addr_phone: '13800000000', addr_region: '广东省广州市荔湾区', addr_street: '龙津西路1号',
    comment_time: extra.comment_time ?? null, deleted_at: extra.deleted_at ?? null, created_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  const line = await db.insertInto('order_goods').values({ order_id: order.id, goods_id: 1, name: '手串', num: 1, is_back: extra.aftersale ? 1 : 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
  if (!extra.aftersale) return
  // Needs the ids of both the order and its line, so it can only follow the two inserts above.
  await db.insertInto('aftersales').values({
    order_id: order.id, order_goods_id: line.id, user_id: userId, status: extra.aftersale, back_type: '仅退款', back_product_status: '未收到货',
    back_reason: '不想要了', back_way: '原路退回', money: 100, created_at: now, updated_at: now,
  }).execute()
}

describeEachDb('/api/user/info and /api/user/data', (t) => {
  it('answers a signed-out user with an empty record and zero counts', async () => {
    const info = await post(t.app, '/api/user/info', { showOrderCount: 1 })
    expect(info).toEqual({ code: 1, msg: '', data: { id: 0, name: '', email: '', avatar: '', hide_phone: '', orderNum: { wait_pay: 0, send: 0, wait_rec: 0, wait_comment: 0, back_running: 0 } } })
    const data = await post(t.app, '/api/user/data', {})
    expect(data.code).toBe(1)
    // Matched in part because the record also carries `tel`, which comes from the platform
    // configuration and not from the user.
    expect(data.data).toMatchObject({ id: 0, name: '', locationAddr: [] })
  })

  it('counts the real orders by state, leaving out deleted orders and reviewed ones', async () => {
    const { userId, token } = await signIn(t, { phone: '13812345678', nickname: '小紫' })
    const other = await signIn(t)
    await addOrder(t.db, userId, 'wait_pay')
    await addOrder(t.db, userId, 'wait_pay')
    await addOrder(t.db, userId, 'wait_send')
    // Adds to two counters at once: the order is waiting to be received, and its request in
    // `review` is still open.
    await addOrder(t.db, userId, 'wait_rec', { aftersale: 'review' })
    // A settled request is no longer counted.
    await addOrder(t.db, userId, 'closed', { aftersale: 'refunded' })
    // Without a `comment_time` a complete order waits for its review; the next one has the time
    // set and drops out of that count.
    await addOrder(t.db, userId, 'complete')
    await addOrder(t.db, userId, 'complete', { comment_time: Date.now() })
    await addOrder(t.db, userId, 'closed', { deleted_at: Date.now() })
    await addOrder(t.db, other.userId, 'wait_pay')
    const info = await post(t.app, '/api/user/info', { showOrderCount: 1 }, token)
    // Nine orders go in. Two unpaid, one to send, one to receive and one complete without a review
    // give 2, 1, 1, 1; the single open request gives `back_running` 1. The other user's unpaid
    // order would have made the first count 3.
    expect(info.data).toEqual({
      id: userId, name: '小紫', email: '', avatar: '', hide_phone: '138****5678',
      orderNum: { wait_pay: 2, send: 1, wait_rec: 1, wait_comment: 1, back_running: 1 },
    })
    // Without `showOrderCount` the order query is skipped, so the two unpaid orders read as 0.
    expect((await post(t.app, '/api/user/info', {}, token)).data?.orderNum.wait_pay).toBe(0)
  })
})

describeEachDb('/api/user/modInfo', (t) => {
  // Registers an upload without storing a picture, and returns its public address, the form in
  // which the app sends an avatar. The profile check turns the address back into the key and looks
  // up the owner and kind.
  const uploadedBy = async (userId: number | null, kind = 'image') => {
    const key = `avatar/2026-01-01/${userId ?? 'x'}-${kind}-${Math.random().toString(36).slice(2)}.jpg`
    await t.db.insertInto('uploads').values({ key, user_id: userId, kind, format: 'jpeg', bytes: 10, width: 1, height: 1, created_at: Date.now() }).execute()
    return t.app.storage.publicUrl(key)
  }

  it('changes only the fields sent', async () => {
    const { userId, token } = await signIn(t, { nickname: '旧名' })
    const avatar = await uploadedBy(userId)
    expect(await post(t.app, '/api/user/modInfo', {
      avatar, name: '  新名字  ', gender: 2, birthday: '1995-03-08', school: '中山大学', star_sign: '双鱼座', intro: '喜欢水晶', locationAddr: ['广东省', '广州市', '荔湾区'],
    }, token)).toEqual({ code: 1, msg: '保存成功', data: {} })
    expect(await post(t.app, '/api/user/modInfo', { birthday: '1996-04-09' }, token)).toMatchObject({ code: 1 })
    // The whole form again, with the avatar it was filled with, or with none: the avatar stays.
    await t.db.updateTable('users').set({ avatar: 'avatar/demo/seeded.png' }).where('id', '=', userId).execute()
    // This test adds no uploads row for the seeded picture, so the ownership check would refuse
    // it. It passes because its key equals the stored one, which skips that check.
    expect(await post(t.app, '/api/user/modInfo', { avatar: fileAt(t, 'avatar/demo/seeded.png'), name: '新名字' }, token)).toMatchObject({ code: 1 })
    expect(await post(t.app, '/api/user/modInfo', { avatar: '', name: '新名字' }, token)).toMatchObject({ code: 1 })
    expect((await post(t.app, '/api/user/data', {}, token)).data!.avatar).toBe(fileAt(t, 'avatar/demo/seeded.png'))
    // The stored avatar is now the seeded one, so this address counts as a change again and goes
    // through the upload check.
    await post(t.app, '/api/user/modInfo', { avatar }, token)
    const data = (await post(t.app, '/api/user/data', {}, token)).data
    expect(data).toMatchObject({
      id: userId, avatar, name: '新名字', gender: 2, birthday: '1996-04-09', school: '中山大学', star_sign: '双鱼座', intro: '喜欢水晶', locationAddr: ['广东省', '广州市', '荔湾区'],
    })
    // Empty values unset the optional fields.
    await post(t.app, '/api/user/modInfo', { gender: '', locationAddr: [], school: '' }, token)
    // An empty gender is stored as 0, and an empty region list blanks province, city and district
    // together, which reads back as an empty list. The name was not sent and stays.
    expect((await post(t.app, '/api/user/data', {}, token)).data).toMatchObject({ gender: 0, locationAddr: [], school: '', name: '新名字' })
  })

  it('refuses a bad field with a message naming it, and changes nothing', async () => {
    const { userId, token } = await signIn(t, { nickname: '原名' })
    const other = await signIn(t)
    const othersPicture = await uploadedBy(other.userId)
    // Right owner but wrong kind, while the picture above is the right kind with the wrong owner;
    // each must fail on its own.
    const ownVideo = await uploadedBy(userId, 'video')
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '   ' }, '请输入昵称'],
      [{ name: '字'.repeat(21) }, '昵称不能超过20个字'],
      [{ name: '坏\u202E名' }, '昵称不能包含特殊字符'],
      [{ gender: 3 }, '请选择正确的性别'],
      [{ birthday: '2001-02-29' }, '请选择正确的生日'],
      [{ birthday: '3000-01-01' }, '请选择正确的生日'],
      [{ birthday: '1900-01-01' }, '请选择正确的生日'],
      [{ birthday: '1990/01/01' }, '请选择正确的生日'],
      [{ locationAddr: ['广东省', '杭州市', '西湖区'] }, '请选择正确的城市'],
      [{ locationAddr: ['广东省'] }, '请选择正确的城市'],
      [{ school: '学'.repeat(21) }, '学校不能超过20个字'],
      [{ star_sign: '星'.repeat(21) }, '星座不能超过20个字'],
      [{ intro: '签'.repeat(101) }, '个性签名不能超过100个字'],
      [{ avatar: 'https://elsewhere.example/a.jpg' }, '头像图片不正确，请重新上传'],
      [{ avatar: othersPicture }, '头像图片不正确，请重新上传'],
      [{ avatar: ownVideo }, '头像图片不正确，请重新上传'],
      // One bad field among good ones: the good ones are not kept either.
      [{ name: '好名字', gender: 5 }, '请选择正确的性别'],
    ]
    // All cases run against the same user, so a value written by any of them would still be
    // visible in the read after the loop.
    for (const [body, msg] of cases) {
      expect(await post(t.app, '/api/user/modInfo', body, token), JSON.stringify(body)).toEqual({ code: 0, msg })
    }
    // The last case has a valid name that is accepted before the gender fails. The name stays the
    // old one because the columns are only collected during the checks and written after all of
    // them pass.
    expect((await post(t.app, '/api/user/data', {}, token)).data).toMatchObject({ name: '原名', avatar: '', gender: 0, birthday: '' })
  })

  it('asks a signed-out user to sign in', async () => {
    expect(await post(t.app, '/api/user/modInfo', { name: 'x' })).toEqual({ code: -1, msg: '请先登录' })
  })
})

describe('birthdayOk', () => {
  // 2026-03-01 00:30 China time is still 2026-02-28 in UTC.
  const now = Date.parse('2026-03-01T00:30:00+08:00')
  it.each([
    ['2026-03-01', true], // today in China time
    ['2026-03-02', false],
    ['1926-03-26', true], // 100 × 365 days back
    ['1926-03-25', false],
    ['2024-02-29', true],
    ['2025-02-29', false],
  ])('%s → %s', (day, expected) => {
    // The clock is passed in, so the limits stay fixed. 100 × 365 = 36500 days before 2026-03-01
    // is 1926-03-26, 25 days later in the year than a calendar century back, because of the 25
    // leap days between.
    expect(birthdayOk(day, now)).toBe(expected)
  })
})

describeEachDb('user lists', (t) => {
  it('lists own collected goods by keyword, and removes only own rows', async () => {
    const { token, userId } = await signIn(t)
    const other = await signIn(t)
    const a = await createGoods(t.db, { name: '紫水晶手串', sold_price: 12800, stock: 5 })
    const b = await createGoods(t.db, { name: '黑曜石吊坠', sold_price: 5000, stock: 5 })
    for (const id of [a, b]) await post(t.app, '/api/goodsColl/add', { cond_id: id, is_coll: 1 }, token)
    // Gives the same goods a second collection row under another user, so the removal below can be
    // shown to touch one owner's row only.
    await post(t.app, '/api/goodsColl/add', { cond_id: a, is_coll: 1 }, other.token)
    const all = (await post(t.app, '/api/goodsColl/list', {}, token)).data!
    expect(all.list.map((r) => r.condInfo.name)).toEqual(['黑曜石吊坠', '紫水晶手串'])
    // Prices are stored in hundredths and shown as text with two decimals: 12800 becomes 128.00.
    expect(all.list[1]!.condInfo.sold_price).toBe('128.00')
    const found = (await post(t.app, '/api/goodsColl/list', { keyword: '水晶' }, token)).data!
    expect(found.list.map((r) => r.cond_id)).toEqual([a])
    // In a LIKE pattern a bare percent sign would match every name; a total of 0 shows that it is
    // searched for as an ordinary character.
    expect((await post(t.app, '/api/goodsColl/list', { keyword: '%' }, token)).data!.total).toBe(0)
    const othersRow = (await post(t.app, '/api/goodsColl/list', {}, other.token)).data!.list[0]!
    // The id is that of the collection row, not of the goods. The row exists, but to a user who
    // does not own it the answer is that there is none.
    expect(await post(t.app, '/api/goodsColl/del', { id: othersRow.id }, token)).toEqual({ code: 0, msg: '收藏不存在' })
    expect(await post(t.app, '/api/goodsColl/del', { id: found.list[0]!.id }, token)).toEqual({ code: 1, msg: '已取消收藏', data: {} })
    const left = await t.db.selectFrom('goods_collections').select('user_id').where('goods_id', '=', a).execute()
    expect(left).toEqual([{ user_id: other.userId }])
    expect(userId).toBeGreaterThan(0)
  })

  it('blocks and unblocks: the list, the follows that end, refusals', async () => {
    const me = await signIn(t, { nickname: '我' })
    const them = await signIn(t, { nickname: '他' })
    await post(t.app, '/api/userFollow/add', { cond_id: them.userId, is_coll: 1 }, me.token)
    // Follows in the opposite direction too, so that one block has to end both.
    await post(t.app, '/api/userFollow/add', { cond_id: me.userId, is_coll: 1 }, them.token)
    const follows = (await post(t.app, '/api/userFollow/list', {}, me.token)).data!
    expect(follows.list).toEqual([{ id: expect.any(Number), cond_id: them.userId, condInfo: { id: them.userId, avatar: '', name: '他' }, day_intro: '1天' }])
    expect(await post(t.app, '/api/userBlack/add', { cond_id: them.userId, is_coll: 1 }, me.token)).toEqual({ code: 1, msg: '已加入黑名单', data: {} })
    // Blocking someone already blocked succeeds again and adds no second entry, as the list below
    // shows.
    expect(await post(t.app, '/api/userBlack/add', { cond_id: them.userId, is_coll: 1 }, me.token)).toMatchObject({ code: 1 })
    expect(await t.db.selectFrom('user_follows').selectAll().execute()).toEqual([])
    const blocked = (await post(t.app, '/api/userBlack/list', {}, me.token)).data!
    expect(blocked.list.map((r) => r.condInfo.name)).toEqual(['他'])
    // A block belongs to the user who set it: the blocked user's own list stays empty.
    expect((await post(t.app, '/api/userBlack/list', {}, them.token)).data!.total).toBe(0)
    expect(await post(t.app, '/api/userBlack/add', { cond_id: me.userId, is_coll: 1 }, me.token)).toEqual({ code: 0, msg: '不能将自己加入黑名单' })
    expect(await post(t.app, '/api/userBlack/add', { cond_id: 999999, is_coll: 1 }, me.token)).toEqual({ code: 0, msg: '用户不存在' })
    expect(await post(t.app, '/api/userBlack/add', { cond_id: them.userId, is_coll: 0 }, me.token)).toEqual({ code: 1, msg: '已移除黑名单', data: {} })
    expect((await post(t.app, '/api/userBlack/list', {}, me.token)).data!.total).toBe(0)
  })

  it('answers -1 to a signed-out user on every own list', async () => {
    // `as const` keeps each path as a literal type; without it they would widen to plain strings.
    for (const path of ['/api/couponUser/list', '/api/goodsColl/list', '/api/browseHistory/list', '/api/userFollow/list', '/api/dynamicColl/list', '/api/userBlack/list'] as const) {
      expect(await post(t.app, path, {}), path).toEqual({ code: -1, msg: '请先登录' })
    }
  })
})
