// Summaries of measured times: median and 95th percentile by linear interpolation between the
// two nearest samples, so that a small sample does not jump to its largest value.

export interface Summary {
  n: number
  median: number
  p95: number
  min: number
  max: number
}

/** The p-th percentile (0 to 100) of ascending `sorted`; NaN for no samples. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN
  const rank = (p / 100) * (sorted.length - 1)
  const low = Math.floor(rank)
  const high = Math.min(sorted.length - 1, low + 1)
  const share = rank - low
  return sorted[low]! * (1 - share) + sorted[high]! * share
}

export function summarize(values: ArrayLike<number>): Summary {
  const sorted = Float64Array.from(values).sort()
  return {
    n: sorted.length,
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    min: sorted.length ? sorted[0]! : Number.NaN,
    max: sorted.length ? sorted[sorted.length - 1]! : Number.NaN,
  }
}

/** Milliseconds since `start` (a value of performance.now()). */
export function since(start: number): number {
  return performance.now() - start
}

export const MB = 1024 * 1024
