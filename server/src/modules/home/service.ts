// Rules and queries of the home page: its cards, the lucky crystal of the day, the full-screen
// notice and the prayer card.
import { randomInt } from 'node:crypto'
import type { Static } from 'typebox'
import type { AppNoticeState, IndexData, PrayInfo, PrayResult, StarToday } from '@morvela/contract'
import { chinaDate, chinaMonthDay } from '../../china-time.ts'
import type { Db } from '../../db/index.ts'
import { getMeta, setMeta } from '../../db/meta.ts'
import { ServiceError } from '../../http/envelope.ts'
import { htmlToText } from '../dynamic/html.ts'
import { changePoints } from '../wallet/points.ts'
import { anyTreasure, changeTreasure } from '../game/inventory.ts'
import { fileUrl } from '../../providers/storage/index.ts'

/** The notice the service shows full screen when switched on without a text of its own. */
export const defaultNoticeIntro = '<p>系统升级中，部分功能暂不可用，请稍后再来~</p>'

/** How many posts and goods each card of the home page shows. */
export const homeLimits = { banners: 10, videos: 10, inspirations: 10, perGroup: 8, goods: 10 } as const

/**
 * The filter every post query of indexData shares, so the three cards agree on which posts may
 * appear.
 */
const live = { is_draft: 2 } as const

/**
 * Builds the whole home page in two rounds: six independent queries run side by side, then the
 * group posts, which need the group ids from the first round. Rows are mapped to the reply only at
 * the end, where stored file values go through `fileUrl`.
 */
export async function indexData(db: Db): Promise<Static<typeof IndexData>> {
  // Only categories that have a parent become groups; a row with `parent_id` 0 is left out. The
  // `id` tiebreak keeps the order stable when two groups share a `sort` value, as it does in the
  // other queries here.
  const groupsQuery = db.selectFrom('dynamic_categories').select(['id', 'name'])
    .where('type', '=', 'bk').where('parent_id', '<>', 0)
    .orderBy('sort').orderBy('id')

  // The destructured names follow the order of the queries in the array, so a query added or moved
  // here must be moved in both places.
  const [banners, videos, inspirations, groups, byViews, bySales] = await Promise.all([
    db.selectFrom('home_banners').select(['img', 'url']).orderBy('sort').orderBy('id').limit(homeLimits.banners).execute(),
    db.selectFrom('dynamic').innerJoin('users', 'users.id', 'dynamic.uid')
      .select(['dynamic.id', 'dynamic.video', 'dynamic.cover_img', 'dynamic.title', 'dynamic.content', 'users.nickname'])
      .where('dynamic.type', '=', 'hot_video').where('dynamic.is_draft', '=', live.is_draft)
      .where('dynamic.deleted_at', 'is', null).where('dynamic.video', '<>', '')
      .orderBy('dynamic.views', 'desc').orderBy('dynamic.id', 'desc')
      .limit(homeLimits.videos).execute(),
    db.selectFrom('dynamic').select(['id', 'video', 'cover_img'])
      .where('type', '=', 'lg').where('is_draft', '=', live.is_draft).where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .limit(homeLimits.inspirations).execute(),
    groupsQuery.execute(),
    db.selectFrom('goods').select(['id', 'cover_img', 'name', 'views'])
      .where('is_on_sale', '=', 1).where('deleted_at', 'is', null)
      .orderBy('views', 'desc').orderBy('id', 'asc').limit(homeLimits.goods).execute(),
    db.selectFrom('goods').select(['id', 'cover_img', 'name', 'sold_num'])
      .where('is_on_sale', '=', 1).where('deleted_at', 'is', null)
      .orderBy('sold_num', 'desc').orderBy('id', 'asc').limit(homeLimits.goods).execute(),
  ])

  // The newest posts of every encyclopedia group in one query: numbered within their group.
  const groupIds = groups.map((g) => g.id)
  // Without groups there is nothing to look up, so the query is skipped rather than run with an
  // empty `in` list. Otherwise the inner select numbers each group's posts from 1, newest first,
  // and the outer one keeps numbers 1 to 8. A plain limit could not do this, since one busy group
  // would use up the rows of the others.
  const groupPosts = groupIds.length === 0
    ? []
    : await db.selectFrom((eb) => eb.selectFrom('dynamic')
        .select(['id', 'video', 'cover_img', 'title', 'content', 'cid'])
        .select((inner) => inner.fn.agg<number>('row_number')
          .over((ob) => ob.partitionBy('cid').orderBy('created_at', 'desc').orderBy('id', 'desc')).as('rn'))
        .where('type', '=', 'bk').where('is_draft', '=', live.is_draft).where('deleted_at', 'is', null)
        .where('cid', 'in', groupIds)
        .as('ranked'))
        .selectAll()
        .where('rn', '<=', homeLimits.perGroup)
        .orderBy('cid').orderBy('rn')
        .execute()

  // A video without a title shows its author's nickname instead. Group lists keep the newest-first
  // order, because `filter` preserves the order of `groupPosts`, and a group left with no posts is
  // dropped from the reply.
  return {
    follow_image: banners.map((b) => ({ ...b, img: fileUrl(b.img) })),
    video_dynamic: videos.map((v) => ({
      id: v.id,
      video: fileUrl(v.video),
      cover_img: fileUrl(v.cover_img),
      name: v.title || v.nickname,
      content: htmlToText(v.content, 60),
    })),
    lg_dynamic: inspirations.map((p) => ({ ...p, video: fileUrl(p.video), cover_img: fileUrl(p.cover_img) })),
    group_bk: groups
      .map((g) => ({
        name: g.name,
        list: groupPosts.filter((p) => p.cid === g.id).map((p) => ({
          id: p.id,
          video: fileUrl(p.video),
          img_up: fileUrl(p.cover_img),
          title: p.title,
          content: htmlToText(p.content, 60),
        })),
      }))
      .filter((g) => g.list.length > 0),
    goodsView: byViews.map((g) => ({ ...g, cover_img: fileUrl(g.cover_img) })),
    goodsSoldNum: bySales.map((g) => ({ ...g, cover_img: fileUrl(g.cover_img) })),
  }
}

