// The service client `$network`: every request of the app to its service goes through here. It joins
// the service base URL to the path, adds the user and device headers, shows the loading indicator for
// slow requests, judges the reply envelope and reports failures in one place (toast, login prompt,
// logout), so pages only say what to call and act on success:
//
//   $network('/api/index/data').then(res => { banners.value = res.data.banner })
//   $network('/api/goodsCart/num', {}, { custom: { ignoreLoaing: true, errShowToast: false } })
//   $network('/api/order/confirm', form, () => { submitLoading.value = false })
//
// Failures: the returned promise rejects with the reply envelope (codes -1, -2, others) or with the
// transport error, after the client has reported it. Callers that ignore failures need no `.catch`:
// every promise of a `.then`/`.catch`/`.finally` chain on it that rejects with such a failure is marked
// handled, and in the browser an `unhandledrejection` of such a failure (an `await` left uncaught) is
// silenced. Errors thrown by the caller's own handlers still surface as usual.
import type { ApiEndpoint, ApiEnvelope, Req, Res } from '@morvela/contract'
import {
  $emit, getSystemInfoSync, hideLoading, request, showLoading, showToast, REQUEST_TIMEOUT,
  type RequestOptions, type RequestResult,
} from '@/platform'
import { API_BASE } from './api-base'
import type { ReplyShape } from './network-reply'

/** Request options of one call. Every field is always filled in (see `defaultCustom`). */
export interface Custom {
  /** Handle of this request's 500 ms loading timer; null once it has fired. */
  loadingTimer: ReturnType<typeof setTimeout> | 0 | null
  /** true: no loading indicator and no loading timer (the name is spelled so on purpose). */
  ignoreLoaing: boolean
  /** true: a failure reply (code other than 1, -1, -2) shows its `msg` as a toast. */
  errShowToast: boolean
  /** Carried along; code -1 raises `loginEvent` whatever its value. */
  emitLogin: boolean
  /** Called once with the raw response (or the transport error) when the request completes. */
  completeFnc: (result: RequestResult | unknown) => void
  /** true: hand back the raw reply body untouched, without judging and without completion call. */
  return?: boolean
  /** Headers of this request only (an `Idempotency-Key`), merged over the service headers. */
  header?: Record<string, string>
}

export type CompleteFnc = Custom['completeFnc']
export type NetworkOptions = { custom?: Partial<Custom> }
export type NetworkThird = NetworkOptions | CompleteFnc
export type Fields = Record<string, unknown>

/**
 * The envelope of a successful reply. A missing `data` counts as empty: for an endpoint of the
 * contract it is the empty value of the reply schema (see network-reply.ts), for other paths an
 * empty record.
 */
export interface NetworkReply<T = any> extends ApiEnvelope<T> {
  data: T
}

/** Typed paths of the endpoint map, any other service path, or a full address. */
export type NetworkPath = ApiEndpoint | `/api/${string}` | `http://${string}` | `https://${string}`

/** A path with its own query is typed as the endpoint before the "?". */
type EndpointOf<P> = P extends ApiEndpoint ? P
  : P extends `${infer Base}?${string}` ? (Base extends ApiEndpoint ? Base : never) : never
type FieldsOf<P> = [EndpointOf<P>] extends [never] ? Fields : Req<EndpointOf<P>>
type DataOf<P> = [EndpointOf<P>] extends [never] ? any : Res<EndpointOf<P>>
type ResultOf<P, O> = O extends { custom: { return: true } } ? unknown : NetworkReply<DataOf<P>>
/** Fields may be left out only when the endpoint has no required field. */
type ArgsOf<P, O> = Record<never, never> extends FieldsOf<P> ? [fields?: FieldsOf<P>, third?: O] : [fields: FieldsOf<P>, third?: O]

export type Transport = (options: RequestOptions) => Promise<RequestResult>

/** A message that the platform reports for a request that ran out of time. */
export const TIMEOUT_MESSAGE = 'request:fail timeout'
/** ms before a request without `ignoreLoaing` shows the loading indicator. */
export const LOADING_DELAY = 500

export { API_BASE } from './api-base'

let transport: Transport = request

/** Replaces the platform request under the client (tests); without argument restores it. */
export function setNetworkTransport(next?: Transport): void {
  transport = next ?? request
}

/** Failures that the client has reported: rejections with them need no handling by callers. */
const failures = new WeakSet<object>()

export function isNetworkFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && failures.has(reason)
}

function markHandled(promise: Promise<unknown>): void {
  Promise.prototype.then.call(promise, undefined, () => undefined)
}

