/*
 * Checks the video feed through the list route against one fixed set of posts: 25 playable videos
 * and six posts that must stay out. The set is written once before the tests. `pages` walks the
 * feed from page 1 to the last and turns ids back into names, so that whole sequences can be
 * compared with `newestFirst`. The tests share this data, so one that adds to it has to clean up
 * after itself.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn, type TestApp } from '../../../test/helpers.ts'
import { videoPageSize } from './video-feed.ts'

describeEachDb('video feed list', (t: TestApp) => {
  let author: { userId: number, token: string }
  let other: { userId: number, token: string }
  let reader: { userId: number, token: string }
  // Post ids by name, filled by `add`.
  const ids: Record<string, number> = {}
  // A fixed start time, so the order does not depend on when the tests run.
  const base = Date.UTC(2026, 0, 1)
  const minute = 60_000

  async function add(name: string, fields: { uid?: number, video?: string, video_state?: string, type?: string, is_draft?: number, deleted?: boolean, hidden?: boolean, at: number }) {
    // By default a published post (`is_draft` 2) with a ready video. The name is also the title,
    // and v3 alone gets comments, for the comment count test.
    const row = await t.db.insertInto('dynamic').values({
      uid: fields.uid ?? author.userId, title: name, type: fields.type ?? 'dynamic', is_draft: fields.is_draft ?? 2,
      video: fields.video ?? `https://files.test/video/${name}.mp4`, video_state: fields.video_state ?? 'ready',
      deleted_at: fields.deleted ? base : null, hidden_at: fields.hidden ? base : null,
      created_at: fields.at, updated_at: fields.at, comment_count: name === 'v3' ? 4 : 0,
    }).returning('id').executeTakeFirstOrThrow()
    ids[name] = row.id
  }

  beforeAll(async () => {
    author = await signIn(t, { nickname: '作者' })
    other = await signIn(t, { nickname: '另一位' })
    reader = await signIn(t, { nickname: '读者' })
    // 25 playable videos v1..v25, v25 newest; the same time for v24/v25 (the id decides).
    for (let i = 1; i <= 25; i++) await add(`v${i}`, { at: base + Math.min(i, 24) * minute, type: i % 5 === 0 ? 'hot_video' : 'dynamic', uid: i % 4 === 0 ? other.userId : author.userId })
    // Each of these six misses one condition of a playable post. All are dated 76 minutes after
    // the newest video, so one that slipped through would show up at the very front.
    await add('picture', { video: '', at: base + 100 * minute })
    await add('converting', { video_state: 'converting', at: base + 100 * minute })
    await add('failed', { video_state: 'failed', at: base + 100 * minute })
    await add('draft', { is_draft: 1, at: base + 100 * minute })
    await add('deleted', { deleted: true, at: base + 100 * minute })
    await add('hidden', { hidden: true, at: base + 100 * minute })
  })

  // Built on each call, since `ids` is still empty when the suite is set up.
  const names = () => Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]))
  async function pages(body: Record<string, unknown>, token?: string) {
    const seen: string[][] = []
    // Starts at 1 so that the first page is requested; from then on the replies say how many there
    // are.
    let totalPage = 1
    for (let page = 1; page <= totalPage; page++) {
      const reply = await post(t.app, '/api/dynamic/list', { scene: 'video', ...body, page }, token)
      expect(reply.code).toBe(1)
      totalPage = reply.data!.total_page
      seen.push(reply.data!.list.map((p) => names()[p.id]!))
    }
    return seen
  }
  // v24 and v25 share the time base + 24 minutes. v25 was added later and has the higher id, which
  // puts it first.
  const newestFirst = Array.from({ length: 25 }, (_, i) => `v${25 - i}`)

  it('lists only playable, published video posts, newest first, in pages that never overlap', async () => {
    const seen = await pages({}, reader.token)
    expect(seen.map((p) => p.length)).toEqual([videoPageSize, videoPageSize, 5])
    expect(seen.flat()).toEqual(newestFirst)
  })

  it.each([
    ['a post in the middle', 'v13'],
    ['the newest post', 'v25'],
    ['the oldest post, on the last page otherwise', 'v1'],
  ])('starts with the opened post (%s) and never repeats it', async (_case, opened) => {
    // With v13 opened, page 1 holds it and 9 others, page 2 skips those 9 and page 3 skips 19.
    // That leaves 5 of the 24 others, so 25 posts appear without a gap or repeat.
    const seen = await pages({ remoteId: ids[opened] }, reader.token)
    expect(seen[0]![0]).toBe(opened)
    expect(seen.flat()).toEqual([opened, ...newestFirst.filter((n) => n !== opened)])
    // The opened post takes a place on page 1 instead of adding one, so all pages but the last
    // stay full.
    expect(seen.slice(0, -1).every((p) => p.length === videoPageSize)).toBe(true)
  })

  it.each([
    ['a picture post', 'picture'], ['a video still converting', 'converting'], ['a failed conversion', 'failed'],
    ['a draft', 'draft'], ['a deleted post', 'deleted'], ['a hidden post', 'hidden'],
  ])('opened on %s: the feed starts with the newest playable video instead', async (_case, opened) => {
    // The opened post must pass the same playable check as the rest; when it does not, the list is
    // built as if none had been named.
    const seen = await pages({ remoteId: ids[opened] }, reader.token)
    expect(seen.flat()).toEqual(newestFirst)
  })

  it('narrows by type and author after the opened post', async () => {
    // v3 has another type and still comes first, because the filters apply to the posts after the
    // opened one. Numbers divisible by 5 are the 'hot_video' posts.
    const hot = (await pages({ type: 'hot_video', remoteId: ids.v3 })).flat()
    expect(hot).toEqual(['v3', 'v25', 'v20', 'v15', 'v10', 'v5'])
    const byOther = (await pages({ uid: other.userId })).flat()
    expect(byOther).toEqual(['v24', 'v20', 'v16', 'v12', 'v8', 'v4'])
  })

  it('leaves out authors the reader blocked, the opened post too', async () => {
    // Every fourth video is by `other`, v4 included. The block removes six videos, so 19 remain
    // and the feed starts with v25 instead of the opened v4.
    await t.db.insertInto('user_blocks').values({ user_id: reader.userId, block_uid: other.userId, created_at: base }).execute()
    try {
      const seen = (await pages({ remoteId: ids.v4 }, reader.token)).flat()
      expect(seen).toEqual(newestFirst.filter((n) => Number(n.slice(1)) % 4 !== 0))
    } finally {
      // The reader is shared with other tests, so the block has to go even when the expectation
      // fails.
      await t.db.deleteFrom('user_blocks').where('user_id', '=', reader.userId).execute()
    }
  })

  it('answers the comment count of a post, signed out too, and refuses a missing one', async () => {
    expect((await post(t.app, '/api/dynamic/extraInfo', { id: ids.v3! })).data).toEqual({ commentNum: 4 })
    // The row is still in the table with its deletion time set, and must be answered like a
    // missing post.
    const gone = await post(t.app, '/api/dynamic/extraInfo', { id: ids.deleted! })
    expect([gone.code, gone.msg]).toEqual([0, '帖子不存在或已删除'])
  })

  it('refuses an unknown scene', async () => {
    // The cast gets a scene past the types that the route itself has to refuse.
    const reply = await post(t.app, '/api/dynamic/list', { scene: 'audio' } as never)
    expect(reply.code).toBe(0)
  })
})
