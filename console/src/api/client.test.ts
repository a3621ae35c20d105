/*
 * Follows a reply through the console's client, first by calling readEnvelope and settle directly
 * and then through whole calls over a stubbed fetch. The client keeps its CSRF token and
 * session-ended handler in module variables, so the hook after each test puts both back to neutral
 * values along with the globals. Otherwise a token or handler set by one test would still be
 * active in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, call, readEnvelope, setCsrfToken, setSessionEndedHandler, settle } from './client'

afterEach(() => {
  vi.unstubAllGlobals()
  setCsrfToken('')
  setSessionEndedHandler(() => {})
})

describe('reading replies', () => {
  // Neither body parses as JSON, so the status alone picks the message: 500 and above is a service
  // fault, while 404 is named in the text.
  it.each([
    ['a broken body from a crash', 500, '<html>', '服务异常，请稍后重试'],
    ['a page that is not the API', 404, 'Not Found', '请求失败（404）'],
  ])('turns %s into a failure with a plain message', (_, status, text, msg) => {
    expect(readEnvelope(status, text)).toEqual({ code: 0, msg })
  })

  it('hands over an ended session (-1, -2) to the sign-in handler, but not a refused role (-3)', () => {
    const ended = vi.fn()
    setSessionEndedHandler(ended)
    expect(() => settle({ code: -2, msg: '登录已超时' })).toThrow(ApiError)
    expect(() => settle({ code: -1, msg: '请先登录' })).toThrow(ApiError)
    expect(() => settle({ code: -3, msg: '无权限：仅店主可操作' })).toThrow('无权限：仅店主可操作')
    expect(ended.mock.calls).toEqual([[-2, '登录已超时'], [-1, '请先登录']])
    // With the quiet flag the error is still thrown but the handler is skipped, so its count stays
    // at 2.
    expect(() => settle({ code: -2, msg: '' }, true)).toThrow(ApiError)
    expect(ended).toHaveBeenCalledTimes(2)
  })

  it('answers the data of a success, empty when the service sent none', () => {
    expect(settle({ code: 1, msg: '', data: { id: 3 } })).toEqual({ id: 3 })
    expect(settle({ code: 1, msg: 'ok' })).toEqual({})
  })
})

describe('requests', () => {
  it('sends the CSRF token and keeps cookies to the same origin', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: {} })))
    vi.stubGlobal('fetch', fetch)
    setCsrfToken('t0k3n')
    await call('/console/api/goods/shelf', { id: 1, is_on_sale: 1 })
    // The mock declares no parameters, so its recorded arguments need a cast before they can be
    // read.
    const [path, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(path).toBe('/console/api/goods/shelf')
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"id":1,"is_on_sale":1}' })
    expect(init.headers).toMatchObject({ 'x-csrf-token': 't0k3n', 'content-type': 'application/json' })
    expect(JSON.stringify(init.headers)).not.toMatch(/authorization/i)
  })

  it('reports a lost connection as a failure the page can show', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(call('/console/api/today', {})).rejects.toMatchObject({ message: '网络异常，请检查网络后重试', code: 0 })
  })
})
