import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { $off, $on, getCurrentPages, showToast } from '@/platform'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import type { ScriptedTransport } from '@/test/scripted-transport'
import { $openCustomerServiceChat } from '@/util/helpers'
import Detail from './detail.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())
vi.mock('@/util/helpers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/util/helpers')>()
  return { ...actual, $openCustomerServiceChat: vi.fn(() => Promise.resolve()) }
})

function goods(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: '紫水晶手串',
    type: '',
    img: [{ img: '/files/a.png' }, { img: '/files/b.png' }],
    cover_img: '/files/a.png',
    sold_price: '10.00',
    og_price: '20.00',
    stock: 8,
    sold_num: 31,
    views: 3,
    content: '<p>天然紫水晶</p>',
    sku_attr: [
      { name: '尺码', content: [{ name: 'S', img: '' }, { name: 'M', img: '' }] },
      { name: '颜色', content: [{ name: 'red', img: '' }, { name: 'blue', img: '' }] },
    ],
    sku_price: [
      { id: 11, name: 'S,red', sold_price: '10.00', og_price: '20.00', img: '', stock: 5 },
      { id: 12, name: 'M,blue', sold_price: '12.50', og_price: '25.00', img: '', stock: 3 },
    ],
    ...overrides,
  }
}

const coupon = { id: 3, name: '满99减10', money: '10.00', full_money: '99.00', money_intro: '满99元可用', use_intro: '全场通用', day_intro: '30天', is_get: 0 }

function reply(overrides: Record<string, unknown> = {}) {
  return { detail: goods(), comment_num: 0, comment_list: [], coupon_list: [], is_coll: 0, showCouponGetEntry: 0, ...overrides }
}

const { net, open: openPage, signIn } = usePageTest()
let logins = 0

beforeEach(() => {
  logins = 0
  $on('loginEvent', () => logins++)
})

afterEach(() => $off())

const open = (query: Record<string, string> = { id: '7' }) => openPage(Detail, 'pages/shopping/detail', {
  query,
  others: ['pages/shopping/cart', 'pages/shopping/comment'],
})

type Page = DOMWrapper<Element>
const barEntries = (page: Page) => page.findAll('.van-action-bar-icon').map(e => e.text().replace(/^[\d+]+/, ''))
const barButtons = (page: Page) => page.findAll('.van-action-bar-button').map(b => b.text())
const barEntry = (page: Page, text: string) => page.findAll('.van-action-bar-icon').find(e => e.text().includes(text))!
const barButton = (page: Page, text: string) => page.findAll('.van-action-bar-button').find(b => b.text() === text)!
const skuOpen = (page: Page) => page.find('.sku-attr').exists() && page.find('.sku-attr').isVisible()

