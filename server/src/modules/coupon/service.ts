// Coupons: templates that the shop hands out, and the coupons users hold.
//
// Handing one out is one transaction: a conditional increment of the template's `taken`
// (`... WHERE taken < total`, so never more than exist, also under concurrent requests on
// PostgreSQL, where the row lock makes racing increments wait and look again) and a row in
// user_coupons numbered `seq` 1..per_user per user and template. Its unique key stops two racing
// requests of one user from taking the same turn; the loser is rolled back (its increment with
// it) and tries once more with the next number, or is told the limit is reached.
import type { Selectable } from 'kysely'
import type { Static } from 'typebox'
import type { CouponRecord } from '@morvela/contract'
import { formatFen, formatFenShort } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import type { CouponsTable } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import { chinaDate } from '../../china-time.ts'
import { isPointsType } from '../goods/service.ts'

export const DAY_MS = 24 * 60 * 60 * 1000

export const couponMessages = {
  taken: '领取成功',
  missing: '优惠券不存在或已下架',
  notStarted: '优惠券领取尚未开始',
  ended: '优惠券已停止领取',
  expired: '优惠券已过期',
  soldOut: '优惠券已领完',
  once: '您已领取过该优惠券',
  limit: (n: number) => `每人限领${n}张，您已领完`,
} as const

type CouponRow = Pick<Selectable<CouponsTable>, 'valid_days' | 'valid_start_at' | 'valid_end_at'>

/** When a coupon taken at `now` is valid: from the fixed start (or now) to the first end. */
export function validityOf(coupon: CouponRow, now: number): { from: number, to: number } {
  const ends: number[] = []
  if (coupon.valid_days > 0) ends.push(now + coupon.valid_days * DAY_MS)
  if (coupon.valid_end_at !== null) ends.push(coupon.valid_end_at)
  return { from: coupon.valid_start_at ?? now, to: ends.length ? Math.min(...ends) : now }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Hands the user one coupon of the template; answers the new user coupon's id. */
export async function takeCoupon(db: Db, userId: number, couponId: number, now = Date.now()): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const coupon = await trx.selectFrom('coupons')
          .select(['id', 'money', 'full_money', 'per_user', 'is_show', 'get_start_at', 'get_end_at', 'valid_days', 'valid_start_at', 'valid_end_at'])
          .where('id', '=', couponId).where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (!coupon || !coupon.is_show) throw new ServiceError(couponMessages.missing)
        if (coupon.get_start_at !== null && coupon.get_start_at > now) throw new ServiceError(couponMessages.notStarted)
        if (coupon.get_end_at !== null && coupon.get_end_at <= now) throw new ServiceError(couponMessages.ended)
        const validity = validityOf(coupon, now)
        if (validity.to <= now) throw new ServiceError(couponMessages.expired)

        const held = await trx.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('user_id', '=', userId).where('coupon_id', '=', couponId)
          .executeTakeFirstOrThrow()
        const count = Number(held.n)
        if (count >= coupon.per_user) throw new ServiceError(coupon.per_user === 1 ? couponMessages.once : couponMessages.limit(coupon.per_user))

        const counted = await trx.updateTable('coupons')
          .set((eb) => ({ taken: eb('taken', '+', 1) }))
          .where('id', '=', couponId).whereRef('taken', '<', 'total')
          .returning('taken')
          .executeTakeFirst()
        if (!counted) throw new ServiceError(couponMessages.soldOut)

        const row = await trx.insertInto('user_coupons').values({
          user_id: userId,
          coupon_id: couponId,
          seq: count + 1,
          money: coupon.money,
          full_money: coupon.full_money,
          valid_from: validity.from,
          valid_to: validity.to,
          status: 'unused',
          used_at: null,
          order_id: null,
          created_at: now,
        }).returning('id').executeTakeFirstOrThrow()
        return row.id
      })
    } catch (error) {
      // Another request of this user took the same turn first: count again.
      if (isUniqueViolation(error) && attempt < 3) continue
      throw error
    }
  }
}

/** The category ids a goods belongs to: its own and the top category above it. */
async function categoryPath(db: Db, cid: number): Promise<number[]> {
  if (cid <= 0) return []
  const row = await db.selectFrom('goods_categories').select('parent_id').where('id', '=', cid).executeTakeFirst()
  return row && row.parent_id > 0 ? [cid, row.parent_id] : [cid]
}

