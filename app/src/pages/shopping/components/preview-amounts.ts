// The amounts that the order preview works out itself from the priced lines, the freight and the
// applied coupon. Sums are taken in whole fen, so long fractions never creep in (3 × 19.99 is 59.97),
// and every amount is shown with exactly two decimals and never below 0.
import { addFen, fenOf, formatFen, multiplyFen } from '@morvela/contract/money'

/** An order line as the preview reply gives it. */
export interface OrderLine {
  cover_img?: string
  name?: string
  /** Empty when the goods has no specifications. */
  sku_name?: string
  /** Unit price, decimal text. */
  sold_price?: string | number
  buy_num?: string | number
}

/** The coupon applied to the order: a coupon record, or the empty record when none is applied. */
export interface AppliedCoupon {
  id?: number | string
  name?: string
  /** Discount amount, decimal text. */
  money?: string | number
  /** The least goods total for which it can be used. */
  full_money?: string | number
}

/** Whole fen as text with two decimals, 0 for anything below it. */
export function fenText(fen: number): string {
  return formatFen(Math.max(0, fen))
}

function quantity(line: OrderLine): number {
  const num = Number(line.buy_num)
  return Number.isFinite(num) ? num : 0
}

/** The sum of the lines' quantities. */
export function goodsCount(list: readonly OrderLine[]): number {
  return list.reduce((sum, line) => sum + quantity(line), 0)
}

function goodsFen(list: readonly OrderLine[]): number {
  return list.reduce((sum, line) => addFen(sum, multiplyFen(fenOf(line.sold_price), quantity(line))), 0)
}

/** Unit price × quantity over the lines. */
export function goodsTotal(list: readonly OrderLine[]): string {
  return fenText(goodsFen(list))
}

/** The applied coupon's amount; 0.00 without a coupon. */
export function couponAmount(coupon: AppliedCoupon): string {
  return fenText(fenOf(coupon.money))
}

/** Goods total + freight − coupon amount, 0.00 when the coupon covers more. Freight counts also when its row is hidden. */
export function payAmount(list: readonly OrderLine[], freight: unknown, coupon: AppliedCoupon): string {
  return fenText(addFen(Math.max(0, goodsFen(list)), Math.max(0, fenOf(freight)), -Math.max(0, fenOf(coupon.money))))
}

/** The coupon row's text when no coupon is applied. */
export function couponHint(couponList: readonly unknown[]): string {
  return couponList.length === 0 ? '暂无可用' : `${couponList.length}张优惠券`
}

/**
 * Whether the coupon may be applied to a goods total: the total must reach its `full_money`. The
 * empty record (no coupon) has no threshold and always passes.
 */
export function meetsThreshold(total: string, coupon: AppliedCoupon): boolean {
  return !(fenOf(total) < fenOf(coupon.full_money))
}
