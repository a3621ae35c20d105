// After-sales requests, one per order line. The buyer makes a request for a paid order that is
// not closed (a received order only within the after-sales window), changes it while it is under
// review, withdraws it (a withdrawn request may be made again once), and makes it again after it
// was turned down. The staff (the operations tool) approves it, turns it down with a reason, and
// marks a returned parcel received:
//
//   review ──approve──▶ refund only:      refunding ──▶ refunded
//          │            return and refund: wait_return ──parcel received──▶ refunding ──▶ refunded
//          ├─reject───▶ rejected   (the buyer may submit again)
//          └─withdraw─▶ cancelled  (may be made again once)
//
// Every move is a conditional update from the state it leaves, so two moves at once make one.
import type { Static } from 'typebox'
import type { AftersaleDetail, AftersaleRecord, AftersaleRequest } from '@morvela/contract'
import { formatFen, parseFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import type { AftersaleStatus } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import type { Storage } from '../../providers/storage/index.ts'
import { textList } from '../goods/detail.ts'
import { ownPictures } from '../upload/owned.ts'
import { lineCosts, remainingOf } from './caps.ts'
import { pendingRefunds, pushRefund, RefundError, startRefund, type AftersaleRow, type RefundGateways } from './refunds.ts'

export const aftersaleMessages = {
  lineMissing: '订单商品不存在',
  notOpen: '该订单暂不支持申请售后',
  windowPassed: '已超过售后期限',
  nothingLeft: '该商品已全额退款',
  inProgress: '售后处理中，不能修改',
  cancelledTwice: '售后申请已撤销过，不能再次申请',
  badMoney: '请输入正确的退款金额',
  tooMuch: (left: number) => `至多可退${formatFen(left)}元`,
  chooseType: '请选择退款类型',
  chooseStatus: '请选择货物状态',
  chooseReason: '请选择退款原因',
  chooseWay: '请选择退款方式',
  badPictures: '凭证图片无效，请重新上传',
  submitted: '提交成功，请等待审核',
  changed: '修改成功，请等待审核',
  notCancellable: '当前状态不能取消申请',
  cancelled: '已取消售后申请',
} as const

/** The refund kind that needs the goods back first. */
export const RETURN_TYPE = '退货退款'

const optionKinds = ['type', 'product_status', 'reason', 'way'] as const
type OptionKind = typeof optionKinds[number]

/** The four option lists, in the shop's order. */
export async function aftersaleOptions(db: Db): Promise<Record<OptionKind, string[]>> {
  const rows = await db.selectFrom('aftersale_options').select(['kind', 'text']).orderBy('kind').orderBy('sort').orderBy('id').execute()
  const lists: Record<OptionKind, string[]> = { type: [], product_status: [], reason: [], way: [] }
  for (const row of rows) if ((optionKinds as readonly string[]).includes(row.kind)) lists[row.kind as OptionKind].push(row.text)
  return lists
}

/** The states in which a request is still open (what `back_running` counts). */
export const openStatuses: AftersaleStatus[] = ['review', 'wait_return', 'refunding']

export const statusNames: Record<AftersaleStatus, string> = {
  review: '审核中',
  rejected: '已驳回',
  cancelled: '已撤销',
  wait_return: '待退货',
  refunding: '退款中',
  refunded: '已退款',
}

/** `back_is_auth`: 0 under review (or no request), 1 approved, 2 turned down, 3 withdrawn. */
function authOf(status: AftersaleStatus | undefined): number {
  switch (status) {
    case 'rejected': return 2
    case 'cancelled': return 3
    case 'wait_return':
    case 'refunding':
    case 'refunded': return 1
    default: return 0
  }
}

interface OrderFacts {
  id: number
  user_id: number
  status: string
  pay_time: number | null
  complete_time: number | null
  deleted_at: number | null
}

/** Why the order takes no new request now, or null when it does. */
export function closedForAftersale(order: OrderFacts, windowMs: number, now: number): string | null {
  if (order.pay_time === null || order.deleted_at !== null) return aftersaleMessages.notOpen
  if (order.status === 'wait_send' || order.status === 'wait_rec') return null
  if (order.status === 'complete') return order.complete_time !== null && order.complete_time + windowMs > now ? null : aftersaleMessages.windowPassed
  return aftersaleMessages.notOpen
}

/** Whether the order detail offers "申请售后" on its lines. */
export function offersAftersale(order: OrderFacts, windowMs: number, now: number): boolean {
  return closedForAftersale(order, windowMs, now) === null
}

async function ownLine(db: Db, userId: number, orderGoodsId: number) {
  const line = await db.selectFrom('order_goods as g').innerJoin('orders as o', 'o.id', 'g.order_id')
    .select(['g.id', 'g.order_id', 'g.img', 'g.name', 'g.sku_id', 'g.sku_name', 'g.num',
      'o.user_id', 'o.status', 'o.pay_time', 'o.complete_time', 'o.deleted_at'])
    .where('g.id', '=', orderGoodsId).where('o.user_id', '=', userId).where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!line) throw new ServiceError(aftersaleMessages.lineMissing)
  return line
}