function toCouponRecord(row: { id: number, name: string, money: number, full_money: number, money_intro: string, use_intro: string, day_intro: string }, isGet: boolean): Static<typeof CouponRecord> {
  return {
    id: row.id,
    name: row.name,
    money: formatFen(row.money),
    full_money: formatFen(row.full_money),
    money_intro: row.money_intro,
    use_intro: row.use_intro,
    day_intro: row.day_intro,
    is_get: isGet ? 1 : 0,
  }
}

/**
 * The coupons that can be received for a goods: shown, within their receiving time, not past
 * their validity, covering the goods, and not all handed out (unless the user holds one, which
 * then shows as received). Points goods take no coupons.
 */
export async function couponsForGoods(db: Db, goods: { id: number, cid: number, type: string }, userId: number | null, now = Date.now(), limit = 20): Promise<Static<typeof CouponRecord>[]> {
  if (isPointsType(goods.type)) return []
  const categories = await categoryPath(db, goods.cid)
  const rows = await db.selectFrom('coupons as c')
    .select((eb) => [
      'c.id', 'c.name', 'c.money', 'c.full_money', 'c.money_intro', 'c.use_intro', 'c.day_intro', 'c.per_user',
      (userId === null
        ? eb.lit(0)
        : eb.selectFrom('user_coupons as u').select((s) => s.fn.countAll<number | string>().as('n'))
            .whereRef('u.coupon_id', '=', 'c.id').where('u.user_id', '=', userId)
      ).as('held'),
    ])
    .where('c.deleted_at', 'is', null)
    .where('c.is_show', '=', 1)
    .where((eb) => eb.or([eb('c.get_start_at', 'is', null), eb('c.get_start_at', '<=', now)]))
    .where((eb) => eb.or([eb('c.get_end_at', 'is', null), eb('c.get_end_at', '>', now)]))
    .where((eb) => eb.or([eb('c.valid_end_at', 'is', null), eb('c.valid_end_at', '>', now)]))
    .where((eb) => eb.or([
      eb('c.scope', '=', 'all'),
      eb.exists(eb.selectFrom('coupon_scopes as s').select('s.id').whereRef('s.coupon_id', '=', 'c.id')
        .where((w) => w.or([
          w.and([w('s.target_type', '=', 'goods'), w('s.target_id', '=', goods.id)]),
          ...(categories.length ? [w.and([w('s.target_type', '=', 'category'), w('s.target_id', 'in', categories)])] : []),
        ]))),
    ]))
    .where((eb) => eb.or([
      eb('c.taken', '<', eb.ref('c.total')),
      ...(userId === null ? [] : [eb.exists(eb.selectFrom('user_coupons as h').select('h.id').whereRef('h.coupon_id', '=', 'c.id').where('h.user_id', '=', userId))]),
    ]))
    .orderBy('c.sort', 'desc').orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => toCouponRecord(r, Number(r.held) >= r.per_user))
}

export const COUPON_PAGE_SIZE = 10

/**
 * The coupon centre: the templates a user can receive now (shown, within their receiving time,
 * not past their validity, not all handed out) and those the user already holds, which show as
 * received once the user has as many as one may take. Best first by the shop's order.
 */
export async function centreCoupons(db: Db, userId: number | null, page: number, now = Date.now()): Promise<{ list: Static<typeof CouponRecord>[], total: number, total_page: number }> {
  const base = db.selectFrom('coupons as c')
    .where('c.deleted_at', 'is', null)
    .where('c.is_show', '=', 1)
    .where((eb) => eb.or([eb('c.get_start_at', 'is', null), eb('c.get_start_at', '<=', now)]))
    .where((eb) => eb.or([eb('c.get_end_at', 'is', null), eb('c.get_end_at', '>', now)]))
    .where((eb) => eb.or([eb('c.valid_end_at', 'is', null), eb('c.valid_end_at', '>', now)]))
    .where((eb) => eb.or([
      eb('c.taken', '<', eb.ref('c.total')),
      ...(userId === null ? [] : [eb.exists(eb.selectFrom('user_coupons as h').select('h.id').whereRef('h.coupon_id', '=', 'c.id').where('h.user_id', '=', userId))]),
    ]))
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const totalPage = Math.ceil(total / COUPON_PAGE_SIZE)
  if (total === 0 || page > totalPage) return { list: [], total, total_page: totalPage }
  const rows = await base
    .select((eb) => [
      'c.id', 'c.name', 'c.money', 'c.full_money', 'c.money_intro', 'c.use_intro', 'c.day_intro', 'c.per_user',
      (userId === null
        ? eb.lit(0)
        : eb.selectFrom('user_coupons as u').select((q) => q.fn.countAll<number | string>().as('n'))
            .whereRef('u.coupon_id', '=', 'c.id').where('u.user_id', '=', userId)
      ).as('held'),
    ])
    .orderBy('c.sort', 'desc').orderBy('c.id', 'desc')
    .limit(COUPON_PAGE_SIZE).offset((page - 1) * COUPON_PAGE_SIZE)
    .execute()
  return { list: rows.map((r) => toCouponRecord(r, Number(r.held) >= r.per_user)), total, total_page: totalPage }
}

