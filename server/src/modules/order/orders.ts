// The buyer's orders after they are placed: the list by state, the detail, and the operations
// cancel, del, receive, reminder and again. Every query names the user, so an order is seen and
// changed by its owner only (another user's order "does not exist"). Each state move is one
// conditional update from the state it leaves, so two requests at once move an order once.
// An unpaid order whose time is up is closed when its owner reads it, before the sweeper comes by,
// so the buyer never sees a count-down at zero on an order that can still be paid.
import type { FastifyBaseLogger } from 'fastify'
import { sql, type Selectable } from 'kysely'
import type { Static } from 'typebox'
import type { OrderDetailRecord, OrderListQuery, OrderRecord } from '@morvela/contract'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { creditTask } from '../task/service.ts'
import type { OrderGoodsTable, OrdersTable } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import { addToCart } from '../cart/service.ts'
import { containsPattern, keywordTerms } from '../goods/service.ts'
import { formatChinaTime } from '../../china-time.ts'
import { closeUnpaidOrder, closeUnpaidOrderIn, runBeforeCloseHooks, type ClosingOrder } from './closing.ts'
import { parcelsOf } from './logistics.ts'
import { payWayName, refusals, shownState } from './states.ts'
import { offersAftersale } from '../aftersale/service.ts'

/** Orders per page of the list. */
export const ORDER_PAGE_SIZE = 10

/** How often the buyer may remind the shop to ship one order. */
export const REMIND_EVERY_MS = 60 * 60 * 1000

export const orderListMessages = {
  missing: '订单不存在',
  cancelled: '订单已取消',
  deleted: '删除成功',
  received: '已确认收货',
  reminded: '已提醒商家尽快发货',
  remindedRecently: '您已提醒过商家，请1小时后再试',
  again: '已加入购物车',
  againPartly: '部分商品已下架或库存不足，其余商品已加入购物车',
  againPoints: '积分商品不能再次购买',
} as const

type OrderRow = Selectable<OrdersTable>
type LineRow = Pick<Selectable<OrderGoodsTable>, 'id' | 'order_id' | 'goods_id' | 'sku_id' | 'name' | 'sku_name' | 'img' | 'price' | 'integral' | 'num' | 'is_back'>
type ListRecord = Static<typeof OrderRecord>
type DetailRecord = Static<typeof OrderDetailRecord>

const shownTime = (ms: number | null) => (ms === null ? '' : formatChinaTime(ms))

/** An amount of the order in its own unit: money, or points for points goods. */
const amountOf = (order: Pick<OrderRow, 'kind'>, money: number, points: number) => formatFen(order.kind === 'integral' ? points : money)

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>()
  if (!orderIds.length) return byOrder
  const rows = await db.selectFrom('order_goods')
    .select(['id', 'order_id', 'goods_id', 'sku_id', 'name', 'sku_name', 'img', 'price', 'integral', 'num', 'is_back'])
    .where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push(r)
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

function toListRecord(order: OrderRow, lines: LineRow[], parcels: ListRecord['logistics_list']): ListRecord {
  const state = shownState(order)
  return {
    id: order.id,
    no: order.order_no,
    is_points: order.kind === 'integral' ? 1 : 0,
    status_name: state.status_name,
    goods_list: lines.map((l) => ({
      id: l.id,
      img: l.img,
      name: l.name,
      sku_id: l.sku_id,
      sku_name: l.sku_name,
      price: amountOf(order, l.price, l.integral),
      num: l.num,
      is_back: l.is_back,
    })),
    pay_money: amountOf(order, order.pay_money, order.pay_integral),
    handle_action: state.handle_action,
    logistics_list: parcels,
    ...(order.design_id === null ? {} : { dig_design: { id: order.design_id, name: order.design_name, cover_img: order.design_cover } }),
  }
}

