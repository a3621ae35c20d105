import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import { getAppRecord, type SystemInfo, type ToastOptions } from '@/platform'
import * as update from '@/platform/update'
import { setNetworkTransport, type Transport } from '@/util/network'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import { useStore } from './index'
import { CONFIG_RETRY_DELAY, reviewState } from './launch'
import { LIFE_DATA_KEY } from './state'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(),
    getSystemInfoSync: vi.fn(actual.getSystemInfoSync),
    downloadFile: vi.fn(),
  }
})

vi.mock('@/platform/update', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/update')>()
  return { ...actual, installPackage: vi.fn(), offerInstaller: vi.fn(), restartApp: vi.fn() }
})

const toasts = () => vi.mocked(platform.showToast).mock.calls.map(([options]) => (options as ToastOptions).title)

/** A configuration as the service sends it. */
const config = {
  uploadInfo: { url: 'https://up.example.com', data: { policy: 'p' }, type: 'alioss' },
  app_copyright: '<p>© Morvela</p>',
  custom_tel: '400-800-1234',
  custom_email: 'help@morvela.example',
  ad_setting: { content: '小程序', link: '/pages/index', app_id: 'wx1' },
  version_mini: '1.2.0',
  version_app: '1.0.00',
  app_auth_state: 0,
  game_url: 'https://game.example.com',
  weixin_app_id: 'wxapp',
  weixin_og_id: 'gh_1',
  mapKey: 'map-key-1',
}

let net: ScriptedTransport

function newRun() {
  setActivePinia(createPinia())
  return useStore()
}

/** The task in which the launch's requests leave. */
const launchTask = () => new Promise(resolve => setTimeout(resolve, 0))

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  getAppRecord().map_key = ''
  net = scriptTransport()
  net.ok('/api/goodsCart/num', { num: 2 })
})

afterEach(() => {
  net.restore()
  vi.useRealTimers()
})

