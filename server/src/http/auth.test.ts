/*
 * Checks how a token becomes a signed-in user, a refusal or a signed-out visitor. Two small
 * routes, one needing a user and one where sign-in is optional, are added through the setup
 * option, so injected requests pass the real onRequest hook. Sessions are created and revoked
 * directly in the database, then tried over HTTP or with checkToken. The header parser is tested
 * apart, as it needs no database.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../test/helpers.ts'
import { checkToken, createSession, hashToken, revokeSession, revokeUserSessions, tokenFromHeader } from './auth.ts'
import { ok } from './envelope.ts'

/**
 * The required route can use request.user! because the hook throws before the handler when no
 * valid session is found. The optional one answers id 0 for a signed-out visitor.
 */
function testRoutes(app: FastifyInstance) {
  app.post('/api/test/me', {
    config: { auth: 'required' },
    schema: { body: Type.Object({ n: Type.Integer() }) },
  }, async (request) => ok({ id: request.user!.id }))
  app.post('/api/test/peek', { config: { auth: 'optional' } }, async (request) => ok({ id: request.user?.id ?? 0 }))
}

describeEachDb('authentication', (t) => {
  it('answers each kind of token on required and optional routes', async () => {
    const { userId, token } = await signIn(t)
    // The last argument stands in for the clock: created 5000 ms ago with a life of 1000 ms, the
    // session ran out 4000 ms ago, so the test needs no waiting.
    const expired = await createSession(t.db, userId, 1000, Date.now() - 5000)
    const revoked = await createSession(t.db, userId, t.settings.sessionTtlMs)
    await revokeSession(t.db, revoked.sessionId)

    // Code -2 needs a stored session that is over; a token with no row gets -1, like having no
    // token.
    const loginRequired = { code: -1, msg: '请先登录' }
    const ended = { code: -2, msg: '登录已过期，请重新登录' }
    const signedIn = { code: 1, msg: '', data: { id: userId } }
    const signedOut = { code: 1, msg: '', data: { id: 0 } }
    // Columns: case name, Authorization header, reply of the required route, reply of the optional
    // route.
    const cases: [string, string | undefined, object, object][] = [
      ['no header', undefined, loginRequired, signedOut],
      ['empty header (the app without a token)', '', loginRequired, signedOut],
      ['"Bearer" alone', 'Bearer', loginRequired, signedOut],
      ['Bearer token', `Bearer ${token}`, signedIn, signedIn],
      ['lower-case bearer', `bearer ${token}`, signedIn, signedIn],
      ['bare token', token, signedIn, signedIn],
      ['unknown token', 'Bearer 0123456789abcdef0123456789abcdef0123456789a', loginRequired, signedOut],
      ['expired token', `Bearer ${expired.token}`, ended, signedOut],
      ['revoked token', `Bearer ${revoked.token}`, ended, signedOut],
    ]
    for (const [name, authorization, required, optional] of cases) {
      const headers = authorization === undefined ? {} : { authorization }
      // The required route gets a valid n, since a body failing its schema would answer with a
      // field message instead of the user id.
      for (const [url, expected, payload] of [['/api/test/me', required, { n: 1 }], ['/api/test/peek', optional, {}]] as const) {
        const res = await t.app.inject({ method: 'POST', url, payload, headers })
        // Name and URL stand on both sides so that a failing comparison shows which case broke.
        expect({ name, url, status: res.statusCode, body: res.json() }).toEqual({ name, url, status: 200, body: expected })
      }
    }
  })

  it('asks for sign-in before it looks at the fields', async () => {
    // The body is wrong as well, yet -1 wins: the hook runs at onRequest, ahead of body parsing
    // and validation.
    expect(await post(t.app, '/api/test/me', { n: 'not a number' })).toEqual({ code: -1, msg: '请先登录' })
  })

  it('keeps only the SHA-256 of a token, and every session of a user ends together', async () => {
    const { userId, token } = await signIn(t)
    const second = await createSession(t.db, userId, t.settings.sessionTtlMs)
    const rows = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
    expect(rows.map((r) => r.token_hash)).toEqual(expect.arrayContaining([hashToken(token), hashToken(second.token)]))
    expect(JSON.stringify(rows)).not.toContain(token)
    // 32 random bytes make 43 base64url characters; decoding measures the bytes rather than the
    // text.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32)

    // The status must be ended, not unknown: revoking stamps the rows and keeps them, so the
    // tokens are still found.
    await revokeUserSessions(t.db, userId)
    expect((await checkToken(t.db, token)).status).toBe('ended')
    expect((await checkToken(t.db, second.token)).status).toBe('ended')
    expect((await post(t.app, '/api/test/me', { n: 1 }, token)).code).toBe(-2)
  })
}, { setup: testRoutes })

// The scheme word alone gives undefined because the pattern's capture group is optional; text
// without the scheme is taken whole as the token.
it.each([
  ['Bearer abc', 'abc'],
  ['  Bearer   abc  ', 'abc'],
  ['abc', 'abc'],
  ['Bearer', undefined],
  ['', undefined],
  [undefined, undefined],
])('tokenFromHeader(%j)', (header, token) => {
  expect(tokenFromHeader(header)).toBe(token)
})
