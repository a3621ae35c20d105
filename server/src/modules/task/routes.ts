// /api/task/*: the points tasks. The list is a read the page makes by itself (a signed-out user
// sees the tasks with zero figures); the action needs a user.
import type { FastifyInstance } from 'fastify'
import { formatFenShort } from '@morvela/contract'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { taskAction, taskInfo, taskMessages } from './service.ts'

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/task/info', { auth: 'optional' }, async (request) => ok(await taskInfo(app.db, request.user?.id ?? null)))

  api(app, '/api/task/action', { auth: 'required' }, async (request) => {
    const { reduce_num, points } = await taskAction(app.db, request.user.id, request.body.id)
    return ok({ reduce_num }, taskMessages.signed(formatFenShort(points)))
  })
}
