// The paging rules of the paged list view, kept apart from its drawing so that other list views
// (the forum's waterfall) follow the same rules.

export type LoadmoreStatus = 'loadmore' | 'loading' | 'nomore'

/** One item of a list as the service sends it; the host page knows its fields. */
export type ListItem = Record<string, any>

/** The `data` of a paged list reply; other members are kept for the host page. */
export interface PagedData {
  list?: ListItem[]
  total?: number
  total_page?: number
  [field: string]: unknown
}

/** The request fields of one page: `page`, then the host's fields, which win on a clash. */
export function pageFields(page: number, reqData: Record<string, unknown>): Record<string, unknown> {
  return { page, ...reqData }
}

/**
 * The status after a page has arrived, with `nextPage` the page to ask for next. A reply without
 * `total_page` cannot say whether more follows: the list ends there rather than hang in "loading"
 * (asking again would repeat the same page).
 */
export function statusAfter(data: PagedData, nextPage: number): LoadmoreStatus {
  if (!Object.hasOwn(data, 'total_page')) return 'nomore'
  return nextPage > (Number(data.total_page) || 0) ? 'nomore' : 'loadmore'
}

/** The footer under the list: the load-more line, the empty state, or nothing. */
export type Footer = 'loadmore' | 'empty' | 'none'

/**
 * `showLoadmore` 1: always a footer; 2: only while the list has items; any other value: none. An
 * empty list shows the empty state, except while its first page is on the way.
 */
export function footerOf(showLoadmore: number, count: number, status: LoadmoreStatus): Footer {
  if (showLoadmore !== 1 && showLoadmore !== 2) return 'none'
  if (count > 0) return 'loadmore'
  if (showLoadmore === 2) return 'none'
  return status === 'loading' ? 'loadmore' : 'empty'
}

/** Captions of the empty-state kinds when the host gives none. */
export const EMPTY_TEXTS: Record<string, string> = {
  data: '暂无数据',
  shopping: '暂无商品',
  order: '暂无订单',
  dynamic: '暂无动态',
  comment: '暂无评论',
  address: '暂无收货地址',
  cart: '购物车空空如也',
  coupon: '暂无优惠券',
  search: '没有找到相关内容',
}

/** Texts of the load-more line. */
export const LOADMORE_TEXTS: Record<LoadmoreStatus, string> = {
  loadmore: '加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}
