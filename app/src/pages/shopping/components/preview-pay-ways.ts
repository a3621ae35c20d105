// The pay ways that a buyer can choose on the order preview, in their fixed display order. The
// service says which are allowed for an order (`payWayLimit`, in its own order); a code outside this
// table (points, wallet balance) is settled by the service and is never shown as a choice.

export interface PayWay {
  code: string
  label: string
  icon: string
}

export const PAY_WAYS: readonly PayWay[] = [
  { code: 'alipay_app', label: '支付宝', icon: '/static/bank/ALIPAY.png' },
  { code: 'wechat_app', label: '微信支付', icon: '/static/bank/WECHAT.png' },
  { code: 'wechat_mini', label: '微信支付', icon: '/static/bank/WECHAT.png' },
]

/** The choices to show for the allowed codes, in display order. */
export function shownPayWays(limit: readonly string[]): PayWay[] {
  return PAY_WAYS.filter(way => limit.includes(way.code))
}
