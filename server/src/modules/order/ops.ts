// Operations on orders: `npm run ops -- orders list [status] | sweep`,
// `order-rules show | set <freight> <free from|never> <show 0|1> [seller name]`,
// `ship <order_no> <carrier> <tracking number>` and `track <order_no> <text> [--status <title>] [--parcel <tracking number>]`.
import { opsAmount, OpsError, type OpsCommand } from '../../ops/command.ts'
import { formatFen, parseFen } from '@morvela/contract'
import { formatChinaTime } from '../../china-time.ts'
import { closeExpiredOrders } from './closing.ts'
import { addTrackingEvent, ShippingError, shipOrder } from './logistics.ts'
import { orderRules } from './pricing.ts'

/**
 * The one list behind the Status type, the check of the `list` argument and the usage text, so a
 * state added here reaches all three.
 */
const statuses = ['wait_pay', 'wait_send', 'wait_rec', 'complete', 'closed'] as const
type Status = typeof statuses[number]
const listLimit = 30

const ordersUsage = `list [${statuses.join('|')}] | sweep`

export const ordersCommand: OpsCommand = {
  name: 'orders',
  usage: ordersUsage,
  summary: `list the newest ${listLimit} orders (of one state); sweep: close the unpaid orders whose time is up now, giving back stock and coupons`,
  async run({ db, out }, args) {
    const [action, status] = args
    if (action === 'list') {
      // The cast widens the tuple so that includes accepts an arbitrary string. Passing this check
      // is what makes the cast to Status below true.
      if (status !== undefined && !(statuses as readonly string[]).includes(status)) throw new OpsError(`usage: orders ${ordersUsage}`)
      let query = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['o.order_no', 'o.status', 'o.kind', 'o.pay_money', 'o.pay_integral', 'o.total_num', 'o.created_at', 'o.expires_at', 'o.remind_time', 'u.phone'])
        .orderBy('o.id', 'desc').limit(listLimit)
      if (status) query = query.where('o.status', '=', status as Status)
      const rows = await query.execute()
      // Counts the rows printed, at most listLimit, not all the orders in that state.
      out(`${rows.length} order(s)`)
      for (const o of rows) {
        // Points go through the same two-decimal formatting as money: a pay_integral of 12000
        // prints as 120.00积分.
        const amount = o.kind === 'integral' ? `${formatFen(o.pay_integral)}积分` : `${formatFen(o.pay_money)}元`
        // The deadline is shown only while the order still waits for payment; a paid or closed
        // order may keep its expires_at, which no longer matters.
        const closes = o.status === 'wait_pay' && o.expires_at !== null ? `  closes ${formatChinaTime(o.expires_at)}` : ''
        const reminded = o.status === 'wait_send' && o.remind_time !== null ? `  buyer reminded ${formatChinaTime(o.remind_time)}` : ''
        out(`${o.order_no}  ${o.status}  ${amount}  ${o.total_num} piece(s)  ${o.phone ?? '(no phone)'}  placed ${formatChinaTime(o.created_at)}${closes}${reminded}`)
      }
      return
    }
    // An extra word after sweep falls through to the usage error, so nothing is closed on a
    // mistyped command.
    if (action === 'sweep' && status === undefined) {
      // One call looks at no more than SWEEP_BATCH orders, so a larger backlog takes several runs.
      // The number covers only orders this call closed, not ones paid or closed by someone else
      // meanwhile.
      out(`closed ${await closeExpiredOrders(db)} unpaid order(s)`)
      return
    }
    throw new OpsError(`usage: orders ${ordersUsage}`)
  },
}

const rulesUsage = 'show | set <freight> <free from|never> <show 0|1> [seller name]'
/**
 * Parses an amount into whole fen, so 12.5 gives 1250. A missing argument is treated as an empty
 * text and refused with the name given in `what`.
 */
function money(text: string | undefined, what: string): number {
  const value = parseFen(text ?? '', opsAmount)
  if (value === null) throw new OpsError(`${what} must be an amount such as 8 or 8.00, not "${text ?? ''}"\nusage: order-rules ${rulesUsage}`)
  return value
}

