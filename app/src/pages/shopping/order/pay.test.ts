/*
 * Drives the pay page from opening to leaving, once through the wallet and once through the
 * platform's payment screen. Opening asks for the amount and the permitted ways. Submitting with
 * "money" goes to /api/pay/confirm; the other choices tried here, even an empty one, first ask
 * /api/pay/info, and a good answer is handed to requestPayment, whose promise the test settles by
 * hand. Success leaves the page after 800 ms, while a refusal or a cancelled payment keeps it open
 * with the button free.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages, showToast } from '@/platform'
import { requestPayment } from '@/platform/payment'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import Pay from './pay.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())
// The platform's payment screen: each test says how the buyer leaves it.
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }))

const INFO = { provider: 'alipay', orderInfo: 'S1', cashierUrl: 'http://127.0.0.1/sandbox/cashier?session=S1' }

/** The next payment screen; `leave(true)` pays, `leave(false)` cancels. */
function nextPayment() {
  // Assigned only when the page calls requestPayment. `leave` reads it at call time, so it can be
  // returned early, but calling it before the payment screen is up would throw.
  let settle!: (paid: boolean) => void
  vi.mocked(requestPayment).mockImplementationOnce(() => new Promise((resolve, reject) => {
    settle = paid => (paid ? resolve({ errMsg: 'requestPayment:ok' }) : reject(new Error('requestPayment:fail cancel')))
  }))
  return { leave: (paid: boolean) => settle(paid) }
}

const { net, open: openPage, settle } = usePageTest()

/** Opens the pay page above the order detail, as "去付款" does. */
function open(reply: Record<string, unknown>) {
  // The reply has to be in place before the page opens, because opening sends the request.
  net.ok('/api/pay/orderInfo', reply)
  return openPage(Pay, 'pages/shopping/order/pay', {
    query: { order_no: 'MV20260012' },
    over: { route: 'pages/shopping/order/detail', query: { id: '12' } },
    others: ['pages/shopping/order/order', 'pages/shopping/result'],
  })
}

type PageWrapper = Awaited<ReturnType<typeof open>>
const rows = (page: PageWrapper) => page.findAll('.preview-pay-way__row').map(r => [r.text(), r.attributes('aria-checked')])
const submit = (page: PageWrapper) => page.find('.pay__submit').trigger('click')
const stack = () => getCurrentPages().map(p => p.fullPath)
/**
 * "money" comes first in payWayLimit and is therefore the initial choice. Spreading this object
 * with another payWayLimit gives a page that starts with a different one.
 */
const orderInfo = { pay_money: '51.80', money: '100.00', integral: '0.00', payWayLimit: ['money', 'alipay_app'], order_integral_use_per: '0' }

