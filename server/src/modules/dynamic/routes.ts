// The forum: reads (publishing open, post lists, sub-categories), publishing, and the reaction switches.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { listPosts, publishOpen, subCategories } from './feed.ts'
import { editInfo, savePost } from './publish.ts'
import { reactionMessages, setFollow, setPostReaction } from './service.ts'
import { videoJob } from './video.ts'
import { listVideoPosts, postExtraInfo } from './video-feed.ts'

/**
 * Each handler takes the checked-in user and the body, calls one service function and wraps its
 * result with `ok`. Refusals are thrown as `ServiceError` and not caught here. `app` must already
 * carry its database, settings, storage and job runner, as the first statement uses them.
 */
export default async function dynamicRoutes(app: FastifyInstance): Promise<void> {
  // Conversions left over from an earlier run (or another process that stopped) are taken up again.
  app.jobs.register(videoJob({ db: app.db, settings: app.settings, storage: app.storage }, app.log))

  api(app, '/api/dynamic/data', { auth: 'optional' }, async () => {
    return ok({ is_open_state: (await publishOpen(app.db)) ? 1 : 0 })
  })

  api(app, '/api/dynamic/list', { auth: 'optional' }, async (request) => {
    // 0 stands for a signed-out viewer, as `postRecords` expects.
    const viewer = request.user?.id ?? 0
    if (request.body.scene === 'video') return ok(await listVideoPosts(app.db, request.body, viewer))
    return ok(await listPosts(app.db, request.body, viewer))
  })

  // Open to signed-out readers as well; a deleted or draft post is refused by `postExtraInfo`.
  api(app, '/api/dynamic/extraInfo', { auth: 'optional' }, async (request) => {
    return ok(await postExtraInfo(app.db, request.body.id))
  })

  api(app, '/api/dynamic/cateList', { auth: 'optional' }, async (request) => {
    return ok({ cateList: await subCategories(app.db, request.body.type ?? '') })
  })

  api(app, '/api/dynamic/editInfo', { auth: 'required' }, async (request) => {
    return ok(await editInfo(app.db, request.user.id, request.body))
  })

  api(app, '/api/dynamic/add', { auth: 'required' }, async (request) => {
    const saved = await savePost(app, request.user.id, request.body)
    // Kicked after `savePost` has resolved, and just when the save reports a video to convert.
    if (saved.converting) app.jobs.kick()
    return ok({ id: saved.id }, saved.msg)
  })

  api(app, '/api/userFollow/add', { auth: 'required' }, async (request) => {
    // The three switches share one body: `is_coll` is the wanted state here too, although this one
    // follows a user, and `cond_id` is that user's id. In the two below it is a post's id.
    const on = request.body.is_coll === 1
    await setFollow(app.db, request.user.id, request.body.cond_id, on)
    // The message follows the state asked for, not whether a row changed, so a repeated request
    // gets the same answer as the first.
    return ok({}, on ? reactionMessages.follow.on : reactionMessages.follow.off)
  })

  api(app, '/api/dynamicPraise/add', { auth: 'required' }, async (request) => {
    const on = request.body.is_coll === 1
    // The kind picks both the table and the counter, so it must match the messages used in the
    // reply.
    await setPostReaction(app.db, 'praise', request.user.id, request.body.cond_id, on)
    return ok({}, on ? reactionMessages.praise.on : reactionMessages.praise.off)
  })

  api(app, '/api/dynamicColl/add', { auth: 'required' }, async (request) => {
    const on = request.body.is_coll === 1
    await setPostReaction(app.db, 'coll', request.user.id, request.body.cond_id, on)
    return ok({}, on ? reactionMessages.coll.on : reactionMessages.coll.off)
  })
}
