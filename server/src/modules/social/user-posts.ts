// The two lists of a user's page: their posts ("动态") and the posts they collected ("收藏").
import type { DynamicPost } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { listPosts, postPageSize } from '../dynamic/feed.ts'
import { postColumns, postRecords } from '../dynamic/record.ts'
import { notBlockedBy } from './blocks.ts'

export interface PostPage { list: DynamicPost[], total: number, total_page: number }

/**
 * A user's posts, newest first. Their own list holds their drafts too (marked by `is_draft` 1);
 * anyone else sees the published posts that are not hidden, and nothing of a user they blocked.
 */
export function userPosts(db: Db, uid: number, page: number, viewer: number): Promise<PostPage> {
  return listPosts(db, { page, uid }, viewer)
}

/**
 * The posts a user collected, the latest collection first: only live, published, not hidden posts,
 * and none by an author the viewer blocked.
 */
export async function userCollectedPosts(db: Db, uid: number, page: number, viewer: number): Promise<PostPage> {
  const base = db.selectFrom('dynamic_collections as c')
    .innerJoin('dynamic', 'dynamic.id', 'c.dynamic_id')
    .where('c.user_id', '=', uid)
    .where('dynamic.deleted_at', 'is', null)
    .where('dynamic.is_draft', '=', 2)
    .where('dynamic.hidden_at', 'is', null)
    .where(notBlockedBy(viewer, 'dynamic.uid'))
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    base.innerJoin('users', 'users.id', 'dynamic.uid')
      .select([...postColumns])
      .orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
      .limit(postPageSize).offset((page - 1) * postPageSize)
      .execute(),
  ])
  const total = Number(count.n)
  return { list: await postRecords(db, rows, viewer), total, total_page: Math.ceil(total / postPageSize) }
}
