import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { $off, $on } from '@/platform'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import { $network } from '@/util/network'
import { useStore } from './index'
import { LIFE_DATA_KEY } from './state'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return { ...actual, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

let net: ScriptedTransport

const lifeData = () => JSON.parse(localStorage.getItem(LIFE_DATA_KEY) ?? 'null')
const loginReply = {
  access_token: 'tok-9',
  userInfo: { id: 9, name: '小珠', avatar: '/u/9.png', phone: '13800000000', req_code: 'R9', type: 'normal', city: '杭州' },
  authList: ['x'],
}

/** A new run of the app: a fresh store over what storage holds. */
function newRun() {
  setActivePinia(createPinia())
  return useStore()
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  net = scriptTransport()
  net.ok('/api/goodsCart/num', { num: 0 })
})

afterEach(() => {
  net.restore()
  $off()
})

describe('loading lifeData', () => {
  it('first launch with nothing stored: no token, nobody signed in, no refresh request', async () => {
    const store = newRun()
    expect([store.vuex_token, store.vuex_user_id]).toEqual(['', 0])
    await store.tokenFlushUserInfo()
    expect(net.requests).toEqual([])
  })

  it.each([
    { case: 'a stored token', stored: JSON.stringify({ vuex_token: 'abc' }), token: 'abc' },
    { case: 'plain text', stored: 'garbage', token: '' },
    { case: 'a list', stored: '[1,2]', token: '' },
    { case: 'a token that is not text', stored: JSON.stringify({ vuex_token: 5 }), token: '' },
  ])('starts from $case', ({ stored, token }) => {
    localStorage.setItem(LIFE_DATA_KEY, stored)
    expect(newRun().vuex_token).toBe(token)
  })

  it('keeps only the token across runs', async () => {
    const store = newRun()
    store.handleLogin(loginReply)
    store.$uStore('vuex_user_name', 'changed')
    await net.flush()
    const next = newRun()
    expect([next.vuex_token, next.vuex_user_id, next.vuex_user_name]).toEqual(['tok-9', 0, ''])
  })
})

describe('$uStore', () => {
  it('after a login lifeData holds only vuex_token; after a logout the empty text', async () => {
    const store = newRun()
    store.handleLogin(loginReply)
    expect(lifeData()).toEqual({ vuex_token: 'tok-9' })
    net.ok('/api/account/logout')
    store.handleLogout()
    expect(lifeData()).toEqual({ vuex_token: '' })
  })

  it('setting the avatar changes get_user_face at once and writes nothing to storage', () => {
    const store = newRun()
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    store.$uStore('vuex_user_avatar', '/u/new.png')
    expect(store.get_user_face).toBe('/u/new.png')
    expect(setItem).not.toHaveBeenCalled()
    setItem.mockRestore()
  })

  it('sets a member inside a record with a dotted name, and creates no missing level', () => {
    const store = newRun()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store.$uStore('vuex_upload_info.url', 'https://up.example.com')
    store.$uStore('vuex_location_address.detail.street', 'x')
    store.$uStore('vuex_no_such_field' as 'vuex_city', 'x')
    expect(store.vuex_upload_info).toEqual({ url: 'https://up.example.com', data: {} })
    expect(store.vuex_location_address).toEqual({})
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })

  it('writing the token keeps the other members of lifeData', () => {
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ vuex_token: 'old', other: 1 }))
    const store = newRun()
    store.$uStore('vuex_token', 'new')
    expect(lifeData()).toEqual({ vuex_token: 'new', other: 1 })
  })
})

describe('handleLogin', () => {
  it('stores the user, clears the chosen address and card, and refreshes the cart count', async () => {
    const store = newRun()
    store.$uStore('vuex_buy_address', { id: 3 })
    store.$uStore('vuex_bank_card', { id: 4 })
    net.ok('/api/goodsCart/num', { num: 4 })
    store.handleLogin(loginReply)
    await net.flush()
    expect({
      id: store.vuex_user_id, name: store.vuex_user_name, avatar: store.vuex_user_avatar,
      phone: store.vuex_user_phone, code: store.vuex_user_req_code, type: store.vuex_user_type,
    }).toEqual({ id: 9, name: '小珠', avatar: '/u/9.png', phone: '13800000000', code: 'R9', type: 'normal' })
    expect([store.vuex_buy_address, store.vuex_bank_card]).toEqual([{}, {}])
    expect(store.vuex_cart_num).toBe(4)
    expect(net.last('/api/goodsCart/num')?.header.Authorization).toBe('Bearer tok-9')
  })

  it('asks for a fresh upload target when uploads go straight to an outside object store, and only then', async () => {
    const store = newRun()
    const outside = { url: 'https://bucket.store.example', type: 'alioss', data: { Policy: 'signed-out' } }
    store.$uStore('vuex_upload_info', outside)
    net.ok('/api/platform/initConfig', { uploadInfo: { ...outside, data: { Policy: 'for-9' } } })
    store.handleLogin(loginReply)
    await net.flush()
    expect(store.vuex_upload_info.data).toEqual({ Policy: 'for-9' })
    expect(net.last('/api/platform/initConfig')?.header.Authorization).toBe('Bearer tok-9')
    // The same sign-in again (the token refresh at start) asks nothing.
    store.handleLogin(loginReply)
    await net.flush()
    expect(net.sent('/api/platform/initConfig')).toHaveLength(1)

    const own = newRun()
    own.$uStore('vuex_upload_info', { url: `${location.origin}/api/upload/oss`, type: 'alioss', data: { policy: 'p' } })
    own.handleLogin({ access_token: 'tok-11' })
    await net.flush()
    expect(net.sent('/api/platform/initConfig')).toHaveLength(1)
  })

  it('without userInfo clears every user field and keeps the new token', () => {
    const store = newRun()
    store.handleLogin(loginReply)
    store.handleLogin({ access_token: 'tok-10' })
    expect([store.vuex_token, store.vuex_user_id, store.vuex_user_name, store.vuex_user_avatar,
      store.vuex_user_phone, store.vuex_user_req_code, store.vuex_user_type]).toEqual(['tok-10', 0, '', '', '', '', ''])
    expect(store.get_user_face).toBe('/static/icons/avatar.png')
  })

  it('without a reply signs out', () => {
    const store = newRun()
    store.handleLogin(loginReply)
    store.handleLogin()
    expect([store.vuex_token, store.vuex_user_id]).toEqual(['', 0])
  })
})

