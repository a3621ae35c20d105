/*
 * Checks the goods list through the requests it sends: the sort chosen in the filter bar, the
 * filters taken from the address, the keyword, and the ids left in the store by a search by photo.
 * A scripted reply answers by the requested page, so paging can be followed without fixed data.
 * The filter tests compare the last request and the state of the bar after every tap, because the
 * two must change together. The other tests open the page with a query, act on it where needed and
 * read the recorded requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fireHook, topPage } from '@/platform/page-core'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import List from './list.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const LIST = '/api/goods/list'
const { net, open: openPage } = usePageTest()

beforeEach(() => {
  // The reply repeats the requested page in its id and name, and `total_page` 2 leaves one more
  // page to load. Page 1 gives "货1", page 2 gives "货2".
  net.script(LIST, request => ({
    body: { code: 1, msg: '', data: { list: [{ id: request.data.page, name: `货${request.data.page}`, sold_price: '9.00' }], total: 2, total_page: 2 } },
  }))
})

const open = (query: Record<string, string> = {}) => openPage(List, 'pages/shopping/list', { query })

type Wrapper = Awaited<ReturnType<typeof open>>

/**
 * The click's own promises run first, so that the reload has been sent by the time the network is
 * flushed.
 */
async function tap(wrapper: Wrapper, key: string) {
  await wrapper.find(`.goods-list__filter[data-key="${key}"]`).trigger('click')
  await flushPromises()
  await net.flush()
}

/** What the bar shows: the current item and the lit price arrow. */
function bar(wrapper: Wrapper) {
  // An empty string stands for "none lit", which lets a table row describe the unsorted bar with
  // plain strings.
  const current = wrapper.findAll('.goods-list__filter--current').map(item => item.attributes('data-key'))
  const arrow = wrapper.findAll('.goods-list__arrow--on').map(item => item.attributes('data-arrow'))
  return { current: current[0] ?? '', arrow: arrow[0] ?? '' }
}

/**
 * Accepts a missing request and then gives two `undefined` values, so a tap that sent nothing
 * fails in a comparison instead of throwing.
 */
const sort = (request: { data: Record<string, unknown> } | undefined) => [request?.data.order_field, request?.data.order_sort]

describe('goods list filter bar', () => {
  // In each row `taps`, `sent` and `shown` run in parallel, one entry per tap. Only "价格" has a
  // direction to flip: from the initial descending state its first tap gives `asc`, the second
  // `desc`, the third `asc`. The other keys sort descending, and tapping "热度" a second time clears
  // the field, so `views` is followed by an empty `order_field` that still carries `desc`.
  it.each([
    {
      why: '"价格" three times sorts up, down, up',
      taps: ['sort_price', 'sort_price', 'sort_price'],
      sent: [['sort_price', 'asc'], ['sort_price', 'desc'], ['sort_price', 'asc']],
      shown: [{ current: 'sort_price', arrow: 'up' }, { current: 'sort_price', arrow: 'down' }, { current: 'sort_price', arrow: 'up' }],
    },
    {
      why: '"热度" twice switches the sort off again',
      taps: ['views', 'views'],
      sent: [['views', 'desc'], ['', 'desc']],
      shown: [{ current: 'views', arrow: '' }, { current: '', arrow: '' }],
    },
    {
      why: '"价格" up then "销量" resets the direction to descending',
      taps: ['sort_price', 'sold_num'],
      sent: [['sort_price', 'asc'], ['sold_num', 'desc']],
      shown: [{ current: 'sort_price', arrow: 'up' }, { current: 'sold_num', arrow: '' }],
    },
    {
      why: '"新品" then "热度" moves the sort',
      taps: ['id', 'views'],
      sent: [['id', 'desc'], ['views', 'desc']],
      shown: [{ current: 'id', arrow: '' }, { current: 'views', arrow: '' }],
    },
    {
      why: '"销量" then "价格" flips from descending to ascending',
      taps: ['sold_num', 'sort_price'],
      sent: [['sold_num', 'desc'], ['sort_price', 'asc']],
      shown: [{ current: 'sold_num', arrow: '' }, { current: 'sort_price', arrow: 'up' }],
    },
  ])('$why', async ({ taps, sent, shown }) => {
    const wrapper = await open()
    expect(sort(net.last(LIST))).toEqual(['', 'desc'])
    expect(bar(wrapper)).toEqual({ current: '', arrow: '' })
    for (const [i, key] of taps.entries()) {
      // Counting before the tap isolates its own requests; a second reload or a request for page 2
      // would then show up in the slice.
      const before = net.sent(LIST).length
      await tap(wrapper, key)
      const requests = net.sent(LIST).slice(before)
      // One reload, from page 1, with the new sort.
      expect(requests.map(r => r.data.page), `tap ${i + 1}`).toEqual([1])
      expect(sort(requests[0]), `tap ${i + 1}`).toEqual(sent[i])
      expect(bar(wrapper), `tap ${i + 1}`).toEqual(shown[i])
    }
  })

  it('a tap while a page is on the way still ends with the list of the new sort', async () => {
    // Here the row is named after the sort that was asked for, so the name on screen tells which
    // reply won. The delay keeps the first reply on its way while the tap happens.
    net.script(LIST, request => ({
      body: { code: 1, msg: '', data: { list: [{ id: 1, name: `${request.data.order_field || 'none'}-${request.data.order_sort}` }], total: 1, total_page: 1 } },
      delay: 30,
    }))
    // Without settling, the page is handed back while its first request is still unanswered.
    const wrapper = await openPage(List, 'pages/shopping/list', { settle: false })
    await tap(wrapper, 'sort_price')
    // Real time, long enough for both 30 ms replies even if one only starts after the other.
    await new Promise(resolve => setTimeout(resolve, 100))
    await flushPromises()
    expect(net.sent(LIST).map(sort)).toEqual([['', 'desc'], ['sort_price', 'asc']])
    // The unsorted reply would have shown "none-desc"; it must neither replace the new list nor
    // stay beside it.
    expect(wrapper.findAll('.goods-item__name').map(name => name.text())).toEqual(['sort_price-asc'])
  })
})

