/*
 * Mounts the home tab against canned replies and reads back the card titles, the rows, the
 * requests sent and the top page. The replies are registered before every test; a test that needs
 * other data registers its own for the same address before the request goes out. Opening then
 * writes the configuration to the store, mounts the page and waits for the cards whose code
 * arrives after the first paint. The skeleton test splits that path, looking at the page between
 * mounting and waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fireHook, topPage } from '@/platform/page-core'
import { useStore } from '@/store'
import { REVIEW_VERSION } from '@/store/launch'
import { usePageTest } from '@/test/page-test'
import Home from './index.vue'

/**
 * Vitest moves vi.mock above the imports, so the factory it calls has to be loaded in a hoisted
 * block as well; an ordinary import would not be ready yet.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const DATA = '/api/index/data'
const FEED = '/api/goods/list'

/**
 * Without a second argument the post has an empty video address, which lets one helper build both
 * picture posts and video posts.
 */
const post = (id: number, video = '') => ({ id, video, cover_img: `/files/image/p${id}.jpg`, img_up: `/files/image/p${id}.jpg`, name: `视频${id}`, title: `百科${id}`, content: `内容${id}` })
/**
 * The two goods lists differ on purpose: goods 32 is second by views (800) but alone in the sales
 * list (70), so a ranking that reads the wrong list shows up in the rows.
 */
const homeData = {
  follow_image: [{ img: '/files/image/b1.jpg', url: '/pages/shopping/ranking' }],
  video_dynamic: [post(1, '/files/video/1.mp4'), post(2, '/files/video/2.mp4')],
  lg_dynamic: [post(5), post(6, '/files/video/6.mp4')],
  group_bk: [
    { name: '水晶入门', list: [post(11), post(12), post(13)] },
    { name: '保养佩戴', list: [post(21)] },
  ],
  goodsView: [{ id: 31, cover_img: '', name: '青金石手串', views: 900 }, { id: 32, cover_img: '', name: '紫水晶手串', views: 800 }],
  goodsSoldNum: [{ id: 32, cover_img: '', name: '紫水晶手串', sold_num: 70 }],
}

const harness = usePageTest()
const { net } = harness

// State 0 keeps the lucky crystal popup closed, so it does not cover the cards. The feed has a
// single page here; the paging test registers a longer one.
beforeEach(() => {
  net.ok(DATA, homeData)
    .ok(FEED, { list: [{ id: 41, name: '发现好物', sold_price: '19.00', cover_img: '' }], total: 1, total_page: 1 })
    .ok('/api/star/today', { state: 0 })
    .ok('/api/index/appState', { open_state: 0, time: 3000, intro: '' })
})

/** The home tab, before the cards under the first screen have loaded their code. */
function openFirstScreen(review: 0 | 1 = 0, configured = true) {
  // Before the configuration arrives the store holds state 1 and an empty version, which is what
  // `configured` false reproduces. Both values are written before mounting, so the first drawing
  // already sees them.
  useStore().$uStore('vuex_app_auth_state', configured ? review : 1)
  useStore().$uStore('vuex_version_app', configured ? (review ? REVIEW_VERSION : '1.2.0') : '')
  return harness.open(Home, 'pages/index', { flags: { tab: 0, pull: true, entry: true, quit: true } })
}

type Wrapper = Awaited<ReturnType<typeof openFirstScreen>>

/** Waits until every card has its body: no skeleton left, the feed's first page drawn. */
async function settled(wrapper: Wrapper): Promise<Wrapper> {
  // The cards' code loads in tasks of its own after the first paint, so one flush is not enough
  // and the condition is polled. A feed request must also have gone out, since missing skeletons
  // alone do not show that the feed has started.
  await vi.waitFor(() => {
    expect(wrapper.find('[data-pending]').exists()).toBe(false)
    expect(net.sent(FEED).length).toBeGreaterThan(0)
  })
  await net.flush()
  await flushPromises()
  return wrapper
}

/** The home tab, with review mode as the configuration gave it (`configured` false: before it arrived), all cards loaded. */
async function open(review: 0 | 1 = 0, configured = true) {
  return settled(await openFirstScreen(review, configured))
}

/**
 * Titles in document order. Boxes that are kept but not yet shown count too, because they are in
 * the DOM.
 */
