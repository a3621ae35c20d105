// The console's pages. Every page but sign-in and first sign-in needs a session; pages marked
// `owner` are for the owner only: the menu hides them from staff and opening one shows the refusal.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { CONSOLE_SET_PASSWORD_PATH } from '@morvela/contract'
import { useSession } from './stores/session'

/**
 * Merges these fields into the router's own `RouteMeta`, so the `meta` objects below and the reads
 * in the guards are type-checked. All are optional: a route without `public` needs a session, and
 * one without `owner` opens for any signed-in member.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Goes into the browser tab's title after each navigation.
     */
    title?: string
    /** Open without a session (sign-in, first sign-in). */
    public?: boolean
    /** Only the owner may open it. */
    owner?: boolean
  }
}

/**
 * Each page is a dynamic import, loaded when its route is first opened. The `(\\d+)` patterns
 * accept digits only, so `goods/new` cannot be taken for an id and `goods/abc` falls through to
 * `not-found`.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { public: true, title: '登录' } },
  // The page of the one-time link the service hands out (the router's base is /console/).
  { path: CONSOLE_SET_PASSWORD_PATH.replace(/^\/console/, ''), name: 'setup', component: () => import('./pages/SetupPage.vue'), meta: { public: true, title: '设置密码' } },
  {
    path: '/',
    // The child pages render inside this layout, while the two public pages stand outside it.
    // Child paths have no leading slash, so they extend the parent's.
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'today', component: () => import('./pages/TodayPage.vue'), meta: { title: '今日' } },
      { path: 'goods', name: 'goods', component: () => import('./pages/goods/GoodsList.vue'), meta: { title: '商品' } },
      { path: 'goods/new', name: 'goods-new', component: () => import('./pages/goods/GoodsEdit.vue'), meta: { title: '新建商品' } },
      { path: 'goods/:id(\\d+)', name: 'goods-edit', component: () => import('./pages/goods/GoodsEdit.vue'), meta: { title: '编辑商品' } },
      { path: 'flash', name: 'flash', component: () => import('./pages/FlashSales.vue'), meta: { title: '秒杀' } },
      { path: 'points-goods', name: 'points-goods', component: () => import('./pages/PointsGoods.vue'), meta: { title: '积分商品' } },
      { path: 'coupons', name: 'coupons', component: () => import('./pages/CouponList.vue'), meta: { title: '优惠券' } },
      { path: 'orders', name: 'orders', component: () => import('./pages/orders/OrderList.vue'), meta: { title: '订单' } },
      { path: 'orders/:id(\\d+)', name: 'order', component: () => import('./pages/orders/OrderDetail.vue'), meta: { title: '订单详情' } },
      { path: 'aftersales', name: 'aftersales', component: () => import('./pages/AftersaleList.vue'), meta: { title: '售后' } },
      { path: 'withdrawals', name: 'withdrawals', component: () => import('./pages/WithdrawalList.vue'), meta: { title: '提现' } },
      { path: 'users', name: 'users', component: () => import('./pages/users/UserList.vue'), meta: { title: '用户' } },
      { path: 'users/:id(\\d+)', name: 'user', component: () => import('./pages/users/UserDetail.vue'), meta: { title: '用户详情' } },
      { path: 'users/:id(\\d+)/credit', name: 'user-credit', component: () => import('./pages/users/UserCredit.vue'), meta: { title: '调整余额与积分', owner: true } },
      { path: 'community', name: 'community', component: () => import('./pages/community/ReportList.vue'), meta: { title: '举报处理' } },
      { path: 'feedback', name: 'feedback', component: () => import('./pages/community/FeedbackList.vue'), meta: { title: '意见反馈' } },
      { path: 'designs', name: 'designs', component: () => import('./pages/community/DesignList.vue'), meta: { title: '设计作品' } },
      { path: 'settings', name: 'settings', component: () => import('./pages/SettingsPage.vue'), meta: { title: '设置' } },
      { path: 'staff', name: 'staff', component: () => import('./pages/StaffList.vue'), meta: { title: '员工', owner: true } },
      { path: 'audit', name: 'audit', component: () => import('./pages/AuditLog.vue'), meta: { title: '操作日志', owner: true } },
      { path: 'forbidden', name: 'forbidden', component: () => import('./pages/ForbiddenPage.vue'), meta: { title: '无权访问' } },
      { path: ':rest(.*)*', name: 'not-found', component: () => import('./pages/NotFoundPage.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

/**
 * With the base set here, route paths and `fullPath` leave out `/console`: the address
 * /console/orders is `/orders` to the guards.
 */
export const router = createRouter({
  history: createWebHistory('/console/'),
  routes,
  // Returns to the top on every navigation, going back included.
  scrollBehavior: () => ({ top: 0 }),
})

// The order of the checks matters: public pages pass before the service is asked anything, and the
// role is read only once the session is known.
router.beforeEach(async (to) => {
  const session = useSession()
  if (to.meta.public) return true
  // `load` catches its own errors and sets `checked` either way, so this waits at most until the
  // first answer; a failed load leaves nobody signed in and leads to the sign-in page.
  if (!session.checked) await session.load()
  // The wanted address travels along as `redirect`: opening `/orders?page=2` keeps that whole
  // text, query included. The home page is left out.
  if (!session.signedIn) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  // The `forbidden` route has no `owner` mark, so the redirect passes this guard on its second run
  // instead of looping.
  if (to.meta.owner && !session.isOwner) return { name: 'forbidden', query: { from: to.fullPath } }
  return true
})

// A route titled '订单' shows as '订单 · Morvela 商家后台'; one without a title shows the console's name
// alone.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Morvela 商家后台` : 'Morvela 商家后台'
})
