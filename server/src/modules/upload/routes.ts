// The upload target and the file server.
//
// POST /api/upload/oss: a multipart form in the manner of an object store's browser upload: the
// policy fields of the configuration's `uploadInfo.data`, `key` (the object key the app chose) and
// then the file (field "file"). Answers the envelope with `data.key`, the file's public address.
// Fields after the file are ignored, as object stores do; the policy and key are checked before a
// byte of the file is read.
//
// With an object store (STORAGE_URL), the app posts the same form straight to the store under a
// signed POST policy (policy.ts); the store then sends the browser on to GET /api/upload/oss/done
// with the bucket, key and tag, where the service checks the stored object by the same rules,
// records it and answers the same envelope. Objects that fail the rules are removed again.
//
// GET /files/<key>: the stored bytes with the type their content was recognised as, cacheable for
// good (keys are written once), with byte ranges for video players; `?x-oss-process=` answers a
// resized picture or a video frame (process.ts).
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Envelope, UploadReply } from '@morvela/contract'
import { checkToken, tokenFromHeader } from '../../http/auth.ts'
import { fail, ok, ServiceError } from '../../http/envelope.ts'
import { isSafeKey, type StoredObject } from '../../providers/storage/index.ts'
import { ObjectStoreStorage } from '../../providers/storage/object-store.ts'
import { kindLimits, uploadSecret, verifyPolicy } from './policy.ts'
import { derive, diskCache, parseProcess, ProcessError, storeCache } from './process.ts'
import { formats, sniff, sniffBytes, type MediaFormat } from './sniff.ts'
import { confirmStoredUpload, fileFacts, receiveUpload, storeMessages, type UploadFields } from './store.ts'

export const uploadPath = '/api/upload/oss'
/** Where the object store sends the browser after an upload straight into it. */
export const uploadDonePath = '/api/upload/oss/done'

export const uploadMessages = {
  notForm: '请以multipart/form-data表单上传文件',
  malformed: '上传内容格式错误或上传中断，请重试',
  done: '上传成功',
} as const

const limits = {
  fieldNameSize: 100,
  fieldSize: 16 * 1024,
  fields: 30,
  // One file is used; a few more are read past and ignored.
  files: 5,
  parts: 40,
  // Above every policy: the guard in store.ts stops a file at its own, smaller limit first.
  fileSize: kindLimits.video + 1,
}

/** Errors of the multipart parser (limits, broken forms, an upload cut off). */
function isFormError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string' && code.startsWith('FST_')) return true
  const message = error instanceof Error ? error.message : ''
  return /Unexpected end of|Malformed|terminated early|Premature close/i.test(message)
}

/**
 * After a refusal the client may still be sending the file. Read the rest of the request and drop
 * it, so the client can finish sending and read the answer (a connection left unread stalls both
 * sides); a request far beyond any limit is cut off instead.
 */
function discardRest(request: FastifyRequest): void {
  const raw = request.raw
  if (raw.readableEnded || raw.destroyed) return
  let seen = 0
  raw.unpipe()
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length
    if (seen > limits.fileSize) raw.destroy()
  })
  raw.resume()
}

async function upload(app: FastifyInstance, request: FastifyRequest) {
  try {
    const reply = await receive(app, request)
    if (reply.code !== 1) discardRest(request)
    return reply
  } catch (error) {
    discardRest(request)
    throw error
  }
}

async function receive(app: FastifyInstance, request: FastifyRequest) {
  if (!request.isMultipart()) return fail(uploadMessages.notForm)
  const session = await checkToken(app.db, tokenFromHeader(request.headers.authorization))
  const signedInUser = session.status === 'valid' ? session.user : null
  const fields: UploadFields = Object.create(null)
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (!(part.fieldname in fields) && typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      let sourceError: unknown = null
      part.file.once('error', (error) => { sourceError = error })
      try {
        const stored = await receiveUpload(app, fields, part.file, Date.now(), signedInUser)
        return ok({ key: stored.url }, uploadMessages.done)
      } catch (error) {
        // Refused before reading: stop the parser instead of taking in the rest of the file.
        part.file.destroy()
        if (!(error instanceof ServiceError) && (sourceError || isFormError(error))) throw new ServiceError(uploadMessages.malformed)
        throw error
      }
    }
    // No file in the form: say what is wrong with the policy first, if anything.
    verifyPolicy(await uploadSecret(app), fields)
    return fail(storeMessages.noFile)
  } catch (error) {
    if (error instanceof ServiceError) return fail(error.message, error.code)
    if (isFormError(error)) {
      request.log.info({ err: { code: (error as { code?: string }).code, message: (error as Error).message } }, 'upload form refused')
      return fail(uploadMessages.malformed)
    }
    throw error
  }
}

/**
 * The end of an upload straight into the object store: the store's redirect carries our policy
 * (as signed for the app), the bucket, the key and the tag. Answered like the upload target, to
 * any origin (the browser arrives here from the store's redirect); the policy is the credential.
 */
