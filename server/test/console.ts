// Test support for the console's service tests: an account signed in through the real sign-in
// endpoint, and calls that carry its cookie and CSRF token as the console's front end does.
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { ApiEnvelope, ConsoleEndpoint, ConsoleReq, ConsoleRes, ConsoleRole } from '@morvela/contract'
import type { Db } from '../src/db/index.ts'
import { SESSION_COOKIE } from '../src/console/http.ts'
import { hashPassword } from '../src/console/staff/service.ts'

export interface Agent {
  id: number
  name: string
  role: ConsoleRole
  /** The Cookie header value of the session. */
  cookie: string
  csrf: string
}

let serial = 0

/** The session cookie's value from a reply's Set-Cookie header. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const line = ([] as string[]).concat(setCookie ?? []).find((c) => c.startsWith(`${SESSION_COOKIE}=`))
  if (!line) throw new Error('no session cookie was set')
  return line.split(';')[0]!
}

/** A new account with a password, signed in. */
export async function signInStaff(app: FastifyInstance, db: Db, role: ConsoleRole, password = 'correct horse 1'): Promise<Agent> {
  serial += 1
  const name = `${role}${process.pid % 1000}x${serial}`
  const now = Date.now()
  const row = await db.insertInto('staff').values({ name, role, ...await hashPassword(password), link_hash: null, link_expires_at: null, last_login_at: null, created_at: now, updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  const res = await app.inject({ method: 'POST', url: '/console/api/auth/login', payload: { name, password }, remoteAddress: `10.1.${serial % 250}.1` })
  const body = res.json() as ApiEnvelope<ConsoleRes<'/console/api/auth/login'>>
  if (body.code !== 1) throw new Error(`sign-in failed: ${body.msg}`)
  return { id: row.id, name, role, cookie: cookieOf(res.headers['set-cookie']), csrf: body.data!.csrf_token }
}

/** POSTs to the console as `agent` (cookie and CSRF header unless left out); answers the envelope. */
export async function call<P extends ConsoleEndpoint>(
  app: FastifyInstance,
  agent: Pick<Agent, 'cookie' | 'csrf'> | null,
  path: P,
  body: ConsoleReq<P> | Record<string, unknown> = {},
  options: { csrf?: string | null, headers?: InjectOptions['headers'], remoteAddress?: string } = {},
): Promise<ApiEnvelope<ConsoleRes<P>>> {
  const csrf = options.csrf === undefined ? agent?.csrf : options.csrf
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body as object,
    headers: { ...(agent ? { cookie: agent.cookie } : {}), ...(csrf ? { 'x-csrf-token': csrf } : {}), ...options.headers },
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  })
  if (res.statusCode !== 200) throw new Error(`POST ${path} answered HTTP ${res.statusCode}: ${res.body} ${JSON.stringify(body).slice(0, 300)}`)
  return res.json()
}
