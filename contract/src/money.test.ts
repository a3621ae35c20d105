/*
 * Pins down money reckoning in whole fen, hundredths of the money unit: amounts are read into
 * integers, added or multiplied, and written back as text. In the tables null is a text the
 * parsers refuse, while fenOf turns unusable amounts into 0 and the formatter and sums throw a
 * RangeError.
 */
import { describe, expect, it } from 'vitest'
import {
  addFen, fenOf, formatFen, formatFenShort, MAX_FEN, multiplyFen, parseFen, parseWireFen, shortMoney, type FenRules,
} from './money.ts'

describe('reading a money text as fen', () => {
  // The range is checked after rounding: "9999999999999.99" is MAX_FEN itself, but
  // "9999999999999.995" would round to one fen more and gives null. White space is dropped around
  // the number, not inside it.
  it.each<[string, number | null]>([
    ['12.50', 1250],
    ['0.1', 10],
    ['0.10', 10],
    ['19.99', 1999],
    ['3', 300],
    ['3.5', 350],
    ['.5', 50],
    ['12.', 1200],
    ['  3.50 ', 350],
    ['\t8\n', 800],
    ['007.50', 750],
    ['+2.00', 200],
    ['-0.50', -50],
    // a third decimal rounds half away from zero, digit by digit (a float would make 1.005 → 1.00)
    ['1.005', 101],
    ['1.004', 100],
    ['1.0049999', 100],
    ['19.999', 2000],
    ['-1.005', -101],
    ['0.005', 1],
    ['9999999999999.99', MAX_FEN],
    ['9999999999999.995', null],
    ['10000000000000', null],
    ['99999999999999999999', null],
    ['', null],
    ['   ', null],
    ['.', null],
    ['-', null],
    ['1e3', null],
    ['1E3', null],
    ['0x10', null],
    ['1,5', null],
    ['1 000', null],
    ['1.2.3', null],
    ['--1', null],
    ['¥5', null],
    ['abc', null],
    ['Infinity', null],
    ['NaN', null],
    ['１２', null],
  ])('%j → %s', (text, fen) => {
    expect(parseFen(text)).toBe(fen)
  })

  it('reads "-0" and "-0.00" as plain 0, never as -0', () => {
    // "-0.004" has a nonzero digit yet rounds to nothing, so the sign has to be settled after
    // rounding. Object.is is used because === cannot tell 0 from -0.
    expect(Object.is(parseFen('-0'), 0)).toBe(true)
    expect(Object.is(parseFen('-0.00'), 0)).toBe(true)
    expect(Object.is(parseFen('-0.004'), 0)).toBe(true)
  })

  // `max` bounds the amount in fen on both sides of zero, and `signed: false` turns away even a
  // plus sign.
  it.each<[string, FenRules, number | null]>([
    ['1.234', { extraDecimals: 'reject' }, null],
    ['1.23', { extraDecimals: 'reject' }, 123],
    ['-1', { signed: false }, null],
    ['+1', { signed: false }, null],
    ['1', { signed: false }, 100],
    ['9999999.99', { max: 999_999_999 }, 999_999_999],
    ['10000000', { max: 999_999_999 }, null],
    ['-10000000', { max: 999_999_999 }, null],
  ])('%j under %j → %s', (text, rules, fen) => {
    expect(parseFen(text, rules)).toBe(fen)
  })

  // Exactly two decimals are required here, so "12.5" is refused although parseFen reads it as
  // 1250.
  it.each<[string, number | null]>([
    ['12.50', 1250],
    ['0.00', 0],
    ['12.5', null],
    ['12', null],
    ['-1.00', null],
    [' 1.00', null],
    ['1.005', null],
    ['10000000000000.00', null],
  ])('the wire form only: %j → %s', (text, fen) => {
    expect(parseWireFen(text)).toBe(fen)
  })
})

describe('amounts as the app receives them', () => {
  // The number 1.005 must read like its text, as 101; 1.005 * 100 is 100.49999999999999 in floats
  // and would round to 100.
  it.each<[unknown, number]>([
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
    [10, 1000],
    [19.99, 1999],
    [1.005, 101],
    [Number.NaN, 0],
    [Infinity, 0],
    [1e21, 0],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['1e3', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
  ])('%j reads as %i fen', (amount, fen) => {
    expect(fenOf(amount)).toBe(fen)
  })
})

describe('writing fen as a money text', () => {
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000000, '1000000.00'],
    [-50, '-0.50'],
    [MAX_FEN, '9999999999999.99'],
  ])('%i fen is %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
    // For the -0 row `fen === 0` holds too, so plain 0 is expected; toBe would fail on -0.
    expect(parseFen(text)).toBe(fen === 0 ? 0 : fen)
  })

  // MAX_FEN + 1 is still an exact integer, so only the range can refuse it.
  it.each([1.5, Number.NaN, Infinity, MAX_FEN + 1])('refuses %s, which is no whole amount in range', (fen) => {
    expect(() => formatFen(fen)).toThrow(RangeError)
  })

  // Decimals are dropped only when both are zero: 9950 stays "99.50", not "99.5".
  it.each([
    [10000, '100'],
    [9950, '99.50'],
    [500, '5'],
    [0, '0'],
    [-300, '-3'],
    [5, '0.05'],
  ])('%i fen in the short form is %s', (fen, text) => {
    expect(formatFenShort(fen)).toBe(text)
  })
})

describe('the short form coupons show', () => {
  // Text without a proper ".0" or ".00" ending comes back as it is, even when malformed
  // ("10.00.5").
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
    expect(shortMoney(amount)).toBe(shown)
  })
})

describe('reckoning in fen', () => {
  it('adds exactly where floats would not (0.10 + 0.20, 3 × 19.99)', () => {
    expect(formatFen(addFen(parseFen('0.10')!, parseFen('0.20')!))).toBe('0.30')
    expect(formatFen(multiplyFen(parseFen('19.99')!, 3))).toBe('59.97')
    expect(addFen()).toBe(0)
    expect(addFen(1250, -50, 800)).toBe(2000)
  })

  it('rounds a fractional product to whole fen, half away from zero', () => {
    // 1999 × 1.5 is 2998.5; Math.round would take the negative one to -2998, not -2999.
    expect(multiplyFen(1999, 1.5)).toBe(2999)
    expect(multiplyFen(-1999, 1.5)).toBe(-2999)
    expect(Object.is(multiplyFen(-5, 0), 0)).toBe(true)
  })

  // Each row wraps its call in a function, so the throw happens inside expect and not while the
  // table is built.
  it.each<[string, () => number]>([
    ['a fractional fen in a sum', () => addFen(1, 0.5)],
    ['a sum past the range', () => addFen(MAX_FEN, 1)],
    ['a fractional fen times a quantity', () => multiplyFen(0.5, 2)],
    ['a factor that is not a number', () => multiplyFen(100, Number.NaN)],
    ['a product past the range', () => multiplyFen(MAX_FEN, 2)],
  ])('refuses %s', (_name, reckon) => {
    expect(reckon).toThrow(RangeError)
  })
})
