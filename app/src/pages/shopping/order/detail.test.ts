import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, setClipboardData, showModal, showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import { $openCustomerServiceChat } from '@/util/helpers'
import Detail from './detail.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal', 'setClipboardData'))
vi.mock('@/util/helpers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/util/helpers')>()
  return { ...actual, $openCustomerServiceChat: vi.fn(() => Promise.resolve()) }
})

function detail(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    no: 'MV20260012',
    status_name: '待收货',
    order_intro: '商家已发货，请注意查收',
    reduce_second: 0,
    user_addr: { name: '林小满', phone: '13800000009', addr: '广东省广州市荔湾区', addr_extra: '花地大道 8 号' },
    logistics_list: [{ id: 41, name: '顺丰速运', no: 'SF1234567890' }],
    goods_list: [
      { id: 101, img: '/files/goods/a.jpg', name: '紫水晶手串', sku_id: 5, sku_name: '8mm', price: '19.90', num: 2, is_back: 0 },
      { id: 102, img: '', name: '白水晶', sku_id: 0, sku_name: '', price: '9.00', num: 1, is_back: 1 },
    ],
    goods_money: '48.80',
    freight_money: '8.00',
    dis_money: '5.00',
    pay_money: '51.80',
    total_num: 3,
    remark: '',
    is_pay: 1,
    pay_way_name: '支付宝',
    created_at: '2026-01-02 10:00:00',
    pay_time: '2026-01-02 10:01:00',
    send_time: '2026-01-03 09:00:00',
    complete_time: '',
    handle_action: ['receive', 'again'],
    ...over,
  }
}

const { net, open: openPage, close, settle } = usePageTest()

/** Opens the detail above a blank list page, as a tap in the order list does. */
const open = (query: Record<string, string> = { id: '12' }) => openPage(Detail, 'pages/shopping/order/detail', {
  query,
  over: 'pages/shopping/order/order',
  others: ['pages/shopping/order/logistics', 'pages/shopping/order/aftersales', 'pages/shopping/order/pay'],
})

type PageWrapper = Awaited<ReturnType<typeof open>>
const rows = (page: PageWrapper, block: string) => page.find(block).findAll('.order-detail__row').map(r => r.findAll(':scope > span').map(s => s.text()))
const footer = (page: PageWrapper) => page.findAll('.order-detail__foot .order-buttons__button').map(b => b.text())

