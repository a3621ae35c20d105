/*
 * Mounts the ranking page against a scripted goods list and checks both of its sides: the request
 * data that leaves for a switch, a tab or a scroll, and the rows and active marks drawn from the
 * reply. Each test opens its own page through `open`. `switchTo` and `kindTab` click by visible
 * label and then settle the page, so a test can read requests and rows straight after awaiting
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fireHook, topPage } from '@/platform/page-core'
import { usePageTest } from '@/test/page-test'
import Ranking from './ranking.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so the factory it uses has to be loaded by then;
 * `vi.hoisted` lifts that loading as well.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const LIST = '/api/goods/list'
const PAGE_SIZE = 3
const { net, open: openPage, settle } = usePageTest()

beforeEach(() => {
  // Two pages of three goods; heat and sales differ so the shown value tells which one is drawn.
  net.script(LIST, (request) => {
    const page = request.data.page as number
    const list = Array.from({ length: PAGE_SIZE }, (_, i) => {
      // Ids run on across pages: page 1 gives 1 to 3, page 2 starts at (2 - 1) * 3 + 0 + 1 = 4.
      const id = (page - 1) * PAGE_SIZE + i + 1
      return { id, name: `珠串${id}`, cover_img: '', views: 1000 - id, sold_num: 100 - id }
    })
    return { body: { code: 1, msg: '', data: { list, total: PAGE_SIZE * 2, total_page: 2 } } }
  })
})

const open = () => openPage(Ranking, 'pages/shopping/ranking')

type Wrapper = Awaited<ReturnType<typeof open>>

const switchTo = async (wrapper: Wrapper, label: string) => {
  const button = wrapper.findAll('.ranking__switch').find(b => b.text() === label)!
  await button.trigger('click')
  await settle()
}

const kindTab = async (wrapper: Wrapper, label: string) => {
  const tab = wrapper.findAll('.ranking__kinds .van-tab').find(t => t.text() === label)!
  await tab.trigger('click')
  await settle()
}

describe('ranking page', () => {
  it('opens on the heat ranking without a kind and without kind tabs', async () => {
    const wrapper = await open()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('排行')
    expect(net.sent(LIST).map(r => r.data)).toEqual([{ page: 1, order_field: 'views', order_sort: 'desc', flag: '' }])
    expect(wrapper.find('.ranking__switch--active').text()).toBe('热度排行')
    expect(wrapper.find('.ranking__kinds').exists()).toBe(false)
  })

  it('the sales ranking keeps the kind tab chosen before; the heat ranking sends no kind', async () => {
    const wrapper = await open()
    const steps: Array<[action: () => Promise<void>, field: string, flag: string, tab: string | null]> = [
      [() => switchTo(wrapper, '销量排行'), 'sold_num', 'cp', '成品'],
      [() => kindTab(wrapper, '配件'), 'sold_num', 'pj', '配件'],
      [() => switchTo(wrapper, '热度排行'), 'views', '', null],
      [() => switchTo(wrapper, '销量排行'), 'sold_num', 'pj', '配件'],
      [() => kindTab(wrapper, '其他成品'), 'sold_num', 'qtcp', '其他成品'],
    ]
    for (const [i, [action, field, flag, tab]] of steps.entries()) {
      // Requests are counted from here, so each step proves that its action sent exactly one
      // request, again for page 1.
      const before = net.sent(LIST).length
      await action()
      const requests = net.sent(LIST).slice(before)
      expect(requests.map(r => r.data), `step ${i + 1}`).toEqual([{ page: 1, order_field: field, order_sort: 'desc', flag }])
      // The tabs are absent on the heat ranking, which reads as null; step 4 then finds "配件" still
      // chosen from step 2.
      expect(wrapper.find('.ranking__kinds .van-tab--active').exists() ? wrapper.find('.ranking__kinds .van-tab--active').text() : null, `step ${i + 1}`).toBe(tab)
    }
  })

  it('positions count on across pages and the value follows the ranking', async () => {
    const wrapper = await open()
    fireHook(topPage()!, 'reachBottom')
    await settle()
    const rows = () => wrapper.findAll('.ranking__row').map(row => [
      row.find('.ranking-row__position').text(),
      row.find('.ranking-row__name').text(),
      row.find('.ranking-row__value').text(),
    ])
    expect(rows().map(r => r[0])).toEqual(['1', '2', '3', '4', '5', '6'])
    // Row 4 is the first of page 2, and its heat is 1000 - 4 = 996.
    expect(rows()[3]).toEqual(['4', '珠串4', '当前热度996'])
    await switchTo(wrapper, '销量排行')
    // After the switch the value comes from `sold_num`: 100 - 1 = 99.
    expect(rows()[0]).toEqual(['1', '珠串1', '当前热度99'])
  })

  it('a tap on the search header opens the goods list', async () => {
    const wrapper = await open()
    await wrapper.find('.ranking__search').trigger('click')
    await flushPromises()
    expect(topPage()?.route).toBe('pages/shopping/list')
  })
})
