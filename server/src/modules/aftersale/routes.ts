// /api/order/salesAfterGoodsDetail, /api/order/saleAfterReq and /api/order/saleAfterReqCancel:
// the after-sales request of one order line as the buyer sees, makes, changes and withdraws it.
// A repeated Idempotency-Key (a double tap on "提交") answers the first result.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { idempotencyKey, runOnce } from '../../http/idempotency.ts'
import { api } from '../../http/route.ts'
import { refundGateways, refundJob } from './refunds.ts'
import { aftersaleDetail, cancelAftersale, submitAftersale } from './service.ts'

export default async function aftersaleRoutes(app: FastifyInstance): Promise<void> {
  // Gateway refunds of approved requests that are not confirmed yet are asked for in the background.
  app.jobs.register(refundJob(app.db, refundGateways(app.db, app.log)))

  const windowMs = app.settings.aftersaleWindowMs

  // The page asks by itself when it opens: a signed-out reader sees an empty form.
  api(app, '/api/order/salesAfterGoodsDetail', { auth: 'optional' }, async (request) => {
    return ok(await aftersaleDetail(app.db, request.user?.id ?? null, request.body.order_goods_id, windowMs))
  })

  api(app, '/api/order/saleAfterReq', { auth: 'required' }, async (request) => {
    const userId = request.user.id
    const msg = await runOnce(app.db, { userId, endpoint: '/api/order/saleAfterReq', key: idempotencyKey(request) },
      (trx) => submitAftersale(trx, app.storage, userId, request.body, windowMs))
    return ok({}, msg)
  })

  api(app, '/api/order/saleAfterReqCancel', { auth: 'required' }, async (request) => {
    return ok({}, await cancelAftersale(app.db, request.user.id, request.body.order_goods_id))
  })
}
