// /api/goodsColl/*: the user's collected goods.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { collectMessages, setGoodsCollected } from './service.ts'

export default async function collectRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/goodsColl/add', { auth: 'required' }, async (request) => {
    const on = request.body.is_coll === 1
    await setGoodsCollected(app.db, request.user.id, request.body.cond_id, on)
    return ok({}, on ? collectMessages.on : collectMessages.off)
  })
}
