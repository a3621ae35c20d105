// Putting files into storage with what they are: the upload path (a checked stream through a temp
// file) and storeFile()/storePicture() for files the service makes itself (demo pictures). Both
// record the object in `uploads` (kind, format, bytes, pixel size), which the file server and
// later pages (a picture's pixel size) read.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Transform, type Readable, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import sharp, { type Metadata } from 'sharp'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { createStorage, isSafeKey, type Storage } from '../../providers/storage/index.ts'
import type { ObjectStoreStorage } from '../../providers/storage/object-store.ts'
import type { Settings } from '../../settings.ts'
import { newKey, parseKey, uploadFolders, type UploadFolder } from './keys.ts'
import { bindToSignIn, checkAllowed, PolicyExpired, policyFor, policyMessages, sizeLimit, tooLargeMessage, uploadSecret, verifyPolicy, withSignedInUser, type PolicyUser, type UploadPolicy } from './policy.ts'
import { formats, sniff, sniffBytes, type MediaFormat, type MediaKind } from './sniff.ts'
import { hasTool, probeVideo } from './tools.ts'

/** What the store functions need: the app itself, or a seed step's context (db and settings). */
export interface StoreContext {
  db: Db
  settings: Settings
  storage?: Storage
}

export interface StoredFile {
  key: string
  /** The public address (what the app keeps and shows). */
  url: string
  kind: MediaKind
  format: MediaFormat
  bytes: number
  width: number | null
  height: number | null
}

export const storeMessages = {
  noFile: '请选择文件',
  empty: '文件内容为空',
  unsupported: '不支持的文件类型，仅支持jpg、png、webp、gif图片和mp4、mov、webm视频',
  mismatch: '文件扩展名与文件内容不符',
  brokenImage: '图片已损坏，无法识别',
  brokenVideo: '视频已损坏，无法识别',
  exists: '文件已存在，请重新上传',
  tooManyPixels: (megapixels: number) => `图片尺寸过大，不能超过${megapixels * 100}万像素`,
} as const

const storageCache = new WeakMap<object, Storage>()

export function storageOf(ctx: StoreContext): Storage {
  if (ctx.storage) return ctx.storage
  let storage = storageCache.get(ctx.settings)
  if (!storage) {
    storage = createStorage(ctx.settings)
    storageCache.set(ctx.settings, storage)
  }
  return storage
}

/** Pixel size as shown (EXIF orientation applied; one frame of an animation). */
async function measure(input: string | Buffer, format: MediaFormat, maxPixels: number): Promise<{ width: number | null, height: number | null }> {
  if (formats[format].kind === 'image') {
    let meta: Metadata
    try {
      // Reading the header decodes nothing: a small file may still announce billions of pixels.
      meta = await sharp(input, { limitInputPixels: false }).metadata()
      const decoded = meta.format === 'jpeg' ? 'jpg' : meta.format
      if (decoded !== format) throw new Error(`decoded as ${meta.format}`)
    } catch {
      throw new ServiceError(storeMessages.brokenImage)
    }
    // Every frame of an animation is decoded when it is resized.
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1) > maxPixels) {
      throw new ServiceError(storeMessages.tooManyPixels(maxPixels / 1_000_000))
    }
    const sideways = (meta.orientation ?? 1) >= 5
    const height = meta.pageHeight ?? meta.height
    return sideways ? { width: height, height: meta.width } : { width: meta.width, height }
  }
  if (!(await hasTool('ffprobe'))) return { width: null, height: null }
  let path = typeof input === 'string' ? input : null
  try {
    if (!path) {
      path = join(tmpdir(), `morvela-probe-${randomBytes(8).toString('hex')}.${format}`)
      await writeFile(path, input)
    }
    const size = await probeVideo(path)
    if (!size) throw new Error('no video stream')
    return size
  } catch {
    throw new ServiceError(storeMessages.brokenVideo)
  } finally {
    if (path && typeof input !== 'string') await rm(path, { force: true })
  }
}

