/*
 * Drives the like, collect and follow switches through their HTTP routes, then reads the tables
 * directly to check that replies, rows and counters agree. Likes and collections share one set of
 * cases, run once per entry of `reactions`; follows have their own, as they keep no counter here.
 * One author and one signed-in user are made before the tests and shared, while the tests that
 * change a reaction make a new post or target user, so no row carries over from one to the next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { describeEachDb, post, signIn, type TestApp } from '../../../test/helpers.ts'
import type { Db } from '../../db/index.ts'

/** A post by `uid`, published unless the fields say otherwise. */
async function makePost(db: Db, uid: number, fields: { is_draft?: number, deleted_at?: number | null, link_praise_count?: number } = {}): Promise<number> {
  const now = Date.now()
  // `fields` is spread last so that it wins over the defaults. Draft state and counters that are
  // not given fall to the column defaults, and the tests rely on those meaning a published post
  // with both counters at 0.
  const row = await db.insertInto('dynamic')
    .values({ uid, title: '测试帖子', content: '<p>内容</p>', type: 'dynamic', created_at: now, updated_at: now, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads both counters, so that a test can also see that the other one did not move.
 */
async function counters(db: Db, id: number) {
  return db.selectFrom('dynamic').select(['link_praise_count', 'link_coll_count']).where('id', '=', id).executeTakeFirstOrThrow()
}

const reactions = [
  { path: '/api/dynamicPraise/add', table: 'dynamic_praises', counter: 'link_praise_count', on: '点赞成功', off: '已取消点赞' },
  { path: '/api/dynamicColl/add', table: 'dynamic_collections', counter: 'link_coll_count', on: '收藏成功', off: '已取消收藏' },
] as const

describeEachDb('post and author reactions', (t: TestApp) => {
  let author: number
  let token: string
  let userId: number
  beforeAll(async () => {
    author = (await signIn(t, { nickname: '作者' })).userId
    ;({ token, userId } = await signIn(t))
  })

  it.each([
    ['/api/userFollow/add'],
    ['/api/dynamicPraise/add'],
    ['/api/dynamicColl/add'],
  ] as const)('%s asks a signed-out user to sign in', async (path) => {
    // No post or user has to exist under id 1: the sign-in check must answer before the target is
    // looked up.
    const reply = await post(t.app, path, { cond_id: 1, is_coll: 1 })
    expect(reply).toMatchObject({ code: -1, msg: '请先登录' })
  })

  describe.each(reactions)('$path', ({ path, table, counter, on, off }) => {
    // Counts this user's rows for the post. One row per user and post is allowed, so the result is
    // 0 or 1.
    const rows = async (postId: number) => (await t.db.selectFrom(table).select('id')
      .where('dynamic_id', '=', postId).where('user_id', '=', userId).execute()).length

    it('counts a repeated "on" once and a repeated "off" once, never below 0', async () => {
      const id = await makePost(t.db, author)
      // State sent, message expected, then the value both the counter and the row count must have.
      // The second 1 meets the existing row and leaves 1; the second 0 finds no row and leaves 0.
      const steps: [0 | 1, string, number][] = [[1, on, 1], [1, on, 1], [0, off, 0], [0, off, 0]]
      for (const [state, msg, expected] of steps) {
        const reply = await post(t.app, path, { cond_id: id, is_coll: state }, token)
        expect(reply).toMatchObject({ code: 1, msg })
        expect((await counters(t.db, id))[counter]).toBe(expected)
        expect(await rows(id)).toBe(expected)
      }
    })

    it('turning off what was never on changes nothing', async () => {
      const id = await makePost(t.db, author)
      // No row is deleted here, so the service merely checks that the post exists and still
      // answers with the "off" message.
      expect(await post(t.app, path, { cond_id: id, is_coll: 0 }, token)).toMatchObject({ code: 1, msg: off })
      expect(await counters(t.db, id)).toEqual({ link_praise_count: 0, link_coll_count: 0 })
    })

    it('keeps a stale zero counter at zero when the reaction is taken back', async () => {
      const id = await makePost(t.db, author)
      // Written past the route, so the row exists while the counter stays 0. Taking it back
      // deletes the row, but the decrement asks for a counter above 0 and matches nothing, which
      // keeps it from reaching -1.
      await t.db.insertInto(table).values({ user_id: userId, dynamic_id: id, created_at: Date.now() }).execute()
      expect(await post(t.app, path, { cond_id: id, is_coll: 0 }, token)).toMatchObject({ code: 1 })
      expect((await counters(t.db, id))[counter]).toBe(0)
      expect(await rows(id)).toBe(0)
    })

    it('counts once when the same "on" arrives many times at once', async () => {
      const id = await makePost(t.db, author)
      // All six requests are sent before any reply is awaited. One insert adds the row and the
      // others hit the conflict, so the counter is raised once.
      const replies = await Promise.all(Array.from({ length: 6 }, () => post(t.app, path, { cond_id: id, is_coll: 1 }, token)))
      expect(replies.every((r) => r.code === 1)).toBe(true)
      expect((await counters(t.db, id))[counter]).toBe(1)
    })

    it('refuses posts that others cannot see, but lets a reaction on a deleted post be taken back', async () => {
      const draft = await makePost(t.db, author, { is_draft: 1 })
      const deleted = await makePost(t.db, author)
      // 999_999 stands for an id no post has; it must get the same answer as the draft.
      for (const id of [draft, 999_999]) {
        expect(await post(t.app, path, { cond_id: id, is_coll: 1 }, token)).toEqual({ code: 0, msg: '帖子不存在或已删除' })
      }
      // Turning off finds no row to delete, and the existence check that follows refuses the
      // unknown post.
      expect(await post(t.app, path, { cond_id: 999_999, is_coll: 0 }, token)).toEqual({ code: 0, msg: '帖子不存在或已删除' })

      // The reaction has to be made while the post is still live, or there would be nothing to
      // take back below.
      expect(await post(t.app, path, { cond_id: deleted, is_coll: 1 }, token)).toMatchObject({ code: 1 })
      // Deletion just sets a time. The post's row stays, so its counter can still be lowered and
      // read.
      await t.db.updateTable('dynamic').set({ deleted_at: Date.now() }).where('id', '=', deleted).execute()
      expect(await post(t.app, path, { cond_id: deleted, is_coll: 1 }, token)).toMatchObject({ code: 0 })
      expect(await post(t.app, path, { cond_id: deleted, is_coll: 0 }, token)).toMatchObject({ code: 1, msg: off })
      expect(await rows(deleted)).toBe(0)
      expect((await counters(t.db, deleted))[counter]).toBe(0)
    })
  })

  it('keeps likes and collections apart', async () => {
    const id = await makePost(t.db, author)
    await post(t.app, '/api/dynamicPraise/add', { cond_id: id, is_coll: 1 }, token)
    expect(await counters(t.db, id)).toEqual({ link_praise_count: 1, link_coll_count: 0 })
  })

  it.each([
    [{ cond_id: 0, is_coll: 1 }],
    [{ cond_id: 1, is_coll: 2 }],
    [{ is_coll: 1 }],
  ])('refuses a malformed toggle %j', async (body) => {
    // The cast lets bodies through that the typed helper would not accept.
    const reply = await post(t.app, '/api/dynamicPraise/add', body as never, token)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(/^参数错误/)
  })

  describe('/api/userFollow/add', () => {
    const follows = async (target: number) => (await t.db.selectFrom('user_follows').select('id')
      .where('user_id', '=', userId).where('follow_uid', '=', target).execute()).length

    it('follows once however often it is asked, and stops once', async () => {
      // A new user per run, so the first step starts without a follow row.
      const { userId: target } = await signIn(t)
      const steps: [0 | 1, string, number][] = [[1, '关注成功', 1], [1, '关注成功', 1], [0, '已取消关注', 0], [0, '已取消关注', 0]]
      for (const [state, msg, expected] of steps) {
        expect(await post(t.app, '/api/userFollow/add', { cond_id: target, is_coll: state }, token)).toMatchObject({ code: 1, msg })
        expect(await follows(target)).toBe(expected)
      }
    })

    // The targets are functions because this table is built while tests are collected, before
    // `beforeAll` has set `userId`.
    it.each([
      ['oneself', () => userId, '不能关注自己'],
      ['an unknown user', () => 999_999, '用户不存在'],
    ])('refuses to follow %s', async (_name, target, msg) => {
      // Stopping is refused too: the own id is compared before the state is looked at, and an
      // unknown user is found out once no row was deleted.
      for (const state of [1, 0] as const) {
        expect(await post(t.app, '/api/userFollow/add', { cond_id: target(), is_coll: state }, token)).toEqual({ code: 0, msg })
      }
      expect(await follows(target())).toBe(0)
    })
  })
})
