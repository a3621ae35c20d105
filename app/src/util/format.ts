// Formats shared by pages. Times are shown in China time, whatever the phone's own time zone.
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)

/** China Standard Time, UTC+8 all year. */
const CHINA_OFFSET_MINUTES = 8 * 60

/**
 * `time` in China time by a dayjs format ("YYYY-MM-DD HH:mm:ss" by default). `time`: epoch ms (also as
 * digits text), a Date, a text with its own zone, or a wall-clock text read as China time; 0 or empty
 * means now. An unreadable time gives the empty text.
 */
export function formatTime(time: number | string | Date | null | undefined = 0, format = 'YYYY-MM-DD HH:mm:ss'): string {
  let moment: dayjs.Dayjs
  if (!time) moment = dayjs()
  else if (typeof time === 'number' || time instanceof Date) moment = dayjs(time)
  else if (/^\d+$/.test(time.trim())) moment = dayjs(Number(time))
  else if (/(Z|[+-]\d{2}:?\d{2})$/i.test(time.trim())) moment = dayjs(time)
  else moment = dayjs.utc(time).subtract(CHINA_OFFSET_MINUTES, 'minute')
  return moment.isValid() ? moment.utcOffset(CHINA_OFFSET_MINUTES).format(format) : ''
}

/**
 * A coupon amount in its short form: a whole amount without its decimals ("10.00" and "10.0" read
 * "10"), any other amount as sent ("10.50", "10").
 */
export function formatMoney(amount: string | number | null | undefined): string {
  const text = amount === null || amount === undefined ? '' : String(amount)
  const dot = text.indexOf('.')
  if (dot < 0) return text
  const decimals = text.slice(dot + 1)
  if (!/^\d+$/.test(decimals) || Number(decimals) !== 0) return text
  return text.slice(0, dot) || '0'
}

const MONEY_TEXT = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/

/**
 * A money text ("12.50", "3", "-0.5") as whole fen, read digit by digit so that no binary fraction
 * creeps in; a third decimal and beyond round half up. An unreadable amount counts as 0.
 */
export function moneyToFen(amount: string | number | null | undefined): number {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? amount.toFixed(3) : '') : String(amount ?? '')
  const parts = MONEY_TEXT.exec(text)
  if (!parts || (parts[2] === '' && !parts[3])) return 0
  const [, sign, whole = '', decimals = ''] = parts
  const digits = decimals.padEnd(3, '0')
  let fen = Number(whole || '0') * 100 + Number(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) fen += 1
  return sign === '-' ? -fen : fen
}

/** Whole fen as a money text with exactly two decimals (1250 → "12.50"). */
export function fenToMoney(fen: number): string {
  const value = Math.round(fen)
  const abs = Math.abs(value)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return value < 0 ? `-${text}` : text
}
