// Pay area: what paying an unpaid order needs (its amount and pay ways), the parameters of the
// platform's payment call for a gateway pay way, and paying at once from the wallet or points.
import { Type } from 'typebox'
import { MoneyText } from './common.ts'
import { defineArea } from './define.ts'

const OrderNo = Type.String({ minLength: 1, maxLength: 64, errorMessage: '订单不存在' })

/** A pay way code: 'alipay_app', 'wechat_app', 'wechat_mini', 'integral', 'money' (empty when none is chosen). */
const PayWay = Type.String({ maxLength: 32, errorMessage: '请选择支付方式' })

export const PayInfoQuery = Type.Object({
  order_no: OrderNo,
  pay_way: Type.Optional(PayWay),
  /** The user's WeChat openid; empty when the app has none. */
  openid: Type.Optional(Type.String({ maxLength: 128 })),
})

export const PayInfo = Type.Object({
  /**
   * The parameters of the platform's payment call, passed through by the app: `provider`
   * ('alipay' or 'wxpay'), `orderInfo` (the gateway's order data) and, for the sandbox gateway,
   * `cashierUrl` (the cashier page to open over the app).
   */
  info: Type.Record(Type.String(), Type.String()),
})

export const PayOrderInfoQuery = Type.Object({
  order_no: OrderNo,
  /** The build asking: "APP". */
  platform: Type.Optional(Type.String({ maxLength: 16 })),
})

export const PayOrderInfo = Type.Object({
  /** 1 when the amounts are in points (points goods and their orders); 0 when they are money. */
  is_points: Type.Integer(),
  /** What is left to pay. */
  pay_money: MoneyText,
  /** The user's wallet balance. */
  money: MoneyText,
  /** The user's points. */
  integral: MoneyText,
  /** The pay ways for this order, the preselected one first. */
  payWayLimit: Type.Array(Type.String()),
  /** The share of the amount (percent) that points may pay: "100" for points goods, "0" otherwise. */
  order_integral_use_per: Type.String(),
})

export const PayConfirmQuery = Type.Object({
  order_no: OrderNo,
  /** 'money' (the wallet balance) or 'integral' (points). */
  pay_way: Type.Optional(PayWay),
  /** Always sent empty. */
  pay_img: Type.Optional(Type.String({ maxLength: 500 })),
})

export const pay = defineArea({
  /** Asking again (a double tap) answers the order's same open payment of that pay way. */
  '/api/pay/info': { req: PayInfoQuery, res: PayInfo },
  '/api/pay/orderInfo': { req: PayOrderInfoQuery, res: PayOrderInfo },
  /** Takes the request header `Idempotency-Key`: a repeated key answers the first result. */
  '/api/pay/confirm': { req: PayConfirmQuery, res: Type.Object({}) },
})
