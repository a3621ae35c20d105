/*
 * Covers three list pages of the user area: coupons, footprints and the block list. Each test
 * feeds pages of rows to the list address, opens the page, and compares the rendered rows with the
 * exact sequence of list requests. Further pages are fetched by calling getData on the component's
 * pageView, so no scrolling is needed. The date and grouping helpers of the footprint page are
 * also checked directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { showModal } from '@/platform'
import { usePageTest } from '@/test/page-test'
import { addToGroups, customText, searchDates } from './components/footprint-groups'
import Black from './black.vue'
import Coupon from './coupon.vue'
import Footprint from './footprint.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
// showModal has to be a mock here, since the block list test chooses its answers and reads its
// calls.
vi.mock('@/platform', platformMock('showModal', 'navigateTo'))

const { net, open, settle } = usePageTest()

const coupon = (id: number, money: string, state = 'wait') => ({
  id, name: `券${id}`, money, full_money: '0.00', money_intro: '无门槛', use_intro: '全场通用', day_intro: '2026-05-01至2026-05-31', state,
})

describe('coupons', () => {
  it('sends "wait" first, the tab\'s state on a tab, and "wait" again back on "未使用"; amounts short', async () => {
    net.ok('/api/couponUser/list', { list: [coupon(1, '5.00'), coupon(2, '5.50')], total: 2, total_page: 1 })
    const page = await open(Coupon, 'pages/user/coupon')
    // Only zero cents are cut: 5.00 becomes ¥5, while 5.50 keeps both decimals.
    expect(page.findAll('.coupon__money').map((m) => m.text())).toEqual(['¥5', '¥5.50'])
    expect(page.find('.coupon__day').text()).toBe('有效期：2026-05-01至2026-05-31')
    expect(page.find('.coupon__stamp').exists()).toBe(false)

    // This reply also serves the return to the first tab, so that last step is judged by its
    // request and not by the rows shown.
    net.ok('/api/couponUser/list', { list: [coupon(3, '10.00', 'used')], total: 1, total_page: 1 })
    const tabs = page.findAll('.tab-strip__tab')
    await tabs[1]!.trigger('click')
    await settle()
    expect(page.find('.coupon__stamp').attributes('src')).toBe('/static/icons/coupon-used.png')
    await tabs[0]!.trigger('click')
    await settle()
    // Every change of tab starts again at page 1, and returning to the first tab sends its state
    // explicitly.
    expect(net.sent('/api/couponUser/list').map((r) => r.data)).toEqual([
      { page: 1, activeState: 'wait' }, { page: 1, activeState: 'used' }, { page: 1, activeState: 'wait' },
    ])
  })
})

const print = (id: number, add_date: string) => ({ id, type: 'goods', cond_id: id, add_date, img: '', name: `商品${id}`, url: `/pages/shopping/detail?id=${id}` })

describe('footprints', () => {
  it('groups rows by day in the order each day first arrived, across pages', async () => {
    // The answer depends on the page asked for. Page 1 ends with a row of 2026-05-09 and page 2
    // starts with another, so the two must join in one group.
    net.script('/api/browseHistory/list', (request) => ({
      body: {
        code: 1, msg: '',
        data: (request.data as { page: number }).page === 1
          ? { list: [print(1, '2026-05-10'), print(2, '2026-05-10'), print(3, '2026-05-09')], total: 5, total_page: 2 }
          : { list: [print(4, '2026-05-09'), print(5, '2026-05-08')], total: 5, total_page: 2 },
      },
    }))
    const page = await open(Footprint, 'pages/user/footprint')
    const vm = page.findComponent(Footprint).vm as unknown as { pageView: { getData(): Promise<void> } }
    await vm.pageView.getData()
    await settle()
    const groups = page.findAll('.footprint__group').map((g) => [g.find('.footprint__day').text(), g.findAll('.footprint__name').map((n) => n.text())])
    // 商品3 and 商品4 come from different pages but share one heading; grouping each page by itself
    // would show that day twice.
    expect(groups).toEqual([
      ['2026-05-10', ['商品1', '商品2']],
      ['2026-05-09', ['商品3', '商品4']],
      ['2026-05-08', ['商品5']],
    ])
    expect(net.sent('/api/browseHistory/list').map((r) => r.data)).toEqual([{ page: 1, scene: '', limit: 50 }, { page: 2, scene: '', limit: 50 }])
  })

  it('sends one day for a one-day range, and says which days are chosen', () => {
    // Equal start and end dates collapse into a single element, and customText then shows that one
    // day instead of a range.
    expect(searchDates('2026-05-03', '2026-05-03')).toEqual(['2026-05-03'])
    expect(searchDates('2026-05-01', '2026-05-07')).toEqual(['2026-05-01', '2026-05-07'])
    expect(customText(undefined)).toBe('自定义时间')
    expect(customText(['2026-05-03'])).toBe('2026-05-03')
    expect(customText(['2026-05-01', '2026-05-07'])).toBe('2026-05-01-2026-05-07')
    expect(addToGroups([], [])).toEqual([])
  })
})

/**
 * The record id and the blocked user's id differ by 100, so the checks can tell which of them a
 * request carries.
 */
const blocked = (id: number) => ({ id, cond_id: 100 + id, condInfo: { id: 100 + id, avatar: '', name: `用户${id}` } })

describe('block list', () => {
  it('asks, unblocks, takes the card out, and the next page goes on after the last card shown', async () => {
    net.ok('/api/userBlack/list', { list: [blocked(9), blocked(8), blocked(7)], total: 5, total_page: 2 }, '', { once: true })
    const page = await open(Black, 'pages/user/black')
    net.ok('/api/userBlack/add', {}, '已移除黑名单')
    // Answers only the next dialog with a cancel; the second tap gets the mock's usual answer,
    // which lets the removal go ahead.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.findAll('.black__btn')[1]!.trigger('click')
    await settle()
    expect(net.sent('/api/userBlack/add')).toEqual([])
    await page.findAll('.black__btn')[1]!.trigger('click')
    await settle()
    expect(vi.mocked(showModal)).toHaveBeenLastCalledWith(expect.objectContaining({ content: '是否移除黑名单' }))
    // The second card is record 8, and the request carries its user id, 108.
    expect(net.sent('/api/userBlack/add').map((r) => r.data)).toEqual([{ cond_id: 108, is_coll: 0 }])
    expect(page.findAll('.black__name').map((n) => n.text())).toEqual(['用户9', '用户7'])

    net.ok('/api/userBlack/list', { list: [blocked(6), blocked(5)], total: 2, total_page: 2 })
    const vm = page.findComponent(Black).vm as unknown as { pageView: { getData(): Promise<void> } }
    await vm.pageView.getData()
    await settle()
    // last_id is the record id of the last card still shown. With 8 removed, 9, 7, 6 and 5 remain,
    // so a second page counted by threes would start at 5 and skip 6; continuing after 7 avoids
    // that.
    expect(net.sent('/api/userBlack/list').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2, last_id: 7 }])
    expect(page.findAll('.black__name').map((n) => n.text())).toEqual(['用户9', '用户7', '用户6', '用户5'])
  })
})
