// Orders in the console: the list by state with search and sort, one order with its lines,
// parcels, tracking events and payments. Shipping, tracking events and cancelling go through the
// order module's own functions (the same as the operations tool's).
import type { Static } from 'typebox'
import { formatFen, type ConsoleReq, type ParcelRecord, type PaymentRow, type OrderRow } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { fileUrl } from '../../providers/storage/index.ts'
import { shownState } from '../../modules/order/states.ts'
import { count, like, pageOf, parseChinaTime, timeText } from '../http.ts'

/**
 * The texts that start with the order's condition are functions, because the caller supplies the
 * wording that follows 订单. For example notCancellable('已关闭') opens with 订单已关闭 and then names the
 * one state in which cancelling is possible.
 */
export const orderMessages = {
  missing: '订单不存在',
  notShippable: (name: string) => `订单${name}，只有待发货的订单可以发货（已发货的订单可追加包裹）`,
  courier: '请选择快递公司',
  trackingNo: '快递单号为4到40位字母、数字或 -',
  parcelTaken: '该订单已有这个快递单号的包裹',
  noParcel: '该订单还没有发货包裹',
  noSuchParcel: '该订单没有这个快递单号的包裹',
  notCancellable: (name: string) => `订单${name}，只有待付款的订单可以取消`,
  changed: '订单状态已变化，请刷新后重试',
} as const

/**
 * Maps the sort fields a request may name to qualified columns. The prefix is needed because
 * listOrders joins users, which has an id of its own; a field not listed here falls back to o.id
 * there, so request text doesn't become a column name.
 */
const sortColumns = { id: 'o.id', created_at: 'o.created_at', pay_time: 'o.pay_time', pay_money: 'o.pay_money' } as const

/**
 * The row shape that orderColumns selects. Both queries cast their result to it, so the compiler
 * won't notice when the two drift apart: add or remove a column in both places. phone and nickname
 * are nullable because they come from a left join and are null when no user row matches.
 */
interface OrderBase {
  id: number
  order_no: string
  status: 'wait_pay' | 'wait_send' | 'wait_rec' | 'complete' | 'closed'
  kind: 'money' | 'integral'
  user_id: number
  total_num: number
  goods_money: number
  freight_money: number
  dis_money: number
  pay_money: number
  pay_integral: number
  pay_way: string
  addr_name: string
  addr_phone: string
  created_at: number
  pay_time: number | null
  send_time: number | null
  remind_time: number | null
  close_reason: string
  comment_time: number | null
  phone: string | null
  nickname: string | null
}

/**
 * Shared by the list and the detail query so that toRow can build the same fields for both. The
 * literal types kept by `as const` let the query builder check each name against the schema.
 */
const orderColumns = [
  'o.id', 'o.order_no', 'o.status', 'o.kind', 'o.user_id', 'o.total_num', 'o.goods_money', 'o.freight_money', 'o.dis_money', 'o.pay_money',
  'o.pay_integral', 'o.pay_way', 'o.addr_name', 'o.addr_phone', 'o.created_at', 'o.pay_time', 'o.send_time', 'o.remind_time', 'o.close_reason',
  'o.comment_time', 'u.phone', 'u.nickname',
] as const

/**
 * Turns a database row into the list form: amounts go through formatFen, times through timeText,
 * and a missing user becomes empty strings. `first` is undefined for an order without lines, which
 * gives an empty goods name.
 */
function toRow(o: OrderBase, first: { name: string, img: string } | undefined): Static<typeof OrderRow> {
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    status_name: shownState(o).status_name,
    kind: o.kind,
    user_id: o.user_id,
    user_phone: o.phone ?? '',
    user_nickname: o.nickname ?? '',
    total_num: o.total_num,
    goods_name: first?.name ?? '',
    goods_img: fileUrl(first?.img),
    goods_money: formatFen(o.goods_money),
    freight_money: formatFen(o.freight_money),
    dis_money: formatFen(o.dis_money),
    pay_money: formatFen(o.pay_money),
    pay_integral: formatFen(o.pay_integral),
    pay_way: o.pay_way,
    addr_name: o.addr_name,
    addr_phone: o.addr_phone,
    created_at: timeText(o.created_at),
    pay_time: timeText(o.pay_time),
    send_time: timeText(o.send_time),
    remind_time: timeText(o.remind_time),
  }
}

