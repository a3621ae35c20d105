// Pictures for the goods form: one picture per multipart form (field "file"), checked by its
// content like every upload (format, pixels, size) and kept in the same file store.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { consoleEndpoints, Envelope } from '@morvela/contract'
import { declaredRoutes, writeAudit } from '../http.ts'
import { ok, ServiceError } from '../../http/envelope.ts'
import { newKey } from '../../modules/upload/keys.ts'
import { kindLimits } from '../../modules/upload/policy.ts'
import { formats, sniff, sniffBytes } from '../../modules/upload/sniff.ts'
import { storeMessages, storePicture } from '../../modules/upload/store.ts'

/**
 * Takes one picture from a multipart form, decides its format from its leading bytes, stores it
 * and answers its address and size. The handler reads the whole file into memory before it judges
 * it, and the checks run from the form down to the content, each with its own message. Only a
 * picture that passed them all gets a key and reaches the store. The audit row comes last because
 * it records the key, address and dimensions the store returned.
 */
export const consoleUploadMessages = {
  notForm: '请以multipart/form-data表单上传图片',
  notPicture: '仅支持jpg、png、webp、gif图片',
  tooLarge: `图片不能超过${kindLimits.image / 1024 / 1024}MB`,
  malformed: '上传内容格式错误或上传中断，请重试',
} as const

/**
 * Also the key into consoleEndpoints and declaredRoutes, so address, response schema and declared
 * role stay tied together.
 */
const path = '/console/api/upload/image'

export default async function consoleUploadRoutes(app: FastifyInstance): Promise<void> {
  // With throwFileSizeLimit off, a file over the limit is cut there and flagged instead of making
  // toBuffer throw. That keeps "too large" apart from "malformed" below.
  await app.register(multipart, { limits: { files: 1, fields: 10, parts: 12, fileSize: kindLimits.image }, throwFileSizeLimit: false })
  // Entered by hand because the route goes through app.route and not consoleApi; role and change
  // must equal those in config below.
  declaredRoutes.set(path, { role: 'staff', change: 'upload.image' })
  app.route({
    method: 'POST',
    url: path,
    schema: { response: { 200: Envelope(consoleEndpoints[path].res) } },
    config: { consoleRole: 'staff', consoleChange: 'upload.image' },
    handler: async (request) => {
      if (!request.isMultipart()) throw new ServiceError(consoleUploadMessages.notForm)
      let file
      try {
        file = await request.file()
      } catch {
        throw new ServiceError(consoleUploadMessages.malformed)
      }
      if (!file) throw new ServiceError(storeMessages.noFile)
      let bytes: Buffer
      try {
        bytes = await file.toBuffer()
      } catch {
        throw new ServiceError(consoleUploadMessages.malformed)
      }
      // Tested after toBuffer, since the flag is settled only once the stream has been read to its
      // end or to the limit.
      if (file.file.truncated) throw new ServiceError(consoleUploadMessages.tooLarge)
      if (!bytes.length) throw new ServiceError(storeMessages.empty)
      // The client's file name and declared type are not consulted. A format that is recognised
      // but is of another kind than image is refused as well.
      const format = sniff(bytes.subarray(0, sniffBytes))
      if (!format || formats[format].kind !== 'image') throw new ServiceError(consoleUploadMessages.notPicture)
      const stored = await storePicture(app, newKey('image', format), bytes, { userId: null })
      // The file store keeps no transaction: the row follows the stored file.
      await writeAudit(app.db, request.staff!, request.ip, { action: 'upload.image', target: `file:${stored.key}`, after: { url: stored.url, bytes: stored.bytes, width: stored.width, height: stored.height } })
      return ok({ url: stored.url, width: stored.width ?? 0, height: stored.height ?? 0 })
    },
  })
}
