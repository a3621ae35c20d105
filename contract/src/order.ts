// Order area: pricing an order before it is placed (preview) and placing it (confirm).
import { Type } from 'typebox'
import { MoneyText } from './common.ts'
import { AddressRecord, OptionalIdText } from './address.ts'
import { CouponRecord } from './coupon.ts'
import { defineArea } from './define.ts'

/** Where the goods come from: '' one goods item, 'cart' the ticked cart lines, 'dig_design' a design. */
export const BuyChannel = Type.Union([Type.Literal(''), Type.Literal('cart'), Type.Literal('dig_design')], { errorMessage: '下单方式不正确' })

/** What the preview page sends, from its query (numbers may arrive as texts). */
export const OrderGoodsQuery = Type.Object({
  channel: Type.Optional(BuyChannel),
  /** The goods (channel ''), or the design (channel 'dig_design'). */
  goods_id: Type.Optional(Type.Integer({ minimum: 0, default: 0, errorMessage: '商品不存在' })),
  /** 0 for goods without specifications. */
  sku_id: Type.Optional(Type.Integer({ minimum: 0, default: 0, errorMessage: '请选择商品规格' })),
  num: Type.Optional(Type.Integer({ minimum: 0, default: 0, errorMessage: '购买数量不正确' })),
})

/** A goods line of the preview. */
export const PreviewLine = Type.Object({
  goods_id: Type.Integer(),
  sku_id: Type.Integer(),
  cover_img: Type.String(),
  name: Type.String(),
  /** Empty for goods without specifications. */
  sku_name: Type.String(),
  /** Unit price (points for points goods). */
  sold_price: MoneyText,
  buy_num: Type.Integer(),
})

export const OrderPreview = Type.Object({
  /** Pay way codes allowed for these goods, in the shop's order. */
  payWayLimit: Type.Array(Type.String()),
  merchant_name: Type.String(),
  list: Type.Array(PreviewLine),
  extra_info: Type.Object({
    total_freight_money: MoneyText,
  }),
  /** The user's coupons that cover these goods (threshold met or not); their `id` is sent as `coupon_id`. */
  coupon_list: Type.Array(CouponRecord),
  showFreight: Type.Integer(),
  showCoupon: Type.Integer(),
  /** The user's default address; an empty record when there is none. */
  user_addr: Type.Partial(AddressRecord),
})

export const OrderConfirm = Type.Object({
  ...OrderGoodsQuery.properties,
  remark: Type.Optional(Type.String({ maxLength: 250, errorMessage: '订单备注不能超过250个字' })),
  /** The applied coupon's id (from the preview's `coupon_list`), or empty text. */
  coupon_id: Type.Optional(OptionalIdText),
  /** The chosen address's id, or 0. */
  addr_id: Type.Optional(OptionalIdText),
})

export const OrderPlaced = Type.Object({
  order_no: Type.String(),
  /** 1 when the order waits to be paid (by `/api/pay/info`); 0 when it is settled. */
  need_pay: Type.Integer(),
})

export const order = defineArea({
  '/api/order/preview': { req: OrderGoodsQuery, res: OrderPreview },
  /** Takes the request header `Idempotency-Key`: a repeated key answers the first order. */
  '/api/order/confirm': { req: OrderConfirm, res: OrderPlaced },
})