/**
 * Counts and sniffs the bytes of an upload as they stream by: refuses content that is not an
 * accepted format, that is not the kind its extension promises or that the policy does not cover,
 * and stops the stream as soon as it passes its size limit.
 */
class UploadGuard extends Transform {
  bytes = 0
  format: MediaFormat | null = null
  private head: Buffer[] = []
  private headBytes = 0
  private limit: number
  private kind: MediaKind | null

  constructor(private readonly policy: UploadPolicy, private readonly expected: MediaKind | null) {
    super()
    this.kind = expected
    this.limit = expected ? sizeLimit(policy, expected) : policy.max
  }

  private decide(): void {
    const head = Buffer.concat(this.head)
    this.head = []
    if (head.length === 0) throw new ServiceError(storeMessages.empty)
    const format = sniff(head)
    if (!format) throw new ServiceError(storeMessages.unsupported)
    const kind = formats[format].kind
    if (this.expected && kind !== this.expected) throw new ServiceError(storeMessages.mismatch)
    checkAllowed(this.policy, { kind })
    this.format = format
    this.kind = kind
    this.limit = sizeLimit(this.policy, kind)
  }

  private check(): void {
    if (!this.format && this.headBytes >= sniffBytes) this.decide()
    if (this.bytes > this.limit) throw new ServiceError(tooLargeMessage(this.limit, this.kind))
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length
    if (!this.format) {
      this.head.push(chunk)
      this.headBytes += chunk.length
    }
    try {
      this.check()
      callback(null, chunk)
    } catch (error) {
      callback(error as Error)
    }
  }

  override _flush(callback: TransformCallback): void {
    try {
      if (!this.format) this.decide()
      this.check()
      callback()
    } catch (error) {
      callback(error as Error)
    }
  }
}

async function keyTaken(ctx: StoreContext, key: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('uploads').select('id').where('key', '=', key).executeTakeFirst()
  return Boolean(row) || Boolean(await storageOf(ctx).stat(key))
}

interface UploadRecord {
  key: string
  userId: number | null
  format: MediaFormat
  bytes: number
  width: number | null
  height: number | null
}

function rowOf(record: UploadRecord, now: number) {
  return {
    key: record.key,
    user_id: record.userId,
    kind: formats[record.format].kind,
    format: record.format,
    bytes: record.bytes,
    width: record.width,
    height: record.height,
    created_at: now,
  }
}

function resultOf(ctx: StoreContext, record: UploadRecord): StoredFile {
  return {
    key: record.key,
    url: storageOf(ctx).publicUrl(record.key),
    kind: formats[record.format].kind,
    format: record.format,
    bytes: record.bytes,
    width: record.width,
    height: record.height,
  }
}

/** Claims the key in `uploads` (written once, never replaced), then moves the file into storage. */
async function commitUpload(ctx: StoreContext, record: UploadRecord, tmp: string): Promise<StoredFile> {
  const claimed = await ctx.db.insertInto('uploads').values(rowOf(record, Date.now()))
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!claimed) throw new ServiceError(storeMessages.exists)
  try {
    const etag = await storageOf(ctx).putFile(record.key, tmp)
    if (etag) await ctx.db.updateTable('uploads').set({ etag }).where('id', '=', claimed.id).execute()
  } catch (error) {
    await ctx.db.deleteFrom('uploads').where('id', '=', claimed.id).execute()
    throw error
  }
  return resultOf(ctx, record)
}

/** The first value of each form field sent before the file. */
export type UploadFields = Record<string, string>

/**
 * Receives one uploaded file: checks the policy and the key before reading a byte, streams the
 * file to a temp file through the guard, checks the content, then stores it. Throws a
 * ServiceError naming the problem; nothing is stored then.
 */