// ---------------------------------------------------------------- using coupons on an order

export interface PricedLine {
  goods_id: number
  /** What the line costs, in fen. */
  amount: number
}

export interface UsableCoupon {
  /** The user coupon's id (what an order names). */
  id: number
  coupon_id: number
  name: string
  money: number
  full_money: number
  money_intro: string
  use_intro: string
  day_intro: string
  valid_to: number
  /** The part of the lines' amount that the coupon covers, in fen. */
  covered: number
  /** The covered amount reaches the threshold. */
  usable: boolean
}

/**
 * The user's unused, currently valid coupons that cover at least one of the lines, with the
 * covered amount and whether it reaches the threshold; best discount first. Three queries,
 * whatever the number of lines and coupons.
 */
export async function userCouponsForLines(db: Db, userId: number, lines: PricedLine[], now = Date.now()): Promise<UsableCoupon[]> {
  if (!lines.length) return []
  const goodsIds = [...new Set(lines.map((l) => l.goods_id))]
  const goods = await db.selectFrom('goods as g')
    .leftJoin('goods_categories as k', 'k.id', 'g.cid')
    .select(['g.id', 'g.type', 'g.cid', 'k.parent_id'])
    .where('g.id', 'in', goodsIds)
    .execute()
  const byId = new Map(goods.map((g) => [g.id, g]))
  const held = await db.selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.coupon_id', 'u.money', 'u.full_money', 'u.valid_to', 'c.name', 'c.money_intro', 'c.use_intro', 'c.day_intro', 'c.scope'])
    .where('u.user_id', '=', userId).where('u.status', '=', 'unused')
    .where('u.valid_from', '<=', now).where('u.valid_to', '>', now)
    .execute()
  if (!held.length) return []
  const scoped = held.filter((h) => h.scope !== 'all').map((h) => h.coupon_id)
  const scopes = scoped.length
    ? await db.selectFrom('coupon_scopes').select(['coupon_id', 'target_type', 'target_id']).where('coupon_id', 'in', [...new Set(scoped)]).execute()
    : []
  const covers = (coupon: { coupon_id: number, scope: string }, goodsId: number): boolean => {
    const g = byId.get(goodsId)
    if (!g || isPointsType(g.type)) return false
    if (coupon.scope === 'all') return true
    return scopes.some((s) => s.coupon_id === coupon.coupon_id && (
      (s.target_type === 'goods' && s.target_id === goodsId)
      || (s.target_type === 'category' && (s.target_id === g.cid || (g.parent_id !== null && g.parent_id > 0 && s.target_id === g.parent_id)))))
  }
  const result: UsableCoupon[] = []
  for (const h of held) {
    const covered = lines.filter((l) => covers(h, l.goods_id)).reduce((sum, l) => sum + l.amount, 0)
    const anyLine = lines.some((l) => covers(h, l.goods_id))
    if (!anyLine) continue
    result.push({
      id: h.id,
      coupon_id: h.coupon_id,
      name: h.name,
      money: h.money,
      full_money: h.full_money,
      money_intro: h.money_intro,
      use_intro: h.use_intro,
      day_intro: h.day_intro,
      valid_to: h.valid_to,
      covered,
      usable: covered >= h.full_money,
    })
  }
  return result.sort((a, b) => Number(b.usable) - Number(a.usable) || b.money - a.money || a.valid_to - b.valid_to || a.id - b.id)
}

