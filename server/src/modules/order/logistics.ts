// Parcels of shipped orders. The shop ships a paid order with one of its couriers and a tracking
// number (the operations tool: `ship`), which moves it to 'wait_rec'; an order may go out in
// several parcels. Tracking events are added by `track` and read by the buyer's logistics page.
import type { Static } from 'typebox'
import type { OrderLogistics, OrderLogisticsQuery, OrderParcel } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { formatChinaTime } from '../../china-time.ts'

export const logisticsMessages = {
  missing: '物流信息不存在',
} as const

/** The parcels of these orders by order id, oldest first: one query. */
export async function parcelsOf(db: Db, orderIds: number[]): Promise<Map<number, Static<typeof OrderParcel>[]>> {
  const byOrder = new Map<number, Static<typeof OrderParcel>[]>()
  if (!orderIds.length) return byOrder
  const rows = await db.selectFrom('order_parcels').select(['id', 'order_id', 'name', 'no'])
    .where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? []
    list.push({ id: r.id, name: r.name, no: r.no })
    byOrder.set(r.order_id, list)
  }
  return byOrder
}

type LogisticsReply = Static<typeof OrderLogistics>

const noLogistics: LogisticsReply = { detail: { name: '', no: '', follow: [] } }

/**
 * A parcel of one of the user's orders with its tracking events, newest first. The parcel is named
 * by its id, or (id 0) as the first parcel of `order_id`. Signed out: nothing to show.
 */
export async function logisticsDetail(db: Db, userId: number | null, query: Static<typeof OrderLogisticsQuery>): Promise<LogisticsReply> {
  if (userId === null) return noLogistics
  const parcelId = query.id ?? 0
  const orderId = query.order_id ?? 0
  if (!parcelId && !orderId) throw new ServiceError(logisticsMessages.missing)
  let parcelQuery = db.selectFrom('order_parcels as p').innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.name', 'p.no'])
    .where('o.user_id', '=', userId).where('o.deleted_at', 'is', null)
  if (parcelId) parcelQuery = parcelQuery.where('p.id', '=', parcelId)
  if (orderId) parcelQuery = parcelQuery.where('p.order_id', '=', orderId)
  const parcel = await parcelQuery.orderBy('p.id').limit(1).executeTakeFirst()
  if (!parcel) throw new ServiceError(logisticsMessages.missing)
  const events = await db.selectFrom('parcel_events').select(['status', 'context', 'time'])
    .where('parcel_id', '=', parcel.id).orderBy('time', 'desc').orderBy('id', 'desc').execute()
  return {
    detail: {
      name: parcel.name,
      no: parcel.no,
      follow: events.map((e) => ({ status: e.status, context: e.context, time: formatChinaTime(e.time) })),
    },
  }
}

/** A refusal of the operations tool, said to the operator. */
export class ShippingError extends Error {
  override name = 'ShippingError'
}

export const trackingNoPattern = /^[A-Za-z0-9-]{4,40}$/

/** The courier named by its code or its name. */
async function courierNamed(db: Db, carrier: string) {
  const couriers = await db.selectFrom('couriers').select(['id', 'code', 'name']).orderBy('sort', 'desc').orderBy('id').execute()
  const wanted = carrier.trim().toLowerCase()
  const courier = couriers.find((c) => c.code.toLowerCase() === wanted || c.name.toLowerCase() === wanted)
  if (!courier) {
    const known = couriers.map((c) => `${c.code} (${c.name})`).join(', ') || 'none'
    throw new ShippingError(`unknown carrier "${carrier}"; the shop's couriers: ${known}`)
  }
  return courier
}

export interface Shipped {
  parcelId: number
  courier: string
  /** True when this parcel moved the order to 'wait_rec'; false for a further parcel of a shipped order. */
  first: boolean
}

/**
 * Ships a paid order: a parcel with the courier and tracking number, its first tracking event,
 * and the order moved to 'wait_rec' (one conditional update). A shipped order may get more parcels.
 */
export async function shipOrder(db: Db, orderNo: string, carrier: string, trackingNo: string, now = Date.now()): Promise<Shipped> {
  if (!trackingNoPattern.test(trackingNo)) throw new ShippingError(`the tracking number must be 4 to 40 letters, digits or "-", not "${trackingNo}"`)
  const courier = await courierNamed(db, carrier)
  const run = async (trx: Db): Promise<Shipped> => {
    const order = await trx.selectFrom('orders').select(['id', 'status']).where('order_no', '=', orderNo).executeTakeFirst()
    if (!order) throw new ShippingError(`no order ${orderNo}`)
    let first = false
    if (order.status === 'wait_send') {
      const moved = await trx.updateTable('orders').set({ status: 'wait_rec', send_time: now, updated_at: now })
        .where('id', '=', order.id).where('status', '=', 'wait_send').executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new ShippingError(`order ${orderNo} changed meanwhile; try again`)
      first = true
    } else if (order.status !== 'wait_rec') {
      throw new ShippingError(`order ${orderNo} is ${order.status}: only paid orders (wait_send) are shipped, and shipped ones (wait_rec) take more parcels`)
    }
    const taken = await trx.selectFrom('order_parcels').select('id').where('order_id', '=', order.id).where('no', '=', trackingNo).executeTakeFirst()
    if (taken) throw new ShippingError(`order ${orderNo} already has a parcel with tracking number ${trackingNo}`)
    const parcel = await trx.insertInto('order_parcels')
      .values({ order_id: order.id, courier_id: courier.id, name: courier.name, no: trackingNo, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('parcel_events').values({
      parcel_id: parcel.id, status: '已发货', context: `商家已发货，包裹由${courier.name}揽收，运单号 ${trackingNo}`, time: now, created_at: now,
    }).execute()
    return { parcelId: parcel.id, courier: courier.name, first }
  }
  // Inside a caller's transaction (the console writes its audit row in the same one).
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/** Adds a tracking event to a parcel of the order: the newest parcel, or the one with `trackingNo`. */
export async function addTrackingEvent(db: Db, orderNo: string, context: string, options: { status?: string, trackingNo?: string, now?: number } = {}): Promise<{ parcel: string }> {
  const now = options.now ?? Date.now()
  const text = context.trim()
  if (!text) throw new ShippingError('the event needs a text')
  if (text.length > 200) throw new ShippingError('the event text may be at most 200 characters')
  let query = db.selectFrom('order_parcels as p').innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.name', 'p.no']).where('o.order_no', '=', orderNo)
  if (options.trackingNo) query = query.where('p.no', '=', options.trackingNo)
  const parcel = await query.orderBy('p.id', 'desc').limit(1).executeTakeFirst()
  if (!parcel) {
    throw new ShippingError(options.trackingNo
      ? `order ${orderNo} has no parcel with tracking number ${options.trackingNo}`
      : `order ${orderNo} has no parcel: ship it first`)
  }
  await db.insertInto('parcel_events')
    .values({ parcel_id: parcel.id, status: options.status?.trim() || '运输中', context: text, time: now, created_at: now })
    .execute()
  return { parcel: `${parcel.name} ${parcel.no}` }
}
