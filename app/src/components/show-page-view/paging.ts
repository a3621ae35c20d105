// The paging rules of the paged list view, kept apart from its drawing so that other list views
// (the forum's waterfall) follow the same rules, and the types that tie a list to its endpoint.
import type { ApiEndpoint, Req, Res } from '@morvela/contract'

export type LoadmoreStatus = 'loadmore' | 'loading' | 'nomore'

/** The endpoints whose reply is one page of a list: `list`, `total`, `total_page`. */
export type PagedEndpoint = {
  [P in ApiEndpoint]: Res<P> extends { list: unknown[], total: number, total_page: number } ? P : never
}[ApiEndpoint]

/** One item of the list of endpoint `P`, as the service sends it. */
export type ListItem<P extends PagedEndpoint> = Res<P> extends { list: (infer Item)[] } ? Item : never

/** The `data` of one page of endpoint `P` (spelled out, so that code generic in `P` sees the paging fields). */
export type PagedData<P extends PagedEndpoint> = Res<P> & { list: ListItem<P>[], total: number, total_page: number }

/** The filter fields of endpoint `P`: its request fields without `page`, each may be left out. */
export type ListFilter<P extends PagedEndpoint> = Partial<Omit<Req<P>, 'page'>>

/** The request fields of one page: `page`, then the host's fields, which win on a clash. */
export function pageFields(page: number, reqData: object): Record<string, unknown> {
  return { page, ...reqData }
}

/**
 * The status after a page has arrived, with `nextPage` the page to ask for next. A reply without
 * `total_page` cannot say whether more follows: the list ends there rather than hang in "loading"
 * (asking again would repeat the same page).
 */
export function statusAfter(data: { total_page?: number }, nextPage: number): LoadmoreStatus {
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
  favor: '暂无收藏',
}

/** Texts of the load-more line. */
export const LOADMORE_TEXTS: Record<LoadmoreStatus, string> = {
  loadmore: '加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}
