// Console accounts: passwords hashed with scrypt (a salt and the parameters kept beside each
// hash), one-time links to set a password, sign-in bounded per account and per client address
// (attempts counted in the database, so every process sees the same counts), and sessions.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { CONSOLE_SET_PASSWORD_PATH, type ConsoleRole } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { ServiceError } from '../../http/envelope.ts'
import { hashToken, newToken, timeText } from '../http.ts'

/**
 * badLogin covers an unknown name, a disabled account, an unset password and a wrong one alike, so
 * the answer doesn't reveal which names exist.
 */
export const staffMessages = {
  badLogin: '账号或密码错误',
  tooManyForAccount: (minutes: number) => `该账号登录失败次数过多，请${minutes}分钟后再试`,
  tooManyForAddress: (minutes: number) => `登录尝试过多，请${minutes}分钟后再试`,
  linkInvalid: '链接无效或已过期，请联系店主重新获取',
  nameTaken: '该账号名已存在',
  missing: '账号不存在',
  wrongPassword: '原密码错误',
  lastOwner: '至少需要保留一个启用的店主账号',
  self: '不能停用或降级自己的账号',
} as const

/**
 * The cost settings of one hash, stored as JSON beside it and read back by verifyPassword.
 * Renaming a field would make the hashes already stored unreadable.
 */
interface ScryptParams { N: number, r: number, p: number, keylen: number }
/** 2^15 rounds of 8 blocks: about 32 MB and a few tens of milliseconds per hash. */
const currentParams: ScryptParams = { N: 32768, r: 8, p: 1, keylen: 64 }

