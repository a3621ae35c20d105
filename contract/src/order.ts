// Order area: pricing an order before it is placed (preview), placing it (confirm), and the
// buyer's orders afterwards: the list by state, the detail, the operations and the parcels.
import { Type } from 'typebox'
import { MAX_ID, MoneyText, PageQuery, Paged } from './common.ts'
import { AddressRecord, OptionalIdText } from './address.ts'
import { CouponRecord } from './coupon.ts'
import { defineArea } from './define.ts'

/** Where the goods come from: '' one goods item, 'cart' the ticked cart lines, 'dig_design' a design. */
export const BuyChannel = Type.Union([Type.Literal(''), Type.Literal('cart'), Type.Literal('dig_design')], { errorMessage: '下单方式不正确' })

/** What the preview page sends, from its query (numbers may arrive as texts). */
export const OrderGoodsQuery = Type.Object({
  channel: Type.Optional(BuyChannel),
  /** The goods (channel ''), or the design (channel 'dig_design'). */
  goods_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0, errorMessage: '商品不存在' })),
  /** 0 for goods without specifications. */
  sku_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0, errorMessage: '请选择商品规格' })),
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
  /** 1 when the amounts are in points (points goods and their orders); 0 when they are money. */
  is_points: Type.Integer(),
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
  /** 1 when the amounts are in points (points goods and their orders); 0 when they are money. */
  is_points: Type.Integer(),
})

/** The order list's tabs: every order, and the five states the buyer follows. */
export const OrderActiveState = Type.Union([
  Type.Literal('all'), Type.Literal('wait_pay'), Type.Literal('send'), Type.Literal('wait_rec'), Type.Literal('wait_comment'), Type.Literal('after_sales'),
], { errorMessage: '订单状态不正确' })

export const OrderListQuery = Type.Object({
  ...PageQuery.properties,
  /** 1 fills `logistics_list` of each order. */
  showLogistics: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, default: 0, errorMessage: '参数错误：showLogistics' })),
  /** Words found in the order number or a goods name. */
  keyword: Type.Optional(Type.String({ maxLength: 50, errorMessage: '搜索内容不能超过50个字' })),
  activeState: Type.Optional(OrderActiveState),
})

/** A goods line of an order, as bought. */
export const OrderLine = Type.Object({
  /** The order goods id (the after-sales request names it). */
  id: Type.Integer(),
  img: Type.String(),
  name: Type.String(),
  /** 0 for goods without specifications. */
  sku_id: Type.Integer(),
  sku_name: Type.String(),
  /** Unit price (points for points goods). */
  price: MoneyText,
  num: Type.Integer(),
  /** Greater than 0 once an after-sales request exists for the line. */
  is_back: Type.Integer(),
})

/** A parcel of a shipped order. */
export const OrderParcel = Type.Object({
  id: Type.Integer(),
  /** The carrier. */
  name: Type.String(),
  /** The tracking number. */
  no: Type.String(),
})

/** An order in the list, and the reply of every order operation (the order's new fields). */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  no: Type.String(),
  /** The state as the buyer reads it. */
  status_name: Type.String(),
  /** 1 when the amounts are in points (points goods and their orders); 0 when they are money. */
  is_points: Type.Integer(),
  goods_list: Type.Array(OrderLine),
  /** The amount paid or to pay (points for points goods). */
  pay_money: MoneyText,
  /** The operations the order allows now: 'del', 'cancel', 'pay', 'reminder', 'logistics', 'receive', 'comment', 'again'. */
  handle_action: Type.Array(Type.String()),
  /** The parcels (filled in the list when `showLogistics` is 1). */
  logistics_list: Type.Array(OrderParcel),
  /** The design the order was placed from (channel 'dig_design'): its name and cover as they were. */
  dig_design: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String(), cover_img: Type.String() })),
})

export const OrderDetailRecord = Type.Object({
  ...OrderRecord.properties,
  /** One line that explains the state. */
  order_intro: Type.String(),
  /** Seconds left before an unpaid order closes itself; 0 otherwise. */
  reduce_second: Type.Integer(),
  user_addr: Type.Object({
    name: Type.String(),
    phone: Type.String(),
    /** Province, city and district. */
    addr: Type.String(),
    /** The street and door. */
    addr_extra: Type.String(),
  }),
  goods_money: MoneyText,
  freight_money: MoneyText,
  dis_money: MoneyText,
  total_num: Type.Integer(),
  remark: Type.String(),
  /** 1 once paid. */
  is_pay: Type.Integer(),
  pay_way_name: Type.String(),
  /** China time "YYYY-MM-DD HH:mm:ss"; the last three empty until they happen. */
  created_at: Type.String(),
  pay_time: Type.String(),
  send_time: Type.String(),
  complete_time: Type.String(),
})

export const OrderIdQuery = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: '订单不存在' }) })

export const OrderDetail = Type.Object({ detail: OrderDetailRecord })

export const OrderLogisticsQuery = Type.Object({
  /** The parcel; 0 for the order's first parcel. */
  id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0, errorMessage: '物流信息不存在' })),
  /** The order the parcel belongs to; 0 when not given. */
  order_id: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID, default: 0, errorMessage: '物流信息不存在' })),
})

export const OrderLogistics = Type.Object({
  detail: Type.Object({
    name: Type.String(),
    no: Type.String(),
    /** Tracking events, newest first. */
    follow: Type.Array(Type.Object({ status: Type.String(), context: Type.String(), time: Type.String() })),
  }),
})

export const order = defineArea({
  '/api/order/preview': { req: OrderGoodsQuery, res: OrderPreview },
  /** Takes the request header `Idempotency-Key`: a repeated key answers the first order. */
  '/api/order/confirm': { req: OrderConfirm, res: OrderPlaced },
  '/api/order/list': { req: OrderListQuery, res: Paged(OrderRecord) },
  '/api/order/detail': { req: OrderIdQuery, res: OrderDetail },
  '/api/order/cancel': { req: OrderIdQuery, res: OrderRecord },
  '/api/order/del': { req: OrderIdQuery, res: OrderRecord },
  '/api/order/receive': { req: OrderIdQuery, res: OrderRecord },
  '/api/order/reminder': { req: OrderIdQuery, res: OrderRecord },
  '/api/order/again': { req: OrderIdQuery, res: OrderRecord },
  '/api/order/logistics': { req: OrderLogisticsQuery, res: OrderLogistics },
})
