// Comments in two levels. A top-level comment (pid 0) belongs to the post; every reply belongs to
// the thread of a top-level comment, also when it answers another reply, and then names the
// answered author. Texts are stored as typed and sent as escaped HTML, so markup in a comment is
// shown as the characters typed and never runs. The post's `comment_count` moves in the same
// transaction as the rows, and the hourly limit is counted in the database.
import { commentLimits, type DynamicComment, type DynamicReply, type Req } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { fileUrl, type Storage } from '../../providers/storage/index.ts'
import { formatChinaTime } from '../../china-time.ts'
import { blockMessages, hasBlocked, notBlockedBy } from '../social/blocks.ts'
import { creditTask } from '../task/service.ts'

export const commentMessages = {
  added: '评论成功',
  deleted: '删除成功',
  praised: '点赞成功',
  unpraised: '已取消点赞',
  empty: '请输入评论内容',
  tooLong: `评论不能超过${commentLimits.content}个字`,
  picture: '评论图片不正确，请重新上传',
  postMissing: '帖子不存在或已删除',
  parentMissing: '回复的评论不存在或已删除',
  missing: '评论不存在或已删除',
  notOwn: '只能删除自己的评论',
  tooOften: '评论太频繁，请稍后再试',
} as const

/** Top-level comments per page. */
export const COMMENT_PAGE_SIZE = 10

const HOUR = 60 * 60 * 1000

interface CommentRow {
  id: number
  dynamic_id: number
  uid: number
  pid: number
  to_uid: number
  content: string
  img: string
  link_praise_count: number
  created_at: number
  nickname: string
  avatar: string
  to_name: string | null
}

/** The text as HTML: escaped, line breaks kept as <br>. */
export function commentHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&#39;')
    .replace(/\r\n?/g, '\n').replace(/\n/g, '<br>')
}

function baseQuery(db: Db) {
  return db.selectFrom('dynamic_comments as c')
    .innerJoin('users as u', 'u.id', 'c.uid')
    .leftJoin('users as t', 't.id', 'c.to_uid')
    .select(['c.id', 'c.dynamic_id', 'c.uid', 'c.pid', 'c.to_uid', 'c.content', 'c.img', 'c.link_praise_count', 'c.created_at',
      'u.nickname', 'u.avatar', 't.nickname as to_name'])
    .where('c.hidden_at', 'is', null)
}

function toReply(r: CommentRow, praised: Set<number>): DynamicReply {
  return {
    id: r.id,
    cond_id: r.dynamic_id,
    uid: r.uid,
    pid: r.pid,
    userInfo: { id: r.uid, avatar: fileUrl(r.avatar), name: r.nickname },
    toUserInfo: r.to_uid && r.to_name !== null ? { id: r.to_uid, name: r.to_name } : {},
    content: commentHtml(r.content),
    img: fileUrl(r.img),
    created_at: formatChinaTime(r.created_at).slice(0, 16),
    is_praise: praised.has(r.id) ? 1 : 0,
    link_praise_count: r.link_praise_count,
  }
}

