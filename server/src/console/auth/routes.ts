// Sign-in to the console: name and password, the one-time link, sign-out, the signed-in account
// with its CSRF token. Sessions live in an HttpOnly, SameSite=Strict cookie (Secure over https).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { audited, consoleApi, csrfTokenOf, secureCookies, sessionCookie, writeAudit } from '../http.ts'
import { changePassword, createStaffSession, endSession, linkInfo, setPasswordByLink, signInStaff } from '../staff/service.ts'

/**
 * Ends both ways of signing in, by password and by link. Call it after the transaction has
 * committed, or the browser could hold a cookie for a session that was rolled back. The reply
 * carries the CSRF token, hence `no-store`.
 */
function signedIn(app: FastifyInstance, reply: FastifyReply, staff: { id: number, name: string, role: 'owner' | 'staff' }, token: string) {
  reply.header('set-cookie', sessionCookie(token, secureCookies(app.settings.publicUrl)))
  reply.header('cache-control', 'no-store')
  return { staff: { id: staff.id, name: staff.name, role: staff.role }, csrf_token: csrfTokenOf(token) }
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  consoleApi(app, '/console/api/auth/login', { role: 'public' }, async (request, reply) => {
    // Runs on `app.db` before the transaction opens, so a failure further down does not undo
    // anything this call may write.
    const staff = await signInStaff(app.db, app.settings, { name: request.body.name, password: request.body.password, ip: request.ip })
    // The session and its audit row commit together. The route is public, so the row names the
    // account that `signInStaff` returned rather than one from the request.
    const session = await app.db.transaction().execute(async (trx) => {
      const made = await createStaffSession(trx, app.settings, staff.id, request.ip)
      await writeAudit(trx, staff, request.ip, { action: 'auth.login', target: `staff:${staff.id}` })
      return made
    })
    return signedIn(app, reply, staff, session.token)
  })

  consoleApi(app, '/console/api/auth/logout', { role: 'staff', change: 'auth.logout' }, async (request, reply) => {
    await audited(app, request, async (trx) => {
      await endSession(trx, request.staff.sessionId)
      return { result: undefined, target: `staff:${request.staff.id}` }
    })
    // Reached once `audited` has finished; if that throws, the browser keeps its cookie.
    reply.header('set-cookie', sessionCookie('', secureCookies(app.settings.publicUrl), true))
    return {}
  })

  consoleApi(app, '/console/api/auth/me', { role: 'staff' }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // `request.staff` also holds the token and the session id, so the three fields for the reply
    // are picked by name.
    const { id, name, role } = request.staff
    return { staff: { id, name, role }, csrf_token: csrfTokenOf(request.staff.token) }
  })

  consoleApi(app, '/console/api/auth/csrf', { role: 'staff' }, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return { csrf_token: csrfTokenOf(request.staff.token) }
  })

  consoleApi(app, '/console/api/auth/linkInfo', { role: 'public' }, async (request) => linkInfo(app.db, request.body.token))

  consoleApi(app, '/console/api/auth/setPassword', { role: 'public' }, async (request, reply) => {
    // Password, session and audit row share one transaction: if a later step fails, the new
    // password is rolled back too.
    const { staff, session } = await app.db.transaction().execute(async (trx) => {
      const who = await setPasswordByLink(trx, request.body.token, request.body.password)
      const made = await createStaffSession(trx, app.settings, who.id, request.ip)
      await writeAudit(trx, who, request.ip, { action: 'auth.setPassword', target: `staff:${who.id}` })
      return { staff: who, session: made }
    })
    return signedIn(app, reply, staff, session.token)
  })

  consoleApi(app, '/console/api/auth/changePassword', { role: 'staff', change: 'auth.changePassword' }, async (request) => {
    await audited(app, request, async (trx) => {
      // The id comes from the session and not from the body, so staff can change only their own
      // password here.
      await changePassword(trx, request.staff.id, request.body.old_password, request.body.password)
      return { result: undefined, target: `staff:${request.staff.id}` }
    })
    return {}
  })
}