// --- The lucky crystal ---------------------------------------------------------------------------

/** The crystal of today; the popup opens (`state` 1) for a signed-in user who has not closed it today. */
export async function starToday(db: Db, userId: number | null, now = Date.now()): Promise<Static<typeof StarToday>> {
  // Two keys come from the same instant: the month and day find the crystal, which therefore
  // returns each year, while the full date marks the closing, so a popup closed last year opens
  // again.
  const day = chinaDate(now)
  const monthDay = chinaMonthDay(now)
  const crystal = await db.selectFrom('lucky_crystals')
    .select(['star_name', 'star_date_intro', 'img', 'name', 'intro'])
    .where('month_day', '=', monthDay)
    .executeTakeFirst()
  // A date without a crystal gives no `detail` at all, and the popup stays shut for everyone.
  if (!crystal) return { state: 0 }
  const detail = { ...crystal, img: fileUrl(crystal.img) }
  // A signed-out user still gets the crystal itself, only with the popup shut, and the completion
  // lookup is skipped.
  if (userId === null) return { state: 0, detail }
  const seen = await db.selectFrom('star_completions').select('id')
    .where('user_id', '=', userId).where('day', '=', day)
    .executeTakeFirst()
  return { state: seen ? 0 : 1, detail }
}

/** The user closed today's popup; it stays closed until the next China day. Repeating it is harmless. */
export async function starComplete(db: Db, userId: number, now = Date.now()): Promise<void> {
  // The conflict on user and day is swallowed by the insert itself, so two closings sent at once
  // leave one row and neither fails. `created_at` keeps the time of the first.
  await db.insertInto('star_completions')
    .values({ user_id: userId, day: chinaDate(now), created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute()
}

// --- The full-screen notice ----------------------------------------------------------------------

const noticeKey = 'home.notice'
/**
 * Also supplies the display time when a stored notice has an unusable one. Readers get a spread
 * copy, so a caller changing its result does not alter this shared object.
 */
export const defaultNotice: Static<typeof AppNoticeState> = { open_state: 0, time: 3000, intro: '' }

/**
 * Reads the stored notice field by field, so one bad field falls back alone and does not discard
 * the others. For example, a stored `open_state` of 1 with a `time` of -5 gives an open notice
 * with time 3000.
 */
export async function getNotice(db: Db): Promise<Static<typeof AppNoticeState>> {
  const raw = await getMeta(db, noticeKey)
  if (!raw) return { ...defaultNotice }
  try {
    const value = JSON.parse(raw) as Partial<Static<typeof AppNoticeState>>
    return {
      open_state: value.open_state === 1 ? 1 : 0,
      time: Number.isInteger(value.time) && value.time! > 0 ? value.time! : defaultNotice.time,
      intro: typeof value.intro === 'string' ? value.intro : '',
    }
  } catch {
    // Reached for text that is not JSON, and also for a stored JSON `null`, where reading
    // `open_state` throws. Either way the home page gets the closed default instead of an error.
    return { ...defaultNotice }
  }
}

/**
 * Replaces the whole notice and stores the values as given; it is getNotice that normalises them
 * on reading.
 */
export async function setNotice(db: Db, notice: Static<typeof AppNoticeState>): Promise<void> {
  await setMeta(db, noticeKey, JSON.stringify(notice))
}

// --- Prayers -------------------------------------------------------------------------------------

/** Free prayers per user and China day; bought or granted ones (`extra`) come on top and keep. */
export const dailyFreePrayers = 3

/**
 * `noTimes`, `itemMissing` and `closed` are thrown as ServiceError by prayAction; `done`
 * accompanies a successful reply in the route.
 */
export const prayMessages = {
  noTimes: '祈福次数不足',
  itemMissing: '祈福物品不存在',
  closed: '祈福活动暂未开放',
  done: '祈福成功',
} as const

/**
 * `used` counts only for the date in `day`, so it means nothing once that date has passed. `extra`
 * is independent of the date.
 */
type PrayRow = { day: string, used: number, extra: number, last_item_id: number }

/**
 * Works out the balance without writing anything, by the same day rule takePrayer applies when it
 * spends. With `used` 1 and `extra` 2 the answer is 2 + 2 = 4 on the same day and 3 + 2 = 5 on a
 * later one. A user without a row has the full free allowance.
 */
function remaining(row: PrayRow | undefined, today: string): number {
  if (!row) return dailyFreePrayers
  const freeLeft = row.day === today ? Math.max(0, dailyFreePrayers - row.used) : dailyFreePrayers
  return freeLeft + row.extra
}

/**
 * The item list is the same for everyone; a signed-out user gets it with 0 times and no selection,
 * and the balance query is not run.
 */
export async function prayInfo(db: Db, userId: number | null, now = Date.now()): Promise<Static<typeof PrayInfo>> {
  const today = chinaDate(now)
  const [list, row] = await Promise.all([
    db.selectFrom('pray_items').select(['id', 'name', 'img', 'img_selected']).orderBy('sort').orderBy('id').execute()
      .then((rows) => rows.map((r) => ({ ...r, img: fileUrl(r.img), img_selected: fileUrl(r.img_selected) }))),
    userId === null
      ? undefined
      : db.selectFrom('pray_times').select(['day', 'used', 'extra', 'last_item_id']).where('user_id', '=', userId).executeTakeFirst(),
  ])
  if (userId === null) return { times: 0, selectId: 0, list }
  // The last item is preselected only on the day it was used and only while it is still in the
  // list; otherwise 0 stands for no selection.
  const selectId = row && row.day === today && list.some((item) => item.id === row.last_item_id) ? row.last_item_id : 0
  return { times: remaining(row, today), selectId, list }
}

/** Takes one prayer: a free one of today first, else a bought one. False when none is left. */
async function takePrayer(trx: Db, userId: number, today: string, now: number): Promise<boolean> {
  // Makes sure the row exists, because the updates below would match nothing for a first-time
  // user. An existing row is left as it is.
  await trx.insertInto('pray_times')
    .values({ user_id: userId, day: today, used: 0, extra: 0, last_item_id: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // A new day gives the free prayers back.
  await trx.updateTable('pray_times').set({ day: today, used: 0, updated_at: now })
    .where('user_id', '=', userId).where('day', '<>', today)
    .execute()
  // The limit sits in the `where` of the update, so checking and spending are one step and
  // parallel requests cannot push `used` past 3. With `used` 2 and `extra` 1, the first call takes
  // the last free prayer, the second the bought one, and the third gets false.
  const free = await trx.updateTable('pray_times').set((eb) => ({ used: eb('used', '+', 1), updated_at: now }))
    .where('user_id', '=', userId).where('day', '=', today).where('used', '<', dailyFreePrayers)
    .executeTakeFirst()
  if (free.numUpdatedRows > 0n) return true
  const bought = await trx.updateTable('pray_times').set((eb) => ({ extra: eb('extra', '-', 1), updated_at: now }))
    .where('user_id', '=', userId).where('extra', '>', 0)
    .executeTakeFirst()
  return bought.numUpdatedRows > 0n
}

/** Picks one entry by weight; `pick(n)` answers a whole number from 0 to n - 1. */
export function drawByWeight<T extends { weight: number }>(entries: T[], pick: (n: number) => number): T | undefined {
  // Negative weights count as zero here and in the loop below. The two must agree, or the ticket
  // could fall outside the entries' shares.
  const total = entries.reduce((sum, e) => sum + Math.max(0, e.weight), 0)
  if (total <= 0) return undefined
  // With weights 5, 0 and 3 the total is 8. A ticket of 6 passes the first entry and becomes 1,
  // passes the zero-weight one unchanged, and lands on the third because 1 is below 3.
  let ticket = pick(total)
  for (const entry of entries) {
    const weight = Math.max(0, entry.weight)
    if (ticket < weight) return entry
    ticket -= weight
  }
  // A `pick` that keeps to its range never gets here; it takes an answer of `total` or more.
  return undefined
}

/**
 * One prayer with the item `itemId` (0: the service chooses one): takes a prayer, draws a prize,
 * credits points or shards and writes the draw record, all in one transaction.
 */
export async function prayAction(db: Db, userId: number, itemId: number, now = Date.now(), pick: (n: number) => number = randomInt): Promise<Static<typeof PrayResult>> {
  // Fixed once from `now`, so a prayer that runs across midnight is counted on a single day
  // throughout.
  const today = chinaDate(now)
  const [items, prizes] = await Promise.all([
    db.selectFrom('pray_items').select('id').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('pray_prizes').select(['id', 'type', 'name', 'num', 'weight', 'treasure_id']).orderBy('sort').orderBy('id').execute(),
  ])
  let item = 0
  if (itemId !== 0) {
    if (!items.some((i) => i.id === itemId)) throw new ServiceError(prayMessages.itemMissing)
    item = itemId
  } else if (items.length > 0) {
    // Guarded by the length check because `randomInt` rejects a range of zero. With no items at
    // all, `item` stays 0 and the prayer goes on.
    item = items[pick(items.length)]!.id
  }
  if (prizes.length === 0) throw new ServiceError(prayMessages.closed)

  return db.transaction().execute(async (trx) => {
    // Throwing inside the callback rolls back the transaction, including the row or day reset
    // takePrayer may have written.
    if (!await takePrayer(trx, userId, today, now)) throw new ServiceError(prayMessages.noTimes)
    // When no prize has a positive weight the draw gives nothing back, and the prayer is still
    // spent on this empty result.
    const prize = drawByWeight(prizes, pick) ?? { type: 'empty' as const, name: '感谢祈福', num: 0 }
    const num = prize.type === 'empty' ? 0 : prize.num
    if (prize.type === 'integral' && num > 0) await changePoints(trx, { userId, change: num * 100, reason: 'prayer', now })
    // Written before the shards are credited, because their `ref` needs the id of this record.
    const log = await trx.insertInto('draw_logs')
      .values({ user_id: userId, type: 'qf', item_id: item, prize_type: prize.type, name: prize.name, num, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    if (prize.type === 'shard' && num > 0) {
      // Shards are always of one treasure: the prize's own, or one drawn among all.
      const treasureId = ('treasure_id' in prize && prize.treasure_id) || await anyTreasure(trx, pick)
      // Comes after the prayer was taken and the record written; the rollback undoes both, so the
      // user keeps the prayer.
      if (!treasureId) throw new ServiceError(prayMessages.closed)
      await changeTreasure(trx, { userId, treasureId, shards: num, reason: 'prayer', ref: `draw:${log.id}`, now })
    }
    await trx.updateTable('pray_times').set({ last_item_id: item }).where('user_id', '=', userId).execute()
    return { type: prize.type, name: prize.name, num }
  })
}

/** Gives a user `n` more prayers that do not expire with the day (bought or granted by the staff). */
export async function grantPrayers(db: Db, userId: number, n: number, now = Date.now()): Promise<number> {
  // Adds within the database, so parallel grants both count: a stored `extra` of 2 and a grant of
  // 5 make 7. For an existing row `day` and `used` stay untouched, leaving today's free count as
  // it was.
  await db.insertInto('pray_times')
    .values({ user_id: userId, day: '', used: 0, extra: n, last_item_id: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
      extra: eb('pray_times.extra', '+', eb.ref('excluded.extra')),
      updated_at: now,
    })))
    .execute()
  const row = await db.selectFrom('pray_times').select(['day', 'used', 'extra', 'last_item_id']).where('user_id', '=', userId).executeTakeFirstOrThrow()
  // The result is the full balance, free prayers included: with 1 used today and `extra` 7 it is 2
  // + 7 = 9.
  return remaining(row, chinaDate(now))
}
