// Display helpers: times in China time, amounts as the service sends them.
const chinaTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
})

/** Epoch milliseconds (or a text the service already formatted) as "YYYY-MM-DD HH:mm:ss"; "—" for none. */
export function formatTime(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '' || value === 0) return '—'
  if (typeof value === 'string' && !/^\d+$/.test(value)) return value
  const parts = Object.fromEntries(chinaTime.formatToParts(new Date(Number(value))).map(p => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour === '24' ? '00' : parts.hour}:${parts.minute}:${parts.second}`
}

/** An amount text with the currency sign: "12.50" → "¥12.50". */
export function yuan(amount: string | null | undefined): string {
  return amount ? `¥${amount}` : '—'
}
