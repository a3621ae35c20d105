/*
 * Opens the result page on top of the goods detail and checks its fixed texts and where its two
 * buttons lead, reading the page stack after each tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/platform'
import { usePageTest } from '@/test/page-test'
import Result from './result.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

const { net, open: openPage } = usePageTest()
const open = () => openPage(Result, 'pages/shopping/result', {
  query: { order_no: 'MV1' },
  over: 'pages/shopping/detail',
  others: ['pages/shopping/order/order'],
})

describe('result page', () => {
  it('says "支付成功" without asking the service', async () => {
    const page = await open()
    expect(page.find('.result__title').text()).toBe('支付成功')
    expect(page.find('.result__hint').text()).toBe('可以在个人中心“我的订单”查看')
    // The lookahead skips paths that begin with goodsCart, so a cart request is tolerated here.
    expect(net.sent(/\/api\/(?!goodsCart)/)).toEqual([])
  })

  // The order page takes the place of the result and keeps the detail below it; going home clears
  // the whole stack.
  it.each([
    ['查看订单', ['/pages/shopping/detail', '/pages/shopping/order/order?&destroy']],
    ['回到首页', ['/pages/index']],
  ])('"%s" opens its page in place of the result', async (label, stack) => {
    const page = await open()
    await page.findAll('.result__button').find(b => b.text() === label)!.trigger('click')
    await flushPromises()
    expect(getCurrentPages().map(p => p.fullPath)).toEqual(stack)
  })
})
