/* eslint-disable vue/one-component-per-file -- small test pages beside the helpers they exercise */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as platform from '@/platform'
import {
  $off, $on, getAppRecord, getCurrentPages, PageStack, startPageStack, stopPageStack, usePage, type PageEntry,
} from '@/platform'
import { useStore } from '@/store'
import { scriptTransport, type ScriptedTransport } from '@/test/scripted-transport'
import {
  $api, $formatTime, $imagePrefix, $multiRedirect, $permission, $setClipboard, $showModal, $tempDataInit,
  installHelpers,
} from './helpers'
import { formatTime } from './format'

vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  return {
    ...actual,
    showToast: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    setClipboardData: vi.fn(async () => undefined),
  }
})

function entry(path: string, flags: Partial<PageEntry> = {}): PageEntry {
  const component = defineComponent({
    setup() {
      const page = usePage()
      return () => h('div', { class: 'page' }, page.fullPath)
    },
  })
  return { path, load: async () => component, pull: false, native: false, entry: false, quit: false, bar: 'own', ...flags }
}

const pages: PageEntry[] = [
  entry('pages/index', { tab: 0, entry: true, quit: true }),
  entry('pages/community', { tab: 3, quit: true }),
  entry('pages/user', { tab: 4, quit: true }),
  entry('pages/shopping/detail'),
  entry('pages/shopping/order/order'),
  entry('pages/user/coupon'),
]

let wrapper: VueWrapper | undefined
let net: ScriptedTransport

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  net = scriptTransport()
})

afterEach(() => {
  net.restore()
  stopPageStack()
  wrapper?.unmount()
  wrapper = undefined
  $off()
})

describe('$multiRedirect', () => {
  async function startOn(address: string) {
    history.replaceState(null, '', address)
    wrapper = mount(PageStack, { attachTo: document.body })
    await startPageStack({ pages, notFound: async () => entry('missing').load() })
    await flushPromises()
  }
  const stack = () => getCurrentPages().map(page => page.fullPath)

  it.each<{ case: string, start: string, open: [string | number, boolean?], stack: string[] }>([
    { case: 'opens on top', start: '/pages/index', open: ['/pages/shopping/detail?id=3'], stack: ['/pages/index', '/pages/shopping/detail?id=3'] },
    { case: 'service data without the leading slash', start: '/pages/index', open: ['pages/shopping/detail?id=3'], stack: ['/pages/index', '/pages/shopping/detail?id=3'] },
    { case: 'switch flag switches tabs', start: '/pages/shopping/detail?id=1', open: ['/pages/community?&switch'], stack: ['/pages/community'] },
    { case: 'a tab without the flag still switches', start: '/pages/index', open: ['/pages/user'], stack: ['/pages/user'] },
    { case: 'destroy flag replaces the page', start: '/pages/shopping/detail?id=1', open: ['/pages/shopping/order/order?&destroy'], stack: ['/pages/shopping/order/order?&destroy'] },
    { case: '-1 goes back one page', start: '/pages/index', open: [-1], stack: ['/pages/index'] },
    { case: 'signed-in flag while signed out: nothing opens', start: '/pages/index', open: ['/pages/user/coupon', true], stack: ['/pages/index'] },
    { case: 'an empty address does nothing', start: '/pages/index', open: [''], stack: ['/pages/index'] },
  ])('$case', async ({ start, open, stack: expected }) => {
    await startOn(start)
    if (open[0] === -1) await $multiRedirect('/pages/shopping/detail?id=9')
    let logins = 0
    $on('loginEvent', () => logins++)
    await $multiRedirect(...open)
    await flushPromises()
    expect(stack()).toEqual(expected)
    expect(logins).toBe(open[1] ? 1 : 0)
  })

  it('signed-in flag with a user opens the page', async () => {
    await startOn('/pages/index')
    useStore().handleLogin({ access_token: 't', userInfo: { id: 3 } })
    await $multiRedirect('/pages/user/coupon', true)
    expect(stack()).toEqual(['/pages/index', '/pages/user/coupon'])
  })

  it('leaves pageParams under the whole address text for the tab to read', async () => {
    await startOn('/pages/shopping/detail?id=1')
    getAppRecord().pageParams['/pages/community?&switch'] = { current: 2 }
    await $multiRedirect('/pages/community?&switch')
    expect(stack()).toEqual(['/pages/community'])
    expect(getAppRecord().pageParams['/pages/community?&switch']).toEqual({ current: 2 })
  })
})

