/*
 * Opens the after-sales form on a scripted order line and follows it from the loaded record to the
 * request it sends. The record decides three things: the starting values, the highest refund, and,
 * through the codes in `back_handle_action`, what may be edited and which buttons appear. Sending
 * and cancelling both pass through the mocked `showModal`, so a test controls the outcome by its
 * answer. Every test sets the detail reply before opening, since the page loads it straight away.
 */
import { describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import Aftersales from './aftersales.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
// `showModal` is named so that the tests can check its text and replace its answer.
vi.mock('@/platform', platformMock('showModal'))

const { net, open, settle } = usePageTest()

/**
 * A line without a request yet: the choices and `back_req_money` are empty and the cap is 18.56.
 * Tests override single fields of it.
 */
const record = {
  id: 7, order_goods_id: 31, img: 'http://files/a.jpg', name: '紫水晶手串', sku_id: 3, sku_name: '8mm', num: 1,
  back_type: '', back_product_status: '', back_reason: '', back_way: '', back_req_money: '', back_content: '', back_img: [],
  total_price: '18.56', actual_price: '18.56', back_money: '0.00', back_is_auth: 0, back_auth_content: '', back_status_name: '',
  back_handle_action: ['back_edit', 'back_req'],
}
const lists = { back_type_list: ['仅退款', '退货退款'], back_product_status_list: ['未收到货', '已收到货'], back_reason_list: ['质量问题'], back_way_list: ['原路退回'] }

/**
 * `detail` is spread last and wins over the base record, while the option lists sit beside the
 * record in the reply, not inside it.
 */
function openWith(detail: Record<string, unknown>) {
  net.ok('/api/order/salesAfterGoodsDetail', { detail: { ...record, ...detail }, ...lists })
  return open(Aftersales, 'pages/shopping/order/aftersales', { query: { order_goods_id: '31' }, over: 'pages/shopping/order/detail' })
}

type Page = Awaited<ReturnType<typeof openWith>>
const money = (page: Page) => page.find<HTMLInputElement>('.aftersales__money')
const buttons = (page: Page) => page.findAll('.aftersales__foot .van-button').map((b) => b.text())

describe('after-sales page', () => {
  it('a new request starts at the cap; a larger amount toasts the cap on leaving the field and puts it back', async () => {
    const page = await openWith({})
    // The address carries the string "31"; the request must carry the number.
    expect(net.last('/api/order/salesAfterGoodsDetail')!.data).toEqual({ order_goods_id: 31 })
    // With `back_req_money` empty the field falls back to the cap; the next test shows that a
    // stored "12.00" is kept instead.
    expect(money(page).element.value).toBe('18.56')
    expect(page.find('.aftersales__cap').text()).toBe('最高可退¥18.56')
    expect(page.find('.aftersales__notice').exists()).toBe(false)
    expect(buttons(page)).toEqual(['提交'])

    await money(page).setValue('20')
    // The amount is checked on blur, not while typing: 20 is above 18.56, so the toast appears and
    // the field returns to 18.56.
    await money(page).trigger('blur')
    expect(showToast).toHaveBeenCalledWith({ title: '至多可退18.56元', icon: 'none' })
    expect(money(page).element.value).toBe('18.56')

    // Clears the toast from the first half, which would otherwise make the next check fail.
    vi.mocked(showToast).mockClear()
    await money(page).setValue('10.5')
    await money(page).trigger('blur')
    expect(showToast).not.toHaveBeenCalled()
    // An amount under the cap stays as typed; it is not padded to "10.50".
    expect(money(page).element.value).toBe('10.5')
  })

  it('an existing request fills the form from its record and is sent whole after the confirm, then loads again after 800 ms', async () => {
    const page = await openWith({ back_type: '仅退款', back_product_status: '已收到货', back_reason: '质量问题', back_way: '原路退回', back_req_money: '12.00', back_content: '裂了', back_img: ['http://files/p.jpg'], back_handle_action: ['back_edit', 'back_req', 'back_cancel'] })
    expect(money(page).element.value).toBe('12.00')
    expect(page.findAll('.aftersales__value').map((v) => v.text())).toEqual(['仅退款', '已收到货', '质量问题', '原路退回'])
    expect(buttons(page)).toEqual(['取消申请', '提交'])

    // Switched on after the page has opened but before the submit, so that the delayed reload is
    // scheduled on the fake clock.
    vi.useFakeTimers()
    net.ok('/api/order/saleAfterReq', {}, '修改成功，请等待审核')
    await page.find('.aftersales__submit').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否提交售后申请？' }))
    // Unchanged fields are sent too, pictures included: the request replaces the whole form and is
    // not a list of changes.
    expect(net.last('/api/order/saleAfterReq')!.data).toEqual({
      order_goods_id: 31, back_type: '仅退款', back_product_status: '已收到货', back_reason: '质量问题', back_way: '原路退回',
      back_req_money: '12.00', back_content: '裂了', back_img: ['http://files/p.jpg'],
    })
    expect(net.last('/api/order/saleAfterReq')!.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    expect(showToast).toHaveBeenCalledWith({ title: '修改成功，请等待审核', icon: 'none' })
    // Still only the load from opening; the second one must wait until the 800 ms have passed.
    expect(net.sent('/api/order/salesAfterGoodsDetail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(800)
    expect(net.sent('/api/order/salesAfterGoodsDetail')).toHaveLength(2)
  })

  it('a declined confirm sends nothing; "取消申请" sends the line after its own confirm', async () => {
    const page = await openWith({ back_req_money: '5.00', back_handle_action: ['back_edit', 'back_req', 'back_cancel'] })
    // Holds for one call only, so the cancel further down gets the mock's usual answer again.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await page.find('.aftersales__submit').trigger('click')
    await settle()
    expect(net.sent('/api/order/saleAfterReq')).toEqual([])

    net.ok('/api/order/saleAfterReqCancel', {}, '已取消售后申请')
    // With `back_cancel` listed, "取消申请" comes before "提交", hence index 0.
    await page.findAll('.aftersales__foot .van-button')[0]!.trigger('click')
    await settle()
    expect(showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '是否取消售后申请？' }))
    expect(net.last('/api/order/saleAfterReqCancel')!.data).toEqual({ order_goods_id: 31 })
  })

  it('without "back_edit" nothing can be changed: no picker, a disabled amount, the buttons still follow the codes', async () => {
    // `back_req` without `back_edit` separates the two rights: the form is locked, yet "提交" is
    // still offered.
    const page = await openWith({ back_is_auth: 2, back_auth_content: '请补充照片', back_req_money: '5.00', back_type: '仅退款', back_handle_action: ['back_req'] })
    expect(page.find('.aftersales__notice').text()).toContain('驳回理由：请补充照片')
    // A disabled input carries the attribute with an empty value, so the test asks whether it is
    // there and not whether it is truthy.
    expect(money(page).attributes('disabled')).toBeDefined()
    expect(page.find('.aftersales__pen').exists()).toBe(false)
    await page.findAll('.aftersales__row')[0]!.trigger('click')
    await settle()
    // Looks through the whole document, so a picker rendered outside the page's own element would
    // be found too.
    expect(document.querySelector('.van-picker')).toBeNull()
    expect(buttons(page)).toEqual(['提交'])
  })

  it('with "back_edit" a choice row opens the shared picker over its list and the pick fills the row', async () => {
    const page = await openWith({})
    await page.findAll('.aftersales__row')[0]!.trigger('click')
    await settle()
    const options = [...document.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())
    expect(options).toEqual(['仅退款', '退货退款'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    // The picker is confirmed without scrolling, so the first option of `back_type_list` is the
    // one that lands in the row.
    expect(page.findAll('.aftersales__value')[0]!.text()).toBe('仅退款')
  })
})