describe('order detail', () => {
  it('shows every block of the order', async () => {
    net.ok('/api/order/detail', { detail: detail() })
    const page = await open()
    expect(net.sent('/api/order/detail').map(r => r.data)).toEqual([{ id: 12 }])
    expect(page.find('.order-detail__status').text()).toBe('待收货')
    expect(page.find('.order-detail__intro').text()).toBe('商家已发货，请注意查收')
    expect(page.find('.address-card__who').text()).toBe('林小满13800000009')
    expect(page.find('.address-card__text').text()).toBe('广东省广州市荔湾区花地大道 8 号')
    const parcel = page.find('.order-detail__parcel')
    expect(parcel.text()).toContain('快递公司：顺丰速运')
    expect(parcel.find('.order-detail__parcel-no').text()).toBe('快递单号：SF1234567890 复制')
    expect(rows(page, '.order-detail__amounts')).toEqual([
      ['商品总价', '¥48.80'], ['运费', '¥8.00'], ['优惠', '-¥5.00'], ['备注', '无'],
    ])
    expect(page.find('.order-detail__total').text()).toBe('共3件 实付： ¥51.80')
    expect(rows(page, '.order-detail__facts')).toEqual([
      ['订单编码', 'MV20260012 复制'], ['支付方式', '支付宝'], ['创建时间', '2026-01-02 10:00:00'],
      ['付款时间', '2026-01-02 10:01:00'], ['发货时间', '2026-01-03 09:00:00'],
    ])
    // No "sale_after" action: only the line with a request shows its button.
    expect(page.findAll('.order-goods').map(l => l.find('.order-detail__sale-after').exists() && l.find('.order-detail__sale-after').text())).toEqual([false, '售后详情'])
    expect(footer(page)).toEqual(['确认收货', '再次购买'])
    expect(page.find('.order-detail__countdown').exists()).toBe(false)
  })

  it('an unpaid order without remark, pay time or parcels: "无", no time rows, no pay way, no parcel cards; "sale_after" gives "申请售后"', async () => {
    net.ok('/api/order/detail', {
      detail: detail({
        status_name: '待付款', is_pay: 0, pay_time: '', send_time: '', logistics_list: [], remark: '',
        handle_action: ['cancel', 'pay', 'sale_after'],
        goods_list: [{ id: 101, img: '', name: '紫水晶手串', sku_id: 5, sku_name: '8mm', price: '19.90', num: 2, is_back: 0 }],
        reduce_second: 100,
      }),
    })
    const page = await open()
    expect(rows(page, '.order-detail__facts').map(r => r[0])).toEqual(['订单编码', '创建时间'])
    expect(page.find('.order-detail__parcel').exists()).toBe(false)
    expect(rows(page, '.order-detail__amounts')[3]).toEqual(['备注', '无'])
    expect(page.find('.order-detail__sale-after').text()).toBe('申请售后')
    expect(footer(page)).toEqual(['取消订单', '去付款'])
  })

  it('an order with an empty handle_action shows no buttons', async () => {
    net.ok('/api/order/detail', { detail: detail({ handle_action: [], remark: '请包装好' }) })
    const page = await open()
    expect(page.find('.order-detail__foot').exists()).toBe(false)
    expect(rows(page, '.order-detail__amounts')[3]).toEqual(['备注', '请包装好'])
  })

  it('links: parcel card to its logistics, copy links, after-sales, "去付款", and "联系客服" with this page', async () => {
    net.ok('/api/order/detail', { detail: detail({ handle_action: ['pay'] }) })
    const page = await open()
    await page.find('.order-detail__parcel-no .order-detail__copy').trigger('click')
    await page.find('.order-detail__facts .order-detail__copy').trigger('click')
    await settle()
    expect(vi.mocked(setClipboardData).mock.calls).toEqual([[{ data: 'SF1234567890' }], [{ data: 'MV20260012' }]])
    expect(getCurrentPages()).toHaveLength(2)

    await page.find('.order-detail__service').trigger('click')
    expect($openCustomerServiceChat).toHaveBeenCalledWith({ path: '/pages/shopping/order/detail?id=12' })

    const opened: string[] = []
    for (const target of ['.order-detail__parcel', '.order-detail__sale-after', '.order-detail__foot [data-code="pay"]']) {
      await page.find(target).trigger('click')
      await settle()
      opened.push(getCurrentPages().at(-1)!.fullPath)
      await navigateBack()
      await settle()
    }
    expect(opened).toEqual([
      '/pages/shopping/order/logistics?id=41',
      '/pages/shopping/order/aftersales?order_goods_id=102',
      '/pages/shopping/order/pay?order_no=MV20260012',
    ])
    // Loaded on open and again each time it was shown again.
    expect(net.sent('/api/order/detail')).toHaveLength(4)
  })

  it('a failed reload keeps what was shown; a failed first load shows no order', async () => {
    net.ok('/api/order/detail', { detail: detail() }, '', { once: true })
    net.reply('/api/order/detail', { code: 0, msg: '网络繁忙' })
    const page = await open()
    await navigateTo({ url: '/pages/shopping/order/logistics?id=41' })
    await navigateBack()
    await settle()
    expect(net.sent('/api/order/detail')).toHaveLength(2)
    expect(page.find('.order-detail__status').text()).toBe('待收货')

    close()
    const fresh = await open()
    expect(fresh.find('.order-detail__status').exists()).toBe(false)
    expect(getCurrentPages().at(-1)!.$vm!.status).toBe('error')
  })

  it('with channel "serviceChat" the customer-service modal opens', async () => {
    net.ok('/api/order/detail', { detail: detail() })
    const page = await open({ id: '12', channel: 'serviceChat' })
    expect(page.find('.pop-service-chat').isVisible()).toBe(true)
  })
})

