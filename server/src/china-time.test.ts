/*
 * Runs one table of UTC instants through all four helpers, so a row checks the shown time, the
 * day, the month-day number and midnight together.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDayStart, chinaMonthDay, formatChinaTime } from './china-time.ts'

// China midnight is 16:00 UTC: the first two rows lie one second apart across it.
describe('China time', () => {
  it.each([
    ['2024-01-01T15:59:59Z', '2024-01-01 23:59:59', '2024-01-01', 101, '2023-12-31T16:00:00Z'],
    ['2024-01-01T16:00:00Z', '2024-01-02 00:00:00', '2024-01-02', 102, '2024-01-01T16:00:00Z'],
    ['2024-02-28T16:00:00Z', '2024-02-29 00:00:00', '2024-02-29', 229, '2024-02-28T16:00:00Z'],
    ['2023-12-31T16:30:00Z', '2024-01-01 00:30:00', '2024-01-01', 101, '2023-12-31T16:00:00Z'],
  ])('%s is %s in China', (iso, shown, date, monthDay, midnight) => {
    const ms = Date.parse(iso)
    expect(formatChinaTime(ms)).toBe(shown)
    expect(chinaDate(ms)).toBe(date)
    expect(chinaMonthDay(ms)).toBe(monthDay)
    expect(chinaDayStart(ms)).toBe(Date.parse(midnight))
  })
})
