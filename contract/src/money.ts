// Money in one place. Inside app and service an amount is a whole number of fen (hundredths of a
// yuan, or hundredths of a point); on the wire and on screen it is a text with two decimals ("12.50").
// Texts are read digit by digit, never through a binary fraction, so "0.1", "19.99" or "1.005" come
// out exact. Only this module turns texts into fen and back.
//
// The rules for reading a text (parseFen):
// - blanks around the amount are ignored; an empty or blank text is not an amount;
// - one optional sign, "+" or "-" ("-0" is 0); `signed: false` refuses any sign;
// - digits with at most one decimal point; either side of the point may be empty ("12." is 12.00,
//   ".5" is 0.50) but not both;
// - beyond two decimals the amount is rounded half away from zero on the third decimal ("1.005" is
//   1.01, "-1.005" is -1.01); `extraDecimals: 'reject'` refuses such a text instead;
// - no exponents ("1e3"), thousands separators ("1,000"), currency signs or other digits;
// - at most MAX_FEN in size (or the caller's `max`), so every result is an exact integer.
// A text that breaks a rule gives null: the caller decides whether that is an error or 0.

/** The largest amount handled, in fen: 9 999 999 999 999.99, still an exact integer in a double. */
export const MAX_FEN = 999_999_999_999_999

export interface FenRules {
  /** A third decimal and beyond: rounded half away from zero (the default), or refused. */
  extraDecimals?: 'round' | 'reject'
  /** Whether a leading "+" or "-" is allowed (default true). */
  signed?: boolean
  /** The largest size accepted, in fen (default and at most MAX_FEN). */
  max?: number
}

const AMOUNT = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** A decimal text as whole fen by the rules above; null when the text is not such an amount. */
export function parseFen(text: string, rules: FenRules = {}): number | null {
  const parts = AMOUNT.exec(text.trim())
  if (!parts) return null
  const [, sign = '', whole = '', decimals = ''] = parts
  if (whole === '' && decimals === '') return null
  if (sign !== '' && rules.signed === false) return null
  if (decimals.length > 2 && rules.extraDecimals === 'reject') return null
  const digits = whole.replace(/^0+(?=\d)/, '')
  // Past 13 whole digits the amount is beyond MAX_FEN whatever its decimals; stopping here keeps
  // the arithmetic below exact.
  if (digits.length > 13) return null
  const cents = decimals.padEnd(3, '0')
  let fen = Number(digits || '0') * 100 + Number(cents.slice(0, 2))
  if (cents.charCodeAt(2) >= 53 /* '5' */) fen += 1
  if (fen > Math.min(rules.max ?? MAX_FEN, MAX_FEN)) return null
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** The wire form only: digits, a point and exactly two decimals ("12.50"), as formatFen writes it. */
export function parseWireFen(text: string): number | null {
  return /^\d+\.\d{2}$/.test(text) ? parseFen(text) : null
}

/**
 * An amount as the app receives it (a text, or a number where a reply sends one) as whole fen,
 * counting anything unreadable (missing, blank, not a number, too large) as 0. A number is read by
 * its decimal form rounded to three places (0.1 + 0.2 is 30 fen).
 */
export function fenOf(amount: unknown): number {
  if (typeof amount === 'number') return Number.isFinite(amount) ? parseFen(amount.toFixed(3)) ?? 0 : 0
  if (typeof amount === 'string') return parseFen(amount) ?? 0
  return 0
}

function checkedFen(fen: number, what: string): number {
  if (!Number.isSafeInteger(fen) || Math.abs(fen) > MAX_FEN) throw new RangeError(`${what} is not a whole amount of fen within range: ${fen}`)
  return fen
}

/** Whole fen as the money text with exactly two decimals: 1250 → "12.50", -50 → "-0.50", 0 → "0.00". */
export function formatFen(fen: number): string {
  const value = checkedFen(fen === 0 ? 0 : fen, 'formatFen')
  const abs = Math.abs(value)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return value < 0 ? `-${text}` : text
}

/**
 * The short form coupons show: a whole amount without its decimals ("10.00" and "10.0" read "10"),
 * any other text as given ("10.50", "10", "10." and "abc" unchanged). Missing is the empty text.
 */
export function shortMoney(amount: string | number | null | undefined): string {
  const text = amount === null || amount === undefined ? '' : String(amount)
  const dot = text.indexOf('.')
  if (dot < 0) return text
  const decimals = text.slice(dot + 1)
  if (!/^0+$/.test(decimals)) return text
  return text.slice(0, dot) || '0'
}

/** Whole fen in the short form: 10000 → "100", 9950 → "99.50". */
export function formatFenShort(fen: number): string {
  return shortMoney(formatFen(fen))
}

/** The sum of amounts in fen; RangeError when one is not whole fen or the sum leaves the range. */
export function addFen(...amounts: number[]): number {
  let sum = 0
  for (const fen of amounts) sum += checkedFen(fen, 'addFen')
  return checkedFen(sum, 'addFen')
}

/**
 * An amount in fen times a factor (a quantity), rounded to whole fen half away from zero; a
 * RangeError when the amount is not whole fen, the factor is not finite or the product leaves the range.
 */
export function multiplyFen(fen: number, factor: number): number {
  checkedFen(fen, 'multiplyFen')
  if (!Number.isFinite(factor)) throw new RangeError(`multiplyFen: the factor is not a number: ${factor}`)
  const product = fen * factor
  const rounded = Math.sign(product) * Math.round(Math.abs(product))
  return checkedFen(rounded === 0 ? 0 : rounded, 'multiplyFen')
}