function scryptAsync(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes, which is 33,554,432 for the current parameters. Node's
  // default limit is that same 32 MiB and leaves no room for the working buffers, so the limit is
  // set to twice the need plus 1 MiB, here 68,157,440 bytes.
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: 128 * params.N * params.r * 2 + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    // NFKC makes different encodings of the same characters equal, such as full-width and ordinary
    // digits, so a password works from another keyboard or system. Changing this step would
    // invalidate stored hashes of passwords it affects.
    scrypt(password.normalize('NFKC'), salt, params.keylen, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export interface PasswordHash { password_hash: string, password_salt: string, password_params: string }

/**
 * A fresh random salt gives two accounts with the same password different hashes. The parameters
 * are saved with the result, so currentParams can be raised later while older hashes still verify
 * with their own.
 */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, currentParams)
  return { password_hash: key.toString('base64'), password_salt: salt.toString('base64'), password_params: JSON.stringify(currentParams) }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  // An account that hasn't set a password yet has no hash; it must leave before its parameters are
  // parsed.
  if (!stored.password_hash) return false
  const params = JSON.parse(stored.password_params) as ScryptParams
  const key = await scryptAsync(password, Buffer.from(stored.password_salt, 'base64'), params)
  const expected = Buffer.from(stored.password_hash, 'base64')
  // timingSafeEqual throws when the lengths differ, so they are compared first. It then takes the
  // same time wherever the first differing byte is.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Compared against when the account does not exist, so a wrong name takes as long as a wrong password. */
let decoy: Promise<PasswordHash> | undefined

/**
 * Carries the raw token, which exists only in this answer: the table keeps its hash, so a lost
 * link can't be shown again and has to be replaced.
 */
export interface IssuedLink { id: number, token: string, link: string, expiresAt: number }

function linkOf(settings: Settings, token: string): string {
  return `${settings.publicUrl}${CONSOLE_SET_PASSWORD_PATH}?token=${token}`
}

/** A new one-time link for the account (the one before stops working); the password is set anew through it. */
export async function issueLink(db: Db, settings: Settings, staffId: number, now = Date.now()): Promise<IssuedLink> {
  const token = newToken()
  const expiresAt = now + settings.consoleLinkTtlMs
  // Overwriting link_hash is what ends the previous link. The password hash isn't touched, so the
  // old password keeps working until the new link is used.
  const done = await db.updateTable('staff').set({ link_hash: hashToken(token), link_expires_at: expiresAt, updated_at: now })
    .where('id', '=', staffId).executeTakeFirst()
  // No updated row means that no account has this id.
  if (Number(done.numUpdatedRows) !== 1) throw new ServiceError(staffMessages.missing)
  return { id: staffId, token, link: linkOf(settings, token), expiresAt }
}

/**
 * Two to 32 letters, digits, common Chinese characters, underscores, dots or hyphens. Spaces are
 * excluded, so a name is always a single word on the command line.
 */
export const staffNamePattern = /^[A-Za-z0-9_.\-\u4e00-\u9fa5]{2,32}$/

/** Makes an account without a password and answers its one-time link. */
export async function addStaff(db: Db, settings: Settings, name: string, role: ConsoleRole, now = Date.now()): Promise<IssuedLink> {
  const clean = name.trim()
  if (!staffNamePattern.test(clean)) throw new ServiceError('账号为2到32位字母、数字、汉字或 _ . -')
  // Compared in lower case because sign-in and the operations tool look names up that way; "Anna"
  // and "anna" would otherwise be two accounts that neither could tell apart.
  const taken = await db.selectFrom('staff').select('id').where((eb) => eb(eb.fn('lower', ['name']), '=', clean.toLowerCase())).executeTakeFirst()
  if (taken) throw new ServiceError(staffMessages.nameTaken)
  const row = await db.insertInto('staff').values({ name: clean, role, link_hash: null, link_expires_at: null, last_login_at: null, created_at: now, updated_at: now })
    .returning('id').executeTakeFirstOrThrow()
  // Passes the same `now` on, so the creation time and the link's expiry are counted from one
  // moment.
  return issueLink(db, settings, row.id, now)
}

async function staffOfLink(db: Db, token: string, now: number) {
  const row = await db.selectFrom('staff').select(['id', 'name', 'role', 'is_active', 'link_expires_at'])
    .where('link_hash', '=', hashToken(token)).executeTakeFirst()
  // Unknown, disabled and expired all give one message. A missing expiry counts as 0 and so as
  // expired, and a link is already dead at the exact millisecond of its expiry.
  if (!row || !row.is_active || (row.link_expires_at ?? 0) <= now) throw new ServiceError(staffMessages.linkInvalid)
  return row
}

/**
 * Only looks the link up, without using it up, so it can be called repeatedly before the password
 * is set.
 */
export async function linkInfo(db: Db, token: string, now = Date.now()): Promise<{ name: string, role: ConsoleRole }> {
  const row = await staffOfLink(db, token, now)
  return { name: row.name, role: row.role }
}

/**
 * Sets the password from a one-time link, in `trx`: the link is used up in the same conditional
 * update (two tabs racing: one wins), and every session the account had ends.
 */
export async function setPasswordByLink(trx: Db, token: string, password: string, now = Date.now()): Promise<{ id: number, name: string, role: ConsoleRole }> {
  const row = await staffOfLink(trx, token, now)
  const hash = await hashPassword(password)
  // Hashing takes noticeable time after the lookup, so the condition repeats the link's hash: if
  // the link was used or replaced meanwhile, no row matches and the new password isn't stored.
  const used = await trx.updateTable('staff').set({ ...hash, link_hash: null, link_expires_at: null, updated_at: now })
    .where('id', '=', row.id).where('link_hash', '=', hashToken(token)).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new ServiceError(staffMessages.linkInvalid)
  await endSessions(trx, row.id, now)
  return { id: row.id, name: row.name, role: row.role }
}

export async function endSessions(db: Db, staffId: number, now = Date.now()): Promise<void> {
  // Only sessions still open are stamped, so those that ended earlier keep their original end
  // time.
  await db.updateTable('staff_sessions').set({ ended_at: now }).where('staff_id', '=', staffId).where('ended_at', 'is', null).execute()
}

/**
 * Stores the hash of the token and hands the raw token back once. expires_at is fixed at creation
 * as the longest a session may last. The account's last_login_at is set here too, not in
 * signInStaff.
 */
export async function createStaffSession(db: Db, settings: Settings, staffId: number, ip: string, now = Date.now()): Promise<{ token: string, sessionId: number }> {
  const token = newToken()
  const row = await db.insertInto('staff_sessions').values({
    staff_id: staffId, token_hash: hashToken(token), ip, created_at: now, last_seen_at: now, expires_at: now + settings.consoleSessionMaxMs, ended_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  await db.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute()
  return { token, sessionId: row.id }
}

export async function endSession(db: Db, sessionId: number, now = Date.now()): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
}

/** Failed tries of the account since its last success within the window, and of the address within the window. */
async function recentFailures(db: Db, name: string, ip: string, since: number): Promise<{ account: number, address: number }> {
  const lastOk = await db.selectFrom('staff_signin_attempts').select((eb) => eb.fn.max<number | string | null>('created_at').as('at'))
    .where('name', '=', name).where('ok', '=', 1).where('created_at', '>=', since).executeTakeFirst()
  // Counting starts one millisecond after the last success, or at the window's start if there was
  // none. With `since` 1000 and a success at 5000 it starts at 5001; without a success, max(1000,
  // 1) gives 1000.
  const from = Math.max(since, Number(lastOk?.at ?? 0) + 1)
  // The account's count restarts after a success, but the address count covers the full window.
  // Signing in to one account therefore doesn't clear the failures the same address caused on
  // others.
  const [account, address] = await Promise.all([
    db.selectFrom('staff_signin_attempts').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('name', '=', name).where('ok', '=', 0).where('created_at', '>=', from).executeTakeFirstOrThrow(),
    db.selectFrom('staff_signin_attempts').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('ip', '=', ip).where('ok', '=', 0).where('created_at', '>=', since).executeTakeFirstOrThrow(),
  ])
  return { account: Number(account.n), address: Number(address.n) }
}

/**
 * Checks a name and password within the bounds; answers the account. Every try is recorded; a
 * bound reached refuses before the password is even looked at.
 */
export async function signInStaff(db: Db, settings: Settings, input: { name: string, password: string, ip: string }, now = Date.now()): Promise<{ id: number, name: string, role: ConsoleRole }> {
  // Brought to the form used for both the lookup and the attempt rows, so changing the case
  // doesn't start a new count. The cut at 64 bounds what is stored for made-up names; valid ones
  // have at most 32 characters.
  const name = input.name.trim().toLowerCase().slice(0, 64)
  // The whole window, rounded up to minutes and not the exact time left: a window of 90,000 ms is
  // announced as 2 minutes.
  const minutes = Math.ceil(settings.consoleSigninWindowMs / 60_000)
  const failures = await recentFailures(db, name, input.ip, now - settings.consoleSigninWindowMs)
  // With a limit of 5, five recorded failures refuse the sixth try. The refusal is thrown before
  // the insert below, so it adds no attempt row and doesn't prolong the wait.
  if (failures.address >= settings.consoleSigninMaxPerAddress) throw new ServiceError(staffMessages.tooManyForAddress(minutes))
  if (failures.account >= settings.consoleSigninMaxPerAccount) throw new ServiceError(staffMessages.tooManyForAccount(minutes))
  const row = await db.selectFrom('staff').select(['id', 'name', 'role', 'is_active', 'password_hash', 'password_salt', 'password_params'])
    .where((eb) => eb(eb.fn('lower', ['name']), '=', name)).executeTakeFirst()
  // Without an account or password the same hashing work is done against the decoy, and the comma
  // expression drops its result and yields false. The decoy's promise is kept, so it is made once
  // per process and simultaneous first calls share it.
  const good = row && row.password_hash
    ? await verifyPassword(input.password, row)
    : (await verifyPassword(input.password, await (decoy ??= hashPassword(randomBytes(16).toString('hex')))), false)
  // The active flag is weighed only after the hashing, so a disabled account takes as long and
  // gets the same message as a wrong password.
  const ok = Boolean(good && row && row.is_active)
  // Must come before the throw below, since failed tries are what recentFailures counts.
  await db.insertInto('staff_signin_attempts').values({ name, ip: input.ip, ok: ok ? 1 : 0, created_at: now }).execute()
  // Tries older than a day (and the window) count for nothing any more.
  await db.deleteFrom('staff_signin_attempts').where('created_at', '<', now - Math.max(settings.consoleSigninWindowMs, 24 * 60 * 60 * 1000)).execute()
  if (!ok || !row) throw new ServiceError(staffMessages.badLogin)
  return { id: row.id, name: row.name, role: row.role }
}

export async function changePassword(trx: Db, staffId: number, oldPassword: string, password: string, now = Date.now()): Promise<void> {
  const row = await trx.selectFrom('staff').select(['password_hash', 'password_salt', 'password_params']).where('id', '=', staffId).executeTakeFirstOrThrow()
  if (!await verifyPassword(oldPassword, row)) throw new ServiceError(staffMessages.wrongPassword)
  // The new hash gets a new salt and the current parameters, so an account moves to raised
  // parameters when its password changes.
  await trx.updateTable('staff').set({ ...await hashPassword(password), updated_at: now }).where('id', '=', staffId).execute()
}

/**
 * The form of an account for the audit and the staff page: password_set tells whether a password
 * exists without giving out the hash. Throws when the id is unknown.
 */
export async function staffRow(db: Db, id: number) {
  const row = await db.selectFrom('staff').select(['id', 'name', 'role', 'is_active', 'password_hash', 'last_login_at', 'created_at']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new ServiceError(staffMessages.missing)
  return { id: row.id, name: row.name, role: row.role, is_active: row.is_active, password_set: row.password_hash ? 1 : 0, last_login_at: timeText(row.last_login_at), created_at: timeText(row.created_at) }
}

/** Changes the role or the active flag; the shop always keeps one active owner. */
export async function updateStaff(trx: Db, actorId: number, id: number, change: { role?: ConsoleRole, is_active?: 0 | 1 }, now = Date.now()): Promise<void> {
  const row = await staffRow(trx, id)
  // True for any change that would take away an owner's rights: another role, or disabling.
  // Sending the role 'owner' or is_active 1 isn't a demotion.
  const demotes = (change.role !== undefined && change.role !== 'owner') || change.is_active === 0
  if (demotes && id === actorId) throw new ServiceError(staffMessages.self)
  // Only an active owner can be the last one, so changes to staff accounts or to owners already
  // disabled skip the count.
  if (demotes && row.role === 'owner' && row.is_active) {
    const owners = await trx.selectFrom('staff').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('role', '=', 'owner').where('is_active', '=', 1).executeTakeFirstOrThrow()
    // The count is taken before the update and includes this account, so 1 means nobody else is
    // left. With two active owners, one may still be demoted.
    if (Number(owners.n) <= 1) throw new ServiceError(staffMessages.lastOwner)
  }
  // Fields left undefined stay out of the update and keep their stored values; updated_at moves in
  // any case.
  const set: { role?: ConsoleRole, is_active?: number, updated_at: number } = { updated_at: now }
  if (change.role !== undefined) set.role = change.role
  if (change.is_active !== undefined) set.is_active = change.is_active
  await trx.updateTable('staff').set(set).where('id', '=', id).execute()
  // Disabling also ends the account's open sessions, with the same `now` as the update. A change
  // of role alone leaves them open.
  if (change.is_active === 0) await endSessions(trx, id, now)
}
