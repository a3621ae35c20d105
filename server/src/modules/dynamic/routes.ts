// The forum's reaction switches: follow a user, like a post, collect a post.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { reactionMessages, setFollow, setPostReaction } from './service.ts'

export default async function dynamicRoutes(app: FastifyInstance): Promise<void> {
  api(app, '/api/userFollow/add', { auth: 'required' }, async (request) => {
    const on = request.body.is_coll === 1
    await setFollow(app.db, request.user.id, request.body.cond_id, on)
    return ok({}, on ? reactionMessages.follow.on : reactionMessages.follow.off)
  })

  api(app, '/api/dynamicPraise/add', { auth: 'required' }, async (request) => {
    const on = request.body.is_coll === 1
    await setPostReaction(app.db, 'praise', request.user.id, request.body.cond_id, on)
    return ok({}, on ? reactionMessages.praise.on : reactionMessages.praise.off)
  })

  api(app, '/api/dynamicColl/add', { auth: 'required' }, async (request) => {
    const on = request.body.is_coll === 1
    await setPostReaction(app.db, 'coll', request.user.id, request.body.cond_id, on)
    return ok({}, on ? reactionMessages.coll.on : reactionMessages.coll.off)
  })
}