const cards = (wrapper: Wrapper) => wrapper.findAll('.home-card__title').map(title => title.text())

describe('home cards', () => {
  it.each([
    { review: 0 as const, shown: ['热门视频', '排行榜', '百科', '灵感', '发现'] },
    { review: 1 as const, shown: ['排行榜', '发现'] },
  ])('review mode $review shows $shown, whatever the service sends', async ({ review, shown }) => {
    // The reply is the full home data in both cases, so the shorter list in review mode comes from
    // the configuration and not from empty lists.
    const wrapper = await open(review)
    expect(cards(wrapper)).toEqual(shown)
    expect(wrapper.findAll('.goods-item__name').map(n => n.text())).toEqual(['发现好物'])
    expect(net.last(FEED)?.data).toEqual({ page: 1, activeState: 'hot' })
  })

  it('keeps the forum cards\' boxes unseen until the configuration tells, then shows them or drops them', async () => {
    const unseen = (wrapper: Wrapper) => wrapper.findAll('.home__unseen .home-card__title').map(title => title.text())
    const wrapper = await open(0, false)
    // All five titles are in the page while three of them sit inside an unseen box; the ranking
    // and the feed do not depend on the configuration.
    expect([cards(wrapper), unseen(wrapper)]).toEqual([['热门视频', '排行榜', '百科', '灵感', '发现'], ['热门视频', '百科', '灵感']])
    useStore().$uStore('vuex_version_app', '1.2.0')
    useStore().$uStore('vuex_app_auth_state', 0)
    await flushPromises()
    expect([cards(wrapper), unseen(wrapper)]).toEqual([['热门视频', '排行榜', '百科', '灵感', '发现'], []])
  })

  it('drops the unseen boxes when the configuration turns review mode on', async () => {
    const wrapper = await open(0, false)
    // The state is already 1 from opening without a configuration, so writing the version is
    // enough to settle the question.
    useStore().$uStore('vuex_version_app', REVIEW_VERSION)
    await flushPromises()
    expect(cards(wrapper)).toEqual(['排行榜', '发现'])
  })

  it('without videos and inspirations hides those cards; without groups "百科" stays with nothing in it', async () => {
    // Registered after the shared replies and before opening, so this answer takes the place of
    // the full home data.
    net.ok(DATA, { ...homeData, video_dynamic: [], lg_dynamic: [], group_bk: [] })
    const wrapper = await open(0)
    expect(cards(wrapper)).toEqual(['排行榜', '百科', '发现'])
    expect(wrapper.findAll('.encyclopedia-card .van-tab')).toHaveLength(0)
    expect(wrapper.findAll('.bk-carousel__slide')).toHaveLength(0)
  })

  it.each([
    { name: 'the data', data: homeData, after: ['热门视频', '排行榜', '百科', '灵感', '发现'] },
    { name: 'no videos nor inspirations', data: { ...homeData, video_dynamic: [], lg_dynamic: [] }, after: ['排行榜', '百科', '发现'] },
  ])('while the home data is on the way every card holds a skeleton; $name then takes its place', async ({ data, after }) => {
    // The delay keeps the reply on its way while the skeletons are read; an immediate answer could
    // replace them before the first check.
    net.ok(DATA, data, '', { delay: 300 })
    const wrapper = await openFirstScreen(0)
    const skeletons = () => wrapper.findAll('.home-skeleton').map(box => box.classes().find(name => name.startsWith('home-skeleton--')))
    // All five titles stand before the data is known, even in the case where two of the cards
    // disappear afterwards.
    expect(cards(wrapper)).toEqual(['热门视频', '排行榜', '百科', '灵感', '发现'])
    // The feed's skeleton goes as soon as its code is there; the others wait for the data.
    expect(skeletons().filter(kind => kind !== 'home-skeleton--feed')).toEqual(['home-skeleton--videos', 'home-skeleton--ranking', 'home-skeleton--encyclopedia', 'home-skeleton--inspiration'])
    expect(wrapper.findAll('.ranking-row, .hot-videos__item, .bk-carousel__slide')).toHaveLength(0)
    await settled(wrapper)
    expect(cards(wrapper)).toEqual(after)
    expect(skeletons()).toEqual([])
  })

  it('a reply without data counts every list as empty', async () => {
    // The reply succeeds but has no data field at all, so the page must cope with a missing object
    // and not just with empty lists.
    net.reply(DATA, { code: 1, msg: '' })
    const wrapper = await open(0)
    expect(cards(wrapper)).toEqual(['排行榜', '百科', '发现'])
    expect(wrapper.findAll('.ranking-row')).toHaveLength(0)
  })
})