async function requestOf(db: Db, orderGoodsId: number): Promise<AftersaleRow | undefined> {
  return db.selectFrom('aftersales').selectAll().where('order_goods_id', '=', orderGoodsId).executeTakeFirst()
}

/** Whether a request in this state may be submitted (made again, or changed) by the buyer. */
function submittable(request: AftersaleRow | undefined): boolean {
  if (!request) return true
  if (request.status === 'cancelled') return request.cancel_count < 2
  return request.status === 'review' || request.status === 'rejected' || request.status === 'refunded'
}

type DetailReply = Static<typeof AftersaleDetail>
type Record_ = Static<typeof AftersaleRecord>

const emptyRecord: Record_ = {
  id: 0, order_goods_id: 0, img: '', name: '', sku_id: 0, sku_name: '', num: 0,
  back_type: '', back_product_status: '', back_reason: '', back_way: '', back_req_money: '', back_content: '', back_img: [],
  total_price: '0.00', actual_price: '0.00', back_money: '0.00', back_is_auth: 0, back_auth_content: '', back_status_name: '', back_handle_action: [],
}

/** The after-sales page of one line; signed out: an empty record and empty lists. */
export async function aftersaleDetail(db: Db, userId: number | null, orderGoodsId: number, windowMs: number, now = Date.now()): Promise<DetailReply> {
  if (userId === null) return { detail: emptyRecord, back_type_list: [], back_product_status_list: [], back_reason_list: [], back_way_list: [] }
  const line = await ownLine(db, userId, orderGoodsId)
  const [request, costs, options] = await Promise.all([requestOf(db, line.id), lineCosts(db, line.order_id), aftersaleOptions(db)])
  const left = remainingOf(costs, line.id)
  const open = closedForAftersale({ ...line, id: line.order_id }, windowMs, now) === null && left > 0
  const actions: Record_['back_handle_action'] = []
  if (open && submittable(request)) actions.push('back_edit', 'back_req')
  if (request?.status === 'review') actions.push('back_cancel')
  return {
    detail: {
      // The page draws the goods card once there is a record: the line always has one.
      id: request?.id ?? line.id,
      order_goods_id: line.id,
      img: line.img,
      name: line.name,
      sku_id: line.sku_id,
      sku_name: line.sku_name,
      num: line.num,
      back_type: request?.back_type ?? '',
      back_product_status: request?.back_product_status ?? '',
      back_reason: request?.back_reason ?? '',
      back_way: request?.back_way ?? '',
      // After a partial refund a new request starts again from what is left.
      back_req_money: request && !(request.status === 'refunded' && left > 0) ? formatFen(request.money) : '',
      back_content: request?.content ?? '',
      back_img: request ? textList(request.imgs) : [],
      total_price: formatFen(left),
      actual_price: formatFen(costs.cost.get(line.id) ?? 0),
      back_money: formatFen(costs.refundedDone.get(line.id) ?? 0),
      back_is_auth: authOf(request?.status),
      back_auth_content: request?.status === 'rejected' ? request.auth_content : '',
      back_status_name: request ? statusNames[request.status] : '',
      back_handle_action: actions,
    },
    back_type_list: options.type,
    back_product_status_list: options.product_status,
    back_reason_list: options.reason,
    back_way_list: options.way,
  }
}

