// The life of an unpaid order: it is paid (the payment area calls markOrderPaid when the
// provider confirms), or it closes itself once its time is up (the sweeper below), giving back
// its stock and its coupon. Both moves are one conditional update of the order's status from
// 'wait_pay', so whichever commits first wins and the other changes nothing: the stock and the
// coupon come back exactly once, and a closed order is never marked paid (nor a paid one closed).
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { pruneIdempotencyKeys } from '../../http/idempotency.ts'
import { pruneJobs } from '../../jobs/queue.ts'
import type { JobHandler } from '../../jobs/runner.ts'
import { returnCoupon } from '../coupon/service.ts'

/** An unpaid order about to be closed by the sweeper. */
export interface ClosingOrder {
  id: number
  order_no: string
  user_id: number
  pay_money: number
  expires_at: number
}

/**
 * Runs before the sweeper closes an order: the payment area asks its provider here whether the
 * order was paid after all and, if so, settles it with markOrderPaid; the close then finds the
 * order paid and leaves it. A hook that throws keeps the order open until the next sweep.
 */
export type BeforeCloseHook = (db: Db, order: ClosingOrder) => Promise<void>

const beforeCloseHooks = new Set<BeforeCloseHook>()

/** Registers a hook for every sweeper of this process; answers the function that removes it. */
export function onBeforeOrderClose(hook: BeforeCloseHook): () => void {
  beforeCloseHooks.add(hook)
  return () => { beforeCloseHooks.delete(hook) }
}

/** Runs the hooks before an unpaid order is closed (by the sweeper, or by the buyer cancelling it). */
export async function runBeforeCloseHooks(db: Db, order: ClosingOrder): Promise<void> {
  for (const hook of beforeCloseHooks) await hook(db, order)
}

export interface Payment {
  /** 'alipay_app', 'wechat_app', 'wechat_mini', 'money', … */
  payWay: string
  /** The provider's number of the payment ('' when there is none). */
  tradeNo?: string
  now?: number
}

/**
 * Marks an unpaid order paid, inside the caller's transaction. Answers false when the order is
 * not waiting for payment (already paid, or closed a moment ago: the payment area then refunds).
 */
export async function markOrderPaid(trx: Db, orderId: number, payment: Payment): Promise<boolean> {
  const now = payment.now ?? Date.now()
  const result = await trx.updateTable('orders')
    .set({ status: 'wait_send', pay_way: payment.payWay, pay_trade_no: payment.tradeNo ?? '', pay_time: now, updated_at: now })
    .where('id', '=', orderId).where('status', '=', 'wait_pay')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Closes an unpaid order inside the caller's transaction and gives back its stock and coupon.
 * Answers false, changing nothing, when the order is not waiting for payment.
 */
export async function closeUnpaidOrderIn(trx: Db, orderId: number, now = Date.now()): Promise<boolean> {
  const closed = await trx.updateTable('orders')
    .set({ status: 'closed', close_time: now, updated_at: now })
    .where('id', '=', orderId).where('status', '=', 'wait_pay')
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) return false

  const lines = await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'num']).where('order_id', '=', orderId).execute()
  const bySku = new Map<number, number>()
  const byGoods = new Map<number, number>()
  for (const l of lines) {
    if (l.sku_id) bySku.set(l.sku_id, (bySku.get(l.sku_id) ?? 0) + l.num)
    byGoods.set(l.goods_id, (byGoods.get(l.goods_id) ?? 0) + l.num)
  }
  // The same lock order as taking stock: specifications, then goods, each by id.
  for (const [skuId, num] of [...bySku].sort((a, b) => a[0] - b[0])) {
    await trx.updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', num), sold_num: eb('sold_num', '-', num), updated_at: now }))
      .where('id', '=', skuId).execute()
  }
  for (const [goodsId, num] of [...byGoods].sort((a, b) => a[0] - b[0])) {
    await trx.updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', num), sold_num: eb('sold_num', '-', num), updated_at: now }))
      .where('id', '=', goodsId).execute()
  }
  await returnCoupon(trx, orderId)
  return true
}

/** closeUnpaidOrderIn in a transaction of its own. */
export async function closeUnpaidOrder(db: Db, orderId: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute((trx) => closeUnpaidOrderIn(trx, orderId, now))
}

/** Orders looked at per sweep; the rest wait for the next one. */
const SWEEP_BATCH = 200

/** Closes the unpaid orders whose time is up; answers how many this call closed. */
export async function closeExpiredOrders(db: Db, now = Date.now(), log?: FastifyBaseLogger): Promise<number> {
  const due = await db.selectFrom('orders').select(['id', 'order_no', 'user_id', 'pay_money', 'expires_at'])
    .where('status', '=', 'wait_pay').where('expires_at', '<=', now)
    .orderBy('expires_at').limit(SWEEP_BATCH).execute()
  let closed = 0
  for (const order of due) {
    try {
      await runBeforeCloseHooks(db, { ...order, expires_at: order.expires_at ?? now })
      if (await closeUnpaidOrder(db, order.id, now)) closed += 1
    } catch (err) {
      log?.error({ err, order_no: order.order_no }, 'closing an unpaid order failed')
    }
  }
  return closed
}

/** Idempotency keys are kept this long; a repeat after that runs the action again. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 60 * 60 * 1000

/**
 * The sweep as a repeating job (jobs/): every `everyMs` one process, whichever claims it, closes
 * the expired unpaid orders and forgets old idempotency keys and finished jobs. Should that
 * process die midway, another takes the sweep over once its lease runs out; each order still
 * closes once, its close being a conditional update.
 */
export function orderSweepJob(db: Db, everyMs: number, log?: FastifyBaseLogger): JobHandler {
  return {
    kind: 'orders.sweep',
    everyMs,
    async run() {
      const now = Date.now()
      const closed = await closeExpiredOrders(db, now, log)
      if (closed) log?.info({ closed }, 'unpaid orders closed')
      await pruneIdempotencyKeys(db, now - IDEMPOTENCY_KEEP_MS)
      await pruneJobs(db, now - IDEMPOTENCY_KEEP_MS)
    },
  }
}
