/*
 * Opens the forum tab in the page harness with a scripted network and checks which list requests
 * it sends. Each test acts through tab clicks, the search box, the page's show hook or the
 * app-wide event, flushes pending promises, and compares the requests so far as short strings. The
 * `pageParams` entries live in the shared app record, so they are cleared before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $emit, getAppRecord } from '@/platform'
import { fireHook, topPage } from '@/platform/page-core'
import { usePageTest } from '@/test/page-test'
import Community from './index.vue'
import { COMMUNITY_REFRESH, REFRESH_KEY, SWITCH_KEY } from './components/signals'

/**
 * The mock factory runs before ordinary imports are ready, so its helper has to be loaded through
 * vi.hoisted.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const LIST = '/api/dynamic/list'
const harness = usePageTest()
const { net } = harness

/**
 * Builds a complete list record; the title joins type and id, so the first page of "topic" yields
 * "topic1".
 */
const post = (id: number, type: string) => ({
  id, uid: 1, userInfo: { id: 1, avatar: '', name: '作者' }, title: `${type}${id}`, content: '', img: [], video: '', is_video: 0,
  video_state: 'ready', cover_img: '', w: 300, h: 400, type, cid: 0, is_draft: 2, create_time: '2026-01-01 08:00:00',
  created_date: '2026-01-01', is_praise: 0, is_coll: 0, is_follow: 0, link_praise_count: 3, link_coll_count: 0, link_comment_count: 0,
})

beforeEach(() => {
  net.ok('/api/dynamic/data', { is_open_state: 1 })
  // Answers from the request itself: each page holds one post whose id is the page number and
  // whose type is the one asked for, with two pages in all.
  net.script(LIST, (request) => ({ body: { code: 1, msg: '', data: { list: [post(request.data.page, request.data.type)], total: 2, total_page: 2 } } }))
  net.ok('/api/game/qfInfo', { times: 0, selectId: 0, list: [] })
  for (const key of [SWITCH_KEY, REFRESH_KEY]) delete getAppRecord().pageParams[key]
})

async function open() {
  const wrapper = await harness.open(Community, 'pages/community', { flags: { tab: 3, quit: true } })
  await flushPromises()
  return wrapper
}

/**
 * One string per list request as type:page:keyword; "dynamic:1:" is the first page without a
 * keyword.
 */
const sent = () => net.sent(LIST).map((r) => `${r.data.type}:${r.data.page}:${r.data.keyword}`)
/**
 * Replays the page's return to view by firing its show hook, without mounting it again.
 */
const show = async () => {
  fireHook(topPage()!, 'show')
  await flushPromises()
}

describe('forum tab', () => {
  it('loads "帖子" once on mount; a category loads when first selected and never again on a switch back', async () => {
    const wrapper = await open()
    expect(sent()).toEqual(['dynamic:1:'])
    const tabs = wrapper.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['帖子', '求助鉴定', '闲聊鉴赏', '祈福互动'])
    await tabs[1]!.trigger('click')
    await flushPromises()
    await tabs[0]!.trigger('click')
    await flushPromises()
    // Two requests after three selections: the return to the first tab reused the list it had.
    expect(sent()).toEqual(['dynamic:1:', 'appraise:1:'])
    expect(wrapper.find('.community__publish').exists()).toBe(true)
    await tabs[3]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('.community__publish').exists()).toBe(false)
    expect(net.sent('/api/game/qfInfo').length).toBeGreaterThan(0)
  })

  it('searches: the current category reloads with the keyword, another one only when it is shown', async () => {
    const wrapper = await open()
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    await wrapper.findAll('.van-tab')[0]!.trigger('click')
    await flushPromises()
    const input = wrapper.find('.community__search input')
    await input.setValue('紫水晶')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // The first two requests are the plain loads of both tabs, so slice(2) leaves what the search
    // caused. The second tab is already loaded but stays untouched until it is shown.
    expect(sent().slice(2)).toEqual(['dynamic:1:紫水晶'])
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(sent().slice(2)).toEqual(['dynamic:1:紫水晶', 'appraise:1:紫水晶'])
  })

  it('honours a refresh request once, and a switch request 200 ms after the show', async () => {
    await open()
    getAppRecord().pageParams[REFRESH_KEY] = { action: 'published' }
    await show()
    expect(sent()).toEqual(['dynamic:1:', 'dynamic:1:'])
    // The entry is emptied once read, which is why the next show sends nothing.
    expect(getAppRecord().pageParams[REFRESH_KEY]).toBe('')
    await show()
    expect(sent()).toHaveLength(2)

    // Fakes setTimeout alone, leaving the other timer functions real while the 200 ms delay is
    // stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    getAppRecord().pageParams[SWITCH_KEY] = { current: 2 }
    await show()
    expect(sent()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    // Tabs count from 0, so current 2 is the third one, whose list type is "topic".
    expect(sent().at(-1)).toBe('topic:1:')
    vi.useRealTimers()
  })

  it('on a communityRefresh event with current 2, selects "闲聊鉴赏" and reloads it from page 1', async () => {
    const wrapper = await open()
    $emit(COMMUNITY_REFRESH, { current: 2, action: 'published' })
    await flushPromises()
    await flushPromises()
    // Only requires that a first-page request was sent; further "topic" requests would not fail
    // the test.
    expect(sent().filter((s) => s.startsWith('topic'))).toContain('topic:1:')
    expect(wrapper.find('.van-tab--active').text()).toBe('闲聊鉴赏')
  })

  it('keeps the publish button hidden while publishing is closed', async () => {
    // Replaces the open state set in beforeEach, and has to do so before the page is opened.
    net.ok('/api/dynamic/data', { is_open_state: 0 })
    const wrapper = await open()
    expect(wrapper.find('.community__publish').exists()).toBe(false)
  })
})
