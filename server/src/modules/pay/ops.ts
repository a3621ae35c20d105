// Operations of payments: `payments [pending|closed|paid|refund|refunded]` lists the newest payments (of
// one state); 'refund' are the payments owed back to their buyers (the gateway could not give them back),
// 'refunded' the ones it gave back.
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatFen } from '@morvela/contract'
import { formatChinaTime } from '../../china-time.ts'

const statuses = ['pending', 'closed', 'paid', 'refund', 'refunded'] as const
const listLimit = 30
/**
 * Built from `statuses`, so a state added there appears in the help and in the refusal together.
 */
const usage = `[${statuses.join('|')}]`

export const paymentsCommand: OpsCommand = {
  name: 'payments',
  usage,
  summary: `list the newest ${listLimit} payments (of one state); refund: money received for an order that could not take it, owed back`,
  async run({ db, out }, args) {
    const [status] = args
    // A second argument or an unlisted state is refused before any query is built. With no
    // argument the listing covers payments of every state.
    if (args.length > 1 || (status !== undefined && !(statuses as readonly string[]).includes(status))) throw new OpsError(`usage: payments ${usage}`)
    let query = db.selectFrom('payments as p').innerJoin('orders as o', 'o.id', 'p.order_id').innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.payment_no', 'p.status', 'p.pay_way', 'p.provider', 'p.amount', 'p.trade_no', 'p.refund_reason', 'p.paid_at', 'p.created_at', 'o.order_no', 'u.phone'])
      .orderBy('p.id', 'desc').limit(listLimit)
    // The filter is added after the limit but SQL applies it first, so this gives the newest
    // thirty of that state, not those of that state among the newest thirty.
    if (status) query = query.where('p.status', '=', status as typeof statuses[number])
    const rows = await query.execute()
    // Counts the rows listed, so it never exceeds `listLimit`, even when more payments exist.
    out(`${rows.length} payment(s)`)
    for (const p of rows) {
      // Points are stored in hundredths like money: 12000 prints as 120.00积分, and 6000 in money as
      // 60.00元.
      const amount = p.provider === 'points' ? `${formatFen(p.amount)}积分` : `${formatFen(p.amount)}元`
      const paid = p.paid_at === null ? '' : `  paid ${formatChinaTime(p.paid_at)}${p.trade_no ? ` (${p.trade_no})` : ''}`
      out(`${p.payment_no}  ${p.status}  ${amount}  ${p.pay_way} via ${p.provider}  order ${p.order_no}  ${p.phone ?? '(no phone)'}  opened ${formatChinaTime(p.created_at)}${paid}${p.refund_reason ? `  ${p.refund_reason}` : ''}`)
    }
  },
}
