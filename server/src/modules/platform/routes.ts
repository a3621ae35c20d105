// /api/platform/*: start-up configuration, intro texts, statistics. All three answer signed-out
// users too: the app calls them by itself at start-up and when pages open.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { initConfig, introContent, recordStatistics } from './service.ts'
import { withdrawRulesHtml } from '../wallet/withdrawals.ts'

export default async function platformRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/platform/initConfig', { auth: 'optional' }, async (request) => {
    return ok(await initConfig(app, request.user))
  })

  api(app, '/api/platform/multiIntro', { auth: 'optional' }, async (request) => {
    const stored = await introContent(app.db, request.body.type)
    // The withdrawal page's rules come from the settings the service runs with, then the shop's own notes.
    if (request.body.type === 'withdrawIntro') return ok({ content: withdrawRulesHtml(app.settings) + stored })
    return ok({ content: stored })
  })

  api(app, '/api/platform/statistics', { auth: 'optional' }, async (request) => {
    await recordStatistics(app.db, { userId: request.user?.id ?? null, os: request.platformInfo.os, fields: request.body })
    return ok({})
  })
}
