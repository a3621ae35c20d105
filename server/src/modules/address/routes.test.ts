/*
 * Exercises the address endpoints through their paths, from creating and changing an address to
 * default marks, ownership and paging. Cases sign in their own users and mostly save through add,
 * then read back through list or detail, so the stored rows are checked as well as the replies.
 * The paging case writes its rows straight to the table instead. Within a case the order matters,
 * since later expectations build on the rows and marks left by earlier calls.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'

/**
 * Passes checkAddress as it stands. Cases spread it and override fields, so a refusal comes from
 * the override; putting a stored row's id in it turns the save into an update.
 */
const form = {
  id: '',
  name: '李小满',
  phone: '13812345678',
  locationAddr: ['广东省', '广州市', '荔湾区'],
  addr: '龙津西路 18 号',
  is_default: 0,
}

describeEachDb('/api/address/*', (t) => {
  it('creates, reads and changes an address; the service composes addr_intro from region and street', async () => {
    const { token } = await signIn(t)
    const created = await post(t.app, '/api/address/add', form, token)
    expect(created).toMatchObject({ code: 1, msg: '保存成功' })
    const detail = created.data!.detail
    // toEqual also fails on extra fields, so columns such as user_id or created_at can't slip into
    // the reply.
    expect(detail).toEqual({
      id: expect.any(Number),
      name: '李小满',
      phone: '13812345678',
      addr_intro: '广东省广州市荔湾区 龙津西路 18 号',
      is_default: 0,
      locationAddr: ['广东省', '广州市', '荔湾区'],
      addr: '龙津西路 18 号',
    })
    expect(await post(t.app, '/api/address/detail', { id: detail.id }, token)).toEqual({ code: 1, msg: '', data: { detail } })

    // The id goes as a string, which saveAddress converts with Number. Province and city share the
    // name 北京市 here, and addr_intro must show it once.
    const changed = await post(t.app, '/api/address/add', {
      ...form, id: String(detail.id), name: ' 王二 ', locationAddr: ['北京市', '北京市', '朝阳区'], addr: '建国路 1 号',
    }, token)
    expect(changed.data!.detail).toMatchObject({ id: detail.id, name: '王二', addr_intro: '北京市朝阳区 建国路 1 号' })
    const list = await post(t.app, '/api/address/list', { page: 1 }, token)
    // A total of 1 shows that the save updated the row rather than inserting a second.
    expect(list.data).toMatchObject({ total: 1, total_page: 1, list: [{ id: detail.id, name: '王二' }] })
  })

  // The long values sit one past their limits: 21 against NAME_MAX 20, 101 against STREET_MAX 100.
  // The last row breaks name, phone and street together; checkAddress stops at the name, so that
  // message is expected.
  it.each([
    ['no name', { name: '' }, '请输入联系人名'],
    ['a blank name', { name: '   ' }, '请输入联系人名'],
    ['a name too long', { name: '名'.repeat(21) }, '联系人名不能超过20个字'],
    ['no phone', { phone: '' }, '请输入正确的手机号'],
    ['a short phone', { phone: '1381234567' }, '请输入正确的手机号'],
    ['a landline', { phone: '02012345678' }, '请输入正确的手机号'],
    ['no region', { locationAddr: [] }, '请选择所在地区'],
    ['a province alone', { locationAddr: ['广东省'] }, '请选择所在地区'],
    ['a region that does not exist', { locationAddr: ['广东省', '深圳市', '荔湾区'] }, '所在地区不正确，请重新选择'],
    ['no street', { addr: ' ' }, '请输入详细地址'],
    ['a street too long', { addr: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['the first bad field of several', { name: '', phone: '1', addr: '' }, '请输入联系人名'],
  ])('refuses %s', async (_name, change, msg) => {
    const { token } = await signIn(t)
    expect(await post(t.app, '/api/address/add', { ...form, ...change }, token)).toEqual({ code: 0, msg })
    // checkAddress throws before the transaction opens, so a refused form leaves no row.
    expect((await post(t.app, '/api/address/list', {}, token)).data!.total).toBe(0)
  })

  it('keeps one default per user: saving or marking a default takes the mark off the others', async () => {
    const { token } = await signIn(t)
    const other = await signIn(t)
    // Set up first and read again at the end: clearing marks must stay within one user_id.
    const otherDefault = (await post(t.app, '/api/address/add', { ...form, is_default: 1 }, other.token)).data!.detail
    const a = (await post(t.app, '/api/address/add', { ...form, is_default: 1 }, token)).data!.detail
    const b = (await post(t.app, '/api/address/add', { ...form, is_default: 1 }, token)).data!.detail
    const c = (await post(t.app, '/api/address/add', form, token)).data!.detail
    const marks = async () => Object.fromEntries((await post(t.app, '/api/address/list', {}, token)).data!.list.map((r) => [r.id, r.is_default]))
    // Saving b as default cleared a; c was saved with is_default 0, which skips the clearing and
    // leaves b marked.
    expect(await marks()).toEqual({ [a.id]: 0, [b.id]: 1, [c.id]: 0 })

    expect(await post(t.app, '/api/address/setDef', { id: c.id, is_default: 1 }, token)).toEqual({ code: 1, msg: '设置成功', data: {} })
    expect(await marks()).toEqual({ [a.id]: 0, [b.id]: 0, [c.id]: 1 })
    // The default comes first in the list.
    expect((await post(t.app, '/api/address/list', {}, token)).data!.list.map((r) => r.id)).toEqual([c.id, b.id, a.id])

    // Saving a changed default as non-default leaves the user without one.
    await post(t.app, '/api/address/add', { ...form, id: String(c.id) }, token)
    // The update writes is_default along with the other fields, so the 0 in `form` removes c's
    // mark, and no other address is promoted.
    expect(await marks()).toEqual({ [a.id]: 0, [b.id]: 0, [c.id]: 0 })

    // Concurrent marks still end with exactly one default.
    await Promise.all([a, b, c].map((row) => post(t.app, '/api/address/setDef', { id: row.id, is_default: 1 }, token)))
    // Which address wins depends on timing, so only the count is checked. On PostgreSQL lockUser
    // makes each clear-and-mark pair wait for the previous one; without it two transactions could
    // each miss the other's new mark.
    expect(Object.values(await marks()).filter((v) => v === 1)).toHaveLength(1)
    // Another user's default is untouched.
    expect((await post(t.app, '/api/address/detail', { id: otherDefault.id }, other.token)).data!.detail.is_default).toBe(1)
  })

  it('lets only the owner read, change, mark or delete an address', async () => {
    const owner = await signIn(t)
    const stranger = await signIn(t)
    const mine = (await post(t.app, '/api/address/add', form, owner.token)).data!.detail
    // The same answer serves for another user's id and, at the end of this case, for a deleted
    // one, so it doesn't reveal whether the id exists.
    const refused = { code: 0, msg: '地址不存在' }
    expect(await post(t.app, '/api/address/detail', { id: mine.id }, stranger.token)).toEqual(refused)
    expect(await post(t.app, '/api/address/add', { ...form, id: String(mine.id), name: '冒名' }, stranger.token)).toEqual(refused)
    expect(await post(t.app, '/api/address/setDef', { id: mine.id, is_default: 1 }, stranger.token)).toEqual(refused)
    expect(await post(t.app, '/api/address/del', { id: mine.id }, stranger.token)).toEqual(refused)
    expect((await post(t.app, '/api/address/list', {}, stranger.token)).data).toEqual({ list: [], total: 0, total_page: 0 })
    // Equality with the first reply proves that none of the stranger's refused calls altered the
    // row.
    expect((await post(t.app, '/api/address/detail', { id: mine.id }, owner.token)).data!.detail).toEqual(mine)

    expect(await post(t.app, '/api/address/del', { id: mine.id }, owner.token)).toEqual({ code: 1, msg: '删除成功', data: {} })
    expect(await post(t.app, '/api/address/detail', { id: mine.id }, owner.token)).toEqual(refused)
  })

  it('asks a signed-out user to sign in', async () => {
    for (const path of ['/api/address/list', '/api/address/add', '/api/address/detail', '/api/address/del', '/api/address/setDef'] as const) {
      // An empty body would also fail the form checks of add; expecting the sign-in message shows
      // that the login check answers first.
      expect(await post(t.app, path, {})).toEqual({ code: -1, msg: '请先登录' })
    }
  })

  it('pages the list, 20 addresses a page', async () => {
    const { userId, token } = await signIn(t)
    const now = Date.now()
    // All rows share one created_at, so the list order rests on the id alone.
    await t.db.insertInto('user_addresses').values(Array.from({ length: 21 }, (_, i) => ({
      user_id: userId, name: `收件人${i}`, phone: '13812345678', province: '广东省', city: '广州市', district: '荔湾区', addr: `${i} 号`, created_at: now, updated_at: now,
    }))).execute()
    const second = await post(t.app, '/api/address/list', { page: 2 }, token)
    // ceil(21 / 20) gives 2 pages. With the highest id first, page 1 holds 收件人20 down to 收件人1, and
    // offset 20 leaves 收件人0.
    expect(second.data).toMatchObject({ total: 21, total_page: 2, list: [{ name: '收件人0' }] })
    // Page 3 lies past the last page, so listAddresses returns an empty list without querying
    // rows.
    expect((await post(t.app, '/api/address/list', { page: 3 }, token)).data!.list).toEqual([])
  })
})