describe('handleLogout', () => {
  it.each([
    { case: 'accepts', script: (t: ScriptedTransport) => t.ok('/api/account/logout') },
    { case: 'answers -2', script: (t: ScriptedTransport) => t.reply('/api/account/logout', { code: -2, msg: '登录已过期' }) },
    { case: 'answers -1', script: (t: ScriptedTransport) => t.reply('/api/account/logout', { code: -1, msg: '请先登录' }) },
    { case: 'cannot be reached', script: (t: ScriptedTransport) => t.fail('/api/account/logout', 'request:fail network error') },
  ])('revokes the token on the service and signs out when the service $case', async ({ script }) => {
    const store = newRun()
    store.handleLogin(loginReply)
    script(net)
    let logins = 0
    $on('loginEvent', () => logins++)
    store.handleLogout()
    expect([store.vuex_token, store.vuex_user_id]).toEqual(['', 0])
    await net.flush()
    const revokes = net.sent('/api/account/logout')
    expect(revokes).toHaveLength(1)
    expect(revokes[0]!.header.Authorization).toBe('Bearer tok-9')
    expect(logins).toBe(0)
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(lifeData()).toEqual({ vuex_token: '' })
  })

  it('without a token clears locally and sends no logout', () => {
    const store = newRun()
    store.handleLogout()
    expect(net.sent('/api/account/logout')).toEqual([])
    expect(net.sent('/api/goodsCart/num')).toHaveLength(1)
  })

  it('runs when requests answer -2 (number or text), revoking the token once', async () => {
    const store = newRun()
    store.handleLogin(loginReply)
    net.ok('/api/account/logout').reply('/api/a', { code: -2, msg: '登录已过期' }).reply('/api/b', { code: '-2', msg: '登录已过期' })
    void $network('/api/a')
    void $network('/api/b')
    await net.flush()
    expect([store.vuex_token, store.vuex_user_id]).toEqual(['', 0])
    expect(net.sent('/api/account/logout')).toHaveLength(1)
  })
})

describe('tokenFlushUserInfo', () => {
  it('sends the token in the path with both headers and stores the reply', async () => {
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ vuex_token: 'tok-9' }))
    const store = newRun()
    net.ok('/api/account/refresh', { ...loginReply, access_token: 'tok-fresh' })
    await store.tokenFlushUserInfo()
    const sent = net.last('/api/account/refresh')!
    expect(sent.query).toEqual({ token: 'tok-9' })
    expect(sent.header.Authorization).toBe('Bearer tok-9')
    expect([store.vuex_token, store.vuex_user_id, lifeData()]).toEqual(['tok-fresh', 9, { vuex_token: 'tok-fresh' }])
  })

  it('a failed refresh leaves the token and the user unchanged, silently', async () => {
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ vuex_token: 'tok-9' }))
    const store = newRun()
    net.reply('/api/account/refresh', { code: 0, msg: '服务繁忙' })
    await store.tokenFlushUserInfo()
    net.fail('/api/account/refresh')
    await store.tokenFlushUserInfo()
    expect([store.vuex_token, lifeData()]).toEqual(['tok-9', { vuex_token: 'tok-9' }])
  })

  it('a reply arriving after a logout does not sign the user back in', async () => {
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ vuex_token: 'tok-9' }))
    const store = newRun()
    net.reply('/api/account/refresh', { code: 1, msg: '', data: { ...loginReply, access_token: 'tok-fresh' } }, { delay: 50 })
    net.ok('/api/account/logout', {})
    const refresh = store.tokenFlushUserInfo()
    store.handleLogout()
    await refresh
    expect([store.vuex_token, store.vuex_user_id, lifeData()]).toEqual(['', 0, { vuex_token: '' }])
  })
})

