/*
 * Checks the sign-in endpoint through the app for its two early refusals, then calls codeToOpenId
 * directly with fake fetch functions, so that no request goes to WeChat. One fake replies with a
 * canned status and body and records the URL it was given; the other stays silent until its abort
 * signal fires.
 */
import { describe, expect, it } from 'vitest'
import { describeEachDb, post } from '../../../test/helpers.ts'
import { codeToOpenId, codeToSessionUrl, type Fetch } from './service.ts'

describeEachDb('POST /api/wechatMin/codeToOpenId', (t) => {
  it('answers that WeChat sign-in is not set up while the app id and secret are missing', async () => {
    expect(await post(t.app, '/api/wechatMin/codeToOpenId', { code: '081abc', provider: 'min_wx' })).toEqual({ code: 0, msg: '未配置微信登录' })
  })

  // The app id and secret are missing here too, so this answer shows that the code is checked
  // before the credentials.
  it('asks for the code', async () => {
    expect(await post(t.app, '/api/wechatMin/codeToOpenId', { provider: 'min_wx' } as never)).toEqual({ code: 0, msg: '缺少微信登录凭证' })
  })
})

describe('codeToOpenId', () => {
  const credentials = { appId: 'wx-app', appSecret: 'app-secret' }
  const answering = (status: number, body: string): { fetch: Fetch, urls: URL[] } => {
    const urls: URL[] = []
    const fake = (async (url: URL) => {
      urls.push(url)
      return new Response(body, { status, headers: { 'content-type': 'text/plain' } })
    }) as unknown as Fetch
    return { fetch: fake, urls }
  }

  it('sends the code with the app credentials and answers the ids, never the session key', async () => {
    const { fetch, urls } = answering(200, '{"openid":"o-1","unionid":"u-1","session_key":"sk"}')
    // toEqual refuses extra fields, so a `session_key` that slipped into the result would fail
    // here.
    expect(await codeToOpenId(credentials, '081abc', fetch)).toEqual({ openid: 'o-1', unionid: 'u-1' })
    const url = urls[0]!
    expect(`${url.origin}${url.pathname}`).toBe(codeToSessionUrl)
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: 'wx-app', secret: 'app-secret', js_code: '081abc', grant_type: 'authorization_code' })
  })

  it.each([
    ['no unionid', 200, '{"openid":"o-2"}', { openid: 'o-2', unionid: '' }],
    ['an invalid code', 200, '{"errcode":40029,"errmsg":"invalid code"}', '微信登录失败，请重试'],
    ['no openid', 200, '{}', '微信登录失败，请重试'],
    ['a server error', 502, 'bad gateway', '微信服务暂时无法访问，请稍后再试'],
    ['a reply that is not JSON', 200, '<html>', '微信服务暂时无法访问，请稍后再试'],
  ])('handles %s', async (_name, status, body, expected) => {
    const result = codeToOpenId(credentials, 'c', answering(status, body).fetch)
    // A string in the last column is the message of an expected rejection; an object is the
    // expected ids.
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected)
    else expect(await result).toEqual(expected)
  })

  it('gives up after its time-out', async () => {
    // This promise settles only through the signal, so the test passes only if codeToOpenId hands
    // its time-out signal to fetch. The 30 ms below replace the default of 5000.
    const hanging = ((_url: URL, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason))
    })) as unknown as Fetch
    await expect(codeToOpenId(credentials, 'c', hanging, 30)).rejects.toThrow('微信服务暂时无法访问，请稍后再试')
  })
})
