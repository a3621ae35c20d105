// /api/coupon/*: receiving coupons.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { couponMessages, takeCoupon } from './service.ts'

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/coupon/get', { auth: 'required' }, async (request) => {
    await takeCoupon(app.db, request.user.id, request.body.cond_id)
    return ok({}, couponMessages.taken)
  })
}