async function praisedBy(db: Db, viewer: number, ids: number[]): Promise<Set<number>> {
  if (!viewer || !ids.length) return new Set()
  const rows = await db.selectFrom('dynamic_comment_praises').select('comment_id')
    .where('user_id', '=', viewer).where('comment_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.comment_id))
}

/** A post that others may see and comment on: published, not deleted, not hidden by the staff. */
async function visiblePost(db: Db, id: number): Promise<{ id: number, uid: number } | undefined> {
  return db.selectFrom('dynamic').select(['id', 'uid'])
    .where('id', '=', id).where('is_draft', '=', 2).where('deleted_at', 'is', null).where('hidden_at', 'is', null)
    .executeTakeFirst()
}

/** One page of top-level comments, newest first, each with its replies (newest first, as added). */
export async function listComments(db: Db, postId: number, page: number, viewer: number): Promise<{ list: DynamicComment[], total: number, total_page: number }> {
  const top = baseQuery(db).where('c.dynamic_id', '=', postId).where('c.pid', '=', 0).where(notBlockedBy(viewer, 'c.uid'))
  const counted = await db.selectFrom('dynamic_comments as c').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('c.dynamic_id', '=', postId).where('c.pid', '=', 0).where('c.hidden_at', 'is', null).where(notBlockedBy(viewer, 'c.uid'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const rows = await top.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
    .limit(COMMENT_PAGE_SIZE).offset((page - 1) * COMMENT_PAGE_SIZE).execute()
  const replies = rows.length
    ? await baseQuery(db).where('c.pid', 'in', rows.map((r) => r.id)).where(notBlockedBy(viewer, 'c.uid'))
        .orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').execute()
    : []
  const praised = await praisedBy(db, viewer, [...rows.map((r) => r.id), ...replies.map((r) => r.id)])
  const threads = new Map<number, DynamicReply[]>()
  for (const r of replies) {
    const thread = threads.get(r.pid) ?? []
    thread.push(toReply(r, praised))
    threads.set(r.pid, thread)
  }
  return {
    list: rows.map((r) => ({ ...toReply(r, praised), list: threads.get(r.id) ?? [] })),
    total,
    total_page: Math.ceil(total / COMMENT_PAGE_SIZE),
  }
}

/** Adds one to the user's count of this hour; refuses past the limit (the transaction rolls back). */
async function countComment(db: Db, userId: number, now: number): Promise<void> {
  const hour = Math.floor(now / HOUR) * HOUR
  await db.insertInto('comment_hours').values({ user_id: userId, hour, num: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'hour']).doNothing())
    .execute()
  const counted = await db.updateTable('comment_hours').set((eb) => ({ num: eb('num', '+', 1) }))
    .where('user_id', '=', userId).where('hour', '=', hour).where('num', '<', commentLimits.perHour)
    .returning('user_id')
    .executeTakeFirst()
  if (!counted) throw new ServiceError(commentMessages.tooOften)
}

/** The key of the user's own uploaded picture, or a refusal. */
async function ownPicture(db: Db, storage: Storage, userId: number, url: string): Promise<string> {
  const key = storage.keyOf(url)
  if (!key) throw new ServiceError(commentMessages.picture)
  const row = await db.selectFrom('uploads').select(['user_id', 'kind']).where('key', '=', key).executeTakeFirst()
  if (!row || row.user_id !== userId || row.kind !== 'image') throw new ServiceError(commentMessages.picture)
  return key
}

export async function addComment(ctx: { db: Db, storage: Storage }, userId: number, body: Req<'/api/dynamicComment/add'>, now = Date.now()): Promise<DynamicComment> {
  const { db } = ctx
  const text = (body.content ?? '').trim()
  if ([...text].length > commentLimits.content) throw new ServiceError(commentMessages.tooLong)
  const picture = (body.img ?? '').trim()
  if (!text && !picture) throw new ServiceError(commentMessages.empty)
  const post = await visiblePost(db, body.cond_id)
  if (!post) throw new ServiceError(commentMessages.postMissing)
  const pid = body.pid ?? 0
  let thread = 0
  let toUid = 0
  let answeredAuthor = 0
  if (pid) {
    const answered = await db.selectFrom('dynamic_comments').select(['id', 'uid', 'pid'])
      .where('id', '=', pid).where('dynamic_id', '=', post.id).where('hidden_at', 'is', null)
      .executeTakeFirst()
    if (!answered) throw new ServiceError(commentMessages.parentMissing)
    thread = answered.pid || answered.id
    answeredAuthor = answered.uid
    // A reply to a reply names whom it answers; a reply to the top-level comment answers the thread.
    if (answered.pid) toUid = answered.uid
  }
  if (await hasBlocked(db, post.uid, userId) || await hasBlocked(db, answeredAuthor, userId)) {
    throw new ServiceError(blockMessages.refused)
  }
  const img = picture ? await ownPicture(db, ctx.storage, userId, picture) : ''
  const id = await db.transaction().execute(async (trx) => {
    await countComment(trx, userId, now)
    const row = await trx.insertInto('dynamic_comments')
      .values({ dynamic_id: post.id, uid: userId, pid: thread, reply_id: pid, to_uid: toUid, content: text, img, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    await trx.updateTable('dynamic').set((eb) => ({ comment_count: eb('comment_count', '+', 1) })).where('id', '=', post.id).execute()
    await creditTask(trx, userId, 'comment', `comment:${row.id}`, now)
    return row.id
  })
  const row = await baseQuery(db).where('c.id', '=', id).executeTakeFirstOrThrow()
  return { ...toReply(row, new Set()), list: [] }
}

/** Deletes the user's own comment; a top-level comment takes its thread with it. */
export async function deleteComment(db: Db, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const comment = await trx.selectFrom('dynamic_comments').select(['id', 'uid', 'pid', 'dynamic_id'])
      .where('id', '=', id).executeTakeFirst()
    if (!comment) throw new ServiceError(commentMessages.missing)
    if (comment.uid !== userId) throw new ServiceError(commentMessages.notOwn)
    const ids = comment.pid
      ? [comment.id]
      : [comment.id, ...(await trx.selectFrom('dynamic_comments').select('id').where('pid', '=', comment.id).execute()).map((r) => r.id)]
    // Only comments still shown were counted on the post.
    const shown = await trx.selectFrom('dynamic_comments').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('id', 'in', ids).where('hidden_at', 'is', null).executeTakeFirstOrThrow()
    await trx.deleteFrom('dynamic_comments').where('id', 'in', ids).execute()
    await moveCommentCount(trx, comment.dynamic_id, -Number(shown.n))
  })
}

/** Moves the post's comment counter, never below 0. */
export async function moveCommentCount(db: Db, postId: number, by: number): Promise<void> {
  if (!by) return
  if (by > 0) {
    await db.updateTable('dynamic').set((eb) => ({ comment_count: eb('comment_count', '+', by) })).where('id', '=', postId).execute()
    return
  }
  await db.updateTable('dynamic')
    .set((eb) => ({ comment_count: eb.case().when('comment_count', '>', -by).then(eb('comment_count', '+', by)).else(0).end() }))
    .where('id', '=', postId).execute()
}

/** Likes a comment or takes the like back; repeating a state changes nothing, the count never drops below 0. */
export async function setCommentPraise(db: Db, userId: number, commentId: number, on: boolean, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const comment = await trx.selectFrom('dynamic_comments').select('id').where('id', '=', commentId).executeTakeFirst()
    if (!comment) throw new ServiceError(commentMessages.missing)
    if (on) {
      const added = await trx.insertInto('dynamic_comment_praises')
        .values({ user_id: userId, comment_id: commentId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
        .returning('id').executeTakeFirst()
      if (added) {
        await trx.updateTable('dynamic_comments').set((eb) => ({ link_praise_count: eb('link_praise_count', '+', 1) }))
          .where('id', '=', commentId).execute()
      }
      return
    }
    const removed = await trx.deleteFrom('dynamic_comment_praises')
      .where('user_id', '=', userId).where('comment_id', '=', commentId)
      .returning('id').executeTakeFirst()
    if (removed) {
      await trx.updateTable('dynamic_comments').set((eb) => ({ link_praise_count: eb('link_praise_count', '-', 1) }))
        .where('id', '=', commentId).where('link_praise_count', '>', 0).execute()
    }
  })
}
