// A scripted transport under `$network` for tests: replies are scripted per path, and every request
// that the app sends is recorded with its fields and headers.
//
//   const net = scriptTransport()
//   net.ok('/api/goodsCart/num', { num: 3 })               // every call of that path, code 1
//   net.reply('/api/account/refresh', { code: -2, msg: '登录已过期' }, { once: true })
//   net.fail('/api/platform/initConfig')                  // transport failure "request:fail timeout"
//   net.reply('/api/slow', { code: 1, msg: '', data: {} }, { delay: 800 })   // with fake timers too
//   await store.refreshCartNum(); await net.flush()
//   expect(net.last('/api/goodsCart/num')?.header.Authorization).toBe('')
//   afterEach(() => net.restore())
//
// A path without "?" matches requests of that path whatever their query; a path with "?" or a RegExp
// is matched against path and query. Once-replies are used first, in the order they were scripted;
// after them the standing reply of the path. A request without a script fails like a broken
// connection ("request:fail no scripted reply for <path>") and is listed in `unscripted`.
import { PlatformError, type RequestOptions, type RequestResult } from '@/platform'
import { API_BASE, setNetworkTransport } from '@/util/network'

export interface SentRequest {
  /** The address as sent: base URL + path, or the full address. */
  url: string
  /** The service path without base URL and query (a full address: without its query). */
  path: string
  /** The path's own query. */
  query: Record<string, string>
  /** The request fields. */
  data: any
  header: Record<string, string>
  method: string
}

export type ScriptedReply =
  /** A reply with this body (an envelope, or anything else) and HTTP status (default 200). */
  | { body: unknown, status?: number, delay?: number }
  /** A transport failure with this message, e.g. "request:fail timeout". */
  | { error: string, delay?: number }

export type Script = ScriptedReply | ((request: SentRequest) => ScriptedReply | Promise<ScriptedReply>)
export type PathMatch = string | RegExp

interface Rule { match: PathMatch, script: Script, once: boolean }

export interface ScriptOptions {
  /** Used for one request only. */
  once?: boolean
  /** ms before the reply arrives (fake timers apply). */
  delay?: number
}

export interface ScriptedTransport {
  /** Replies with `body` (HTTP 200 unless `status` is given). */
  reply(match: PathMatch, body: unknown, options?: ScriptOptions & { status?: number }): ScriptedTransport
  /** Replies with the envelope `{ code: 1, msg, data }`. */
  ok(match: PathMatch, data?: unknown, msg?: string, options?: ScriptOptions): ScriptedTransport
  /** Fails the transport with `errMsg` (default "request:fail timeout"). */
  fail(match: PathMatch, errMsg?: string, options?: ScriptOptions): ScriptedTransport
  /** Any script: a reply, or a function of the request returning one. */
  script(match: PathMatch, script: Script, options?: { once?: boolean }): ScriptedTransport
  /** Every request sent, oldest first. */
  readonly requests: SentRequest[]
  /** Requests that found no script. */
  readonly unscripted: SentRequest[]
  /** Requests of one path (matched as the scripts are). */
  sent(match: PathMatch): SentRequest[]
  /** The latest request, of one path when given. */
  last(match?: PathMatch): SentRequest | undefined
  /** Waits until every reply without a delay has been handled, with the callers' promise chains. */
  flush(): Promise<void>
  /** Puts the platform request back under `$network` and forgets scripts and requests. */
  restore(): void
}

function recordOf(options: RequestOptions): SentRequest {
  const raw = options.url
  const at = raw.indexOf('?')
  let path = at < 0 ? raw : raw.slice(0, at)
  if (API_BASE && path.startsWith(API_BASE)) path = path.slice(API_BASE.length)
  const query = Object.fromEntries(new URLSearchParams(at < 0 ? '' : raw.slice(at + 1)))
  return {
    url: raw,
    path,
    query,
    data: options.data,
    header: { ...options.header },
    method: options.method ?? 'GET',
  }
}

function matches(match: PathMatch, request: SentRequest): boolean {
  const search = new URLSearchParams(request.query).toString()
  const full = search ? `${request.path}?${search}` : request.path
  if (match instanceof RegExp) return match.test(full)
  if (match.includes('?')) {
    const at = match.indexOf('?')
    return match.slice(0, at) === request.path
      && new URLSearchParams(match.slice(at + 1)).toString() === search
  }
  return match === request.path
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

export function scriptTransport(): ScriptedTransport {
  let rules: Rule[] = []
  const requests: SentRequest[] = []
  const unscripted: SentRequest[] = []
  const immediate = new Set<Promise<unknown>>()

  function pick(request: SentRequest): Script | undefined {
    const once = rules.findIndex(rule => rule.once && matches(rule.match, request))
    if (once >= 0) return rules.splice(once, 1)[0]!.script
    // The standing reply scripted last wins.
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i]!
      if (!rule.once && matches(rule.match, request)) return rule.script
    }
    return undefined
  }

  /** `waiting` is called when the reply starts its delay: `flush` does not wait for delayed replies. */
  async function answer(request: SentRequest, script: Script | undefined, waiting: () => void): Promise<RequestResult> {
    if (!script) {
      unscripted.push(request)
      throw new PlatformError(`request:fail no scripted reply for ${request.path}`)
    }
    const reply = typeof script === 'function' ? await script(request) : script
    if (reply.delay) {
      waiting()
      await wait(reply.delay)
    }
    if ('error' in reply) throw new PlatformError(reply.error)
    // A copy, so that the app cannot change the script's body for a later request.
    return { statusCode: reply.status ?? 200, data: structuredClone(reply.body), header: {} }
  }

  const transport = (options: RequestOptions): Promise<RequestResult> => {
    const request = recordOf(options)
    requests.push(request)
    let release!: () => void
    const tracked = new Promise<void>((resolve) => { release = resolve })
    immediate.add(tracked)
    void tracked.then(() => immediate.delete(tracked))
    const result = answer(request, pick(request), release)
    void result.then(release, release)
    return result
  }
  setNetworkTransport(transport)

  const api: ScriptedTransport = {
    reply(match, body, options = {}) {
      return api.script(match, { body, status: options.status, delay: options.delay }, options)
    },
    ok(match, data = {}, msg = '', options = {}) {
      return api.reply(match, { code: 1, msg, data }, options)
    },
    fail(match, errMsg = 'request:fail timeout', options = {}) {
      return api.script(match, { error: errMsg, delay: options.delay }, options)
    },
    script(match, script, options = {}) {
      rules.push({ match, script, once: options.once ?? false })
      return api
    },
    requests,
    unscripted,
    sent: match => requests.filter(request => matches(match, request)),
    last: match => (match === undefined ? requests : requests.filter(request => matches(match, request))).at(-1),
    async flush() {
      // A reply runs through the client and then the callers' chains: a few rounds of microtasks.
      for (let round = 0; round < 5; round++) {
        await Promise.all([...immediate])
        for (let tick = 0; tick < 20; tick++) await Promise.resolve()
      }
    },
    restore() {
      rules = []
      requests.splice(0)
      unscripted.splice(0)
      setNetworkTransport()
    },
  }
  return api
}
