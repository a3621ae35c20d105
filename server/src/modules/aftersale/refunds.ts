// Refunds of approved after-sales requests, back the way the order was paid:
//   - the wallet balance: credited in the transaction that approves, with the refund's record;
//   - points: credited through the points ledger in that transaction;
//   - a gateway: the refund is recorded as 'pending' in that transaction, with a background job
//     ('aftersale.refund', keyed by the refund number) as its safety net, then asked of the
//     gateway under its refund number (outside any transaction), and marked done when the gateway
//     says so. A failure leaves it pending: the job asks again with a growing delay, and
//     `npm run ops -- aftersales retry` asks at once; asking again with the same number never
//     refunds twice.
// The request's state moves with conditional updates, so an approval sent twice at once starts
// one refund. A refund never takes a line past what it cost the buyer; once every line is
// refunded in full, the order closes as refunded.
import { randomInt } from 'node:crypto'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import type { Selectable } from 'kysely'
import type { AftersaleRefundsTable, AftersalesTable } from '../../db/types.ts'
import type { RefundGateway } from '../../providers/payment/index.ts'
import { SandboxRefunds } from '../../providers/payment/sandbox-refunds.ts'
import { formatChinaTime } from '../../china-time.ts'
import { enqueueJob, settleJob } from '../../jobs/queue.ts'
import type { JobHandler } from '../../jobs/runner.ts'
import { changePoints } from '../wallet/points.ts'
import { changeMoney } from '../wallet/money.ts'
import { lineCosts, remainingOf } from './caps.ts'

export type AftersaleRow = Selectable<AftersalesTable>
export type RefundRow = Selectable<AftersaleRefundsTable>

/** The gateways refunds can be asked of, by provider name. */
export type RefundGateways = ReadonlyMap<string, RefundGateway>

/**
 * The sandbox keeps its records in the service's database, so its refunds can always be asked
 * for (payments it took exist only where it ran); a real gateway joins this map.
 */
export function refundGateways(db: Db, log?: ConstructorParameters<typeof SandboxRefunds>[1]): RefundGateways {
  const sandbox = new SandboxRefunds(db, log)
  return new Map([[sandbox.name, sandbox]])
}

/** A refund that went wrong in a way the staff must look at (the request is left as it was). */
export class RefundError extends Error {
  override name = 'RefundError'
}