/** Marks the user's coupon used by an order, once: false when it is not the user's, used or not valid now. */
export async function markCouponUsed(db: Db, userId: number, userCouponId: number, orderId: number, now = Date.now()): Promise<boolean> {
  const result = await db.updateTable('user_coupons').set({ status: 'used', used_at: now, order_id: orderId })
    .where('id', '=', userCouponId).where('user_id', '=', userId).where('status', '=', 'unused')
    .where('valid_from', '<=', now).where('valid_to', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives back the coupon an order used (the order closed unpaid); true only the first time. */
export async function returnCoupon(db: Db, orderId: number): Promise<boolean> {
  const result = await db.updateTable('user_coupons').set({ status: 'unused', used_at: null, order_id: null })
    .where('order_id', '=', orderId).where('status', '=', 'used')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

// ---------------------------------------------------------------- templates

export interface NewCoupon {
  name: string
  /** Fen. */
  money: number
  full_money?: number
  total: number
  per_user?: number
  valid_days?: number
  valid_start_at?: number | null
  valid_end_at?: number | null
  get_start_at?: number | null
  get_end_at?: number | null
  scope?: 'all' | 'goods' | 'category'
  /** The goods or category ids of a 'goods' / 'category' scope. */
  targets?: number[]
  money_intro?: string
  use_intro?: string
  day_intro?: string
  is_show?: number
  sort?: number
}

export class CouponError extends Error {
  override name = 'CouponError'
}

/** The shown texts that a template gets when none are given. */
export function defaultTexts(input: NewCoupon): { money_intro: string, use_intro: string, day_intro: string } {
  const full = input.full_money ?? 0
  const days = input.valid_days ?? 0
  const range = [input.valid_start_at, input.valid_end_at]
  return {
    money_intro: full > 0 ? `满${formatFenShort(full)}元可用` : '无门槛',
    use_intro: (input.scope ?? 'all') === 'all' ? '全场通用（积分商品除外）' : '仅限指定商品使用',
    day_intro: days > 0
      ? `领取后${days}天内有效`
      : range[0] ? `${chinaDate(range[0])}至${chinaDate(range[1]!)}` : `${chinaDate(range[1]!)}前有效`,
  }
}

/** Stores a coupon template with what it covers; answers its id. */
export async function createCoupon(db: Db, input: NewCoupon, now = Date.now()): Promise<number> {
  const scope = input.scope ?? 'all'
  const targets = [...new Set(input.targets ?? [])]
  if (!input.name.trim()) throw new CouponError('优惠券名称不能为空')
  if (!Number.isInteger(input.money) || input.money <= 0) throw new CouponError('优惠金额必须大于0')
  if (!Number.isInteger(input.total) || input.total < 0) throw new CouponError('发放数量必须是不小于0的整数')
  if ((input.per_user ?? 1) < 1) throw new CouponError('每人限领数量至少为1')
  if (!(input.valid_days ?? 0) && !input.valid_end_at) throw new CouponError('请设置有效天数或有效期截止时间')
  if (scope !== 'all' && !targets.length) throw new CouponError('指定商品或分类的优惠券需要至少一个商品或分类')
  const texts = defaultTexts(input)
  const store = async (trx: Db) => {
    const row = await trx.insertInto('coupons').values({
      name: input.name.trim(),
      money: input.money,
      full_money: input.full_money ?? 0,
      money_intro: input.money_intro ?? texts.money_intro,
      use_intro: input.use_intro ?? texts.use_intro,
      day_intro: input.day_intro ?? texts.day_intro,
      scope,
      total: input.total,
      per_user: input.per_user ?? 1,
      get_start_at: input.get_start_at ?? null,
      get_end_at: input.get_end_at ?? null,
      valid_days: input.valid_days ?? 0,
      valid_start_at: input.valid_start_at ?? null,
      valid_end_at: input.valid_end_at ?? null,
      is_show: input.is_show ?? 1,
      sort: input.sort ?? 0,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    if (scope !== 'all') {
      await trx.insertInto('coupon_scopes')
        .values(targets.map((target_id) => ({ coupon_id: row.id, target_type: scope, target_id })))
        .execute()
    }
    return row.id
  }
  // A seed step already runs inside a transaction.
  return db.isTransaction ? store(db) : db.transaction().execute(store)
}
