// /api/coupon/*: the coupon centre and receiving coupons.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { centreCoupons, couponMessages, takeCoupon } from './service.ts'

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  // The coupon centre; a signed-out user sees what can be received, none as received.
  api(app, '/api/coupon/list', { auth: 'optional' }, async (request) =>
    ok(await centreCoupons(app.db, request.user?.id ?? null, request.body.page ?? 1)))

  api(app, '/api/coupon/get', { auth: 'required' }, async (request) => {
    await takeCoupon(app.db, request.user.id, request.body.cond_id)
    return ok({}, couponMessages.taken)
  })
}