function toDetailRecord(order: OrderRow, lines: LineRow[], parcels: ListRecord['logistics_list'], now: number, aftersaleWindowMs: number): DetailRecord {
  const state = shownState(order)
  const paid = order.pay_time !== null
  const record = toListRecord(order, lines, parcels)
  return {
    ...record,
    handle_action: offersAftersale(order, aftersaleWindowMs, now) ? [...record.handle_action, 'sale_after'] : record.handle_action,
    order_intro: state.order_intro,
    reduce_second: order.status === 'wait_pay' && order.expires_at !== null ? Math.max(0, Math.ceil((order.expires_at - now) / 1000)) : 0,
    user_addr: { name: order.addr_name, phone: order.addr_phone, addr: order.addr_region, addr_extra: order.addr_street },
    goods_money: amountOf(order, order.goods_money, order.goods_integral),
    freight_money: formatFen(order.freight_money),
    dis_money: formatFen(order.dis_money),
    total_num: order.total_num,
    remark: order.remark,
    is_pay: paid ? 1 : 0,
    pay_way_name: payWayName(order.pay_way, paid),
    created_at: shownTime(order.created_at),
    pay_time: shownTime(order.pay_time),
    send_time: shownTime(order.send_time),
    complete_time: shownTime(order.complete_time),
  }
}

/** The detail a signed-out user sees: nothing. */
export const emptyDetail: DetailRecord = {
  id: 0, no: '', status_name: '', is_points: 0, goods_list: [], pay_money: '0.00', handle_action: [], logistics_list: [],
  order_intro: '', reduce_second: 0, user_addr: { name: '', phone: '', addr: '', addr_extra: '' },
  goods_money: '0.00', freight_money: '0.00', dis_money: '0.00', total_num: 0, remark: '', is_pay: 0, pay_way_name: '',
  created_at: '', pay_time: '', send_time: '', complete_time: '',
}

/** Closes these unpaid orders whose time is up (the payment area is asked first, as by the sweeper). */
async function closeDue(db: Db, due: ClosingOrder[], now: number, log?: FastifyBaseLogger): Promise<void> {
  for (const order of due) {
    try {
      await runBeforeCloseHooks(db, order)
      await closeUnpaidOrder(db, order.id, now)
    } catch (err) {
      // The sweeper tries again; the read goes on.
      log?.error({ err, order_no: order.order_no }, 'closing an unpaid order failed')
    }
  }
}

async function closeDueOrdersOf(db: Db, userId: number, now: number, log?: FastifyBaseLogger, orderId?: number): Promise<void> {
  let query = db.selectFrom('orders').select(['id', 'order_no', 'user_id', 'pay_money', 'expires_at'])
    .where('user_id', '=', userId).where('status', '=', 'wait_pay').where('expires_at', '<=', now)
  if (orderId !== undefined) query = query.where('id', '=', orderId)
  const due = await query.execute()
  await closeDue(db, due.map((o) => ({ ...o, expires_at: o.expires_at ?? now })), now, log)
}

type ListQuery = Static<typeof OrderListQuery>
type Paged = { list: ListRecord[], total: number, total_page: number }

