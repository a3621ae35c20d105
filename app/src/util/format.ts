// Formats shared by pages. Times are shown in China time, whatever the phone's own time zone.
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import { shortMoney } from '@morvela/contract/money'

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

/** A coupon amount in its short form ("10.00" reads "10", "10.50" stays); the contract's money module holds the rule. */
export { shortMoney as formatMoney } from '@morvela/contract/money'

/**
 * An amount as the buyer reads it: in points, its short form followed by "积分" ("1990.00" reads
 * "1990积分"); in money, with a leading "¥" ("¥19.90"). `points` is the reply's `is_points`.
 */
export function amountText(amount: string | number | null | undefined, points?: boolean | number | null): string {
  const text = amount === null || amount === undefined || amount === '' ? '0.00' : String(amount)
  return points ? `${shortMoney(text)}积分` : `¥${text}`
}
