// Placing orders: a goods item bought from its detail page with a new address chosen in selection
// mode and a coupon; two ticked cart lines settled from the cart; the preview of a points goods.
// The buyer signs in with the SMS code from the console SMS provider's developer inbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
let nextPhone = 13900008000
/** Demo goods bought here: a flash-sale bracelet bought from its detail page, three for the cart. */
let detailGoods: number
let cartGoods: number[]

beforeAll(async () => {
  stack = await startStack()
  const [points, ...flash] = stack.goodsIds('积分兑换 · 紫水晶散珠10颗', '限时秒杀 · 紫水晶八宝手串', '限时秒杀 · 粉晶月光石双圈', '限时秒杀 · 黄水晶招财手串', '限时秒杀 · 海蓝宝冰透手串')
  detailGoods = flash[0]!
  cartGoods = flash.slice(1)
  // The demo shop's stock is made up at random: give the goods bought here enough of it.
  for (const id of [points!, ...flash]) stack.ops('goods', 'stock', String(id), '50')
})

afterAll(async () => {
  await stack?.stop()
})

/** A new user (a number of its own) signed in on a fresh phone, with the privacy prompt accepted earlier. */
async function buyer(): Promise<{ context: BrowserContext, page: Page, token: string }> {
  const number = String(nextPhone++)
  expect((await stack.api('/api/sms/send', { phone: number, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone: number, verify: await stack.smsCode(number) })
  expect(login.code).toBe(1)
  const token = login.data.access_token
  const { context, page } = await stack.newPhone()
  await context.addInitScript((stored) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    // Once: a later load keeps the session the app has renewed meanwhile.
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
  }, token)
  return { context, page, token }
}

/** The app renews the session when it starts: calls made after that take the app's current token. */
const appToken = (page: Page) => page.evaluate(() => String(JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token ?? ''))

const top = (page: Page) => page.locator('.page-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
const amount = (page: Page, name: string) => top(page).locator(`[data-amount="${name}"]`)

/** Taps "提交订单" and answers the service's reply to it. */
async function placeOrder(page: Page): Promise<unknown> {
  const [response] = await Promise.all([
    page.waitForResponse(r => r.url().endsWith('/api/order/confirm')),
    top(page).getByRole('button', { name: '提交订单' }).click(),
  ])
  return response.json()
}

interface GoodsSku { id: number, name: string, sold_price: string, stock: number }

async function goodsSkus(id: number): Promise<GoodsSku[]> {
  const reply = await stack.api<{ detail: { sku_price: GoodsSku[] } }>('/api/goods/detail', { id })
  return reply.data.detail.sku_price
}

describe('placing orders', () => {
  it('buys from the detail page with a new address chosen in selection mode and a coupon', async () => {
    const { context, page, token } = await buyer()
    // Two coupons of the shop: 满99减10 (threshold 99) and 新人见面礼 (no threshold).
    for (const id of stack.couponIds('新人见面礼', '满99减10')) expect((await stack.api('/api/coupon/get', { cond_id: id }, token)).code).toBe(1)
    const stockBefore = (await goodsSkus(detailGoods))[0]!

    await page.goto(`/pages/shopping/detail?id=${detailGoods}`)
    await top(page).getByText('立即购买').click()
    await page.locator('.sku-attr__btn').filter({ visible: true, hasText: '立即购买' }).click()
    await page.waitForURL(`**/pages/shopping/preview?goods_id=${detailGoods}&sku_id=${stockBefore.id}&num=1`)
    await top(page).getByText('请选择收货地址').waitFor()
    await expect(amount(page, 'total').textContent()).resolves.toBe(`¥${stockBefore.sold_price}`)

    // The address list in selection mode, empty; a new address.
    await top(page).locator('.preview-address').click()
    await page.waitForURL('**/pages/user/address/address?channel=order')
    await top(page).getByText('暂无收货地址').waitFor()
    await top(page).getByText('新增地址').click()
    await page.waitForURL('**/pages/user/address/addressEdit')
    await top(page).getByPlaceholder('请输入联系人名').fill('林小满')
    await top(page).getByPlaceholder('请输入手机号').fill('13800000012')
    await top(page).getByPlaceholder('请选择您的地址').click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await expect(top(page).locator('input[name="locationAddr"]').inputValue()).resolves.toBe('广东省 广州市 荔湾区')
    await top(page).getByPlaceholder('街道、小区门牌等详细地址').fill('花地大道南 88 号')
    await top(page).getByText('保存收货地址').click()
    await toast(page, '保存成功').waitFor()
    await page.waitForURL('**/pages/user/address/address?channel=order')
    const row = top(page).locator('.address__card').filter({ hasText: '林小满' })
    await expect(row.locator('.address-card__text').textContent()).resolves.toContain('广东省广州市荔湾区')
    await stack.screenshot(page, 'order-address-list')
    await row.click()
    await page.waitForURL('**/pages/shopping/preview?**')
    await expect(top(page).locator('.address-card__who').textContent()).resolves.toContain('林小满')

    // 满99减10 is refused below its threshold; 新人见面礼 applies.
    await expect(amount(page, 'coupon').textContent()).resolves.toBe('2张优惠券')
    await amount(page, 'coupon').click()
    const picker = page.locator('.coupon-attr')
    await picker.getByText('满99减10').click()
    await picker.getByText('确定').click()
    await toast(page, '商品总额必须超过99.00才能使用该优惠券').waitFor()
    await expect(amount(page, 'coupon').textContent()).resolves.toBe('2张优惠券')
    await amount(page, 'coupon').click()
    await picker.getByText('新人见面礼').click()
    await picker.getByText('确定').click()
    await expect.poll(() => amount(page, 'coupon').textContent()).toBe('- ¥5.00')
    await picker.waitFor({ state: 'hidden' })

    // 77.00 is below the free-freight line (99.00): 8.00 freight.
    await expect(amount(page, 'freight').textContent()).resolves.toBe('¥8.00')
    const expected = (Number(stockBefore.sold_price) + 8 - 5).toFixed(2)
    await expect(amount(page, 'payable').textContent()).resolves.toBe(`¥${expected}`)
    await expect(top(page).locator('.preview__count').textContent()).resolves.toBe('共1件')
    await top(page).locator('input[name="remark"]').fill('请用礼盒包装')
    await stack.screenshot(page, 'order-preview')

    expect(await placeOrder(page)).toMatchObject({ code: 1, msg: '下单成功', data: { need_pay: 1 } })
    // The order is placed (paying it is the payment journey's part): the stock is taken and the
    // coupon used, so the next preview offers the other coupon only.
    expect((await goodsSkus(detailGoods))[0]!.stock).toBe(stockBefore.stock - 1)
    const next = await stack.api<{ coupon_list: Array<{ name: string }> }>('/api/order/preview', { channel: '', goods_id: detailGoods, sku_id: stockBefore.id, num: 1 }, await appToken(page))
    expect(next.data.coupon_list.map(c => c.name)).toEqual(['满99减10'])
    await context.close()
  })

  it('settles two ticked cart lines', async () => {
    const { context, page, token } = await buyer()
    const picks = await Promise.all(cartGoods.map(async id => ({ goods_id: id, sku: (await goodsSkus(id))[0]! })))
    const added = await stack.api('/api/goodsCart/add', { goods_info: picks.map(p => ({ goods_id: p.goods_id, sku_id: p.sku.id, num: 1 })) }, token)
    expect(added.code).toBe(1)
    expect((await stack.api('/api/goodsCart/checked', { is_checked: 0 }, token)).code).toBe(1)

    await page.goto('/pages/shopping/cart')
    const lines = top(page).locator('.cart__line')
    await expect.poll(() => lines.count()).toBe(3)
    await lines.nth(0).locator('.cart__tick').click()
    await lines.nth(1).locator('.cart__tick').click()
    const unticked = await lines.nth(2).locator('.goods-line__name').textContent()
    await top(page).getByText('结算(2)').waitFor()
    await top(page).getByText('结算(2)').click()
    await page.waitForURL('**/pages/shopping/preview?channel=cart')
    await expect.poll(() => top(page).locator('.preview-goods__line').count()).toBe(2)
    await expect(top(page).locator('.preview__count').textContent()).resolves.toBe('共2件')

    // A saved address becomes the chosen one at once.
    expect((await stack.api('/api/address/add', {
      id: '', name: '周一', phone: '13900000004', locationAddr: ['北京市', '北京市', '东城区'], addr: '东华门大街 1 号', is_default: 1,
    }, await appToken(page))).code).toBe(1)
    await top(page).locator('.preview-address').click()
    await top(page).locator('.address__card').filter({ hasText: '周一' }).click()
    await page.waitForURL('**/pages/shopping/preview?channel=cart')
    await expect(top(page).locator('.address-card__tag').textContent()).resolves.toBe('默认')
    await stack.screenshot(page, 'order-preview-cart')

    expect(await placeOrder(page)).toMatchObject({ code: 1, msg: '下单成功', data: { need_pay: 1 } })
    // The ordered lines left the cart; the unticked one stays.
    const cart = await stack.api<{ list: Array<{ name: string }> }>('/api/goodsCart/list', {}, await appToken(page))
    expect(cart.data.list.map(l => l.name)).toEqual([unticked?.trim()])
    await context.close()
  })

  it('previews a points goods: its price in points and no pay way to choose', async () => {
    const { context, page } = await buyer()
    const points = await stack.api<{ list: Array<{ id: number, sold_price: string }> }>('/api/goods/list', { page: 1, type: 'integral' })
    const goods = points.data.list[0]!
    const sku = (await goodsSkus(goods.id))[0]

    await page.goto(`/pages/shopping/detail?id=${goods.id}`)
    await top(page).getByText('立即兑换').click()
    await page.locator('.sku-attr__btn').filter({ visible: true, hasText: '立即兑换' }).click()
    await page.waitForURL(`**/pages/shopping/preview?goods_id=${goods.id}&sku_id=${sku?.id ?? 0}&num=1`)
    await expect.poll(() => top(page).locator('.preview-goods__line').count()).toBe(1)
    // In points, as the preview's `is_points` says: "890积分", never "¥890.00".
    await expect(amount(page, 'total').textContent()).resolves.toBe(`${Number(sku?.sold_price ?? goods.sold_price)}积分`)
    await expect(amount(page, 'payable').textContent()).resolves.toBe(`${Number(sku?.sold_price ?? goods.sold_price)}积分`)
    await expect(top(page).locator('.preview-pay-way__row').count()).resolves.toBe(0)
    await stack.screenshot(page, 'order-preview-points')

    // A new user has no points: the refusal leaves the page, ready to submit again.
    await top(page).getByText('请选择收货地址').waitFor()
    await top(page).getByRole('button', { name: '提交订单' }).click()
    await toast(page, '请选择收货地址').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/shopping/preview')
    await context.close()
  })
})
