// One buyer from a fresh phone to a received order: signs in from the goods detail, puts a
// specification into the cart (two, then one), settles it with a new address chosen on the way and a coupon, pays
// in the sandbox cashier, follows the order to its receipt on the detail, and finds the list
// updated in place. Every amount the pages show is checked against the service's own figures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
let goodsId: number

beforeAll(async () => {
  stack = await startStack()
  goodsId = stack.goodsIds('限时秒杀 · 粉晶月光石双圈')[0]!
  stack.ops('goods', 'stock', String(goodsId), '50')
})

afterAll(async () => {
  await stack?.stop()
})

const top = (page: Page) => page.locator('.page-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
const amount = (page: Page, name: string) => top(page).locator(`[data-amount="${name}"]`)
const cashier = (page: Page): FrameLocator => page.frameLocator('.platform-payment__frame')
const appToken = (page: Page) => page.evaluate(() => String(JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token ?? ''))
const fen = (text: string) => Math.round(Number(text) * 100)
const money = (cents: number) => (cents / 100).toFixed(2)

interface Sku { id: number, name: string, sold_price: string, stock: number }
interface Preview { list: Array<{ sold_price: string, buy_num: number }>, extra_info: { total_freight_money: string }, coupon_list: Array<{ id: number, name: string, money: string }> }
interface OrderDetail { id: number, no: string, status_name: string, goods_money: string, freight_money: string, dis_money: string, pay_money: string, user_addr: { name: string } }

describe('a new buyer', () => {
  it('signs in, fills the cart, settles with a new address and a coupon, pays, and receives the order', async () => {
    const { context, page } = await stack.newConsentedPhone()
    const sku = (await stack.api<{ detail: { sku_price: Sku[] } }>('/api/goods/detail', { id: goodsId })).data.detail.sku_price[0]!

    // The detail, signed out: "加入购物车" asks to sign in first.
    await page.goto(`/pages/shopping/detail?id=${goodsId}`)
    const bar = top(page).locator('.van-action-bar')
    await bar.getByText('加入购物车').click()
    const ask = page.getByRole('dialog').filter({ hasText: '是否前往登录？' })
    await ask.getByRole('button', { name: '确定' }).click()
    const login = page.locator('[data-route="pages/login/login"]')
    const number = '13900009001'
    await login.getByPlaceholder('请输入手机号').fill(number)
    await login.getByText('获取验证码').click()
    await login.getByPlaceholder('请输入验证码').fill(await stack.smsCode(number))
    await login.locator('.login__agree').click({ position: { x: 4, y: 8 } })
    await login.getByRole('button', { name: '登 录' }).click()
    await page.waitForURL(`**/pages/shopping/detail?id=${goodsId}`)
    const token = await appToken(page)
    expect(token).not.toBe('')
    // A coupon without threshold, taken in the coupon centre's way.
    const [gift] = stack.couponIds('新人见面礼')
    expect((await stack.api('/api/coupon/get', { cond_id: gift }, token)).code).toBe(1)

    // Two of the first specification into the cart.
    await bar.getByText('加入购物车').click()
    const picker = top(page).locator('.sku-attr')
    await picker.waitFor()
    await picker.getByRole('button', { name: '增加数量' }).click()
    await expect(picker.locator('.van-stepper__input').inputValue()).resolves.toBe('2')
    await picker.locator('.sku-attr__btn').click()
    await toast(page, '成功').waitFor()
    await bar.locator('.van-action-bar-icon').filter({ hasText: '购物车' }).click()
    await page.waitForURL('**/pages/shopping/cart')
    const unit = fen(sku.sold_price)
    await expect.poll(() => top(page).locator('.cart__total-money').textContent()).toBe(`¥${money(unit * 2)}`)
    // One is enough after all: below the free-freight line, so the preview adds freight.
    const changed = page.waitForResponse(r => r.url().endsWith('/api/goodsCart/changeNum'))
    await top(page).getByRole('button', { name: '减少数量' }).click()
    await changed
    await expect.poll(() => top(page).locator('.cart__total-money').textContent()).toBe(`¥${money(unit)}`)
    await stack.screenshot(page, 'mall-journey-cart')

    // Settle: the preview has no address yet; a new one is made in selection mode and chosen.
    await top(page).locator('.cart__btn').click()
    await page.waitForURL('**/pages/shopping/preview?channel=cart')
    await top(page).getByText('请选择收货地址').click()
    await page.waitForURL('**/pages/user/address/address?channel=order')
    await top(page).getByText('新增地址').click()
    await top(page).getByPlaceholder('请输入联系人名').fill('周一禾')
    await top(page).getByPlaceholder('请输入手机号').fill('13800000021')
    await top(page).getByPlaceholder('请选择您的地址').click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await top(page).getByPlaceholder('街道、小区门牌等详细地址').fill('文三路 90 号')
    await top(page).getByText('保存收货地址').click()
    await toast(page, '保存成功').waitFor()
    await page.waitForURL('**/pages/user/address/address?channel=order')
    await top(page).locator('.address__card').filter({ hasText: '周一禾' }).click()
    await page.waitForURL('**/pages/shopping/preview?channel=cart')
    await expect(top(page).locator('.address-card__who').textContent()).resolves.toContain('周一禾')

    // The amounts against the service's preview: goods total, the coupon, the freight, the payable.
    const preview = (await stack.api<Preview>('/api/order/preview', { channel: 'cart' }, token)).data
    const goodsTotal = preview.list.reduce((sum, line) => sum + fen(line.sold_price) * line.buy_num, 0)
    expect(goodsTotal).toBe(unit)
    await expect(amount(page, 'total').textContent()).resolves.toBe(`¥${money(goodsTotal)}`)
    const coupon = preview.coupon_list.find(c => c.name === '新人见面礼')!
    await amount(page, 'coupon').click()
    await page.locator('.coupon-attr').getByText('新人见面礼').click()
    await page.locator('.coupon-attr').getByText('确定').click()
    await expect.poll(() => amount(page, 'coupon').textContent()).toBe(`- ¥${money(fen(coupon.money))}`)
    const freight = fen(preview.extra_info.total_freight_money)
    expect(freight).toBeGreaterThan(0)
    await expect(amount(page, 'freight').textContent()).resolves.toBe(`¥${money(freight)}`)
    const payable = Math.max(0, goodsTotal + freight - fen(coupon.money))
    await expect(amount(page, 'payable').textContent()).resolves.toBe(`¥${money(payable)}`)
    await expect(top(page).locator('.preview__count').textContent()).resolves.toBe('共1件')
    await stack.screenshot(page, 'mall-journey-preview')

    // Placed and paid in the sandbox cashier, which asks for the same amount.
    await top(page).locator('.preview-pay-way__row[data-code="alipay_app"]').click()
    const [confirmed] = await Promise.all([
      page.waitForResponse(r => r.url().endsWith('/api/order/confirm')),
      top(page).getByRole('button', { name: '提交订单' }).click(),
    ])
    const placed = await confirmed.json() as { data: { order_no: string, need_pay: number } }
    expect(placed.data.need_pay).toBe(1)
    const order_no = placed.data.order_no
    await expect(cashier(page).locator('.amount span').textContent()).resolves.toBe(money(payable))
    await stack.screenshot(page, 'mall-journey-cashier')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL(`**/pages/shopping/result?order_no=${order_no}`)
    await top(page).getByText('支付成功').waitFor()

    // The order list: paid, with what was paid.
    await top(page).getByRole('button', { name: '查看订单' }).click()
    await page.waitForURL('**/pages/shopping/order/order?&destroy')
    const card = top(page).locator('.order-card').filter({ hasText: order_no })
    await expect.poll(async () => {
      const list = (await stack.api<{ list: OrderDetail[] }>('/api/order/list', { page: 1, activeState: 'all', keyword: order_no }, token)).data.list
      return list[0]?.status_name
    }, { timeout: 10_000 }).toBe('待发货')
    if ((await card.locator('.order-card__status').textContent()) !== '待发货') {
      // The list was drawn before the gateway's notice arrived: a search loads it again.
      await top(page).locator('.order__search input').press('Enter')
    }
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('待发货')
    await expect(card.locator('.order-card__paid em').textContent()).resolves.toBe(`¥${money(payable)}`)

    // Shipped by the shop; the buyer opens the order and confirms the receipt there.
    stack.ops('ship', order_no, '顺丰速运', 'SF2026000001')
    await card.click()
    await page.waitForURL('**/pages/shopping/order/detail?id=*')
    const detail = (await stack.api<{ detail: OrderDetail }>('/api/order/detail', { id: Number(new URL(page.url()).searchParams.get('id')) }, token)).data.detail
    expect([detail.goods_money, detail.freight_money, detail.dis_money, detail.pay_money]).toEqual([money(goodsTotal), money(freight), money(fen(coupon.money)), money(payable)])
    expect(detail.user_addr.name).toBe('周一禾')
    const amounts = top(page).locator('.order-detail__amounts')
    await expect(amounts.locator('.order-detail__row').nth(0).textContent()).resolves.toBe(`商品总价¥${detail.goods_money}`)
    await expect(amounts.locator('.order-detail__row').nth(1).textContent()).resolves.toBe(`运费¥${detail.freight_money}`)
    await expect(amounts.locator('.order-detail__row').nth(2).textContent()).resolves.toBe(`优惠 -¥${detail.dis_money}`)
    await expect(amounts.locator('.order-detail__total em').textContent()).resolves.toBe(`¥${detail.pay_money}`)
    await expect(top(page).locator('.order-detail__address').textContent()).resolves.toContain('周一禾')
    await top(page).getByText('待收货', { exact: true }).waitFor()
    await stack.screenshot(page, 'mall-journey-order-detail')
    await top(page).locator('.order-detail__foot').getByText('确认收货').click()
    const sure = page.getByRole('dialog').filter({ hasText: '是否确定收货' })
    await sure.getByRole('button', { name: /确定|确认/ }).click()
    await top(page).getByText('待评价', { exact: true }).waitFor()
    await sure.waitFor({ state: 'hidden' })

    // Back on the list, without a reload, the order shows its new state and buttons.
    await page.goBack()
    await page.waitForURL('**/pages/shopping/order/order?&destroy')
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('待评价')
    await card.getByText('立即评价').waitFor()
    await expect(card.getByText('提醒发货').count()).resolves.toBe(0)
    await stack.screenshot(page, 'mall-journey-order-list')
    await context.close()
  })
})