describe('initConfig', () => {
  it('copies every field of the reply and sends the identity', async () => {
    const store = newRun()
    store.$uStore('vuex_app_appVersion', '1.0.00')
    store.$uStore('vuex_app_version', '1.0.00')
    store.$uStore('vuex_app_appName', 'Morvela')
    store.$uStore('vuex_app_platform', 'web')
    store.$uStore('vuex_app_os', 'android')
    net.ok('/api/platform/initConfig', config)
    await store.initConfig()
    expect(net.last('/api/platform/initConfig')!.data).toEqual({
      appVersion: '1.0.00', version: '1.0.00', name: 'Morvela', platform: 'web', os: 'android',
    })
    expect({
      upload: store.vuex_upload_info, copyright: store.vuex_app_copyright, tel: store.vuex_custom_tel,
      email: store.vuex_custom_email, ad: store.vuex_ad_setting, mini: store.vuex_version_mini,
      app: store.vuex_version_app, review: store.vuex_app_auth_state, game: store.vuex_game_url,
      wxApp: store.vuex_weixin_app_id, wxOg: store.vuex_weixin_og_id, mapKey: getAppRecord().map_key,
    }).toEqual({
      upload: config.uploadInfo, copyright: config.app_copyright, tel: config.custom_tel,
      email: config.custom_email, ad: config.ad_setting, mini: '1.2.0', app: '1.0.00', review: 0,
      game: config.game_url, wxApp: 'wxapp', wxOg: 'gh_1', mapKey: 'map-key-1',
    })
    // Whatever the configuration holds, nothing of it is kept across launches.
    expect(localStorage.getItem(LIFE_DATA_KEY)).toBeNull()
  })

  it('a reply without data gives the empty configuration and leaves review mode', async () => {
    const store = newRun()
    getAppRecord().map_key = 'old'
    net.reply('/api/platform/initConfig', { code: 1, msg: '' })
    await store.initConfig()
    expect([store.vuex_upload_info, store.vuex_ad_setting, store.vuex_custom_tel, store.vuex_game_url, store.vuex_app_auth_state, getAppRecord().map_key])
      .toEqual([{ url: '', data: {}, type: '' }, { content: '', link: '', app_id: '' }, '', '', 0, ''])
  })

  it.each([
    { version_app: '1.0.00', app_auth_state: '1', review: 1 },
    { version_app: '1.0.00', app_auth_state: 1, review: 1 },
    { version_app: '1.0.0', app_auth_state: 1, review: 0 },
    { version_app: '1.0.00', app_auth_state: 0, review: 0 },
    { version_app: '1.0.00', app_auth_state: '0', review: 0 },
    { version_app: '1.0.10', app_auth_state: 1, review: 0 },
    { version_app: undefined, app_auth_state: undefined, review: 0 },
  ])('review rule: version_app $version_app with app_auth_state $app_auth_state → $review', async ({ review, ...fields }) => {
    expect(reviewState(fields as never)).toBe(review)
    const store = newRun()
    expect(store.vuex_app_auth_state).toBe(1)
    net.ok('/api/platform/initConfig', { ...config, ...fields })
    await store.initConfig()
    expect(store.vuex_app_auth_state).toBe(review)
  })

  const failure = (body: unknown): Transport => () => Promise.resolve({ statusCode: 200, data: body, header: {} })
  const broken = (errMsg: string): Transport => () => Promise.reject(new platform.PlatformError(errMsg))

  it.each([
    { case: 'a failure code', failing: failure({ code: 0, msg: '服务繁忙' }), toast: '服务繁忙' },
    { case: 'a time-out', failing: broken('request:fail timeout'), toast: '网络请求超时' },
    { case: 'a broken connection', failing: broken('request:fail network error'), toast: undefined },
    { case: 'an error while starting the request', failing: (() => { throw new Error('cannot start') }) as Transport, toast: undefined },
  ])('after $case it asks again every 3000 ms, one request at a time, until it succeeds', async ({ failing, toast }) => {
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const store = newRun()
    let attempts = 0
    // Three failures, then the configuration.
    setNetworkTransport((options) => {
      expect(options.url).toMatch(/\/api\/platform\/initConfig$/)
      return ++attempts <= 3 ? failing(options) : failure({ code: 1, msg: '', data: { ...config, app_auth_state: 1 } })(options)
    })

    let done = false
    void store.initConfig().then(() => { done = true })
    // A second start while the first series runs joins it.
    void store.initConfig()
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts).toBe(1)
    for (const attempt of [2, 3, 4]) {
      await vi.advanceTimersByTimeAsync(CONFIG_RETRY_DELAY - 1)
      expect(attempts).toBe(attempt - 1)
      expect([store.vuex_app_auth_state, store.vuex_custom_tel]).toEqual([1, ''])
      await vi.advanceTimersByTimeAsync(1)
      expect(attempts).toBe(attempt)
    }
    expect(done).toBe(true)
    expect(store.vuex_custom_tel).toBe(config.custom_tel)
    await vi.advanceTimersByTimeAsync(CONFIG_RETRY_DELAY * 5)
    expect(attempts).toBe(4)
    expect(toasts()).toEqual(toast ? [toast, toast, toast] : [])
    error.mockRestore()
  })
})

