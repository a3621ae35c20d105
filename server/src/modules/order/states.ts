// What the buyer sees of an order's state: its name, a line that explains it, and the operations
// it allows now. Only the service moves an order from state to state; the app shows these texts
// and exactly these buttons.
//
//   wait_pay   待付款  pay, cancel           (closes itself at expires_at)
//   wait_send  待发货  reminder
//   wait_rec   待收货  logistics, receive
//   complete   待评价  del, comment, again   until reviewed, then 已完成: del, again
//   closed     已关闭 / 已取消 / 已退款 (every line refunded)  del, again
// The detail adds 'sale_after' (the lines' after-sales button) while the order takes requests.
// Points goods cannot go into the cart, so points orders never offer "again".
import type { OrderStatus } from '../../db/types.ts'

/** Every action code, in the order the app shows the buttons. */
export const actionOrder = ['del', 'cancel', 'pay', 'reminder', 'logistics', 'receive', 'comment', 'again', 'sale_after'] as const
export type OrderAction = typeof actionOrder[number]

export interface StateFacts {
  status: OrderStatus
  kind: 'money' | 'integral'
  close_reason: string
  comment_time: number | null
}

export interface ShownState {
  status_name: string
  order_intro: string
  handle_action: OrderAction[]
}

export function shownState(order: StateFacts): ShownState {
  const again: OrderAction[] = order.kind === 'integral' ? [] : ['again']
  switch (order.status) {
    case 'wait_pay':
      return { status_name: '待付款', order_intro: '等待买家付款', handle_action: ['cancel', 'pay'] }
    case 'wait_send':
      return { status_name: '待发货', order_intro: '商家正在备货，请耐心等待发货', handle_action: ['reminder'] }
    case 'wait_rec':
      return { status_name: '待收货', order_intro: '商家已发货，请注意查收包裹', handle_action: ['logistics', 'receive'] }
    case 'complete':
      return order.comment_time === null
        ? { status_name: '待评价', order_intro: '订单已完成，快来评价商品吧', handle_action: ['del', 'comment', ...again] }
        : { status_name: '已完成', order_intro: '订单已完成，感谢您的购买', handle_action: ['del', ...again] }
    case 'closed':
      if (order.close_reason === 'refund') return { status_name: '已退款', order_intro: '订单商品已全部退款', handle_action: ['del', ...again] }
      return order.close_reason === 'cancel'
        ? { status_name: '已取消', order_intro: '订单已取消', handle_action: ['del', ...again] }
        : { status_name: '已关闭', order_intro: '订单超时未支付，已自动关闭', handle_action: ['del', ...again] }
  }
}

/** The pay way as the order detail names it. */
export function payWayName(payWay: string, paid: boolean): string {
  switch (payWay) {
    case 'alipay_app': return '支付宝'
    case 'wechat_app':
    case 'wechat_mini': return '微信支付'
    case 'money': return '余额支付'
    case 'integral': return '积分支付'
    default: return paid ? '无需支付' : ''
  }
}

/** Why an operation does not fit the order's state, said to the buyer. */
export const refusals: Record<'cancel' | 'del' | 'receive' | 'reminder', Partial<Record<OrderStatus, string>>> = {
  cancel: { wait_send: '订单已支付，不能取消', wait_rec: '订单已支付，不能取消', complete: '订单已完成，不能取消', closed: '订单已关闭' },
  del: { wait_pay: '订单未完成，不能删除', wait_send: '订单未完成，不能删除', wait_rec: '订单未完成，不能删除' },
  receive: { wait_pay: '订单未支付，不能确认收货', wait_send: '订单未发货，不能确认收货', complete: '订单已确认收货', closed: '订单已关闭' },
  reminder: { wait_pay: '订单未支付，不能提醒发货', wait_rec: '订单已发货', complete: '订单已完成', closed: '订单已关闭' },
}
