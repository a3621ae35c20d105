// Orders: list by state, counts per state, detail, ship, tracking events, cancel unpaid, payments.
import type { FastifyInstance } from 'fastify'
import { shownState } from '../../modules/order/states.ts'
import { addTrackingEvent, ShippingError, shipOrder, trackingNoPattern } from '../../modules/order/logistics.ts'
import { cancelUnpaidOrder } from '../../modules/order/orders.ts'
import { ServiceError } from '../../http/envelope.ts'
import { audited, consoleApi, writeAudit } from '../http.ts'
import { listOrders, orderById, orderCounts, orderDetail, orderMessages, orderSnapshot, parcelsOf, paymentsOf } from './service.ts'

async function shipping<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: a promise returned as it is would reject outside this try, and the
    // catch would never see it.
    return await work()
  } catch (error) {
    // The checks before the call give the reasons in words; what is left is a race with another change.
    if (error instanceof ShippingError) throw new ServiceError(orderMessages.changed)
    throw error
  }
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/orders/list', { role: 'staff' }, async (request) => listOrders(app.db, request.body))
  consoleApi(app, '/console/api/orders/counts', { role: 'staff' }, async () => orderCounts(app.db))
  consoleApi(app, '/console/api/orders/detail', { role: 'staff' }, async (request) => orderDetail(app.db, request.body.id))
  consoleApi(app, '/console/api/orders/couriers', { role: 'staff' }, async () => ({
    list: await app.db.selectFrom('couriers').select(['code', 'name']).orderBy('sort', 'desc').orderBy('id').execute(),
  }))
  consoleApi(app, '/console/api/orders/tracking', { role: 'staff' }, async (request) => {
    // Only the check matters here, not the order. Other routes use the result without a null test,
    // so a missing order has to end inside this call.
    await orderById(app.db, request.body.id)
    return { parcels: await parcelsOf(app.db, request.body.id) }
  })
  consoleApi(app, '/console/api/orders/payments', { role: 'staff' }, async (request) => {
    await orderById(app.db, request.body.id)
    return { list: await paymentsOf(app.db, request.body.id) }
  })

  consoleApi(app, '/console/api/orders/ship', { role: 'staff', change: 'orders.ship' }, async (request) => {
    const { id, carrier, tracking_no } = request.body
    const order = await orderById(app.db, id)
    // wait_rec is accepted beside wait_send, so an order that has moved on from wait_send can
    // still get a further parcel.
    if (order.status !== 'wait_send' && order.status !== 'wait_rec') throw new ServiceError(orderMessages.notShippable(shownState(order).status_name))
    if (!trackingNoPattern.test(tracking_no)) throw new ServiceError(orderMessages.trackingNo)
    // The carrier may be given as code or name, in any letter case: " abc " matches the code ABC.
    // shipOrder receives the text as it was sent.
    const wanted = carrier.trim().toLowerCase()
    const couriers = await app.db.selectFrom('couriers').select(['code', 'name']).execute()
    if (!couriers.some((c) => c.code.toLowerCase() === wanted || c.name.toLowerCase() === wanted)) throw new ServiceError(orderMessages.courier)
    // Looks only at this order's parcels; the same number on another order is no obstacle here.
    const taken = await app.db.selectFrom('order_parcels').select('id').where('order_id', '=', id).where('no', '=', tracking_no).executeTakeFirst()
    if (taken) throw new ServiceError(orderMessages.parcelTaken)
    return audited(app, request, async (trx) => {
      // Taken before shipOrder, and both snapshots read through trx, so the second sees the
      // uncommitted shipment. If the audit row fails, the shipment is rolled back with it.
      const before = await orderSnapshot(trx, id)
      const shipped = await shipping(() => shipOrder(trx, order.order_no, carrier, tracking_no))
      return { result: { parcel_id: shipped.parcelId, first: shipped.first }, target: `order:${id}`, before, after: await orderSnapshot(trx, id) }
    })
  })

  consoleApi(app, '/console/api/orders/track', { role: 'staff', change: 'orders.track' }, async (request) => {
    const { id, context, status, tracking_no } = request.body
    const order = await orderById(app.db, id)
    // Nothing runs until executeTakeFirst. Without a tracking number any parcel of the order will
    // do; with one, that parcel must belong to this order.
    let parcels = app.db.selectFrom('order_parcels').select('id').where('order_id', '=', id)
    if (tracking_no) parcels = parcels.where('no', '=', tracking_no)
    if (!await parcels.executeTakeFirst()) throw new ServiceError(tracking_no ? orderMessages.noSuchParcel : orderMessages.noParcel)
    await audited(app, request, async (trx) => {
      // An empty tracking number is passed as undefined, meaning none was named. The audit row has
      // no before, and records 运输中 when the status is blank.
      const { parcel } = await shipping(() => addTrackingEvent(trx, order.order_no, context, { status, trackingNo: tracking_no || undefined }))
      return { result: undefined, target: `order:${id}`, after: { parcel, status: status?.trim() || '运输中', context: context.trim() } }
    })
    return {}
  })

  consoleApi(app, '/console/api/orders/cancel', { role: 'staff', change: 'orders.cancel' }, async (request) => {
    const order = await orderById(app.db, request.body.id)
    if (order.status !== 'wait_pay') throw new ServiceError(orderMessages.notCancellable(shownState(order).status_name))
    const before = await orderSnapshot(app.db, order.id)
    // cancelUnpaidOrder passes a transaction to this callback, so the audit row is written there
    // with writeAudit and not through audited(). The action is therefore spelled out and must stay
    // equal to the route's change.
    const cancelled = await cancelUnpaidOrder(app.db, order, Date.now(), async (trx) => {
      const after = await orderSnapshot(trx, order.id)
      await writeAudit(trx, request.staff, request.ip, { action: 'orders.cancel', target: `order:${order.id}`, before, after: { ...after, reason: request.body.reason?.trim() ?? '' } })
    })
    // The order may have been paid or cancelled since the first check, so it is read again and the
    // refusal names its present state, not the stale one.
    if (!cancelled) throw new ServiceError(orderMessages.notCancellable(shownState(await orderById(app.db, order.id)).status_name))
    return {}
  })
}
