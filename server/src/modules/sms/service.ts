// SMS codes: sending with its limits, and checking a code once.
//
// A code is 6 random digits, valid 5 minutes, good for one sign-in. Only its HMAC-SHA256 is
// stored, keyed by SMS_CODE_SECRET (or a random key kept in the meta table), over phone, type and
// code together. Limits: one code per phone per 60 s, 10 per phone per day, SMS_IP_DAILY_LIMIT per
// client address per day ("day" is the China calendar day). Guessing: 5 wrong codes end a code
// (a new one is needed); 10 wrong codes per client address within an hour, whatever the phone;
// 20 wrong codes per phone within an hour, whatever the address. One client therefore cannot
// lock somebody else's phone (it stops at its own address bound first), while a phone's codes
// can be guessed at most 5 × 10 times a day (about 1 in 20,000). Sending and checking take a
// lock per phone and per address, so parallel requests cannot slip past a limit. Codes never
// reach the log.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { chinaDayStart } from '../../china-time.ts'
import { dialectOf } from '../../db/dialect.ts'
import { settingOrKeptSecret } from '../../db/secret.ts'
import { ServiceError } from '../../http/envelope.ts'
import type { SmsProvider } from '../../providers/sms/index.ts'

const minute = 60 * 1000
const hour = 60 * minute

export const smsRules = {
  codeTtlMs: 5 * minute,
  resendAfterMs: 60 * 1000,
  phoneDailyLimit: 10,
  wrongTriesPerCode: 5,
  wrongTriesPerPhone: 20,
  wrongTriesPerIp: 10,
  wrongTryWindowMs: hour,
} as const

/** What a code may be asked for; only sign-in uses codes today. */
export const smsTypes = ['login'] as const

export const smsMessages = {
  sent: '验证码已发送',
  badType: '验证码类型错误',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  ipDaily: '当前网络今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  none: '请先获取验证码',
  missing: '请输入验证码',
  wrong: '验证码错误',
  stale: '验证码已失效，请重新获取',
  codeLocked: '验证码错误次数过多，请重新获取',
} as const

export const tooSoon = (seconds: number) => `发送太频繁，请${seconds}秒后再试`
export const phoneLocked = (minutes: number) => `验证码错误次数过多，请${minutes}分钟后再试`
export const ipLocked = (minutes: number) => `当前网络验证码错误次数过多，请${minutes}分钟后再试`

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function hashCode(key: Buffer, phone: string, type: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}\n${type}\n${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

const secretMetaKey = 'sms.code_secret'

/** The HMAC key: the setting, or a random one made once and kept in the meta table. */
export function codeKey(db: Db, secret: string, now: number): Promise<Buffer> {
  return settingOrKeptSecret(db, secretMetaKey, secret, { stored: 'hex', now })
}

/**
 * Holds locks on the given names until the transaction ends. PostgreSQL: transaction-level
 * advisory locks (callers always lock in the same order: phone, then address). SQLite: nothing to
 * do, its single connection already runs one transaction at a time.
 */
async function lockNames(trx: Db, names: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  for (const name of names) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
}

export interface SendInput {
  phone: string
  type: string
  ip: string
  now: number
  ipDailyLimit: number
  key: Buffer
  provider: SmsProvider
}

export async function sendCode(db: Db, input: SendInput): Promise<void> {
  const { phone, type, ip, now } = input
  if (!(smsTypes as readonly string[]).includes(type)) throw new ServiceError(smsMessages.badType)
  const code = newCode()
  const id = await db.transaction().execute(async (trx) => {
    await lockNames(trx, [`sms:phone:${phone}`, `sms:ip:${ip}`])
    const dayStart = chinaDayStart(now)
    const last = await trx.selectFrom('sms_codes').select('created_at')
      .where('phone', '=', phone).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
    if (last && now - last.created_at < smsRules.resendAfterMs) {
      throw new ServiceError(tooSoon(Math.ceil((last.created_at + smsRules.resendAfterMs - now) / 1000)))
    }
    const byPhone = await trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone).where('created_at', '>=', dayStart).executeTakeFirstOrThrow()
    const byIp = await trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip).where('created_at', '>=', dayStart).executeTakeFirstOrThrow()
    if (Number(byPhone.n) >= smsRules.phoneDailyLimit) throw new ServiceError(smsMessages.phoneDaily)
    if (Number(byIp.n) >= input.ipDailyLimit) throw new ServiceError(smsMessages.ipDaily)
    const row = await trx.insertInto('sms_codes').values({
      phone,
      type,
      code_hash: hashCode(input.key, phone, type, code),
      ip,
      expires_at: now + smsRules.codeTtlMs,
      used_at: null,
      created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await input.provider.send(phone, code, type)
  } catch (error) {
    // Not delivered: the code must not count against the user's limits.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new SmsDeliveryError(error)
  }
}

/** The provider failed to deliver; the route logs the cause and answers a failure. */
export class SmsDeliveryError extends ServiceError {
  constructor(cause: unknown) {
    super(smsMessages.sendFailed)
    this.cause = cause
  }
}

export interface CheckInput {
  phone: string
  /** The client address sending the code. */
  ip: string
  type: string
  code: string
  now: number
  key: Buffer
}

/**
 * Accepts the newest code of the phone for `type` once; throws ServiceError with the reason
 * otherwise. A wrong code counts against the code and the phone even though the answer fails.
 */
export async function useCode(db: Db, input: CheckInput): Promise<void> {
  const { phone, type, ip, now } = input
  if (!input.code) throw new ServiceError(smsMessages.missing)
  const refusal = await db.transaction().execute(async (trx): Promise<string | null> => {
    await lockNames(trx, [`sms:phone:${phone}`, `sms:ip:${ip}`])
    /** Minutes until the oldest of the last `limit` wrong tries (by column = value) leaves the window; null while under the limit. */
    const lockedFor = async (column: 'phone' | 'ip', value: string, limit: number): Promise<number | null> => {
      const recent = await trx.selectFrom('sms_wrong_tries').select('created_at')
        .where(column, '=', value).where('created_at', '>', now - smsRules.wrongTryWindowMs)
        .orderBy('created_at', 'desc').limit(limit).execute()
      const oldestCounted = recent[limit - 1]
      return oldestCounted ? Math.max(1, Math.ceil((oldestCounted.created_at + smsRules.wrongTryWindowMs - now) / minute)) : null
    }
    const ipMinutes = await lockedFor('ip', ip, smsRules.wrongTriesPerIp)
    if (ipMinutes !== null) return ipLocked(ipMinutes)
    const phoneMinutes = await lockedFor('phone', phone, smsRules.wrongTriesPerPhone)
    if (phoneMinutes !== null) return phoneLocked(phoneMinutes)

    const row = await trx.selectFrom('sms_codes').select(['id', 'code_hash', 'wrong_tries', 'expires_at', 'used_at'])
      .where('phone', '=', phone).where('type', '=', type)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!row) return smsMessages.none
    if (row.used_at !== null || row.expires_at <= now) return smsMessages.stale
    if (row.wrong_tries >= smsRules.wrongTriesPerCode) return smsMessages.codeLocked

    if (!sameHash(row.code_hash, hashCode(input.key, phone, type, input.code))) {
      await trx.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('id', '=', row.id).execute()
      await trx.insertInto('sms_wrong_tries').values({ phone, ip, created_at: now }).execute()
      return smsMessages.wrong
    }
    const used = await trx.updateTable('sms_codes').set({ used_at: now })
      .where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    return Number(used.numUpdatedRows) === 1 ? null : smsMessages.stale
  })
  if (refusal) throw new ServiceError(refusal)
}
