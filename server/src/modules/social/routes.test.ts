/*
 * Exercises the community endpoints end to end: a post's detail, its public share page, deletion,
 * the user page and reports, plus the helpers ageOf and regionOf directly. An author and a reader
 * are signed in once for the suite, and posts are written straight into the database, so the tests
 * do not depend on the publishing endpoint. Changes to these shared users outlast a test, which is
 * why the block test removes its block before it ends.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn, type TestApp } from '../../../test/helpers.ts'
import type { Db } from '../../db/index.ts'
import { ageOf, regionOf } from './service.ts'

/**
 * Inserts a post with one picture and returns its id; `img` is stored as JSON text, not as an
 * array.
 */
async function makePost(db: Db, uid: number, title = '帖子'): Promise<number> {
  const now = Date.now()
  const row = await db.insertInto('dynamic')
    .values({ uid, title, content: '<p>内容</p>', type: 'dynamic', img: '["http://x.test/a.jpg"]', created_at: now, updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

describeEachDb('post page, user page and reports', (t: TestApp) => {
  let author: { userId: number, token: string }
  let reader: { userId: number, token: string }
  beforeAll(async () => {
    author = await signIn(t, { nickname: '作者' })
    reader = await signIn(t, { nickname: '读者' })
  })

  it('answers the detail with flags, comment count and share content; only the author deletes', async () => {
    // The markup in the title shows where escaping happens: the JSON reply carries it as written,
    // the HTML page must not.
    const id = await makePost(t.db, author.userId, '<b>标题</b>')
    const signedOut = await post(t.app, '/api/dynamic/detail', { id })
    expect(signedOut.data).toMatchObject({ is_praise: 0, is_follow: 0, commentNum: 0 })
    expect(signedOut.data!.shareInfo).toMatchObject({ title: '<b>标题</b>', href: `${t.settings.publicUrl}/share/dynamic/${id}`, imageUrl: 'http://x.test/a.jpg' })

    const page = await t.app.inject({ method: 'GET', url: `/share/dynamic/${id}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>&lt;b&gt;标题&lt;/b&gt;</title>')
    expect(page.body).toContain(`/pages/community/detail?id=${id}`)

    // The refused deletion comes first, so the author's deletion also proves that the post was
    // still there.
    expect((await post(t.app, '/api/dynamic/del', { id }, reader.token)).msg).toBe('只能删除自己的帖子')
    expect((await post(t.app, '/api/dynamic/del', { id }, author.token)).code).toBe(1)
    expect((await post(t.app, '/api/dynamic/detail', { id }, reader.token)).msg).toBe('帖子不存在或已删除')
    // Deletion also takes the public page away, so links already shared stop working.
    expect((await t.app.inject({ method: 'GET', url: `/share/dynamic/${id}` })).statusCode).toBe(404)
  })

  it('hides a blocked author\'s post page and reports the block on the user page', async () => {
    const id = await makePost(t.db, author.userId)
    await t.db.insertInto('user_blocks').values({ user_id: reader.userId, block_uid: author.userId, created_at: Date.now() }).execute()
    // A blocked author's post is refused to the reader, while the user page below still answers
    // and reports the block.
    expect((await post(t.app, '/api/dynamic/detail', { id }, reader.token)).code).toBe(0)
    expect((await post(t.app, '/api/user/spaceInfo', { id: author.userId }, reader.token)).data).toMatchObject({ is_black: 1, city: '未知' })
    // Empties the table so that later tests start without a block; the detail call after it shows
    // that the post itself was untouched.
    await t.db.deleteFrom('user_blocks').execute()
    expect((await post(t.app, '/api/dynamic/detail', { id }, reader.token)).code).toBe(1)
  })

  it('answers the user page with the gender, the age from the birthday and the intro', async () => {
    await t.db.updateTable('users').set({ gender: 1, birthday: '2000-01-01', intro: '爱串珠' }).where('id', '=', author.userId).execute()
    const space = await post(t.app, '/api/user/spaceInfo', { id: author.userId })
    expect(space.data!.detail).toMatchObject({ gender: 1, intro: '爱串珠', img_bg: '' })
    expect(space.data!.detail.age).toBe(ageOf('2000-01-01'))
    // A lower bound, since the age computed from today's date grows with the years.
    expect(space.data!.detail.age).toBeGreaterThan(20)
    // 2024-06-15 12:00 China time.
    const noon = Date.UTC(2024, 5, 15, 4)
    // With today fixed at 2024-06-15, a birthday today already counts (24) and one tomorrow does
    // not (23). An empty, future or unreadable birthday gives 0.
    const cases: [string, number][] = [['2000-06-15', 24], ['2000-06-16', 23], ['2000-06-14', 24], ['', 0], ['2024-06-16', 0], ['not a date', 0]]
    for (const [birthday, age] of cases) expect(ageOf(birthday, noon), birthday).toBe(age)
  })

  it('tells the province of a sign-in address from the packaged table, never the address', () => {
    expect(regionOf('114.114.114.114')).toBe('江苏省')
    // The same IPv4 address in its IPv6-mapped form must give the same province.
    expect(regionOf('::ffff:114.114.114.114')).toBe('江苏省')
    expect(regionOf('127.0.0.1')).toBe('未知')
    expect(regionOf('')).toBe('未知')
    expect(regionOf('not an address')).toBe('未知')
  })

  it('takes reports of existing targets with a listed type, one open report per target', async () => {
    const id = await makePost(t.db, author.userId)
    const info = await post(t.app, '/api/report/info', { channel: 'dynamic', cond_id: id })
    // Taken from the endpoint's own list, so the test keeps working when the offered types change.
    const type_name = info.data!.type_list[0]!
    // Each body has one thing wrong: the target, the type or the picture's address. None may leave
    // an open report, or the valid one below would be refused as a repeat.
    const cases: [Record<string, unknown>, string][] = [
      [{ cond_id: 999_999, channel: 'dynamic', type_name }, '举报的内容不存在'],
      [{ cond_id: id, channel: 'dynamic', type_name: '随便写' }, '请选择举报类型'],
      [{ cond_id: id, channel: 'dynamic', type_name, img: ['http://elsewhere.test/x.png'] }, '举报截图不正确，请重新上传'],
    ]
    for (const [body, msg] of cases) expect((await post(t.app, '/api/report/add', body as never, reader.token)).msg).toBe(msg)
    expect((await post(t.app, '/api/report/add', { cond_id: id, channel: 'dynamic', type_name, content: '广告' }, reader.token)).code).toBe(1)
    expect((await post(t.app, '/api/report/add', { cond_id: id, channel: 'dynamic', type_name }, reader.token)).msg).toBe('您已举报过，请等待处理')
    // The same reader may report again because the target differs: a user this time, not the post.
    expect((await post(t.app, '/api/report/add', { cond_id: author.userId, channel: 'user', type_name: '骚扰他人' }, reader.token)).code).toBe(1)
  })
})
