/*
 * Opens a user's profile page over a scripted network and checks its header, its lists and its
 * action sheet. A test scripts the answers first, then opens the page, acts on it and waits for it
 * to settle before looking at requests, navigation and markup. The scroll position and the spies
 * outlive a single page, so they are reset after each test. The two helpers that need no page, for
 * the opacity and the sheet's items, are checked directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateTo, showActionSheet, showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import { headerOpacityAt, profileSheetItems } from './components/profile-view'
import Profile from './profile.vue'

/**
 * vi.mock is hoisted above the imports, so the helper it calls must be loaded through vi.hoisted.
 * The action sheet and navigation are named here because the tests read or steer them.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showActionSheet', 'navigateTo'))

const { net, open, settle, signIn } = usePageTest()

/**
 * Defaults describe another user, id 8, neither followed nor blocked. `fields` is spread last and
 * replaces whole top-level keys, so a caller changing one value inside `detail` must pass the
 * complete object.
 */
const space = (fields: Record<string, unknown> = {}) => ({
  detail: { id: 8, name: '晶晶', avatar: '', img_bg: '', gender: 2, age: 24, intro: '' },
  city: '浙江省', is_follow: 0, is_black: 0, follow_num: 3, fans_num: 12, praise_coll_num: 40, ...fields,
})
const post = (id: number) => ({
  id, uid: 8, userInfo: { id: 8, avatar: '', name: '晶晶' }, title: `帖子${id}`, content: '', img: [], video: '', is_video: 0,
  video_state: 'ready', cover_img: '', w: 0, h: 0, type: 'dynamic', cid: 0, is_draft: 2, create_time: '2024-05-01 10:00:00',
  created_date: '2024-05-01', is_praise: 0, is_coll: 0, is_follow: 0, link_praise_count: 0, link_coll_count: 0, link_comment_count: 0,
})

/**
 * Scripts the three requests the page makes on opening; must run before openProfile(). The
 * collection list is empty, the post list has two entries on a single page.
 */
function script(fields: Record<string, unknown> = {}) {
  net.ok('/api/user/spaceInfo', space(fields))
  net.ok('/api/dynamic/userList', { list: [post(1), post(2)], total: 2, total_page: 1 })
  net.ok('/api/dynamic/userCollList', { list: [], total: 0, total_page: 0 })
}

/**
 * The id is passed as a string, as a query carries it, while the requests below are expected to
 * send it as a number.
 */
const openProfile = (id = '8') => open(Profile, 'pages/community/profile', { query: { id }, over: 'pages/community/detail', others: ['pages/user/follow', 'pages/community/report'] })

/**
 * Dispatches the scroll event itself instead of relying on window.scrollTo to emit one, then waits
 * for the page to react.
 */
async function scrollTo(y: number) {
  window.scrollTo(0, y)
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

afterEach(() => {
  // The window is shared by the tests; a leftover offset would make the next profile open already
  // scrolled.
  window.scrollTo(0, 0)
  vi.restoreAllMocks()
})

describe('profile header', () => {
  // 100 px gives 100 * 4 / 1000 = 0.4; 300 px is capped at 250 first and gives 1.
  it.each([[0, 0], [100, 0.4], [300, 1]])('headerOpacity at %i px is %d', (offset, opacity) => {
    expect(headerOpacityAt(offset)).toBe(opacity)
  })

  it('turns the bar white with the avatar and name once scrolled, hands the scrolling to the lists at the bar, and back', async () => {
    script()
    // The content block starts 262 px down the page; the bar is 44 px high (no status bar here).
    const rect = HTMLElement.prototype.getBoundingClientRect
    // Layout is faked for the content block only, and its top follows window.scrollY as it would
    // in a browser; other elements keep their own rectangle through the saved method. At 218 px
    // the top is 262 - 218 = 44, just the height of the bar.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('profile__content') ? new DOMRect(0, 262 - window.scrollY, 390, 800) : rect.call(this)
    })
    const page = await openProfile()
    // Queried anew on each call, so every check sees the markup as it is after the latest scroll.
    const bar = () => page.find('.profile__bar')
    const locked = () => page.findAll('.profile__scroll--locked').length
    expect(bar().classes()).not.toContain('profile__bar--solid')
    expect(page.find('.profile__bar-title').exists()).toBe(false)
    // Both lists are locked while the page itself scrolls.
    expect(locked()).toBe(2)
    await scrollTo(100)
    expect(bar().attributes('style')).toContain('rgba(255, 255, 255, 0.4)')
    expect(page.find('.profile__bar-name').text()).toBe('晶晶')
    expect(locked()).toBe(2)
    // The strip meets the bar before the opacity reaches 1: the bar is white from then on.
    await scrollTo(218)
    // The offset alone would give 218 * 0.004 = 0.872, so a full 1 here shows that meeting the bar
    // takes precedence.
    expect(bar().attributes('style')).toContain('rgba(255, 255, 255, 1)')
    expect(locked()).toBe(0)
    expect(page.find('.profile__content').classes()).toContain('profile__content--top')
    // Checks that the state is worked out from the offset each way and does not stick once the bar
    // was reached.
    await scrollTo(0)
    expect(bar().classes()).not.toContain('profile__bar--solid')
    expect(locked()).toBe(2)
  })

  it('shows the user\'s facts, counters and both lists loaded from page 1 with the user id', async () => {
    signIn()
    script()
    const page = await openProfile()
    expect(page.find('.profile__name').text()).toBe('晶晶')
    expect(page.findAll('.profile__line').map(l => l.text())).toEqual(['IP归属地：浙江省', 'ID号：8'])
    expect(page.find('.profile__gender').text()).toBe('24岁')
    // The scripted intro is empty, so the placeholder text is shown in its place.
    expect(page.find('.profile__intro').text()).toBe('还没有填写个人简介')
    expect(page.findAll('.profile__counter').map(c => c.text())).toEqual(['3关注', '12粉丝', '40获赞与收藏'])
    expect(page.findAll('.profile__tab').map(c => c.text())).toEqual(['动态', '收藏'])
    for (const path of ['/api/dynamic/userList', '/api/dynamic/userCollList']) {
      // Comparing the whole array also proves that each list was requested exactly once.
      expect(net.sent(path).map(r => r.data)).toEqual([{ page: 1, uid: 8 }])
    }
    await page.findAll('.profile__counter')[1]!.trigger('click')
    await flushPromises()
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/user/follow' })
  })

  it('offers neither a follow button nor the menu on one\'s own profile', async () => {
    signIn()
    // Spreads the default detail because script() replaces that key as a whole; the id must agree
    // with the one in the query.
    script({ detail: { ...space().detail, id: 5 } })
    const page = await openProfile('5')
    expect(page.find('.profile__follow').exists()).toBe(false)
    expect(page.find('.profile__more').exists()).toBe(false)
  })

  it('follows from the round button', async () => {
    signIn()
    script()
    net.ok('/api/userFollow/add')
    const page = await openProfile()
    expect(page.find('.profile__follow').text()).toBe('+ 关注')
    await page.find('.profile__follow').trigger('click')
    await settle()
    // `cond_id` is the user being followed; is_coll 1 asks to follow.
    expect(net.last('/api/userFollow/add')?.data).toEqual({ cond_id: 8, is_coll: 1 })
    expect(page.find('.profile__follow').text()).toBe('已关注')
  })
})