export async function receiveUpload(ctx: StoreContext, fields: UploadFields, file: Readable & { truncated?: boolean }, now = Date.now(), signedInUser: PolicyUser | null = null): Promise<StoredFile> {
  let given: UploadPolicy
  try {
    given = await bindToSignIn(ctx.db, verifyPolicy(await uploadSecret(ctx), fields, now), now)
  } catch (error) {
    // A policy of ours past its hour: an upload that carries a live sign-in is the user's anyway.
    if (!(error instanceof PolicyExpired) || !signedInUser) throw error
    given = policyFor(signedInUser, now)
  }
  const policy = withSignedInUser(given, signedInUser)
  const parsed = fields.key !== undefined ? parseKey(fields.key) : null
  if (parsed) {
    checkAllowed(policy, { folder: parsed.folder, kind: parsed.kind })
    if (await keyTaken(ctx, parsed.key)) throw new ServiceError(storeMessages.exists)
  }

  const dir = join(ctx.settings.dataDir, 'tmp', 'uploads')
  await mkdir(dir, { recursive: true })
  const tmp = join(dir, randomBytes(12).toString('hex'))
  const guard = new UploadGuard(policy, parsed?.kind ?? null)
  const out = createWriteStream(tmp)
  try {
    await pipeline(file, guard, out)
    // The parser's own cap (above every policy's) cut the file short.
    if (file.truncated) throw new ServiceError(tooLargeMessage(policy.max, guard.format ? formats[guard.format].kind : null))
    const format = guard.format
    if (!format) throw new ServiceError(storeMessages.unsupported)
    const size = await measure(tmp, format, ctx.settings.maxImagePixels)
    // Without a key (a client that leaves naming to the target) the service names the object.
    const folder = (uploadFolders as readonly string[]).includes(fields.type ?? '') && policy.dirs.includes(fields.type as UploadFolder)
      ? fields.type as UploadFolder
      : policy.dirs[0] ?? 'image'
    const key = parsed?.key ?? newKey(folder, format, now)
    return await commitUpload(ctx, { key, userId: policy.uid || null, format, bytes: guard.bytes, ...size }, tmp)
  } finally {
    // A refusal may come before the temp file is even open: wait until it is closed, then remove it.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
    await rm(tmp, { force: true })
  }
}

/** A policy's confirmation may arrive a little after its expiry: the store checked the time when the upload began. */
export const confirmGraceMs = 15 * 60 * 1000

/**
 * Records an upload the app made straight into the object store, once the store has sent the
 * browser on: the policy (ours, as handed to the app) must be genuine and not long expired, and
 * the stored object must keep every rule of an upload through the service: key shape and folder,
 * kind and format of its content, size and pixel limits. An object that breaks one is removed
 * (unless its key belongs to a file recorded before). Throws a ServiceError naming the problem.
 */
