// The sandbox gateway: a stand-in for Alipay and WeChat Pay that a developer, a demo or a test can
// pay with, without a merchant account. It keeps its own record of each payment (a cashier
// session, table sandbox_cashier_sessions) and serves a cashier page (web/sandbox-cashier.ts)
// where the buyer confirms or cancels. On a confirmed payment it sends the service a signed
// payment notice, as a real gateway does, and sends it again later while the service does not
// acknowledge it (a background job, 'pay.notice', that any service process may send). The
// service never learns of a payment any other way.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { SandboxCashierSessionsTable } from '../../db/types.ts'
import type { Selectable } from 'kysely'
import { enqueueJob } from '../../jobs/queue.ts'
import type { JobHandler } from '../../jobs/runner.ts'
import { formatFen, parseWireFen } from '@morvela/contract'
import { formatChinaTime } from '../../china-time.ts'
import {
  hasValidSignature, NOTICE_MAX_AGE_MS, NoticeRejected, platformProvider, signNotice,
  type GatewayPaymentState, type OpenedPayment, type OpenPaymentInput, type PaymentGateway, type PaymentNotice,
} from './index.ts'

export type CashierSession = Selectable<SandboxCashierSessionsTable>

/** What the cashier page reports when a button's work is done. */
export type CashierResult = 'paid' | 'cancelled' | 'failed'

export interface SandboxOptions {
  /** Where the sandbox keeps its cashier sessions. */
  db: Db
  /** The service's address from outside: the cashier page is under it. */
  publicUrl: string
  /** The key notices are signed with. */
  secret: () => Promise<Buffer>
  /** Hands a signed notice to the service's notify address; true when the service acknowledged it. */
  deliver: (fields: Record<string, string>) => Promise<boolean>
  /** Waits before the second, third, … attempt to deliver a notice (the jobs of noticeJob()). */
  retryDelaysMs?: number[]
  now?: () => number
  log?: FastifyBaseLogger
}

/** Thrown by open() when the gateway has closed the payment of that number. */
export class GatewayPaymentClosed extends Error {
  override name = 'GatewayPaymentClosed'
}

export const sessionIdPattern = /^[A-Za-z0-9_-]{16,64}$/

const noticeFields = ['payment_no', 'order_no', 'trade_no', 'amount', 'paid_at', 'timestamp', 'nonce', 'sign'] as const

