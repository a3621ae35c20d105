// /api/order/preview and /api/order/confirm, and the sweeper that closes unpaid orders whose
// time is up (started with the service, stopped with it).
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { idempotencyKey, runOnce } from '../../http/idempotency.ts'
import { api } from '../../http/route.ts'
import { startOrderSweeper } from './closing.ts'
import { placeOrder, previewOrder } from './service.ts'
import { orderCloseAfterMs, SWEEP_INTERVAL_MS } from './settings.ts'

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const closeAfterMs = orderCloseAfterMs()

  // The preview page asks by itself when it opens: a signed-out user gets the prices only.
  api(app, '/api/order/preview', { auth: 'optional' }, async (request) => {
    return ok(await previewOrder(app.db, request.user?.id ?? null, request.body))
  })

  // A repeated Idempotency-Key (a double tap on "提交订单") answers the first order.
  api(app, '/api/order/confirm', { auth: 'required' }, async (request) => {
    const userId = request.user.id
    const key = idempotencyKey(request)
    const placed = await runOnce(app.db, { userId, endpoint: '/api/order/confirm', key },
      (trx) => placeOrder(trx, userId, request.body, { closeAfterMs }))
    return ok({ order_no: placed.order_no, need_pay: placed.need_pay }, placed.msg)
  })

  let stop: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => { stop = startOrderSweeper(app.db, SWEEP_INTERVAL_MS, app.log) })
  app.addHook('onClose', async () => { await stop?.() })
}
