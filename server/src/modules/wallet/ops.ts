// Operations of the balances: `credit <phone> money|points <amount>` adds to a user's wallet
// balance or points, for a demo or to make good a payment owed back.
import { opsAmount, OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatFen, parseFen } from '@morvela/contract'
import { changePoints } from './points.ts'
import { creditMoney } from './service.ts'

/** "100", "12.5" or "12.50" → hundredths (fen, or hundredths of a point); refuses 0 and negatives. */
export function parseCredit(text: string | undefined): number {
  const value = parseFen(text ?? '', { ...opsAmount, max: 99_999_999_999 }) ?? 0
  if (value <= 0) throw new OpsError(`the amount must be more than 0, like 100 or 12.50, not "${text ?? ''}"`)
  return value
}

const usage = '<phone> money|points <amount>'

export const walletOps: OpsCommand[] = [{
  name: 'credit',
  usage,
  summary: 'add to a user\'s wallet balance (money, in yuan) or points',
  async run({ db, out }, args) {
    const [phone, kind, amount] = args
    if (!phone || (kind !== 'money' && kind !== 'points') || args.length !== 3) throw new OpsError(`usage: credit ${usage}`)
    const value = parseCredit(amount)
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!user) throw new OpsError(`no user with phone ${phone}`)
    if (kind === 'money') {
      const balance = await creditMoney(db, user.id, value)
      out(`credited ${formatFen(value)} to ${phone}: wallet balance ${formatFen(balance)}`)
      return
    }
    const points = await db.transaction().execute((trx) => changePoints(trx, { userId: user.id, change: value, reason: 'ops' }))
    out(`credited ${formatFen(value)} points to ${phone}: points ${formatFen(points!)}`)
  },
}]
