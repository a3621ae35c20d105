/*
 * Checks the waterfall's arithmetic as plain functions: picture box heights, the column each card
 * goes to, and the lookup of cards in a vertical band. Each placement run starts from fresh
 * `emptyColumns`, because `place` changes the columns it is given and every result depends on the
 * cards placed before it.
 */
import { describe, expect, it } from 'vitest'
import { boxHeight, cardsIn, columnWidth, emptyColumns, place, textHeight, textMetrics, totalHeight } from './layout'

describe('picture box', () => {
  // (375 − 30) / 2 = 172.5. A 300 × 400 picture then gets 172.5 × 4/3 = 230, and 300 × 700 would
  // get 402.5 but is capped.
  const c = columnWidth(375)
  it.each([
    ['300 × 400 at its ratio', 300, 400, undefined, 230],
    ['300 × 700 cut to 325', 300, 700, undefined, 325],
    ['a wide picture', 800, 400, undefined, 86.25],
    ['no size: the picture\'s own ratio', 0, 0, 1.5, 258.75],
    ['w 0: the own ratio, still capped', 0, 500, 3, 325],
    ['no size and no ratio: a square', undefined, undefined, null, 172.5],
  ])('%s', (_name, w, h, ratio, expected) => {
    expect(c).toBe(172.5)
    expect(boxHeight(c, w, h, ratio)).toBeCloseTo(expected, 6)
  })
})

describe('placement', () => {
  const width = 375
  const text = (lines: number) => textHeight(textMetrics(width), lines)

  it('puts each card, in list order, below the column that is shorter at that moment (left on a tie)', () => {
    const cols = emptyColumns<string>()
    const boxes = [230, 100, 100, 50, 325]
    const columns = boxes.map((box, i) => place(cols, `p${i}`, `p${i}`, width, box, 2).column)
    // Cards are box + 86 px high here: left ends at 326, right at 196 → right (392) → left (472) → right.
    expect(columns).toEqual(['list1', 'list2', 'list2', 'list1', 'list2'])
    const [a, b, c] = [cols.list1[0]!, cols.list2[0]!, cols.list2[1]!]
    expect([a.x, a.y, b.x, b.y]).toEqual([10, 10, 192.5, 10])
    expect(c.y).toBeCloseTo(b.y + b.height + 10, 6)
    expect(a.height).toBeCloseTo(230 + text(2), 6)
    expect(totalHeight(cols)).toBeCloseTo(Math.max(cols.heights.list1, cols.heights.list2) + 10, 6)
  })

  it('reserves the title\'s lines: a one-line title makes a shorter card, no title no title block', () => {
    expect(text(1)).toBeLessThan(text(2))
    expect(text(2) - text(1)).toBeCloseTo(textMetrics(width).titleLine, 6)
    expect(text(1) - text(0)).toBeCloseTo(textMetrics(width).titleLine + textMetrics(width).titleGap, 6)
  })

  it('finds the cards that overlap a band of the page, in both columns', () => {
    const cols = emptyColumns<number>()
    // Box heights cycle through 100, 160 and 220, so the band's edges meet cards of differing
    // heights.
    for (let i = 0; i < 40; i++) place(cols, i, String(i), width, 100 + (i % 3) * 60, 1)
    const inBand = cardsIn(cols, 1000, 1600)
    expect(inBand.length).toBeGreaterThan(2)
    for (const card of inBand) expect(card.y <= 1600 && card.y + card.height >= 1000).toBe(true)
    // A plain scan of both columns is the reference for the binary search. `cardsIn` answers the
    // left column before the right, so both results are sorted by item before comparing.
    const all = [...cols.list1, ...cols.list2].filter((p) => p.y <= 1600 && p.y + p.height >= 1000)
    expect(inBand.map((p) => p.item).sort((x, y) => x - y)).toEqual(all.map((p) => p.item).sort((x, y) => x - y))
  })
})
