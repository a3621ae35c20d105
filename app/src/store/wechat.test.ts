import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PlatformError } from '@/platform'
import { login } from '@/platform/login'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import { useStore } from './index'
import { WECHAT_RETRY_DELAY } from './wechat'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return { ...actual, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})
vi.mock('@/platform/login', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/login')>()
  return { ...actual, login: vi.fn(actual.login) }
})

let net: ScriptedTransport

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  net = scriptTransport()
})

afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.mocked(login).mockClear()
  net.restore()
})

const linked = { openid: 'o-1', unionid: 'u-1' }

describe('handleWechatLogin', () => {
  it('on the web the platform refuses, and it tries again every 3000 ms without end', async () => {
    const store = useStore()
    await store.handleWechatLogin()
    expect(login).toHaveBeenCalledTimes(1)
    await expect(vi.mocked(login).mock.results[0]!.value).rejects.toBeInstanceOf(PlatformError)
    for (const attempts of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(WECHAT_RETRY_DELAY - 1)
      expect(login).toHaveBeenCalledTimes(attempts - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(login).toHaveBeenCalledTimes(attempts)
    }
    expect(net.requests).toEqual([])
    expect(store.vuex_user_openid).toBe('')
  })

  it('sends the login result as provider "min_wx" and keeps openid and unionid', async () => {
    vi.mocked(login).mockResolvedValueOnce({ code: 'wx-code', errMsg: 'login:ok', provider: 'weixin' })
    net.ok('/api/wechatMin/codeToOpenId', linked)
    const store = useStore()
    await store.handleWechatLogin()
    expect(net.last('/api/wechatMin/codeToOpenId')?.data).toEqual({ code: 'wx-code', errMsg: 'login:ok', provider: 'min_wx' })
    expect([store.vuex_user_openid, store.vuex_user_unionid]).toEqual(['o-1', 'u-1'])
    await vi.advanceTimersByTimeAsync(WECHAT_RETRY_DELAY * 2)
    expect(login).toHaveBeenCalledTimes(1)
  })

  it('a refusal of the service tries the whole link again 3000 ms later', async () => {
    vi.mocked(login).mockResolvedValue({ code: 'wx-code', errMsg: 'login:ok' })
    net.reply('/api/wechatMin/codeToOpenId', { code: 0, msg: '微信登录未配置' }, { once: true })
    net.ok('/api/wechatMin/codeToOpenId', linked)
    const store = useStore()
    await store.handleWechatLogin()
    expect(store.vuex_user_openid).toBe('')
    await vi.advanceTimersByTimeAsync(WECHAT_RETRY_DELAY)
    await net.flush()
    expect(login).toHaveBeenCalledTimes(2)
    expect(store.vuex_user_openid).toBe('o-1')
  })

  it('a second start while one is planned runs one loop, not two', async () => {
    const store = useStore()
    await store.handleWechatLogin()
    await store.handleWechatLogin()
    expect(login).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(WECHAT_RETRY_DELAY)
    expect(login).toHaveBeenCalledTimes(3)
  })
})
