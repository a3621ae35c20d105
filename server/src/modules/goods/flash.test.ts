/*
 * Checks `moneyPrice` and `saleState` at one fixed moment, so no case depends on the clock. A
 * flash goods sells at `sold_price` within its window and at `og_price` outside it.
 */
import { describe, expect, it } from 'vitest'
import { moneyPrice, saleState } from './service.ts'

const now = 1_000_000_000
const price = { sold_price: 7700, og_price: 14600 }

describe('flash-sale window', () => {
  it.each([
    ['no window', null, null, 7700, { sale_state: 'on', sale_left: 0 }],
    ['running', now - 1, now + 90_000, 7700, { sale_state: 'on', sale_left: 90 }],
    ['not started', now + 5_000, now + 90_000, 14600, { sale_state: 'wait', sale_left: 5 }],
    ['ended', now - 90_000, now, 14600, { sale_state: 'end', sale_left: 0 }],
  ])('%s: sells at %s', (_, start, end, sells, state) => {
    // The "ended" row ends exactly at `now`: the end itself already lies outside the window.
    const goods = { type: 'special', sale_start_at: start, sale_end_at: end }
    expect(moneyPrice(goods, price, now)).toBe(sells)
    expect(saleState(goods, now)).toEqual(state)
  })

  // With `og_price` 0 there is no list price to return to, so 7700 stays.
  it('leaves other goods at their own price, and a flash goods without a list price at its flash price', () => {
    expect(moneyPrice({ type: '', sale_start_at: null, sale_end_at: now - 1 }, price, now)).toBe(7700)
    expect(moneyPrice({ type: 'special', sale_start_at: null, sale_end_at: now - 1 }, { sold_price: 7700, og_price: 0 }, now)).toBe(7700)
  })
})