export const orderRulesCommand: OpsCommand = {
  name: 'order-rules',
  usage: rulesUsage,
  summary: 'the rules orders are priced by: freight, the goods total from which it is free, whether the preview shows it, the seller name',
  async run({ db, out }, args) {
    const [action, ...rest] = args
    if (action === 'set') {
      if (rest.length < 3) throw new OpsError(`usage: order-rules ${rulesUsage}`)
      const [freightText, freeText, showText, ...name] = rest
      const freight = money(freightText, 'freight')
      // null stands for "never free". Zero is a different rule, so the two must not be merged by a
      // falsy check.
      const freeFrom = freeText === 'never' ? null : money(freeText, 'free from')
      if (showText !== '0' && showText !== '1') throw new OpsError(`show must be 0 or 1\nusage: order-rules ${rulesUsage}`)
      // Read before writing because the seller name is optional: when it is left out, the stored
      // one is written back.
      const current = await orderRules(db)
      const values = {
        merchant_name: name.length ? name.join(' ') : current.merchantName,
        freight_money: freight,
        free_freight_from: freeFrom,
        show_freight: Number(showText),
        updated_at: Date.now(),
      }
      // The rules live in the single row with id 1. The first set inserts it and later ones
      // overwrite it with the same values.
      await db.insertInto('order_rules').values({ id: 1, ...values })
        .onConflict((oc) => oc.column('id').doUpdateSet(values)).execute()
    } else if (action !== 'show' || rest.length) {
      throw new OpsError(`usage: order-rules ${rulesUsage}`)
    }
    // Both show and set end here, so set prints what was read back from the database rather than
    // what was typed.
    const rules = await orderRules(db)
    out(`seller       ${rules.merchantName || '(none)'}`)
    out(`freight      ${formatFen(rules.freightMoney)}`)
    out(`free from    ${rules.freeFreightFrom === null ? 'never' : formatFen(rules.freeFreightFrom)}`)
    out(`shown        ${rules.showFreight ? 'yes' : 'no (charged all the same)'}`)
  },
}

/** Runs shipping work, printing the operator's mistakes without a stack. */
async function shipping<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await work()
  } catch (error) {
    // Only refusals meant for the operator are converted. Other errors go on unchanged, so a real
    // failure keeps its stack.
    if (error instanceof ShippingError) throw new OpsError(error.message)
    throw error
  }
}

const shipUsage = '<order_no> <carrier> <tracking number>'

export const shipCommand: OpsCommand = {
  name: 'ship',
  usage: shipUsage,
  summary: 'ship a paid order with one of the shop\'s couriers (code or name) and a tracking number; a shipped order takes further parcels',
  async run({ db, out }, args) {
    const [orderNo, carrier, trackingNo] = args
    // The exact count refuses a tracking number typed with a space in it, instead of shipping
    // under its first half.
    if (!orderNo || !carrier || !trackingNo || args.length !== 3) throw new OpsError(`usage: ship ${shipUsage}`)
    const shipped = await shipping(() => shipOrder(db, orderNo, carrier, trackingNo))
    out(`shipped ${orderNo} with ${shipped.courier} ${trackingNo} (parcel #${shipped.parcelId})${shipped.first ? '; the order now waits for receipt (wait_rec)' : '; a further parcel'}`)
  },
}

const trackUsage = '<order_no> <text> [--status <title>] [--parcel <tracking number>]'

export const trackCommand: OpsCommand = {
  name: 'track',
  usage: trackUsage,
  options: ['status', 'parcel'],
  summary: 'add a tracking event (title 运输中 unless --status is given) to the newest parcel of an order, or to the one of --parcel',
  async run({ db, out }, args, flags) {
    // The remaining words form one event text, so it need not be quoted on the command line.
    const [orderNo, ...words] = args
    const options = { status: flags.status, trackingNo: flags.parcel }
    if (!orderNo || !words.length) throw new OpsError(`usage: track ${trackUsage}`)
    const { parcel } = await shipping(() => addTrackingEvent(db, orderNo, words.join(' '), options))
    // Repeats the title fallback of addTrackingEvent, which does not return the title it stored;
    // the two defaults must stay equal for this line to be true.
    out(`added to ${parcel}: ${options.status?.trim() || '运输中'} ${words.join(' ')}`)
  },
}

/**
 * The order area passes this list on as its ops, so a new command has to be added here as well.
 */
export const orderOps: OpsCommand[] = [ordersCommand, orderRulesCommand, shipCommand, trackCommand]