/** One page of the user's orders of a tab, newest first; signed out: none. Three queries for the page. */
export async function listOrders(db: Db, userId: number | null, query: ListQuery, now = Date.now(), log?: FastifyBaseLogger): Promise<Paged> {
  if (userId === null) return { list: [], total: 0, total_page: 0 }
  await closeDueOrdersOf(db, userId, now, log)
  const page = query.page ?? 1
  let base = db.selectFrom('orders as o').where('o.user_id', '=', userId).where('o.deleted_at', 'is', null)
  switch (query.activeState ?? 'all') {
    case 'wait_pay': base = base.where('o.status', '=', 'wait_pay'); break
    case 'send': base = base.where('o.status', '=', 'wait_send'); break
    case 'wait_rec': base = base.where('o.status', '=', 'wait_rec'); break
    case 'wait_comment': base = base.where('o.status', '=', 'complete').where('o.comment_time', 'is', null); break
    case 'after_sales':
      base = base.where((eb) => eb.exists(eb.selectFrom('order_goods as b').select('b.id').whereRef('b.order_id', '=', 'o.id').where('b.is_back', '>', 0)))
      break
    case 'all': break
  }
  for (const term of keywordTerms(query.keyword)) {
    const pattern = containsPattern(term)
    base = base.where((eb) => eb.or([
      sql<boolean>`${sql.ref('o.order_no')} like ${pattern} escape '\\'`,
      eb.exists(eb.selectFrom('order_goods as k').select('k.id').whereRef('k.order_id', '=', 'o.id')
        .where(sql<boolean>`lower(${sql.ref('k.name')}) like lower(${pattern}) escape '\\'`)),
    ]))
  }
  const [count, orders] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll('o').orderBy('o.id', 'desc').limit(ORDER_PAGE_SIZE).offset((page - 1) * ORDER_PAGE_SIZE).execute(),
  ])
  const ids = orders.map((o) => o.id)
  const [lines, parcels] = await Promise.all([linesOf(db, ids), query.showLogistics ? parcelsOf(db, ids) : new Map()])
  const total = Number(count.n)
  return {
    list: orders.map((o) => toListRecord(o, lines.get(o.id) ?? [], parcels.get(o.id) ?? [])),
    total,
    total_page: Math.ceil(total / ORDER_PAGE_SIZE),
  }
}

async function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll()
    .where('id', '=', orderId).where('user_id', '=', userId).where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new ServiceError(orderListMessages.missing)
  return order
}

/**
 * The user's order with every field of the detail page; signed out: an empty detail. Lines take
 * after-sales requests until `aftersaleWindowMs` after receipt.
 */
export async function orderDetail(db: Db, userId: number | null, orderId: number, now = Date.now(), log?: FastifyBaseLogger, aftersaleWindowMs = 0): Promise<DetailRecord> {
  if (userId === null) return emptyDetail
  await closeDueOrdersOf(db, userId, now, log, orderId)
  const order = await ownOrder(db, userId, orderId)
  const [lines, parcels] = await Promise.all([linesOf(db, [order.id]), parcelsOf(db, [order.id])])
  return toDetailRecord(order, lines.get(order.id) ?? [], parcels.get(order.id) ?? [], now, aftersaleWindowMs)
}

/** The order as the list shows it (the reply of every operation). */
export async function orderRecord(db: Db, order: OrderRow): Promise<ListRecord> {
  const [lines, parcels] = await Promise.all([linesOf(db, [order.id]), parcelsOf(db, [order.id])])
  return toListRecord(order, lines.get(order.id) ?? [], parcels.get(order.id) ?? [])
}

async function reread(db: Db, order: OrderRow): Promise<OrderRow> {
  return db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
}

function refuse(operation: keyof typeof refusals, order: OrderRow): never {
  throw new ServiceError(refusals[operation][order.status] ?? '订单状态已变化，请刷新后重试')
}

export interface OperationResult {
  record: ListRecord
  msg: string
}

/**
 * Cancels an unpaid order: its open gateway payments are closed first (a payment that went
 * through meanwhile pays the order, which then cannot be cancelled), then the order closes and
 * its stock and coupon come back, once.
 */
export async function cancelOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<OperationResult> {
  const order = await ownOrder(db, userId, orderId)
  if (order.status !== 'wait_pay') refuse('cancel', order)
  const cancelled = await cancelUnpaidOrder(db, order, now)
  const after = await reread(db, order)
  if (!cancelled) refuse('cancel', after)
  return { record: await orderRecord(db, after), msg: orderListMessages.cancelled }
}

/**
 * Cancels an unpaid order, for its buyer or the shop's staff: its open gateway payments are closed
 * first, then the order closes as cancelled and its stock and coupon come back. Answers false,
 * changing nothing, when it no longer waits for payment. `within` runs inside the closing
 * transaction (the console's audit row).
 */
