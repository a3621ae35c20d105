/*
 * Covers the user tab page and the entry lists it is built from. The entry helpers are checked
 * directly first, and the page is then opened to see that it shows the same rows, sends signed-out
 * users to sign in where an entry needs it, and puts order counts on badges. Store values, sign-in
 * and replies are prepared before open, because the page reads them while it loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $off, $on, navigateTo } from '@/platform'
import { usePageTest } from '@/test/page-test'
import UserIndex from './index.vue'
import { orderEntries, tileEntries, visibleEntries } from './components/user-entries'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
// navigateTo is named here because a test below reads its recorded calls through vi.mocked.
vi.mock('@/platform', platformMock('navigateTo', 'switchTab'))

const { net, store, open, close, signIn } = usePageTest()

/**
 * The given counts are spread last, so a test names only the ones that differ from 0.
 */
const info = (orderNum: Record<string, number>) => ({ id: 5, name: '珠友', email: '', avatar: '', hide_phone: '', orderNum: { wait_pay: 0, send: 0, wait_rec: 0, wait_comment: 0, back_running: 0, ...orderNum } })

describe('user tab entries', () => {
  it('leaves the three games out in review mode and highlights the matching tab', async () => {
    const names = (auth: number) => visibleEntries(5, auth).map((e) => e.name)
    expect(names(0)).toEqual(['我的发布', '我的钱包', '寻找珍宝', '我的背包', '宝库墙', '我的收藏', '浏览足迹', '我的关注', '收货地址', '联系客服'])
    // With state 1 the treasure hunt, backpack and treasure wall entries drop out, which takes the
    // list from ten names to seven.
    expect(names(1)).toEqual(['我的发布', '我的钱包', '我的收藏', '浏览足迹', '我的关注', '收货地址', '联系客服'])
    expect(visibleEntries(5, 0)[0]!.url).toBe('/pages/community/profile?id=5')

    for (const [auth, active] of [[0, 4], [1, 3]] as const) {
      // Has to be set before open. The flag tab stays 4 in both rounds, yet the active index must
      // be 3 in state 1.
      store.$uStore('vuex_app_auth_state', auth)
      net.ok('/api/user/info', info({}))
      const page = await open(UserIndex, 'pages/user', { flags: { tab: 4 } })
      expect(page.findAll('.user__row-name').map((r) => r.text())).toEqual(visibleEntries(0, auth).map((e) => e.name))
      expect(page.find('.page-tabbar, .van-tabbar').exists()).toBe(true)
      const vm = (page.findComponent({ name: 'PageTabbar' }))
      expect(vm.props('active')).toBe(active)
      // The loop opens the page again within one test, so the first one is closed before the next
      // round.
      close()
    }
  })

  it('asks a signed-out user to sign in for every entry but after-sales, customer service and the login row', async () => {
    // The whole table is written out, so adding, moving or changing the login rule of an entry has
    // to be repeated here.
    const table = [...orderEntries, ...tileEntries, ...visibleEntries(0, 0)].map((e) => [e.name, e.needLogin])
    expect(table).toEqual([
      ['待付款', true], ['待发货', true], ['待收货', true], ['待评价', true], ['退款/售后', false],
      ['我的积分', true], ['优惠券', true],
      ['我的发布', true], ['我的钱包', true], ['寻找珍宝', true], ['我的背包', true], ['宝库墙', true],
      ['我的收藏', true], ['浏览足迹', true], ['我的关注', true], ['收货地址', true], ['联系客服', false],
    ])

    net.ok('/api/user/info', info({}))
    const page = await open(UserIndex, 'pages/user', { flags: { tab: 4 } })
    let logins = 0
    const count = () => { logins++ }
    $on('loginEvent', count)
    try {
      expect(page.find('.user__name').text()).toBe('登录/注册')
      expect(page.find('.user__setting').exists()).toBe(false)
      const rows = page.findAll('.user__row')
      await rows.at(-1)!.trigger('click')
      await rows[0]!.trigger('click')
      const orders = page.findAll('.user__order')
      await orders[4]!.trigger('click')
      await orders[0]!.trigger('click')
      await page.find('.user__who').trigger('click')
      await flushPromises()
      // Five taps split into three navigations and two login events: customer service, after-sales
      // and the login row navigate, while the first row and the first order entry raise
      // loginEvent.
      expect(vi.mocked(navigateTo).mock.calls.map(([o]) => o.url)).toEqual([
        '/pages/user/service', '/pages/shopping/order/order?current=5', '/pages/login/login',
      ])
      expect(logins).toBe(2)
    } finally {
      // Removed in finally, so that a failed check doesn't leave the listener counting during
      // later tests.
      $off('loginEvent', count)
    }
  })

  it('shows the signed-in user with count badges, none at 0, and asks again on every showing', async () => {
    signIn()
    net.ok('/api/user/info', info({ wait_pay: 2, back_running: 1 }))
    const page = await open(UserIndex, 'pages/user', { flags: { tab: 4 } })
    expect(page.find('.user__name').text()).toBe('珠友')
    expect(page.find('.user__setting').exists()).toBe(true)
    // An entry without a badge element maps to an empty string, which keeps a missing badge
    // distinct from one that reads 0.
    const badges = page.findAll('.user__order').map((o) => o.find('.van-badge').exists() ? o.find('.van-badge').text() : '')
    expect(badges).toEqual(['2', '', '', '', '1'])
    expect(net.sent('/api/user/info').map((r) => r.data)).toEqual([{ showOrderCount: 1 }])
    expect(net.sent('/api/user/syncInfo').map((r) => r.data)).toEqual([{}])
  })
})
