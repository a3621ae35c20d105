import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { $off, $on, parseUserAgent, PlatformError, type ToastOptions } from '@/platform'
import { useStore } from '@/store'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import { $network, isNetworkFailure, type Custom, type NetworkReply } from './network'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return { ...actual, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

const toasts = () => vi.mocked(platform.showToast).mock.calls.map(([options]) => (options as ToastOptions).title)
const os = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints).osName

let net: ScriptedTransport
let logins = 0

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  net = scriptTransport()
  logins = 0
  $on('loginEvent', () => logins++)
})

afterEach(() => {
  net.restore()
  $off()
  vi.useRealTimers()
})

/** Runs a call to its end: 'ok' with the resolved value, or 'fail' with the rejection. */
async function outcome(call: Promise<unknown>): Promise<['ok' | 'fail', unknown]> {
  const result = call.then(value => ['ok', value] as const, reason => ['fail', reason] as const)
  await net.flush()
  return [...await result]
}

describe('request headers', () => {
  it.each([
    { case: 'no token, no location', token: '', lng: '', lat: '', auth: '', location: '-' },
    { case: 'token and location', token: 'tok-1', lng: '121.47', lat: '31.23', auth: 'Bearer tok-1', location: '121.47-31.23' },
  ])('$case', async ({ token, lng, lat, auth, location }) => {
    const store = useStore()
    store.$uStore('vuex_token', token)
    store.updateLngLat({ lng, lat, positionAddress: {} })
    net.ok('/api/index/data')
    await outcome($network('/api/index/data'))
    const sent = net.last()!
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({})
    expect(sent.header).toEqual({ 'Authorization': auth, 'platform-info': `${os};0;${location};web` })
  })

  it('sends a full address unchanged and without headers', async () => {
    useStore().$uStore('vuex_token', 'tok-1')
    net.reply(/example/, { code: 1, msg: '', data: {} })
    await outcome($network('https://cdn.example.com/x.json?v=2', { a: 1 }))
    expect(net.last()).toMatchObject({ url: 'https://cdn.example.com/x.json?v=2', header: {}, data: { a: 1 } })
  })

  it('keeps the query of a path and still adds both headers', async () => {
    useStore().$uStore('vuex_token', 'tok-1')
    net.ok('/api/account/refresh')
    await outcome($network('/api/account/refresh?token=tok-1'))
    const sent = net.last()!
    expect(sent.url).toBe('/api/account/refresh?token=tok-1')
    expect(sent.query).toEqual({ token: 'tok-1' })
    expect(Object.keys(sent.header)).toEqual(['Authorization', 'platform-info'])
  })

  it('reads the token when sending, so a login counts from the next request on', async () => {
    const store = useStore()
    net.ok('/api/a')
    await outcome($network('/api/a'))
    store.handleLogin({ access_token: 'new', userInfo: { id: 7 } })
    await outcome($network('/api/a'))
    expect(net.sent('/api/a').map(r => r.header.Authorization)).toEqual(['', 'Bearer new'])
  })
})