describe('profile action sheet', () => {
  it.each([[0, ['举报', '加入黑名单']], [1, ['举报', '移除黑名单']]])('with is_black %i offers %j', (isBlack, items) => {
    expect(profileSheetItems(isBlack)).toEqual(items)
  })

  it('blocks: toast, "已加入黑名单" and no lists; unblocking brings the lists back, loaded again', async () => {
    signIn()
    script()
    net.ok('/api/userBlack/add', {}, '已加入黑名单')
    // Answers both openings of the sheet with its second item: the first time that blocks the
    // user, the second time it unblocks.
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: 1, cancel: false })
    const page = await openProfile()
    const content = () => page.find('.profile__content')
    await page.find('.profile__more').trigger('click')
    await settle()
    expect(showActionSheet).toHaveBeenLastCalledWith({ itemList: ['举报', '加入黑名单'] })
    expect(net.last('/api/userBlack/add')?.data).toEqual({ cond_id: 8, is_coll: 1 })
    expect(showToast).toHaveBeenCalledWith({ title: '已加入黑名单', icon: 'none' })
    expect(page.find('.profile__black').text()).toBe('已加入黑名单')
    // The content is hidden by style but stays in the document, so its element can be checked
    // again after unblocking.
    expect((content().element as HTMLElement).style.display).toBe('none')

    net.ok('/api/userBlack/add', {}, '已移除黑名单')
    await page.find('.profile__more').trigger('click')
    await settle()
    expect(showActionSheet).toHaveBeenLastCalledWith({ itemList: ['举报', '移除黑名单'] })
    expect(net.last('/api/userBlack/add')?.data).toEqual({ cond_id: 8, is_coll: 0 })
    expect(page.find('.profile__black').exists()).toBe(false)
    expect((content().element as HTMLElement).style.display).toBe('')
    // Counts from the opening of the page, so the first load is included and two more requests
    // follow it.
    expect(net.sent('/api/dynamic/userList')).toHaveLength(3)
  })

  it('opens a blocked user\'s profile without lists; a failed unblock or a dismissed sheet changes nothing', async () => {
    signIn()
    script({ is_black: 1 })
    // Code 0 marks the answer as a failure, so the block has to stay in place.
    net.reply('/api/userBlack/add', { code: 0, msg: '操作失败', data: {} })
    const page = await openProfile()
    expect(page.find('.profile__black').exists()).toBe(true)
    // The dismissal is queued for one call only; the next sheet gets its own answer below, which
    // lets the two request counts tell the cases apart.
    vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex: -1, cancel: true })
    await page.find('.profile__more').trigger('click')
    await settle()
    expect(net.sent('/api/userBlack/add')).toHaveLength(0)
    vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex: 1, cancel: false })
    await page.find('.profile__more').trigger('click')
    await settle()
    expect(net.sent('/api/userBlack/add')).toHaveLength(1)
    expect(page.find('.profile__black').exists()).toBe(true)
  })

  it('"举报" opens the report page for the user', async () => {
    script()
    // Index 0 is the report item, which comes first whether or not the user is blocked.
    vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex: 0, cancel: false })
    const page = await openProfile()
    await page.find('.profile__more').trigger('click')
    await settle()
    // The report page learns what is reported from the query: the kind in `channel`, the id in
    // `cond_id`.
    expect(navigateTo).toHaveBeenLastCalledWith({ url: '/pages/community/report?channel=user&cond_id=8' })
  })
})
