/*
 * Pins down the amounts and texts of the order preview as the buyer reads them. Lines, freight and
 * coupon go in as the decimal text or loose values a reply may carry, and the results are compared
 * as two-decimal strings, so rounding and formatting are covered together. The functions keep no
 * state, so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest'
import {
  couponAmount, couponHint, goodsCount, goodsTotal, meetsThreshold, payAmount,
  type AppliedCoupon, type OrderLine,
} from './preview-amounts'

const line = (sold_price: string, buy_num: number): OrderLine => ({ name: '紫水晶手串', sold_price, buy_num })

describe('order preview amounts', () => {
  // Each row gives the case name, lines, freight, coupon and the three expected texts. In the
  // oversized coupon row 500 + 800 − 2000 fen is −700, which is shown as 0.00, while the coupon
  // itself still reads 20.00.
  it.each<[string, OrderLine[], string, AppliedCoupon, { total: string, coupon: string, pay: string }]>([
    ['long fractions: 3 × 19.99', [line('19.99', 3)], '0.00', {}, { total: '59.97', coupon: '0.00', pay: '59.97' }],
    ['several lines, 0.1 + 0.2 in fen', [line('0.10', 1), line('0.20', 1)], '0.00', {}, { total: '0.30', coupon: '0.00', pay: '0.30' }],
    ['freight added', [line('88.00', 1)], '8.00', {}, { total: '88.00', coupon: '0.00', pay: '96.00' }],
    ['coupon taken off', [line('120.00', 1)], '0.00', { id: 1, money: '10.00' }, { total: '120.00', coupon: '10.00', pay: '110.00' }],
    ['coupon larger than total and freight: never negative', [line('5.00', 1)], '8.00', { id: 1, money: '20.00' }, { total: '5.00', coupon: '20.00', pay: '0.00' }],
    ['coupon amount as a whole number', [line('30.00', 2)], '0.00', { id: 2, money: 10 }, { total: '60.00', coupon: '10.00', pay: '50.00' }],
    ['no lines (failed preview)', [], '0.00', {}, { total: '0.00', coupon: '0.00', pay: '0.00' }],
    ['unreadable numbers count as 0', [line('abc', 2), { name: 'x' }], '', { money: 'n/a' }, { total: '0.00', coupon: '0.00', pay: '0.00' }],
  ])('%s', (_name, list, freight, coupon, expected) => {
    expect({ total: goodsTotal(list), coupon: couponAmount(coupon), pay: payAmount(list, freight, coupon) }).toEqual(expected)
  })

  it('counts the freight also when its row is hidden (the amount knows no rows)', () => {
    // 5997 fen for the goods plus 800 for freight makes 6797; the function takes no flag that
    // could leave freight out.
    expect(payAmount([line('19.99', 3)], '8.00', {})).toBe('67.97')
  })

  it('counts the goods by quantity over every line', () => {
    // Pieces are counted, not lines: 2 + 3 gives 5 from two lines.
    expect(goodsCount([line('1.00', 2), line('2.00', 3)])).toBe(5)
    expect(goodsCount([])).toBe(0)
  })

  it.each([
    [[], '暂无可用'],
    [[{ id: 1 }], '1张优惠券'],
    [[{ id: 1 }, { id: 2 }, { id: 3 }], '3张优惠券'],
  ])('coupon hint for %j is %s', (list, hint) => {
    expect(couponHint(list)).toBe(hint)
  })

  // The threshold is inclusive, so 99.00 against 99.00 passes. The row with '50' shows that a
  // threshold without decimals is compared by amount and not as text.
  it.each<[string, AppliedCoupon, boolean]>([
    ['a threshold over the total', { id: 1, full_money: '100.00' }, false],
    ['a threshold equal to the total', { id: 1, full_money: '99.00' }, true],
    ['a threshold under the total', { id: 1, full_money: '50' }, true],
    ['without a threshold', { id: 1, full_money: '0.00' }, true],
    ['the empty record (choice cleared)', {}, true],
  ])('a goods total of 99.00 and %s: applies %s', (_name, coupon, ok) => {
    expect(meetsThreshold('99.00', coupon)).toBe(ok)
  })
})