async function uploadDone(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store')
  const storage = app.storage
  if (!(storage instanceof ObjectStoreStorage)) return reply.code(404).send(fail('上传地址不存在'))
  const query = request.query as Record<string, unknown>
  const text = (name: string) => (typeof query[name] === 'string' ? query[name] as string : '')
  try {
    const stored = await confirmStoredUpload({ db: app.db, settings: app.settings, storage }, {
      policy: text('policy'), signature: text('signature'), bucket: text('bucket'), key: text('key'),
    })
    return ok({ key: stored.url }, uploadMessages.done)
  } catch (error) {
    if (error instanceof ServiceError) return fail(error.message, error.code)
    throw error
  }
}

const longCache = 'public, max-age=31536000, immutable'

function notFound(reply: FastifyReply, status = 404, text = 'Not Found') {
  return reply.code(status)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(text)
}

export type ByteRange = { start: number, end: number }

/**
 * The one byte range of a Range header: a range, 'unsatisfiable' (416), or null for the whole
 * file (no header, several ranges or one we cannot read are answered in full, as HTTP allows).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match) return null
  const [, first = '', last = ''] = match
  if (first === '' && last === '') return null
  if (first === '') {
    const suffix = Number(last)
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  if (last !== '' && Number(last) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

async function sniffObject(object: StoredObject): Promise<MediaFormat | null> {
  const chunks: Buffer[] = []
  for await (const chunk of object.open({ start: 0, end: sniffBytes - 1 })) chunks.push(chunk as Buffer)
  return sniff(Buffer.concat(chunks))
}

async function serveFile(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  // The key is taken from the address as sent, never decoded: keys hold no "%", so an encoded
  // slash or dot can never name another object.
  const raw = request.raw.url ?? request.url
  const pathPart = raw.split('?')[0] ?? ''
  const key = pathPart.slice('/files/'.length)
  if (!isSafeKey(key)) return notFound(reply)
  const object = await app.storage.stat(key)
  if (!object) return notFound(reply)
  const facts = (await fileFacts(app.db, [key])).get(key)
  // An object replaced in the store after it was recorded (an upload straight into the store under
  // a taken key) is not the recorded file: it is not served.
  if (facts?.etag && object.etag && facts.etag !== object.etag) return notFound(reply)
  const format = facts?.format ?? await sniffObject(object)

  const processText = (request.query as Record<string, unknown>)['x-oss-process']
  if (processText !== undefined) {
    if (typeof processText !== 'string' || !format) return notFound(reply, 400, 'Bad Request: this file cannot be processed')
    let process
    try {
      process = parseProcess(processText)
    } catch (error) {
      if (error instanceof ProcessError) return notFound(reply, 400, `Bad Request: ${error.message}`)
      throw error
    }
    const wanted = process.op === 'image' ? 'image' : 'video'
    if (formats[format].kind !== wanted) return notFound(reply, 400, `Bad Request: not a ${wanted}`)
    const cache = app.storage.kind === 'object-store'
      ? storeCache(app.storage, await uploadSecret(app))
      : diskCache(join(app.settings.dataDir, 'cache', 'files'))
    const derived = await derive(cache, {
      key,
      format,
      version: facts ? `${facts.bytes}-${facts.created_at}` : String(object.size),
      object,
      localPath: app.storage.localPath(key),
      maxPixels: app.settings.maxImagePixels,
    }, process)
    if (!derived) return notFound(reply)
    return reply
      .header('content-type', derived.mime)
      .header('content-length', derived.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', longCache)
      .send(derived.open())
  }

  reply
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', longCache)
    .header('accept-ranges', 'bytes')
  if (format) {
    reply.header('content-type', formats[format].mime)
  } else {
    // Something stored by other means that is no picture or video: a download, never a page.
    reply.header('content-type', 'application/octet-stream').header('content-disposition', 'attachment')
  }
  const range = parseRange(request.headers.range, object.size)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${object.size}`).removeHeader('content-type').send()
  }
  if (range) {
    return reply.code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${object.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(object.open(range))
  }
  return reply.header('content-length', object.size).send(object.open())
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits, throwFileSizeLimit: false })

  app.post(uploadPath, { schema: { response: { 200: Envelope(UploadReply) } } }, (request) => upload(app, request))
  app.get(uploadDonePath, (request, reply) => uploadDone(app, request, reply))
  // A browser that watches the upload's progress asks first whether it may follow the redirect here.
  app.options(uploadDonePath, (request, reply) => reply.code(204)
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'GET')
    .header('access-control-allow-headers', String(request.headers['access-control-request-headers'] ?? '').slice(0, 200) || '*')
    .header('access-control-max-age', '600')
    .send())
  app.get('/files/*', (request, reply) => serveFile(app, request, reply))
}
