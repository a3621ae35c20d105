// Display helpers.
import { shortMoney } from '@morvela/contract/money'
/** The text of an HTML fragment (a post's content) for a one-line preview; nothing in it runs or loads. */
export function plainText(html: string, max = 120): string {
  if (!html) return ''
  const text = (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim()
  return text.length > max ? `${text.slice(0, max)}…` : text
}

/** An amount as the shop reads it: "¥19.90", or in points without empty decimals ("1990积分"). */
export function amountText(amount: string | number | null | undefined, points?: boolean): string {
  const text = amount === null || amount === undefined || amount === '' ? '0.00' : String(amount)
  return points ? `${shortMoney(text)}积分` : `¥${text}`
}
