// The signed upload policy, in the manner of an object store's browser upload: the configuration
// hands the app `policy` (base64 JSON: expiry, user, allowed folders and kinds, size limit) and
// `signature` (HMAC-SHA256 of the policy text with the service's upload secret) as form fields;
// the app posts them back with every file, and the upload target trusts nothing else.
//
// Signed-in users may upload pictures and videos to every upload folder. Signed-out users get a
// smaller policy too, pictures only, into "image": the mall's picture search works signed out.
// The signed-in part of a policy is bound to the sign-in it was handed to (`sid`): once that
// sign-in has ended (signed out, expired, revoked), the policy uploads only with the signed-out
// limits and no user.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { settingOrKeptSecret } from '../../db/secret.ts'
import { Code, messages, ServiceError } from '../../http/envelope.ts'
import type { Storage } from '../../providers/storage/index.ts'
import { ObjectStoreStorage } from '../../providers/storage/object-store.ts'
import type { Settings } from '../../settings.ts'
import { keyMessages, uploadFolders, type UploadFolder } from './keys.ts'
import type { MediaKind } from './sniff.ts'

const MB = 1024 * 1024

/** The largest file of each kind, whoever uploads it. */
export const kindLimits: Record<MediaKind, number> = { image: 20 * MB, video: 100 * MB }

/**
 * How long a policy stays valid. The app fetches it with its configuration at start-up; an
 * upload that also carries a live sign-in needs no fresh policy (see receiveUpload).
 */
export const policyTtlMs = 60 * 60 * 1000

export const signedInLimits = { dirs: [...uploadFolders], kinds: ['image', 'video'] as MediaKind[], max: 100 * MB }
export const signedOutLimits = { dirs: ['image'] as UploadFolder[], kinds: ['image'] as MediaKind[], max: 10 * MB }

export interface UploadPolicy {
  /** Valid until this time (epoch ms). */
  exp: number
  /** The uploading user; 0 when signed out. */
  uid: number
  /** The sign-in (session id) the user's part of the policy is bound to; 0 when signed out. */
  sid: number
  dirs: UploadFolder[]
  kinds: MediaKind[]
  /** Largest file in bytes (the kind's own limit applies as well). */
  max: number
}

export const policyMessages = {
  missing: '缺少上传凭证，请重新打开应用后再试',
  invalid: '上传凭证无效',
  expired: '上传凭证已过期，请重新打开应用后再试',
} as const

const secretMetaKey = 'upload.secret'

/**
 * The key that signs policies: the UPLOAD_SECRET setting, or else a random one made on first use
 * and kept in the meta table, so that policies survive a restart and every process agrees.
 */
export async function uploadSecret(ctx: { db: Db, settings: Settings }): Promise<string> {
  const key = await settingOrKeptSecret(ctx.db, secretMetaKey, ctx.settings.uploadSecret, { stored: 'text' })
  return key.toString('utf8')
}

