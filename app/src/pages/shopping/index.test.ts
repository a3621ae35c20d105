/*
 * Mounts the mall tab over a scripted network and a mocked platform, then checks what it shows,
 * which requests it sends and which page ends up on top. Each test starts from the same good
 * replies for the page data and the goods feed and overrides only what it needs. The photo search
 * runs from the camera tap through `store.handleSelectFile` to the search request; the ids found
 * go into the store and the list page opens on top. The replies and the file picker must be in
 * place before the tap that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fireHook, topPage } from '@/platform/page-core'
import { quietFailure } from '@/platform/media'
import { usePageTest } from '@/test/page-test'
import Mall from './index.vue'

/**
 * `vi.mock` is moved above the imports, so its factory has to be loaded inside `vi.hoisted`; an
 * ordinary import would not be ready yet.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const DATA = '/api/goods/data'
const FEED = '/api/goods/list'
const SEARCH = '/api/goods/imgSearch'
const PHOTO = 'http://127.0.0.1/files/image/2026-01-02/abc.jpg'

const { net, store, open: openPage } = usePageTest()

beforeEach(() => {
  net.ok(DATA, {
    follow_image: [{ img: '/files/image/b1.jpg', url: '/pages/shopping/goods-seckill' }],
    menu_list: [{ img: '/files/image/m1.png', name: '积分商城', url: '/pages/shopping/goods-points' }, { img: '/files/image/m2.png', name: '排行榜', url: '/pages/shopping/ranking' }],
  }).ok(FEED, { list: [{ id: 7, name: '紫水晶手串', sold_price: '128.00', cover_img: '' }], total: 1, total_page: 1 })
})

const open = () => openPage(Mall, 'pages/shopping', { flags: { tab: 1, pull: true, quit: true } })

type Wrapper = Awaited<ReturnType<typeof open>>

/**
 * The tap sends its request only after the picker's promise settles, so both the network and the
 * remaining promises are drained before a test looks at the store or the route.
 */
async function search(wrapper: Wrapper) {
  await wrapper.find('.mall__camera').trigger('click')
  await net.flush()
  await flushPromises()
}

const picked = (filePath: string[]) => vi.fn(() => Promise.resolve({ tempFiles: [], allImages: [], filePath }))

describe('mall tab', () => {
  it('shows the menu before the goods; the feed has no filter of its own', async () => {
    const wrapper = await open()
    expect(wrapper.findAll('.mall__menu-cell').map(c => c.text())).toEqual(['积分商城', '排行榜'])
    expect(wrapper.findAll('.goods-item__name').map(n => n.text())).toEqual(['紫水晶手串'])
    expect(net.last(FEED)?.data).toEqual({ page: 1 })
    await wrapper.findAll('.mall__menu-cell')[1]!.trigger('click')
    await flushPromises()
    expect(topPage()?.fullPath).toBe('/pages/shopping/ranking')
  })

  it('a pull-down reloads banners, menu and feed; a failure keeps them and still stops the animation', async () => {
    const wrapper = await open()
    const page = topPage()!
    // Registered after opening and for one use only, so the first load succeeds and just the
    // reload's data request fails.
    net.reply(DATA, { code: 0, msg: '服务繁忙' }, { once: true })
    // Set by hand so that the later `false` proves the page stopped the animation itself.
    page.refreshing.value = true
    fireHook(page, 'pullDownRefresh')
    await net.flush()
    await flushPromises()
    expect(page.refreshing.value).toBe(false)
    expect(wrapper.findAll('.mall__menu-cell')).toHaveLength(2)
    // One request from opening and one from the pull-down: the feed starts again at page 1 instead
    // of going on to page 2.
    expect(net.sent(FEED).map(r => r.data.page)).toEqual([1, 1])
  })
})

describe('search by photo', () => {
  it('searches with the uploaded photo and lists what it found', async () => {
    const wrapper = await open()
    store.handleSelectFile = picked([PHOTO])
    net.ok(SEARCH, { goods_id_list: [9, 4] })
    await search(wrapper)
    expect(store.handleSelectFile).toHaveBeenCalledWith()
    expect(net.last(SEARCH)?.data).toEqual({ img: PHOTO })
    // The ids travel through the store; the address only carries the `imagesearch` flag.
    expect(store.vuex_goods_id_list).toEqual([9, 4])
    expect([topPage()?.route, topPage()?.options]).toEqual(['pages/shopping/list', { title: '以图找款', imagesearch: '1' }])
  })

  it('finding nothing still opens the list, with an empty id list', async () => {
    const wrapper = await open()
    // The old id makes a list that was emptied distinguishable from one that was never written.
    store.$uStore('vuex_goods_id_list', [1])
    store.handleSelectFile = picked([PHOTO])
    net.reply(SEARCH, { code: 1, msg: '' })
    await search(wrapper)
    expect(store.vuex_goods_id_list).toEqual([])
    expect(topPage()?.route).toBe('pages/shopping/list')
  })

  // Two ways to end up without a photo: the picker's promise rejects, or it resolves with an empty
  // `filePath`. Neither may reach the search request.
  it.each([
    { why: 'the picker is cancelled', select: vi.fn(() => Promise.reject(quietFailure('chooseImage:fail cancel'))) },
    { why: 'the upload failed', select: picked([]) },
  ])('does nothing when $why', async ({ select }) => {
    const wrapper = await open()
    store.handleSelectFile = select
    await search(wrapper)
    expect(net.sent(SEARCH)).toEqual([])
    expect(topPage()?.route).toBe('pages/shopping')
  })

  it('a refused search leaves the tab as it was', async () => {
    const wrapper = await open()
    store.$uStore('vuex_goods_id_list', [1])
    store.handleSelectFile = picked([PHOTO])
    // Code 0 is a refusal, unlike the code 1 without data above, so the stored ids stay and no
    // page opens.
    net.reply(SEARCH, { code: 0, msg: '图片无法识别' })
    await search(wrapper)
    expect(store.vuex_goods_id_list).toEqual([1])
    expect(topPage()?.route).toBe('pages/shopping')
  })

  it('the camera starts the search without opening the list; the rest of the box opens the list', async () => {
    const wrapper = await open()
    // With the picker cancelled no search can open the list, so a changed route would mean that
    // the camera's tap had also counted as a tap on the box.
    store.handleSelectFile = vi.fn(() => Promise.reject(quietFailure('chooseImage:fail cancel')))
    await search(wrapper)
    expect(topPage()?.route).toBe('pages/shopping')
    await wrapper.find('.search-entry__box').trigger('click')
    await flushPromises()
    expect(topPage()?.fullPath).toBe('/pages/shopping/list')
  })
})
