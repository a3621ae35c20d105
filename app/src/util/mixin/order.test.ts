/*
 * Checks an order's buttons, the text of the closing countdown and the order operations. The
 * button and countdown tests call their functions directly, the former on records from `order`.
 * The `handleOpt` tests use a mocked platform and a fake service, and follow an operation from its
 * question, where it has one, to the request and the toast.
 */
import { describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import { formatCountDown, orderButtons, useOrderOpt, type OrderRecord } from './order'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal', 'navigateTo', 'navigateBack'))

/** An order of the list; parcels may be given by id only (the buttons read nothing else). */
function order(over: Partial<Omit<OrderRecord, 'logistics_list'>> & { logistics_list?: { id: number }[] } = {}): OrderRecord {
  return {
    id: 12,
    no: 'MV20260001',
    status_name: '待付款',
    goods_list: [],
    pay_money: '19.90',
    handle_action: [],
    logistics_list: [],
    ...over,
  } as OrderRecord
}

const texts = (item: OrderRecord, place: 'list' | 'detail') => orderButtons(item, place).map(b => b.text)

describe('order buttons', () => {
  it('follow the fixed order whatever the order of handle_action, each where it belongs', () => {
    // The names are given out of display order. Ten names make eight buttons on the list, where
    // 'sale_after' and 'unknown' have none; the detail also leaves out '提醒发货' and '查看物流', which
    // makes six.
    const item = order({
      handle_action: ['again', 'comment', 'receive', 'logistics', 'reminder', 'pay', 'cancel', 'del', 'sale_after', 'unknown'],
      logistics_list: [{ id: 5 }],
    })
    expect(texts(item, 'list')).toEqual(['删除订单', '取消订单', '去付款', '提醒发货', '查看物流', '确认收货', '立即评价', '再次购买'])
    expect(texts(item, 'detail')).toEqual(['删除订单', '取消订单', '去付款', '确认收货', '立即评价', '再次购买'])
  })

  it('an empty handle_action gives no buttons, on the list and on the detail', () => {
    expect(orderButtons(order(), 'list')).toEqual([])
    expect(orderButtons(order({ handle_action: [] }), 'detail')).toEqual([])
  })

  // Numbers start at 1 and appear from two parcels on: ids 5 and 9 give '查看物流1' and '查看物流2', each
  // opening its own parcel. With no parcels the action gives no button at all.
  it.each([
    ['one parcel', [{ id: 5 }], [['查看物流', '/pages/shopping/order/logistics?id=5']]],
    ['two parcels', [{ id: 5 }, { id: 9 }], [['查看物流1', '/pages/shopping/order/logistics?id=5'], ['查看物流2', '/pages/shopping/order/logistics?id=9']]],
    ['no parcel yet', [], []],
  ])('logistics with %s: one button per parcel, numbered only when there are several', (_name, parcels, expected) => {
    const buttons = orderButtons(order({ handle_action: ['logistics'], logistics_list: parcels }), 'list')
    expect(buttons.map(b => [b.text, b.kind === 'open' ? b.url : ''])).toEqual(expected)
  })

  it('pay and comment open their pages with the order number and id', () => {
    // The order number holds a space and an ampersand because it goes into a query: unescaped, the
    // ampersand would end the `order_no` value at 'MV 1'.
    const buttons = orderButtons(order({ no: 'MV 1&2', handle_action: ['pay', 'comment'] }), 'list')
    expect(buttons.map(b => b.kind === 'open' && b.url)).toEqual([
      '/pages/shopping/order/pay?order_no=MV%201%262',
      '/pages/shopping/order/comment?id=12',
    ])
  })
})

describe('formatCountDown', () => {
  // Fractions are dropped (59.9 reads 59), and negative or NaN input reads as zero. Hours do not
  // roll over into days: 86400 + 3599 = 89999 seconds read as 24 hours, 59 minutes and 59 seconds.
  it.each([
    [0, '剩余00小时00分钟00秒自动关闭'],
    [59.9, '剩余00小时00分钟59秒自动关闭'],
    [61, '剩余00小时01分钟01秒自动关闭'],
    [1800, '剩余00小时30分钟00秒自动关闭'],
    [3600 * 24 + 3599, '剩余24小时59分钟59秒自动关闭'],
    [-5, '剩余00小时00分钟00秒自动关闭'],
    [Number.NaN, '剩余00小时00分钟00秒自动关闭'],
  ])('%s s reads %s', (seconds, expected) => {
    expect(formatCountDown(seconds)).toBe(expected)
  })
})

describe('handleOpt', () => {
  const { net } = usePageTest()

  it('an operation it does not know toasts "操作流程错误" and sends nothing', async () => {
    const { handleOpt } = useOrderOpt()
    // 'pay' is a button that opens a page, not an operation `handleOpt` carries out, so it ends in
    // the error toast.
    await handleOpt(order(), 'pay')
    expect(showToast).toHaveBeenCalledWith({ title: '操作流程错误', icon: 'none' })
    expect(net.requests).toEqual([])
  })

  it.each([
    ['cancel', '是否取消订单', '/api/order/cancel'],
    ['del', '是否删除订单', '/api/order/del'],
    ['receive', '是否确定收货', '/api/order/receive'],
  ])('%s asks "%s" first; declining sends nothing, confirming sends the id', async (opt, question, path) => {
    const { handleOpt } = useOrderOpt()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await handleOpt(order(), opt)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: question }))
    expect(net.requests).toEqual([])

    net.ok(path, {}, '操作成功')
    // The one-time decline is used up, so this call gets the mock's default answer, which has to
    // confirm for the request to go out. Exactly one request is expected, as the declined call
    // sent none.
    await handleOpt(order(), opt)
    expect(net.sent(path).map(r => r.data)).toEqual([{ id: 12 }])
    expect(showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'none' })
  })

  it.each([
    ['reminder', '/api/order/reminder'],
    ['again', '/api/order/again'],
  ])('%s goes at once, without a dialog', async (opt, path) => {
    net.ok(path, {}, '已提醒')
    const { handleOpt } = useOrderOpt()
    await handleOpt(order(), opt)
    expect(showModal).not.toHaveBeenCalled()
    expect(net.sent(path)).toHaveLength(1)
  })

  it('a refused operation changes nothing on the order', async () => {
    // Code 0 is a refusal: its message reaches the user as a toast, and the record must keep both
    // its status and its actions.
    net.reply('/api/order/receive', { code: 0, msg: '订单状态已变化' })
    const item = order({ status_name: '待收货', handle_action: ['receive'] })
    const { handleOpt } = useOrderOpt()
    await handleOpt(item, 'receive')
    expect(item).toMatchObject({ status_name: '待收货', handle_action: ['receive'] })
    expect(showToast).toHaveBeenCalledWith({ title: '订单状态已变化', icon: 'none' })
  })
})
