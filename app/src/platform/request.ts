// HTTP requests, uploads and downloads. Web form: fetch for requests, XMLHttpRequest where progress
// is reported. A native build plugs in the platform's network calls here.
import { PlatformError } from './error'

/**
 * Applied with `??`, so only an absent timeout gets the default; a 0 is used as a limit of 0 ms.
 */
export const REQUEST_TIMEOUT = 30000
export const TRANSFER_TIMEOUT = 60000

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'
export type Header = Record<string, string>

export interface RequestOptions {
  url: string
  /** Default 'GET'. */
  method?: RequestMethod
  /** GET and HEAD: sent as the query. Otherwise the body: JSON by default, a form when the header
   *  `content-type` is application/x-www-form-urlencoded; text, Blob, FormData and buffers as they are. */
  data?: unknown
  header?: Header
  /** ms; default 30000. A time-out fails with errMsg "request:fail timeout". */
  timeout?: number
  /** 'json' (default): a reply that is JSON is parsed, anything else is handed back as text. */
  dataType?: 'json' | 'text'
  /**
   * 'arraybuffer' takes precedence over `dataType`: the bytes are handed back and no parsing is
   * tried.
   */
  responseType?: 'text' | 'arraybuffer'
}

/**
 * `T` is the caller's claim, not checked at run time: a reply that is not JSON arrives as a string
 * whatever `T` says.
 */
export interface RequestResult<T = any> {
  statusCode: number
  data: T
  /** Reply headers, names in lower case. */
  header: Header
}

/**
 * Flattens one field for a query or form: null becomes the empty text, and an object or list
 * becomes JSON, so [1, 2] is sent as "[1,2]" and not as a repeated key.
 */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * Only fields of an object are added; a plain string as `data` leaves the address unchanged.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    // An undefined field is left out, while null is sent as "key=".
    if (value !== undefined) query.append(key, fieldText(value))
  }
  const text = query.toString()
  if (!text) return url
  // With { page: 2 }, "/echo?a=1" becomes "/echo?a=1&page=2" and "/echo" becomes "/echo?page=2".
  return url + (url.includes('?') ? '&' : '?') + text
}

/**
 * `name` must be given in lower case, since only the keys of the header are lowered for the
 * comparison.
 */
