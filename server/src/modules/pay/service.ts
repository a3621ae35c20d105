// Paying an unpaid order. Three roads, and only these make an order paid:
//   - the wallet balance or points (/api/pay/confirm): one transaction takes the amount with a
//     conditional update (never below 0), marks the order paid and records the payment;
//   - a gateway (/api/pay/info opens a payment with it): the order is paid when the gateway's
//     signed notice is applied by settleNotice, exactly once per payment. A payment that arrives
//     for an order that closed meanwhile, or was paid another way first, is owed back and given
//     back through the gateway at once (applyNotice); only one the gateway cannot refund stays
//     listed for the staff;
//   - paying an order by any road closes its other open gateway payments in the same
//     transaction, with the gateway too (supersede), so a cashier left open takes nothing;
//   - before an unpaid order closes (the sweeper, or the buyer cancelling), its open gateway
//     payments are closed with the gateway; one the gateway reports paid is settled like a notice.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Static } from 'typebox'
import type { PayConfirmQuery, PayInfoQuery, PayOrderInfo, PayOrderInfoQuery } from '@morvela/contract'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { enqueueJob } from '../../jobs/queue.ts'
import type { JobHandler } from '../../jobs/runner.ts'
import { settingOrKeptSecret } from '../../db/secret.ts'
import { ServiceError } from '../../http/envelope.ts'
import { runOnce } from '../../http/idempotency.ts'
import { isGatewayPayWay, NoticeRejected, type PaymentGateway, type PaymentNotice } from '../../providers/payment/index.ts'
import { GatewayPaymentClosed } from '../../providers/payment/sandbox.ts'
import { formatChinaTime } from '../../china-time.ts'
import { markOrderPaid } from '../order/closing.ts'
import { changePoints, pointsBalance } from '../wallet/points.ts'
import { debitMoney, walletBalance } from '../wallet/money.ts'

export const payMessages = {
  orderMissing: '订单不存在',
  paid: '订单已支付',
  closed: '订单已关闭',
  timedOut: '订单已超时关闭',
  chooseWay: '请选择支付方式',
  wayNotAllowed: '该订单不支持此支付方式',
  noMoney: '余额不足',
  noPoints: '积分不足',
  paySuccess: '支付成功',
  openCashier: '请在收银台完成支付',
  noGateway: '暂未开通在线支付，请使用余额支付',
} as const

/** Pay ways offered by the pay page for a money order, after the wallet when it covers the amount. */
const appGatewayWays = ['alipay_app', 'wechat_app']

interface PayableOrder {
  id: number
  order_no: string
  kind: 'money' | 'integral'
  pay_money: number
  pay_integral: number
  expires_at: number | null
}

/** The user's order of that number, still waiting to be paid; otherwise the message that says why not. */
async function payableOrder(db: Db, userId: number, orderNo: string, now: number): Promise<PayableOrder> {
  const order = await db.selectFrom('orders')
    .select(['id', 'order_no', 'kind', 'status', 'pay_money', 'pay_integral', 'expires_at'])
    .where('order_no', '=', orderNo).where('user_id', '=', userId).where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new ServiceError(payMessages.orderMissing)
  if (order.status === 'closed') throw new ServiceError(payMessages.closed)
  if (order.status !== 'wait_pay') throw new ServiceError(payMessages.paid)
  if (order.expires_at !== null && order.expires_at <= now) throw new ServiceError(payMessages.timedOut)
  return order
}

