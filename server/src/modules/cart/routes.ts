// /api/goodsCart/*: the user's cart.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { cartPieceCount } from './service.ts'

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  // The cart badge, read at start-up and after every sign-in or sign-out: 0 for a signed-out user.
  api(app, '/api/goodsCart/num', { auth: 'optional' }, async (request) => {
    return ok({ num: request.user ? await cartPieceCount(app.db, request.user.id) : 0 })
  })
}
