// The DIY flow through the real app at phone size: the DIY tab, the gallery, a published design,
// "使用该设计" opening the web designer with the copy, two beads added and one removed by touch,
// saving; "我的设计" shows the copy after a reload; its detail, "立即购买", the preview with its
// materials, and paying in the sandbox cashier; the order keeps the design.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.stop()
})

async function buyer(phone: string): Promise<{ context: BrowserContext, page: Page, token: string }> {
  expect((await stack.api('/api/sms/send', { phone, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone, verify: await stack.smsCode(phone) })
  const token = login.data.access_token
  expect((await stack.api('/api/address/add', {
    id: '', name: '林小满', phone: '13800000012', locationAddr: ['广东省', '广州市', '荔湾区'], addr: '花地大道南 88 号', is_default: 1,
  }, token)).code).toBe(1)
  const { context, page } = await stack.newPhone()
  // The app renews its token when it starts, and the old token ends at once: a page's own first
  // request still under way with the old token would be refused on a loaded machine. The renewal
  // waits a moment here, so the reloads below test these pages and not that race.
  await page.route('**/api/account/refresh', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await context.addInitScript((stored) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
  }, token)
  return { context, page, token }
}

const top = (page: Page) => page.locator('.page-frame:visible')
const appToken = (page: Page) => page.evaluate(() => String(JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token ?? ''))
const designer = (page: Page): FrameLocator => page.frameLocator('.webview-frame')
const cashier = (page: Page): FrameLocator => page.frameLocator('.platform-payment__frame')

describe('DIY', () => {
  it('copies a published design, edits it in the designer, and buys it', async () => {
    const { context, page } = await buyer('13900007101')
    await page.goto('/pages/design')
    await top(page).getByText('开始您的手串设计之旅').waitFor()
    await stack.screenshot(page, 'design-tab')
    await top(page).getByText('设计广场').first().tap()
    await page.waitForURL('**/pages/design/design-list')
    await top(page).locator('.tile').first().waitFor()
    await stack.screenshot(page, 'design-gallery')
    await top(page).getByText('近期客订').tap()
    await top(page).locator('.tile', { hasText: '白月光' }).waitFor()
    await top(page).getByText('设计师款').tap()
    await top(page).locator('.tile', { hasText: '紫气东来' }).tap()
    await page.waitForURL('**/pages/design/design-detail?id=*')
    await top(page).getByText('合计：').waitFor()
    await stack.screenshot(page, 'design-detail-published')

    const [copied] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/digDesign/useApp')),
      top(page).getByRole('button', { name: '使用该设计' }).tap(),
    ])
    const copy = await copied.json() as { data: { id: number } }
    await page.waitForURL(`**/pages/design/webview?id=${copy.data.id}`)
    const frame = designer(page)
    await frame.locator('.ring .bead').first().waitFor()
    const before = await frame.locator('.ring .bead').count()
    await frame.locator('.cell:not(.out)').nth(1).tap()
    await frame.locator('.cell:not(.out)').nth(6).tap()
    await expect.poll(() => frame.locator('.ring .bead').count()).toBe(before + 2)
    await frame.locator(`.ring .bead[data-index="${before}"]`).tap()
    await frame.getByRole('button', { name: '移除' }).tap()
    await expect.poll(() => frame.locator('.ring .bead').count()).toBe(before + 1)
    await stack.screenshot(page, 'design-webview-designer')
    const [saved] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/digDesign/save')),
      frame.getByRole('button', { name: '保存' }).tap(),
    ])
    expect(await saved.json()).toMatchObject({ code: 1, data: { id: copy.data.id } })

    // "我的设计" after a reload of that page shows the copy.
    await page.goto('/pages/design/design-center')
    await top(page).locator(`.tile[data-design="${copy.data.id}"]`).waitFor()
    await expect(top(page).locator('.tile').first().textContent()).resolves.toContain('添加新设计')
    await stack.screenshot(page, 'design-center')

    await page.goto(`/pages/design/design-detail?id=${copy.data.id}`)
    await top(page).getByText('独一无二的设计').waitFor()
    const rows = await top(page).locator('.materials tbody tr').count()
    await stack.screenshot(page, 'design-detail-own')
    await top(page).getByRole('button', { name: '立即购买' }).tap()
    await page.waitForURL('**/pages/shopping/preview?channel=dig_design&goods_id=*')
    await expect.poll(() => top(page).locator('.address-card__who').filter({ hasText: '林小满' }).count()).toBe(1)
    await expect.poll(async () => (await top(page).textContent())?.includes('圆珠')).toBe(true)
    await stack.screenshot(page, 'design-preview')
    const [placed] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/order/confirm')),
      top(page).getByRole('button', { name: '提交订单' }).tap(),
    ])
    const order = await placed.json() as { code: number, data: { order_no: string } }
    expect(order.code).toBe(1)
    await cashier(page).getByRole('button', { name: '确认支付' }).tap()
    await page.waitForURL(`**/pages/shopping/result?order_no=${order.data.order_no}`)

    const list = await stack.api<{ list: { no: string, dig_design?: { id: number, name: string }, goods_list: unknown[] }[] }>('/api/order/list', { page: 1, keyword: order.data.order_no }, await appToken(page))
    const found = list.data.list.find((o) => o.no === order.data.order_no)!
    expect(found.dig_design).toMatchObject({ id: copy.data.id, name: '紫气东来' })
    expect(found.goods_list).toHaveLength(rows)
    await context.close()
  })
})
