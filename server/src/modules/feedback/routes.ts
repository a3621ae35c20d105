// /api/feedback/add and /api/qa/list: feedback from a signed-in user; the help page's questions for everyone.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { addFeedback, feedbackMessages, listQa } from './service.ts'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/feedback/add', { auth: 'required' }, async (request) => {
    await addFeedback({ db: app.db, storage: app.storage }, request.user.id, request.body)
    return ok({}, feedbackMessages.done)
  })

  api(app, '/api/qa/list', { auth: 'optional' }, async () => ok(await listQa(app.db)))
}