describe('home ranking and encyclopedia', () => {
  it('switches between the heat and the sales ranking, both labelled "当前热度"', async () => {
    const wrapper = await open(0)
    const rows = () => wrapper.findAll('.home__ranking .ranking-row').map(row => `${row.find('.ranking-row__position').text()} ${row.find('.ranking-row__name').text()} ${row.find('.ranking-row__value').text()}`)
    expect(rows()).toEqual(['1 青金石手串 当前热度900', '2 紫水晶手串 当前热度800'])
    await wrapper.findAll('.home-ranking__switch')[1]!.trigger('click')
    // The value now comes from `sold_num`, and the position is counted afresh: goods 32 was second
    // by views and is first here.
    expect(rows()).toEqual(['1 紫水晶手串 当前热度70'])
    expect(wrapper.find('.home-ranking__switch--active').text()).toBe('销量排行')
  })

  it('a tab chooses its group; new home data chooses group 0 again', async () => {
    const wrapper = await open(0)
    const titles = () => wrapper.findAll('.bk-carousel__title').map(t => t.text())
    expect(titles()).toEqual(['百科11', '百科12', '百科13'])
    // The second group has a single post, so one title is left once the tab has switched.
    await wrapper.findAll('.encyclopedia-card .van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['百科21'])
    // The reload brings the same data again, so the return to the first group is caused by the
    // arrival of a reply and not by a changed list.
    fireHook(topPage()!, 'pullDownRefresh')
    await net.flush()
    await flushPromises()
    expect(harness.mounted.page.$vm?.current).toBe(0)
    expect(titles()).toEqual(['百科11', '百科12', '百科13'])
  })

  it.each([
    { card: '.hot-videos__item', url: '/pages/community/video?&id=1' },
    { card: '.inspiration-row__item', url: '/pages/community/detail?id=5' },
    { card: '.bk-carousel__slide--current', url: '/pages/community/detail?id=11' },
  ])('tapping $card opens $url', async ({ card, url }) => {
    const wrapper = await open(0)
    await wrapper.find(card).trigger('click')
    await flushPromises()
    expect(topPage()?.fullPath).toBe(url)
  })
})

describe('home lifecycle', () => {
  it('a pull-down reloads the cards and the feed from page 1; the animation stops when the cards arrive, even on failure', async () => {
    await open(0)
    const page = topPage()!
    // The failure is used up by the reload, as the first load has already been answered. Its 20 ms
    // delay leaves time to see the animation still running after the flush.
    net.reply(DATA, { code: 0, msg: '服务繁忙' }, { once: true, delay: 20 })
    // The hook is fired directly, without a pull gesture, so the test raises the flag itself;
    // otherwise finding it false at the end would prove nothing.
    page.refreshing.value = true
    fireHook(page, 'pullDownRefresh')
    await net.flush()
    expect(page.refreshing.value).toBe(true)
    // 40 ms is longer than the reply's 20 ms, so the failed answer has arrived before the flag is
    // read again.
    await new Promise(resolve => setTimeout(resolve, 40))
    await flushPromises()
    expect(page.refreshing.value).toBe(false)
    expect(net.sent(DATA)).toHaveLength(2)
    // Two requests for page 1 show that the feed started over instead of going on to page 2,
    // although the cards' own request failed.
    expect(net.sent(FEED).map(r => r.data.page)).toEqual([1, 1])
  })

  it('asks for the next feed page at the bottom', async () => {
    // `total_page` is 2 so that there is a page left to ask for; the shared reply ends after the
    // first.
    net.ok(FEED, { list: [{ id: 41 }], total: 2, total_page: 2 })
    await open(0)
    fireHook(topPage()!, 'reachBottom')
    await net.flush()
    expect(net.sent(FEED).map(r => r.data.page)).toEqual([1, 2])
  })
})
