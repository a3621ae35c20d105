// Sign-in sessions: opaque random tokens, stored only as their SHA-256 hash with an expiry.
// Routes declare `config: { auth: 'required' | 'optional' }`; the onRequest hook below then sets
// `request.user` (or null) before the body is even read, so a signed-out action answers -1 first.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/types.ts'
import { Code, messages, ServiceError } from './envelope.ts'

export type AuthMode = 'required' | 'optional'

export interface SessionUser {
  id: number
  sessionId: number
}

export interface IssuedSession {
  token: string
  sessionId: number
  expiresAt: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function createSession(db: Db, userId: number, ttlMs: number, now = Date.now()): Promise<IssuedSession> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + ttlMs
  const row = await db.insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: expiresAt, revoked_at: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, sessionId: row.id, expiresAt }
}

/**
 * After a refresh the old token stays usable this long (but can never be refreshed again), so that
 * requests the app sent with it while the refresh was under way are not answered "session ended".
 */
export const ROTATED_TOKEN_GRACE_MS = 60_000

/** A session still open: never ended, or a refreshed one within its grace. */
export function stillOpen(now: number) {
  return (eb: ExpressionBuilder<Database, 'sessions'>) => eb.or([eb('revoked_at', 'is', null), eb('revoked_at', '>', now)])
}

export async function revokeSession(db: Db, sessionId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now })
    .where('id', '=', sessionId).where(stillOpen(now)).execute()
}

/** Ends every session of a user (sign out everywhere, account closed). */
export async function revokeUserSessions(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now })
    .where('user_id', '=', userId).where(stillOpen(now)).execute()
}

export type TokenCheck =
  | { status: 'none' }
  | { status: 'unknown' }
  | { status: 'ended' }
  | { status: 'valid', user: SessionUser, expiresAt: number }

const sessionByHash = prepared((db, p: { hash: string }) => db.selectFrom('sessions')
  .select(['id', 'user_id', 'expires_at', 'revoked_at'])
  .where('token_hash', '=', p.hash))

/** Looks a token up. Account code that receives a token elsewhere (a query field) uses this too. */
export async function checkToken(db: Db, token: string | undefined, now = Date.now()): Promise<TokenCheck> {
  if (!token) return { status: 'none' }
  // Real tokens are 43 characters; anything far longer is not worth hashing.
  if (token.length > 256) return { status: 'unknown' }
  const row = await sessionByHash.first(db, { hash: hashToken(token) })
  if (!row) return { status: 'unknown' }
  if ((row.revoked_at !== null && row.revoked_at <= now) || row.expires_at <= now) return { status: 'ended' }
  return { status: 'valid', user: { id: row.user_id, sessionId: row.id }, expiresAt: row.expires_at }
}

/** The token of `Authorization: Bearer <token>`, or of a header holding the bare token; undefined when empty. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  const value = header?.trim()
  if (!value) return undefined
  const bearer = /^bearer(?:\s+(.*))?$/i.exec(value)
  const token = bearer ? bearer[1]?.trim() : value
  return token || undefined
}

/** Throws the failure that a route needing a user answers for this check; answers the user otherwise. */
export function requireUser(check: TokenCheck): SessionUser {
  switch (check.status) {
    case 'valid': return check.user
    case 'ended': throw new ServiceError(messages.sessionEnded, Code.sessionEnded)
    default: throw new ServiceError(messages.loginRequired, Code.loginRequired)
  }
}

export function registerAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const mode = request.routeOptions.config?.auth
    if (!mode) return
    const check = await checkToken(db, tokenFromHeader(request.headers.authorization))
    // A route where sign-in is optional treats an ended or unknown session as signed out.
    request.user = mode === 'required' ? requireUser(check) : check.status === 'valid' ? check.user : null
  })
}