describe('goods list query', () => {
  it('takes title and filters from the address, and sends check_type empty', async () => {
    const wrapper = await open({ title: 'DIY配件', cid: '4', flag: 'diy', type: 'integral' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('DIY配件')
    // The whole payload is compared, so unused filters have to go out as empty strings, and `cid`
    // stays the string it was in the address.
    expect(net.last(LIST)?.data).toEqual({
      page: 1, keyword: '', check_type: '', order_field: '', order_sort: 'desc',
      cid: '4', imagesearch: '', flag: 'diy', type: 'integral',
    })
  })

  it('without a title is titled "全部商品"', async () => {
    const wrapper = await open({ title: '' })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('全部商品')
  })

  // The second row skips the store write. `toMatchObject` compares arrays by length too, so `[]`
  // matches only an empty list and not one with leftover ids.
  it.each([
    { why: 'the ids of the search by photo', stored: [12, 3], sent: [12, 3] },
    { why: 'an empty list when none are stored', stored: undefined, sent: [] },
  ])('a search by photo sends $why', async ({ stored, sent }) => {
    if (stored) useStore().$uStore('vuex_goods_id_list', stored)
    await open({ title: '以图找款', imagesearch: '1' })
    expect(net.last(LIST)?.data).toMatchObject({ imagesearch: '1', goods_id_list: sent })
  })

  // Each row holds a function because the wrapper it acts on does not exist until the test has
  // opened the page.
  it.each([
    { how: 'the action text', run: (w: Wrapper) => w.find('.goods-list__action').trigger('click') },
    { how: 'the keyboard', run: (w: Wrapper) => w.find('.goods-list__search input').trigger('keypress', { key: 'Enter', keyCode: 13 }) },
  ])('a keyword search by $how leaves the results of the search by photo', async ({ run }) => {
    useStore().$uStore('vuex_goods_id_list', [12, 3])
    const wrapper = await open({ title: '以图找款', imagesearch: '1' })
    await wrapper.find('.goods-list__search input').setValue('紫水晶')
    await run(wrapper)
    await flushPromises()
    await net.flush()
    // A keyword search has to drop both the flag and the ids; if either stayed, the request would
    // still be tied to the photo's results.
    expect(net.last(LIST)?.data).toMatchObject({ page: 1, keyword: '紫水晶', imagesearch: '', goods_id_list: [] })
    // The store is cleared as well, not just the request, so the old ids are not left for a later
    // visit.
    expect(useStore().vuex_goods_id_list).toEqual([])
  })

  it('loads the next page at the bottom of the page', async () => {
    await open()
    // The hook is fired on the page directly, as nothing really scrolls here. The scripted
    // `total_page` of 2 is what allows the second request.
    fireHook(topPage()!, 'reachBottom')
    await net.flush()
    expect(net.sent(LIST).map(r => r.data.page)).toEqual([1, 2])
  })
})
