import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePageTest } from '@/test/page-test'
import PageWaterfall from './page-waterfall.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())
// Pictures do not load in the test document: a picture without its size measures as 5:6.
vi.mock('./measure', async (original) => ({ ...await original<typeof import('./measure')>(), pictureRatio: vi.fn(async () => 1.2) }))

const URL = '/api/dynamic/list'
const { net } = usePageTest()

type Waterfall = InstanceType<typeof PageWaterfall>

function post(id: number, w = 300, h = 400) {
  return { id, uid: 1, userInfo: { id: 1, avatar: '', name: '作者' }, title: `帖子${id}`, content: '', img: [], video: '', is_video: 0, video_state: 'ready', cover_img: '', w, h, type: 'dynamic', cid: 0, is_draft: 2, create_time: '', created_date: '', is_praise: 0, is_coll: 0, is_follow: 0, link_praise_count: 0, link_coll_count: 0, link_comment_count: 0 }
}

function pages(totalPage: number) {
  return (request: { data: { page: number } }) => {
    const page = request.data.page
    const list = page <= totalPage ? [post(page * 10 + 1), post(page * 10 + 2, 300, 700)] : []
    return { body: { code: 1, msg: '', data: { list, total: totalPage * 2, total_page: totalPage } } }
  }
}

function host(pageQuery: Record<string, unknown> = { type: 'dynamic', keyword: '' }) {
  const view = ref<Waterfall>()
  const wrapper = mount(defineComponent({ setup: () => () => h(PageWaterfall, { ref: view, pageQuery, showIcon: false }) }))
  return { wrapper, view: () => view.value! }
}

describe('page-waterfall paging', () => {
  it('starts as "nomore", so only a reset loads; follows total_page 3 to its end without indicator or toast', async () => {
    net.script(URL, pages(3))
    const { view } = host()
    await view().getData()
    expect(net.sent(URL)).toHaveLength(0)
    const steps: [reset: boolean | undefined, page: number, next: number, status: string][] = [
      [true, 1, 2, 'loadmore'], [undefined, 2, 3, 'loadmore'], [undefined, 3, 4, 'nomore'],
    ]
    for (const [reset, page, next, status] of steps) {
      await view().getData(reset)
      await flushPromises()
      expect(net.last(URL)?.data).toMatchObject({ page, type: 'dynamic', keyword: '' })
      expect([view().listQuery.page, view().loadmoreStatus]).toEqual([next, status])
    }
    await view().getData()
    expect(net.sent(URL)).toHaveLength(3)
    expect(view().list.map((p) => p.id)).toEqual([11, 12, 21, 22, 31, 32])
    // Every post went into one of the two columns, in list order.
    expect([...view().list1, ...view().list2].map((p) => p.id).sort()).toEqual([11, 12, 21, 22, 31, 32])
    expect(view().list1[0]!.id).toBe(11)
    expect(view().list2[0]!.id).toBe(12)
  })

  it('fails silently and asks for the same page again; an empty first page shows the empty view', async () => {
    net.script(URL, pages(3))
    const { view, wrapper } = host()
    await view().getData(true)
    await flushPromises()
    net.fail(URL)
    await view().getData()
    await flushPromises()
    expect([view().loadmoreStatus, view().listQuery.page, view().list.length]).toEqual(['loadmore', 2, 2])
    expect(net.last(URL)?.data.page).toBe(2)

    net.ok(URL, { list: [], total: 0, total_page: 0 })
    await view().getData(true)
    await flushPromises()
    expect([view().loadmoreStatus, view().list.length]).toEqual(['nomore', 0])
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('resetData empties the list and columns but keeps the status', async () => {
    net.script(URL, pages(1))
    const { view } = host()
    await view().getData(true)
    await flushPromises()
    view().resetData()
    expect([view().list.length, view().list1.length, view().list2.length, view().total_page, view().loadmoreStatus]).toEqual([0, 0, 0, false, 'nomore'])
  })
})

describe('page-waterfall placement', () => {
  it('places in list order into the shorter column, from w/h, the measured ratio of a post without them, and no box for a text post', async () => {
    const noSize = { ...post(2), w: 0, h: 0, cover_img: '/files/image/2026-01-01/x.jpg' }
    const text = { ...post(4), cover_img: '' }
    net.ok(URL, { list: [{ ...post(1, 300, 700), cover_img: '/files/a.jpg' }, noSize, { ...post(3, 300, 400), cover_img: '/files/c.jpg' }, text], total: 4, total_page: 1 })
    const { view } = host()
    await view().getData(true)
    await flushPromises()
    const placed = view().placements().sort((a, b) => a.item.id - b.item.id)
    expect(placed.map((p) => [p.item.id, p.column])).toEqual([[1, 'list1'], [2, 'list2'], [3, 'list2'], [4, 'list1']])
    const c = placed[0]!.width
    expect(placed.map((p) => Math.round(p.box * 100) / 100)).toEqual([325, Math.round(Math.min(c * 1.2, 325) * 100) / 100, Math.round(c * 4 / 3 * 100) / 100, 0])
    // Each card starts one gap below the card above it in its column.
    const [, second, third] = placed
    expect(third!.y).toBeCloseTo(second!.y + second!.height + 10, 6)
  })
})
