import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { getCurrentPages, navigateBack, navigateTo, showModal, showToast } from '@/platform'
import { $multiRedirect } from '@/util/helpers'
import { usePageTest } from '@/test/page-test'
import Cart from './cart.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal'))
vi.mock('@/util/helpers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/util/helpers')>()
  return { ...actual, $multiRedirect: vi.fn(() => Promise.resolve()) }
})

function line(cart_id: number, sold_price: string, buy_num: number, is_checked: number, sku_name = '') {
  return { cart_id, goods_id: cart_id, sku_id: 0, name: `手串${cart_id}`, cover_img: `/files/${cart_id}.png`, sku_name, sold_price, buy_num, is_checked, stock: 10, is_valid: 1 }
}

const { net, open: openPage, settle } = usePageTest()

type Page = DOMWrapper<Element>

function open(lines: ReturnType<typeof line>[]) {
  net.ok('/api/goodsCart/list', { list: lines })
  return openPage(Cart, 'pages/shopping/cart', { others: ['pages/shopping/preview'] })
}

const ticks = (page: Page) => page.findAll('.cart__line .cart__tick').map(t => t.attributes('aria-checked'))
const allMark = (page: Page) => page.find('.cart__all').attributes('aria-checked')
const button = (page: Page) => page.find('.cart__btn')
const total = (page: Page) => page.find('.cart__total-money').text()

