/*
 * Works the specification picker as a shopper would, tapping chips, setting a quantity and
 * pressing the button, and checks what it draws, what it reports through `skuChange` and what it
 * sends. Helpers mount it with one goods record, open it in a mode and read the drawing back as
 * plain values. A specification is named by its values in group order, so M with blue stands for
 * 'M,blue'. The last test opens it inside a page instead and calls its exposed methods, because
 * buying leads on to another page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, showToast } from '@/platform'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import SkuAttr from './sku-attr.vue'
import type { SkuChange, SkuGoods } from './sku'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

/** Two groups (S, M) and (red, blue) with the two specifications S,red and M,blue. */
function sizesAndColours(overrides: { blueStock?: number } = {}): SkuGoods {
  // Two of the four combinations exist; M,red and S,blue name no specification. M,blue has no
  // picture of its own, so the goods' cover is shown for it. Its stock is set with `??`, which
  // keeps an override of 0 where `||` would turn it back into 3.
  return {
    id: 7,
    name: '紫水晶手串',
    cover_img: '/files/cover.png',
    sold_price: '10.00',
    og_price: '20.00',
    stock: 8,
    sku_attr: [
      { name: '尺码', content: [{ name: 'S', img: '' }, { name: 'M', img: '' }] },
      { name: '颜色', content: [{ name: 'red', img: '' }, { name: 'blue', img: '' }] },
    ],
    sku_price: [
      { id: 11, name: 'S,red', sold_price: '10.00', og_price: '20.00', img: '/files/s-red.png', stock: 5 },
      { id: 12, name: 'M,blue', sold_price: '12.50', og_price: '25.00', img: '', stock: overrides.blueStock ?? 3 },
    ],
  }
}

/**
 * Goods without groups or specifications: price, cover and id can come only from the record
 * itself.
 */
const plain: SkuGoods = { id: 5, name: '净化晶簇', cover_img: '/files/cluster.png', sold_price: '8.80', og_price: '9.90', stock: 10, sku_attr: [], sku_price: [] }

const harness = usePageTest()
const { net, mount } = harness

