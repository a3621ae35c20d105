// Picking and uploading pictures and videos. Files go straight to the upload target that the remote
// configuration names (`vuex_upload_info`), one multipart form per file, never through the service's
// JSON interface; the app keeps only the `key` of each reply, the stored file's address.
//
//   const { filePath } = await store.handleSelectFile({ count: 9 })     // pick, upload, keys
//   const reply = await store.handleFileUpload({ file: path })          // one file; reply.data.key
//
// In "alioss" mode the app names the object itself: "<folder>/<YYYY-MM-DD>/<id><ms>.<ext>".
import { showToast, TRANSFER_TIMEOUT, uploadFile, type UploadFileOptions, type UploadTask } from '@/platform'
import { localFile, quietFailure } from '@/platform/local-files'
import type { TempFile } from '@/platform/media'
import { premissionCheck } from '@/util/permission'
import type { StoreContext } from './index'
import type { UploadInfo } from './state'

/** Storage kind in which the app names the objects it uploads. */
export const OBJECT_STORE_TYPE = 'alioss'

/** The object store's processing parameter that answers a video's first frame as a JPEG. */
export const VIDEO_SNAPSHOT = 'x-oss-process=video/snapshot,t_0,f_jpg,ar_auto,w_0,h_0'

/** The address of the first frame of the video at `url`. */
export function videoSnapshot(url: string): string {
  if (!url) return ''
  return `${url}${url.includes('?') ? '&' : '?'}${VIDEO_SNAPSHOT}`
}

/** The upload transport: the platform's upload, replaced in tests. */
export type UploadTransport = (options: UploadFileOptions) => UploadTask

let transport: UploadTransport = uploadFile

/** Replaces the platform upload (tests); without argument restores it. */
export function setUploadTransport(next?: UploadTransport): void {
  transport = next ?? uploadFile
}

/**
 * The extension of a local path: the text after the last "." of its file name, else `fallback`.
 * Only the last part of the path counts, so a dot in a folder or host name ("blob:http://127.0.0.1/…",
 * "/storage/com.app/tmp_1") is never taken for an extension.
 */
