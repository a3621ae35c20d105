/*
 * Checks the goods form's data functions on plain objects, without mounting a page. Attributes and
 * the previous rows go into combineSkus, the resulting rows are placed on the form, and stockOf
 * and requestOf then read that form to give the total stock and the save body. Amounts stay
 * strings throughout, while stock is a number.
 */
import { describe, expect, it } from 'vitest'
import { combineSkus, emptyGoods, requestOf, stockOf, type GoodsForm } from './goods-form'

/**
 * Starting amounts for rows that have no earlier entry to carry over.
 */
const prices = { sold_price: '99.00', og_price: '129.00', integral: '' }

describe('specifications from attribute values', () => {
  it('makes one row per combination, in attribute order', () => {
    const rows = combineSkus([
      { name: '尺寸', values: [{ name: '14cm', img: '' }, { name: '16cm', img: '' }] },
      { name: '颜色', values: [{ name: '紫', img: '' }, { name: '白', img: '' }, { name: '粉', img: '' }] },
    ], [], prices)
    // Two sizes times three colours give six rows, with the last attribute changing fastest.
    expect(rows.map(r => r.values.join('/'))).toEqual(['14cm/紫', '14cm/白', '14cm/粉', '16cm/紫', '16cm/白', '16cm/粉'])
    expect(rows[0]).toMatchObject({ sold_price: '99.00', og_price: '129.00', stock: 0 })
  })

  it('keeps what was entered for a combination that stays, including its stored id', () => {
    const before = combineSkus([{ name: '尺寸', values: [{ name: '14cm', img: '' }, { name: '16cm', img: '' }] }], [], prices)
    // Stands for a row already stored and edited. It sits at index 1 here but comes out first
    // below, so rows must be matched by their values and not by position.
    before[1] = { ...before[1]!, id: 7, stock: 12, sold_price: '109.00' }
    const after = combineSkus([{ name: '尺寸', values: [{ name: '16cm', img: '' }, { name: '18cm', img: '' }] }], before, prices)
    expect(after).toEqual([
      { id: 7, values: ['16cm'], sold_price: '109.00', og_price: '129.00', integral: '', stock: 12, img: '' },
      { values: ['18cm'], sold_price: '99.00', og_price: '129.00', integral: '', stock: 0, img: '' },
    ])
  })

  // Names made only of spaces count as blank, and an attribute lacking a name or a usable value
  // yields no rows.
  it.each([
    ['no attributes', []],
    ['an attribute without a name', [{ name: ' ', values: [{ name: '紫', img: '' }] }]],
    ['an attribute without values', [{ name: '颜色', values: [{ name: '  ', img: '' }] }]],
  ])('makes none from %s', (_, attrs) => {
    expect(combineSkus(attrs, [], prices)).toEqual([])
  })
})

describe('the save request', () => {
  // Builds a new form on each call, so a test can change its copy freely. The padded name and the
  // blank og_price are there to exercise trimming and the '0' default.
  function filled(): GoodsForm {
    return { ...emptyGoods(), name: ' 紫水晶手串 ', cover: ['/files/a.png'], sold_price: '99.00', og_price: '', stock: 5 }
  }

  it('sends a goods item without specifications with its own stock and blank amounts as 0', () => {
    const body = requestOf(filled())
    expect(body).toMatchObject({ name: '紫水晶手串', cover_img: '/files/a.png', og_price: '0', stock: 5, attrs: [], skus: [] })
    // toMatchObject ignores extra keys, so the absence of these three has to be checked
    // separately.
    expect(body).not.toHaveProperty('id')
    expect(body).not.toHaveProperty('integral')
    expect(body).not.toHaveProperty('sale_start_at')
  })

  it('sends specifications with the sum of their stock, dropping blank attributes and values', () => {
    const form = filled()
    form.attrs = [
      { name: '尺寸', values: [{ name: '14cm', img: '' }, { name: ' ', img: '' }, { name: '16cm', img: '/files/v.png' }] },
      { name: '', values: [] },
    ]
    // The form itself serves as the source of starting prices. The blank value makes no row, so
    // index 0 is 14cm and index 1 is 16cm.
    form.skus = combineSkus(form.attrs, [], form)
    form.skus[0]!.stock = 3
    form.skus[1]!.stock = 4
    expect(stockOf(form)).toBe(7)
    const body = requestOf(form)
    // The sum 3 + 4 replaces the form's own stock of 5.
    expect(body.stock).toBe(7)
    expect(body.attrs).toEqual([{ name: '尺寸', values: [{ name: '14cm' }, { name: '16cm', img: '/files/v.png' }] }])
    expect(body.skus.map(s => [s.values, s.stock])).toEqual([[['14cm'], 3], [['16cm'], 4]])
  })

  it('sends points for points goods and the sale window for flash sales only', () => {
    expect(requestOf({ ...filled(), type: 'integral', integral: '' }).integral).toBe('0')
    const flash = requestOf({ ...filled(), type: 'special', sale_start_at: '2026-12-25 10:00:00', sale_end_at: '' })
    // For a flash sale an open end is still sent, as an empty string, whereas an ordinary item has
    // no sale_start_at key at all.
    expect(flash).toMatchObject({ sale_start_at: '2026-12-25 10:00:00', sale_end_at: '' })
  })
})
