/*
 * Follows an order from the preview request to the placed and, where needed, paid order. The first
 * group checks what the page derives from the reply: totals, freight, coupon, amount to pay,
 * chosen pay way and address. The second submits and follows the buyer to the result page or the
 * order list. One base reply serves the tests, with fields replaced where a case needs it. The
 * chosen address lives in the store, so a choice made on another page shows here without a new
 * request.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo, showToast } from '@/platform'
import { requestPayment } from '@/platform/payment'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import CouponAttr from '@/components/coupon-attr/coupon-attr.vue'
import Preview from './preview.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())
// The platform's payment screen: the test says how the buyer leaves it.
vi.mock('@/platform/payment', () => ({ requestPayment: vi.fn() }))

/**
 * Money is kept as two-decimal strings. `full_money` is the goods total the coupon needs and
 * `money` what it takes off: coupon(1, '10.00', '50.00') takes 10.00 off once the goods reach
 * 50.00.
 */
const coupon = (id: number, money: string, full_money: string) => ({
  id, name: `满${full_money}减${money}`, money, full_money, money_intro: `满${full_money}元可用`, use_intro: '全场通用', day_intro: '2026-12-31', is_get: 1,
})
const defaultAddress = { id: 9, name: '林小满', phone: '13800000009', addr_intro: '广东省广州市荔湾区花地大道 8 号', is_default: 1, locationAddr: [], addr: '' }

/**
 * Goods come to 19.99 × 3 = 59.97, and freight of 8.00 makes 67.97 to pay. The goods total lies
 * between the two coupon thresholds, so the first coupon applies and the second is refused. `over`
 * is spread last and replaces whole fields, so a `list` passed there drops the bracelet line.
 */
function previewReply(over: Record<string, unknown> = {}) {
  return {
    payWayLimit: ['wechat_app', 'alipay_app'],
    merchant_name: 'Morvela 水晶小铺',
    list: [{ goods_id: 3, sku_id: 5, cover_img: '/files/goods/a.jpg', name: '紫水晶手串', sku_name: '8mm,紫色', sold_price: '19.99', buy_num: 3 }],
    extra_info: { total_freight_money: '8.00' },
    coupon_list: [coupon(1, '10.00', '50.00'), coupon(2, '30.00', '100.00')],
    showFreight: 1,
    showCoupon: 1,
    user_addr: defaultAddress,
    ...over,
  }
}

const { net, open: openPage } = usePageTest()

/**
 * A query passed in replaces the default one completely: with { channel: 'cart' } no goods fields
 * are left.
 */
const open = (query: Record<string, string> = { goods_id: '3', sku_id: '5', num: '3' }) => openPage(Preview, 'pages/shopping/preview', {
  query,
  others: ['pages/user/address/address', 'pages/shopping/result', 'pages/shopping/order/order'],
})

type PageWrapper = Awaited<ReturnType<typeof open>>
/**
 * Finds an amount row by name. The result can be a wrapper around nothing, which is what the tests
 * for hidden rows ask through exists().
 */
const amount = (page: PageWrapper, name: string) => page.find(`[data-amount="${name}"]`)
const submit = (page: PageWrapper) => page.find('.preview__submit').trigger('click')

/**
 * Emits the picker's event directly, without opening it, so the threshold check under test is the
 * page's own. The flush lets the page render again before the amounts are read.
 */
async function useCoupon(page: PageWrapper, item: object) {
  page.findComponent(CouponAttr).vm.$emit('selectItem', item)
  await flushPromises()
}

