// The user's own lists: coupons held by state, followed users, collected posts, blocked users;
// and blocking. Every list reads only the signed-in user's rows.
import { formatFen, type CouponState, type Res } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { chinaDate, chinaDayStart } from '../../china-time.ts'
import { LIST_PAGE_SIZE, pageOf, type Page } from './paging.ts'
import { fileUrl } from '../../providers/storage/index.ts'

type ListPath = '/api/couponUser/list' | '/api/userFollow/list' | '/api/dynamicColl/list' | '/api/userBlack/list'
type Item<P extends ListPath> = Res<P> extends { list: (infer I)[] } ? I : never

const DAY_MS = 86_400_000
const chinaDay = chinaDate

/** The state a held coupon is in at `now`: used, expired (unused and past its end), or waiting. */
export function couponState(row: { status: string, valid_to: number }, now: number): CouponState {
  if (row.status === 'used') return 'used'
  return row.valid_to <= now ? 'expire' : 'wait'
}

/** The user's coupons of one state; waiting ones by nearest end, used ones by use, expired ones by end, newest first. */
export async function listUserCoupons(db: Db, userId: number, state: CouponState, page: number, now = Date.now()): Promise<Page<Item<'/api/couponUser/list'>>> {
  let base = db.selectFrom('user_coupons as u').innerJoin('coupons as c', 'c.id', 'u.coupon_id').where('u.user_id', '=', userId)
  if (state === 'used') base = base.where('u.status', '=', 'used')
  else base = base.where('u.status', '=', 'unused').where('u.valid_to', state === 'wait' ? '>' : '<=', now)
  return pageOf(
    () => base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    (limit, offset) => {
      let rows = base.select(['u.id', 'u.money', 'u.full_money', 'u.valid_from', 'u.valid_to', 'u.status', 'c.name', 'c.money_intro', 'c.use_intro'])
      rows = state === 'wait'
        ? rows.orderBy('u.valid_to', 'asc')
        : state === 'used'
          ? rows.orderBy('u.used_at', 'desc')
          : rows.orderBy('u.valid_to', 'desc')
      return rows.orderBy('u.id', 'desc').limit(limit).offset(offset).execute()
    },
    page, LIST_PAGE_SIZE,
    (rows) => rows.map((r) => ({
      id: r.id,
      name: r.name,
      money: formatFen(r.money),
      full_money: formatFen(r.full_money),
      money_intro: r.money_intro,
      use_intro: r.use_intro,
      // The last moment of validity is just before valid_to.
      day_intro: `${chinaDay(r.valid_from)}至${chinaDay(r.valid_to - 1)}`,
      state: couponState(r, now),
    })),
  )
}

/** How long since `since`, in China calendar days counting the first: "1天" on the day itself. */
export function dayIntro(since: number, now = Date.now()): string {
  const days = Math.round((chinaDayStart(now) - chinaDayStart(since)) / DAY_MS)
  return `${Math.max(0, days) + 1}天`
}

export async function listFollows(db: Db, userId: number, page: number, now = Date.now()): Promise<Page<Item<'/api/userFollow/list'>>> {
  const base = db.selectFrom('user_follows as f').innerJoin('users as u', 'u.id', 'f.follow_uid').where('f.user_id', '=', userId)
  return pageOf(
    () => base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    (limit, offset) => base.select(['f.id', 'f.follow_uid', 'f.created_at', 'u.nickname', 'u.avatar'])
      .orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(limit).offset(offset).execute(),
    page, LIST_PAGE_SIZE,
    (rows) => rows.map((r) => ({
      id: r.id,
      cond_id: r.follow_uid,
      condInfo: { id: r.follow_uid, avatar: fileUrl(r.avatar), name: r.nickname },
      day_intro: dayIntro(r.created_at, now),
    })),
  )
}

/** Collected posts that still stand (published, not deleted). */
export async function listPostCollections(db: Db, userId: number, page: number, now = Date.now()): Promise<Page<Item<'/api/dynamicColl/list'>>> {
  const base = db.selectFrom('dynamic_collections as c').innerJoin('dynamic as d', 'd.id', 'c.dynamic_id')
    .where('c.user_id', '=', userId).where('d.deleted_at', 'is', null).where('d.is_draft', '=', 2)
  return pageOf(
    () => base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    (limit, offset) => base.select(['c.id', 'c.created_at', 'd.id as post_id', 'd.title', 'd.cover_img', 'd.video'])
      .orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute(),
    page, LIST_PAGE_SIZE,
    (rows) => rows.map((r) => ({
      id: r.id,
      cond_id: r.post_id,
      condInfo: { id: r.post_id, title: r.title, cover_img: fileUrl(r.cover_img), video: fileUrl(r.video) },
      day_intro: dayIntro(r.created_at, now),
    })),
  )
}

/**
 * The user's blocked users, newest first. A later page with `lastId` starts right after that row
 * (ids only grow, and blocking again makes a new row), so rows removed meanwhile shift nothing;
 * `total_page` then counts the pages already shown plus those left.
 */
export async function listBlocks(db: Db, userId: number, page: number, lastId?: number): Promise<Page<Item<'/api/userBlack/list'>>> {
  const all = db.selectFrom('user_blocks as b').innerJoin('users as u', 'u.id', 'b.block_uid').where('b.user_id', '=', userId)
  const cursor = page > 1 && lastId !== undefined
  const base = cursor ? all.where('b.id', '<', lastId) : all
  const result = await pageOf(
    () => base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    (limit, offset) => base.select(['b.id', 'b.block_uid', 'u.nickname', 'u.avatar'])
      .orderBy('b.id', 'desc').limit(limit).offset(offset).execute(),
    cursor ? 1 : page, LIST_PAGE_SIZE,
    (rows) => rows.map((r) => ({ id: r.id, cond_id: r.block_uid, condInfo: { id: r.block_uid, avatar: fileUrl(r.avatar), name: r.nickname } })),
  )
  if (!cursor) return result
  return { ...result, total_page: result.total_page === 0 ? page - 1 : page - 1 + result.total_page }
}

export const blockMessages = {
  on: '已加入黑名单',
  off: '已移除黑名单',
  self: '不能将自己加入黑名单',
  missing: '用户不存在',
} as const

/**
 * Blocks a user (the follows between the two end) or unblocks; setting the state the row already
 * has changes nothing.
 */
export async function setBlocked(db: Db, userId: number, blockUid: number, on: boolean, now = Date.now()): Promise<void> {
  if (!on) {
    await db.deleteFrom('user_blocks').where('user_id', '=', userId).where('block_uid', '=', blockUid).execute()
    return
  }
  if (blockUid === userId) throw new ServiceError(blockMessages.self)
  const target = await db.selectFrom('users').select('id').where('id', '=', blockUid).executeTakeFirst()
  if (!target) throw new ServiceError(blockMessages.missing)
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('user_blocks').values({ user_id: userId, block_uid: blockUid, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'block_uid']).doNothing())
      .execute()
    await trx.deleteFrom('user_follows').where((eb) => eb.or([
      eb.and([eb('user_id', '=', userId), eb('follow_uid', '=', blockUid)]),
      eb.and([eb('user_id', '=', blockUid), eb('follow_uid', '=', userId)]),
    ])).execute()
  })
}
