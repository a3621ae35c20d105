/*
 * Opens pages that carry the navigation bar in a test page stack and checks when the back arrow
 * appears, what it does and how the bar is styled. `withBar` builds a page around the bar, the
 * harness opens it under a route, and `frame` narrows the search to that route's element.
 * Navigation is not mocked here, so the arrow is judged by the resulting stack.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages, navigateTo } from '@/platform'
import { usePageTest } from '@/test/page-test'
import NavBar from './nav-bar.vue'

const withBar = (title: string, props: Record<string, unknown> = {}) => defineComponent({
  render: () => h(NavBar, { title, ...props }, { right: () => h('span', { class: 'right' }, '编辑') }),
})

const harness = usePageTest()
/**
 * With two pages on the stack both bars can be in the document, so every lookup has to go through
 * the route it belongs to.
 */
const frame = (route: string) => harness.mounted.wrapper.find(`[data-route="${route}"]`)

describe('nav-bar', () => {
  it('a tab page at the bottom has no back arrow; a page opened over it has one that goes back', async () => {
    await harness.open(withBar('首页'), 'pages/index', {
      flags: { tab: 0, quit: true },
      others: { 'pages/shopping/list': withBar('商品列表') },
      settle: false,
    })
    // `back` isn't passed here, so the missing arrow comes from the bar's default on a tab page
    // with nothing beneath it.
    expect(frame('pages/index').find('.nav-bar__back').exists()).toBe(false)
    await navigateTo({ url: '/pages/shopping/list' })
    await flushPromises()
    const list = frame('pages/shopping/list')
    expect(list.find('.van-nav-bar__title').text()).toBe('商品列表')
    expect(list.find('.right').text()).toBe('编辑')
    expect(document.title).toBe('商品列表')
    await list.find('.nav-bar__back').trigger('click')
    await flushPromises()
    // The list page has left the stack and the tab page remains, which proves that the arrow
    // really went back.
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/index'])
  })

  // Being alone on the stack doesn't hide the arrow by itself: with `auto` a page that is not a
  // tab page still has one, and `false` removes it.
  it.each([
    { back: 'auto', shown: true },
    { back: false, shown: false },
  ])('a page alone on the stack that is not a tab page: back $back → arrow $shown', async ({ back, shown }) => {
    await harness.open(withBar('详情', { back }), 'pages/shopping/detail', { settle: false })
    expect(frame('pages/shopping/detail').find('.nav-bar__back').exists()).toBe(shown)
  })

  it('takes its background from the property', async () => {
    await harness.open(withBar('', { background: 'transparent' }), 'pages/login/login', { settle: false })
    const bar = frame('pages/login/login').find('.nav-bar')
    // The colour travels as a CSS variable that Vant's own bar reads, so the style attribute is
    // checked for the variable and not for `background`.
    expect(bar.attributes('style')).toContain('--van-nav-bar-background: transparent')
  })
})
