/*
 * Checks how amountText words money and points, one table row per case.
 */
import { describe, expect, it } from 'vitest'
import { amountText } from './format'

describe('amountText', () => {
  // Null turns into "0.00" first, which the points form then shortens to "0".
  it.each([
    ['19.90', 0, '¥19.90'],
    ['1990.00', 1, '1990积分'],
    ['12.50', true, '12.50积分'],
    ['', false, '¥0.00'],
    [null, 1, '0积分'],
  ])('%s with points %s reads %s', (amount, points, text) => {
    expect(amountText(amount, points)).toBe(text)
  })
})