describe('closing count-down', () => {
  // The count-down ticks on animation frames against the clock.
  const FAKED: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'] = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance']

  it('shows only while "pay" is listed, counts down and reloads the detail when it runs out', async () => {
    vi.useFakeTimers({ toFake: FAKED })
    net.ok('/api/order/detail', { detail: detail({ status_name: '待付款', order_intro: '请尽快付款', reduce_second: 3 * 3600 + 2, handle_action: ['cancel', 'pay'] }) }, '', { once: true })
    net.ok('/api/order/detail', { detail: detail({ status_name: '待付款', order_intro: '请尽快付款', reduce_second: 2, handle_action: ['cancel', 'pay'] }) }, '', { once: true })
    net.ok('/api/order/detail', { detail: detail({ status_name: '已关闭', order_intro: '超时未付款，订单已关闭', reduce_second: 0, handle_action: ['del', 'again'] }) })
    const page = await open()
    expect(page.find('.order-detail__intro').text()).toBe('请尽快付款 剩余03小时00分钟02秒自动关闭')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.find('.order-detail__countdown').text()).toBe('剩余03小时00分钟01秒自动关闭')

    // Shown again (back from the pay page): loaded again, the count-down starts from the new time.
    await navigateTo({ url: '/pages/shopping/order/pay?order_no=MV20260012' })
    await navigateBack()
    await settle()
    expect(page.find('.order-detail__countdown').text()).toBe('剩余00小时00分钟02秒自动关闭')
    expect(net.sent('/api/order/detail')).toHaveLength(2)

    await vi.advanceTimersByTimeAsync(2100)
    await settle()
    expect(net.sent('/api/order/detail')).toHaveLength(3)
    expect(page.find('.order-detail__status').text()).toBe('已关闭')
    expect(page.find('.order-detail__countdown').exists()).toBe(false)
    expect(footer(page)).toEqual(['删除订单', '再次购买'])
  })

  it('a count-down that arrives at 0 shows 00 and does not reload again and again', async () => {
    vi.useFakeTimers({ toFake: FAKED })
    net.ok('/api/order/detail', { detail: detail({ reduce_second: 0, handle_action: ['pay'] }) })
    const page = await open()
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(page.find('.order-detail__countdown').text()).toBe('剩余00小时00分钟00秒自动关闭')
    expect(net.sent('/api/order/detail')).toHaveLength(1)
  })
})

describe('order operations on the detail', () => {
  it('"再次购买" reloads the detail and stays on it', async () => {
    net.ok('/api/order/detail', { detail: detail() })
    net.ok('/api/order/again', {}, '已加入购物车')
    const page = await open()
    await page.find('.order-detail__foot [data-code="again"]').trigger('click')
    await settle()
    expect(showModal).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '已加入购物车', icon: 'none' })
    expect(net.sent('/api/order/detail')).toHaveLength(2)
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/shopping/order/order', 'pages/shopping/order/detail'])
  })

  it('"确认收货" asks, sends and reloads the detail', async () => {
    net.ok('/api/order/detail', { detail: detail() }, '', { once: true })
    net.ok('/api/order/detail', { detail: detail({ status_name: '待评价', handle_action: ['comment', 'again', 'del'] }) })
    net.ok('/api/order/receive', { status_name: '待评价' }, '收货成功')
    const page = await open()
    await page.find('.order-detail__foot [data-code="receive"]').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否确定收货' }))
    expect(net.sent('/api/order/receive').map(r => r.data)).toEqual([{ id: 12 }])
    expect(page.find('.order-detail__status').text()).toBe('待评价')
    expect(footer(page)).toEqual(['删除订单', '立即评价', '再次购买'])
  })

  it('confirming "是否删除订单" goes back to the previous page', async () => {
    net.ok('/api/order/detail', { detail: detail({ handle_action: ['del'] }) })
    net.ok('/api/order/del', {}, '删除成功')
    const page = await open()
    await page.find('.order-detail__foot [data-code="del"]').trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' })
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/shopping/order/order'])
    expect(net.sent('/api/order/detail')).toHaveLength(1)
  })
})
