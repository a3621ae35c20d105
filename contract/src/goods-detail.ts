// The goods detail: one goods with its specifications, review excerpt and the coupons for it.
import { Type } from 'typebox'
import { defineArea } from './define.ts'
import { MoneyText } from './common.ts'
import { CouponRecord } from './coupon.ts'

/** An attribute group (for example 珠径) with its values in display order. */
export const SkuAttr = Type.Object({
  name: Type.String(),
  content: Type.Array(Type.Object({ name: Type.String(), img: Type.String() })),
})

/** A specification: its value texts (one per group, in group order) joined by ",". */
export const SkuRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Price (points for points goods). */
  sold_price: MoneyText,
  og_price: MoneyText,
  /** Its own picture; '' when it has none. */
  img: Type.String(),
  stock: Type.Integer(),
})

export const GoodsDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** '' ordinary, 'integral' points goods, 'component' props bought with points, 'special' flash sale. */
  type: Type.String(),
  /** 1 when the amounts are in points (points goods and their orders); 0 when they are money. */
  is_points: Type.Integer(),
  /** The carousel's pictures. */
  img: Type.Array(Type.Object({ img: Type.String() })),
  cover_img: Type.String(),
  /** Price of a goods without specifications (points for points goods); else the first specification's. */
  sold_price: MoneyText,
  og_price: MoneyText,
  /** With specifications: the sum of theirs. */
  stock: Type.Integer(),
  sold_num: Type.Integer(),
  views: Type.Integer(),
  /** The description, an HTML fragment. */
  content: Type.String(),
  sku_attr: Type.Array(SkuAttr),
  sku_price: Type.Array(SkuRecord),
})

/** A review in the excerpt (and the review list). */
export const GoodsCommentRecord = Type.Object({
  userInfo: Type.Object({ avatar: Type.String(), name: Type.String() }),
  level: Type.Integer(),
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  created_at: Type.String(),
  content: Type.String(),
  img: Type.Array(Type.String()),
})

/** The reply for a goods that does not exist or is off the shelf: an empty `detail`. */
export const EmptyRecord = Type.Unsafe<Record<string, never>>(Type.Object({}, { additionalProperties: false }))

export const GoodsDetailReply = Type.Object({
  detail: Type.Union([GoodsDetail, EmptyRecord]),
  comment_num: Type.Integer(),
  /** Up to three reviews, newest first. */
  comment_list: Type.Array(GoodsCommentRecord),
  /** The coupons that can be received for this goods. */
  coupon_list: Type.Array(CouponRecord),
  is_coll: Type.Integer(),
  /** 1 shows the coupon row. */
  showCouponGetEntry: Type.Integer(),
})

export const goodsDetail = defineArea({
  /** `id` as the page address carries it; an unknown, malformed or off-shelf id answers an empty detail. */
  '/api/goods/detail': { req: Type.Object({ id: Type.Optional(Type.String({ maxLength: 32 })) }), res: GoodsDetailReply },
})