/** A unique payment number: "P", China time to the second and nine random digits. */
export function newPaymentNo(now: number): string {
  return `P${formatChinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

type OrderInfoReply = Static<typeof PayOrderInfo>

const signedOutInfo: OrderInfoReply = { is_points: 0, pay_money: '0.00', money: '0.00', integral: '0.00', payWayLimit: [], order_integral_use_per: '' }

/**
 * The pay page's figures: the amount, the user's balances and the pay ways, the preselected one
 * first. Points goods are paid with points; money orders through a gateway, and from the wallet
 * (offered first) when its balance covers the amount; the gateway's ways only while a gateway is
 * configured (`online`). Signed out: nothing to pay.
 */
export async function orderPayInfo(db: Db, userId: number | null, query: Static<typeof PayOrderInfoQuery>, online: boolean, now = Date.now()): Promise<OrderInfoReply> {
  if (userId === null) return signedOutInfo
  const order = await payableOrder(db, userId, query.order_no, now)
  const [money, points] = await Promise.all([walletBalance(db, userId), pointsBalance(db, userId)])
  if (order.kind === 'integral') {
    return { is_points: 1, pay_money: formatFen(order.pay_integral), money: formatFen(money), integral: formatFen(points), payWayLimit: ['integral'], order_integral_use_per: '100' }
  }
  return {
    is_points: 0,
    pay_money: formatFen(order.pay_money),
    money: formatFen(money),
    integral: formatFen(points),
    payWayLimit: [...(money >= order.pay_money ? ['money'] : []), ...(online ? appGatewayWays : [])],
    order_integral_use_per: '0',
  }
}

/** What the buyer sees the payment is for: the first goods' name, and how many more lines there are. */
async function paymentSubject(db: Db, orderId: number): Promise<string> {
  const lines = await db.selectFrom('order_goods').select('name').where('order_id', '=', orderId).orderBy('id').execute()
  const first = lines[0]?.name ?? '商品'
  return lines.length > 1 ? `${first} 等${lines.length}件商品` : first
}

interface PreparedPayment {
  paymentNo: string
  orderNo: string
  amount: number
  payWay: 'alipay_app' | 'wechat_app' | 'wechat_mini'
  subject: string
  expiresAt: number
}

/** The order's open payment of this pay way with the gateway, made when there is none. */
async function preparePayment(db: Db, gateway: PaymentGateway, userId: number, query: Static<typeof PayInfoQuery>, now: number): Promise<PreparedPayment> {
  return db.transaction().execute(async (trx) => {
    const order = await payableOrder(trx, userId, query.order_no, now)
    const payWay = query.pay_way ?? ''
    if (!payWay) throw new ServiceError(payMessages.chooseWay)
    if (!isGatewayPayWay(payWay) || order.kind !== 'money') throw new ServiceError(payMessages.wayNotAllowed)
    // One open payment per order and pay way: asking again (or twice at once) answers the same one.
    await trx.insertInto('payments').values({
      payment_no: newPaymentNo(now),
      order_id: order.id,
      user_id: userId,
      pay_way: payWay,
      provider: gateway.name,
      amount: order.pay_money,
      status: 'pending',
      paid_at: null,
      created_at: now,
      updated_at: now,
    }).onConflict((oc) => oc.columns(['order_id', 'pay_way']).where(sql<boolean>`status = 'pending'`).doNothing()).execute()
    const payment = await trx.selectFrom('payments').select(['payment_no', 'amount'])
      .where('order_id', '=', order.id).where('pay_way', '=', payWay).where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
    return {
      paymentNo: payment.payment_no,
      orderNo: order.order_no,
      amount: payment.amount,
      payWay,
      subject: await paymentSubject(trx, order.id),
      // An order without a closing time stays payable for a day at the gateway.
      expiresAt: order.expires_at ?? now + 24 * 60 * 60 * 1000,
    }
  })
}

/**
 * /api/pay/info: opens (or reopens) the order's payment with the gateway and answers the
 * parameters of the platform's payment call. The gateway is asked outside any transaction.
 */
export async function gatewayPayInfo(db: Db, gateway: PaymentGateway, userId: number, query: Static<typeof PayInfoQuery>, now = Date.now()): Promise<Record<string, string>> {
  for (let attempt = 0; ; attempt++) {
    const prepared = await preparePayment(db, gateway, userId, query, now)
    try {
      const opened = await gateway.open(prepared)
      await db.updateTable('payments').set({ gateway_ref: opened.ref, updated_at: now })
        .where('payment_no', '=', prepared.paymentNo).where('gateway_ref', '=', '').execute()
      return opened.info
    } catch (error) {
      // The gateway closed this payment already: it is done with, and a new one is opened.
      if (!(error instanceof GatewayPaymentClosed) || attempt > 0) throw error
      await db.updateTable('payments').set({ status: 'closed', updated_at: now })
        .where('payment_no', '=', prepared.paymentNo).where('status', '=', 'pending').execute()
    }
  }
}

/**
 * /api/pay/confirm: pays the order from the wallet ('money', money orders) or with points
 * ('integral', points orders) in one transaction. A repeated Idempotency-Key answers the first result.
 */
export async function confirmPay(db: Db, gateway: PaymentGateway | null, userId: number, query: Static<typeof PayConfirmQuery>, key: string | undefined, now = Date.now()): Promise<string> {
  const done = await runOnce(db, { userId, endpoint: '/api/pay/confirm', key }, async (trx) => {
    const order = await payableOrder(trx, userId, query.order_no, now)
    const payWay = query.pay_way ?? ''
    if (!payWay) throw new ServiceError(payMessages.chooseWay)
    let amount: number
    if (payWay === 'money' && order.kind === 'money') {
      amount = order.pay_money
      if (!await debitMoney(trx, userId, amount, { reason: 'pay', ref: order.order_no, now })) throw new ServiceError(payMessages.noMoney)
    } else if (payWay === 'integral' && order.kind === 'integral') {
      amount = order.pay_integral
      if (amount > 0 && await changePoints(trx, { userId, change: -amount, reason: 'pay', ref: order.order_no, now }) === null) throw new ServiceError(payMessages.noPoints)
    } else {
      throw new ServiceError(payMessages.wayNotAllowed)
    }
    // Closed or paid by another road a moment ago: the balance taken above is given back with the rollback.
    if (!await markOrderPaid(trx, order.id, { payWay, now })) throw new ServiceError(payMessages.closed)
    await supersedeOpenPayments(trx, gateway, order.id, now)
    await trx.insertInto('payments').values({
      payment_no: newPaymentNo(now),
      order_id: order.id,
      user_id: userId,
      pay_way: payWay,
      provider: payWay === 'money' ? 'wallet' : 'points',
      amount,
      status: 'paid',
      paid_at: now,
      created_at: now,
      updated_at: now,
    }).execute()
    return { msg: payMessages.paySuccess }
  }, now)
  return done.msg
}

/** Why a payment is owed back; once the gateway gave it back, the reason says so. */
export const refundReasons = {
  closed: '订单已关闭，款项待退回',
  paidOtherWay: '订单已通过其他方式支付，款项待退回',
} as const

const refundedReason = (owed: string) => owed.replace('款项待退回', '款项已原路退回')

/**
 * Closes the order's open gateway payments inside the transaction that pays it, with the gateway
 * as well, so that a cashier still open for one of them can take nothing.
 */
async function supersedeOpenPayments(trx: Db, gateway: PaymentGateway | null, orderId: number, now: number): Promise<void> {
  const open = await trx.selectFrom('payments').select(['id', 'payment_no', 'provider'])
    .where('order_id', '=', orderId).where('status', '=', 'pending').orderBy('id').execute()
  for (const payment of open) {
    await trx.updateTable('payments').set({ status: 'closed', updated_at: now }).where('id', '=', payment.id).execute()
    if (gateway && payment.provider === gateway.name) await gateway.supersede(trx, payment.payment_no)
  }
}

/**
 * Gives a payment owed back to its buyer through the gateway that took it. A refusal or a
 * failure of the gateway leaves it owed (listed by `npm run ops -- payments refund`); the
 * 'pay.refund' job and the next copy of its notice try again.
 */
async function refundIfOwed(db: Db, gateway: PaymentGateway, paymentNo: string, now: number): Promise<boolean> {
  const owed = await db.selectFrom('payments').select(['id', 'amount', 'refund_reason'])
    .where('payment_no', '=', paymentNo).where('provider', '=', gateway.name).where('status', '=', 'refund')
    .executeTakeFirst()
  if (!owed) return false
  if (!await gateway.refund(paymentNo, owed.amount, owed.refund_reason)) return false
  await db.updateTable('payments').set({ status: 'refunded', refund_reason: refundedReason(owed.refund_reason), updated_at: now })
    .where('id', '=', owed.id).where('status', '=', 'refund').execute()
  return true
}

/**
 * Applies a checked notice (settleNotice) and gives back at once a payment its order could not
 * take. Answers what settling did.
 */
export async function applyNotice(db: Db, gateway: PaymentGateway, notice: PaymentNotice, now = Date.now()): Promise<NoticeOutcome> {
  const outcome = await settleNotice(db, gateway, notice, now)
  if (!await refundIfOwed(db, gateway, notice.paymentNo, now).catch(() => false) && await isOwed(db, notice.paymentNo)) {
    // Tried again in the background until the gateway gives it back.
    await enqueueJob(db, { kind: PAY_REFUND_JOB, key: notice.paymentNo, runAt: now + 60_000, maxAttempts: 20 }, now)
  }
  return outcome
}

async function isOwed(db: Db, paymentNo: string): Promise<boolean> {
  const row = await db.selectFrom('payments').select('id').where('payment_no', '=', paymentNo).where('status', '=', 'refund').executeTakeFirst()
  return row !== undefined
}

/** The background job that gives a payment owed back to its buyer, keyed by the payment number. */
export const PAY_REFUND_JOB = 'pay.refund'

export function payRefundJob(db: Db, gateway: PaymentGateway): JobHandler {
  return {
    kind: PAY_REFUND_JOB,
    backoffMs: (attempt) => Math.min(6 * 60 * 60 * 1000, 60_000 * 2 ** (attempt - 1)),
    async run(job) {
      if (!await refundIfOwed(db, gateway, job.key, Date.now()) && await isOwed(db, job.key)) {
        throw new Error(`the gateway did not give payment ${job.key} back`)
      }
    },
  }
}

/** What applying a notice did: paid the order, kept the money as owed back, or nothing (seen before). */
export type NoticeOutcome = 'paid' | 'owed' | 'repeat'

/**
 * Applies a checked payment notice of `gatewayName`, once. Refuses (NoticeRejected, nothing
 * changed) a notice of a payment the service does not know or of another amount. The payment is
 * claimed with a conditional update, so a repeated or concurrent copy of the notice finds it
 * claimed and changes nothing; the order is then marked paid only while it waits for payment.
 */
export async function settleNotice(db: Db, gateway: PaymentGateway, notice: PaymentNotice, now = Date.now()): Promise<NoticeOutcome> {
  const gatewayName = gateway.name
  return db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments as p').innerJoin('orders as o', 'o.id', 'p.order_id')
      .select(['p.id', 'p.order_id', 'p.pay_way', 'p.amount', 'p.provider', 'o.order_no'])
      .where('p.payment_no', '=', notice.paymentNo)
      .executeTakeFirst()
    if (!payment || payment.provider !== gatewayName || payment.order_no !== notice.orderNo) throw new NoticeRejected('unknown payment')
    if (payment.amount !== notice.amount) throw new NoticeRejected(`amount ${notice.amount} differs from ${payment.amount}`)
    // Claimed as money received; it becomes 'paid' below only if the order takes it.
    const claimed = await trx.updateTable('payments')
      .set({ status: 'refund', trade_no: notice.tradeNo, paid_at: notice.paidAt, updated_at: now })
      .where('id', '=', payment.id).where('status', 'in', ['pending', 'closed'])
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return 'repeat'
    if (await markOrderPaid(trx, payment.order_id, { payWay: payment.pay_way, tradeNo: notice.tradeNo, now: notice.paidAt })) {
      await trx.updateTable('payments').set({ status: 'paid' }).where('id', '=', payment.id).execute()
      await supersedeOpenPayments(trx, gateway, payment.order_id, now)
      return 'paid'
    }
    const order = await trx.selectFrom('orders').select('status').where('id', '=', payment.order_id).executeTakeFirstOrThrow()
    const reason = order.status === 'closed' ? refundReasons.closed : refundReasons.paidOtherWay
    await trx.updateTable('payments').set({ refund_reason: reason }).where('id', '=', payment.id).execute()
    return 'owed'
  })
}

/**
 * Closes the order's open payments with the gateway before the order closes, so none can be paid
 * afterwards; one the gateway reports paid is settled as its notice would be (the order is then
 * paid, and the close that follows leaves it).
 */
export async function closeGatewayPayments(db: Db, gateway: PaymentGateway, orderId: number, now = Date.now()): Promise<void> {
  const open = await db.selectFrom('payments as p').innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.payment_no', 'o.order_no'])
    .where('p.order_id', '=', orderId).where('p.status', '=', 'pending').where('p.provider', '=', gateway.name)
    .execute()
  for (const payment of open) {
    const state = await gateway.close(payment.payment_no)
    if (state?.status === 'paid') {
      await applyNotice(db, gateway, { paymentNo: payment.payment_no, orderNo: payment.order_no, tradeNo: state.tradeNo, amount: state.amount, paidAt: state.paidAt }, now)
    } else {
      await db.updateTable('payments').set({ status: 'closed', updated_at: now })
        .where('id', '=', payment.id).where('status', '=', 'pending').execute()
    }
  }
}

/**
 * The key payment notices are signed with (HMAC-SHA256), shared by the sandbox gateway and the
 * service: the PAY_NOTIFY_SECRET setting, else a random key made once and kept in the database.
 */
export function notifySecret(db: Db, configured: string, now = Date.now()): Promise<Buffer> {
  return settingOrKeptSecret(db, 'pay.notify_secret', configured, { stored: 'hex', now })
}
