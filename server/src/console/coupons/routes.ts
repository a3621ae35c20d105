// Coupon templates: the list with what is taken, a new one (through the coupon module's
// createCoupon), changes that leave the coupons already taken as they were (name, total, limit
// per user, listed or not), and listing or hiding one.
import type { FastifyInstance } from 'fastify'
import { formatFen, parseFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { CouponError, createCoupon } from '../../modules/coupon/service.ts'
import { audited, consoleApi, count, like, pageOf, parseChinaTime, timeText } from '../http.ts'

const messages = {
  missing: '优惠券不存在',
  // A function because the text carries the count: with 40 taken, the message names 40.
  belowTaken: (taken: number) => `发放总量不能少于已领取的${taken}张`,
  fullBelowMoney: '使用门槛须高于优惠金额',
} as const

/**
 * The columns a request may sort by. A field outside this map falls back to id below, so request
 * text does not become a column name.
 */
const sortColumns = { id: 'id', taken: 'taken', total: 'total' } as const

/**
 * Reads a coupon for the audit record, with amounts formatted from fen. It is also the existence
 * check for save and show: it throws for an absent or deleted coupon, and their updates, which
 * match on id alone, rely on it having run first.
 */
async function snapshot(db: Db, id: number) {
  const c = await db.selectFrom('coupons').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!c) throw new ServiceError(messages.missing)
  return { name: c.name, money: formatFen(c.money), full_money: formatFen(c.full_money), scope: c.scope, total: c.total, taken: c.taken, per_user: c.per_user, is_show: c.is_show, day_intro: c.day_intro }
}

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/coupons/list', { role: 'staff' }, async (request) => {
    const { limit, offset, field, order } = pageOf(request.body)
    const f = request.body.filters ?? {}
    let base = app.db.selectFrom('coupons').where('deleted_at', 'is', null)
    // Compared with undefined because 0 is a real filter value that a truth test would drop.
    if (f.is_show !== undefined) base = base.where('is_show', '=', f.is_show)
    const keyword = f.keyword?.trim()
    if (keyword) base = base.where(like('name', keyword))
    const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
    // The second sort by id settles ties, so coupons with an equal taken count keep one order from
    // page to page.
    const rows = await base.selectAll().orderBy(sortColumns[field as keyof typeof sortColumns] ?? 'id', order).orderBy('id', order).limit(limit).offset(offset).execute()
    // Loads the targets of the whole page in one query, skipped when the page is empty.
    const scopes = rows.length ? await app.db.selectFrom('coupon_scopes').select(['coupon_id', 'target_id']).where('coupon_id', 'in', rows.map((r) => r.id)).execute() : []
    return {
      total,
      list: rows.map((c) => ({
        id: c.id, name: c.name, money: formatFen(c.money), full_money: formatFen(c.full_money), scope: c.scope,
        targets: scopes.filter((s) => s.coupon_id === c.id).map((s) => s.target_id), total: c.total, taken: c.taken, per_user: c.per_user,
        valid_days: c.valid_days, valid_start_at: timeText(c.valid_start_at), valid_end_at: timeText(c.valid_end_at), day_intro: c.day_intro,
        is_show: c.is_show, created_at: timeText(c.created_at),
      })),
    }
  })

  consoleApi(app, '/console/api/coupons/save', { role: 'staff', change: 'coupons.save' }, async (request) => {
    const b = request.body
    const money = parseFen(b.money, { signed: false, extraDecimals: 'reject', max: 99_999_999_999 }) ?? 0
    const full = b.full_money ? parseFen(b.full_money, { signed: false, extraDecimals: 'reject', max: 99_999_999_999 }) ?? 0 : 0
    // Amounts are compared in fen. With money 500, a threshold of 500 is refused and 501 passes; a
    // threshold of 0 skips the check.
    if (full > 0 && full <= money) throw new ServiceError(messages.fullBelowMoney)
    const id = await audited(app, request, async (trx) => {
      if (b.id === undefined) {
        // An end time decides the kind of validity. With one, the coupon runs from now until that
        // time and valid_days is 0; without one, both times are null and valid_days is the given
        // number or 30.
        const end = parseChinaTime(b.valid_end_at, true)
        let created: number
        try {
          created = await createCoupon(trx, {
            name: b.name, money, full_money: full, total: b.total, per_user: b.per_user ?? 1,
            valid_days: end === null ? b.valid_days ?? 30 : 0, valid_start_at: end === null ? null : Date.now(), valid_end_at: end,
            scope: b.scope ?? 'all', targets: b.targets ?? [], is_show: b.is_show ?? 1,
          })
        } catch (error) {
          // Only the coupon module's own refusals become messages for the caller; other errors go
          // on unchanged.
          if (error instanceof CouponError) throw new ServiceError(error.message)
          throw error
        }
        return { result: created, action: 'coupons.create', target: `coupon:${created}`, after: await snapshot(trx, created) }
      }
      const before = await snapshot(trx, b.id)
      // The total may drop to the number taken but not below: with 40 taken, 40 passes and 39 is
      // refused.
      if (b.total < before.taken) throw new ServiceError(messages.belowTaken(before.taken))
      // A per_user or is_show left out of the request stays out of the update and keeps its stored
      // value, while an is_show of 0 is written.
      await trx.updateTable('coupons').set({
        name: b.name.trim(), total: b.total, ...(b.per_user === undefined ? {} : { per_user: b.per_user }), ...(b.is_show === undefined ? {} : { is_show: b.is_show }), updated_at: Date.now(),
      }).where('id', '=', b.id).execute()
      // The one save route reports its own action, coupons.update here and coupons.create above,
      // so the two can be told apart.
      return { result: b.id, action: 'coupons.update', target: `coupon:${b.id}`, before, after: await snapshot(trx, b.id) }
    })
    return { id }
  })

  consoleApi(app, '/console/api/coupons/show', { role: 'staff', change: 'coupons.show' }, async (request) => {
    const { id, is_show } = request.body
    await audited(app, request, async (trx) => {
      const before = await snapshot(trx, id)
      await trx.updateTable('coupons').set({ is_show, updated_at: Date.now() }).where('id', '=', id).execute()
      // Records just the flag that changes, not the whole snapshot.
      return { result: undefined, target: `coupon:${id}`, before: { is_show: before.is_show }, after: { is_show } }
    })
    return {}
  })
}
