// The console's texts for the service's codes.
export const orderStatuses = [
  { value: 'wait_pay', label: '待付款' },
  { value: 'wait_send', label: '待发货' },
  { value: 'wait_rec', label: '待收货' },
  { value: 'complete', label: '已完成' },
  { value: 'closed', label: '已关闭' },
] as const

/**
 * `as const` keeps each `value` as a literal type, so a union of the codes can be derived from the
 * list.
 */
export const aftersaleStatuses = [
  { value: 'review', label: '审核中' },
  { value: 'wait_return', label: '待退货' },
  { value: 'refunding', label: '退款中' },
  { value: 'refunded', label: '已退款' },
  { value: 'rejected', label: '已拒绝' },
  { value: 'cancelled', label: '已撤销' },
] as const

export const withdrawalStatuses = [
  { value: 'pending', label: '待审核' },
  { value: 'paying', label: '打款中' },
  { value: 'paid', label: '已打款' },
  { value: 'rejected', label: '已驳回' },
] as const

export const reportStatuses = [
  { value: 'open', label: '待处理' },
  { value: 'done', label: '已处理' },
  { value: 'dismissed', label: '已驳回' },
] as const

export const reportChannels = [
  { value: 'dynamic', label: '帖子' },
  { value: 'comment', label: '评论' },
  { value: 'user', label: '用户' },
] as const

const payWays: Record<string, string> = { alipay_app: '支付宝', wechat_app: '微信支付', wechat_mini: '微信支付', money: '余额支付', integral: '积分支付' }
/**
 * An unlisted code is shown as it stands, and an empty one becomes a dash.
 */
export const payWayName = (way: string) => payWays[way] ?? (way || '—')

const paymentStates: Record<string, string> = { pending: '待支付', closed: '已关闭', paid: '已支付', refund: '退款中', refunded: '已退款' }
/**
 * An unlisted state falls back to its own code, so it stays visible.
 */
export const paymentStateName = (state: string) => paymentStates[state] ?? state

/** A tag colour for a state text. */
export function stateTone(state: string): 'primary' | 'success' | 'warning' | 'danger' | 'info' {
  // One function serves the codes of several lists, so a code they share gets one colour
  // everywhere: `rejected` is red for after-sales and withdrawals alike.
  if (['wait_send', 'review', 'pending', 'open', 'wait_return', 'refunding', 'paying'].includes(state)) return 'warning'
  if (['complete', 'refunded', 'paid', 'done'].includes(state)) return 'success'
  if (['rejected', 'dismissed'].includes(state)) return 'danger'
  if (['closed', 'cancelled'].includes(state)) return 'info'
  // Whatever no list above names ends here, such as `wait_pay` or a code added later.
  return 'primary'
}

/** A card number with only its last four digits shown. */
export function maskedNumber(number: string): string {
  // Spaces go first so that they don't count among the last four: "1234 5678" gives "**** 5678".
  const digits = number.replace(/\s+/g, '')
  return digits.length > 4 ? `**** ${digits.slice(-4)}` : digits
}
