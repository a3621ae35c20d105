// Accounts: sign-in by phone (registering unknown numbers), token refresh, sign-out and closure
// requests. Sessions and tokens themselves are in http/auth.ts.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { User } from '../../db/types.ts'
import { checkToken, createSession, hashToken, ROTATED_TOKEN_GRACE_MS, stillOpen, type TokenCheck } from '../../http/auth.ts'
import { Code, messages, ServiceError } from '../../http/envelope.ts'
import { fileUrl } from '../../providers/storage/index.ts'

export interface UserInfo {
  id: number
  name: string
  avatar: string
  phone: string
  req_code: string
  type: string
}

export interface LoginReply {
  access_token: string
  userInfo: UserInfo
  authList: string[]
}

export const accountMessages = {
  loggedIn: '登录成功',
  loggedOut: '已退出登录',
  closureRequested: '注销请求提交成功，请等待平台核实',
  closurePending: '注销申请正在审核中，请耐心等待',
} as const

export function toUserInfo(user: Pick<User, 'id' | 'nickname' | 'avatar' | 'phone' | 'req_code' | 'type'>): UserInfo {
  return {
    id: user.id,
    name: user.nickname,
    avatar: fileUrl(user.avatar),
    phone: user.phone ?? '',
    req_code: user.req_code ?? '',
    type: user.type,
  }
}

/** Invitation codes: 6 characters without the look-alikes 0/O and 1/I/L. */
const reqCodeAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

export function newReqCode(): string {
  let code = ''
  for (let i = 0; i < 6; i += 1) code += reqCodeAlphabet[randomInt(reqCodeAlphabet.length)]
  return code
}

export function newNickname(): string {
  return `珠友${randomInt(100000, 1000000)}`
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

const userColumns = ['id', 'nickname', 'avatar', 'phone', 'req_code', 'type'] as const

/** Tries `attempt` again when it hits a unique index (a drawn invitation code already taken). */
async function retryOnCollision<T>(attempt: () => Promise<T>, times = 8): Promise<T> {
  for (let i = 1; ; i += 1) {
    try {
      return await attempt()
    } catch (error) {
      if (i >= times || !isUniqueViolation(error)) throw error
    }
  }
}

/** The account of a phone number, made on the first sign-in; every account gets an invitation code. */
export async function findOrCreateUser(db: Db, phone: string, now: number): Promise<UserInfo> {
  let user = await db.selectFrom('users').select(userColumns).where('phone', '=', phone).executeTakeFirst()
  if (!user) {
    await retryOnCollision(() => db.insertInto('users')
      .values({ phone, nickname: newNickname(), avatar: '', req_code: newReqCode(), created_at: now })
      // Two first sign-ins at once: the second finds the account the first made.
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute())
    user = await db.selectFrom('users').select(userColumns).where('phone', '=', phone).executeTakeFirstOrThrow()
  }
  if (user.req_code === null) {
    const id = user.id
    await retryOnCollision(() => db.updateTable('users').set({ req_code: newReqCode() })
      .where('id', '=', id).where('req_code', 'is', null).execute())
    user = await db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirstOrThrow()
  }
  return toUserInfo(user)
}

export async function signInByPhone(db: Db, phone: string, ttlMs: number, now: number, ip = ''): Promise<LoginReply> {
  const userInfo = await findOrCreateUser(db, phone, now)
  const session = await createSession(db, userInfo.id, ttlMs, now)
  await db.updateTable('users').set({ last_login_at: now, last_login_ip: ip }).where('id', '=', userInfo.id).execute()
  return { access_token: session.token, userInfo, authList: [] }
}

function refuse(check: TokenCheck): never {
  if (check.status === 'none') throw new ServiceError(messages.loginRequired, Code.loginRequired)
  throw new ServiceError(messages.sessionEnded, Code.sessionEnded)
}

/**
 * Trades a live token for a new one with a full lifetime; the old token ends after a short grace
 * (requests already on their way with it still pass) and can never be refreshed again. Two
 * refreshes with the same token: only the first gets a new token, the other answers that the
 * session ended.
 */
export async function refreshToken(db: Db, token: string | undefined, ttlMs: number, now: number): Promise<LoginReply> {
  const check = await checkToken(db, token, now)
  if (check.status !== 'valid') refuse(check)
  const userId = check.user.id
  const issued = await db.transaction().execute(async (trx) => {
    const ended = await trx.updateTable('sessions').set({ revoked_at: now + ROTATED_TOKEN_GRACE_MS })
      .where('id', '=', check.user.sessionId).where('revoked_at', 'is', null).where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(ended.numUpdatedRows) !== 1) return null
    return createSession(trx, userId, ttlMs, now)
  })
  if (!issued) refuse({ status: 'ended' })
  const user = await db.selectFrom('users').select(userColumns).where('id', '=', userId).executeTakeFirstOrThrow()
  return { access_token: issued.token, userInfo: toUserInfo(user), authList: [] }
}

/** Ends the session of a token; nothing happens for an unknown or already ended one. */
export async function logout(db: Db, token: string | undefined, now: number): Promise<void> {
  if (!token || token.length > 256) return
  await db.updateTable('sessions').set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token)).where(stillOpen(now)).execute()
}

/** Records a closure request for review; answers false when one is already waiting. */
export async function requestClosure(db: Db, userId: number, now: number): Promise<boolean> {
  const result = await db.insertInto('account_closure_requests')
    .values({ user_id: userId, status: 'pending', created_at: now, reviewed_at: null })
    // The partial unique index allows one pending request per user.
    .onConflict((oc) => oc.column('user_id').where(sql.ref('status'), '=', sql.lit('pending')).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}