/** The first line of each order (lists show one picture and name). */
async function firstLines(db: Db, orderIds: number[]): Promise<Map<number, { name: string, img: string }>> {
  const map = new Map<number, { name: string, img: string }>()
  // An empty page must stop here, since an `in` condition with no values is not valid SQL in many
  // databases.
  if (!orderIds.length) return map
  const lines = await db.selectFrom('order_goods').select(['order_id', 'name', 'img', 'id']).where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const line of lines) if (!map.has(line.order_id)) map.set(line.order_id, { name: line.name, img: line.img })
  return map
}

export async function listOrders(db: Db, query: ConsoleReq<'/console/api/orders/list'>) {
  const { limit, offset, field, order } = pageOf(query)
  const f = query.filters ?? {}
  // The left join keeps orders whose user can't be found. Each `where` returns a new builder, so
  // the result has to be assigned back to `base` or the condition is lost.
  let base = db.selectFrom('orders as o').leftJoin('users as u', 'u.id', 'o.user_id').where('o.deleted_at', 'is', null)
  if (f.status) base = base.where('o.status', '=', f.status)
  if (f.kind) base = base.where('o.kind', '=', f.kind)
  if (f.user_id) base = base.where('o.user_id', '=', f.user_id)
  const from = parseChinaTime(f.date_from)
  const to = parseChinaTime(f.date_to, true)
  // Both bounds are inclusive, and a bound that parses to null leaves that side of the range open.
  if (from !== null) base = base.where('o.created_at', '>=', from)
  if (to !== null) base = base.where('o.created_at', '<=', to)
  const keyword = f.keyword?.trim()
  if (keyword) {
    // The order number must match exactly, while phone, receiver name and receiver phone go
    // through the `like` helper; one hit among the four is enough.
    base = base.where((eb) => eb.or([eb('o.order_no', '=', keyword), like('u.phone', keyword), like('o.addr_name', keyword), like('o.addr_phone', keyword)]))
  }
  // Counted from the same filtered builder before limit and offset are applied, so the total
  // covers all pages and not just the current one.
  const total = count(await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
  // The second ordering by id settles ties. Without it, orders with the same pay_money could
  // change places between two requests and show up on two pages or on none.
  const rows = await base.select(orderColumns).orderBy(sortColumns[field as keyof typeof sortColumns] ?? 'o.id', order).orderBy('o.id', order)
    .limit(limit).offset(offset).execute() as OrderBase[]
  // One query fetches the lines for the whole page, instead of one query per order.
  const first = await firstLines(db, rows.map((r) => r.id))
  return { total, list: rows.map((r) => toRow(r, first.get(r.id))) }
}

export async function orderCounts(db: Db) {
  const rows = await db.selectFrom('orders').select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
    .where('deleted_at', 'is', null).groupBy('status').execute()
  // Grouping returns no row for a state without orders, so every state starts at 0 and the answer
  // has all five keys even for an empty table.
  const counts = { wait_pay: 0, wait_send: 0, wait_rec: 0, complete: 0, closed: 0 }
  // The count may arrive as a string, depending on the driver, hence the conversion.
  for (const r of rows) counts[r.status] = Number(r.n)
  return counts
}

export async function orderById(db: Db, id: number) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  // Throwing here means callers such as orderSnapshot get a row and need no check for undefined.
  if (!order) throw new ServiceError(orderMessages.missing)
  return order
}