/** Makes or changes the request of a line, inside the caller's transaction; answers the message. */
export async function submitAftersale(trx: Db, storage: Storage, userId: number, input: Static<typeof AftersaleRequest>, windowMs: number, now = Date.now()): Promise<string> {
  const line = await ownLine(trx, userId, input.order_goods_id)
  const closed = closedForAftersale({ ...line, id: line.order_id }, windowMs, now)
  if (closed) throw new ServiceError(closed)
  const request = await requestOf(trx, line.id)
  if (request && !submittable(request)) {
    throw new ServiceError(request.status === 'cancelled' ? aftersaleMessages.cancelledTwice : aftersaleMessages.inProgress)
  }
  const costs = await lineCosts(trx, line.order_id)
  const left = remainingOf(costs, line.id)
  if (left <= 0) throw new ServiceError(aftersaleMessages.nothingLeft)
  const money = parseFen(input.back_req_money, { signed: false, extraDecimals: 'reject' })
  if (money === null || money <= 0) throw new ServiceError(aftersaleMessages.badMoney)
  if (money > left) throw new ServiceError(aftersaleMessages.tooMuch(left))

  const options = await aftersaleOptions(trx)
  const chosen = (list: string[], value: string, message: string) => {
    if (!list.includes(value.trim())) throw new ServiceError(message)
    return value.trim()
  }
  const fields = {
    back_type: chosen(options.type, input.back_type, aftersaleMessages.chooseType),
    back_product_status: chosen(options.product_status, input.back_product_status, aftersaleMessages.chooseStatus),
    back_reason: chosen(options.reason, input.back_reason, aftersaleMessages.chooseReason),
    back_way: chosen(options.way, input.back_way, aftersaleMessages.chooseWay),
  }
  const pictures = await ownPictures(trx, storage, userId, input.back_img ?? [])
  if (pictures === null) throw new ServiceError(aftersaleMessages.badPictures)
  const values = { ...fields, money, content: (input.back_content ?? '').trim(), imgs: JSON.stringify(pictures), auth_content: '', updated_at: now }

  if (!request) {
    const made = await trx.insertInto('aftersales')
      .values({ order_id: line.order_id, order_goods_id: line.id, user_id: userId, status: 'review', ...values, created_at: now })
      .onConflict((oc) => oc.column('order_goods_id').doNothing())
      .returning('id').executeTakeFirst()
    // Another submission made it a moment ago: this one reads as a change of it.
    if (!made) return submitAftersale(trx, storage, userId, input, windowMs, now)
  } else {
    const moved = await trx.updateTable('aftersales').set({ status: 'review', ...values })
      .where('id', '=', request.id).where('status', '=', request.status).where('cancel_count', '=', request.cancel_count)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ServiceError(aftersaleMessages.inProgress)
  }
  await trx.updateTable('order_goods').set({ is_back: 1 }).where('id', '=', line.id).execute()
  return request?.status === 'review' ? aftersaleMessages.changed : aftersaleMessages.submitted
}

/** Withdraws the line's request while it is under review. */
export async function cancelAftersale(db: Db, userId: number, orderGoodsId: number, now = Date.now()): Promise<string> {
  const line = await ownLine(db, userId, orderGoodsId)
  const withdrawn = await db.updateTable('aftersales')
    .set((eb) => ({ status: 'cancelled', cancel_count: eb('cancel_count', '+', 1), updated_at: now }))
    .where('order_goods_id', '=', line.id).where('status', '=', 'review')
    .executeTakeFirst()
  if (Number(withdrawn.numUpdatedRows) !== 1) throw new ServiceError(aftersaleMessages.notCancellable)
  return aftersaleMessages.cancelled
}

/** The user's open requests (the user centre's `back_running`). */
export async function openAftersaleCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('aftersales').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId).where('status', 'in', openStatuses).executeTakeFirstOrThrow()
  return Number(row.n)
}

// ------------------------------------------------------------------ the staff's decisions

/** What a decision did: moved the request (and the refund it started), or found it moved already. */
export interface Decision {
  changed: boolean
  status: AftersaleStatus
  /** The refund started, when one was. */
  refund?: { refund_no: string, amount: number, provider: string, done: boolean }
}

/** Runs inside a decision's transaction once the request moved (the console's audit row). */
export type Within = (trx: Db, decision: Decision) => Promise<void>

export class DecisionError extends Error {
  override name = 'DecisionError'
}

async function requestById(db: Db, id: number): Promise<AftersaleRow> {
  const request = await db.selectFrom('aftersales').selectAll().where('id', '=', id).executeTakeFirst()
  if (!request) throw new DecisionError(`no after-sales request #${id}`)
  return request
}

/** Moves the request from `from` to `to` in `trx` (answers the moved row, or undefined when it was not in `from`). */
async function move(trx: Db, id: number, from: AftersaleStatus, to: AftersaleStatus, now: number, extra: { auth_content?: string } = {}): Promise<AftersaleRow | undefined> {
  return trx.updateTable('aftersales').set({ status: to, updated_at: now, ...extra })
    .where('id', '=', id).where('status', '=', from)
    .returningAll().executeTakeFirst()
}