describe('refreshCartNum', () => {
  it.each([
    { case: 'num missing', data: {}, num: '0' },
    { case: 'num 0', data: { num: 0 }, num: '0' },
    { case: 'num 3', data: { num: 3 }, num: 3 },
    { case: 'num as text', data: { num: '12' }, num: '12' },
  ])('$case gives $num', async ({ data, num }) => {
    const store = newRun()
    net.ok('/api/goodsCart/num', data)
    await store.refreshCartNum()
    expect(store.vuex_cart_num).toBe(num)
  })

  it('a failure keeps the count and shows nothing', async () => {
    const store = newRun()
    store.$uStore('vuex_cart_num', 5)
    net.reply('/api/goodsCart/num', { code: 0, msg: '失败' })
    await store.refreshCartNum()
    expect(store.vuex_cart_num).toBe(5)
  })
})

describe('handleMultiIntro', () => {
  it('asks the service once per type and caches the content', async () => {
    const store = newRun()
    net.ok('/api/platform/multiIntro', { content: '<p>关于我们</p>' })
    expect(await store.handleMultiIntro({ type: 'aboutUs' })).toBe('<p>关于我们</p>')
    expect(await store.handleMultiIntro({ type: 'aboutUs' })).toBe('<p>关于我们</p>')
    expect(store.vuex_multiIntro).toEqual({ aboutUs: '<p>关于我们</p>' })
    expect(net.sent('/api/platform/multiIntro').map(r => r.data)).toEqual([{ type: 'aboutUs' }])
  })

  it('a cached empty text is not asked for again; a missing content caches the empty text', async () => {
    const store = newRun()
    net.ok('/api/platform/multiIntro', {})
    expect(await store.handleMultiIntro({ type: 'withdrawIntro' })).toBe('')
    expect(await store.handleMultiIntro({ type: 'withdrawIntro' })).toBe('')
    expect(net.sent('/api/platform/multiIntro')).toHaveLength(1)
  })

  it('without a type sends nothing and logs "type required"', async () => {
    const store = newRun()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await store.handleMultiIntro({})).toBeUndefined()
    expect(net.requests).toEqual([])
    expect(String(error.mock.calls[0]?.[0])).toContain('type required')
    error.mockRestore()
  })

  it('a failure caches nothing, so a later call asks again', async () => {
    const store = newRun()
    net.reply('/api/platform/multiIntro', { code: 0, msg: '失败' }, { once: true }).ok('/api/platform/multiIntro', { content: 'x' })
    await expect(store.handleMultiIntro({ type: 'aboutUs' })).rejects.toMatchObject({ msg: '失败' })
    expect(store.vuex_multiIntro).toEqual({})
    expect(await store.handleMultiIntro({ type: 'aboutUs' })).toBe('x')
  })
})

describe('background reports', () => {
  it('syncUserInfo and actionPlatformStatics send their fields without loading or toasts', async () => {
    const store = newRun()
    net.reply('/api/user/syncInfo', { code: 0, msg: 'x' }).ok('/api/platform/statistics')
    await store.syncUserInfo({ os: 'android' })
    await store.actionPlatformStatics({ page: 'pages/index' })
    expect(net.requests.map(r => [r.path, r.data])).toEqual([
      ['/api/user/syncInfo', { os: 'android' }],
      ['/api/platform/statistics', { page: 'pages/index' }],
    ])
  })
})

describe('derived values and location', () => {
  it.each([
    { location: '定位中', city: '', expected: '定位中' },
    { location: '', city: '杭州', expected: '杭州' },
    { location: '', city: '', expected: '定位中' },
    { location: '西湖', city: '杭州', expected: '西湖' },
  ])('get_city with location "$location" and city "$city" is $expected', ({ location, city, expected }) => {
    const store = newRun()
    store.$uStore('vuex_location', location)
    store.$uStore('vuex_city', city)
    expect(store.get_city).toBe(expected)
  })

  it('updateLngLat takes the area, else the city, and the location goes into platform-info', async () => {
    const store = newRun()
    store.updateLngLat({ lng: 120.15, lat: 30.28, positionAddress: { city: '杭州市', area: '' } })
    expect([store.vuex_lng, store.vuex_lat, store.vuex_city]).toEqual(['120.15', '30.28', '杭州市'])
    store.updateLngLat({ lng: 120.15, lat: 30.28, positionAddress: { city: '杭州市', area: '西湖区' } })
    expect(store.vuex_city).toBe('西湖区')
    await store.refreshCartNum()
    expect(net.last()?.header['platform-info']?.split(';')[2]).toBe('120.15-30.28')
  })

  it('defaults: review mode on, SecurityBootom 70px, metrics empty until measured', () => {
    const store = newRun()
    expect([store.vuex_app_auth_state, store.SecurityBootom, store.tabsHeight, store.vuex_location]).toEqual([1, '70px', '', '定位中'])
  })
})