export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox'
  private readonly db: Db
  private readonly now: () => number
  private readonly retryDelaysMs: number[]

  constructor(private readonly options: SandboxOptions) {
    this.db = options.db
    this.now = options.now ?? Date.now
    this.retryDelaysMs = options.retryDelaysMs ?? [5_000, 30_000, 120_000, 600_000]
  }

  cashierUrl(sessionId: string): string {
    return `${this.options.publicUrl}/sandbox/cashier?session=${encodeURIComponent(sessionId)}`
  }

  async open(input: OpenPaymentInput): Promise<OpenedPayment> {
    const now = this.now()
    await this.db.insertInto('sandbox_cashier_sessions').values({
      id: randomBytes(18).toString('base64url'),
      payment_no: input.paymentNo,
      order_no: input.orderNo,
      pay_way: input.payWay,
      subject: input.subject,
      amount: input.amount,
      status: 'open',
      expires_at: input.expiresAt,
      paid_at: null,
      notified_at: null,
      created_at: now,
      updated_at: now,
    }).onConflict((oc) => oc.column('payment_no').doNothing()).execute()
    // A buyer who left the cashier may come back and pay.
    await this.db.updateTable('sandbox_cashier_sessions').set({ status: 'open', updated_at: now })
      .where('payment_no', '=', input.paymentNo).where('status', '=', 'cancelled').execute()
    const session = await this.db.selectFrom('sandbox_cashier_sessions').selectAll()
      .where('payment_no', '=', input.paymentNo).executeTakeFirstOrThrow()
    if (session.status === 'closed') throw new GatewayPaymentClosed(`payment ${input.paymentNo} is closed`)
    return {
      ref: session.id,
      info: { provider: platformProvider(input.payWay), orderInfo: session.id, cashierUrl: this.cashierUrl(session.id) },
    }
  }

  async close(paymentNo: string): Promise<GatewayPaymentState | null> {
    const now = this.now()
    await this.db.updateTable('sandbox_cashier_sessions').set({ status: 'closed', updated_at: now })
      .where('payment_no', '=', paymentNo).where('status', 'in', ['open', 'cancelled']).execute()
    const session = await this.db.selectFrom('sandbox_cashier_sessions').selectAll()
      .where('payment_no', '=', paymentNo).executeTakeFirst()
    if (!session) return null
    if (session.status === 'paid') return { status: 'paid', tradeNo: session.trade_no, amount: session.amount, paidAt: session.paid_at ?? now }
    return { status: 'closed' }
  }

  async supersede(trx: Db, paymentNo: string): Promise<void> {
    const now = this.now()
    await trx.updateTable('sandbox_cashier_sessions').set({ status: 'superseded', updated_at: now })
      .where('payment_no', '=', paymentNo).where('status', 'in', ['open', 'cancelled']).execute()
  }

  async refund(paymentNo: string, amount: number, reason: string): Promise<boolean> {
    const now = this.now()
    const done = await this.db.updateTable('sandbox_cashier_sessions').set({ status: 'refunded', updated_at: now })
      .where('payment_no', '=', paymentNo).where('status', '=', 'paid').where('amount', '=', amount)
      .executeTakeFirst()
    const refunded = Number(done.numUpdatedRows) === 1
    this.options.log?.info({ payment_no: paymentNo, amount, reason, refunded }, 'sandbox refund')
    return refunded
  }

  async verifyNotice(body: unknown, now = this.now()): Promise<PaymentNotice> {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new NoticeRejected('not a record')
    const entries = Object.entries(body as Record<string, unknown>)
    if (entries.some(([, value]) => typeof value !== 'string')) throw new NoticeRejected('a field is not text')
    const fields = Object.fromEntries(entries) as Record<string, string>
    const missing = noticeFields.find((name) => !fields[name])
    if (missing) throw new NoticeRejected(`no ${missing}`)
    if (!hasValidSignature(await this.options.secret(), fields)) throw new NoticeRejected('bad signature')
    const timestamp = /^\d{1,15}$/.test(fields.timestamp!) ? Number(fields.timestamp) : Number.NaN
    if (!(Math.abs(now - timestamp) <= NOTICE_MAX_AGE_MS)) throw new NoticeRejected('stale timestamp')
    const amount = parseWireFen(fields.amount!)
    if (amount === null) throw new NoticeRejected('bad amount')
    const paidAt = /^\d{1,15}$/.test(fields.paid_at!) ? Number(fields.paid_at) : Number.NaN
    if (Number.isNaN(paidAt)) throw new NoticeRejected('bad paid_at')
    return { paymentNo: fields.payment_no!, orderNo: fields.order_no!, tradeNo: fields.trade_no!, amount, paidAt }
  }

  // ------------------------------------------------------------ the cashier

  async session(id: string): Promise<CashierSession | undefined> {
    if (!sessionIdPattern.test(id)) return undefined
    return this.db.selectFrom('sandbox_cashier_sessions').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * The buyer's button on the cashier page: "pay" takes the payment (while it is open and not
   * expired) and sends the notice, waiting for the first attempt; "cancel" leaves it unpaid.
   */
  async complete(id: string, action: 'pay' | 'cancel'): Promise<{ result: CashierResult, msg: string }> {
    const now = this.now()
    if (!sessionIdPattern.test(id)) return { result: 'failed', msg: '支付会话不存在' }
    if (action === 'pay') {
      const tradeNo = `SB${formatChinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`
      const taken = await this.db.updateTable('sandbox_cashier_sessions')
        .set({ status: 'paid', trade_no: tradeNo, paid_at: now, updated_at: now })
        .where('id', '=', id).where('status', 'in', ['open', 'cancelled']).where('expires_at', '>', now)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) {
        await this.deliverNotice(id, 0)
        return { result: 'paid', msg: '支付成功' }
      }
    } else {
      const left = await this.db.updateTable('sandbox_cashier_sessions').set({ status: 'cancelled', updated_at: now })
        .where('id', '=', id).where('status', '=', 'open')
        .executeTakeFirst()
      if (Number(left.numUpdatedRows) === 1) return { result: 'cancelled', msg: '已取消支付' }
    }
    const session = await this.session(id)
    if (!session) return { result: 'failed', msg: '支付会话不存在' }
    if (session.status === 'paid' || session.status === 'superseded') return { result: 'paid', msg: '订单已支付' }
    if (session.status === 'refunded') return { result: 'failed', msg: '款项已退回' }
    if (session.status === 'cancelled') return { result: 'cancelled', msg: '已取消支付' }
    if (session.status === 'closed') return { result: 'failed', msg: '支付已关闭' }
    return { result: action === 'cancel' ? 'cancelled' : 'failed', msg: '支付已超时' }
  }

  /** The signed notice of a paid session, stamped now. */
  async notice(session: CashierSession): Promise<Record<string, string>> {
    const fields: Record<string, string> = {
      payment_no: session.payment_no,
      order_no: session.order_no,
      trade_no: session.trade_no,
      amount: formatFen(session.amount),
      paid_at: String(session.paid_at ?? this.now()),
      timestamp: String(this.now()),
      nonce: randomBytes(12).toString('hex'),
    }
    fields.sign = signNotice(await this.options.secret(), fields)
    return fields
  }

  /**
   * One attempt to deliver the notice of session `id`; true when it is delivered (now or before).
   * A first attempt that fails queues the notice to be sent again.
   */
  private async deliverNotice(id: string, attempt: number): Promise<boolean> {
    let delivered = false
    try {
      const session = await this.session(id)
      if (!session || session.status !== 'paid' || session.notified_at !== null) return true
      delivered = await this.options.deliver(await this.notice(session))
      if (delivered) {
        await this.db.updateTable('sandbox_cashier_sessions').set({ notified_at: this.now() }).where('id', '=', id).execute()
      }
    } catch (err) {
      this.options.log?.error({ err, session: id }, 'sandbox payment notice failed')
    }
    if (!delivered && attempt === 0) {
      await enqueueJob(this.db, {
        kind: NOTICE_JOB, key: id, payload: { session: id },
        runAt: this.now() + (this.retryDelaysMs[0] ?? 5_000), maxAttempts: this.retryDelaysMs.length,
      }).catch((err: unknown) => this.options.log?.error({ err, session: id }, 'queueing a payment notice failed'))
    }
    return delivered
  }

  /** The job that sends an unacknowledged notice again, after each of retryDelaysMs. */
  noticeJob(): JobHandler<{ session: string }> {
    return {
      kind: NOTICE_JOB,
      backoffMs: (attempt) => this.retryDelaysMs[attempt] ?? this.retryDelaysMs.at(-1) ?? 600_000,
      run: async (job) => {
        if (!(await this.deliverNotice(job.payload.session, job.attempts))) throw new Error('the notice was not acknowledged')
      },
      gaveUp: async (job) => {
        this.options.log?.error({ session: job.payload.session }, 'sandbox payment notice given up')
      },
    }
  }
}

/** The background job that sends payment notices again. */
export const NOTICE_JOB = 'pay.notice'