/** The client's promise: rejections with a reported failure stay quiet along the whole chain. */
export class NetworkPromise<T> extends Promise<T> {
  // Promises made inside the native `then` are plain ones; our `then` builds its own.
  static override get [Symbol.species]() { return Promise }

  override then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: any) => R2 | PromiseLike<R2>) | null,
  ): NetworkPromise<R1 | R2> {
    let resolveNext!: (value: R1 | R2 | PromiseLike<R1 | R2>) => void
    let rejectNext!: (reason: unknown) => void
    const next = new NetworkPromise<R1 | R2>((resolve, reject) => {
      resolveNext = resolve
      rejectNext = reject
    })
    const fail = (reason: unknown) => {
      if (isNetworkFailure(reason)) markHandled(next)
      rejectNext(reason)
    }
    const run = (handler: ((value: any) => unknown) | null | undefined, value: unknown, ok: boolean) => {
      if (typeof handler !== 'function') {
        if (ok) resolveNext(value as R1)
        else fail(value)
        return
      }
      let result: unknown
      try {
        result = handler(value)
      } catch (error) {
        fail(error)
        return
      }
      Promise.resolve(result).then(value => resolveNext(value as R1), fail)
    }
    Promise.prototype.then.call(this, value => run(onFulfilled, value, true), reason => run(onRejected, reason, false))
    return next
  }
}

function quietUncaughtFailures(): void {
  if (typeof window === 'undefined' || quietUncaughtFailures.done) return
  quietUncaughtFailures.done = true
  window.addEventListener('unhandledrejection', (event) => {
    if (isNetworkFailure(event.reason)) event.preventDefault()
  })
}
quietUncaughtFailures.done = false

function defaultCustom(given: Partial<Custom> = {}): Custom {
  return {
    loadingTimer: given.loadingTimer ?? 0,
    ignoreLoaing: given.ignoreLoaing ?? false,
    errShowToast: given.errShowToast ?? true,
    emitLogin: given.emitLogin ?? true,
    completeFnc: given.completeFnc ?? (() => undefined),
    ...(given.return === undefined ? {} : { return: given.return }),
    ...(given.header === undefined ? {} : { header: given.header }),
  }
}

// One loading indicator for all requests: shown while any request has outlasted its timer.
let loadingShown = 0

function startLoading(custom: Custom): void {
  custom.loadingTimer = setTimeout(() => {
    custom.loadingTimer = null
    if (loadingShown++ === 0) showLoading()
  }, LOADING_DELAY)
}

function stopLoading(custom: Custom): void {
  if (custom.ignoreLoaing) return
  if (custom.loadingTimer) {
    clearTimeout(custom.loadingTimer)
    custom.loadingTimer = 0
  } else if (custom.loadingTimer === null) {
    custom.loadingTimer = 0
    if (--loadingShown === 0) hideLoading()
  }
}

let device: { os: string, target: string } | undefined

/** Operating-system name and build-target word, read from the platform once. */
/** The operating system and the platform name the `platform-info` header carries. */
export function deviceWords(): { os: string, target: string } {
  if (!device) {
    const info = getSystemInfoSync()
    device = { os: info.osName, target: info.platform }
  }
  return device
}

/**
 * What the client needs of the session: the facts sent with every request, read at each request,
 * and what to do when the service says the session has ended. The session store installs itself as
 * the provider (`setSessionProvider`), so the client does not import the store.
 */
export interface SessionProvider {
  session(): { token: string, shareUid: number | string, lng: string, lat: string }
  /** Code -2: the token has expired or was revoked. */
  sessionEnded(): void
}

/** Until a store is installed: nobody signed in, and nothing to end. */
const NO_SESSION: SessionProvider = {
  session: () => ({ token: '', shareUid: 0, lng: '', lat: '' }),
  sessionEnded: () => undefined,
}

let sessionProvider: SessionProvider = NO_SESSION

/** Installs the provider of the session facts; without argument removes it. */
export function setSessionProvider(next?: SessionProvider): void {
  sessionProvider = next ?? NO_SESSION
}

function headers(): Record<string, string> {
  const { token, shareUid, lng, lat } = sessionProvider.session()
  const { os, target } = deviceWords()
  const sharer = shareUid ? String(shareUid) : '0'
  return {
    'Authorization': token ? `Bearer ${token}` : '',
    'platform-info': [os, sharer, `${lng}-${lat}`, target].join(';'),
  }
}

function toast(text: unknown): void {
  if (text !== undefined && text !== null && text !== '') showToast({ title: String(text), icon: 'none' })
}

