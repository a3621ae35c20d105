// The console's service client. Every call is a POST with a JSON body to /console/api/…, answered
// with the envelope { code, msg, data }. The session lives in an HttpOnly cookie the browser sends
// by itself (same origin only); every changing request also carries the session's CSRF token.
// Code -1 (no session) and -2 (session ended, for example after idle time) hand over to the
// session-ended handler, which returns to the sign-in page; -3 (the role may not do this) is an
// error with the service's message like any other failure.

export class ApiError extends Error {
  constructor(message: string, readonly code: number) {
    super(message)
    this.name = 'ApiError'
  }
}

import { CONSOLE_CSRF_HEADER, type ConsoleEndpoint, type ConsoleReq, type ConsoleRes } from '@morvela/contract'

let csrfToken = ''
let onSessionEnded: (code: number, message: string) => void = () => {}

export function setCsrfToken(token: string): void {
  csrfToken = token
}

export function setSessionEndedHandler(handler: (code: number, message: string) => void): void {
  onSessionEnded = handler
}

/** The header that proves a changing request comes from the console's own pages. */
export function csrfHeaders(): Record<string, string> {
  return csrfToken ? { [CONSOLE_CSRF_HEADER]: csrfToken } : {}
}

interface Envelope<T> { code: number, msg: string, data?: T }

/** Reads a reply body as the envelope; anything else is a failure of the service. */
export function readEnvelope<T>(status: number, text: string): Envelope<T> {
  try {
    const body = JSON.parse(text) as Envelope<T>
    if (body && typeof body.code === 'number') return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data }
  } catch { /* not JSON */ }
  return { code: 0, msg: status >= 500 ? '服务异常，请稍后重试' : `请求失败（${status}）` }
}

/** Settles an envelope: its data on success, else an ApiError (and the sign-in page for -1/-2). */
export function settle<T>(body: Envelope<T>, quietSession = false): T {
  if (body.code === 1) return (body.data ?? {}) as T
  if ((body.code === -1 || body.code === -2) && !quietSession) onSessionEnded(body.code, body.msg)
  throw new ApiError(body.msg || '操作失败', body.code)
}

export interface CallOptions {
  /** Do not return to the sign-in page on -1/-2 (the session check at start). */
  quietSession?: boolean
}

/** POSTs `body` to a console endpoint and answers the reply's data. */
export function call<P extends ConsoleEndpoint>(path: P, body: ConsoleReq<P>, options: CallOptions = {}): Promise<ConsoleRes<P>> {
  return post<ConsoleRes<P>>(path, body as object, options)
}

async function post<T>(path: string, body: object, options: CallOptions): Promise<T> {
  let res: Response
  try {
    res = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...csrfHeaders() },
      body: JSON.stringify(body),
    })
  } catch {
    throw new ApiError('网络异常，请检查网络后重试', 0)
  }
  return settle<T>(readEnvelope<T>(res.status, await res.text()), options.quietSession)
}

export type UploadedImage = ConsoleRes<'/console/api/upload/image'>

/**
 * Uploads one picture as a multipart form (field "file") to the console's upload endpoint, which
 * applies the app's upload rules (size, type recognised from the content); `onProgress` gets 0-100.
 */
export function uploadImage(file: File, onProgress: (percent: number) => void = () => {}): Promise<UploadedImage> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', '/console/api/upload/image')
    for (const [name, value] of Object.entries(csrfHeaders())) xhr.setRequestHeader(name, value)
    xhr.timeout = 60_000
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)))
    }
    xhr.onload = () => {
      try {
        resolve(settle<UploadedImage>(readEnvelope<UploadedImage>(xhr.status, xhr.responseText)))
      } catch (error) {
        reject(error)
      }
    }
    xhr.onerror = () => reject(new ApiError('上传失败，请检查网络后重试', 0))
    xhr.ontimeout = () => reject(new ApiError('上传超时，请重试', 0))
    const form = new FormData()
    form.append('file', file, file.name)
    xhr.send(form)
  })
}
