import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as platform from '@/platform'
import { $emit, $off, PageStack, type ToastOptions } from '@/platform'
import { PRIVACY_STORAGE_KEY, resetPrivacyRun } from '@/platform/privacy'
import { LIFE_DATA_KEY, useStore } from '@/store'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import App from './App.vue'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(),
    showModal: vi.fn(), navigateTo: vi.fn(() => Promise.resolve()),
  }
})

const toasts = () => vi.mocked(platform.showToast).mock.calls.map(([options]) => (options as ToastOptions).title)

let net: ScriptedTransport
let wrapper: VueWrapper | undefined

function launchApp(): VueWrapper {
  setActivePinia(createPinia())
  wrapper = mount(App, { attachTo: document.body })
  return wrapper
}

const launched = (app: VueWrapper) => app.findComponent(PageStack).exists()
/** The task in which the launch's requests leave. */
const launchTask = () => new Promise(resolve => setTimeout(resolve, 0))
const title = (app: VueWrapper) => app.find('.privacy-prompt__title').text()
// textContent: `text()` would trim the ideographic spaces that open each paragraph.
const paragraphs = (app: VueWrapper) => app.findAll('.privacy-prompt__paragraph').map(p => p.element.textContent)
const button = (app: VueWrapper, text: string) => app.findAll('button').find(b => b.text() === text)!

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetPrivacyRun()
  net = scriptTransport()
  net.ok('/api/platform/initConfig', { version_app: '1.0.00', app_auth_state: 0, custom_tel: '400-1' })
    .ok('/api/goodsCart/num', { num: 0 })
    .ok('/api/index/checkUpdate', { update: 0, apkUrl: '', wgtUrl: '' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  net.restore()
  $off()
})

describe('privacy prompt before the first launch', () => {
  it('asks first, with its texts and links, and sends nothing until accepted', async () => {
    const app = launchApp()
    await flushPromises()
    expect(title(app)).toBe('用户协议和隐私政策')
    expect(paragraphs(app)).toEqual([
      '　　请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '　　你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ])
    expect(app.findAll('.privacy-prompt__panel a').map(a => [a.text(), a.attributes('href'), a.attributes('target')])).toEqual([
      ['《用户协议》', '/api/index/webProtocol?is_view=1&type=userProtocol', '_blank'],
      ['《隐私政策》', '/api/index/webProtocol?is_view=1&type=tipProtocol', '_blank'],
    ])
    expect(app.findAll('.privacy-prompt__buttons button').map(b => b.text())).toEqual(['拒绝', '同意'])
    expect(launched(app)).toBe(false)
    expect(net.requests).toEqual([])
    expect(useStore().vuex_app_appVersion).toBe('')
  })

  it('"同意" keeps the acceptance apart from lifeData and launches the app', async () => {
    const app = launchApp()
    await button(app, '同意').trigger('click')
    await launchTask()
    await net.flush()
    expect(launched(app)).toBe(true)
    expect(app.find('.privacy-prompt').exists()).toBe(false)
    expect(net.requests.map(r => r.path)).toEqual(['/api/platform/initConfig', '/api/goodsCart/num', '/api/index/checkUpdate'])
    expect([useStore().vuex_app_appVersion, useStore().vuex_custom_tel]).toEqual(['1.0.00', '400-1'])
    expect(JSON.parse(localStorage.getItem(PRIVACY_STORAGE_KEY)!)).toMatchObject({ version: '1' })
    expect(localStorage.getItem(LIFE_DATA_KEY)).toBeNull()

    // The next launch starts at once.
    app.unmount()
    resetPrivacyRun()
    net.requests.splice(0)
    const next = launchApp()
    expect(launched(next)).toBe(true)
    expect(next.find('.privacy-prompt').exists()).toBe(false)
    await launchTask()
    expect(net.requests[0]?.path).toBe('/api/platform/initConfig')
  })

  it.each([
    { case: 'an acceptance of another version', stored: { version: '0', acceptedAt: 1 } },
    { case: 'an unreadable record', stored: 'yes' },
  ])('asks again over $case', ({ stored }) => {
    localStorage.setItem(PRIVACY_STORAGE_KEY, JSON.stringify(stored))
    const app = launchApp()
    expect(launched(app)).toBe(false)
    expect(title(app)).toBe('用户协议和隐私政策')
  })

  it('refuse, refuse: the app is closed; reconsidering shows the prompt again, and accepting launches', async () => {
    const app = launchApp()
    await button(app, '拒绝').trigger('click')
    expect(title(app)).toBe('确认提示')
    expect(paragraphs(app)).toEqual(['　　进入应用前，你需先同意《用户协议》和《隐私政策》，否则将退出应用。'])
    expect(app.findAll('.privacy-prompt__panel a').map(a => a.attributes('href')))
      .toEqual(['/api/index/webProtocol?is_view=1&type=userProtocol', '/api/index/webProtocol?is_view=1&type=tipProtocol'])

    await button(app, '拒绝').trigger('click')
    expect(app.find('.privacy-prompt__panel').exists()).toBe(false)
    expect(app.find('.privacy-prompt__closed').text()).toContain('您需要同意《用户协议》和《隐私政策》后才能使用本应用')
    expect(launched(app)).toBe(false)
    expect(localStorage.getItem(PRIVACY_STORAGE_KEY)).toBeNull()

    await button(app, '重新查看').trigger('click')
    expect(title(app)).toBe('用户协议和隐私政策')
    expect(net.requests).toEqual([])

    await button(app, '同意').trigger('click')
    expect(launched(app)).toBe(true)
    await launchTask()
    expect(net.requests[0]?.path).toBe('/api/platform/initConfig')
  })

  it('"同意" in the second round launches too', async () => {
    const app = launchApp()
    await button(app, '拒绝').trigger('click')
    await button(app, '同意').trigger('click')
    expect(launched(app)).toBe(true)
  })
})