export function extensionOf(path: string, fallback = 'png'): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? fallback : name.slice(dot + 1)
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** A random identifier of letters and digits. */
export function randomId(length = 10): string {
  let id = ''
  while (id.length < length) {
    // Bytes of 252 (7 × 36) and above are dropped, so that every character is equally likely.
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      if (byte < 252 && id.length < length) id += ID_ALPHABET[byte % ID_ALPHABET.length]
    }
  }
  return id
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** The phone's local date as YYYY-MM-DD. */
export function localDate(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`
}

/**
 * The object key of an upload in "alioss" mode: folder, the local date, a random identifier and the
 * time in milliseconds, with the extension of the local path (`ext` when it has none).
 */
export function objectKey(path: string, folder: string, ext = 'png', now = new Date(), id = randomId()): string {
  return `${folder}/${localDate(now)}/${id}${now.getTime()}.${extensionOf(path, ext)}`
}

/**
 * A record as the upload target answers it. The target may be an outside object store rather than
 * our service, so it has no contract type and each field is read with a check.
 */
export type UploadTargetRecord = Record<string, unknown>

function isRecord(value: unknown): value is UploadTargetRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The upload reply: the body read as JSON when it is text; nothing when it is not a record. */
export function readUploadReply(body: unknown): UploadTargetRecord | undefined {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  return isRecord(value) ? value : undefined
}

/** The stored file's address in an upload reply, or '' when the target did not store it. */
export function uploadedKey(reply: UploadTargetRecord | undefined): string {
  const key: unknown = isRecord(reply?.data) ? reply.data.key : undefined
  return typeof key === 'string' ? key : ''
}

/** The target's reason for a reply without a key (its `msg`), or ''. */
export function refusalMessage(reply: UploadTargetRecord | undefined): string {
  const msg: unknown = reply?.msg
  return typeof msg === 'string' ? msg : ''
}

export interface UploadRequest {
  /** Local path of the file (or an address the browser can read). */
  file: string
  url: string
  formData: Record<string, unknown>
}

/** The signed-in user's token, as the store holds it at the moment of an upload. */
let currentToken: () => string = () => ''

/**
 * True when uploads go straight to an outside object store. Its policy was signed for the user of
 * the moment the configuration came (the store never sees our token), so a sign-in or sign-out
 * after that asks for a fresh one.
 */
export function isOutsideObjectStore(info: UploadInfo | null | undefined): boolean {
  return info?.type === OBJECT_STORE_TYPE && typeof info.url === 'string' && info.url !== '' && !isOwnService(info.url)
}

/** True for an address of our own service (relative, or on the app's own origin). */
function isOwnService(url: string): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true
  try {
    return typeof location !== 'undefined' && new URL(url).origin === location.origin
  } catch {
    return false
  }
}

/**
 * Posts one file to the upload target (field "file", 60000 ms time-out), with progress. Our own
 * upload target also gets the sign-in, because the upload policy of the start-up configuration
 * was signed before the user may have signed in; a foreign object store never sees the token.
 */
export function sendUpload({ file, url, formData }: UploadRequest): UploadTask {
  const token = isOwnService(url) ? currentToken() : ''
  return transport({
    url,
    filePath: localFile(file) ?? file,
    name: 'file',
    formData,
    ...(token ? { header: { Authorization: `Bearer ${token}` } } : {}),
    timeout: TRANSFER_TIMEOUT,
  })
}

/** The configured target, read at the moment of each upload. */
function targetOf(info: UploadInfo | null | undefined): { url: string, data: Record<string, unknown>, objectStore: boolean } {
  return {
    url: typeof info?.url === 'string' ? info.url : '',
    data: isRecord(info?.data) ? info.data : {},
    objectStore: info?.type === OBJECT_STORE_TYPE,
  }
}

/** The form of an upload of `upload-more`: `type` and "x:img_type" are its `dir`, keys go under "file". */
export function fieldUploadForm(info: UploadInfo | null | undefined, file: string, dir: string, ext: string): UploadRequest {
  const target = targetOf(info)
  const formData: Record<string, unknown> = { 'type': dir, 'x:img_type': dir, ...target.data }
  if (target.objectStore) formData.key = objectKey(file, 'file', ext)
  return { file, url: target.url, formData }
}

export interface FileUploadOptions {
  /** Local path of the file; required. */
  file?: string
  /** Form field `type` and the object's folder; default "image". */
  type?: string
  /** Extra form fields, over the configured ones. */
  params?: Record<string, unknown>
  /** Extension when the path has none; default "png". */
  ext?: string
  /** Upload address in place of the configured one. */
  actionUrl?: string
}

export interface SelectFileOptions {
  /** Most pictures; default 1. */
  count?: number
  /** Default "album" and "camera". */
  sourceType?: string[]
  /** Default "original" and "compressed". */
  sizeType?: string[]
  /** "chooseImage" (default) picks pictures, "chooseVideo" one video. */
  chooseWay?: 'chooseImage' | 'chooseVideo'
}

/** Entry of `allImages` for a file whose upload failed. */
export interface FailedUpload { err: unknown, [field: string]: unknown }

export interface SelectFileResult {
  tempFiles: TempFile[]
  /** Per picked file, at its position: the reply's `data`, or a record with `err`. */
  allImages: (UploadTargetRecord | FailedUpload)[]
  /** Keys of the finished uploads, in the order they finished. */
  filePath: string[]
}

export function createMediaActions(ctx: StoreContext) {
  currentToken = () => ctx.state.vuex_token
  const { state } = ctx

  /**
   * Uploads one file. Completes with the upload reply (a record), or with nothing when the transfer
   * fails or the reply cannot be read. A target that refuses the file (a reply without `data.key`)
   * has its reason toasted.
   */
  function handleFileUpload(options: FileUploadOptions = {}): Promise<UploadTargetRecord | undefined> {
    const { file, params } = options
    if (!file) {
      showToast({ title: '请选择文件', icon: 'none' })
      return Promise.reject(quietFailure('handleFileUpload:fail no file'))
    }
    const type = options.type || 'image'
    const target = targetOf(state.vuex_upload_info)
    const formData: Record<string, unknown> = { type, ...target.data, ...params }
    if (target.objectStore) formData.key = objectKey(file, type, options.ext || 'png')
    return sendUpload({ file, url: options.actionUrl || target.url, formData }).then((result) => {
      const reply = readUploadReply(result.data)
      if (!reply) console.error('[store/handleFileUpload] unreadable upload reply', result.statusCode)
      else if (!uploadedKey(reply) && refusalMessage(reply)) showToast({ title: refusalMessage(reply), icon: 'none' })
      return reply
    }, (error: unknown) => {
      console.error('[store/handleFileUpload] upload failed', error)
      return undefined
    })
  }

  /**
   * Checks the camera-and-storage permission, lets the user pick pictures (or one video) and uploads
   * every picked file at once. Completes when the last upload has finished; fails when the permission
   * is not granted or the user cancels the picker.
   */
  async function handleSelectFile(options: SelectFileOptions = {}): Promise<SelectFileResult> {
    const {
      count = 1,
      sourceType = ['album', 'camera'],
      sizeType = ['original', 'compressed'],
      chooseWay = 'chooseImage',
    } = options
    const permission = await premissionCheck('CAMERA_EXTERNAL_STORAGE')
    if (permission !== 1) throw quietFailure(`handleSelectFile:fail permission ${JSON.stringify(permission)}`)

    // The pickers load when first used: most runs never pick a file.
    const { chooseImage, chooseVideo } = await import('@/platform/media')
    const video = chooseWay === 'chooseVideo'
    const tempFiles = video
      // The video picker is handed the size list in place of the sources: it offers every source.
      ? [(await chooseVideo({ sourceType: sizeType })).tempFile]
      : (await chooseImage({ count, sourceType, sizeType })).tempFiles

    const allImages: SelectFileResult['allImages'] = tempFiles.map(() => ({ err: 'uploading' }))
    const filePath: string[] = []
    await Promise.all(tempFiles.map((picked, i) => {
      const ext = extensionOf(picked.name, video ? 'mp4' : 'png')
      return handleFileUpload({ file: picked.path, ext }).then((reply) => {
        const data = isRecord(reply?.data) ? reply.data : {}
        const key = uploadedKey(reply)
        if (key) {
          filePath.push(key)
          allImages[i] = data
        } else {
          // Refused or unreadable: a failed upload, never an empty key in `filePath`.
          allImages[i] = { ...data, err: refusalMessage(reply) || 'upload failed' }
        }
      }, (error: unknown) => {
        allImages[i] = { err: error }
      })
    }))
    return { tempFiles, allImages, filePath }
  }

  return { handleSelectFile, handleFileUpload }
}