/** Gives the goods of a returned line back to stock (specification and goods), in `trx`. */
async function restock(trx: Db, orderGoodsId: number, now: number): Promise<void> {
  const line = await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'num']).where('id', '=', orderGoodsId).executeTakeFirstOrThrow()
  if (line.sku_id) {
    await trx.updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '+', line.num), sold_num: eb('sold_num', '-', line.num), updated_at: now }))
      .where('id', '=', line.sku_id).where('sold_num', '>=', line.num).execute()
  }
  await trx.updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '+', line.num), sold_num: eb('sold_num', '-', line.num), updated_at: now }))
    .where('id', '=', line.goods_id).where('sold_num', '>=', line.num).execute()
}

/** Starts a refund in `trx`, or reports why it cannot (the transaction then undoes the move). */
async function refundIn(trx: Db, request: AftersaleRow, now: number) {
  try {
    return await startRefund(trx, request, now)
  } catch (error) {
    if (error instanceof RefundError) throw new DecisionError(error.message)
    throw error
  }
}

/** After the transaction: asks the gateway for a refund it left pending; a failure is told, the refund stays pending. */
async function finish(db: Db, gateways: RefundGateways, decision: Decision, refund: Awaited<ReturnType<typeof startRefund>> | undefined, now: number, warn: (line: string) => void): Promise<Decision> {
  if (!refund) return decision
  let done = refund.status === 'done'
  if (!done) {
    try {
      done = await pushRefund(db, gateways, refund, now)
    } catch (error) {
      // The approval stands; the refund waits for the next try.
      warn(`${error instanceof Error ? error.message : String(error)}; it stays pending (aftersales retry ${refund.aftersale_id})`)
    }
  }
  const after = await requestById(db, refund.aftersale_id)
  return { ...decision, status: after.status, refund: { refund_no: refund.refund_no, amount: refund.amount, provider: refund.provider, done } }
}

/**
 * Approves a request under review: refund only is refunded at once; return and refund waits for
 * the buyer's parcel. An approval of a request that is no longer under review changes nothing.
 */
export async function approveAftersale(db: Db, gateways: RefundGateways, id: number, now = Date.now(), warn: (line: string) => void = () => {}, within?: Within): Promise<Decision> {
  const { decision, refund } = await db.transaction().execute(async (trx) => {
    const request = await requestById(trx, id)
    const to: AftersaleStatus = request.back_type === RETURN_TYPE ? 'wait_return' : 'refunding'
    const moved = await move(trx, id, 'review', to, now)
    if (!moved) return { decision: { changed: false, status: (await requestById(trx, id)).status } as Decision, refund: undefined }
    const refund = to === 'refunding' ? await refundIn(trx, moved, now) : undefined
    await within?.(trx, { changed: true, status: (await requestById(trx, id)).status })
    return { decision: { changed: true, status: to } as Decision, refund }
  })
  return finish(db, gateways, decision, refund, now, warn)
}

/** Turns a request under review down with a reason the buyer reads. */
export async function rejectAftersale(db: Db, id: number, reason: string, now = Date.now()): Promise<Decision> {
  const text = reason.trim()
  if (!text) throw new DecisionError('give the reason the buyer reads')
  if (text.length > 200) throw new DecisionError('the reason is at most 200 characters')
  await requestById(db, id)
  const moved = await move(db, id, 'review', 'rejected', now, { auth_content: text })
  return { changed: moved !== undefined, status: moved?.status ?? (await requestById(db, id)).status }
}

/** The buyer's returned parcel is back: its goods go back to stock and the refund starts. */
export async function receiveReturn(db: Db, gateways: RefundGateways, id: number, now = Date.now(), warn: (line: string) => void = () => {}, within?: Within): Promise<Decision> {
  const { decision, refund } = await db.transaction().execute(async (trx) => {
    await requestById(trx, id)
    const moved = await move(trx, id, 'wait_return', 'refunding', now)
    if (!moved) return { decision: { changed: false, status: (await requestById(trx, id)).status } as Decision, refund: undefined }
    await restock(trx, moved.order_goods_id, now)
    const refund = await refundIn(trx, moved, now)
    await within?.(trx, { changed: true, status: (await requestById(trx, id)).status })
    return { decision: { changed: true, status: 'refunding' } as Decision, refund }
  })
  return finish(db, gateways, decision, refund, now, warn)
}

/** Asks the gateway again for the pending refunds (of one request, or all); answers how many are done. */
export async function retryRefunds(db: Db, gateways: RefundGateways, id?: number, now = Date.now(), warn: (line: string) => void = () => {}): Promise<number> {
  let done = 0
  for (const refund of await pendingRefunds(db, id)) {
    try {
      if (await pushRefund(db, gateways, refund, now)) done += 1
    } catch (error) {
      warn(`${refund.refund_no}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  return done
}
