/*
 * Exercises the post list and sub-category endpoints through the app, against rows written
 * directly to the database. One setup signs in two users and inserts a fixed set of posts, and a
 * shared map keeps each post's id under a short name. The tests turn returned ids back into those
 * names, so an expected result reads as an ordered list. Tests that need more rows sign in a new
 * user, and the paging test uses a post type that no row of the setup has, which keeps its totals
 * exact.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn, type TestApp } from '../../../test/helpers.ts'
import { postPageSize } from './feed.ts'

describeEachDb('post lists and sections', (t: TestApp) => {
  let author: { userId: number, token: string }
  let reader: { userId: number, token: string }
  let sub = 0
  const ids: Record<string, number> = {}
  // Midnight UTC. Posts take this time unless told otherwise, so most expected orders rest on ids
  // alone, and inserting the posts in another sequence would change them.
  const base = Date.UTC(2026, 0, 1)

  // Inserts a post by the author with is_draft 2, the value the listed posts carry; a draft passes
  // 1. The name doubles as the title unless one is given, so a keyword case can match it too.
  async function add(name: string, fields: { uid?: number, title?: string, content?: string, type?: string, cid?: number, is_draft?: number, deleted_at?: number | null, at?: number }) {
    const at = fields.at ?? base
    const row = await t.db.insertInto('dynamic').values({
      uid: fields.uid ?? author.userId, title: fields.title ?? name, content: fields.content ?? '', type: fields.type ?? 'dynamic',
      cid: fields.cid ?? 0, is_draft: fields.is_draft ?? 2, deleted_at: fields.deleted_at ?? null, created_at: at, updated_at: at,
    }).returning('id').executeTakeFirstOrThrow()
    ids[name] = row.id
  }

  beforeAll(async () => {
    author = await signIn(t, { nickname: '作者' })
    reader = await signIn(t, { nickname: '读者' })
    const section = await t.db.insertInto('dynamic_categories').values({ name: '闲聊鉴赏', type: 'topic', parent_id: 0, created_at: base }).returning('id').executeTakeFirstOrThrow()
    // The first name gets sort 2 and the second sort 1, so id order and sort order disagree and
    // the sub-category test can tell them apart.
    for (const [i, name] of ['盘玩心得', '新手交流'].entries()) {
      const row = await t.db.insertInto('dynamic_categories').values({ name, type: 'topic', parent_id: section.id, sort: 2 - i, created_at: base }).returning('id').executeTakeFirstOrThrow()
      if (i === 0) sub = row.id
    }
    await add('older', { at: base - 1000 })
    // Same time: the higher id comes first.
    await add('same-a', { content: '<p>紫水晶 100%纯天然</p>' })
    await add('same-b', { title: '草莓晶手串' })
    await add('appraise', { type: 'appraise', title: '帮看看这是不是紫水晶' })
    await add('topic-sub', { type: 'topic', cid: sub })
    await add('draft', { is_draft: 1, title: '紫水晶草稿' })
    await add('deleted', { deleted_at: base, title: '紫水晶已删' })
    await add('encyclopedia', { type: 'bk', title: '紫水晶百科' })
    await add('reader-post', { uid: reader.userId, title: '读者的帖子' })
    await add('hidden', { title: '紫水晶被隐藏' })
    // Hiding is a separate update because the insert helper has no field for it.
    await t.db.updateTable('dynamic').set({ hidden_at: base }).where('id', '=', ids.hidden!).execute()
  })

  const listed = async (body: Record<string, unknown>, token?: string) => {
    const reply = await post(t.app, '/api/dynamic/list', body, token)
    expect(reply.code).toBe(1)
    // Inverts the map to id → name. A post from outside the setup comes out as undefined and fails
    // the comparison.
    const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]))
    return reply.data!.list.map((p) => names[p.id])
  }

  it.each([
    ['the forum feed of a type, newest first, ids breaking ties', { type: 'dynamic' }, ['reader-post', 'same-b', 'same-a', 'older']],
    ['a keyword over titles and texts, in every forum category', { keyword: '紫水晶' }, ['appraise', 'same-a']],
    ['a keyword with wildcards taken literally', { keyword: '100%' }, ['same-a']],
    ['a keyword that matches nothing', { keyword: '%_' }, []],
    ['a sub-category', { type: 'topic', cid: 'sub' }, ['topic-sub']],
    ['an empty type and cid as the page sends them', { type: '', cid: '', keyword: '' }, ['reader-post', 'topic-sub', 'appraise', 'same-b', 'same-a', 'older']],
    ['another user\'s posts, without their drafts', { uid: 'author' }, ['encyclopedia', 'topic-sub', 'appraise', 'same-b', 'same-a', 'older']],
  ] as [string, Record<string, unknown>, string[]][])('lists %s', async (_name, body, expected) => {
    // The case table is built before the setup has run, when no ids exist yet. It therefore holds
    // the words 'author' and 'sub', which are swapped for the real ids here.
    const query = { ...body, ...(body.uid === 'author' ? { uid: author.userId } : {}), ...(body.cid === 'sub' ? { cid: sub } : {}) }
    expect(await listed(query, reader.token)).toEqual(expected)
  })

  it('never lists drafts or hidden posts in the feed, even to their author, but shows the author all their own on their own list', async () => {
    expect(await listed({ type: 'dynamic' }, author.token)).not.toContain('draft')
    expect(await listed({ type: 'dynamic' }, author.token)).not.toContain('hidden')
    // The deleted post stays out even here, while the hidden one leads because it was inserted
    // last among posts of equal time.
    expect(await listed({ uid: author.userId }, author.token)).toEqual(['hidden', 'encyclopedia', 'draft', 'topic-sub', 'appraise', 'same-b', 'same-a', 'older'])
  })

  it('leaves out the posts of authors the reader has blocked', async () => {
    const blocker = await signIn(t)
    await t.db.insertInto('user_blocks').values({ user_id: blocker.userId, block_uid: author.userId, created_at: base }).execute()
    expect(await listed({ type: 'dynamic' }, blocker.token)).toEqual(['reader-post'])
  })

  it('pages with total and total_page, and flags what the reader liked, collected and follows', async () => {
    const many = await signIn(t)
    // One post more than a page holds, each a millisecond newer than the last, so the oldest, 第0,
    // is alone on page 2.
    for (let i = 0; i < postPageSize + 1; i++) {
      await t.db.insertInto('dynamic').values({ uid: many.userId, title: `第${i}`, type: 'lg', created_at: base + i, updated_at: base + i }).execute()
    }
    const first = await post(t.app, '/api/dynamic/list', { type: 'lg', page: 1 })
    const second = await post(t.app, '/api/dynamic/list', { type: 'lg', page: '2' as unknown as number })
    expect([first.data!.list.length, first.data!.total, first.data!.total_page]).toEqual([postPageSize, postPageSize + 1, 2])
    expect(second.data!.list.map((p) => p.title)).toEqual(['第0'])

    await post(t.app, '/api/dynamicPraise/add', { cond_id: ids['same-b']!, is_coll: 1 }, reader.token)
    await post(t.app, '/api/dynamicColl/add', { cond_id: ids['same-b']!, is_coll: 1 }, reader.token)
    // A follow belongs to the author, not to a post, so same-a is expected with is_follow 1
    // although only same-b was liked and collected.
    await post(t.app, '/api/userFollow/add', { cond_id: author.userId, is_coll: 1 }, reader.token)
    const mine = (await post(t.app, '/api/dynamic/list', { type: 'dynamic' }, reader.token)).data!.list
    expect(mine.find((p) => p.id === ids['same-b'])).toMatchObject({ is_praise: 1, is_coll: 1, is_follow: 1, link_praise_count: 1, userInfo: { id: author.userId, name: '作者' } })
    expect(mine.find((p) => p.id === ids['same-a'])).toMatchObject({ is_praise: 0, is_coll: 0, is_follow: 1 })
    const signedOut = (await post(t.app, '/api/dynamic/list', { type: 'dynamic' })).data!.list
    // The times are China time: midnight UTC plus eight hours gives 08:00:00 on the same day.
    expect(signedOut.find((p) => p.id === ids['same-b'])).toMatchObject({ is_praise: 0, is_coll: 0, is_follow: 0, create_time: '2026-01-01 08:00:00', created_date: '2026-01-01' })
  })

  it('answers a section\'s sub-categories in their order, and none for a section without', async () => {
    // Lower sort comes first, so 新手交流 (sort 1) precedes 盘玩心得 (sort 2). Its id is written as sub +
    // 1 because the two rows were inserted one after the other.
    expect((await post(t.app, '/api/dynamic/cateList', { type: 'topic' })).data).toEqual({ cateList: [{ id: sub + 1, name: '新手交流' }, { id: sub, name: '盘玩心得' }] })
    expect((await post(t.app, '/api/dynamic/cateList', { type: 'appraise' })).data).toEqual({ cateList: [] })
    expect(await post(t.app, '/api/dynamic/cateList', { type: 'nope' as never })).toEqual({ code: 0, msg: '帖子类型不正确' })
  })
})
