/*
 * Tests comments on posts, and likes of comments, through the app, and compares the replies with
 * the stored comment counter and rows. Posts and blocks are written straight into their tables,
 * while comments go through the add route. Three users are signed in once and shared, but each
 * test makes its own posts, so its lists and counts start empty. The tests that block a user or
 * use up the hourly allowance sign in separate users, so those effects do not reach the others.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn, type TestApp } from '../../../test/helpers.ts'
import type { Db } from '../../db/index.ts'
import { commentLimits } from '@morvela/contract'

/**
 * Leaves comment_count out, so the post starts from the column's default, which the counts
 * expected below take to be 0.
 */
async function makePost(db: Db, uid: number): Promise<number> {
  const now = Date.now()
  const row = await db.insertInto('dynamic')
    .values({ uid, title: '帖子', content: '<p>内容</p>', type: 'dynamic', created_at: now, updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the counter stored on the post instead of counting comment rows, so a counter that drifts
 * from the rows is noticed.
 */
async function commentCount(db: Db, id: number): Promise<number> {
  return (await db.selectFrom('dynamic').select('comment_count').where('id', '=', id).executeTakeFirstOrThrow()).comment_count
}

/**
 * The direction matters: owner is the one who blocks, other the one who is blocked.
 */
async function block(db: Db, owner: number, other: number): Promise<void> {
  await db.insertInto('user_blocks').values({ user_id: owner, block_uid: other, created_at: Date.now() }).execute()
}

describeEachDb('comments', (t: TestApp) => {
  let author: { userId: number, token: string }
  let reader: { userId: number, token: string }
  let third: { userId: number, token: string }
  beforeAll(async () => {
    author = await signIn(t, { nickname: '作者' })
    reader = await signIn(t, { nickname: '读者' })
    third = await signIn(t, { nickname: '路人' })
  })

  // Without fields of its own a comment is top-level (pid 0), with no text and no picture; a test
  // passes just what it is about.
  const add = (token: string, fields: { cond_id: number, pid?: number, content?: string, img?: string }) =>
    post(t.app, '/api/dynamicComment/add', { pid: 0, content: '', img: '', ...fields }, token)

  it('keeps two levels: a reply to a reply joins the top-level thread and names the answered author', async () => {
    const postId = await makePost(t.db, author.userId)
    const top = await add(reader.token, { cond_id: postId, content: '第一条' })
    expect(top.code).toBe(1)
    const topId = top.data!.detail.id
    const reply = await add(author.token, { cond_id: postId, pid: topId, content: '回复一' })
    // An answer to the top-level comment itself names nobody, as the thread already shows whom it
    // answers.
    expect(reply.data!.detail).toMatchObject({ pid: topId, toUserInfo: {} })
    const deep = await add(third.token, { cond_id: postId, pid: reply.data!.detail.id, content: '回复二' })
    // The request named the reply as pid, but the comment is stored under the top-level one. The
    // answered author survives only in toUserInfo.
    expect(deep.data!.detail).toMatchObject({ pid: topId, toUserInfo: { id: author.userId, name: '作者' } })

    const list = await post(t.app, '/api/dynamicComment/list', { cond_id: postId, page: 1 }, reader.token)
    // The total counts top-level comments, so it is 1 here, while the counter of the post includes
    // the replies and reaches 3.
    expect(list.data!.total).toBe(1)
    expect(list.data!.list[0]!.list.map((r) => r.content)).toEqual(['回复二', '回复一'])
    expect(await commentCount(t.db, postId)).toBe(3)

    // A comment of another post cannot be answered here.
    const other = await makePost(t.db, author.userId)
    expect((await add(reader.token, { cond_id: other, pid: topId, content: 'x' })).msg).toBe('回复的评论不存在或已删除')
  })

  it('shows markup as typed text, and refuses empty, too long and foreign pictures', async () => {
    const postId = await makePost(t.db, author.userId)
    const html = await add(reader.token, { cond_id: postId, content: '<img src=x onerror=alert(1)>\n好' })
    // The typed angle brackets are escaped, but the line break becomes a real br tag. Escaping
    // therefore has to come first, or the tag would be escaped with the rest.
    expect(html.data!.detail.content).toBe('&lt;img src=x onerror=alert(1)&gt;<br>好')
    // Spaces alone count as empty when there is no picture. The second text is one character over
    // the limit; the same text at exactly the limit is accepted below.
    const cases: [{ content?: string, img?: string }, string][] = [
      [{ content: '   ' }, '请输入评论内容'],
      [{ content: '字'.repeat(commentLimits.content + 1) }, `评论不能超过${commentLimits.content}个字`],
      [{ img: 'https://elsewhere.example/a.png' }, '评论图片不正确，请重新上传'],
    ]
    for (const [fields, msg] of cases) expect((await add(reader.token, { cond_id: postId, ...fields })).msg).toBe(msg)
    expect((await add(reader.token, { cond_id: postId, content: '字'.repeat(commentLimits.content) })).code).toBe(1)
  })

  it('deletes only the own comment, a top-level one with its thread, and keeps the count right', async () => {
    const postId = await makePost(t.db, author.userId)
    const top = (await add(reader.token, { cond_id: postId, content: '顶' })).data!.detail
    await add(author.token, { cond_id: postId, pid: top.id, content: '回' })
    // The caller wrote the post and a reply in this thread, and still may not delete another
    // user's comment.
    expect((await post(t.app, '/api/dynamicComment/del', { id: top.id }, author.token)).msg).toBe('只能删除自己的评论')
    expect(await commentCount(t.db, postId)).toBe(2)
    expect((await post(t.app, '/api/dynamicComment/del', { id: top.id }, reader.token)).code).toBe(1)
    // One deletion takes the counter from 2 to 0, because the reply goes with its top-level
    // comment.
    expect(await commentCount(t.db, postId)).toBe(0)
    // Looks in the table itself: the rows are gone, not merely hidden from the list.
    const left = await t.db.selectFrom('dynamic_comments').select('id').where('dynamic_id', '=', postId).execute()
    expect(left).toEqual([])
  })

  it('likes a comment once and never counts below zero', async () => {
    const postId = await makePost(t.db, author.userId)
    const c = (await add(reader.token, { cond_id: postId, content: '赞我' })).data!.detail
    // Sends each state twice; the repeats must succeed as well and leave the comment as it was.
    for (const is_coll of [1, 1, 0, 0] as const) {
      expect((await post(t.app, '/api/dynamicCommentPraise/add', { cond_id: c.id, is_coll }, third.token)).code).toBe(1)
    }
    const list = await post(t.app, '/api/dynamicComment/list', { cond_id: postId }, third.token)
    expect(list.data!.list[0]).toMatchObject({ is_praise: 0, link_praise_count: 0 })
    // One more like must show as exactly 1, so the repeats before it left nothing behind in the
    // count.
    await post(t.app, '/api/dynamicCommentPraise/add', { cond_id: c.id, is_coll: 1 }, third.token)
    expect((await post(t.app, '/api/dynamicComment/list', { cond_id: postId }, third.token)).data!.list[0]).toMatchObject({ is_praise: 1, link_praise_count: 1 })
  })

  it('blocking hides the blocked user\'s comments and stops their comments and replies', async () => {
    const owner = await signIn(t, { nickname: '屏蔽者' })
    const blocked = await signIn(t, { nickname: '被屏蔽' })
    const postId = await makePost(t.db, owner.userId)
    // A post by a third person separates the two rules: here the blocker wrote only a comment,
    // while the first post is the blocker's own.
    const otherPost = await makePost(t.db, reader.userId)
    const ownerComment = (await add(owner.token, { cond_id: otherPost, content: '屏蔽者的评论' })).data!.detail
    await add(blocked.token, { cond_id: otherPost, content: '被屏蔽者的评论' })
    await block(t.db, owner.userId, blocked.userId)

    const seen = async (token: string) => (await post(t.app, '/api/dynamicComment/list', { cond_id: otherPost }, token)).data!.list.map((c) => c.content)
    // Hiding depends on who is looking: the blocker misses the comment, while the reader still
    // sees both.
    expect(await seen(owner.token)).toEqual(['屏蔽者的评论'])
    expect(await seen(reader.token)).toEqual(['被屏蔽者的评论', '屏蔽者的评论'])
    expect((await add(blocked.token, { cond_id: postId, content: 'x' })).msg).toBe('由于对方的设置，你无法进行此操作')
    // The author of this post has blocked nobody. The reply is refused because of the author of
    // the comment it answers.
    expect((await add(blocked.token, { cond_id: otherPost, pid: ownerComment.id, content: 'x' })).msg).toBe('由于对方的设置，你无法进行此操作')
    // The blocker may still answer the blocked user, and others are not affected.
    expect((await add(reader.token, { cond_id: postId, content: '可以' })).code).toBe(1)

    await t.db.deleteFrom('user_blocks').where('user_id', '=', owner.userId).execute()
    // The old comment shows again once the block is gone, so blocking filters the list and deletes
    // nothing.
    expect(await seen(owner.token)).toHaveLength(2)
    expect((await add(blocked.token, { cond_id: postId, content: '恢复' })).code).toBe(1)
  })

  it('allows at most the hourly number of comments per user', async () => {
    const writer = await signIn(t, { nickname: '话痨' })
    const postId = await makePost(t.db, author.userId)
    // Rounds down to the start of the current hour in milliseconds, the key of the counter row:
    // 9,000,000 would become 7,200,000.
    const hour = Math.floor(Date.now() / 3_600_000) * 3_600_000
    // Starts the user one below the limit, so the next comment is the last one allowed and the
    // test need not post a whole hour's worth.
    await t.db.insertInto('comment_hours').values({ user_id: writer.userId, hour, num: commentLimits.perHour - 1 }).execute()
    expect((await add(writer.token, { cond_id: postId, content: '最后一条' })).code).toBe(1)
    expect((await add(writer.token, { cond_id: postId, content: '再来' })).msg).toBe('评论太频繁，请稍后再试')
    // The refused comment did not raise the counter of the post.
    expect(await commentCount(t.db, postId)).toBe(1)
  })
})