/** Replaces the stored secret: every policy handed out so far stops working. */
export async function rotateUploadSecret(db: Db): Promise<void> {
  const value = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db.insertInto('meta').values({ key: secretMetaKey, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

function sign(secret: string, policyText: string): string {
  return createHmac('sha256', secret).update(policyText).digest('base64')
}

/** The signed-in user a policy is for: the user and the sign-in it is bound to. */
export interface PolicyUser {
  id: number
  sessionId: number
}

export function policyFor(user: PolicyUser | null, now = Date.now()): UploadPolicy {
  const limits = user ? signedInLimits : signedOutLimits
  return { exp: now + policyTtlMs, uid: user?.id ?? 0, sid: user?.sessionId ?? 0, dirs: [...limits.dirs], kinds: [...limits.kinds], max: limits.max }
}

/** The policy with the signed-out limits and no user. */
export function signedOut(policy: UploadPolicy): UploadPolicy {
  return { ...policy, uid: 0, sid: 0, dirs: [...signedOutLimits.dirs], kinds: [...signedOutLimits.kinds], max: signedOutLimits.max }
}

/** A user's policy whose sign-in has ended (or that names none) keeps only the signed-out limits. */
export async function bindToSignIn(db: Db, policy: UploadPolicy, now = Date.now()): Promise<UploadPolicy> {
  if (policy.uid === 0) return policy
  if (policy.sid > 0) {
    const session = await db.selectFrom('sessions').select(['user_id', 'expires_at', 'revoked_at'])
      .where('id', '=', policy.sid).executeTakeFirst()
    if (session && session.user_id === policy.uid && session.revoked_at === null && session.expires_at > now) return policy
  }
  return signedOut(policy)
}

/**
 * The app fetches its upload policy once at start-up, often before the user signs in. An upload
 * that also carries a valid sign-in (Authorization header) gets the signed-in limits under that
 * user, so signing in mid-run does not leave the user with the signed-out policy.
 */
export function withSignedInUser(policy: UploadPolicy, user: PolicyUser | null): UploadPolicy {
  if (!user || policy.uid !== 0) return policy
  return { ...policy, uid: user.id, sid: user.sessionId, dirs: [...signedInLimits.dirs], kinds: [...signedInLimits.kinds], max: signedInLimits.max }
}

/** The form fields that carry a policy. */
export function signPolicy(secret: string, policy: UploadPolicy): Record<string, string> {
  const text = Buffer.from(JSON.stringify(policy)).toString('base64')
  return { policy: text, signature: sign(secret, text), expire: String(policy.exp) }
}

function isPolicy(value: unknown): value is UploadPolicy {
  if (typeof value !== 'object' || value === null) return false
  const p = value as Record<string, unknown>
  // Policies signed before they named a sign-in have no `sid`: they count as bound to none.
  if (p.sid === undefined) p.sid = 0
  return Number.isSafeInteger(p.exp) && Number.isSafeInteger(p.uid) && (p.uid as number) >= 0
    && Number.isSafeInteger(p.sid) && (p.sid as number) >= 0
    && Number.isSafeInteger(p.max) && (p.max as number) > 0
    && Array.isArray(p.dirs) && p.dirs.every((d) => (uploadFolders as readonly unknown[]).includes(d))
    && Array.isArray(p.kinds) && p.kinds.every((k) => k === 'image' || k === 'video')
}

/** The policy of an upload's form fields; throws a ServiceError when it is missing, forged or expired. */
export function verifyPolicy(secret: string, fields: Record<string, string>, now = Date.now()): UploadPolicy {
  const text = fields.policy
  const signature = fields.signature
  if (!text || !signature) throw new ServiceError(policyMessages.missing)
  const expected = Buffer.from(sign(secret, text))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ServiceError(policyMessages.invalid)
  let policy: unknown
  try {
    policy = JSON.parse(Buffer.from(text, 'base64').toString('utf8'))
  } catch {
    throw new ServiceError(policyMessages.invalid)
  }
  if (!isPolicy(policy)) throw new ServiceError(policyMessages.invalid)
  if (policy.exp <= now) throw new PolicyExpired(policyMessages.expired)
  return policy
}

/** A genuine policy past its time. */
export class PolicyExpired extends ServiceError {}

/** Refuses a folder or kind the policy does not cover; a signed-out user is asked to sign in. */
export function checkAllowed(policy: UploadPolicy, what: { folder?: UploadFolder, kind?: MediaKind }): void {
  const folderOk = !what.folder || policy.dirs.includes(what.folder)
  const kindOk = !what.kind || policy.kinds.includes(what.kind)
  if (folderOk && kindOk) return
  if (policy.uid === 0) throw new ServiceError(messages.loginRequired, Code.loginRequired)
  if (!folderOk) throw new ServiceError(keyMessages.folder(what.folder ?? ''))
  throw new ServiceError(what.kind === 'video' ? '不允许上传视频' : '不允许上传图片')
}

/** The most bytes a file of this kind may have under the policy. */
export function sizeLimit(policy: UploadPolicy, kind: MediaKind): number {
  return Math.min(policy.max, kindLimits[kind])
}

export function tooLargeMessage(limit: number, kind: MediaKind | null): string {
  const what = kind === 'video' ? '视频' : kind === 'image' ? '图片' : '文件'
  const amount = limit >= MB ? `${Math.floor(limit / MB)}MB` : `${Math.max(1, Math.floor(limit / 1024))}KB`
  return `文件过大，${what}不能超过${amount}`
}

export interface UploadInfo {
  url: string
  type: string
  data: Record<string, string>
}

/** Form fields the app adds to every upload itself (besides `key` and the file). */
const appFields = ['type', 'x:img_type']

/**
 * The upload target of the start-up configuration, with a fresh policy for this user (null:
 * signed out). With an object store the target is the store itself: a signed POST policy whose
 * conditions carry the same limits (folder prefix when the policy has one folder, the largest
 * size, the expiry), and whose redirect brings the browser back to us with our own policy, so
 * that the service checks and records the upload as when it arrives here.
 */
export async function buildUploadInfo(ctx: { db: Db, settings: Settings, storage?: Storage }, user: PolicyUser | null, policy = policyFor(user)): Promise<UploadInfo> {
  const secret = await uploadSecret(ctx)
  if (ctx.storage instanceof ObjectStoreStorage) {
    const ticket = signPolicy(secret, policy)
    const redirect = `${ctx.settings.publicUrl}/api/upload/oss/done?${new URLSearchParams({ policy: ticket.policy!, signature: ticket.signature! })}`
    const { url, fields } = await ctx.storage.presignedUpload({
      keyPrefix: policy.dirs.length === 1 ? `${policy.dirs[0]}/` : '',
      maxBytes: policy.max,
      expiresSeconds: Math.max(1, Math.floor((policy.exp - Date.now()) / 1000)),
      redirect,
      freeFields: appFields,
    })
    return { url, type: 'alioss', data: fields }
  }
  return {
    url: `${ctx.settings.publicUrl}/api/upload/oss`,
    type: 'alioss',
    data: signPolicy(secret, policy),
  }
}
