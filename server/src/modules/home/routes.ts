// The home page's endpoints. The reads a page makes by itself when it opens answer a signed-out
// user too (no popup, no prayers); only a prayer itself needs a user.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api, keptReplies } from '../../http/route.ts'
import { shortCache } from '../../http/short-cache.ts'
import { getNotice, indexData, prayAction, prayInfo, prayMessages, starComplete, starToday } from './service.ts'

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  // The same for everyone, signed in or not: a second's staleness is nothing on a home page.
  const homeData = shortCache<Awaited<ReturnType<typeof indexData>>>(1000)
  const sendHome = keptReplies('/api/index/data')
  api(app, '/api/index/data', { auth: 'optional' }, async (_request, reply) => sendHome(reply, await homeData.get(() => indexData(app.db))))

  api(app, '/api/star/today', { auth: 'optional' }, async (request) => ok(await starToday(app.db, request.user?.id ?? null)))

  // Sent silently when the popup closes; a signed-out user never sees the popup, so there is nothing to keep.
  api(app, '/api/star/complete', { auth: 'optional' }, async (request) => {
    if (request.user) await starComplete(app.db, request.user.id)
    return ok({})
  })

  api(app, '/api/index/appState', { auth: 'optional' }, async () => ok(await getNotice(app.db)))

  api(app, '/api/game/qfInfo', { auth: 'optional' }, async (request) => ok(await prayInfo(app.db, request.user?.id ?? null)))

  api(app, '/api/game/qfAction', { auth: 'required' }, async (request) => {
    const detail = await prayAction(app.db, request.user.id, request.body.id ?? 0)
    return ok({ detail }, prayMessages.done)
  })
}
