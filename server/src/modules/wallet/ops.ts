// Operations of the balances: `credit <phone> money|points <amount>` adds to a user's wallet
// balance or points, for a demo or to make good a payment owed back; `withdrawals [state]` lists
// the withdrawal requests; `withdraw approve <withdraw_no>` pays one out and
// `withdraw reject <withdraw_no> <reason>` refuses it and gives the amount back.
import { opsAmount, OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatFen, parseFen } from '@morvela/contract'
import { formatChinaTime } from '../../china-time.ts'
import { payoutChannelOf } from './payout.ts'
import { approveWithdrawal, rejectWithdrawal, stateNames, WithdrawalStateError } from './withdrawals.ts'
import { changePoints } from './points.ts'
import { creditMoney } from './money.ts'

/** "100", "12.5" or "12.50" → hundredths (fen, or hundredths of a point); refuses 0 and negatives. */
export function parseCredit(text: string | undefined): number {
  // Text that parseFen answers with null or undefined becomes 0 and fails the check below, so bad
  // text and zero share one message. The maximum is 999999999.99, so 1000000000 is refused while
  // the sum is still far inside the safe integers.
  const value = parseFen(text ?? '', { ...opsAmount, max: 99_999_999_999 }) ?? 0
  if (value <= 0) throw new OpsError(`the amount must be more than 0, like 100 or 12.50, not "${text ?? ''}"`)
  return value
}

const usage = '<phone> money|points <amount>'

const creditCommand: OpsCommand = {
  name: 'credit',
  usage,
  summary: 'add to a user\'s wallet balance (money, in yuan) or points',
  async run({ db, out }, args) {
    const [phone, kind, amount] = args
    // Counting the arguments also refuses an amount split by a space, which would otherwise be
    // credited in part.
    if (!phone || (kind !== 'money' && kind !== 'points') || args.length !== 3) throw new OpsError(`usage: credit ${usage}`)
    const value = parseCredit(amount)
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) throw new OpsError(`no user with phone ${phone}`)
    if (kind === 'money') {
      // Given the database and not a transaction, changeMoney opens its own, so balance and row
      // still go together. The default reason is 'credit' with an empty ref, so running the
      // command twice credits twice.
      const balance = await creditMoney(db, user.id, value)
      out(`credited ${formatFen(value)} to ${phone}: wallet balance ${formatFen(balance)}`)
      return
    }
    // Unlike changeMoney, changePoints opens no transaction itself; without this one the balance
    // could change and its log row be missing. The answer is null only for a debit, and the value
    // here is above 0, hence the `!` below.
    const points = await db.transaction().execute((trx) => changePoints(trx, { userId: user.id, change: value, reason: 'ops' }))
    out(`credited ${formatFen(value)} points to ${phone}: points ${formatFen(points!)}`)
  },
}

const states = ['pending', 'paying', 'paid', 'rejected'] as const
const listLimit = 30
const listUsage = `[${states.join('|')}]`

const withdrawalsCommand: OpsCommand = {
  name: 'withdrawals',
  usage: listUsage,
  summary: `list the newest ${listLimit} withdrawal requests (of one state); pending ones wait for approve or reject`,
  async run({ db, out }, args) {
    const [status] = args
    // The state is checked against the list, so a mistyped one gives the usage and not an empty
    // result.
    if (args.length > 1 || (status !== undefined && !(states as readonly string[]).includes(status))) throw new OpsError(`usage: withdrawals ${listUsage}`)
    let query = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.withdraw_no', 'w.status', 'w.amount', 'w.fee', 'w.bank_name', 'w.number', 'w.user_name', 'w.reject_reason', 'w.created_at', 'u.phone'])
      .orderBy('w.id', 'desc').limit(listLimit)
    // The condition becomes part of the query before it runs, so the limit counts requests of that
    // state: up to 30 pending ones, however many newer paid ones there are.
    if (status) query = query.where('w.status', '=', status)
    const rows = await query.execute()
    out(`${rows.length} withdrawal(s)`)
    for (const w of rows) {
      const fee = w.fee > 0 ? ` (fee ${formatFen(w.fee)})` : ''
      const why = w.reject_reason ? `  reason: ${w.reject_reason}` : ''
      // The account number is printed in full, because the staff need it to check where the money
      // goes; the user's own lists mask it.
      out(`${w.withdraw_no}  ${w.status} ${stateNames[w.status] ?? ''}  ${formatFen(w.amount)}${fee}  to ${w.bank_name} ${w.number} ${w.user_name}  ${w.phone ?? '(no phone)'}  asked ${formatChinaTime(w.created_at)}${why}`)
    }
  },
}

const withdrawUsage = 'approve <withdraw_no> | reject <withdraw_no> <reason>'

const withdrawCommand: OpsCommand = {
  name: 'withdraw',
  usage: withdrawUsage,
  summary: 'approve a withdrawal under review (paid out through the payout channel of PAYOUT_CHANNEL), or reject it with a reason (the amount goes back to the wallet)',
  async run({ db, settings, out }, args) {
    const [action, withdrawNo, ...words] = args
    // The words after the number are joined, so a reason needs no quotes. A reason of blanks alone
    // trims to '' and ends at the usage error.
    const reason = words.join(' ').trim()
    try {
      if (action === 'approve' && withdrawNo && words.length === 0) {
        // The channel is looked up before approveWithdrawal is called, so without one the request
        // keeps its state and can still be rejected.
        const channel = payoutChannelOf(settings, db)
        if (!channel) throw new OpsError('no payout channel is set up (PAYOUT_CHANNEL): the withdrawal stays under review')
        const { ref, amount } = await approveWithdrawal(db, channel, withdrawNo)
        out(`approved ${withdrawNo}: ${formatFen(amount)} paid out, transfer ${ref}`)
        return
      }
      if (action === 'reject' && withdrawNo && reason) {
        const { amount, balance } = await rejectWithdrawal(db, withdrawNo, reason)
        out(`rejected ${withdrawNo}: ${formatFen(amount)} returned, wallet balance ${formatFen(balance)}`)
        return
      }
    } catch (error) {
      // A request in the wrong state is an answer for the operator, so it becomes an OpsError with
      // the same message. Other errors, such as a failed transfer, pass through unchanged.
      if (error instanceof WithdrawalStateError) throw new OpsError(error.message)
      throw error
    }
    // Reached when neither form matched: an unknown action, a missing number, an approval with
    // extra words or a rejection without a reason.
    throw new OpsError(`usage: withdraw ${withdrawUsage}`)
  },
}

export const walletOps: OpsCommand[] = [creditCommand, withdrawalsCommand, withdrawCommand]
