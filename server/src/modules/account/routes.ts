// Sign-in by phone, token refresh, sign-out and account closure requests.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { tokenFromHeader } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { api } from '../../http/route.ts'
import { useCode } from '../sms/service.ts'
import { accountMessages, logout, refreshToken, requestClosure, signInByPhone } from './service.ts'

export interface AccountDeps {
  /**
   * Clock of the handlers; loginByPhone reads it once, so the code check, the session and
   * last_login_at share one moment.
   */
  now: () => number
  /** The HMAC key of the SMS code hashes. */
  key: () => Promise<Buffer>
}

/** The token of `?token=…` (the refresh call), else of the Authorization header. */
function presentedToken(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined
  const fromQuery = query?.token
  // A blank value, or a repeated parameter parsed into an array, fails this test and leaves the
  // header to decide.
  if (typeof fromQuery === 'string' && fromQuery.trim()) return fromQuery.trim()
  return tokenFromHeader(request.headers.authorization)
}

export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  api(app, '/api/account/loginByPhone', { auth: 'optional' }, async (request) => {
    const { phone } = request.body
    const now = deps.now()
    // Awaited ahead of signInByPhone: if it throws, no account or session has been made. `??`
    // passes over only null and undefined, so a blank `verify` is used as it stands and `code`
    // isn't tried.
    await useCode(app.db, { phone, ip: request.ip, type: 'login', code: (request.body.verify ?? request.body.code ?? '').trim(), now, key: await deps.key() })
    const reply = await signInByPhone(app.db, phone, app.settings.sessionTtlMs, now, request.ip)
    return ok(reply, accountMessages.loggedIn)
  })

  api(app, '/api/account/refresh', { auth: 'optional' }, async (request) => {
    // refreshToken checks the token itself and throws when it is absent or has ended.
    return ok(await refreshToken(app.db, presentedToken(request), app.settings.sessionTtlMs, deps.now()))
  })

  api(app, '/api/account/logout', { auth: 'optional' }, async (request) => {
    // A missing or already ended token returns quietly, so the reply stays the same.
    await logout(app.db, presentedToken(request), deps.now())
    return ok({}, accountMessages.loggedOut)
  })

  api(app, '/api/account/destroy', { auth: 'required' }, async (request) => {
    const recorded = await requestClosure(app.db, request.user.id, deps.now())
    // Both outcomes succeed; false means a request was already pending and nothing was added.
    return ok({}, recorded ? accountMessages.closureRequested : accountMessages.closurePending)
  })
}
