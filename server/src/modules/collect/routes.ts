// /api/goodsColl/*: the user's collected goods.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { collectMessages, deleteGoodsCollection, listGoodsCollections, setGoodsCollected } from './service.ts'

export default async function collectRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/goodsColl/add', { auth: 'required' }, async (request) => {
    // The reply follows the requested state, not whether a row changed, so repeats get the same
    // message.
    const on = request.body.is_coll === 1
    await setGoodsCollected(app.db, request.user.id, request.body.cond_id, on)
    return ok({}, on ? collectMessages.on : collectMessages.off)
  })

  api(app, '/api/goodsColl/list', { auth: 'required' }, async (request) => {
    return ok(await listGoodsCollections(app.db, request.user.id, request.body))
  })

  // Takes the id of the collection row, where add takes the goods id as cond_id. Unlike a repeated
  // removal there, a row that is missing or belongs to another user is refused.
  api(app, '/api/goodsColl/del', { auth: 'required' }, async (request) => {
    await deleteGoodsCollection(app.db, request.user.id, request.body.id)
    return ok({}, collectMessages.removed)
  })
}
