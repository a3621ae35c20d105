/*
 * Mounts the tab bar in both review states and checks what it draws, where a tap leads and where
 * the bar ends up in the DOM. The state comes from the shared store, so a test that needs the
 * five-entry bar sets `vuex_app_auth_state` to 0 itself. `drawn` turns the rendered items into
 * plain records to compare, while taps are judged by the calls that reach the mocked `switchTab`.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { switchTab } from '@/platform'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import PageTabbar from './page-tabbar.vue'
import { userTabIndex } from './tabbars'

/**
 * Vitest moves `vi.mock` above the imports, so its factory must exist by then; a plain import of
 * the mock helper would not be initialised yet.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('switchTab'))

/**
 * `text()` trims, so the home entry, stored with a trailing space, compares as '首页' here; a check
 * on the space itself has to read `textContent`.
 */
function drawn(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.van-tabbar-item').map(item => ({
    text: item.find('.van-tabbar-item__text').text(),
    icon: item.find('img').attributes('src'),
    active: item.classes('van-tabbar-item--active'),
    mid: item.classes('page-tabbar__item--mid'),
  }))
}

usePageTest()

describe('page-tabbar', () => {
  it('in review mode has four entries and the user tab highlights the fourth', () => {
    const store = useStore()
    // Four entries and index 3 for the user tab hold for state 1 alone, so the starting state is
    // pinned before anything is drawn.
    expect(store.vuex_app_auth_state).toBe(1)
    const wrapper = mount(PageTabbar, { props: { active: userTabIndex(store.vuex_app_auth_state) } })
    expect(drawn(wrapper)).toEqual([
      { text: '首页', icon: '/static/tabbar/index.png', active: false, mid: false },
      { text: '商城', icon: '/static/tabbar/shopping.png', active: false, mid: false },
      { text: 'DIY', icon: '/static/tabbar/design.png', active: false, mid: false },
      { text: '我的', icon: '/static/tabbar/user-fill.png', active: true, mid: false },
    ])
    // The home text keeps its trailing space.
    expect(wrapper.find('.van-tabbar-item__text').element.textContent).toContain('首页 ')
  })

  it('grows to five entries with the raised DIY button when review mode goes off, without remounting', async () => {
    const store = useStore()
    const wrapper = mount(PageTabbar, { props: { active: 0 } })
    expect(drawn(wrapper)).toHaveLength(4)
    store.$uStore('vuex_app_auth_state', 0)
    // Vue redraws asynchronously after the store changes; without this wait the bar would still
    // show four entries.
    await flushPromises()
    const entries = drawn(wrapper)
    expect(entries.map(e => e.text)).toEqual(['首页', '商城', 'DIY', '论坛', '我的'])
    expect(entries.map(e => e.mid)).toEqual([false, false, true, false, false])
    expect(entries[0]).toMatchObject({ icon: '/static/tabbar/index-fill.png', active: true })
    const sizes = wrapper.findAll('img').map(img => img.attributes('style'))
    // The DIY entry brings its own size of 40, while the home entry has none and falls back to
    // `DEFAULT_ICON_SIZE`, 26.
    expect(sizes[2]).toContain('width: 40px')
    expect(sizes[0]).toContain('width: 26px')
    // The forum entry slots in before the user entry and pushes it from index 3 to 4.
    expect(userTabIndex(store.vuex_app_auth_state)).toBe(4)
  })

  // The same tap position, 3, must lead to the user page in review mode and to the forum outside
  // it, so the index has to be resolved against the entries of the current mode.
  it.each([
    { review: 1, tap: 3, url: '/pages/user' },
    { review: 0, tap: 3, url: '/pages/community' },
    { review: 0, tap: 2, url: '/pages/design' },
  ])('review $review: tapping entry $tap switches to $url', async ({ review, tap, url }) => {
    useStore().$uStore('vuex_app_auth_state', review)
    const wrapper = mount(PageTabbar, { props: { active: 0 } })
    await wrapper.findAll('.van-tabbar-item')[tap]!.trigger('click')
    expect(switchTab).toHaveBeenCalledWith({ url })
  })

  it('tapping the highlighted entry stays', async () => {
    const wrapper = mount(PageTabbar, { props: { active: 1 } })
    await wrapper.findAll('.van-tabbar-item')[1]!.trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('inside a page, leaves its spacer in the content and sits in the page frame, out of the pull-down track', async () => {
    // The pull-down refresh moves its track with a transform, which would carry a fixed bar along.
    const frame = document.createElement('div')
    frame.className = 'page-frame'
    const track = document.createElement('div')
    track.className = 'van-pull-refresh__track'
    frame.append(track)
    document.body.append(frame)
    // The component starts out inside the track, so finding the bar directly under the frame
    // proves that it was moved there.
    const wrapper = mount(PageTabbar, { props: { active: 0 }, attachTo: track })
    await flushPromises()
    const bar = frame.querySelector('.van-tabbar')
    expect(bar?.parentElement).toBe(frame)
    expect(track.querySelector('.van-tabbar')).toBeNull()
    expect(track.querySelector('.page-tabbar__spacer')).not.toBeNull()
    // The bar is reached through the frame's DOM, so a native click is used; it shows that taps
    // still work after the move.
    bar!.querySelectorAll<HTMLElement>('.van-tabbar-item')[1]!.click()
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/shopping' })
    wrapper.unmount()
    // Unmounting has to take the moved bar along. The frame was added to the body by this test and
    // must be removed by hand, or it would stay for later tests.
    expect(frame.querySelector('.van-tabbar')).toBeNull()
    frame.remove()
  })
})
