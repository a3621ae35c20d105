// Browsing footprints: what a signed-in user viewed, one row per target and China day, with the
// first and the latest view of that day. The goods detail (and the post pages) record them; the
// footprint page lists them by period, newest first.
import { FOOTPRINT_PAGE_MAX, type Req, type Res } from '@morvela/contract'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { chinaDate } from '../../china-time.ts'
import { pageOf, type Page } from '../user/paging.ts'
import { fileUrl } from '../../providers/storage/index.ts'

export type FootprintType = 'goods' | 'dynamic'

const DAY_MS = 86_400_000

export async function recordFootprint(db: Db, userId: number, type: FootprintType, condId: number, now = Date.now()): Promise<void> {
  await db.insertInto('browse_history')
    .values({ user_id: userId, type, cond_id: condId, day: chinaDate(now), created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'cond_id', 'day']).doUpdateSet({ updated_at: now }))
    .execute()
}

/**
 * The China days a query covers, first and last (both included), or null for all of them:
 * "today"; "week" the last 7 days with today; "month" the last 30 days with today; otherwise the
 * chosen day or range (in either order).
 */
export function footprintDays(query: Pick<Req<'/api/browseHistory/list'>, 'scene' | 'search_date'>, now = Date.now()): [string, string] | null {
  const today = chinaDate(now)
  switch (query.scene) {
    case 'today': return [today, today]
    case 'week': return [chinaDate(now - 6 * DAY_MS), today]
    case 'month': return [chinaDate(now - 29 * DAY_MS), today]
  }
  const days = query.search_date ?? []
  if (days.length === 0) return null
  const [a, b = a] = days as [string, string?]
  return a <= b! ? [a, b!] : [b!, a]
}

type FootprintItem = Res<'/api/browseHistory/list'>['list'][number]

/** The page address of a viewed goods or post (a post with a video opens the video feed). */
export function footprintUrl(type: string, id: number, video = ''): string {
  if (type === 'goods') return `/pages/shopping/detail?id=${id}`
  return video ? `/pages/community/video?id=${id}` : `/pages/community/detail?id=${id}`
}

/** One page of the user's footprints whose goods or post still exists, newest first. */
export async function listFootprints(db: Db, userId: number, query: Req<'/api/browseHistory/list'>, now = Date.now()): Promise<Page<FootprintItem>> {
  const days = footprintDays(query, now)
  let base = db.selectFrom('browse_history as h')
    .leftJoin('goods as g', (join) => join.onRef('g.id', '=', 'h.cond_id').on('h.type', '=', 'goods').on('g.deleted_at', 'is', null))
    .leftJoin('dynamic as d', (join) => join.onRef('d.id', '=', 'h.cond_id').on('h.type', '=', 'dynamic').on('d.deleted_at', 'is', null))
    .where('h.user_id', '=', userId)
    .where((eb) => eb.or([eb('g.id', 'is not', null), eb('d.id', 'is not', null)]))
  if (days) base = base.where('h.day', '>=', days[0]).where('h.day', '<=', days[1])
  return pageOf(
    () => base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    (limit, offset) => base.select([
      'h.id', 'h.type', 'h.cond_id', 'h.day',
      sql<string>`coalesce(${sql.ref('g.name')}, ${sql.ref('d.title')}, '')`.as('name'),
      sql<string>`coalesce(${sql.ref('g.cover_img')}, ${sql.ref('d.cover_img')}, '')`.as('img'),
      sql<string>`coalesce(${sql.ref('d.video')}, '')`.as('video'),
    ]).orderBy('h.day', 'desc').orderBy('h.updated_at', 'desc').orderBy('h.id', 'desc').limit(limit).offset(offset).execute(),
    query.page ?? 1,
    Math.min(query.limit ?? FOOTPRINT_PAGE_MAX, FOOTPRINT_PAGE_MAX),
    (rows) => rows.map((r) => ({
      id: r.id,
      type: r.type,
      cond_id: r.cond_id,
      add_date: r.day,
      img: fileUrl(r.img),
      name: r.name,
      url: footprintUrl(r.type, r.cond_id, r.video),
    })),
  )
}
