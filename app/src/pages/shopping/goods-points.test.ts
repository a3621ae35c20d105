/*
 * Drives the points page and the coupon centre through their rendered markup, with service replies
 * scripted beforehand. A test scripts the replies, opens the page, clicks, waits with `settle`,
 * and then reads both the requests sent and the text shown. Replies for an action are scripted
 * after the page has opened, so the first load still sees the earlier data.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePageTest } from '@/test/page-test'
import GoodsPoints from './goods-points.vue'
import Coupon from './coupon.vue'

/**
 * Vitest moves `vi.mock` above the imports, so its factory has to come from `vi.hoisted`, which is
 * moved up as well.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const { net, open, settle, close } = usePageTest()

/**
 * The first prop has 3 of 10 left, a share of 30%, and costs 50 against a balance of 100. The
 * second has none left and also costs more than the balance.
 */
const props = [
  { id: 1, img: '/a.png', name: '祈福香', integral: '50.00', num: 10, exchange_num: 7 },
  { id: 2, img: '/b.png', name: '如意结', integral: '320.00', num: 10, exchange_num: 10 },
]

function openPoints(query: Record<string, string> = {}) {
  net.ok('/api/integral/info', { integral: '100.00', integral_history: '150.00', integral_cost: '50.00', prop_list: props })
  // At 300 points against a balance of 100, and with a stock of 0, this goods is expected to show
  // a button that refuses the exchange.
  net.ok('/api/goods/list', { list: [{ id: 9, name: '积分手串', cover_img: '/g.png', sold_price: '300.00', og_price: '0.00', down_price: '0.00', views: 0, sold_num: 5, stock: 0, stock_per: 0, type: 'integral', flag: '' }], total: 1, total_page: 1 })
  return open(GoodsPoints, 'pages/shopping/goods-points', { query })
}

describe('points page', () => {
  it('opens on the goods shelf, or the props shelf with `current` 1', async () => {
    let page = await openPoints()
    expect(page.find('.goods-points__shelf--active').text()).toBe('商品')
    expect(page.find('.goods-points__balance').text()).toBe('100.00')
    expect(page.find('.goods-points__btn').text()).toBe('不可兑换')
    expect(net.sent('/api/goods/list')[0]!.data).toMatchObject({ type: 'integral', page: 1 })
    // The first page is closed before the second opens, so the next assertions concern only the
    // page opened with `current` 1.
    close()
    page = await openPoints({ current: '1' })
    // Comparing the whole list also proves that no second shelf is marked active.
    expect(page.findAll('.goods-points__shelf--active').map(s => s.text())).toEqual(['祈福道具'])
  })

  it('shows the share left of each prop and exchanges one, then fetches the summary again', async () => {
    const page = await openPoints({ current: '1' })
    const cards = page.findAll('.goods-points__prop')
    expect(cards.map(c => c.find('.van-progress__portion').attributes('style'))).toEqual([expect.stringContaining('30%'), expect.stringContaining('0%')])
    expect(cards.map(c => c.find('.goods-points__btn').text())).toEqual(['立即兑换', '不可兑换'])
    expect(cards[1]!.find('.goods-points__btn').attributes('disabled')).toBeDefined()
    net.ok('/api/gameExchange/exchange', {}, '兑换成功')
    // The summary after the exchange: balance 100 − 50 = 50, spent 50 + 50 = 100, and 7 + 1 = 8
    // pieces exchanged.
    net.ok('/api/integral/info', { integral: '50.00', integral_history: '150.00', integral_cost: '100.00', prop_list: [{ ...props[0], exchange_num: 8 }, props[1]] })
    await cards[0]!.find('.goods-points__btn').trigger('click')
    await settle()
    expect(net.sent('/api/gameExchange/exchange').map(r => r.data)).toEqual([{ id: 1 }])
    expect(page.find('.goods-points__balance').text()).toBe('50.00')
  })
})

describe('coupon centre', () => {
  it('receives a coupon: its button reads "已领取" without loading the list again', async () => {
    // `is_get` 0 marks the coupon as not yet received, so the button can be clicked.
    net.ok('/api/coupon/list', { list: [{ id: 3, name: '新人券', money: '20.00', full_money: '99.00', money_intro: '满99元可用', use_intro: '全场通用', day_intro: '领取后7天内有效', is_get: 0 }], total: 1, total_page: 1 })
    const page = await open(Coupon, 'pages/shopping/coupon')
    expect(net.sent('/api/coupon/list')[0]!.data).toMatchObject({ activeState: 'wait', page: 1 })
    expect(page.find('.coupon-centre__money').text()).toBe('¥20')
    expect(page.find('.coupon-centre__day').text()).toBe('有效期：领取后7天内有效')
    net.ok('/api/coupon/get', {}, '领取成功')
    await page.find('.coupon-centre__btn').trigger('click')
    await settle()
    expect(net.sent('/api/coupon/get').map(r => r.data)).toEqual([{ cond_id: 3 }])
    expect(page.find('.coupon-centre__btn').text()).toBe('已领取')
    // One list request in total means the new button text came from the page's own state; the
    // scripted list would still say `is_get` 0.
    expect(net.sent('/api/coupon/list')).toHaveLength(1)
  })
})