export async function cancelUnpaidOrder(db: Db, order: { id: number, order_no: string, user_id: number, pay_money: number, expires_at: number | null }, now = Date.now(), within?: (trx: Db) => Promise<void>): Promise<boolean> {
  await runBeforeCloseHooks(db, { id: order.id, order_no: order.order_no, user_id: order.user_id, pay_money: order.pay_money, expires_at: order.expires_at ?? now })
  return db.transaction().execute(async (trx) => {
    if (!await closeUnpaidOrderIn(trx, order.id, now)) return false
    await trx.updateTable('orders').set({ close_reason: 'cancel' }).where('id', '=', order.id).execute()
    await within?.(trx)
    return true
  })
}

/** Removes a completed or closed order from the user's list. */
export async function deleteOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<OperationResult> {
  const order = await ownOrder(db, userId, orderId)
  const removed = await db.updateTable('orders').set({ deleted_at: now, updated_at: now })
    .where('id', '=', order.id).where('deleted_at', 'is', null).where('status', 'in', ['complete', 'closed'])
    .executeTakeFirst()
  if (Number(removed.numUpdatedRows) !== 1) refuse('del', await reread(db, order))
  return { record: await orderRecord(db, order), msg: orderListMessages.deleted }
}

/** The buyer confirms receipt of a shipped order: it is complete, waiting for the review. */
export async function receiveOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<OperationResult> {
  const order = await ownOrder(db, userId, orderId)
  const moved = await db.transaction().execute(async (trx) => {
    const result = await trx.updateTable('orders').set({ status: 'complete', complete_time: now, updated_at: now })
      .where('id', '=', order.id).where('status', '=', 'wait_rec')
      .executeTakeFirst()
    // A finished order counts for the points task of finishing an order.
    if (Number(result.numUpdatedRows) === 1) await creditTask(trx, userId, 'order', `order:${order.order_no}`, now)
    return result
  })
  const after = await reread(db, order)
  if (Number(moved.numUpdatedRows) !== 1) refuse('receive', after)
  return { record: await orderRecord(db, after), msg: orderListMessages.received }
}

/** Reminds the shop to ship a paid order, at most once an hour per order. */
export async function remindOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<OperationResult> {
  const order = await ownOrder(db, userId, orderId)
  if (order.status !== 'wait_send') refuse('reminder', order)
  const reminded = await db.updateTable('orders').set({ remind_time: now })
    .where('id', '=', order.id).where('status', '=', 'wait_send')
    .where((eb) => eb.or([eb('remind_time', 'is', null), eb('remind_time', '<=', now - REMIND_EVERY_MS)]))
    .executeTakeFirst()
  const after = await reread(db, order)
  if (Number(reminded.numUpdatedRows) !== 1) {
    if (after.status === 'wait_send') throw new ServiceError(orderListMessages.remindedRecently)
    refuse('reminder', after)
  }
  return { record: await orderRecord(db, after), msg: orderListMessages.reminded }
}

/**
 * Puts the order's lines back into the cart (ticked). Lines whose goods are gone or out of stock
 * are left out and the message says so; when none can go in, the first reason is the answer.
 */
export async function buyAgain(db: Db, userId: number, orderId: number, now = Date.now()): Promise<OperationResult> {
  const order = await ownOrder(db, userId, orderId)
  if (order.kind === 'integral') throw new ServiceError(orderListMessages.againPoints)
  const lines = (await linesOf(db, [order.id])).get(order.id) ?? []
  let added = 0
  let firstRefusal: string | undefined
  for (const line of lines) {
    try {
      await addToCart(db, userId, [{ goods_id: line.goods_id, sku_id: line.sku_id, num: line.num }], now)
      added += 1
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error
      firstRefusal ??= error.message
    }
  }
  if (!added) throw new ServiceError(firstRefusal ?? orderListMessages.missing)
  return { record: await orderRecord(db, order), msg: added < lines.length ? orderListMessages.againPartly : orderListMessages.again }
}
