/*
 * Mounts a goods line with one shared record and checks its text, its picture address and which
 * parts disappear or give way to slots. Each case overrides a few properties of that record, so
 * the expected differences come from those overrides alone.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import GoodsLine from './goods-line.vue'

/**
 * The pictures sit on the page's own origin under `/files/`, the condition for `thumbnail` to add
 * a resize parameter; on a foreign origin the address would come back unchanged.
 */
const FILES = `${location.origin}/files`
const line = { picture: `${FILES}/a.jpg`, name: '紫水晶手串', sku: '8mm,紫色', price: '19.90', num: 2 }

describe('goods-line', () => {
  // The tag form drops the `已选规格：` prefix, and a null `num` drops the whole `x2`, leaving just the
  // price.
  it.each([
    { why: 'the order form', props: {}, sku: '已选规格：8mm,紫色', row: '¥19.90x2' },
    { why: 'the tag form', props: { skuStyle: 'tag' as const }, sku: '8mm,紫色', row: '¥19.90x2' },
    { why: 'no quantity', props: { num: null }, sku: '已选规格：8mm,紫色', row: '¥19.90' },
  ])('draws picture, name, specification and price with $why', ({ props, sku, row }) => {
    const wrapper = mount(GoodsLine, { props: { ...line, ...props } })
    expect(wrapper.find('.goods-line__name').text()).toBe('紫水晶手串')
    expect(wrapper.find('.goods-line__sku').text()).toBe(sku)
    expect(wrapper.find('.goods-line__price-row').text()).toBe(row)
    // A thumbnail a little over twice the drawn 160 units.
    expect(wrapper.find('img').attributes('src')).toBe(`${FILES}/a.jpg?x-oss-process=image/resize,w_180`)
  })

  it('draws no specification, picture or side without them; slots take the quantity\'s place and the side', () => {
    const bare = mount(GoodsLine, { props: { ...line, sku: '', picture: '' } })
    expect(bare.find('.goods-line__sku').exists()).toBe(false)
    expect(bare.find('img').exists()).toBe(false)
    expect(bare.find('.goods-line__side').exists()).toBe(false)

    // The `foot` slot replaces the quantity inside the price row, while the default slot is what
    // makes the side appear. The larger `size` also shows in the picture: 200 px is requested here
    // against 180 above.
    const slotted = mount(GoodsLine, {
      props: { ...line, size: 180, accent: true },
      slots: { foot: () => h('b', { class: 'stepper' }, '2'), default: () => h('button', '售后') },
    })
    expect(slotted.find('.goods-line__num').exists()).toBe(false)
    expect(slotted.find('.goods-line__price-row .stepper').exists()).toBe(true)
    expect(slotted.find('.goods-line__side').text()).toBe('售后')
    expect(slotted.find('.goods-line__price').classes()).toContain('goods-line__price--accent')
    expect(slotted.find('img').attributes('src')).toMatch(/w_200$/)
  })
})
