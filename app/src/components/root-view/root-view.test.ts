/*
 * Drives the page wrapper through a replaced platform layer and a replaced `navigator.onLine`, and
 * checks its content slot, its no-network notice and its shared text dialog. The connection state
 * and the listener's mark live outside the component and outlast a mounted wrapper, so the hooks
 * around the tests put both back; otherwise a result would depend on the test before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import * as platform from '@/platform'
import { $emit, $off, getAppRecord } from '@/platform'
import RootView from './root-view.vue'

/**
 * Vitest moves `vi.mock` above the imports, so the factory it is given has to be loaded in
 * `vi.hoisted`; an ordinary import would not be ready yet.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal'))

/**
 * The property changes before the event goes out, because the listeners read `navigator.onLine`
 * and not the event's type. `configurable` lets the next call define it again instead of throwing.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

beforeEach(() => {
  vi.clearAllMocks()
  // While this mark is set, `registerShowTableTxt` returns at once, so a mark left by an earlier
  // test would leave the next one without a listener.
  delete getAppRecord().show_table_txt_init
})

afterEach(() => {
  $off()
  setOnline(true)
})

describe('root-view', () => {
  it('draws the page content inside, under its name', () => {
    const named = mount(RootView, { props: { name: 'goodsDetail' }, slots: { default: '<p class="content">内容</p>' } })
    const plain = mount(RootView)
    expect([named.attributes('data-name'), named.find('.content').text()]).toEqual(['goodsDetail', '内容'])
    expect(plain.attributes('data-name')).toBe('rootView')
  })

  it('shows the no-network notice while the browser is offline', async () => {
    const view = mount(RootView, { slots: { default: '<p class="content">内容</p>' } })
    expect(view.find('[role="status"]').exists()).toBe(false)
    setOnline(false)
    await nextTick()
    expect(view.find('[role="status"]').text()).toBe('当前网络不可用，请检查网络设置')
    expect(view.find('.content').exists()).toBe(true)
    setOnline(true)
    await nextTick()
    expect(view.find('[role="status"]').exists()).toBe(false)
  })

  it('starts offline when the browser is offline at mount', () => {
    setOnline(false)
    expect(mount(RootView).find('[role="status"]').exists()).toBe(true)
  })

  it('registers the "show_table_txt" listener once, however many pages open', async () => {
    // Six wrappers in all, three of them unmounted before the event. One dialog shows that the
    // listener neither doubles nor goes away with the wrapper that registered it.
    const pages = defineComponent({ render: () => [1, 2, 3].map(n => h(RootView, { key: n })) })
    const first = mount(pages)
    first.unmount()
    mount(pages)
    expect(getAppRecord().show_table_txt_init).toBe(true)
    $emit('show_table_txt', '活动规则')
    await nextTick()
    expect(vi.mocked(platform.showModal).mock.calls).toEqual([[{ content: '活动规则', showCancel: false, confirmText: '关闭' }]])
  })
})
