// The sandbox gateway's refund call: it gives back part of a payment its cashier took, keeping
// its own record of every refund (table sandbox_refunds) by the service's refund number. A
// number it has seen answers the first refund again; the refunds of one payment never add up to
// more than was paid. It needs only the database the sandbox keeps its records in, so the
// operations tool can speak to it as well as the service.
import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { dialectOf } from '../../db/dialect.ts'
import { formatChinaTime } from '../../china-time.ts'
import type { PartRefundInput, PartRefundOutcome, RefundGateway } from './index.ts'

export class SandboxRefunds implements RefundGateway {
  readonly name = 'sandbox'

  constructor(private readonly db: Db, private readonly log?: FastifyBaseLogger, private readonly now: () => number = Date.now) {}

  async refundPart(input: PartRefundInput): Promise<PartRefundOutcome> {
    if (!Number.isSafeInteger(input.amount) || input.amount <= 0) return { status: 'refused', reason: 'amount must be positive' }
    const outcome = await this.db.transaction().execute(async (trx): Promise<PartRefundOutcome> => {
      let sessionQuery = trx.selectFrom('sandbox_cashier_sessions').select(['amount', 'status']).where('payment_no', '=', input.paymentNo)
      // PostgreSQL: refunds of one payment take turns, so two at once cannot both fit what is left.
      if (dialectOf(trx) === 'postgres') sessionQuery = sessionQuery.forUpdate()
      const session = await sessionQuery.executeTakeFirst()
      const seen = await trx.selectFrom('sandbox_refunds').selectAll().where('refund_no', '=', input.refundNo).executeTakeFirst()
      if (seen) {
        return seen.payment_no === input.paymentNo && seen.amount === input.amount
          ? { status: 'done', gatewayRefundNo: seen.gateway_refund_no }
          : { status: 'refused', reason: 'refund number used for another refund' }
      }
      if (!session || session.status !== 'paid') return { status: 'refused', reason: 'no taken payment of that number' }
      const given = await trx.selectFrom('sandbox_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), eb.lit(0)).as('sum'))
        .where('payment_no', '=', input.paymentNo).executeTakeFirstOrThrow()
      if (Number(given.sum) + input.amount > session.amount) return { status: 'refused', reason: 'more than is left of the payment' }
      const now = this.now()
      const gatewayRefundNo = `SR${formatChinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`
      await trx.insertInto('sandbox_refunds').values({
        refund_no: input.refundNo, payment_no: input.paymentNo, amount: input.amount, gateway_refund_no: gatewayRefundNo, reason: input.reason, created_at: now,
      }).execute()
      return { status: 'done', gatewayRefundNo }
    })
    this.log?.info({ payment_no: input.paymentNo, refund_no: input.refundNo, amount: input.amount, outcome }, 'sandbox part refund')
    return outcome
  }

  /** What the sandbox has given back of a payment, in fen. */
  async refundedOf(paymentNo: string): Promise<number> {
    const row = await this.db.selectFrom('sandbox_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount'), eb.lit(0)).as('sum'))
      .where('payment_no', '=', paymentNo).executeTakeFirstOrThrow()
    return Number(row.sum)
  }
}