function complete(custom: Custom, result: unknown): void {
  try {
    custom.completeFnc(result)
  } catch (error) {
    console.error('[network] completion function failed', error)
  }
}

function asEnvelope(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : {}
}

// The reply shapes of every endpoint: only a reply without `data` needs them, so they load then.
let shapes: Promise<{ emptyOf: (shape: ReplyShape) => unknown, replyShapes: Record<string, ReplyShape> }> | undefined

/** The empty value of the reply of `path` (an empty record for a path outside the contract). */
function emptyReply(path: string): Promise<unknown> {
  shapes ??= Promise.all([import('virtual:reply-shapes'), import('./network-reply')])
    .then(([table, reply]) => ({ replyShapes: table.default, emptyOf: reply.emptyOf }))
  const endpoint = path.split('?', 1)[0]!
  return shapes.then(({ replyShapes, emptyOf }) => Object.hasOwn(replyShapes, endpoint) ? emptyOf(replyShapes[endpoint]!) : {})
}

/** The client without the endpoint typing: any path, with or without the service base URL. */
export function sendRequest(path: string, fields?: Fields, third?: NetworkThird): NetworkPromise<any> {
  // Drawn on the service (the first screen), a page asks for nothing: its request stays on the
  // way, and the page shows what it shows while it waits.
  if (import.meta.env.SSR) return new NetworkPromise<any>(() => {})
  quietUncaughtFailures()
  const custom = defaultCustom(typeof third === 'function' ? { completeFnc: third } : third?.custom)
  const call: NetworkPromise<any> = new NetworkPromise<any>((resolve, reject) => {
    // Every failure of the reply or the transport is reported here (or silent by the call's options).
    const fail = (reason: unknown) => {
      if (typeof reason === 'object' && reason !== null) failures.add(reason)
      markHandled(call)
      reject(reason)
    }
    const full = path.startsWith('http')
    let sending: Promise<RequestResult>
    try {
      // Headers are read now, so a login or logout counts from the next request on.
      sending = transport({
        url: full ? path : API_BASE + path,
        method: 'POST',
        data: fields ?? {},
        header: full ? {} : { ...headers(), ...custom.header },
        timeout: REQUEST_TIMEOUT,
      })
    } catch (error) {
      reject(error)
      return
    }
    if (!custom.ignoreLoaing) startLoading(custom)

    sending.then((response) => {
      stopLoading(custom)
      if (custom.return === true) {
        resolve(response.data)
        return
      }
      complete(custom, response)
      if (response.statusCode !== 200) toast('服务端请求异常:200')
      const body = asEnvelope(response.data)
      const { code, msg } = body
      if (code === -1) {
        toast(msg)
        $emit('loginEvent')
        fail(body)
      } else if (code === -2 || code === '-2') {
        toast(msg)
        sessionProvider.sessionEnded()
        fail(body)
      } else if (code !== 1) {
        if (custom.errShowToast) toast(msg)
        fail(body)
      } else if (body.data !== undefined && body.data !== null) {
        resolve(body)
      } else {
        return emptyReply(path).then(data => resolve({ ...body, data }))
      }
    }, (error: unknown) => {
      stopLoading(custom)
      complete(custom, error)
      const reason = error as { errMsg?: unknown, message?: unknown } | null
      if ((reason?.errMsg ?? reason?.message) === TIMEOUT_MESSAGE) {
        hideLoading()
        toast('网络请求超时')
      }
      fail(error)
    }).catch((error: unknown) => {
      // A fault in the judging itself (a failing logout, say): the call fails with it, visibly.
      console.error('[network] reply handling failed', error)
      reject(error)
    })
  })
  return call
}

/**
 * Calls a service endpoint. Forms: `(path)`, `(path, fields)`, `(path, fields, { custom })` and
 * `(path, fields, completeFnc)`. Resolves with the whole envelope on code 1 (with `custom.return`:
 * with the raw body), rejects with the envelope or the transport error otherwise.
 */
export function $network<P extends NetworkPath, const O extends NetworkThird | undefined = undefined>(
  path: P,
  ...args: ArgsOf<P, O>
): NetworkPromise<ResultOf<P, O>> {
  const [fields, third] = args as [Fields | undefined, NetworkThird | undefined]
  return sendRequest(path, fields, third)
}

/**
 * A random key for the `Idempotency-Key` header of a submission that creates something of value
 * (an order, a payment): one per page visit, so a repeated tap or a retry gets the first result.
 * crypto.getRandomValues works outside secure contexts too, unlike crypto.randomUUID.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}