export async function confirmStoredUpload(ctx: StoreContext & { storage: ObjectStoreStorage }, fields: { policy: string, signature: string, bucket: string, key: string }, now = Date.now()): Promise<StoredFile> {
  const { storage } = ctx
  if (fields.bucket !== storage.bucket) throw new ServiceError(policyMessages.invalid)
  if (await ctx.db.selectFrom('uploads').select('id').where('key', '=', fields.key).executeTakeFirst()) {
    throw new ServiceError(storeMessages.exists)
  }
  const refuse = async (error: unknown): Promise<never> => {
    if (isSafeKey(fields.key)) await storage.remove(fields.key).catch(() => {})
    throw error
  }
  // A genuine policy past its time removes what it stored; a forged one may remove nothing.
  let policy: UploadPolicy
  try {
    policy = await bindToSignIn(ctx.db, verifyPolicy(await uploadSecret(ctx), fields, now - confirmGraceMs), now)
  } catch (error) {
    if (error instanceof PolicyExpired) return refuse(error)
    throw error
  }
  let parsed: ReturnType<typeof parseKey>
  try {
    parsed = parseKey(fields.key)
    checkAllowed(policy, { folder: parsed.folder, kind: parsed.kind })
  } catch (error) {
    return refuse(error)
  }
  const object = await storage.stat(parsed.key)
  if (!object) throw new ServiceError(storeMessages.noFile)
  const limit = sizeLimit(policy, parsed.kind)
  if (object.size === 0) return refuse(new ServiceError(storeMessages.empty))
  if (object.size > limit) return refuse(new ServiceError(tooLargeMessage(limit, parsed.kind)))

  const dir = join(ctx.settings.dataDir, 'tmp', 'uploads')
  await mkdir(dir, { recursive: true })
  const tmp = join(dir, randomBytes(12).toString('hex'))
  try {
    await pipeline(object.open(), createWriteStream(tmp))
    const head = Buffer.alloc(sniffBytes)
    const handle = await open(tmp, 'r')
    const { bytesRead } = await handle.read(head, 0, sniffBytes, 0).finally(() => handle.close())
    const format = sniff(head.subarray(0, bytesRead))
    if (!format) return await refuse(new ServiceError(storeMessages.unsupported))
    if (formats[format].kind !== parsed.kind) return await refuse(new ServiceError(storeMessages.mismatch))
    const size = await measure(tmp, format, ctx.settings.maxImagePixels).catch(refuse)
    const record: UploadRecord = { key: parsed.key, userId: policy.uid || null, format, bytes: object.size, ...size }
    const claimed = await ctx.db.insertInto('uploads').values({ ...rowOf(record, now), etag: object.etag || null })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) throw new ServiceError(storeMessages.exists)
    return resultOf(ctx, record)
  } finally {
    await rm(tmp, { force: true })
  }
}

/**
 * Stores a file the service made itself (demo pictures and videos) under any safe key, with its
 * facts, so that it is served exactly like an upload. Replaces what the key held before.
 */
export async function storeFile(ctx: StoreContext, key: string, bytes: Buffer, options: { userId?: number | null } = {}): Promise<StoredFile> {
  if (!isSafeKey(key)) throw new Error(`unsafe object key: ${JSON.stringify(key)}`)
  const format = sniff(bytes.subarray(0, sniffBytes))
  if (!format) throw new Error(`${key}: not a picture or video of an accepted format`)
  const size = await measure(bytes, format, ctx.settings.maxImagePixels)
  const record: UploadRecord = { key, userId: options.userId ?? null, format, bytes: bytes.length, ...size }
  const etag = (await storageOf(ctx).put(key, bytes)) || null
  const row = { ...rowOf(record, Date.now()), etag }
  await ctx.db.insertInto('uploads').values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({
      user_id: row.user_id, kind: row.kind, format: row.format, bytes: row.bytes, width: row.width, height: row.height, created_at: row.created_at, etag,
    }))
    .execute()
  return resultOf(ctx, record)
}

/** storeFile() for a picture: refuses anything else. */
export async function storePicture(ctx: StoreContext, key: string, bytes: Buffer, options: { userId?: number | null } = {}): Promise<StoredFile> {
  const format = sniff(bytes.subarray(0, sniffBytes))
  if (!format || formats[format].kind !== 'image') throw new Error(`${key}: not a picture of an accepted format`)
  return storeFile(ctx, key, bytes, options)
}

export interface FileFacts {
  key: string
  kind: MediaKind
  format: MediaFormat
  bytes: number
  width: number | null
  height: number | null
  created_at: number
  /** The store's tag of the bytes when recorded (object store only). */
  etag: string | null
}

/** What is known of stored files, by key, in one query (for example the pixel size of post pictures). */
export async function fileFacts(db: Db, keys: string[]): Promise<Map<string, FileFacts>> {
  const unique = [...new Set(keys)]
  const facts = new Map<string, FileFacts>()
  if (!unique.length) return facts
  const rows = await db.selectFrom('uploads')
    .select(['key', 'kind', 'format', 'bytes', 'width', 'height', 'created_at', 'etag'])
    .where('key', 'in', unique)
    .execute()
  for (const row of rows) facts.set(row.key, { ...row, kind: row.kind as MediaKind, format: row.format as MediaFormat })
  return facts
}
