// /api/browseHistory/*: the signed-in user's footprints.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { listFootprints } from './service.ts'

/**
 * Passes the signed-in user's id to listFootprints, never one from the body, so a request can list
 * only that user's own footprints.
 */
export default async function footprintRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/browseHistory/list', { auth: 'required' }, async (request) => {
    return ok(await listFootprints(app.db, request.user.id, request.body))
  })
}
