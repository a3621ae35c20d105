import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePageTest } from '@/test/page-test'
import About from './about.vue'
import Web from './web.vue'

/**
 * `vi.mock` is moved above the imports, so a plainly imported `platformMock` would not be ready
 * when it is called; `vi.hoisted` loads it early enough.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const { net, open } = usePageTest()

describe('pages/web/web', () => {
  // Sanitizing is checked in the browser journey: DOMPurify does not work under happy-dom.
  it('asks for the document type and shows the title the service gives, not the query\'s', async () => {
    // The title differs from the query's on purpose: a page that kept "隐私政策" from its address
    // would fail the title check below.
    net.ok('/api/index/webContent', { title: '隐私政策（2025版）', content: '<p>正文</p><img src="/x.png">' })
    const page = await open(Web, 'pages/web/web', { query: { title: '隐私政策', type: 'tipProtocol' } })
    expect(net.last('/api/index/webContent')?.data).toEqual({ type: 'tipProtocol' })
    expect(page.find('.van-nav-bar__title').text()).toBe('隐私政策（2025版）')
    const content = page.find('.web-page__content')
    expect(content.text()).toBe('正文')
    expect(content.find('img').attributes('src')).toBe('/x.png')
  })

  it('a failure shows a way to try again', async () => {
    // The `once` answer serves the request made on opening; the lasting one set after it serves
    // the retry.
    net.reply('/api/index/webContent', { code: 0, msg: '文档不存在' }, { once: true })
    net.ok('/api/index/webContent', { title: '用户协议', content: '<p>协议</p>' })
    const page = await open(Web, 'pages/web/web', { query: { type: 'userProtocol' } })
    expect(page.find('.van-empty__description').text()).toBe('内容加载失败')
    await page.find('.page-state__retry').trigger('click')
    // Awaiting the click covers only Vue's next tick, while the second request and the redraw
    // after it need further rounds.
    await net.flush()
    await flushPromises()
    expect(page.find('.web-page__content').text()).toBe('协议')
  })
})

describe('pages/web/about', () => {
  it('shows the logo, the version and the about-us text of type 19', async () => {
    net.ok('/brindle/index/useAgree', { content: '<p>关于Morvela</p>' })
    const page = await open(About, 'pages/web/about')
    // The type is a number here: `toEqual` would refuse the string '19'.
    expect(net.last('/brindle/index/useAgree')?.data).toEqual({ type: 19 })
    expect(page.find('.van-nav-bar__title').text()).toBe('关于我们')
    expect(page.find('.about-page__logo').attributes('src')).toBe('/static/icons/logo.png')
    expect(page.find('.about-page__version').text()).toBe('v 1.0.0')
    expect(page.find('.about-page__content').text()).toBe('关于Morvela')
  })
})