describe('app-wide listeners', () => {
  beforeEach(() => {
    localStorage.setItem(PRIVACY_STORAGE_KEY, JSON.stringify({ version: '1', acceptedAt: 1 }))
  })

  it.each([
    { case: 'confirm opens the login page on top', confirm: true, opened: [{ url: '/pages/login/login' }], toasts: [] },
    { case: 'cancel says to log in first', confirm: false, opened: [], toasts: ['请先登录'] },
  ])('loginEvent asks "是否前往登录？": $case', async ({ confirm, opened, toasts: shown }) => {
    vi.mocked(platform.showModal).mockResolvedValue({ confirm, cancel: !confirm })
    launchApp()
    await launchTask()
    await net.flush()
    vi.mocked(platform.showToast).mockClear()
    $emit('loginEvent')
    await flushPromises()
    expect(vi.mocked(platform.showModal).mock.calls.map(([options]) => options.content)).toEqual(['是否前往登录？'])
    expect(vi.mocked(platform.navigateTo).mock.calls.map(([options]) => options)).toEqual(opened)
    expect(toasts()).toEqual(shown)
  })

  it('a code -1 during start-up already finds the login prompt', async () => {
    vi.mocked(platform.showModal).mockResolvedValue({ confirm: false, cancel: true })
    net.reply('/api/index/checkUpdate', { code: -1, msg: '请先登录后再试' })
    launchApp()
    await launchTask()
    await net.flush()
    await flushPromises()
    expect(vi.mocked(platform.showModal).mock.calls.map(([options]) => options.content)).toEqual(['是否前往登录？'])
  })

  it('handleLogout signs out', async () => {
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ vuex_token: 'tok-1' }))
    net.ok('/api/account/refresh', { access_token: 'tok-1', userInfo: { id: 7 } }).ok('/api/account/logout')
    launchApp()
    await launchTask()
    await net.flush()
    expect(useStore().vuex_user_id).toBe(7)
    $emit('handleLogout')
    await net.flush()
    expect([useStore().vuex_user_id, useStore().vuex_token]).toEqual([0, ''])
    expect(net.sent('/api/account/logout')).toHaveLength(1)
  })
})