async function picker(detail: SkuGoods) {
  // Attached to the document because `isVisible` gives a dependable answer only for elements that
  // are in it.
  const wrapper: VueWrapper<any> = mount(SkuAttr, { props: { detail }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function openIn(w: VueWrapper<any>, mode: 'cart' | 'buy' | '') {
  w.vm.open(mode)
  await flushPromises()
}

const activeChips = (w: VueWrapper<any>) => w.findAll('.sku-attr__chip--active').map(chip => chip.text())
const greyedChips = (w: VueWrapper<any>) => w.findAll('.sku-attr__chip--greyed').map(chip => chip.text())
const chosenLine = (w: VueWrapper<any>) => (w.find('.sku-attr__chosen').exists() ? w.find('.sku-attr__chosen').text() : null)
const price = (w: VueWrapper<any>) => w.find('.sku-attr__price').text()
/**
 * `emitted` keeps one argument array per event, so this is the first argument of the latest one.
 * It throws if nothing has been reported yet.
 */
const lastChange = (w: VueWrapper<any>) => (w.emitted('skuChange') as SkuChange[][]).at(-1)![0]!
/** The picture as drawn: a 320 px thumbnail from our file server. */
const thumb = (url: string) => `${url}?x-oss-process=image/resize,w_320`
/**
 * `exists` comes first because `isVisible` throws when nothing was found; a panel not yet drawn
 * therefore counts as closed.
 */
const isOpen = (w: VueWrapper<any>) => w.find('.sku-attr').exists() && w.find('.sku-attr').isVisible()

async function tap(w: VueWrapper<any>, text: string) {
  // Compares the whole caption, so a short name such as 'S' cannot hit a longer one. An unknown
  // name makes the next line throw, which ends the test at the tap.
  const chip = w.findAll('.sku-attr__chip').find(c => c.text() === text)!
  await chip.trigger('click')
}

describe('matching the chosen values to a specification', () => {
  // The first specification is in effect, and its chips active, before any tap, yet the chosen
  // line stays away until one is made. Take M, blue, S: M,red does not exist, so 11 stays; M,blue
  // is 12; S,blue does not exist, and the result is 11 again. A combination without a match thus
  // falls back to the first specification, not to the last one matched.
  it.each([
    { taps: [], active: ['S', 'red'], chosen: null, skuId: 11, price: '¥10.00', picture: '/files/s-red.png' },
    // M,red names no specification: the first one stays in effect while the chips show the taps.
    { taps: ['M'], active: ['M', 'red'], chosen: '已选 M,red', skuId: 11, price: '¥10.00', picture: '/files/s-red.png' },
    { taps: ['M', 'blue'], active: ['M', 'blue'], chosen: '已选 M,blue', skuId: 12, price: '¥12.50', picture: '/files/cover.png' },
    { taps: ['M', 'blue', 'S'], active: ['S', 'blue'], chosen: '已选 S,blue', skuId: 11, price: '¥10.00', picture: '/files/s-red.png' },
    { taps: ['M', 'blue', 'S', 'red'], active: ['S', 'red'], chosen: '已选 S,red', skuId: 11, price: '¥10.00', picture: '/files/s-red.png' },
  ])('after tapping $taps', async (row) => {
    const w = await picker(sizesAndColours())
    await openIn(w, '')
    for (const text of row.taps) await tap(w, text)
    expect(activeChips(w)).toEqual(row.active)
    expect(chosenLine(w)).toBe(row.chosen)
    expect(price(w)).toBe(row.price)
    expect(w.find('.sku-attr__picture img').attributes('src')).toBe(thumb(row.picture))
    const change = lastChange(w)
    expect(change.sku_obj).toMatchObject({ id: row.skuId })
    // The event carries the bare amount, so the currency sign is cut from the drawn price before
    // comparing.
    expect(change.sold_price).toBe(row.price.slice(1))
  })

  it('reports the first specification as soon as the goods arrives, and each tap after', async () => {
    // An empty record is what a page passes while its goods are still loading; nothing may be
    // reported until the real one arrives.
    const w = await picker({})
    expect(w.emitted('skuChange')).toBeUndefined()
    await w.setProps({ detail: sizesAndColours() })
    expect(w.emitted('skuChange')).toEqual([[{ sku_obj: sizesAndColours().sku_price![0], sold_price: '10.00', og_price: '20.00' }]])
    await openIn(w, '')
    await tap(w, 'M')
    // Tapping the value already chosen is reported as well: one report on arrival and one for each
    // of the two taps make three.
    await tap(w, 'M')
    expect(w.emitted('skuChange')).toHaveLength(3)
  })

  it('greys the values whose combination names no specification or one without stock; they stay tappable', async () => {
    const w = await picker(sizesAndColours({ blueStock: 0 }))
    await openIn(w, 'cart')
    // A chip is judged together with the value chosen in the other group. With S and red in
    // effect, M would give M,red and blue would give S,blue, and neither exists.
    expect(greyedChips(w)).toEqual(['M', 'blue'])
    await tap(w, 'M')
    // With M: S gives S,red (in stock), blue gives M,blue (sold out), red gives M,red (none).
    expect(greyedChips(w)).toEqual(['M', 'red', 'blue'])
    await tap(w, 'blue')
    // The sold-out specification is chosen and reported like any other; it is the button that bars
    // the way to the cart.
    expect(lastChange(w).sku_obj).toMatchObject({ id: 12 })
    const button = w.find('.sku-attr__btn')
    expect(button.text()).toBe('库存不足')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    await net.flush()
    expect(net.sent('/api/goodsCart/add')).toEqual([])
  })
})

describe('the panel', () => {
  // The mode decides whether there is a button and what it offers; the goods' `type` turns the
  // buying caption into an exchange. An empty mode opens the panel for choosing alone.
  it.each([
    { mode: 'cart', type: '', button: '加入购物车' },
    { mode: 'buy', type: '', button: '立即购买' },
    { mode: 'buy', type: 'integral', button: '立即兑换' },
    { mode: '', type: '', button: null },
  ] as const)('opened in mode "$mode" (type "$type") shows $button', async ({ mode, type, button }) => {
    const w = await picker({ ...sizesAndColours(), type })
    await openIn(w, mode)
    expect(isOpen(w)).toBe(true)
    const btn = w.find('.sku-attr__btn')
    expect(btn.exists() ? btn.text() : null).toBe(button)
  })

  it('shows points goods in points', async () => {
    const w = await picker({ ...plain, type: 'component', sold_price: '300.00' })
    await openIn(w, 'buy')
    expect(price(w)).toBe('300.00 积分')
  })

  it('keeps the quantity between 1 and 999, from the buttons and from typing', async () => {
    const w = await picker(plain)
    await openIn(w, 'cart')
    const minus = w.find('.van-stepper__minus')
    const plus = w.find('.van-stepper__plus')
    const input = w.find('.van-stepper__input')
    await minus.trigger('click')
    expect(w.vm.num).toBe(1)
    // The typed number is corrected when the field loses focus, hence the `blur`. The bounds do
    // not follow the stock: `plain` has 10, yet 5000 becomes 999, and 0 becomes 1.
    await input.setValue('5000')
    await input.trigger('blur')
    expect(w.vm.num).toBe(999)
    await plus.trigger('click')
    expect(w.vm.num).toBe(999)
    await input.setValue('0')
    await input.trigger('blur')
    expect(w.vm.num).toBe(1)
    await plus.trigger('click')
    expect(w.vm.num).toBe(2)
  })
})

describe('adding to the cart', () => {
  it('sends the goods, the chosen specification and the quantity, toasts, closes and refreshes the badge', async () => {
    net.ok('/api/goodsCart/add', {}, '加入购物车成功')
    // The badge number comes from this second request, sent after the add has succeeded, and not
    // from the quantity added.
    net.ok('/api/goodsCart/num', { num: 4 })
    const w = await picker(sizesAndColours())
    await openIn(w, 'cart')
    await tap(w, 'M')
    await tap(w, 'blue')
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.sku-attr__btn').trigger('click')
    await net.flush()
    // 12 is the id of M,blue, and the quantity is the initial 1 plus one press of the stepper.
    expect(net.last('/api/goodsCart/add')?.data).toEqual({ goods_info: [{ goods_id: 7, sku_id: 12, num: 2 }] })
    expect(showToast).toHaveBeenCalledWith({ title: '加入购物车成功', icon: 'none' })
    expect(isOpen(w)).toBe(false)
    expect(useStore().vuex_cart_num).toBe(4)
  })

  it('sends sku_id 0 for a goods without specifications and shows its own price and cover', async () => {
    net.ok('/api/goodsCart/add', {}, '加入购物车成功').ok('/api/goodsCart/num', { num: 1 })
    const w = await picker(plain)
    // Without specifications the report still comes, with an empty `sku_obj` and the goods' own
    // prices, so a listener must not count on an id in it.
    expect(lastChange(w)).toEqual({ sku_obj: {}, sold_price: '8.80', og_price: '9.90' })
    await openIn(w, 'cart')
    expect(price(w)).toBe('¥8.80')
    expect(w.find('.sku-attr__picture img').attributes('src')).toBe(thumb('/files/cluster.png'))
    expect(w.findAll('.sku-attr__group')).toHaveLength(0)
    await w.find('.sku-attr__btn').trigger('click')
    await net.flush()
    expect(net.last('/api/goodsCart/add')?.data).toEqual({ goods_info: [{ goods_id: 5, sku_id: 0, num: 1 }] })
  })

  it('a refused add leaves the panel open and the badge alone', async () => {
    net.reply('/api/goodsCart/add', { code: 0, msg: '库存不足' })
    const w = await picker(plain)
    await openIn(w, 'cart')
    await w.find('.sku-attr__btn').trigger('click')
    await net.flush()
    expect(showToast).toHaveBeenCalledWith({ title: '库存不足', icon: 'none' })
    expect(isOpen(w)).toBe(true)
    // The count is not even asked for after a refusal, so the badge keeps its old number.
    expect(net.sent('/api/goodsCart/num')).toEqual([])
  })
})

describe('buying', () => {
  it('opens the order preview with goods, specification and quantity, and closes', async () => {
    const panel = ref<InstanceType<typeof SkuAttr>>()
    const Host = defineComponent({ setup: () => () => h(SkuAttr, { ref: panel, detail: sizesAndColours() }) })
    // Buying navigates, so the picker needs a page stack around it; `others` names the page it is
    // to land on.
    await harness.open(Host, 'pages/shopping/detail', { query: { id: '7' }, others: ['pages/shopping/preview'] })
    panel.value!.open('buy')
    await flushPromises()
    // The first argument is the position of the group, 1 for colours and 0 for sizes. Choosing the
    // colour first passes through S,blue, which does not exist, and still ends at M,blue, id 12.
    panel.value!.handleSku(1, 'blue')
    panel.value!.handleSku(0, 'M')
    panel.value!.num = 3
    panel.value!.handleBtnOpt()
    await flushPromises()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/shopping/preview')
    // The numbers come back as text because they travel as page options.
    expect(top.options).toEqual({ goods_id: '7', sku_id: '12', num: '3' })
    expect(harness.mounted.wrapper.find('.sku-attr').isVisible()).toBe(false)
  })
})
