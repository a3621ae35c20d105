// Post records as lists and cards show them: one query for the posts with their authors, one per
// reaction kind for the viewer's flags over the whole page (never a query per post).
import type { DynamicPost } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { formatChinaTime } from '../../china-time.ts'
import { fileUrl } from '../../providers/storage/index.ts'

/** The columns a post record is made of (the query builds on `dynamic` joined with `users`). */
export const postColumns = [
  'dynamic.id', 'dynamic.uid', 'dynamic.title', 'dynamic.content', 'dynamic.img', 'dynamic.video', 'dynamic.video_state',
  'dynamic.cover_img', 'dynamic.w', 'dynamic.h', 'dynamic.type', 'dynamic.cid', 'dynamic.is_draft', 'dynamic.created_at',
  'dynamic.link_praise_count', 'dynamic.link_coll_count', 'dynamic.comment_count',
  'users.nickname', 'users.avatar',
] as const

/**
 * One result row of a query that selects `postColumns`. The fields are kept by hand in step with
 * that list, so a column added to one has to be added to the other. `id` is the post's own id,
 * since the author's is taken from `uid`.
 */
export interface PostRow {
  id: number
  uid: number
  title: string
  content: string
  img: string
  video: string
  video_state: string
  cover_img: string
  w: number
  h: number
  type: string
  cid: number
  is_draft: number
  created_at: number
  link_praise_count: number
  link_coll_count: number
  comment_count: number
  nickname: string
  avatar: string
}

/**
 * Text that does not parse, or parses to something other than an array, gives no pictures instead
 * of failing the whole page. Entries that are not strings are dropped: '["a",1,"b"]' gives
 * ["a","b"].
 */
export function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

async function idsIn(db: Db, table: 'dynamic_praises' | 'dynamic_collections', viewer: number, ids: number[]): Promise<Set<number>> {
  // With no ids there is nothing to look up, and an empty IN list is not valid SQL in every
  // database.
  if (!ids.length) return new Set()
  const rows = await db.selectFrom(table).select('dynamic_id')
    .where('user_id', '=', viewer).where('dynamic_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.dynamic_id))
}

async function followed(db: Db, viewer: number, authors: number[]): Promise<Set<number>> {
  if (!authors.length) return new Set()
  const rows = await db.selectFrom('user_follows').select('follow_uid')
    .where('user_id', '=', viewer).where('follow_uid', 'in', authors).execute()
  return new Set(rows.map((r) => r.follow_uid))
}

/** Records of the rows for `viewer` (0 when signed out: every flag 0), in the rows' order. */
export async function postRecords(db: Db, rows: PostRow[], viewer: number): Promise<DynamicPost[]> {
  const ids = rows.map((r) => r.id)
  // An author with several posts on the page is asked about once.
  const authors = [...new Set(rows.map((r) => r.uid))]
  // The three lookups do not depend on each other, so they run side by side. Viewer 0 skips them,
  // and the empty sets turn each flag below into 0.
  const [praised, collected, following] = viewer
    ? await Promise.all([idsIn(db, 'dynamic_praises', viewer, ids), idsIn(db, 'dynamic_collections', viewer, ids), followed(db, viewer, authors)])
    : [new Set<number>(), new Set<number>(), new Set<number>()]
  return rows.map((r) => {
    // The first ten characters become `created_date`, so the format has to begin with a
    // ten-character date.
    const time = formatChinaTime(r.created_at)
    // Any stored video state but 'converting' and 'failed' is reported as 'ready', also for a post
    // without a video; `is_video` tells those apart.
    return {
      id: r.id,
      uid: r.uid,
      userInfo: { id: r.uid, avatar: fileUrl(r.avatar), name: r.nickname },
      title: r.title,
      content: r.content,
      img: pictureList(r.img).map(fileUrl),
      video: fileUrl(r.video),
      is_video: r.video ? 1 : 0,
      video_state: (r.video_state === 'converting' || r.video_state === 'failed' ? r.video_state : 'ready'),
      cover_img: fileUrl(r.cover_img),
      w: r.w,
      h: r.h,
      type: r.type,
      cid: r.cid,
      is_draft: r.is_draft,
      create_time: time,
      created_date: time.slice(0, 10),
      is_praise: praised.has(r.id) ? 1 : 0,
      is_coll: collected.has(r.id) ? 1 : 0,
      is_follow: following.has(r.uid) ? 1 : 0,
      link_praise_count: r.link_praise_count,
      link_coll_count: r.link_coll_count,
      link_comment_count: r.comment_count,
    }
  })
}
