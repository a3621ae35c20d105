// How every console endpoint is declared and guarded:
//
//   consoleApi(app, '/console/api/orders/ship', { role: 'staff', change: 'orders.ship' }, async (request) => …)
//
// - The body is validated with the contract's request schema and the reply serialised with the
//   envelope around its data schema, exactly as the app's endpoints.
// - `role`: 'public' (sign-in pages), 'staff' (any signed-in account) or 'owner'. The session comes
//   only from the console cookie; an `Authorization` header (the app's token) is never read here.
// - `change`: the audit action of a route that changes something. Such a route must carry the
//   session's CSRF token in the `X-CSRF-Token` header, and writes its audit row with `audited()`
//   (or `writeAudit()` inside the domain function's own transaction) before it answers.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { CONSOLE_CSRF_HEADER, consoleCodes, consoleEndpoints, Envelope, type ConsoleEndpoint, type ConsoleReq, type ConsoleRes, type ConsoleRole } from '@morvela/contract'
import type { Db } from '../db/index.ts'
import { Code, ok, ServiceError } from '../http/envelope.ts'
import { formatChinaTime } from '../china-time.ts'
import { containsPattern } from '../modules/goods/service.ts'

export const SESSION_COOKIE = 'morvela_console'
/** The cookie is sent only to the console's own addresses. */
export const COOKIE_PATH = '/console'

export const consoleMessages = {
  loginRequired: '请先登录',
  sessionEnded: '登录已过期，请重新登录',
  forbidden: '无权限：仅店主可操作',
  csrf: '页面已过期，请刷新后重试',
} as const

export type RouteRole = 'public' | ConsoleRole

/** The signed-in staff member of a console request. */
export interface StaffUser {
  id: number
  name: string
  role: ConsoleRole
  sessionId: number
  /** The session's token from the cookie: the CSRF token is derived from it. */
  token: string
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffUser | null
  }
  interface FastifyContextConfig {
    consoleRole?: RouteRole
    consoleChange?: string
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** The CSRF token of a session: a keyed hash of its cookie token, so it needs no storage and dies with the session. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The value of one cookie of a Cookie header (the console reads only its own). */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0) continue
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim() || undefined
  }
  return undefined
}

