// The web designer's link to the service: the hand-over from the app's address (design id, token,
// platform name), JSON calls with the token in the Authorization header only, and the cover upload
// through the upload target of the configuration.
import type { ApiEnvelope, DesignMaterial as DesignMaterialRecord, Req, Res, ApiEndpoint, Static } from '@morvela/contract'

export type DesignMaterial = Static<typeof DesignMaterialRecord>

export interface HandOver {
  id: number
  token: string
  platform: string
}

const SESSION_KEY = 'morvela.designer'

/**
 * Reads `id`, `user_token` and `planform` from the address and takes them out of the address bar at
 * once (the token must not stay in the history, a bookmark or a screenshot). They are kept for this
 * tab only, so that a reload of the designer keeps working; without them the tab's last hand-over
 * is used.
 */
export function takeHandOver(location: Pick<Location, 'search' | 'pathname' | 'hash'>, history: Pick<History, 'replaceState' | 'state'>, storage: Pick<Storage, 'getItem' | 'setItem'>): HandOver {
  const query = new URLSearchParams(location.search)
  const fromAddress = query.has('user_token') || query.has('id') || query.has('planform')
  if (fromAddress) {
    const handOver: HandOver = {
      id: Math.max(0, Math.trunc(Number(query.get('id')) || 0)),
      token: query.get('user_token') ?? '',
      platform: query.get('planform') ?? '',
    }
    for (const name of ['id', 'user_token', 'planform']) query.delete(name)
    const rest = query.toString()
    history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`)
    storage.setItem(SESSION_KEY, JSON.stringify(handOver))
    return handOver
  }
  try {
    const kept = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as Partial<HandOver> | null
    if (kept && typeof kept.token === 'string') return { id: Number(kept.id) || 0, token: kept.token, platform: String(kept.platform ?? '') }
  } catch { /* nothing kept */ }
  return { id: 0, token: '', platform: '' }
}

/** Keeps the id of the design being edited for a reload (after the first save of a new one). */
export function keepDesignId(storage: Pick<Storage, 'getItem' | 'setItem'>, id: number): void {
  try {
    const kept = JSON.parse(storage.getItem(SESSION_KEY) ?? '{}') as Partial<HandOver>
    storage.setItem(SESSION_KEY, JSON.stringify({ ...kept, id }))
  } catch { /* nothing kept */ }
}

export class ApiError extends Error {
  constructor(message: string, readonly code: number) {
    super(message)
  }
}

export type Fetch = typeof fetch

export class DesignerClient {
  constructor(private readonly handOver: HandOver, private readonly fetcher: Fetch = (...args) => fetch(...args)) {}

  get signedIn(): boolean {
    return this.handOver.token !== ''
  }

  private headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {}
    if (json) headers['content-type'] = 'application/json'
    if (this.handOver.token) headers.authorization = `Bearer ${this.handOver.token}`
    return headers
  }

  /** One call of the service; a failure envelope is thrown as ApiError with the service's message. */
  async call<P extends ApiEndpoint>(path: P, body: Req<P>): Promise<{ data: Res<P>, msg: string }> {
    let reply: ApiEnvelope<Res<P>>
    try {
      const res = await this.fetcher(path, { method: 'POST', headers: this.headers(true), body: JSON.stringify(body), credentials: 'omit', referrerPolicy: 'no-referrer' })
      reply = await res.json() as ApiEnvelope<Res<P>>
    } catch {
      throw new ApiError('网络不太好，请稍后再试', 0)
    }
    if (reply.code !== 1) throw new ApiError(reply.msg || '操作失败，请稍后再试', reply.code)
    return { data: reply.data ?? ({} as Res<P>), msg: reply.msg }
  }

  /**
   * Uploads a picture through the configuration's upload target; answers the stored file's address.
   * `onProgress` gets 0 … 1 as the bytes go out.
   */
  async uploadPicture(file: Blob, onProgress: (share: number) => void = () => {}): Promise<string> {
    const { data: config } = await this.call('/api/platform/initConfig', {})
    const target = config.uploadInfo
    // The sign-in goes only to our own upload address, never to an outside object store.
    const ownTarget = new URL(target.url, location.href).origin === location.origin
    const form = new FormData()
    // The folder fields every upload of the app carries (an object store's policy names them).
    form.append('type', 'image')
    form.append('x:img_type', 'image')
    for (const [name, value] of Object.entries(target.data ?? {})) form.append(name, value)
    if (target.type === 'alioss') form.append('key', objectKey(new Date()))
    form.append('file', file, 'cover.png')
    const text = await new Promise<string>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', target.url)
      xhr.timeout = 60000
      if (ownTarget && this.handOver.token) xhr.setRequestHeader('authorization', `Bearer ${this.handOver.token}`)
      xhr.upload.onprogress = (e) => { if (e.lengthComputable) onProgress(e.loaded / e.total) }
      xhr.onload = () => resolve(xhr.responseText)
      xhr.onerror = () => reject(new ApiError('封面上传失败，请重试', 0))
      xhr.ontimeout = () => reject(new ApiError('封面上传超时，请重试', 0))
      xhr.send(form)
    })
    let reply: ApiEnvelope<{ key?: string }>
    try {
      reply = JSON.parse(text) as ApiEnvelope<{ key?: string }>
    } catch {
      throw new ApiError('封面上传失败，请重试', 0)
    }
    if (reply.code !== 1 || !reply.data?.key) throw new ApiError(reply.msg || '封面上传失败，请重试', reply.code)
    return reply.data.key
  }
}

/** "image/<YYYY-MM-DD>/<random><ms>.png", the object name the upload target expects. */
export function objectKey(now: Date): string {
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
  const bytes = crypto.getRandomValues(new Uint8Array(10))
  const id = [...bytes].map((b) => 'abcdefghijklmnopqrstuvwxyz0123456789'[b % 36]).join('')
  return `image/${day}/${id}${now.getTime()}.png`
}

/** Draws an SVG picture onto a canvas and answers it as a PNG. */
export async function svgToPng(svg: string, size: number): Promise<Blob> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }))
  try {
    const image = new Image(size, size)
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve()
      image.onerror = () => reject(new Error('cover drawing failed'))
      image.src = url
    })
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    canvas.getContext('2d')!.drawImage(image, 0, 0, size, size)
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('cover drawing failed'))), 'image/png'))
  } finally {
    URL.revokeObjectURL(url)
  }
}
