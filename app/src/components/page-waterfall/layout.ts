// Where the cards of the forum's two-column waterfall go. A card's height is known before its
// picture loads: the picture box from the post's `w`/`h` (or, without them, the picture's own
// ratio measured once), the text block from the title's line count worked out off-screen. Each
// card is placed once, in list order, into the column that is shorter at that moment, and its
// place never changes afterwards: pictures loading later cannot move anything.

/** Gaps of the waterfall in px: left and right edges, between the columns, between two cards. */
export const GAPS = { left: 10, right: 10, column: 10, row: 10 } as const

/** The tallest picture box in px; a taller picture is cut off at the bottom. */
export const MAX_BOX_HEIGHT = 325

/** Column width c = (S − left − right − column gap) / 2, S being the width of 750 design units in px. */
export function columnWidth(screenWidth: number): number {
  return (screenWidth - GAPS.left - GAPS.right - GAPS.column) / 2
}

/**
 * The picture box's height: c / w × h, at most 325 px. Without a usable size (`w` or `h` missing
 * or 0) the picture's own ratio (height / width) serves; without that either, a square.
 */
export function boxHeight(column: number, w: unknown, h: unknown, ownRatio?: number | null): number {
  const width = Number(w)
  const height = Number(h)
  const ratio = width > 0 && height > 0 ? height / width : ownRatio && ownRatio > 0 ? ownRatio : 1
  return Math.min(column * ratio, MAX_BOX_HEIGHT)
}

/** Sizes of the text block under the picture, in px (from design units at the current width). */
export interface TextMetrics {
  /** Padding around the text block. */
  padding: number
  /** Height of one title line. */
  titleLine: number
  /** Space between the title and the author row. */
  titleGap: number
  /** Height of the author row (avatar, name, like). */
  row: number
}

export function textMetrics(screenWidth: number): TextMetrics {
  const rpx = screenWidth / 750
  return { padding: 10, titleLine: 40 * rpx, titleGap: 12 * rpx, row: 40 * rpx }
}

/** Height of the text block for a title of `lines` lines (0 for no title). */
export function textHeight(m: TextMetrics, lines: number): number {
  return m.padding * 2 + lines * m.titleLine + (lines ? m.titleGap : 0) + m.row
}

export type Column = 'list1' | 'list2'

/** One placed card: its column, its top and sizes in px. */
export interface Placement<T> {
  item: T
  key: string
  column: Column
  x: number
  y: number
  width: number
  height: number
  box: number
  lines: number
}

/** The two columns' placements and heights so far. */
export interface Columns<T> {
  list1: Placement<T>[]
  list2: Placement<T>[]
  heights: Record<Column, number>
}

export function emptyColumns<T>(): Columns<T> {
  return { list1: [], list2: [], heights: { list1: 0, list2: 0 } }
}

/**
 * Places one card below the shorter column (the left one on a tie) and answers its placement.
 * Columns start one row gap below the top.
 */
export function place<T>(cols: Columns<T>, item: T, key: string, screenWidth: number, box: number, lines: number): Placement<T> {
  const width = columnWidth(screenWidth)
  const column: Column = cols.heights.list2 < cols.heights.list1 ? 'list2' : 'list1'
  const height = box + textHeight(textMetrics(screenWidth), lines)
  const y = cols.heights[column] + GAPS.row
  const x = column === 'list1' ? GAPS.left : GAPS.left + width + GAPS.column
  const placed: Placement<T> = { item, key, column, x, y, width, height, box, lines }
  cols[column].push(placed)
  cols.heights[column] = y + height
  return placed
}

/** Height of the whole waterfall: the taller column and a row gap below it. */
export function totalHeight<T>(cols: Columns<T>): number {
  const tallest = Math.max(cols.heights.list1, cols.heights.list2)
  return tallest ? tallest + GAPS.row : 0
}

/** The first index of a column (sorted by y) whose card ends below `top`. */
function firstBelow<T>(column: Placement<T>[], top: number): number {
  let lo = 0
  let hi = column.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (column[mid]!.y + column[mid]!.height < top) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The cards of both columns that overlap the band from `top` to `bottom` (px from the waterfall's top). */
export function cardsIn<T>(cols: Columns<T>, top: number, bottom: number): Placement<T>[] {
  const out: Placement<T>[] = []
  for (const column of [cols.list1, cols.list2]) {
    for (let i = firstBelow(column, top); i < column.length && column[i]!.y <= bottom; i++) out.push(column[i]!)
  }
  return out
}
