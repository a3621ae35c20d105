// An S3-compatible object store as the file store (STORAGE_URL=s3://bucket?endpoint=…). Every
// service process sees the same files; the app uploads straight into the store with a signed POST
// policy (presignedUpload), and the file server reads objects with byte ranges.
import { createReadStream } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { PassThrough, type Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'
import type { StorageSettings } from '../../settings.ts'
import { fileUrlWith, isSafeKey, keyOfAddress, type FileAddresses } from './address.ts'
import type { Storage, StoredObject } from './index.ts'

export type ObjectStoreSettings = Extract<StorageSettings, { kind: 's3' }>

/** A stored object of the store, with the tag the store gave its bytes. */
export interface StoreObject extends StoredObject {
  etag: string
}

const mimeOfExtension: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm',
}

function contentTypeOf(key: string): string {
  return mimeOfExtension[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

function isMissing(error: unknown): boolean {
  if (error instanceof S3ServiceException) {
    return error.$metadata.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey'
  }
  return false
}

/** The fields and conditions of an upload straight into the store. */
export interface PresignedUploadRequest {
  /** Keys must start with this ('' for any key; the service checks the key again when told of the upload). */
  keyPrefix: string
  maxBytes: number
  expiresSeconds: number
  /** Where the store sends the browser once the object is stored (with bucket, key and etag added). */
  redirect: string
  /** Form fields the app adds itself, allowed with any value. */
  freeFields: string[]
}

export class ObjectStoreStorage implements Storage {
  readonly kind = 'object-store'
  readonly client: S3Client
  readonly bucket: string
  /** The origin the app posts uploads to (for the app's content security policy). */
  readonly uploadOrigin: string

  constructor(config: ObjectStoreSettings, private readonly addresses: FileAddresses) {
    this.bucket = config.bucket
    const endpoint = new URL(config.endpoint || `https://s3.${config.region}.amazonaws.com`)
    this.uploadOrigin = config.pathStyle ? endpoint.origin : `${endpoint.protocol}//${config.bucket}.${endpoint.host}`
    this.client = new S3Client({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.pathStyle,
      credentials: {
        accessKeyId: config.accessKeyId,
        secretAccessKey: config.secretAccessKey,
        ...(config.sessionToken ? { sessionToken: config.sessionToken } : {}),
      },
      // Self-hosted stores often know no newer checksum headers: send and check them only when an operation requires it.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private checked(key: string): string {
    if (!isSafeKey(key)) throw new Error(`unsafe object key: ${JSON.stringify(key)}`)
    return key
  }

  /** Stores bytes; answers the store's tag of them. */
  async put(key: string, bytes: Buffer): Promise<string> {
    const reply = await this.client.send(new PutObjectCommand({
      Bucket: this.bucket, Key: this.checked(key), Body: bytes, ContentLength: bytes.length, ContentType: contentTypeOf(key),
    }))
    return reply.ETag ?? ''
  }

  async putFile(key: string, sourcePath: string): Promise<string> {
    const size = (await stat(sourcePath)).size
    const reply = await this.client.send(new PutObjectCommand({
      Bucket: this.bucket, Key: this.checked(key), Body: createReadStream(sourcePath), ContentLength: size, ContentType: contentTypeOf(key),
    }))
    await rm(sourcePath, { force: true })
    return reply.ETag ?? ''
  }

  async stat(key: string): Promise<StoreObject | null> {
    let head
    try {
      head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.checked(key) }))
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
    return { size: head.ContentLength ?? 0, etag: head.ETag ?? '', open: (range) => this.open(key, range) }
  }

  private open(key: string, range?: { start: number, end: number }): Readable {
    const out = new PassThrough()
    this.client.send(new GetObjectCommand({
      Bucket: this.bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
    })).then((reply) => {
      const body = reply.Body as Readable | undefined
      if (!body) return out.end()
      body.once('error', (error) => out.destroy(error))
      // A reader that stops early (a video player seeking) stops the download too.
      out.once('close', () => body.destroy())
      body.pipe(out)
    }, (error: unknown) => out.destroy(error as Error))
    return out
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.checked(key) }))
      return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : Buffer.alloc(0)
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.checked(key) }))
  }

  localPath(): string | null {
    return null
  }

  publicUrl(key: string): string {
    return fileUrlWith(this.addresses, key)
  }

  keyOf(url: string, options?: { stored?: boolean }): string | null {
    return keyOfAddress(this.addresses, url, options)
  }

  /** The address and form fields of a browser upload straight into the store (a signed POST policy). */
  async presignedUpload(request: PresignedUploadRequest): Promise<{ url: string, fields: Record<string, string> }> {
    const { url, fields } = await createPresignedPost(this.client, {
      Bucket: this.bucket,
      // "${filename}" makes the key a "starts-with" condition; the app names the key itself.
      Key: `${request.keyPrefix}\${filename}`,
      Conditions: [
        ['content-length-range', 1, request.maxBytes],
        ...request.freeFields.map((name) => ['starts-with', `$${name}`, ''] as ['starts-with', string, string]),
      ],
      Fields: { success_action_redirect: request.redirect },
      Expires: request.expiresSeconds,
    })
    const { key: _key, ...rest } = fields
    return { url, fields: rest }
  }
}
