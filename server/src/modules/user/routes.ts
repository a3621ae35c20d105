// /api/user/*: the signed-in user's own records.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { syncClientInfo } from './service.ts'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // The user tab sends this each time it is shown; a signed-out user gets code 1 and nothing is kept.
  api(app, '/api/user/syncInfo', { auth: 'optional' }, async (request) => {
    if (request.user) {
      const { os, target } = request.platformInfo
      await syncClientInfo(app.db, { userId: request.user.id, os, target, fields: request.body })
    }
    return ok({})
  })
}