describe('$tempDataInit', () => {
  it('fills the fields the template names; fields the record lacks keep the form value', () => {
    const template = { id: '', name: '', phone: '', is_default: 0 }
    const form = reactive({ id: '', name: '草稿', phone: '', is_default: 0 })
    $tempDataInit(template, form, { id: 8, phone: '13800000000', is_default: 1, extra: 'ignored' })
    expect(form).toEqual({ id: 8, name: '草稿', phone: '13800000000', is_default: 1 })
    expect($tempDataInit(template, form, null)).toBe(form)
  })
})

describe('$showModal', () => {
  it('passes the dialog options and hands the answer to success', async () => {
    const success = vi.fn()
    const result = await $showModal({ content: '确定删除吗？', showCancel: false, confirmText: '关闭', success })
    expect(platform.showModal).toHaveBeenCalledWith({ content: '确定删除吗？', showCancel: false, confirmText: '关闭' })
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
    expect(result.confirm).toBe(true)
  })
})

describe('small helpers', () => {
  it('$setClipboard copies the text and says so', async () => {
    await $setClipboard('SF1234567')
    expect(platform.setClipboardData).toHaveBeenCalledWith({ data: 'SF1234567' })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'none' })
  })

  it('$imagePrefix lets the logo path resolve on the app itself; premissionCheck grants on the web', async () => {
    expect(`${$imagePrefix()}/static/icons/logo.png`).toBe('/static/icons/logo.png')
    expect(await $permission.premissionCheck('CAMERA_EXTERNAL_STORAGE')).toBe(1)
  })

  it('$api.get posts to the service path and hands success the reply data', async () => {
    net.ok('/brindle/index/useAgree', { content: '<p>关于我们</p>' })
    const success = vi.fn()
    await $api.get({ url: '/brindle/index/useAgree', data: { type: 19 }, success })
    expect(net.last()).toMatchObject({ path: '/brindle/index/useAgree', method: 'POST', data: { type: 19 } })
    expect(success).toHaveBeenCalledWith({ content: '<p>关于我们</p>' })
  })

  it('installHelpers makes the helpers globals of templates', () => {
    const Page = defineComponent({ template: '<span>{{ $formatTime(0, "YYYY") }}|{{ $imagePrefix() }}</span>' })
    const page = mount(Page, { global: { plugins: [installHelpers] } })
    expect(page.text()).toBe(`${formatTime(0, 'YYYY')}|`)
  })
})

describe('$formatTime', () => {
  afterEach(() => vi.useRealTimers())

  it('0 and "YYYY-MM" is the current month in China time, whatever the phone zone', () => {
    vi.useFakeTimers()
    // 2024-01-31 20:00 UTC is already February 1st in China.
    vi.setSystemTime(new Date('2024-01-31T20:00:00Z'))
    expect($formatTime(0, 'YYYY-MM')).toBe('2024-02')
  })

  it.each([
    { time: 1714528800000, text: '2024-05-01 10:00:00' },
    { time: '1714528800000', text: '2024-05-01 10:00:00' },
    { time: '2024-05-01T02:00:00Z', text: '2024-05-01 10:00:00' },
    { time: '2024-05-01 10:00:00', text: '2024-05-01 10:00:00' },
    { time: 'not a time', text: '' },
  ])('$time gives "$text"', ({ time, text }) => {
    expect($formatTime(time)).toBe(text)
  })
})
