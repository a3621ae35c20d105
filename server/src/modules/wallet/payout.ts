// Where approved withdrawals are paid out. A real channel (a bank's or a payment provider's
// transfer interface) implements PayoutChannel; the sandbox channel only records each transfer,
// for development, demos and tests. A transfer is asked for by withdrawal number and must be
// idempotent: asking again for the same number answers the first transfer and pays nothing more.
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'

export interface PayoutTransfer {
  withdrawNo: string
  /** Fen that reach the account (the amount less the fee). */
  amount: number
  bankType: string
  number: string
  userName: string
}

export interface PayoutChannel {
  name: string
  /** Pays the transfer out (once per withdrawal number); answers the channel's reference of it. */
  transfer(transfer: PayoutTransfer): Promise<{ ref: string }>
}

/** The sandbox channel: a row in sandbox_payouts per withdrawal number. */
export function sandboxPayout(db: Db): PayoutChannel {
  return {
    name: 'sandbox',
    async transfer(t) {
      await db.insertInto('sandbox_payouts')
        .values({ withdraw_no: t.withdrawNo, amount: t.amount, bank_type: t.bankType, number: t.number, user_name: t.userName, created_at: Date.now() })
        .onConflict((oc) => oc.column('withdraw_no').doNothing())
        .execute()
      const row = await db.selectFrom('sandbox_payouts').select('id').where('withdraw_no', '=', t.withdrawNo).executeTakeFirstOrThrow()
      return { ref: `SANDBOX-${row.id}` }
    },
  }
}

/** The channel of the settings; undefined when none is set up (approvals are refused then). */
export function payoutChannelOf(settings: Pick<Settings, 'payoutChannel'>, db: Db): PayoutChannel | undefined {
  return settings.payoutChannel === 'sandbox' ? sandboxPayout(db) : undefined
}