describe('cart', () => {
  it('an empty cart shows the empty state without "管理" and footer; "随便逛逛" opens the mall tab', async () => {
    const page = await open([])
    expect(page.find('.page-state__empty').text()).toContain('购物车还是空的')
    expect(page.find('.page-state__empty').text()).toContain('赶紧买点宝贝慰劳下自己吧~')
    expect(page.find('.cart__edit').exists()).toBe(false)
    expect(page.find('.cart__bar').exists()).toBe(false)
    await page.find('.cart__action').trigger('click')
    expect($multiRedirect).toHaveBeenCalledWith('/pages/shopping?&switch')
  })

  it('draws the lines and the total of the ticked ones', async () => {
    const page = await open([line(1, '12.50', 2, 1, '8mm,16cm'), line(2, '3.00', 1, 1), line(3, '99.00', 1, 0)])
    expect(page.find('.van-nav-bar__title').text()).toBe('购物车')
    expect(page.findAll('.goods-line__name').map(n => n.text())).toEqual(['手串1', '手串2', '手串3'])
    expect(page.findAll('.goods-line__sku').map(n => n.text())).toEqual(['8mm,16cm'])
    expect(page.findAll('.goods-line__price').map(n => n.text())).toEqual(['¥12.50', '¥3.00', '¥99.00'])
    expect(page.find('.cart__total').text()).toBe('总计： ¥28.00')
    expect(button(page).text()).toBe('结算(2)')
    expect(allMark(page)).toBe('false')
  })

  it('ticks and unticks after the service accepts; "全选" follows the lines', async () => {
    net.ok('/api/goodsCart/cartChecked')
    const page = await open([line(1, '1.00', 1, 1), line(2, '2.00', 1, 0)])
    await page.findAll('.cart__line .cart__tick')[1]!.trigger('click')
    await settle()
    expect(net.last('/api/goodsCart/cartChecked')?.data).toEqual({ id: 2, is_checked: 1 })
    expect(ticks(page)).toEqual(['true', 'true'])
    expect(allMark(page)).toBe('true')
    await page.findAll('.cart__line .cart__tick')[0]!.trigger('click')
    await settle()
    expect(net.last('/api/goodsCart/cartChecked')?.data).toEqual({ id: 1, is_checked: 0 })
    expect(ticks(page)).toEqual(['false', 'true'])
    expect(allMark(page)).toBe('false')
    expect(total(page)).toBe('¥2.00')
  })

  it('a refused tick leaves the marks', async () => {
    net.reply('/api/goodsCart/cartChecked', { code: 0, msg: '购物车记录不存在' })
    net.reply('/api/goodsCart/checked', { code: 0, msg: '操作失败' })
    const page = await open([line(1, '1.00', 1, 1), line(2, '2.00', 1, 0)])
    await page.findAll('.cart__line .cart__tick')[1]!.trigger('click')
    await page.find('.cart__all').trigger('click')
    await settle()
    expect(ticks(page)).toEqual(['true', 'false'])
    expect(allMark(page)).toBe('false')
  })

  it('"全选" ticks every line, and unticks them all again', async () => {
    net.ok('/api/goodsCart/checked')
    const page = await open([line(1, '1.00', 1, 1), line(2, '2.00', 1, 0)])
    await page.find('.cart__all').trigger('click')
    await settle()
    expect(net.last('/api/goodsCart/checked')?.data).toEqual({ is_checked: 1 })
    expect([ticks(page), allMark(page)]).toEqual([['true', 'true'], 'true'])
    await page.find('.cart__all').trigger('click')
    await settle()
    expect(net.last('/api/goodsCart/checked')?.data).toEqual({ is_checked: 0 })
    expect([ticks(page), allMark(page), button(page).text()]).toEqual([['false', 'false'], 'false', '结算(0)'])
  })

  it('a fully ticked cart shows "全选" ticked on arrival', async () => {
    const page = await open([line(1, '1.00', 1, 1), line(2, '2.00', 1, 1)])
    expect(allMark(page)).toBe('true')
  })

  it('the quantity stepper cannot go below 1; each step is one request, the total follows at once', async () => {
    net.ok('/api/goodsCart/changeNum', {}, '', { delay: 10 })
    const page = await open([line(1, '19.99', 1, 1)])
    const minus = page.find('.van-stepper__minus')
    const plus = page.find('.van-stepper__plus')
    await minus.trigger('click')
    expect(page.find('.van-stepper__input').element).toHaveProperty('value', '1')
    await plus.trigger('click')
    await plus.trigger('click')
    expect(total(page)).toBe('¥59.97')
    // The second step waits for the reply to the first.
    expect(net.sent('/api/goodsCart/changeNum').map(r => r.data)).toEqual([{ id: 1, num: 2 }])
    await new Promise(resolve => setTimeout(resolve, 40))
    await settle()
    expect(net.sent('/api/goodsCart/changeNum').map(r => r.data)).toEqual([{ id: 1, num: 2 }, { id: 1, num: 3 }])
    // The badge counts pieces: it is asked again once the line's changes have arrived.
    expect(net.sent('/api/goodsCart/num')).toHaveLength(1)
  })

  it('a quantity the service refuses goes back to the one it keeps', async () => {
    net.ok('/api/goodsCart/changeNum', {}, '', { once: true })
    net.reply('/api/goodsCart/changeNum', { code: 0, msg: '库存不足' })
    const page = await open([line(1, '5.00', 9, 1)])
    await page.find('.van-stepper__plus').trigger('click')
    await settle()
    await page.find('.van-stepper__plus').trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith({ title: '库存不足', icon: 'none' })
    expect(page.find('.van-stepper__input').element).toHaveProperty('value', '10')
    expect(total(page)).toBe('¥50.00')
    expect(net.sent('/api/goodsCart/changeNum').map(r => r.data.num)).toEqual([10, 11])
  })

  describe('management mode', () => {
    it('switches the footer to deletion and back', async () => {
      const page = await open([line(1, '1.00', 1, 1)])
      await page.find('.cart__edit').trigger('click')
      expect(page.find('.cart__edit').text()).toBe('完成')
      expect(button(page).text()).toBe('删除(1)')
      expect(page.find('.cart__total').exists()).toBe(false)
      await page.find('.cart__edit').trigger('click')
      expect(page.find('.cart__edit').text()).toBe('管理')
      expect(button(page).text()).toBe('结算(1)')
    })

    it('with nothing ticked says so and asks nothing', async () => {
      const page = await open([line(1, '1.00', 1, 0)])
      await page.find('.cart__edit').trigger('click')
      await button(page).trigger('click')
      expect(showToast).toHaveBeenCalledWith({ title: '请选择要删除的对象', icon: 'none' })
      expect(showModal).not.toHaveBeenCalled()
    })

    it.each([
      { confirm: true, sent: [[1, 3]] },
      { confirm: false, sent: [] },
    ])('deletes the ticked lines after the confirm ($confirm)', async ({ confirm, sent }) => {
      vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm })
      net.ok('/api/goodsCart/batchDel')
      const page = await open([line(1, '1.00', 1, 1), line(2, '1.00', 1, 0), line(3, '1.00', 1, 1)])
      net.ok('/api/goodsCart/list', { list: [line(2, '1.00', 1, 0)] })
      await page.find('.cart__edit').trigger('click')
      await button(page).trigger('click')
      await settle()
      expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({ content: '是否删除选中项?' })
      expect(net.sent('/api/goodsCart/batchDel').map(r => r.data.ids)).toEqual(sent)
      expect(page.findAll('.cart__line')).toHaveLength(confirm ? 1 : 3)
    })
  })

  describe('settling', () => {
    it('with nothing ticked says so and stays', async () => {
      const page = await open([line(1, '1.00', 1, 0)])
      expect(button(page).text()).toBe('结算(0)')
      await button(page).trigger('click')
      await flushPromises()
      expect(showToast).toHaveBeenCalledWith({ title: '请选择购买商品后进行结算', icon: 'none' })
      expect(getCurrentPages().at(-1)!.route).toBe('pages/shopping/cart')
    })

    it('opens the preview for the cart once every quantity change has arrived at the service', async () => {
      net.ok('/api/goodsCart/changeNum', {}, '', { delay: 30 })
      const page = await open([line(1, '1.00', 1, 1)])
      await page.find('.van-stepper__plus').trigger('click')
      await button(page).trigger('click')
      await flushPromises()
      expect(getCurrentPages().at(-1)!.route).toBe('pages/shopping/cart')
      await new Promise(resolve => setTimeout(resolve, 60))
      await settle()
      const top = getCurrentPages().at(-1)!
      expect(top.route).toBe('pages/shopping/preview')
      expect(top.options).toEqual({ channel: 'cart' })
    })
  })

  it('loads the list again on every show after the first', async () => {
    await open([line(1, '1.00', 1, 1)])
    expect(net.sent('/api/goodsCart/list')).toHaveLength(1)
    await navigateTo({ url: '/pages/shopping/preview?channel=cart' })
    await navigateBack()
    await settle()
    expect(net.sent('/api/goodsCart/list')).toHaveLength(2)
  })
})
