// The pay ways that a buyer can choose on the order preview, in their fixed display order. The
// service says which are allowed for an order (`payWayLimit`, in its own order); a code outside this
// table (points, wallet balance) is settled by the service and is never shown as a choice.

export interface PayWay {
  code: string
  label: string
  icon: string
}

/** The app's own mark of every pay way: Alipay blue, WeChat Pay green, the wallet and points in the theme. */
export const PAY_WAY_ICONS: Readonly<Record<string, string>> = {
  alipay_app: '/static/icons/pay/alipay.svg',
  wechat_app: '/static/icons/pay/wechat.svg',
  wechat_mini: '/static/icons/pay/wechat.svg',
  money: '/static/icons/pay/wallet.svg',
  integral: '/static/icons/pay/points.svg',
}

export const PAY_WAYS: readonly PayWay[] = [
  { code: 'alipay_app', label: '支付宝', icon: PAY_WAY_ICONS.alipay_app! },
  { code: 'wechat_app', label: '微信支付', icon: PAY_WAY_ICONS.wechat_app! },
  { code: 'wechat_mini', label: '微信支付', icon: PAY_WAY_ICONS.wechat_mini! },
]

/** The choices to show for the allowed codes, in display order. */
export function shownPayWays(limit: readonly string[]): PayWay[] {
  return PAY_WAYS.filter(way => limit.includes(way.code))
}