describe('reply judging', () => {
  const failing = { msg: '出错了', data: { x: 1 } }
  it.each([
    { case: 'code 1', body: { code: 1, msg: 'ok', data: { x: 1 } }, result: 'ok', shown: [] },
    { case: 'code 1 as the text "1"', body: { ...failing, code: '1' }, result: 'fail', shown: ['出错了'] },
    { case: 'missing code', body: { msg: '出错了' }, result: 'fail', shown: ['出错了'] },
    { case: 'other code', body: { ...failing, code: 0 }, result: 'fail', shown: ['出错了'] },
    { case: 'other code, errShowToast false', body: { ...failing, code: 0 }, custom: { errShowToast: false }, result: 'fail', shown: [] },
    { case: '-1', body: { ...failing, code: -1 }, result: 'fail', shown: ['出错了'], logins: 1 },
    { case: '-1, errShowToast false', body: { ...failing, code: -1 }, custom: { errShowToast: false }, result: 'fail', shown: ['出错了'], logins: 1 },
    { case: '-1, emitLogin false', body: { ...failing, code: -1 }, custom: { emitLogin: false }, result: 'fail', shown: ['出错了'], logins: 1 },
    { case: '-2', body: { ...failing, code: -2 }, custom: { errShowToast: false }, result: 'fail', shown: ['出错了'], logout: true },
    { case: '-2 as text', body: { ...failing, code: '-2' }, result: 'fail', shown: ['出错了'], logout: true },
    { case: 'HTTP 500 with code 1', body: { code: 1, msg: '', data: { x: 1 } }, status: 500, result: 'ok', shown: ['服务端请求异常:200'] },
    { case: 'HTTP 502 with code 0', body: { code: 0, msg: '出错了' }, status: 502, result: 'fail', shown: ['服务端请求异常:200', '出错了'] },
    { case: 'a body that is not a record', body: '<html>Bad Gateway</html>', status: 502, result: 'fail', shown: ['服务端请求异常:200'] },
    { case: 'return true with -1', body: { code: -1, msg: '请登录' }, custom: { return: true }, result: 'ok', shown: [] },
    { case: 'return true with a text body', body: 'plain', custom: { return: true }, result: 'ok', shown: [] },
  ] as const)('$case', async (row) => {
    const store = useStore()
    store.handleLogin({ access_token: 'tok-1', userInfo: { id: 5, name: 'A' } })
    net.ok('/api/account/logout').ok('/api/goodsCart/num', { num: 2 })
    await net.flush()
    const completions: unknown[] = []
    const custom: Partial<Custom> = { ...('custom' in row ? row.custom : {}), completeFnc: r => completions.push(r) }
    net.reply('/api/x', row.body, { status: 'status' in row ? row.status : 200 })

    const [result, value] = await outcome($network('/api/x', { id: 1 }, { custom }))

    expect(result).toBe(row.result)
    expect(toasts()).toEqual(row.shown)
    expect(logins).toBe('logins' in row ? row.logins : 0)
    if ('return' in custom) {
      // The raw body, untouched; no completion call.
      expect(value).toEqual(row.body)
      expect(completions).toEqual([])
    } else {
      expect(completions).toHaveLength(1)
      expect(completions[0]).toMatchObject({ statusCode: 'status' in row ? row.status : 200 })
      if (result === 'ok') expect(value).toEqual(row.body)
      else expect(isNetworkFailure(value)).toBe(true)
    }
    const loggedOut = 'logout' in row && row.logout
    expect(store.vuex_token).toBe(loggedOut ? '' : 'tok-1')
    expect(store.vuex_user_id).toBe(loggedOut ? 0 : 5)
  })

  it('fails with the envelope itself and succeeds with the whole envelope, data empty when missing', async () => {
    net.reply('/api/fail', { code: 0, msg: '库存不足', data: { left: 0 } }).reply('/api/ok', { code: 1, msg: '已保存' })
    const [, failure] = await outcome($network('/api/fail'))
    const [, success] = await outcome($network('/api/ok'))
    expect(failure).toEqual({ code: 0, msg: '库存不足', data: { left: 0 } })
    expect(success).toEqual({ code: 1, msg: '已保存', data: {} })
  })

  it('answers replies in the order they arrive, each with its own options', async () => {
    vi.useFakeTimers()
    const done: string[] = []
    net.reply('/api/slow', { code: 0, msg: '慢' }, { delay: 300 }).reply('/api/fast', { code: 0, msg: '快' }, { delay: 100 })
    $network('/api/slow').catch(() => done.push('slow'))
    $network('/api/fast', {}, { custom: { errShowToast: false } }).catch(() => done.push('fast'))
    await vi.advanceTimersByTimeAsync(300)
    expect(done).toEqual(['fast', 'slow'])
    expect(toasts()).toEqual(['慢'])
  })
})

describe('transport failures', () => {
  it('time-out with a completion function: runs it once, then hides the loading and toasts', async () => {
    const complete = vi.fn()
    net.fail('/api/order/confirm', 'request:fail timeout')
    const [result, reason] = await outcome($network('/api/order/confirm', { goods_id: 1 }, complete))
    expect(result).toBe('fail')
    expect(reason).toBeInstanceOf(PlatformError)
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledWith(reason)
    expect(toasts()).toEqual(['网络请求超时'])
    expect(vi.mocked(platform.hideLoading)).toHaveBeenCalled()
    expect(complete.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(platform.showToast).mock.invocationCallOrder[0]!)
  })

  it('other transport failures show nothing and fail with the error', async () => {
    const complete = vi.fn()
    net.fail('/api/x', 'request:fail network error')
    const [result, reason] = await outcome($network('/api/x', {}, { custom: { completeFnc: complete } }))
    expect(result).toBe('fail')
    expect((reason as PlatformError).errMsg).toBe('request:fail network error')
    expect(complete).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
  })
})

