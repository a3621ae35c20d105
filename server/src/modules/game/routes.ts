// The game's endpoints, and the points mall's summary and props. The reads a page makes by itself
// answer a signed-out user with empty holdings and no digs; digs and exchanges need a user.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { digDraw, drawLogs, exchangeProp, exchangeShards, gameInfo, gameMessages, integralInfo, treasureCategories } from './service.ts'

export default async function gameRoutes(app: FastifyInstance): Promise<void> {
  // Read once when the routes are registered. `info` and `draw` must share this value, or the
  // count shown would differ from the digs allowed.
  const free = app.settings.gameFreeDigsPerDay

  // The services take a null user id to mean signed out.
  api(app, '/api/game/info', { auth: 'optional' }, async (request) => ok(await gameInfo(app.db, request.user?.id ?? null, free)))

  api(app, '/api/game/draw', { auth: 'required' }, async (request) => {
    // The brick number goes only into the dig's log reference; it has no effect on which prize is
    // drawn.
    const detail = await digDraw(app.db, request.user.id, request.body.id, free)
    return ok({ detail })
  })

  // The three views return the same fields; only `lock` differs, by adding a suffix to the
  // treasure names.
  api(app, '/api/game/myDigTreasureShard', { auth: 'optional' }, async (request) => ok(await treasureCategories(app.db, request.user?.id ?? null, 'shard')))
  api(app, '/api/game/myDigTreasureLock', { auth: 'optional' }, async (request) => ok(await treasureCategories(app.db, request.user?.id ?? null, 'lock')))
  api(app, '/api/game/myDigTreasureInfo', { auth: 'optional' }, async (request) => ok(await treasureCategories(app.db, request.user?.id ?? null, 'wall')))

  api(app, '/api/game/shardExchange', { auth: 'required' }, async (request) => {
    await exchangeShards(app.db, request.user.id, request.body.id)
    return ok({}, gameMessages.exchanged)
  })

  // An empty `type` selects the dig records, as `drawLogs` falls back to `DIG_LOG`.
  api(app, '/api/game/logs_qf', { auth: 'optional' }, async (request) =>
    ok(await drawLogs(app.db, request.user?.id ?? null, request.body.type ?? '', request.body.page ?? 1)))

  // The comparison is strict: anything but the number 1, `true` included, leaves the prop list
  // empty.
  api(app, '/api/integral/info', { auth: 'optional' }, async (request) =>
    ok(await integralInfo(app.db, request.user?.id ?? null, request.body.showPropList === 1)))

  api(app, '/api/gameExchange/exchange', { auth: 'required' }, async (request) => {
    await exchangeProp(app.db, request.user.id, request.body.id)
    return ok({}, gameMessages.exchanged)
  })
}