describe('pay page', () => {
  it('with "money" first: amount and number shown, "支付宝" unmarked, and the wallet pays through /api/pay/confirm', async () => {
    const page = await open(orderInfo)
    expect(net.sent('/api/pay/orderInfo').map(r => r.data)).toEqual([{ order_no: 'MV20260012', platform: 'APP' }])
    expect(page.find('.pay__money').text()).toBe('￥51.80')
    expect(page.find('.pay__no').text()).toBe('订单号：MV20260012')
    // The wallet is the current choice but has no row of its own, so the one visible row being
    // unmarked is how that shows.
    expect(rows(page)).toEqual([['支付宝', 'false']])

    vi.useFakeTimers()
    net.ok('/api/pay/confirm', {}, '支付成功')
    await submit(page)
    await settle()
    expect(net.sent('/api/pay/confirm').map(r => r.data)).toEqual([{ order_no: 'MV20260012', pay_way: 'money', pay_img: '' }])
    expect(net.last('/api/pay/confirm')!.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(requestPayment).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '支付成功', icon: 'none' })
    // 799 ms leaves the page in place and one more completes the 800, which pins the delay from
    // both sides.
    await vi.advanceTimersByTimeAsync(799)
    expect(stack().at(-1)).toBe('/pages/shopping/order/pay?order_no=MV20260012')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // After a wallet payment the order list takes the place of the pay page above the detail; a
    // payment through the platform goes back to the detail instead.
    expect(stack()).toEqual(['/pages/shopping/order/detail?id=12', '/pages/shopping/order/order'])
  })

  it('a refused wallet payment stays on the page with the button free', async () => {
    const page = await open(orderInfo)
    net.reply('/api/pay/confirm', { code: 0, msg: '余额不足' })
    await submit(page)
    await settle()
    expect(showToast).toHaveBeenCalledWith({ title: '余额不足', icon: 'none' })
    expect(page.find('.pay__submit').classes()).not.toContain('van-button--loading')
    expect(stack().at(-1)).toBe('/pages/shopping/order/pay?order_no=MV20260012')

    // Paying again on this visit sends the same key (the refusal kept nothing on the service).
    await submit(page)
    await settle()
    const keys = net.sent('/api/pay/confirm').map(r => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })

  it('choosing "支付宝" pays through the platform; cancelling stays with the same choice, paying again succeeds and goes back', async () => {
    // The openid sent with the payment request comes from the store; when nothing was stored it
    // goes out as an empty string.
    useStore().$uStore('vuex_user_openid', 'oid-1')
    const page = await open(orderInfo)
    await page.find('[data-code="alipay_app"]').trigger('click')
    expect(rows(page)).toEqual([['支付宝', 'true']])

    // The 20 ms delay leaves a moment in which the button can be seen loading.
    net.ok('/api/pay/info', { info: INFO }, '获取成功', { delay: 20 })
    const first = nextPayment()
    await submit(page)
    expect(page.find('.pay__submit').classes()).toContain('van-button--loading')
    await vi.waitFor(() => expect(requestPayment).toHaveBeenCalledTimes(1))
    await flushPromises()
    expect(net.sent('/api/pay/info').map(r => r.data)).toEqual([{ order_no: 'MV20260012', pay_way: 'alipay_app', openid: 'oid-1' }])
    expect(requestPayment).toHaveBeenCalledWith(INFO)
    expect(showToast).toHaveBeenCalledWith({ title: '获取成功', icon: 'none' })
    // The payment screen is up: the button is free again already.
    expect(page.find('.pay__submit').classes()).not.toContain('van-button--loading')

    // Faked only now, because the delayed reply and vi.waitFor above ran on the real clock.
    vi.useFakeTimers()
    first.leave(false)
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith({ title: '支付失败', icon: 'none' })
    // Longer than the 800 ms after which a success leaves, so a departure wrongly started by the
    // cancelled payment would show in the stack.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(stack().at(-1)).toBe('/pages/shopping/order/pay?order_no=MV20260012')
    expect(rows(page)).toEqual([['支付宝', 'true']])

    net.ok('/api/pay/info', { info: INFO }, '')
    // The first implementation served one call only, so the second attempt needs a payment screen
    // of its own.
    const second = nextPayment()
    await submit(page)
    // Lets the page get as far as requestPayment; until then second.leave has no promise to
    // settle.
    await settle()
    second.leave(true)
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith({ title: '支付成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(stack()).toEqual(['/pages/shopping/order/detail?id=12'])
    expect(net.sent('/api/pay/confirm')).toEqual([])
  })

  it('with no pay way allowed: no rows, nothing chosen, and "立即支付" still asks the service, whose refusal frees the button', async () => {
    const page = await open({ pay_money: '9.90', payWayLimit: [] })
    expect(rows(page)).toEqual([])
    net.reply('/api/pay/info', { code: 0, msg: '请选择支付方式' })
    await submit(page)
    await settle()
    // With nothing chosen, pay_way goes out empty, and the refusal comes from the service, not
    // from a check on the page.
    expect(net.sent('/api/pay/info').map(r => r.data)).toEqual([{ order_no: 'MV20260012', pay_way: '', openid: '' }])
    expect(showToast).toHaveBeenCalledWith({ title: '请选择支付方式', icon: 'none' })
    expect(requestPayment).not.toHaveBeenCalled()
    expect(page.find('.pay__submit').classes()).not.toContain('van-button--loading')
  })

  it('a tap while the payment is being prepared starts nothing more', async () => {
    const page = await open({ ...orderInfo, payWayLimit: ['wechat_app'] })
    net.ok('/api/pay/info', { info: INFO }, '', { delay: 20 })
    nextPayment()
    await submit(page)
    // Lands within the 20 ms the first request takes, while the button is still loading.
    await submit(page)
    await vi.waitFor(() => expect(requestPayment).toHaveBeenCalledTimes(1))
    // Counting only after everything has settled also catches a second request that would leave
    // late.
    await settle()
    expect(net.sent('/api/pay/info')).toHaveLength(1)
  })
})
