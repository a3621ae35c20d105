import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getCurrentPages, navigateTo } from '@/platform'
import { mountPage, type MountedPage } from '@/platform/testing'
import NavBar from './nav-bar.vue'

const withBar = (title: string, props: Record<string, unknown> = {}) => defineComponent({
  render: () => h(NavBar, { title, ...props }, { right: () => h('span', { class: 'right' }, '编辑') }),
})

let mounted: MountedPage | undefined

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const frame = (route: string) => mounted!.wrapper.find(`[data-route="${route}"]`)

describe('nav-bar', () => {
  it('a tab page at the bottom has no back arrow; a page opened over it has one that goes back', async () => {
    mounted = await mountPage(withBar('首页'), {
      route: 'pages/index',
      flags: { tab: 0, quit: true },
      others: { 'pages/shopping/list': withBar('商品列表') },
    })
    expect(frame('pages/index').find('.nav-bar__back').exists()).toBe(false)
    await navigateTo({ url: '/pages/shopping/list' })
    await flushPromises()
    const list = frame('pages/shopping/list')
    expect(list.find('.van-nav-bar__title').text()).toBe('商品列表')
    expect(list.find('.right').text()).toBe('编辑')
    expect(document.title).toBe('商品列表')
    await list.find('.nav-bar__back').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/index'])
  })

  it.each([
    { back: 'auto', shown: true },
    { back: false, shown: false },
  ])('a page alone on the stack that is not a tab page: back $back → arrow $shown', async ({ back, shown }) => {
    mounted = await mountPage(withBar('详情', { back }), { route: 'pages/shopping/detail' })
    expect(frame('pages/shopping/detail').find('.nav-bar__back').exists()).toBe(shown)
  })

  it('takes its background from the property', async () => {
    mounted = await mountPage(withBar('', { background: 'transparent' }), { route: 'pages/login/login' })
    const bar = frame('pages/login/login').find('.nav-bar')
    expect(bar.attributes('style')).toContain('--van-nav-bar-background: transparent')
  })
})