/** A unique refund number: "R", China time to the second and nine random digits. */
export function newRefundNo(now: number): string {
  return `R${formatChinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

/** Credits a refund to the wallet through its ledger, in the caller's transaction. */
async function creditWalletRefund(trx: Db, userId: number, fen: number, refundNo: string, now: number): Promise<void> {
  // The refund number makes the ledger refuse a second credit of the same refund.
  await changeMoney(trx, { userId, change: fen, reason: 'refund', ref: `refund:${refundNo}`, now })
}

/** How the order was paid, as the road its refunds take back. */
async function refundRoad(trx: Db, orderId: number): Promise<{ provider: string, paymentNo: string }> {
  const order = await trx.selectFrom('orders').select(['pay_way']).where('id', '=', orderId).executeTakeFirstOrThrow()
  if (order.pay_way === 'money') return { provider: 'wallet', paymentNo: '' }
  if (order.pay_way === 'integral') return { provider: 'points', paymentNo: '' }
  const payment = await trx.selectFrom('payments').select(['payment_no', 'provider'])
    .where('order_id', '=', orderId).where('status', '=', 'paid').executeTakeFirst()
  if (!payment) throw new RefundError(`order ${orderId} has no payment to refund through`)
  return { provider: payment.provider, paymentNo: payment.payment_no }
}

/** Closes the order as refunded once every line is refunded in full (confirmed refunds only). */
async function closeIfFullyRefunded(trx: Db, orderId: number, now: number): Promise<boolean> {
  const costs = await lineCosts(trx, orderId)
  const lines = [...costs.cost.keys()]
  const paidFor = lines.reduce((s, id) => s + (costs.cost.get(id) ?? 0), 0)
  if (!lines.length || paidFor === 0) return false
  if (lines.some((id) => (costs.refundedDone.get(id) ?? 0) < (costs.cost.get(id) ?? 0))) return false
  const closed = await trx.updateTable('orders').set({ status: 'closed', close_reason: 'refund', close_time: now, updated_at: now })
    .where('id', '=', orderId).where('status', '!=', 'closed').executeTakeFirst()
  return Number(closed.numUpdatedRows) === 1
}

/**
 * Starts the refund of a request that the caller just moved to 'refunding' (in `trx`). Wallet
 * and points refunds are done here; a gateway refund is left pending for pushRefund. Refuses
 * (RefundError) an amount beyond what is left of the line.
 */
export async function startRefund(trx: Db, request: AftersaleRow, now: number): Promise<RefundRow> {
  const costs = await lineCosts(trx, request.order_id)
  const left = remainingOf(costs, request.order_goods_id)
  if (request.money > left) throw new RefundError(`the request asks ${formatFen(request.money)}, only ${formatFen(left)} is left of the line`)
  const road = await refundRoad(trx, request.order_id)
  const direct = road.provider === 'wallet' || road.provider === 'points'
  const refundNo = newRefundNo(now)
  const refund = await trx.insertInto('aftersale_refunds').values({
    refund_no: refundNo,
    aftersale_id: request.id,
    order_id: request.order_id,
    order_goods_id: request.order_goods_id,
    user_id: request.user_id,
    provider: road.provider,
    payment_no: road.paymentNo,
    amount: request.money,
    status: direct ? 'done' : 'pending',
    created_at: now,
    done_at: direct ? now : null,
  }).returningAll().executeTakeFirstOrThrow()
  if (!direct) {
    await enqueueJob(trx, { kind: REFUND_JOB, key: refundNo, runAt: now + REFUND_RETRY_MS, maxAttempts: 20 }, now)
    return refund
  }
  const order = await trx.selectFrom('orders').select('order_no').where('id', '=', request.order_id).executeTakeFirstOrThrow()
  if (road.provider === 'wallet') {
    await creditWalletRefund(trx, request.user_id, request.money, refundNo, now)
  } else {
    await changePoints(trx, { userId: request.user_id, change: request.money, reason: 'refund', ref: order.order_no, now })
  }
  await trx.updateTable('aftersales').set({ status: 'refunded', updated_at: now })
    .where('id', '=', request.id).where('status', '=', 'refunding').execute()
  await closeIfFullyRefunded(trx, request.order_id, now)
  return refund
}

/**
 * Asks the gateway for a pending refund and records its answer; true once it is done (now or
 * before). A refusal (RefundError) or a failure of the gateway leaves it pending.
 */
export async function pushRefund(db: Db, gateways: RefundGateways, refund: RefundRow, now = Date.now()): Promise<boolean> {
  if (refund.status === 'done') {
    await settleJob(db, REFUND_JOB, refund.refund_no, now)
    return true
  }
  const gateway = gateways.get(refund.provider)
  if (!gateway) throw new RefundError(`no gateway "${refund.provider}" to refund ${refund.refund_no} through`)
  const outcome = await gateway.refundPart({ paymentNo: refund.payment_no, refundNo: refund.refund_no, amount: refund.amount, reason: '售后退款' })
  if (outcome.status !== 'done') throw new RefundError(`the gateway refused refund ${refund.refund_no}: ${outcome.reason}`)
  await db.transaction().execute(async (trx) => {
    const marked = await trx.updateTable('aftersale_refunds')
      .set({ status: 'done', gateway_refund_no: outcome.gatewayRefundNo, done_at: now })
      .where('id', '=', refund.id).where('status', '=', 'pending').executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return
    await trx.updateTable('aftersales').set({ status: 'refunded', updated_at: now })
      .where('id', '=', refund.aftersale_id).where('status', '=', 'refunding').execute()
    await closeIfFullyRefunded(trx, refund.order_id, now)
  })
  await settleJob(db, REFUND_JOB, refund.refund_no, now)
  return true
}

/** The background job that asks the gateway for a pending refund until it is done. */
export const REFUND_JOB = 'aftersale.refund'

/** How long a gateway refund waits before a service process asks for it (again). */
const REFUND_RETRY_MS = 60_000

export function refundJob(db: Db, gateways: RefundGateways): JobHandler {
  return {
    kind: REFUND_JOB,
    backoffMs: (attempt) => Math.min(6 * 60 * 60 * 1000, 60_000 * 2 ** (attempt - 1)),
    async run(job) {
      const refund = await db.selectFrom('aftersale_refunds').selectAll().where('refund_no', '=', job.key).executeTakeFirst()
      if (refund) await pushRefund(db, gateways, refund)
    },
  }
}

/** The refunds still waiting for their gateway (of one request, or all). */
export async function pendingRefunds(db: Db, aftersaleId?: number): Promise<RefundRow[]> {
  let query = db.selectFrom('aftersale_refunds').selectAll().where('status', '=', 'pending')
  if (aftersaleId !== undefined) query = query.where('aftersale_id', '=', aftersaleId)
  return query.orderBy('id').execute()
}