describe('order preview', () => {
  it('asks once for the goods of the query and shows lines, amounts, pay ways and the default address', async () => {
    net.ok('/api/order/preview', previewReply())
    const page = await open()
    // One request, with the query's strings turned into numbers and the missing channel sent as an
    // empty string.
    expect(net.sent('/api/order/preview').map(r => r.data)).toEqual([{ channel: '', goods_id: 3, sku_id: 5, num: 3 }])
    expect(page.find('.preview-goods__shop').text()).toBe('Morvela 水晶小铺')
    expect(page.find('.goods-line__sku').text()).toBe('已选规格：8mm,紫色')
    expect(page.find('.goods-line__price-row').text()).toBe('¥19.99x3')
    expect(amount(page, 'total').text()).toBe('¥59.97')
    expect(amount(page, 'freight').text()).toBe('¥8.00')
    // Counts the coupons in the reply, not the usable ones: the second needs 100.00 of goods and
    // there are 59.97.
    expect(amount(page, 'coupon').text()).toBe('2张优惠券')
    expect(amount(page, 'payable').text()).toBe('¥67.97')
    expect(page.find('.preview__count').text()).toBe('共3件')
    // Fixed display order, the service's first code chosen.
    const rows = page.findAll('.preview-pay-way__row')
    expect(rows.map(r => [r.text(), r.attributes('data-code'), r.attributes('aria-checked')])).toEqual([
      ['支付宝', 'alipay_app', 'false'],
      ['微信支付', 'wechat_app', 'true'],
    ])
    await rows[0]!.trigger('click')
    expect(page.findAll('.preview-pay-way__row').map(r => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    // The service's default address fills the empty choice.
    expect(useStore().vuex_buy_address).toMatchObject({ id: 9, name: '林小满' })
    expect(page.find('.address-card__who').text()).toBe('默认林小满13800000009')

    // Back from the address list with another address: shown from the store, not asked again.
    await navigateTo({ url: '/pages/user/address/address?channel=order' })
    // Written to the store while the address page is on top, as a pick made there would be.
    useStore().$uStore('vuex_buy_address', { id: 4, name: '周一', phone: '13900000004', addr_intro: '北京市东城区 1 号', is_default: 0 })
    await navigateBack()
    await flushPromises()
    // Still the one request from opening: coming back must not ask again, and the default address
    // from the reply must not return over the new choice.
    expect(net.sent('/api/order/preview')).toHaveLength(1)
    expect(page.find('.address-card__who').text()).toBe('周一13900000004')
  })

  it('keeps an address chosen earlier in this run when the service sends the default one', async () => {
    // Set before the page opens, so the reply's default address, id 9, meets a choice already made
    // and must leave it alone.
    useStore().$uStore('vuex_buy_address', { id: 4, name: '周一', phone: '13900000004', addr_intro: '北京市东城区 1 号', is_default: 0 })
    net.ok('/api/order/preview', previewReply())
    const page = await open()
    expect(useStore().vuex_buy_address.id).toBe(4)
    expect(page.find('.address-card__tag').exists()).toBe(false)
  })

  it('without any address invites to choose one; a tap opens the address list in selection mode', async () => {
    // An empty object, not null, stands for "no address" here, and the page must not render it as
    // a blank card.
    net.ok('/api/order/preview', previewReply({ user_addr: {} }))
    const page = await open()
    expect(page.find('.address-card__placeholder').text()).toBe('请选择收货地址')
    await page.find('.preview-address').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/user/address/address?channel=order')
  })

  // Hiding a row changes only what is displayed: in all three cases 59.97 + 8.00 = 67.97 stays to
  // be paid.
  it.each<[string, Record<string, unknown>, { freightRow: boolean, couponRow: boolean, payable: string, hint?: string }]>([
    ['hidden freight is still paid', { showFreight: 0 }, { freightRow: false, couponRow: true, payable: '¥67.97' }],
    ['hidden coupon row', { showCoupon: 0 }, { freightRow: true, couponRow: false, payable: '¥67.97' }],
    ['no coupons', { coupon_list: [] }, { freightRow: true, couponRow: true, payable: '¥67.97', hint: '暂无可用' }],
  ])('%s', async (_name, over, expected) => {
    net.ok('/api/order/preview', previewReply(over))
    const page = await open()
    expect(amount(page, 'freight').exists()).toBe(expected.freightRow)
    expect(amount(page, 'coupon').exists()).toBe(expected.couponRow)
    expect(amount(page, 'payable').text()).toBe(expected.payable)
    if (expected.hint) expect(amount(page, 'coupon').text()).toBe(expected.hint)
  })

  // The threshold is compared with the goods alone. At 100.00 the coupon is refused although
  // freight brings the sum to 107.00, and at exactly 99.00 it applies. An accepted coupon gives
  // 99.00 + 8.00 − 10.00 = 97.00.
  it.each([
    ['over the goods total', '100.00', false],
    ['equal to the goods total', '99.00', true],
    ['under the goods total', '50.00', true],
  ])('onUseCoupon with a threshold %s (total 99.00)', async (_name, full_money, applies) => {
    net.ok('/api/order/preview', previewReply({ list: [{ goods_id: 3, sku_id: 0, cover_img: '', name: '白水晶', sku_name: '', sold_price: '99.00', buy_num: 1 }] }))
    const page = await open()
    await useCoupon(page, coupon(7, '10.00', full_money))
    if (applies) {
      expect(showToast).not.toHaveBeenCalled()
      expect(amount(page, 'coupon').text()).toBe('- ¥10.00')
      expect(amount(page, 'payable').text()).toBe('¥97.00')
    } else {
      expect(showToast).toHaveBeenCalledWith({ title: `商品总额必须超过${full_money}才能使用该优惠券`, icon: 'none' })
      expect(amount(page, 'coupon').text()).toBe('2张优惠券')
      expect(amount(page, 'payable').text()).toBe('¥107.00')
    }
  })

  it('a coupon refused for its threshold leaves the applied one; the empty record removes it', async () => {
    net.ok('/api/order/preview', previewReply())
    const page = await open()
    await useCoupon(page, coupon(1, '10.00', '50.00'))
    // Refused, as 59.97 is below 100.00. The refusal must not clear the coupon applied one line
    // earlier.
    await useCoupon(page, coupon(2, '30.00', '100.00'))
    expect(amount(page, 'coupon').text()).toBe('- ¥10.00')
    // A record without fields means "no coupon": the row goes back to the count and the full 67.97
    // is due.
    await useCoupon(page, {})
    expect(amount(page, 'coupon').text()).toBe('2张优惠券')
    expect(amount(page, 'payable').text()).toBe('¥67.97')
  })

  it('a coupon larger than goods and freight gives 0.00 to pay', async () => {
    net.ok('/api/order/preview', previewReply({ coupon_list: [coupon(3, '100.00', '0.00')] }))
    const page = await open()
    await useCoupon(page, coupon(3, '100.00', '0.00'))
    // 59.97 + 8.00 − 100.00 would be −32.03; the amount stops at zero.
    expect(amount(page, 'payable').text()).toBe('¥0.00')
  })

  it('a failed preview leaves the page empty', async () => {
    net.reply('/api/order/preview', { code: 0, msg: '商品已下架' })
    const page = await open()
    expect(showToast).toHaveBeenCalledWith({ title: '商品已下架', icon: 'none' })
    expect(page.findAll('.preview-goods__line')).toHaveLength(0)
    // With no reply to work from, the amounts must still be readable zeros, not NaN or blanks.
    expect(amount(page, 'total').text()).toBe('¥0.00')
    expect(amount(page, 'payable').text()).toBe('¥0.00')
    expect(page.findAll('.preview-pay-way__row')).toHaveLength(0)
  })

  it('the cart channel sends the channel alone, as the query gives it', async () => {
    net.ok('/api/order/preview', previewReply())
    await open({ channel: 'cart' })
    // The absent goods fields go out as 0, so it is the channel that tells the service what to
    // preview.
    expect(net.last('/api/order/preview')!.data).toEqual({ channel: 'cart', goods_id: 0, sku_id: 0, num: 0 })
  })
})

describe('placing the order', () => {
  it('sends the order with remark, coupon and address; nothing to pay opens the result page 500 ms later', async () => {
    net.ok('/api/order/preview', previewReply())
    net.ok('/api/order/confirm', { order_no: 'MV2026001', need_pay: 0 }, '下单成功')
    const page = await open()
    await useCoupon(page, coupon(1, '10.00', '50.00'))
    await page.find('input[name="remark"]').setValue('请用礼盒包装')
    // Only these two functions are faked, which is enough to hold the 500 ms wait; the other
    // timers and the date go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(page)
    // The confirm request and its reply have to be through before the clock moves, because the
    // wait begins with the reply.
    await net.flush()
    // coupon_id and addr_id travel as strings while the goods fields are numbers; toEqual tells
    // '9' from 9, so a change of type fails here.
    expect(net.last('/api/order/confirm')!.data).toEqual({
      channel: '', goods_id: 3, sku_id: 5, num: 3, remark: '请用礼盒包装', coupon_id: '1', addr_id: '9',
    })
    expect(showToast).toHaveBeenCalledWith({ title: '下单成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(499)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/shopping/preview')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The result page is the only one on the stack: it took the preview's place, so going back
    // cannot lead to a form whose order is already placed.
    expect(getCurrentPages().map(p => p.fullPath)).toEqual(['/pages/shopping/result?order_no=MV2026001'])
  })

  it.each([
    ['cancelled on the payment screen: "支付失败" and, 800 ms later, the order list', false, '支付失败', '/pages/shopping/order/order'],
    ['paid: "支付成功" and, 800 ms later, the result page', true, '支付成功', '/pages/shopping/result?order_no=MV2026002'],
  ])('an order that needs paying is paid with the chosen way; %s in place of the preview', async (_name, paid, toast, next) => {
    net.ok('/api/order/preview', previewReply())
    net.ok('/api/order/confirm', { order_no: 'MV2026002', need_pay: 1 }, '下单成功')
    net.ok('/api/pay/info', { info: { provider: 'alipay', orderInfo: 'S9', cashierUrl: 'http://127.0.0.1/sandbox/cashier?session=S9' } })
    // Filled in once the page calls requestPayment, so `leave` may be called only after the
    // flushes below.
    let leave!: () => void
    vi.mocked(requestPayment).mockImplementationOnce(() => new Promise((resolve, reject) => {
      leave = () => (paid ? resolve({ errMsg: 'requestPayment:ok' }) : reject(new Error('requestPayment:fail cancel')))
    }))
    const page = await open()
    await page.find('[data-code="alipay_app"]').trigger('click')
    await submit(page)
    await net.flush()
    await flushPromises()
    expect(net.sent('/api/pay/info').map(r => r.data)).toEqual([{ order_no: 'MV2026002', pay_way: 'alipay_app', openid: '' }])
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'S9', cashierUrl: 'http://127.0.0.1/sandbox/cashier?session=S9' })
    // The button is released as soon as the payment screen is up, not when the buyer leaves it.
    expect(page.find('.preview__submit').classes()).not.toContain('van-button--loading')

    vi.useFakeTimers()
    leave()
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith({ title: toast, icon: 'none' })
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    // Neither outcome returns to the preview. The order exists even when its payment was
    // cancelled, so the buyer lands in the order list, where the unpaid order can be found.
    expect(getCurrentPages().map(p => p.fullPath)).toEqual([next])
  })

  it('without an address sends addr_id 0 and coupon_id empty; the refusal leaves the page ready to submit again', async () => {
    net.ok('/api/order/preview', previewReply({ user_addr: {} }))
    // The 20 ms delay keeps the request open long enough to see the button loading.
    net.reply('/api/order/confirm', { code: 0, msg: '请选择收货地址' }, { delay: 20 })
    const page = await open()
    await submit(page)
    expect(page.find('.preview__submit').classes()).toContain('van-button--loading')
    await vi.waitFor(() => expect(showToast).toHaveBeenCalledWith({ title: '请选择收货地址', icon: 'none' }))
    await flushPromises()
    // The two absences are sent differently: no coupon is an empty string, no address is the
    // string '0'.
    expect(net.last('/api/order/confirm')!.data).toMatchObject({ coupon_id: '', addr_id: '0' })
    expect(page.find('.preview__submit').classes()).not.toContain('van-button--loading')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/shopping/preview')
    await submit(page)
    const sent = net.sent('/api/order/confirm')
    expect(sent).toHaveLength(2)
    // A retry on the same visit carries the same key, so the service can answer it with the first order.
    const keys = sent.map(r => r.header['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
  })

  it('a double tap places one order, and taps after it is placed place none', async () => {
    net.ok('/api/order/preview', previewReply())
    // The delay puts the second tap inside the first request. With the timers faked below, that
    // request ends only when the clock is moved by 20 ms.
    net.ok('/api/order/confirm', { order_no: 'MV2026003', need_pay: 0 }, '下单成功', { delay: 20 })
    const page = await open()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(page)
    await submit(page)
    await vi.advanceTimersByTimeAsync(20)
    await net.flush()
    // The order is placed, but the 500 ms before leaving are not over, so the preview is still on
    // screen and can be tapped. The page has to stay locked through that wait, not just until the
    // reply.
    await submit(page)
    expect(net.sent('/api/order/confirm')).toHaveLength(1)
  })
})
