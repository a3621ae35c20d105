/*
 * Drives the coupon picker through its two modes against a scripted service and a mocked platform.
 * Each test mounts it with a mode and a list, opens it through its exposed open(), then taps cards
 * and buttons. In "get" mode the outcome is read from the requests sent and from is_get on the
 * list's own items; in "use" mode it is read from the ticks and the selectItem event.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import CouponAttr from './coupon-attr.vue'
import type { CouponItem } from './types'

/**
 * vi.mock is moved above the imports, so the factory it calls has to be loaded inside vi.hoisted;
 * an ordinary import would not be ready by then.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const coupon = (id: number, money: string, is_get = 0): CouponItem => ({
  id, name: `券${id}`, money, money_intro: '满99元可用', use_intro: '全场通用', day_intro: '2025-01-01至2025-12-31', full_money: '99.00', is_get,
})

const { net, mount } = usePageTest()

/**
 * The picker is opened by a method and not by a prop, so mounting alone is not enough; the flush
 * lets the opened panel render before a test looks for cards.
 */
async function open(moduleName: 'get' | 'use', list: CouponItem[]) {
  const wrapper: VueWrapper<any> = mount(CouponAttr, { props: { moduleName, list }, attachTo: document.body })
  wrapper.vm.open()
  await flushPromises()
  return wrapper
}

const cards = (w: VueWrapper<any>) => w.findAll('.coupon-attr__card')

describe('coupon picker', () => {
  it('shows amounts in their short form with the sign, and the coupon texts', async () => {
    const w = await open('get', [coupon(1, '5.00'), coupon(2, '5.50')])
    expect(w.find('.coupon-attr__title').text()).toBe('优惠券')
    expect(w.findAll('.coupon-attr__money').map(m => m.text())).toEqual(['¥5', '¥5.50'])
    expect(cards(w)[0]!.find('.coupon-attr__day').text()).toBe('有效期：2025-01-01至2025-12-31')
    expect(w.find('.coupon-attr__confirm').exists()).toBe(false)
  })

  it('an empty list shows the coupon empty state', async () => {
    const w = await open('use', [])
    expect(w.find('.coupon-attr__empty img').attributes('src')).toBe('/static/empty/coupon.png')
    expect(cards(w)).toHaveLength(0)
  })

  describe('"get" mode', () => {
    it('receives a coupon once: the button turns to the disabled "已领取"', async () => {
      net.ok('/api/coupon/get', {}, '领取成功')
      // Receiving a coupon writes is_get onto the item passed in. The list is reactive so that
      // this write redraws the button, and the test can read it from the same object.
      const list = reactive([coupon(3, '10.00')])
      const w = await open('get', list)
      await cards(w)[0]!.find('.coupon-attr__get').trigger('click')
      await net.flush()
      expect(net.last('/api/coupon/get')?.data).toEqual({ cond_id: 3 })
      expect(showToast).toHaveBeenCalledWith({ title: '领取成功', icon: 'none' })
      expect(list[0]!.is_get).toBe(1)
      const button = cards(w)[0]!.find('.coupon-attr__get')
      expect(button.text()).toBe('已领取')
      expect(button.attributes('disabled')).toBeDefined()
      // The trigger helper dispatches nothing on a disabled element, so the request count below
      // stays at one.
      await button.trigger('click')
      await net.flush()
      expect(net.sent('/api/coupon/get')).toHaveLength(1)
    })

    it('a coupon received before cannot be received again; a refused one stays receivable', async () => {
      net.reply('/api/coupon/get', { code: 0, msg: '优惠券已领完' })
      const list = reactive([coupon(4, '3.00', 1), coupon(5, '3.00')])
      const w = await open('get', list)
      // Calls the handler directly because the button of a received coupon is disabled and would
      // swallow a click. This reaches the handler's own check: only coupon 5 appears among the
      // requests.
      w.vm.handleGet(list[0])
      await cards(w)[1]!.find('.coupon-attr__get').trigger('click')
      await net.flush()
      expect(net.sent('/api/coupon/get').map(r => r.data.cond_id)).toEqual([5])
      expect(list[1]!.is_get).toBe(0)
      expect(cards(w)[1]!.find('.coupon-attr__get').text()).toBe('领取')
    })
  })

  describe('"use" mode', () => {
    // Choice is single and toggles: tapping 0 then 1 moves the tick from coupon 6 to coupon 7,
    // while tapping 0 twice takes it off again and leaves nothing chosen.
    it.each([
      { taps: [0], reported: 6 },
      { taps: [0, 1], reported: 7 },
      { taps: [0, 0], reported: null },
      { taps: [], reported: null },
    ])('tapping cards $taps and confirming reports $reported', async ({ taps, reported }) => {
      const w = await open('use', [coupon(6, '5.00'), coupon(7, '8.00')])
      for (const index of taps) await cards(w)[index]!.trigger('click')
      const ticked = w.findAll('.coupon-attr__check').map(c => c.attributes('aria-checked'))
      expect(ticked).toEqual([reported === 6 ? 'true' : 'false', reported === 7 ? 'true' : 'false'])
      await w.find('.coupon-attr__confirm').trigger('click')
      const events = w.emitted('selectItem') as unknown[][]
      expect(events).toHaveLength(1)
      // Confirming without a choice still emits the event once, with an empty object and not null,
      // so a listener has to look for an id.
      expect(events[0]![0]).toEqual(reported === null ? {} : expect.objectContaining({ id: reported }))
      expect(w.find('.coupon-attr').isVisible()).toBe(false)
    })

    it('keeps the chosen coupon between openings', async () => {
      const w = await open('use', [coupon(6, '5.00'), coupon(7, '8.00')])
      await cards(w)[1]!.trigger('click')
      w.vm.close()
      w.vm.open()
      await flushPromises()
      expect(w.findAll('.coupon-attr__check--on')).toHaveLength(1)
      expect(w.vm.selectItem).toMatchObject({ id: 7 })
    })
  })
})
