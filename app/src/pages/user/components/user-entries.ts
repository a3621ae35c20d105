// The entries of the user tab: the order states, the two tiles and the list, each with the page it
// opens and whether that page needs a signed-in user.
import type { Res } from '@morvela/contract'

export type OrderCountKey = keyof Res<'/api/user/info'>['orderNum']

export interface UserEntry {
  name: string
  icon: string
  url: string
  /** Opened with the sign-in flag of `$multiRedirect`. */
  needLogin: boolean
}

export interface OrderEntry extends UserEntry {
  badge: OrderCountKey
}

const ORDER_PAGE = '/pages/shopping/order/order'

export const orderEntries: OrderEntry[] = [
  { name: '待付款', icon: '/static/icons/icon-order-1.png', url: `${ORDER_PAGE}?current=1`, badge: 'wait_pay', needLogin: true },
  { name: '待发货', icon: '/static/icons/icon-order-2.png', url: `${ORDER_PAGE}?current=2`, badge: 'send', needLogin: true },
  { name: '待收货', icon: '/static/icons/icon-order-3.png', url: `${ORDER_PAGE}?current=3`, badge: 'wait_rec', needLogin: true },
  { name: '待评价', icon: '/static/icons/icon-order-4.png', url: `${ORDER_PAGE}?current=4`, badge: 'wait_comment', needLogin: true },
  // The after-sales list opens for everybody.
  { name: '退款/售后', icon: '/static/icons/icon-order-5.png', url: `${ORDER_PAGE}?current=5`, badge: 'back_running', needLogin: false },
]

export const allOrdersEntry: UserEntry = { name: '查看全部订单', icon: '', url: ORDER_PAGE, needLogin: true }

export interface TileEntry extends UserEntry {
  intro: string
}

export const tileEntries: TileEntry[] = [
  { name: '我的积分', intro: '积分兑好礼', icon: '/static/icons/icon-mask-1.png', url: '/pages/shopping/goods-points', needLogin: true },
  { name: '优惠券', intro: '用券抢好物', icon: '/static/icons/icon-mask-2.png', url: '/pages/user/coupon', needLogin: true },
]

export interface ListEntry extends UserEntry {
  /** Left out in review mode. */
  hiddenInReview: boolean
}

/** The list of entries; "我的发布" opens the user's own profile. */
export function listEntries(userId: number): ListEntry[] {
  const entry = (name: string, icon: string, url: string, hiddenInReview = false, needLogin = true): ListEntry =>
    ({ name, icon: `/static/icons/${icon}.png`, url, hiddenInReview, needLogin })
  return [
    entry('我的发布', 'icon-user-0', `/pages/community/profile?id=${userId}`),
    entry('我的钱包', 'icon-user-1', '/pages/user/wallet/wallet'),
    entry('寻找珍宝', 'icon-wabao', '/pages/user/game', true),
    entry('我的背包', 'icon-user-2', '/pages/user/backpack', true),
    entry('宝库墙', 'icon-user-6', '/pages/user/warehouse', true),
    entry('我的收藏', 'icon-user-3', '/pages/user/collect'),
    entry('浏览足迹', 'icon-user-4', '/pages/user/footprint'),
    entry('我的关注', 'icon-user-5', '/pages/user/follow'),
    entry('收货地址', 'icon-user-7', '/pages/user/address/address'),
    // Customer service opens for everybody.
    entry('联系客服', 'icon-user-8', '/pages/user/service', false, false),
  ]
}

/** The entries shown: review mode (auth state 1) leaves out the games. */
export function visibleEntries(userId: number, authState: number): ListEntry[] {
  return listEntries(userId).filter((e) => !(authState === 1 && e.hiddenInReview))
}

/** The badge text of a count: nothing at 0. */
export function badgeText(count: number | undefined): string {
  return count ? String(count) : ''
}
