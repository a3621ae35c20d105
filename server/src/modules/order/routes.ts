// /api/order/preview and /api/order/confirm, the buyer's orders (/api/order/list, detail, the
// operations and logistics), and the sweeper that closes unpaid orders whose time is up (a
// repeating background job that one of the service's processes runs at a time).
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { idempotencyKey } from '../../http/idempotency.ts'
import { api } from '../../http/route.ts'
import { orderSweepJob } from './closing.ts'
import { logisticsDetail } from './logistics.ts'
import { buyAgain, cancelOrder, deleteOrder, listOrders, orderDetail, receiveOrder, remindOrder, type OperationResult } from './orders.ts'
import { confirmOrder, previewOrder } from './service.ts'

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const closeAfterMs = app.settings.orderCloseAfterMs

  // The preview page asks by itself when it opens: a signed-out user gets the prices only.
  api(app, '/api/order/preview', { auth: 'optional' }, async (request) => {
    return ok(await previewOrder(app.db, request.user?.id ?? null, request.body))
  })

  // A repeated Idempotency-Key (a double tap on "提交订单") answers the first order.
  api(app, '/api/order/confirm', { auth: 'required' }, async (request) => {
    const userId = request.user.id
    const key = idempotencyKey(request)
    const placed = await confirmOrder(app.db, userId, key, request.body, { closeAfterMs })
    return ok({ order_no: placed.order_no, need_pay: placed.need_pay, is_points: placed.is_points }, placed.msg)
  })

  // The order list, detail and logistics pages ask by themselves when they open: a signed-out
  // user sees no orders.
  api(app, '/api/order/list', { auth: 'optional' }, async (request) => {
    return ok(await listOrders(app.db, request.user?.id ?? null, request.body, Date.now(), request.log))
  })

  api(app, '/api/order/detail', { auth: 'optional' }, async (request) => {
    return ok({ detail: await orderDetail(app.db, request.user?.id ?? null, request.body.id, Date.now(), request.log, app.settings.aftersaleWindowMs) })
  })

  api(app, '/api/order/logistics', { auth: 'optional' }, async (request) => {
    return ok(await logisticsDetail(app.db, request.user?.id ?? null, request.body))
  })

  const operations = {
    '/api/order/cancel': cancelOrder,
    '/api/order/del': deleteOrder,
    '/api/order/receive': receiveOrder,
    '/api/order/reminder': remindOrder,
    '/api/order/again': buyAgain,
  } satisfies Record<string, (db: typeof app.db, userId: number, orderId: number) => Promise<OperationResult>>
  for (const [path, operation] of Object.entries(operations) as [keyof typeof operations, typeof operations[keyof typeof operations]][]) {
    api(app, path, { auth: 'required' }, async (request) => {
      const { record, msg } = await operation(app.db, request.user.id, request.body.id)
      return ok(record, msg)
    })
  }

  app.jobs.register(orderSweepJob(app.db, app.settings.orderSweepMs, app.log))
}