describe('initPageConfig', () => {
  const info = (fields: Partial<SystemInfo>): SystemInfo => ({
    ...platform.getSystemInfoSync(),
    statusBarHeight: 47,
    windowWidth: 390,
    windowHeight: 844,
    safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
    appName: 'Morvela',
    appVersion: '1.0.00',
    appWgtVersion: '1.0.10',
    osName: 'ios',
    platform: 'web',
    ...fields,
  })

  it.each([
    {
      case: 'a phone with a notch',
      info: info({}),
      metrics: { vuex_offsetTop: 91, barHeight: 91, statusBarHeight: 47, mainWidth: 390, mainHeight: 844, bottomHeight: 34, tabsHeight: 753 },
      identity: { vuex_app_appVersion: '1.0.00', vuex_app_version: '1.0.10', vuex_app_os: 'ios', vuex_app_platform: 'web', vuex_app_appName: 'Morvela' },
    },
    {
      case: 'a desktop without insets or resource package',
      info: info({ statusBarHeight: 0, windowWidth: 480, windowHeight: 900, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 }, appWgtVersion: '', osName: 'linux' }),
      metrics: { vuex_offsetTop: 44, barHeight: 44, statusBarHeight: 0, mainWidth: 480, mainHeight: 900, bottomHeight: 0, tabsHeight: 856 },
      identity: { vuex_app_appVersion: '1.0.00', vuex_app_version: '', vuex_app_os: 'linux', vuex_app_platform: 'web', vuex_app_appName: 'Morvela' },
    },
  ])('takes metrics and identity from the system information: $case', async ({ info, metrics, identity }) => {
    vi.mocked(platform.getSystemInfoSync).mockReturnValueOnce(info)
    const store = newRun()
    net.ok('/api/platform/initConfig', config).ok('/api/index/checkUpdate', { update: 0, apkUrl: '', wgtUrl: '' })
    store.initPageConfig()
    const picked = (keys: string[]) => Object.fromEntries(keys.map(key => [key, store[key as keyof typeof store]]))
    expect(picked(Object.keys(metrics))).toEqual(metrics)
    expect(picked(Object.keys(identity))).toEqual(identity)
    await launchTask()
    await net.flush()
    expect(net.last('/api/index/checkUpdate')!.data).toEqual({
      mode: 'user', appVersion: identity.vuex_app_appVersion, version: identity.vuex_app_version,
      name: 'Morvela', platform: 'web', os: identity.vuex_app_os,
    })
  })

  it('starts the configuration, the token refresh, the cart count and the update check in this order, without waiting', async () => {
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ vuex_token: 'tok-1' }))
    const store = newRun()
    // None of them answers before all four have been sent.
    net.ok('/api/platform/initConfig', config, '', { delay: 50 })
      .ok('/api/account/refresh', { access_token: 'tok-2', userInfo: { id: 5 } }, '', { delay: 50 })
      .ok('/api/goodsCart/num', { num: 3 }, '', { delay: 50 })
      .ok('/api/index/checkUpdate', { update: 0, apkUrl: '', wgtUrl: '' }, '', { delay: 50 })
    store.initPageConfig()
    expect(net.requests).toEqual([])
    await launchTask()
    expect(net.requests.map(r => r.path)).toEqual(['/api/platform/initConfig', '/api/account/refresh', '/api/goodsCart/num', '/api/index/checkUpdate'])
    await new Promise(resolve => setTimeout(resolve, 80))
    await net.flush()
    expect([store.vuex_custom_tel, store.vuex_user_id, store.vuex_app_auth_state]).toEqual([config.custom_tel, 5, 0])
  })

  it('without a stored token sends no refresh', async () => {
    const store = newRun()
    net.ok('/api/platform/initConfig', config).ok('/api/index/checkUpdate', { update: 0 })
    store.initPageConfig()
    await launchTask()
    expect(net.requests.map(r => r.path)).toEqual(['/api/platform/initConfig', '/api/goodsCart/num', '/api/index/checkUpdate'])
  })
})

