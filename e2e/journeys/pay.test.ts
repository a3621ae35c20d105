// Paying and following an order: bought from the goods detail and paid in the sandbox cashier
// ("支付成功", the result page, "查看订单"); a cancelled payment lands on the order list and is paid
// later through "去付款"; an order shipped with the operations tool shows "查看物流" and its tracking
// timeline, and its receipt is confirmed. The buyer signs in with the SMS code from the developer inbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
let nextPhone = 13900009000
/** Three flash-sale bracelets of the demo shop: paid at once, paid later, shipped. */
let goods: number[]

beforeAll(async () => {
  stack = await startStack()
  goods = stack.goodsIds('限时秒杀 · 紫水晶八宝手串', '限时秒杀 · 粉晶月光石双圈', '限时秒杀 · 黄水晶招财手串')
  // The demo shop's stock is made up at random: give the goods bought here enough of it.
  for (const id of goods) stack.ops('goods', 'stock', String(id), '50')
})

afterAll(async () => {
  await stack?.stop()
})

/** A new signed-in user with a default address, on a fresh phone whose privacy prompt was accepted. */
async function buyer(): Promise<{ context: BrowserContext, page: Page, token: string, addressId: number }> {
  const number = String(nextPhone++)
  expect((await stack.api('/api/sms/send', { phone: number, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone: number, verify: await stack.smsCode(number) })
  expect(login.code).toBe(1)
  const token = login.data.access_token
  const address = await stack.api<{ detail: { id: number } }>('/api/address/add', {
    id: '', name: '林小满', phone: '13800000012', locationAddr: ['广东省', '广州市', '荔湾区'], addr: '花地大道南 88 号', is_default: 1,
  }, token)
  expect(address.code).toBe(1)
  const { context, page } = await stack.newPhone()
  // Only on the first start: later the app keeps its own (refreshed) token.
  await context.addInitScript((stored) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
  }, token)
  return { context, page, token, addressId: address.data.detail.id }
}

const appToken = (page: Page) => page.evaluate(() => String(JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token ?? ''))
const top = (page: Page) => page.locator('.page-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
const cashier = (page: Page): FrameLocator => page.frameLocator('.platform-payment__frame')

interface OrderRow { id: number, no: string, status_name: string, handle_action: string[], logistics_list: Array<{ id: number }> }

async function orderByNo(token: string, no: string): Promise<OrderRow | undefined> {
  const reply = await stack.api<{ list: OrderRow[] }>('/api/order/list', { page: 1, activeState: 'all', keyword: no, showLogistics: 1 }, token)
  return reply.data.list.find(order => order.no === no)
}

/** Buys one of the goods from its detail page with the default address; answers the order number. */
async function buyFromDetail(page: Page, goodsId: number): Promise<string> {
  await page.goto(`/pages/shopping/detail?id=${goodsId}`)
  await top(page).getByText('立即购买').click()
  await page.locator('.sku-attr__btn').filter({ visible: true, hasText: '立即购买' }).click()
  await page.waitForURL('**/pages/shopping/preview?**')
  await top(page).locator('.address-card__who').filter({ hasText: '林小满' }).waitFor()
  await top(page).locator('.preview-pay-way__row[data-code="alipay_app"]').click()
  const [response] = await Promise.all([
    page.waitForResponse(r => r.url().endsWith('/api/order/confirm')),
    top(page).getByRole('button', { name: '提交订单' }).click(),
  ])
  const placed = await response.json() as { code: number, data: { order_no: string, need_pay: number } }
  expect(placed).toMatchObject({ code: 1, data: { need_pay: 1 } })
  return placed.data.order_no
}

describe('paying for an order', () => {
  it('buys from the detail page, pays in the sandbox cashier and sees the result; "查看订单" shows it paid', async () => {
    const { context, page } = await buyer()
    const order_no = await buyFromDetail(page, goods[0]!)
    await cashier(page).getByText('Morvela 沙箱收银台').waitFor()
    await expect(cashier(page).getByText(order_no).count()).resolves.toBe(1)
    await stack.screenshot(page, 'pay-cashier')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await page.waitForURL(`**/pages/shopping/result?order_no=${order_no}`)
    await top(page).getByText('可以在个人中心“我的订单”查看').waitFor()
    await expect(page.locator('.platform-payment').count()).resolves.toBe(0)
    await stack.screenshot(page, 'pay-result')

    // The service marks the order paid once the gateway's notice is in.
    const token = await appToken(page)
    await expect.poll(async () => (await orderByNo(token, order_no))?.status_name, { timeout: 10_000 }).toBe('待发货')
    await top(page).getByRole('button', { name: '查看订单' }).click()
    await page.waitForURL('**/pages/shopping/order/order?&destroy')
    const card = top(page).locator('.order-card').filter({ hasText: order_no })
    await expect(card.locator('.order-card__status').textContent()).resolves.toBe('待发货')
    await card.getByText('提醒发货').waitFor()
    await stack.screenshot(page, 'pay-order-list')
    await context.close()
  })

  it('a cancelled payment lands on the order list; "去付款" pays it from the pay page and goes back', async () => {
    const { context, page } = await buyer()
    const order_no = await buyFromDetail(page, goods[1]!)
    await cashier(page).getByRole('button', { name: '取消支付' }).click()
    await toast(page, '支付失败').waitFor()
    await page.waitForURL(url => url.pathname === '/pages/shopping/order/order')
    const card = top(page).locator('.order-card').filter({ hasText: order_no })
    await expect(card.locator('.order-card__status').textContent()).resolves.toBe('待付款')

    await card.getByText('去付款').click()
    await page.waitForURL(`**/pages/shopping/order/pay?order_no=${order_no}`)
    await top(page).getByText(`订单号：${order_no}`).waitFor()
    await stack.screenshot(page, 'pay-page')
    // Cancelled again on the pay page: it stays, with the same way chosen.
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '取消支付' }).click()
    await toast(page, '支付失败').waitFor()
    await page.waitForTimeout(1000)
    expect(new URL(page.url()).pathname).toBe('/pages/shopping/order/pay')
    await expect(top(page).locator('.preview-pay-way__row[aria-checked="true"]').getAttribute('data-code')).resolves.toBe('alipay_app')

    await top(page).getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await page.waitForURL(url => url.pathname === '/pages/shopping/order/order')
    const token = await appToken(page)
    await expect.poll(async () => (await orderByNo(token, order_no))?.status_name, { timeout: 10_000 }).toBe('待发货')
    await context.close()
  })
})

