// Coupon area: receiving coupons. The records are shared with the goods detail and the order pages.
import { Type } from 'typebox'
import { defineArea } from './define.ts'
import { Id, MoneyText, NoData, PageQuery, Paged } from './common.ts'

/** A coupon as the pickers and lists show it. */
export const CouponRecord = Type.Object({
  /** The coupon's id (on the goods detail and in the coupon centre: the template's id). */
  id: Type.Integer(),
  name: Type.String(),
  /** Discount amount. */
  money: MoneyText,
  /** The least goods total for which it can be used ("0.00": no threshold). */
  full_money: MoneyText,
  /** Short condition under the amount, for example "满99元可用". */
  money_intro: Type.String(),
  /** Where it applies. */
  use_intro: Type.String(),
  /** Validity text. */
  day_intro: Type.String(),
  /** 1 when the user has taken as many of it as one user may (signed out: 0). */
  is_get: Type.Integer(),
})

/** The coupon centre: `activeState` "wait" lists the coupons the user can still receive. */
export const CouponListQuery = Type.Object({
  ...PageQuery.properties,
  activeState: Type.Optional(Type.Literal('wait', { errorMessage: '优惠券状态不正确' })),
})

export const coupon = defineArea({
  '/api/coupon/list': { req: CouponListQuery, res: Paged(CouponRecord) },
  /** Hands the signed-in user one coupon of the template `cond_id`. */
  '/api/coupon/get': { req: Type.Object({ cond_id: Id }), res: NoData },
})
