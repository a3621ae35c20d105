// /api/user/*: the signed-in user's own records; and the user's lists of coupons, follows,
// collected posts and blocked users.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { blockMessages, listBlocks, listFollows, listPostCollections, listUserCoupons, setBlocked } from './lists.ts'
import { modifyProfile, profileMessages, signedOutInfo, userData, userTabInfo } from './profile.ts'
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

  // The user tab asks on every showing, signed in or not.
  api(app, '/api/user/info', { auth: 'optional' }, async (request) => {
    if (!request.user) return ok(signedOutInfo)
    return ok(await userTabInfo(app.db, request.user.id, request.body.showOrderCount === 1))
  })

  // Also read by the customer-service page, which opens without a sign-in (for `tel`).
  api(app, '/api/user/data', { auth: 'optional' }, async (request) => {
    return ok(await userData(app.db, request.user?.id ?? null))
  })

  api(app, '/api/user/modInfo', { auth: 'required' }, async (request) => {
    await modifyProfile({ db: app.db, storage: app.storage }, request.user.id, request.body)
    return ok({}, profileMessages.saved)
  })

  api(app, '/api/couponUser/list', { auth: 'required' }, async (request) => {
    return ok(await listUserCoupons(app.db, request.user.id, request.body.activeState ?? 'wait', request.body.page ?? 1))
  })

  api(app, '/api/userFollow/list', { auth: 'required' }, async (request) => {
    return ok(await listFollows(app.db, request.user.id, request.body.page ?? 1))
  })

  api(app, '/api/dynamicColl/list', { auth: 'required' }, async (request) => {
    return ok(await listPostCollections(app.db, request.user.id, request.body.page ?? 1))
  })

  api(app, '/api/userBlack/list', { auth: 'required' }, async (request) => {
    return ok(await listBlocks(app.db, request.user.id, request.body.page ?? 1, request.body.last_id))
  })

  api(app, '/api/userBlack/add', { auth: 'required' }, async (request) => {
    const on = request.body.is_coll === 1
    await setBlocked(app.db, request.user.id, request.body.cond_id, on)
    return ok({}, on ? blockMessages.on : blockMessages.off)
  })
}
