/*
 * Checks through the HTTP routes who sees which posts in a user's two lists. One set of posts
 * covers each state, published, draft, hidden and deleted, and is read as the author, as another
 * user and signed out. The tests share these rows and run in order: the collections made in the
 * second test are read again in the third, and the long list is created last. A test that changes
 * a shared post or a block must therefore undo it before it ends.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn, type TestApp } from '../../../test/helpers.ts'

describeEachDb('a user\'s posts and collected posts', (t: TestApp) => {
  let author: { userId: number, token: string }
  let reader: { userId: number, token: string }
  let other: { userId: number, token: string }
  const ids: Record<string, number> = {}
  // Starts 100 seconds back and moves one second per post, so each post has its own creation time,
  // the order is fixed and no post lies in the future.
  let clock = Date.now() - 100_000

  // Inserts straight into the table to reach states such as hidden or deleted. Without `fields`
  // the post takes the column default, published. The id is kept under the title, so titles must
  // be unique where `ids` is used.
  async function makePost(uid: number, title: string, fields: { is_draft?: number, hidden_at?: number, deleted_at?: number } = {}): Promise<number> {
    clock += 1000
    const row = await t.db.insertInto('dynamic')
      .values({ uid, title, content: `<p>${title}</p>`, type: 'dynamic', img: '[]', created_at: clock, updated_at: clock, ...fields })
      .returning('id').executeTakeFirstOrThrow()
    ids[title] = row.id
    return row.id
  }

  const titles = (reply: { data?: { list: { title: string }[] } }) => reply.data!.list.map((p) => p.title)
  const userList = (uid: number, token?: string) => post(t.app, '/api/dynamic/userList', { page: 1, uid }, token)
  const collList = (uid: number, token?: string) => post(t.app, '/api/dynamic/userCollList', { page: 1, uid }, token)

  beforeAll(async () => {
    author = await signIn(t, { nickname: '作者' })
    reader = await signIn(t, { nickname: '读者' })
    other = await signIn(t, { nickname: '旁人' })
    await makePost(author.userId, '旧帖')
    await makePost(author.userId, '草稿', { is_draft: 1 })
    await makePost(author.userId, '被隐藏', { hidden_at: Date.now() })
    await makePost(author.userId, '已删除', { deleted_at: Date.now() })
    await makePost(author.userId, '新帖')
    await makePost(other.userId, '旁人的帖')
  })

  it('shows a user their drafts, marked, and everyone else only the published, shown posts', async () => {
    // The author keeps seeing a post the staff hid, as on its own page.
    const own = await userList(author.userId, author.token)
    // Newest first by creation order; the deleted post is missing even for its author.
    expect(titles(own)).toEqual(['新帖', '被隐藏', '草稿', '旧帖'])
    expect(own.data!.list.map((p) => p.is_draft)).toEqual([2, 2, 1, 2])
    // A reader and a signed-out visitor must get the same list, and the total must leave out the
    // hidden and draft posts too.
    for (const token of [reader.token, undefined]) {
      const seen = await userList(author.userId, token)
      expect(titles(seen)).toEqual(['新帖', '旧帖'])
      expect(seen.data).toMatchObject({ total: 2, total_page: 1 })
    }
  })

  it('lists collections by the latest collection, leaving out posts that were hidden or deleted since', async () => {
    // Collected in an order different from the creation order, so the next check can tell sorting
    // by collection from sorting by post.
    for (const title of ['新帖', '旁人的帖', '旧帖']) {
      expect((await post(t.app, '/api/dynamicColl/add', { cond_id: ids[title]!, is_coll: 1 }, reader.token)).code).toBe(1)
    }
    expect(titles(await collList(reader.userId))).toEqual(['旧帖', '旁人的帖', '新帖'])
    await t.db.updateTable('dynamic').set({ hidden_at: Date.now() }).where('id', '=', ids['旁人的帖']!).execute()
    const after = await collList(reader.userId, author.token)
    expect(titles(after)).toEqual(['旧帖', '新帖'])
    // `is_coll` describes the viewer and not the owner of the list: the author has not collected
    // the post, while the reader has.
    expect(after.data!.list[0]).toMatchObject({ is_coll: 0, userInfo: { name: '作者' } })
    expect((await collList(reader.userId, reader.token)).data!.list[0]).toMatchObject({ is_coll: 1 })
    // Put back because the next test expects this post in the collections.
    await t.db.updateTable('dynamic').set({ hidden_at: null }).where('id', '=', ids['旁人的帖']!).execute()
  })

  it('a block hides the blocked author\'s posts from the blocker in the forum, the user list and collections, until unblocked', async () => {
    const feed = async (token: string) => titles(await post(t.app, '/api/dynamic/list', { page: 1 }, token))
    expect(await feed(other.token)).toEqual(expect.arrayContaining(['新帖', '旧帖']))
    expect((await post(t.app, '/api/userBlack/add', { cond_id: author.userId, is_coll: 1 }, other.token)).code).toBe(1)

    // The exact match holds because the only other visible posts are the blocked author's; the 25
    // posts of the last test do not exist yet.
    expect(await feed(other.token)).toEqual(['旁人的帖'])
    expect(titles(await userList(author.userId, other.token))).toEqual([])
    expect(titles(await collList(reader.userId, other.token))).toEqual(['旁人的帖'])
    // Only the blocker's view changes.
    expect(titles(await collList(reader.userId, reader.token))).toEqual(['旧帖', '旁人的帖', '新帖'])
    expect(await feed(reader.token)).not.toContain('被隐藏')

    expect((await post(t.app, '/api/userBlack/add', { cond_id: author.userId, is_coll: 0 }, other.token)).code).toBe(1)
    expect(titles(await userList(author.userId, other.token))).toEqual(['新帖', '旧帖'])
    expect(titles(await collList(reader.userId, other.token))).toEqual(['旧帖', '旁人的帖', '新帖'])
  })

  it('pages a long list and refuses a list without a user', async () => {
    const many = await signIn(t, { nickname: '多产' })
    for (let i = 1; i <= 25; i++) await makePost(many.userId, `第${i}帖`)
    const first = await userList(many.userId)
    const second = await post(t.app, '/api/dynamic/userList', { page: 2, uid: many.userId })
    expect(first.data).toMatchObject({ total: 25, total_page: 2 })
    expect(first.data!.list).toHaveLength(20)
    // The first page holds posts 25 down to 6, and the second starts at offset 20 with the
    // remaining five.
    expect(titles(second)).toEqual(['第5帖', '第4帖', '第3帖', '第2帖', '第1帖'])
    // The cast lets the test send a body without `uid`, which the types would reject.
    expect((await post(t.app, '/api/dynamic/userList', { page: 1 } as never)).code).toBe(0)
  })
})