describe('following an order', () => {
  it('a shipped order shows "查看物流" and its timeline; receipt is confirmed on the list', async () => {
    const { context, page, token, addressId } = await buyer()
    const sku = (await stack.api<{ detail: { sku_price: Array<{ id: number }> } }>('/api/goods/detail', { id: goods[2]! })).data.detail.sku_price[0]
    const placed = await stack.api<{ order_no: string }>('/api/order/confirm', { channel: '', goods_id: goods[2]!, sku_id: sku?.id ?? 0, num: 1, remark: '', coupon_id: '', addr_id: String(addressId) }, token)
    expect(placed.code).toBe(1)
    const order_no = placed.data.order_no
    const info = await stack.api<{ info: { orderInfo: string } }>('/api/pay/info', { order_no, pay_way: 'alipay_app', openid: '' }, token)
    const paid = await fetch(`${stack.baseUrl}/sandbox/cashier/complete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ session: info.data.info.orderInfo, action: 'pay' }),
    })
    expect(await paid.json()).toMatchObject({ result: 'paid' })
    await expect.poll(async () => (await orderByNo(token, order_no))?.status_name, { timeout: 10_000 }).toBe('待发货')
    stack.ops('ship', order_no, '顺丰速运', 'SF1234567890')
    stack.ops('track', order_no, '快件已到达【广州转运中心】')
    stack.ops('track', order_no, '快件正在派送途中，请保持电话畅通', '--status', '派送中')

    await page.goto('/pages/shopping/order/order?current=3')
    const card = top(page).locator('.order-card').filter({ hasText: order_no })
    await expect(card.locator('.order-card__status').textContent()).resolves.toBe('待收货')
    await card.getByText('查看物流').click()
    await page.waitForURL('**/pages/shopping/order/logistics?id=*')
    await top(page).getByText('物流公司：顺丰速运').waitFor()
    await top(page).getByText('派送中').waitFor()
    await top(page).getByText('快件已到达【广州转运中心】').waitFor()
    await stack.screenshot(page, 'pay-logistics')

    await page.goBack()
    await page.waitForURL('**/pages/shopping/order/order?current=3')
    await card.getByText('确认收货').click()
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确定收货' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: /确定|确认/ }).click()
    // The reply's fields replace the order's in place.
    await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('待评价')
    await card.getByText('立即评价').waitFor()

    // The detail shows the parcel, the times and the new buttons.
    await card.click()
    await page.waitForURL('**/pages/shopping/order/detail?id=*')
    await top(page).getByText(' 快递单号：SF1234567890 ').waitFor()
    await top(page).locator('.order-detail__facts').getByText('发货时间').waitFor()
    await stack.screenshot(page, 'pay-order-detail')
    await context.close()
  })
})
