// Rules of the forum's reactions: liking and collecting posts, following users.
//
// Each is an on/off switch kept as one unique row per user and target. Setting the state the row
// already has changes nothing, so a repeated request (a double tap, a retry) never counts twice.
// A post's counters move only together with the row, in the same transaction, and a decrement is
// conditional (`... > 0`), so a counter never drops below zero.
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { blockMessages, blockedEitherWay } from '../social/blocks.ts'

export const reactionMessages = {
  praise: { on: '点赞成功', off: '已取消点赞' },
  coll: { on: '收藏成功', off: '已取消收藏' },
  follow: { on: '关注成功', off: '已取消关注' },
  postMissing: '帖子不存在或已删除',
  userMissing: '用户不存在',
  followSelf: '不能关注自己',
} as const

/** A published post that has not been deleted: the only kind others can see and react to. */
export async function findLivePost(db: Db, id: number): Promise<{ id: number, uid: number } | undefined> {
  return db.selectFrom('dynamic').select(['id', 'uid'])
    .where('id', '=', id).where('is_draft', '=', 2).where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export type PostReaction = 'praise' | 'coll'

/** Likes (praise) or collects (coll) a post for a user, or takes that back. */
export async function setPostReaction(db: Db, kind: PostReaction, userId: number, postId: number, on: boolean, now = Date.now()): Promise<void> {
  const table = kind === 'praise' ? 'dynamic_praises' : 'dynamic_collections'
  const counter = kind === 'praise' ? 'link_praise_count' : 'link_coll_count'
  await db.transaction().execute(async (trx) => {
    if (on) {
      if (!await findLivePost(trx, postId)) throw new ServiceError(reactionMessages.postMissing)
      const added = await trx.insertInto(table)
        .values({ user_id: userId, dynamic_id: postId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'dynamic_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (added) {
        await trx.updateTable('dynamic').set((eb) => ({ [counter]: eb(counter, '+', 1) }))
          .where('id', '=', postId).execute()
      }
      return
    }
    // Taking a reaction back also works on a post deleted since, so that it leaves the user's lists.
    const removed = await trx.deleteFrom(table)
      .where('user_id', '=', userId).where('dynamic_id', '=', postId)
      .returning('id')
      .executeTakeFirst()
    if (removed) {
      await trx.updateTable('dynamic').set((eb) => ({ [counter]: eb(counter, '-', 1) }))
        .where('id', '=', postId).where(counter, '>', 0).execute()
      return
    }
    const exists = await trx.selectFrom('dynamic').select('id').where('id', '=', postId).executeTakeFirst()
    if (!exists) throw new ServiceError(reactionMessages.postMissing)
  })
}

/** Follows a user, or stops following. Nobody follows themselves, nor someone blocked either way. */
export async function setFollow(db: Db, userId: number, targetId: number, on: boolean, now = Date.now()): Promise<void> {
  if (targetId === userId) throw new ServiceError(reactionMessages.followSelf)
  await db.transaction().execute(async (trx) => {
    if (on) {
      const target = await trx.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst()
      if (!target) throw new ServiceError(reactionMessages.userMissing)
      if (await blockedEitherWay(trx, userId, targetId)) throw new ServiceError(blockMessages.refused)
      await trx.insertInto('user_follows')
        .values({ user_id: userId, follow_uid: targetId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'follow_uid']).doNothing())
        .execute()
      return
    }
    const removed = await trx.deleteFrom('user_follows')
      .where('user_id', '=', userId).where('follow_uid', '=', targetId)
      .returning('id')
      .executeTakeFirst()
    if (removed) return
    const target = await trx.selectFrom('users').select('id').where('id', '=', targetId).executeTakeFirst()
    if (!target) throw new ServiceError(reactionMessages.userMissing)
  })
}
