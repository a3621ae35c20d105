// Times are kept as epoch milliseconds and shown in China time: UTC+8 all year, no summer time.
// Calendar days (limits "per day", footprints, upload folders, the daily cards) are China days.
const hour = 60 * 60 * 1000
const day = 24 * hour
const chinaOffset = 8 * hour

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function formatChinaTime(ms: number): string {
  return new Date(ms + chinaOffset).toISOString().slice(0, 19).replace('T', ' ')
}

/** The China calendar day of a moment, "YYYY-MM-DD". */
export function chinaDate(ms = Date.now()): string {
  return new Date(ms + chinaOffset).toISOString().slice(0, 10)
}

/** The month and day in China as month * 100 + day (1222 for 22 December). */
export function chinaMonthDay(ms = Date.now()): number {
  const d = new Date(ms + chinaOffset)
  return (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

/** Midnight in China of the day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + chinaOffset) / day) * day - chinaOffset
}