export function sessionCookie(value: string, secure: boolean, clear = false): string {
  const parts = [`${SESSION_COOKIE}=${clear ? '' : value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict']
  if (secure) parts.push('Secure')
  if (clear) parts.push('Max-Age=0')
  return parts.join('; ')
}

/** Is the service reached over https (then the cookie is Secure)? */
export function secureCookies(publicUrl: string): boolean {
  return publicUrl.toLowerCase().startsWith('https://')
}

/** Seconds between writes of a session's last use: every request counts, but not every one writes. */
const SEEN_WRITE_MS = 15_000

type SessionCheck = { status: 'none' } | { status: 'ended' } | { status: 'valid', staff: StaffUser }

export async function checkSession(db: Db, token: string | undefined, idleMs: number, now = Date.now()): Promise<SessionCheck> {
  if (!token) return { status: 'none' }
  if (token.length > 256) return { status: 'none' }
  const row = await db.selectFrom('staff_sessions as s').innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['s.id', 's.staff_id', 's.last_seen_at', 's.expires_at', 's.ended_at', 't.name', 't.role', 't.is_active'])
    .where('s.token_hash', '=', hashToken(token)).executeTakeFirst()
  if (!row) return { status: 'none' }
  if (row.ended_at !== null || row.expires_at <= now || row.last_seen_at + idleMs <= now || !row.is_active) {
    if (row.ended_at === null) await db.updateTable('staff_sessions').set({ ended_at: now }).where('id', '=', row.id).where('ended_at', 'is', null).execute()
    return { status: 'ended' }
  }
  if (now - row.last_seen_at >= SEEN_WRITE_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute()
  }
  return { status: 'valid', staff: { id: row.staff_id, name: row.name, role: row.role, sessionId: row.id, token } }
}

/** Guards every console route: the session from the cookie, the CSRF token of changes, the role. */
export function registerConsoleGuard(app: FastifyInstance): void {
  app.decorateRequest('staff', null)
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const role = request.routeOptions.config?.consoleRole
    if (!role || role === 'public') return
    const check = await checkSession(app.db, cookieValue(request.headers.cookie, SESSION_COOKIE), app.settings.consoleIdleMs)
    if (check.status === 'none') throw new ServiceError(consoleMessages.loginRequired, Code.loginRequired)
    if (check.status === 'ended') throw new ServiceError(consoleMessages.sessionEnded, Code.sessionEnded)
    request.staff = check.staff
    if (request.routeOptions.config?.consoleChange) {
      const sent = request.headers[CONSOLE_CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(check.staff.token))) throw new ServiceError(consoleMessages.csrf)
    }
    if (role === 'owner' && check.staff.role !== 'owner') throw new ServiceError(consoleMessages.forbidden, consoleCodes.forbidden)
  })
}

export type ConsoleRequest<P extends ConsoleEndpoint, R extends RouteRole> = Omit<FastifyRequest<{ Body: ConsoleReq<P> }>, 'staff'> & {
  staff: R extends 'public' ? StaffUser | null : StaffUser
}

/** Every console route as declared: its role and audit action (the tests hold the role matrix against it). */
export const declaredRoutes = new Map<string, { role: RouteRole, change?: string }>()

export function consoleApi<P extends ConsoleEndpoint, R extends RouteRole>(
  app: FastifyInstance,
  path: P,
  options: { role: R, change?: string },
  handler: (request: ConsoleRequest<P, R>, reply: FastifyReply) => Promise<ConsoleRes<P>>,
): void {
  const def = consoleEndpoints[path]
  declaredRoutes.set(path, { role: options.role, change: options.change })
  app.route({
    method: 'POST',
    url: path,
    schema: { body: def.req, response: { 200: Envelope(def.res) } },
    config: { consoleRole: options.role, consoleChange: options.change },
    handler: async (request, reply) => ok(await handler(request as unknown as ConsoleRequest<P, R>, reply)),
  })
}

export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(value))

/** Writes one audit row in `trx` (the transaction of the change it records). */
export async function writeAudit(trx: Db, who: { id: number, name: string }, ip: string, entry: AuditEntry, now = Date.now()): Promise<void> {
  await trx.insertInto('staff_audit_log').values({
    staff_id: who.id,
    staff_name: who.name,
    action: entry.action,
    target: entry.target,
    before: json(entry.before),
    after: json(entry.after),
    ip,
    created_at: now,
  }).execute()
}

/**
 * Runs a change and its audit row in one transaction: `work` answers the result and what the
 * audit row says (the route's action unless it names another).
 */
export async function audited<T>(app: FastifyInstance, request: { staff: StaffUser | null, ip: string, routeOptions: { config: { consoleChange?: string } } }, work: (trx: Db) => Promise<{ result: T, target: string, before?: unknown, after?: unknown, action?: string }>): Promise<T> {
  const staff = request.staff
  if (!staff) throw new Error('audited() needs a signed-in staff member')
  return app.db.transaction().execute(async (trx) => {
    const done = await work(trx)
    await writeAudit(trx, staff, request.ip, { action: done.action ?? request.routeOptions.config.consoleChange ?? '', target: done.target, before: done.before, after: done.after })
    return done.result
  })
}

// ---- lists -------------------------------------------------------------------------------------

export interface ListArgs { page?: number, limit?: number, sort?: { field: string, order: 'asc' | 'desc' } }

/** Offset, size and order of one page of a list. */
export function pageOf(query: ListArgs, defaultField = 'id'): { limit: number, offset: number, field: string, order: 'asc' | 'desc' } {
  const limit = query.limit ?? 20
  return { limit, offset: ((query.page ?? 1) - 1) * limit, field: query.sort?.field ?? defaultField, order: query.sort?.order ?? 'desc' }
}

export const timeText = (ms: number | null | undefined): string => (ms === null || ms === undefined ? '' : formatChinaTime(Number(ms)))

/** A China time text ("YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]") as epoch ms; null for ''. `end`: a bare day means its end. */
export function parseChinaTime(text: string | undefined, end = false): number | null {
  if (!text) return null
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text)
  const iso = day ? `${text}T${end ? '23:59:59.999' : '00:00:00'}+08:00` : `${text.replace(' ', 'T')}${text.length === 16 ? ':00' : ''}+08:00`
  const ms = Date.parse(iso)
  if (Number.isNaN(ms) || formatChinaTime(ms).slice(0, text.length) !== text.slice(0, 19)) throw new ServiceError(`时间不正确：${text}`)
  return ms
}

/** True where the column holds `term` anywhere, in any letter case (its own % and _ taken literally). */
export function like(column: string, term: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(term)}) escape '\\'`
}

export const count = (row: { n: number | string | bigint } | undefined): number => Number(row?.n ?? 0)