function headerValue(header: Header, name: string): string | undefined {
  const key = Object.keys(header).find(k => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

/**
 * May write a content type into `header`, so pass a copy the caller does not own, and send the
 * headers only after this has run.
 */
function encodeBody(data: unknown, header: Header): BodyInit | undefined {
  if (data === undefined) return undefined
  // These must be caught before the JSON step, which would turn a Blob into "{}". No content type
  // is set for them here; the browser supplies its own where the caller gave none.
  if (typeof data === 'string' || data instanceof Blob || data instanceof FormData
    || data instanceof ArrayBuffer || ArrayBuffer.isView(data) || data instanceof URLSearchParams) {
    return data as BodyInit
  }
  const type = headerValue(header, 'content-type')
  // Matching the start also accepts a type with parameters, such as one ending in ";
  // charset=utf-8".
  if (type?.toLowerCase().startsWith('application/x-www-form-urlencoded') && data && typeof data === 'object') {
    const form = new URLSearchParams()
    for (const [key, value] of Object.entries(data)) {
      if (value !== undefined) form.append(key, fieldText(value))
    }
    return form
  }
  // A type chosen by the caller is kept, though the body is still JSON.
  if (type === undefined) header['content-type'] = 'application/json'
  return JSON.stringify(data)
}

/**
 * Resolves for any HTTP status, so callers must look at `statusCode`. Failures from the fetch
 * onwards become a PlatformError; the address and body are built before the try block, so an error
 * thrown there reaches the caller as it is.
 */
export async function request<T = any>(options: RequestOptions): Promise<RequestResult<T>> {
  const method = (options.method ?? 'GET').toUpperCase() as RequestMethod
  const sent: Header = { ...options.header }
  const bodyless = method === 'GET' || method === 'HEAD'
  const url = bodyless ? withQuery(options.url, options.data) : options.url
  const body = bodyless ? undefined : encodeBody(options.data, sent)
  const controller = new AbortController()
  // An aborted fetch rejects with the browser's own wording; this flag lets the catch block report
  // the agreed time-out message instead. The timer runs on while the body is read, so a stalled
  // body times out too.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeout ?? REQUEST_TIMEOUT)
  try {
    const response = await fetch(url, { method, headers: sent, body, signal: controller.signal })
    let data: unknown
    if (options.responseType === 'arraybuffer') {
      data = await response.arrayBuffer()
    } else {
      const text = await response.text()
      data = text
      if ((options.dataType ?? 'json') === 'json' && text !== '') {
        try {
          data = JSON.parse(text)
        } catch {
          // Not JSON: keep the text.
        }
      }
    }
    const header: Header = {}
    response.headers.forEach((value, name) => { header[name.toLowerCase()] = value })
    return { statusCode: response.status, data: data as T, header }
  } catch (error) {
    if (timedOut) throw new PlatformError('request:fail timeout')
    throw new PlatformError(`request:fail ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Splits the single text that XMLHttpRequest gives for all headers. Cutting at the first colon
 * keeps later ones: "x-time: 10:20" gives "x-time" with "10:20". When a name repeats, the last
 * line wins.
 */
function parseHeaders(raw: string): Header {
  const header: Header = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return header
}

/** A running transfer: a promise of its result that can also report progress and be stopped. */
export interface TransferTask<Result, Progress> extends Promise<Result> {
  onProgressUpdate(listener: (progress: Progress) => void): void
  abort(): void
}

interface XhrSetup {
  call: string
  method: string
  url: string
  header?: Header
  timeout?: number
  responseType?: XMLHttpRequestResponseType
  /** Prepares what to send; runs before the request is opened (may fetch a file first). */
  prepare?: () => Promise<XMLHttpRequestBodyInit | undefined>
  /**
   * Picks the object whose progress events count: `xhr.upload` for bytes sent, the request itself
   * for bytes received.
   */
  progressOf: (xhr: XMLHttpRequest) => XMLHttpRequestEventTarget
  onProgress: (loaded: number, total: number) => void
}

/**
 * Works in two phases, preparing the body and then transferring it, and returns `abort` at once so
 * that it works in both. The promise resolves with the finished request for any HTTP status; the
 * callers turn that into their result.
 */
function runXhr(setup: XhrSetup): { promise: Promise<XMLHttpRequest>, abort: () => void } {
  let xhr: XMLHttpRequest | undefined
  let aborted = false
  const promise = (async () => {
    const body = setup.prepare ? await setup.prepare() : undefined
    // An abort during preparation finds no request to stop, so it only sets the flag, and this
    // check keeps the transfer from starting.
    if (aborted) throw new PlatformError(`${setup.call}:fail abort`)
    return await new Promise<XMLHttpRequest>((resolve, reject) => {
      const request = xhr = new XMLHttpRequest()
      let timedOut = false
      // The limit covers the transfer only; time spent in `prepare` does not count.
      const timer = setTimeout(() => {
        timedOut = true
        // This fires `onabort`, which calls `fail('abort')`; `timedOut` must already be set for
        // the reason to read "timeout".
        request.abort()
      }, setup.timeout ?? TRANSFER_TIMEOUT)
      const fail = (reason: string) => {
        clearTimeout(timer)
        reject(new PlatformError(`${setup.call}:fail ${timedOut ? 'timeout' : reason}`))
      }
      // `open` has to come first: setting a request header on an unopened request throws.
      request.open(setup.method, setup.url)
      if (setup.responseType) request.responseType = setup.responseType
      for (const [name, value] of Object.entries(setup.header ?? {})) {
        // The browser writes the multipart boundary itself.
        if (body instanceof FormData && name.toLowerCase() === 'content-type') continue
        request.setRequestHeader(name, value)
      }
      // Must be attached before `send`, when the browser decides whether upload events are
      // reported. An unknown length is passed on as a total of 0.
      setup.progressOf(request).onprogress = (event) => {
        setup.onProgress(event.loaded, event.lengthComputable ? event.total : 0)
      }
      request.onload = () => {
        clearTimeout(timer)
        resolve(request)
      }
      request.onerror = () => fail('network error')
      request.onabort = () => fail('abort')
      request.send(body ?? null)
    })
  })()
  return {
    promise,
    abort: () => {
      aborted = true
      xhr?.abort()
    },
  }
}

/**
 * Adds the methods to the promise itself, so a promise derived with `then`, or returned through an
 * async function, no longer has them. Listeners form a set: adding the same function twice still
 * calls it once.
 */
function asTask<Result, Progress>(promise: Promise<Result>, abort: () => void, listeners: Set<(p: Progress) => void>): TransferTask<Result, Progress> {
  return Object.assign(promise, {
    onProgressUpdate: (listener: (progress: Progress) => void) => { listeners.add(listener) },
    abort,
  })
}

/**
 * A whole number from 0 to 100: 1 of 3 bytes gives 33. An unknown total (0) gives 0 rather than a
 * division by zero.
 */
function percent(loaded: number, total: number): number {
  return total > 0 ? Math.min(100, Math.round(loaded / total * 100)) : 0
}

export interface UploadFileOptions {
  url: string
  /** The file: a Blob or File, or an address of one (object URL, data URL, web address). */
  filePath: Blob | string
  /** Form field name of the file. */
  name: string
  /** File name sent with the file; default: the File's own name, else "file" with the type's extension. */
  fileName?: string
  /** Further form fields, sent before the file (object stores require the file last). */
  formData?: Record<string, unknown>
  header?: Header
  /** ms; default 60000. */
  timeout?: number
}

export interface UploadFileResult {
  statusCode: number
  /** The reply body as text. */
  data: string
  header: Header
}

/**
 * The byte counts cover the whole multipart body, with fields and boundaries, so they exceed the
 * size of the file.
 */
export interface UploadProgress { progress: number, totalBytesSent: number, totalBytesExpectedToSend: number }
export type UploadTask = TransferTask<UploadFileResult, UploadProgress>

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp',
  'image/heic': '.heic', 'video/mp4': '.mp4', 'video/quicktime': '.mov', 'video/webm': '.webm',
}

async function toBlob(filePath: Blob | string): Promise<Blob> {
  if (filePath instanceof Blob) return filePath
  try {
    const response = await fetch(filePath)
    // `fetch` resolves for a 404 as well; without this check the error page would be uploaded as
    // the file.
    if (!response.ok) throw new Error(`status ${response.status}`)
    return await response.blob()
  } catch (error) {
    throw new PlatformError(`uploadFile:fail file not readable: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/**
 * Must stay a plain function: an async one would return a bare promise without the task's methods.
 * `listeners` is filled after the call returns and read at each progress event.
 */
export function uploadFile(options: UploadFileOptions): UploadTask {
  const listeners = new Set<(p: UploadProgress) => void>()
  const { promise, abort } = runXhr({
    call: 'uploadFile',
    method: 'POST',
    url: options.url,
    header: options.header,
    timeout: options.timeout,
    prepare: async () => {
      const blob = await toBlob(options.filePath)
      // A plain Blob of type image/png becomes "file.png"; a type that EXTENSIONS lacks gives just
      // "file".
      const fileName = options.fileName
        ?? (blob instanceof File && blob.name ? blob.name : `file${EXTENSIONS[blob.type] ?? ''}`)
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {})) {
        if (value !== undefined) form.append(key, fieldText(value))
      }
      // Appended last, after the form fields. A File that already has the right name is used as it
      // is; otherwise the content is wrapped in a new File with the same type.
      form.append(options.name, blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type }))
      return form
    },
    progressOf: xhr => xhr.upload,
    onProgress: (loaded, total) => {
      const update = { progress: percent(loaded, total), totalBytesSent: loaded, totalBytesExpectedToSend: total }
      for (const listener of listeners) listener(update)
    },
  })
  const result = promise.then(xhr => ({
    statusCode: xhr.status,
    data: typeof xhr.response === 'string' ? xhr.response : xhr.responseText,
    header: parseHeaders(xhr.getAllResponseHeaders()),
  }))
  return asTask(result, abort, listeners)
}

export interface DownloadFileOptions {
  url: string
  header?: Header
  /** ms; default 60000. */
  timeout?: number
}

export interface DownloadFileResult {
  statusCode: number
  /** An object URL of the downloaded file (release it with URL.revokeObjectURL when done). */
  tempFilePath: string
  header: Header
}

export interface DownloadProgress { progress: number, totalBytesWritten: number, totalBytesExpectedToWrite: number }
export type DownloadTask = TransferTask<DownloadFileResult, DownloadProgress>

/**
 * A 404 also resolves, with its error body behind `tempFilePath`, so check `statusCode` before
 * using the file.
 */
export function downloadFile(options: DownloadFileOptions): DownloadTask {
  const listeners = new Set<(p: DownloadProgress) => void>()
  const { promise, abort } = runXhr({
    call: 'downloadFile',
    method: 'GET',
    url: options.url,
    header: options.header,
    timeout: options.timeout,
    responseType: 'blob',
    progressOf: xhr => xhr,
    onProgress: (loaded, total) => {
      const update = { progress: percent(loaded, total), totalBytesWritten: loaded, totalBytesExpectedToWrite: total }
      for (const listener of listeners) listener(update)
    },
  })
  const result = promise.then(xhr => ({
    statusCode: xhr.status,
    tempFilePath: URL.createObjectURL(xhr.response as Blob),
    header: parseHeaders(xhr.getAllResponseHeaders()),
  }))
  return asTask(result, abort, listeners)
}
