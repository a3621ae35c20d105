// The staff's after-sales decisions: `npm run ops -- aftersales list [status]`,
// `aftersales approve <id>`, `aftersales reject <id> <reason>`, `aftersales received <id>` (the
// returned parcel is back) and `aftersales retry [id]` (ask the gateway again for refunds left pending).
import { formatFen } from '@morvela/contract'
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatChinaTime } from '../../china-time.ts'
import type { AftersaleStatus } from '../../db/types.ts'
import { refundGateways } from './refunds.ts'
import { approveAftersale, DecisionError, receiveReturn, rejectAftersale, retryRefunds, type Decision } from './service.ts'

/**
 * Feeds both the usage text and the check of the list filter. The type does not force this list to
 * be complete, so a new state has to be added here before staff can filter by it.
 */
const statuses: AftersaleStatus[] = ['review', 'rejected', 'cancelled', 'wait_return', 'refunding', 'refunded']
const listLimit = 30
const usage = `list [${statuses.join('|')}] | approve <id> | reject <id> <reason> | received <id> | retry [id]`

/**
 * Accepts one to nine digits with a value of at least 1: "12" gives 12, while "0", "-1", "1.5" and
 * a missing argument are refused before the database is asked.
 */
function idOf(text: string | undefined): number {
  if (!text || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OpsError(`the request id must be a number such as 12, not "${text ?? ''}"\nusage: aftersales ${usage}`)
  return Number(text)
}

/**
 * Words a decision for the staff. An unchanged request shows just its state; a change without a
 * refund, such as a rejection or an approved return, shows the new state; otherwise the refund's
 * number, amount and provider follow, with "pending" when the gateway has yet to confirm.
 */
function said(decision: Decision, id: number, done: string): string {
  if (!decision.changed) return `request #${id} is ${decision.status}: nothing changed`
  const refund = decision.refund
  if (!refund) return `request #${id} ${done}: now ${decision.status}`
  const amount = refund.provider === 'points' ? `${formatFen(refund.amount)} points` : formatFen(refund.amount)
  return `request #${id} ${done}: refund ${refund.refund_no} of ${amount} via ${refund.provider} ${refund.done ? 'done' : 'pending'}; now ${decision.status}`
}

async function decided<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejected promise inside this try; returning the bare promise would let a
    // DecisionError past the catch untranslated.
    return await work()
  } catch (error) {
    if (error instanceof DecisionError) throw new OpsError(error.message)
    // Other errors pass through unchanged, so an unexpected failure is not presented as a staff
    // mistake.
    throw error
  }
}

export const aftersalesCommand: OpsCommand = {
  name: 'aftersales',
  usage,
  summary: `after-sales requests: list the newest ${listLimit} (of one state), approve one (refund only: refunded at once), turn one down with a reason, mark a returned parcel received (restocked and refunded), retry refunds left pending`,
  async run({ db, out }, args) {
    const [action, ...rest] = args
    const gateways = refundGateways(db)
    const warn = (line: string) => out(`warning: ${line}`)
    switch (action) {
      case 'list': {
        const [status] = rest
        // Checking the word against the known states here is what justifies the cast in the query
        // below.
        if (rest.length > 1 || (status !== undefined && !(statuses as string[]).includes(status))) throw new OpsError(`usage: aftersales ${usage}`)
        // The left join keeps a request whose user row is missing; it is printed with "(no
        // phone)".
        let query = db.selectFrom('aftersales as a').innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('order_goods as g', 'g.id', 'a.order_goods_id')
          .leftJoin('users as u', 'u.id', 'a.user_id')
          .select(['a.id', 'a.status', 'a.back_type', 'a.back_reason', 'a.money', 'a.updated_at', 'o.order_no', 'o.kind', 'g.name', 'g.sku_name', 'u.phone'])
          .orderBy('a.id', 'desc').limit(listLimit)
        if (status) query = query.where('a.status', '=', status as AftersaleStatus)
        const rows = await query.execute()
        // Counts the rows printed, so it stops at 30 even when more requests match.
        out(`${rows.length} request(s)`)
        for (const r of rows) {
          const amount = r.kind === 'integral' ? `${formatFen(r.money)}积分` : `${formatFen(r.money)}元`
          out(`#${r.id}  ${r.status}  ${r.back_type}  ${amount}  ${r.back_reason}  order ${r.order_no}  ${r.name}${r.sku_name ? ` ${r.sku_name}` : ''}  ${r.phone ?? '(no phone)'}  ${formatChinaTime(r.updated_at)}`)
        }
        return
      }
      case 'approve': {
        if (rest.length !== 1) throw new OpsError(`usage: aftersales ${usage}`)
        const id = idOf(rest[0])
        out(said(await decided(() => approveAftersale(db, gateways, id, Date.now(), warn)), id, 'approved'))
        return
      }
      case 'reject': {
        const [idText, ...words] = rest
        const id = idOf(idText)
        if (!words.length) throw new OpsError(`usage: aftersales ${usage}`)
        // The remaining words are joined with spaces, so a reason of several words needs no
        // quotes.
        out(said(await decided(() => rejectAftersale(db, id, words.join(' '))), id, 'turned down'))
        return
      }
      case 'received': {
        if (rest.length !== 1) throw new OpsError(`usage: aftersales ${usage}`)
        const id = idOf(rest[0])
        out(said(await decided(() => receiveReturn(db, gateways, id, Date.now(), warn)), id, 'parcel received'))
        return
      }
      case 'retry': {
        if (rest.length > 1) throw new OpsError(`usage: aftersales ${usage}`)
        // No id means the pending refunds of all requests.
        const id = rest.length ? idOf(rest[0]) : undefined
        // Warnings about refunds that fail again are printed before this total, since the retry is
        // awaited first.
        out(`${await retryRefunds(db, gateways, id, Date.now(), warn)} refund(s) done`)
        return
      }
      default:
        throw new OpsError(`usage: aftersales ${usage}`)
    }
  },
}

export const aftersaleOps: OpsCommand[] = [aftersalesCommand]
