/** A coupon as the service sends it to the pickers. */
export interface CouponItem {
  id: number
  name: string
  /** Discount amount, decimal text. */
  money: string
  /** Short condition under the amount. */
  money_intro?: string
  /** Where it applies. */
  use_intro?: string
  /** Validity text. */
  day_intro?: string
  /** The least goods total for which it can be used. */
  full_money?: string
  /** 1 when the user has received it already. */
  is_get?: number
}

/** "get": receive coupons; "use": choose one for an order. */
export type CouponMode = 'get' | 'use'
