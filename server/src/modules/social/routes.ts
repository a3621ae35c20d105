// A post's page and its deletion, a user's page with its two lists, reports, and the public page of a shared post.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { sharePage } from './page.ts'
import { userCollectedPosts, userPosts } from './user-posts.ts'
import { addReport, deletePost, postDetail, reportTypes, socialMessages, spaceInfo } from './service.ts'

/**
 * Optional-auth handlers turn a missing user into viewer id 0, which the service reads as signed
 * out, so real ids must never be 0. Required-auth handlers read `request.user.id` directly.
 */
export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/dynamic/detail', { auth: 'optional' }, async (request) => {
    return ok(await postDetail(app.db, app.settings.publicUrl, request.body.id, request.user?.id ?? 0))
  })

  api(app, '/api/dynamic/del', { auth: 'required' }, async (request) => {
    await deletePost(app.db, request.user.id, request.body.id)
    return ok({}, socialMessages.deleted)
  })

  // A request without `page` gets page 1. `uid` is the owner of the list and the last argument is
  // who is looking, and the two decide together which posts appear.
  api(app, '/api/dynamic/userList', { auth: 'optional' }, async (request) => {
    return ok(await userPosts(app.db, request.body.uid, request.body.page ?? 1, request.user?.id ?? 0))
  })

  api(app, '/api/dynamic/userCollList', { auth: 'optional' }, async (request) => {
    return ok(await userCollectedPosts(app.db, request.body.uid, request.body.page ?? 1, request.user?.id ?? 0))
  })

  api(app, '/api/user/spaceInfo', { auth: 'optional' }, async (request) => {
    return ok(await spaceInfo(app.db, request.body.id, request.user?.id ?? 0))
  })

  api(app, '/api/report/info', { auth: 'optional' }, async (request) => {
    return ok({ type_list: await reportTypes(app.db, request.body.channel) })
  })

  // The whole app is passed because the report needs both its `db` and its `storage`.
  api(app, '/api/report/add', { auth: 'required' }, async (request) => {
    await addReport(app, request.user.id, request.body)
    return ok({}, socialMessages.reported)
  })

  // Registered on the app directly because it answers with HTML, not the JSON envelope.
  app.get<{ Params: { id: string } }>('/share/dynamic/:id', async (request, reply) => {
    // Nine digits at most keeps the id within a 32-bit integer column. "12" becomes 12, while
    // "abc", "1234567890" and "0" all end as 0 and get the 404 page without a query.
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0
    const html = id ? await sharePage(app.db, app.settings.publicUrl, id) : null
    reply.header('content-type', 'text/html; charset=utf-8')
    if (!html) return reply.code(404).send('<!doctype html><meta charset="utf-8"><title>帖子不存在</title><p style="text-align:center;margin-top:40vh">帖子不存在或已删除</p>')
    return reply.send(html)
  })
}