export async function parcelsOf(db: Db, orderId: number): Promise<Static<typeof ParcelRecord>[]> {
  const parcels = await db.selectFrom('order_parcels').select(['id', 'name', 'no', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute()
  if (!parcels.length) return []
  // Events of all the parcels are read in one query, newest first, with the id deciding between
  // events of the same time. The filter per parcel below keeps that order.
  const events = await db.selectFrom('parcel_events').select(['parcel_id', 'status', 'context', 'time'])
    .where('parcel_id', 'in', parcels.map((p) => p.id)).orderBy('time', 'desc').orderBy('id', 'desc').execute()
  return parcels.map((p) => ({
    id: p.id,
    courier_name: p.name,
    tracking_no: p.no,
    created_at: timeText(p.created_at),
    events: events.filter((e) => e.parcel_id === p.id).map((e) => ({ status: e.status, context: e.context, time: timeText(e.time) })),
  }))
}

export async function paymentsOf(db: Db, orderId: number): Promise<Static<typeof PaymentRow>[]> {
  // Newest attempt first, so an order that was tried several times shows its latest payment at the
  // top.
  const rows = await db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').execute()
  return rows.map((p) => ({
    id: p.id, payment_no: p.payment_no, pay_way: p.pay_way, provider: p.provider, amount: formatFen(p.amount), status: p.status,
    trade_no: p.trade_no, paid_at: timeText(p.paid_at), created_at: timeText(p.created_at),
  }))
}

export async function orderDetail(db: Db, id: number) {
  const order = await db.selectFrom('orders as o').leftJoin('users as u', 'u.id', 'o.user_id')
    .select([...orderColumns, 'o.addr_region', 'o.addr_street', 'o.remark', 'o.close_time', 'o.complete_time', 'o.expires_at'])
    .where('o.id', '=', id).executeTakeFirst()
  if (!order) throw new ServiceError(orderMessages.missing)
  // The four reads don't depend on each other and run together once the order is known to exist.
  // Lines are sorted by id, so lines[0] is the same line that firstLines picks for the list.
  const [lines, parcels, payments, aftersales] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    parcelsOf(db, id),
    paymentsOf(db, id),
    db.selectFrom('aftersales').select('id').where('order_id', '=', id).orderBy('id').execute(),
  ])
  // Names for the stored close reasons. A closed order with any other reason is shown as 超时未支付, so
  // a newly introduced reason needs an entry here; an order that isn't closed shows no reason at
  // all.
  const closeNames: Record<string, string> = { cancel: '已取消', refund: '全部退款' }
  // close_reason comes after the spread of toRow and adds to it. expires_at is filled only while
  // the order waits for payment, because the deadline means nothing in later states.
  return {
    order: {
      ...toRow(order as OrderBase, lines[0]),
      addr_region: order.addr_region,
      addr_street: order.addr_street,
      remark: order.remark,
      close_reason: order.status === 'closed' ? closeNames[order.close_reason] ?? '超时未支付' : '',
      close_time: timeText(order.close_time),
      complete_time: timeText(order.complete_time),
      expires_at: order.status === 'wait_pay' ? timeText(order.expires_at) : '',
    },
    goods: lines.map((l) => ({
      id: l.id, goods_id: l.goods_id, sku_id: l.sku_id, name: l.name, sku_name: l.sku_name, img: fileUrl(l.img),
      price: formatFen(l.price), integral: formatFen(l.integral), num: l.num, is_back: l.is_back,
    })),
    parcels,
    payments,
    aftersale_ids: aftersales.map((a) => a.id),
  }
}

/** What the audit log keeps of an order. */
export async function orderSnapshot(db: Db, id: number) {
  const o = await orderById(db, id)
  // Reads just courier and number, without the tracking events that parcelsOf would load. Each
  // parcel becomes one string, the two parts joined by a space.
  const parcels = await db.selectFrom('order_parcels').select(['name', 'no']).where('order_id', '=', id).orderBy('id').execute()
  return { order_no: o.order_no, status: o.status, close_reason: o.close_reason, send_time: timeText(o.send_time), parcels: parcels.map((p) => `${p.name} ${p.no}`) }
}