describe('goods detail', () => {
  it.each([
    { case: 'an unknown goods', script: (n: ScriptedTransport) => n.ok('/api/goods/detail', reply({ detail: {} })) },
    { case: 'a refused request', script: (n: ScriptedTransport) => n.reply('/api/goods/detail', { code: 0, msg: '参数错误' }) },
    { case: 'a broken connection', script: (n: ScriptedTransport) => n.fail('/api/goods/detail') },
  ])('$case shows the top bar without title and the empty state', async ({ script }) => {
    script(net)
    const page = await open({ id: '999' })
    expect(net.last('/api/goods/detail')?.data).toEqual({ id: '999' })
    expect(page.find('.van-nav-bar__title').text()).toBe('')
    expect(page.find('.page-state__empty').text()).toBe('商品不见拉~ 去看看别的吧~')
    expect(page.find('.van-action-bar').exists()).toBe(false)
  })

  it('shows the goods: title, price of the first specification, facts and the chosen specification', async () => {
    net.ok('/api/goods/detail', reply())
    const page = await open()
    expect(page.find('.van-nav-bar__title').text()).toBe('紫水晶手串')
    expect(page.findAll('.detail__slide img')).toHaveLength(2)
    expect(page.find('.detail__price').text()).toBe('¥10.00')
    expect(page.find('.detail__facts').text()).toBe('划线价：¥20.00库存：8件销量：31件')
    expect(page.find('.detail__row').text()).toBe('已选规格： S,red')
    expect(barEntries(page)).toEqual(['购物车', '客服', '收藏'])
    expect(barButtons(page)).toEqual(['加入购物车', '立即购买'])
  })

  it('the price and the chosen-specification card follow the picker', async () => {
    signIn()
    net.ok('/api/goods/detail', reply())
    const page = await open()
    await page.find('.detail__row').trigger('click')
    await flushPromises()
    expect(skuOpen(page)).toBe(true)
    // Opened from the card: choice and quantity, no action button.
    expect(page.find('.sku-attr__btn').exists()).toBe(false)
    for (const text of ['M', 'blue']) await page.findAll('.sku-attr__chip').find(c => c.text() === text)!.trigger('click')
    expect(page.find('.detail__price').text()).toBe('¥12.50')
    expect(page.find('.detail__row').text()).toBe('已选规格： M,blue')
    expect(page.find('.detail__facts').text()).toContain('划线价：¥25.00')
  })

  it('a goods without specifications shows its own price and no chosen-specification card', async () => {
    net.ok('/api/goods/detail', reply({ detail: goods({ sku_attr: [], sku_price: [], sold_price: '8.80' }) }))
    const page = await open()
    expect(page.find('.detail__price').text()).toBe('¥8.80')
    expect(page.text()).not.toContain('已选规格')
  })

  it('a points goods reads in points, has no cart entry and one button "立即兑换" that opens the picker to buy', async () => {
    signIn()
    net.ok('/api/goods/detail', reply({ detail: goods({ type: 'integral', is_points: 1, sku_attr: [], sku_price: [], sold_price: '300.00', og_price: '1990.00' }) }))
    const page = await open()
    // Every amount in points, the list price too: never "¥1990.00".
    expect(page.find('.detail__price').text()).toBe('300 积分')
    expect(page.find('.detail__facts').text()).toContain('划线价：1990积分')
    expect(barEntries(page)).toEqual(['客服', '收藏'])
    expect(barButtons(page)).toEqual(['立即兑换'])
    await barButton(page, '立即兑换').trigger('click')
    await flushPromises()
    expect(skuOpen(page)).toBe(true)
    expect(page.find('.sku-attr__btn').text()).toBe('立即兑换')
  })

  it.each([
    { entry: 0, coupons: [coupon], shown: false },
    { entry: 1, coupons: [], shown: false },
    { entry: 1, coupons: [coupon], shown: true },
  ])('coupon row with showCouponGetEntry $entry and $coupons.length coupons: shown $shown', async ({ entry, coupons, shown }) => {
    net.ok('/api/goods/detail', reply({ showCouponGetEntry: entry, coupon_list: coupons }))
    const page = await open()
    const row = page.findAll('.detail__row').find(r => r.text().includes('领券'))
    expect(row !== undefined).toBe(shown)
    if (!row) return
    expect(row.find('.detail__coupon').text()).toBe('满99减10')
    await row.trigger('click')
    await flushPromises()
    expect(page.find('.coupon-attr').isVisible()).toBe(true)
    expect(page.find('.coupon-attr__get').text()).toBe('领取')
  })

  it.each(['加入购物车', '立即购买'])('"%s" while signed out raises the login request and does not open the picker', async (text) => {
    net.ok('/api/goods/detail', reply())
    const page = await open()
    await barButton(page, text).trigger('click')
    await flushPromises()
    expect(logins).toBe(1)
    expect(skuOpen(page)).toBe(false)
  })

  it('"加入购物车" while signed in opens the picker in cart mode', async () => {
    signIn()
    net.ok('/api/goods/detail', reply())
    const page = await open()
    await barButton(page, '加入购物车').trigger('click')
    await flushPromises()
    expect(logins).toBe(0)
    expect(page.find('.sku-attr__btn').text()).toBe('加入购物车')
  })

  it('collects and uncollects after the service accepts; a refusal leaves the mark', async () => {
    net.ok('/api/goods/detail', reply())
    net.ok('/api/goodsColl/add', {}, '收藏成功', { once: true })
    net.reply('/api/goodsColl/add', { code: 0, msg: '操作失败' }, { once: true })
    const page = await open()
    const star = () => barEntry(page, '收藏')
    await star().trigger('click')
    await net.flush()
    expect(net.last('/api/goodsColl/add')?.data).toEqual({ cond_id: 7, is_coll: 1 })
    expect(showToast).toHaveBeenCalledWith({ title: '收藏成功', icon: 'none' })
    expect(star().classes()).toContain('detail__coll--on')
    await star().trigger('click')
    await net.flush()
    expect(net.last('/api/goodsColl/add')?.data).toEqual({ cond_id: 7, is_coll: 0 })
    expect(star().classes()).toContain('detail__coll--on')
  })

  it.each([
    { num: 0, badge: null },
    { num: 3, badge: '3' },
    { num: 120, badge: '99+' },
  ])('cart badge for $num pieces: $badge', async ({ num, badge }) => {
    net.ok('/api/goods/detail', reply())
    const page = await open()
    useStore().$uStore('vuex_cart_num', num)
    await flushPromises()
    const shown = barEntry(page, '购物车').find('.van-badge')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
    await barEntry(page, '购物车').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/shopping/cart')
  })

  it('"客服" asks for the customer service about this goods', async () => {
    net.ok('/api/goods/detail', reply())
    const page = await open()
    await barEntry(page, '客服').trigger('click')
    expect($openCustomerServiceChat).toHaveBeenCalledWith({ path: 'pages/shopping/detail?id=7' })
  })

  it('with channel "serviceChat" the customer-service modal shows before the goods arrives', async () => {
    // Long enough that a loaded test machine still sees the page before the reply.
    net.ok('/api/goods/detail', reply(), '', { delay: 1000 })
    const page = await open({ id: '7', channel: 'serviceChat' })
    expect(page.find('.page-state__loading').exists()).toBe(true)
    expect(page.find('.pop-service-chat').isVisible()).toBe(true)
  })

  it('draws the description', async () => {
    // Its sanitizing needs a real browser's parser: the browser journey checks it.
    net.ok('/api/goods/detail', reply({ detail: goods({ content: '<p>天然紫水晶</p><img src="/files/c.png">' }) }))
    const page = await open()
    expect(page.find('.detail__content').text()).toBe('商品详情 天然紫水晶')
  })

  it('a goods without reviews says "暂无评价" under "用户评价(0)"', async () => {
    net.ok('/api/goods/detail', reply({ comment_num: 0, comment_list: [] }))
    const page = await open()
    expect(page.find('.detail-comment__title').text()).toBe('用户评价(0)')
    expect(page.find('.detail-comment__none').text()).toBe('暂无评价')
  })

  it('the review card: count, excerpt and the link to every review', async () => {
    const comment = { userInfo: { avatar: '', name: '晶晶' }, level: 4, created_at: '2025-03-01 10:00:00', content: '很漂亮', img: ['/files/r1.png'] }
    net.ok('/api/goods/detail', reply({ comment_num: 12, comment_list: [comment] }))
    const page = await open()
    expect(page.find('.detail-comment__title').text()).toBe('用户评价(12)')
    expect(page.find('.detail-comment__name').text()).toBe('晶晶')
    expect(page.find('.detail-comment__avatar').attributes('src')).toBe('/static/icons/avatar.png')
    expect(page.find('.detail-comment__stars').attributes('aria-label')).toBe('4星')
    expect(page.find('.detail-comment__none').exists()).toBe(false)
    expect(page.find('.detail-comment__time').text()).toBe('2025-03-01 10:00:00')
    expect(page.find('.image-preview--single').exists()).toBe(true)
    await page.find('.detail-comment__more').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/shopping/comment', options: { id: '7' } })
  })
})
