// The page table: every page of the app, in this order, with its flags. Page files live under their
// route: pages/index.vue is 'pages/index', pages/shopping/index.vue is 'pages/shopping',
// pages/shopping/list.vue is 'pages/shopping/list'.
import type { PageEntry, PageLoader } from '@/platform'

/**
 * What an entry may set beyond its path and loader, all of it optional. Those two are left out
 * because `page` takes them as arguments of their own: its spread comes last, so a `path` among
 * the flags would replace the argument.
 */
type PageFlags = Partial<Omit<PageEntry, 'path' | 'load'>>

/**
 * Builds one entry of the table. The loader is stored and not called, so building the table
 * fetches no page; a page's code is imported when someone calls `load` on its entry, as the
 * first-screen renderer does. Without flags the entry keeps the defaults below.
 */
function page(path: string, load: PageLoader, flags: PageFlags = {}): PageEntry {
  // The flags are spread after the defaults, so a given flag wins: 'pages/user' with tab 4, pull
  // and quit ends up with `pull: true`, `native: false`, `entry: false`, `quit: true`, `bar:
  // 'own'` and `tab: 4`. `tab` has no default and stays undefined for a page outside the tab bar,
  // which is how the tab pages are told apart; a default of 0 would make every page look like the
  // first tab. A flag passed as an explicit undefined would overwrite its default.
  return { path, load, pull: false, native: false, entry: false, quit: false, bar: 'own', ...flags }
}

/**
 * Paths carry no leading slash and are compared whole: the first-screen renderer looks for the
 * first entry whose `path` equals the route and answers null when there is none, so a second entry
 * with the same path would not be reached there. The tab numbers run from 0 to 4 without a gap,
 * and one page has `entry`; the table's test holds both. Each import is written out with a literal
 * path, so that the bundler can find the page and give it a chunk of its own. A new page needs its
 * line here as well as its file.
 */
export const pages: readonly PageEntry[] = [
  page('pages/index', () => import('./pages/index.vue'), { tab: 0, pull: true, entry: true, quit: true }),
  page('pages/shopping', () => import('./pages/shopping/index.vue'), { tab: 1, pull: true, quit: true }),
  page('pages/design', () => import('./pages/design/index.vue'), { tab: 2, quit: true }),
  page('pages/community', () => import('./pages/community/index.vue'), { tab: 3, quit: true }),
  page('pages/user', () => import('./pages/user/index.vue'), { tab: 4, pull: true, quit: true }),
  page('pages/login/login', () => import('./pages/login/login.vue')),
  page('pages/web/web', () => import('./pages/web/web.vue')),
  page('pages/web/about', () => import('./pages/web/about.vue')),
  page('pages/shopping/ranking', () => import('./pages/shopping/ranking.vue')),
  page('pages/shopping/list', () => import('./pages/shopping/list.vue')),
  page('pages/shopping/detail', () => import('./pages/shopping/detail.vue')),
  page('pages/shopping/coupon', () => import('./pages/shopping/coupon.vue')),
  page('pages/shopping/comment', () => import('./pages/shopping/comment.vue')),
  page('pages/shopping/goods-points', () => import('./pages/shopping/goods-points.vue')),
  page('pages/shopping/goods-seckill', () => import('./pages/shopping/goods-seckill.vue')),
  page('pages/shopping/preview', () => import('./pages/shopping/preview.vue')),
  page('pages/shopping/result', () => import('./pages/shopping/result.vue')),
  page('pages/shopping/cart', () => import('./pages/shopping/cart.vue')),
  page('pages/shopping/order/order', () => import('./pages/shopping/order/order.vue')),
  page('pages/shopping/order/detail', () => import('./pages/shopping/order/detail.vue')),
  page('pages/shopping/order/comment', () => import('./pages/shopping/order/comment.vue')),
  page('pages/shopping/order/aftersales', () => import('./pages/shopping/order/aftersales.vue')),
  page('pages/shopping/order/logistics', () => import('./pages/shopping/order/logistics.vue')),
  page('pages/shopping/order/pay', () => import('./pages/shopping/order/pay.vue')),
  page('pages/design/customize', () => import('./pages/design/customize.vue')),
  page('pages/design/webview', () => import('./pages/design/webview.vue'), { bar: 'standard' }),
  page('pages/design/design-list', () => import('./pages/design/design-list.vue')),
  page('pages/design/design-center', () => import('./pages/design/design-center.vue')),
  page('pages/design/design-detail', () => import('./pages/design/design-detail.vue')),
  page('pages/community/list', () => import('./pages/community/list.vue')),
  page('pages/community/detail', () => import('./pages/community/detail.vue')),
  page('pages/community/report', () => import('./pages/community/report.vue')),
  page('pages/community/video', () => import('./pages/community/video.vue'), { native: true }),
  page('pages/community/profile', () => import('./pages/community/profile.vue')),
  page('pages/community/publish', () => import('./pages/community/publish.vue')),
  page('pages/user/setting/setting', () => import('./pages/user/setting/setting.vue')),
  page('pages/user/setting/personal', () => import('./pages/user/setting/personal.vue')),
  page('pages/user/setting/faq', () => import('./pages/user/setting/faq.vue')),
  page('pages/user/setting/feedback', () => import('./pages/user/setting/feedback.vue')),
  page('pages/user/setting/about', () => import('./pages/user/setting/about.vue')),
  page('pages/user/coupon', () => import('./pages/user/coupon.vue')),
  page('pages/user/collect', () => import('./pages/user/collect.vue')),
  page('pages/user/footprint', () => import('./pages/user/footprint.vue')),
  page('pages/user/follow', () => import('./pages/user/follow.vue')),
  page('pages/user/black', () => import('./pages/user/black.vue')),
  page('pages/user/backpack', () => import('./pages/user/backpack.vue')),
  page('pages/user/game', () => import('./pages/user/game.vue')),
  page('pages/user/warehouse', () => import('./pages/user/warehouse.vue')),
  page('pages/user/task-points', () => import('./pages/user/task-points.vue')),
  page('pages/user/draw-log', () => import('./pages/user/draw-log.vue')),
  page('pages/user/address/address', () => import('./pages/user/address/address.vue')),
  page('pages/user/address/addressEdit', () => import('./pages/user/address/addressEdit.vue')),
  page('pages/user/wallet/wallet', () => import('./pages/user/wallet/wallet.vue')),
  page('pages/user/wallet/bank', () => import('./pages/user/wallet/bank.vue')),
  page('pages/user/wallet/bank-edit', () => import('./pages/user/wallet/bank-edit.vue')),
  page('pages/user/wallet/wallet-log', () => import('./pages/user/wallet/wallet-log.vue')),
  page('pages/user/wallet/withdraw', () => import('./pages/user/wallet/withdraw.vue')),
  page('pages/user/wallet/withdraw-log', () => import('./pages/user/wallet/withdraw-log.vue')),
  page('pages/user/service', () => import('./pages/user/service.vue')),
]

/** Shown for an address that is not in the table. */
export const notFoundPage: PageLoader = () => import('./pages/not-found.vue')
