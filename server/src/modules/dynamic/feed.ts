// The forum's reads: whether publishing is open, the post lists (feed, section lists, an author's
// posts) and a section's sub-categories.
import { sql } from 'kysely'
import { MAX_ID, publishTypes, type DynamicPost, type Req } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { readConfig } from '../platform/config.ts'
import { notBlockedBy } from '../social/blocks.ts'
import { containsPattern, keywordTerms } from '../goods/service.ts'
import { postColumns, postRecords } from './record.ts'

/** Posts per page of every post list. */
export const postPageSize = 20

export async function publishOpen(db: Db): Promise<boolean> {
  return (await readConfig(db)).dynamic_open_state === '1'
}

export type PostListQuery = Req<'/api/dynamic/list'>

/** An id field's value, 0 for none. Only whole numbers within the id range name a record ("Infinity" passes a number check). */
const idOf = (value: number | '' | undefined) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_ID ? value : 0)

/**
 * One page of posts, newest first (the id breaks ties, so pages never overlap or skip). Only live,
 * published, not hidden posts of authors the viewer has not blocked, except that an author asking
 * for their own posts (`uid` = viewer) sees all of them, drafts too. Without a type and an author: the forum's three categories.
 */
export async function listPosts(db: Db, query: PostListQuery, viewer: number): Promise<{ list: DynamicPost[], total: number, total_page: number }> {
  const page = query.page ?? 1
  const uid = idOf(query.uid)
  const cid = idOf(query.cid)
  let base = db.selectFrom('dynamic').where('dynamic.deleted_at', 'is', null)
  if (uid && uid === viewer) {
    base = base.where('dynamic.uid', '=', uid)
  } else {
    // Others see published posts that the staff have not hidden, of authors they have not blocked.
    base = base.where('dynamic.is_draft', '=', 2).where('dynamic.hidden_at', 'is', null).where(notBlockedBy(viewer, 'dynamic.uid'))
    if (uid) base = base.where('dynamic.uid', '=', uid)
  }
  if (query.type) base = base.where('dynamic.type', '=', query.type)
  else if (!uid) base = base.where('dynamic.type', 'in', [...publishTypes])
  if (cid) base = base.where('dynamic.cid', '=', cid)
  for (const term of keywordTerms(query.keyword)) {
    const pattern = containsPattern(term)
    base = base.where((eb) => eb.or([
      sql<boolean>`lower(${eb.ref('dynamic.title')}) like lower(${pattern}) escape '\\'`,
      sql<boolean>`lower(${eb.ref('dynamic.content')}) like lower(${pattern}) escape '\\'`,
    ]))
  }

  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.innerJoin('users', 'users.id', 'dynamic.uid')
      .select([...postColumns])
      .orderBy('dynamic.created_at', 'desc').orderBy('dynamic.id', 'desc')
      .limit(postPageSize).offset((page - 1) * postPageSize)
      .execute(),
  ])
  const total = Number(count.n)
  return { list: await postRecords(db, rows, viewer), total, total_page: Math.ceil(total / postPageSize) }
}

/** The sub-categories of the section that holds `type`, in their order; none for an unknown section. */
export async function subCategories(db: Db, type: string): Promise<{ id: number, name: string }[]> {
  if (!type) return []
  const section = await db.selectFrom('dynamic_categories').select('id')
    .where('type', '=', type).where('parent_id', '=', 0)
    .orderBy('sort').orderBy('id')
    .executeTakeFirst()
  if (!section) return []
  return db.selectFrom('dynamic_categories').select(['id', 'name'])
    .where('parent_id', '=', section.id)
    .orderBy('sort').orderBy('id')
    .execute()
}
