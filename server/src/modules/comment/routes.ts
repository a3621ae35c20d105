// Comments on posts: the paged list with threads, writing, deleting and liking.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { addComment, commentMessages, deleteComment, listComments, setCommentPraise } from './service.ts'

export default async function commentRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/dynamicComment/list', { auth: 'optional' }, async (request) => {
    // A missing page means the first one. A signed-out viewer is passed on as user 0, for whom no
    // comment is marked as liked.
    return ok(await listComments(app.db, request.body.cond_id, request.body.page ?? 1, request.user?.id ?? 0))
  })

  api(app, '/api/dynamicComment/add', { auth: 'required' }, async (request) => {
    return ok({ detail: await addComment(app, request.user.id, request.body) }, commentMessages.added)
  })

  api(app, '/api/dynamicComment/del', { auth: 'required' }, async (request) => {
    // A refusal throws here, so the success message is sent only after the transaction has gone
    // through.
    await deleteComment(app.db, request.user.id, request.body.id)
    return ok({}, commentMessages.deleted)
  })

  api(app, '/api/dynamicCommentPraise/add', { auth: 'required' }, async (request) => {
    // Only the number 1 sets the like; another value takes it back. Repeating a request gives the
    // same message although no row changes.
    const on = request.body.is_coll === 1
    await setCommentPraise(app.db, request.user.id, request.body.cond_id, on)
    return ok({}, on ? commentMessages.praised : commentMessages.unpraised)
  })
}