describe('completion', () => {
  it.each([
    { case: 'success', script: (t: ScriptedTransport) => t.ok('/api/x') },
    { case: 'failure code', script: (t: ScriptedTransport) => t.reply('/api/x', { code: 0, msg: 'no' }) },
    { case: '-1', script: (t: ScriptedTransport) => t.reply('/api/x', { code: -1, msg: '请登录' }) },
    { case: 'transport failure', script: (t: ScriptedTransport) => t.fail('/api/x', 'request:fail abort') },
  ])('runs exactly once on $case, as a function or as completeFnc', async ({ script }) => {
    script(net)
    const asFunction = vi.fn()
    const asOption = vi.fn()
    await outcome($network('/api/x', {}, asFunction))
    await outcome($network('/api/x', {}, { custom: { completeFnc: asOption } }))
    expect(asFunction).toHaveBeenCalledTimes(1)
    expect(asOption).toHaveBeenCalledTimes(1)
  })

  it('a completion function that throws does not change the outcome', async () => {
    net.ok('/api/x', { n: 1 })
    const [result] = await outcome($network('/api/x', {}, () => {
      throw new Error('page bug')
    }))
    expect(result).toBe('ok')
  })
})

describe('loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  const shown = () => vi.mocked(platform.showLoading).mock.calls.length
  const hidden = () => vi.mocked(platform.hideLoading).mock.calls.length

  it('shows only for a request that outlasts 500 ms, and hides after its reply', async () => {
    net.ok('/api/slow', {}, '', { delay: 800 }).ok('/api/fast', {}, '', { delay: 100 })
    void $network('/api/fast')
    void $network('/api/slow')
    await vi.advanceTimersByTimeAsync(499)
    expect(shown()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(1)
    expect(hidden()).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect([shown(), hidden()]).toEqual([1, 1])
  })

  it('stays while any slow request runs, and never shows with ignoreLoaing', async () => {
    net.ok('/api/a', {}, '', { delay: 700 }).ok('/api/b', {}, '', { delay: 900 }).ok('/api/quiet', {}, '', { delay: 2000 })
    void $network('/api/a')
    void $network('/api/b')
    void $network('/api/quiet', {}, { custom: { ignoreLoaing: true } })
    await vi.advanceTimersByTimeAsync(800)
    expect([shown(), hidden()]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(100)
    expect([shown(), hidden()]).toEqual([1, 1])
    await vi.advanceTimersByTimeAsync(1200)
    expect([shown(), hidden()]).toEqual([1, 1])
  })
})

describe('ignored failures', () => {
  let unhandled: unknown[]
  const listener = (reason: unknown) => unhandled.push(reason)
  beforeEach(() => {
    unhandled = []
    process.on('unhandledRejection', listener)
  })
  afterEach(() => {
    process.off('unhandledRejection', listener)
  })
  const settle = async () => {
    await net.flush()
    await new Promise(resolve => setTimeout(resolve, 10))
  }

  it('never surface as unhandled rejections, whatever chain the caller builds', async () => {
    net.reply('/api/x', { code: 0, msg: '失败' }).fail('/api/y', 'request:fail timeout')
    const noop = () => undefined
    void $network('/api/x')
    void $network('/api/y')
    void $network('/api/x').then(noop)
    void $network('/api/x').finally(noop)
    void $network('/api/x').then(noop).then(noop)
    void $network('/api/y', {}, { custom: { errShowToast: false } }).then(() => $network('/api/x'))
    net.ok('/api/ok')
    void $network('/api/ok').then(() => $network('/api/x')).then(noop)
    await settle()
    expect(unhandled).toEqual([])
  })

  it('still surface errors thrown by the caller itself', async () => {
    net.ok('/api/ok')
    const bug = new Error('page bug')
    void $network('/api/ok').then(() => {
      throw bug
    })
    await settle()
    expect(unhandled).toEqual([bug])
  })
})

describe('typing', () => {
  it('takes fields and data from the endpoint map, loose for other paths', async () => {
    net.ok('/api/platform/multiIntro', { content: '<p>关于</p>' })
    const typed = await $network('/api/platform/multiIntro', { type: 'aboutUs' })
    expectTypeOf(typed).toEqualTypeOf<NetworkReply<{ content: string }>>()
    expect(typed.data.content).toBe('<p>关于</p>')

    // @ts-expect-error a required field is missing
    void $network('/api/platform/multiIntro')
    // @ts-expect-error a field of the wrong type
    void $network('/api/platform/multiIntro', { type: 19 })

    net.ok('/api/some/thing', { any: 1 })
    const loose = await $network('/api/some/thing', { whatever: [1, { a: 2 }] })
    expectTypeOf(loose.data).toBeAny()

    net.ok('/api/account/refresh', { access_token: 't' })
    const withQuery = await $network('/api/account/refresh?token=t')
    expectTypeOf(withQuery.data.access_token).toEqualTypeOf<string>()

    const raw = await $network('/api/some/thing', {}, { custom: { return: true } })
    expectTypeOf(raw).toBeUnknown()
    await net.flush()
  })
})
