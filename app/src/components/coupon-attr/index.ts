// The coupon picker: receive coupons ("get") or choose one for an order ("use").
export { default as CouponAttr } from './coupon-attr.vue'
export { default } from './coupon-attr.vue'
export type { CouponItem, CouponMode } from './types'
