import { describe, expect, it } from 'vitest'
import { fenToMoney, formatMoney, moneyToFen } from './format'

describe('formatMoney', () => {
  it.each([
    ['10.00', '10'],
    ['10.0', '10'],
    ['5.00', '5'],
    ['0.00', '0'],
    ['.00', '0'],
    ['-3.00', '-3'],
    ['10.50', '10.50'],
    ['5.50', '5.50'],
    ['0.05', '0.05'],
    ['10', '10'],
    [10, '10'],
    ['10.', '10.'],
    ['10.00.5', '10.00.5'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ] as const)('%s → %s', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown)
  })
})

describe('money in fen', () => {
  it.each([
    ['12.50', 1250],
    ['0.10', 10],
    ['3', 300],
    ['3.5', 350],
    ['.5', 50],
    ['-0.50', -50],
    ['1.005', 101],
    ['1.004', 100],
    ['19.999', 2000],
    [0.1 + 0.2, 30],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    [null, 0],
  ] as const)('%s reads as %i fen', (amount, fen) => {
    expect(moneyToFen(amount)).toBe(fen)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000000, '1000000.00'],
    [-50, '-0.50'],
  ])('%i fen is %s', (fen, text) => {
    expect(fenToMoney(fen)).toBe(text)
  })
})