describe('checkAppUpdate', () => {
  const apk = 'https://dl.example.com/morvela-1.0.10.apk'
  const wgt = 'https://dl.example.com/web/'

  it.each([
    { case: 'installer and resource package: the installer', data: { update: 1, apkUrl: apk, wgtUrl: wgt }, offered: apk, download: undefined },
    { case: 'a resource package only: the package', data: { update: 1, apkUrl: '', wgtUrl: wgt }, offered: undefined, download: wgt },
    { case: 'an installer only: nothing', data: { update: 1, apkUrl: apk, wgtUrl: '' }, offered: undefined, download: undefined },
    { case: 'no update flag: nothing', data: { update: 0, apkUrl: apk, wgtUrl: wgt }, offered: undefined, download: undefined },
    { case: 'an empty reply: nothing', data: {}, offered: undefined, download: undefined },
  ])('update reply with $case', async ({ data, offered, download }) => {
    vi.mocked(platform.downloadFile).mockImplementation(() => Promise.reject(new platform.PlatformError('downloadFile:fail abort')) as never)
    const store = newRun()
    net.ok('/api/index/checkUpdate', data, '发现新版本 1.0.10')
    await store.checkAppUpdate()
    expect(vi.mocked(update.offerInstaller).mock.calls.map(([o]) => o.url)).toEqual(offered ? [offered] : [])
    expect(vi.mocked(platform.downloadFile).mock.calls.map(([o]) => [o.url, o.timeout])).toEqual(download ? [[download, 60000]] : [])
    expect(toasts()).toEqual([])
  })

  it.each([
    { case: 'at launch', options: undefined, toasts: [] },
    { case: 'from the settings', options: { showTip: 1 }, toasts: ['当前已是最新版本'] },
  ])('toasts the reply\'s message only when asked: $case', async ({ options, toasts: shown }) => {
    const store = newRun()
    net.ok('/api/index/checkUpdate', { update: 0, apkUrl: '', wgtUrl: '' }, '当前已是最新版本')
    await store.checkAppUpdate(options)
    expect(toasts()).toEqual(shown)
    expect(net.last('/api/index/checkUpdate')!.data.mode).toBe('user')
  })

  it.each([
    { case: 'a failure code', script: (t: ScriptedTransport) => t.reply('/api/index/checkUpdate', { code: 0, msg: '缺少版本号' }) },
    { case: 'a broken connection', script: (t: ScriptedTransport) => t.fail('/api/index/checkUpdate', 'request:fail network error') },
  ])('a failed check shows nothing and is not repeated: $case', async ({ script }) => {
    vi.useFakeTimers()
    const store = newRun()
    script(net)
    await store.checkAppUpdate({ showTip: 1 })
    await vi.advanceTimersByTimeAsync(10000)
    expect(net.sent('/api/index/checkUpdate')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

describe('actionInstallApp', () => {
  const wgt = 'https://dl.example.com/web/'
  const ok = { statusCode: 200, tempFilePath: 'blob:build', header: {} }

  it.each([
    {
      case: 'downloaded and installed: the app restarts',
      download: () => Promise.resolve(ok), install: () => Promise.resolve(), restarts: 1, toasts: [],
    },
    {
      case: 'the download fails: nothing',
      download: () => Promise.reject(new platform.PlatformError('downloadFile:fail timeout')), install: () => Promise.resolve(), restarts: 0, toasts: [],
    },
    {
      case: 'the download answers 404: its result as JSON',
      download: () => Promise.resolve({ ...ok, statusCode: 404, tempFilePath: 'blob:x' }), install: () => Promise.resolve(), restarts: 0,
      toasts: ['{"statusCode":404,"tempFilePath":"blob:x","header":{}}'],
    },
    {
      case: 'the install is refused: download and error as JSON, joined by +++++',
      download: () => Promise.resolve(ok), install: () => Promise.reject(new platform.PlatformError('installPackage:fail the package is empty')), restarts: 0,
      toasts: ['{"statusCode":200,"tempFilePath":"blob:build","header":{}}+++++{"errMsg":"installPackage:fail the package is empty","name":"PlatformError"}'],
    },
  ])('$case', async ({ download, install, restarts, toasts: shown }) => {
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    vi.mocked(platform.downloadFile).mockImplementation(download as never)
    vi.mocked(update.installPackage).mockImplementation(install)
    const store = newRun()
    await store.actionInstallApp({ update: 1, apkUrl: '', wgtUrl: wgt })
    expect(vi.mocked(platform.downloadFile).mock.calls.map(([o]) => o.url)).toEqual([wgt])
    expect(vi.mocked(update.installPackage).mock.calls.map(([o]) => o.force)).toEqual(restarts || shown[0]?.includes('+++++') ? [false] : [])
    expect(vi.mocked(update.restartApp)).toHaveBeenCalledTimes(restarts)
    expect(toasts()).toEqual(shown)
  })
})
