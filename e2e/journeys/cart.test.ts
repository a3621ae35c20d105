// Into the cart as a new user goes: a goods item tapped in the home feed, the login prompt before
// the specification picker, two specifications added (the badge counts them), then the cart:
// a quantity changed, lines unticked and ticked, one deleted after the confirm, and "结算" opening
// the order preview. Also: a quantity over the stock falls back to what the service keeps, and
// the goods description is drawn sanitized by the real browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
let nextPhone = 13900007000
/** A bracelet of the demo shop whose detail page is opened. */
let braceletId: number

beforeAll(async () => {
  stack = await startStack()
  braceletId = stack.goodsIds('天然紫水晶手串 · 冰透紫晶款')[0]!
})

afterAll(async () => {
  await stack?.stop()
})

interface Sku { id: number, name: string, sold_price: string, stock: number }
interface Detail { id: number, name: string, sku_attr: { name: string }[], sku_price: Sku[] }
interface CartLine { cart_id: number, sku_id: number, buy_num: number, is_checked: number, stock: number }

/** A fresh phone whose privacy prompt was accepted earlier, optionally signed in already. */
async function phone(token = ''): Promise<{ context: BrowserContext, page: Page }> {
  const opened = await stack.newPhone()
  await opened.context.addInitScript((stored) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    if (stored && !localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
  }, token)
  return opened
}

/** A new user signed in through the service, with a number of its own. */
async function signedIn(): Promise<string> {
  const number = String(nextPhone++)
  expect((await stack.api('/api/sms/send', { phone: number, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone: number, verify: await stack.smsCode(number) })
  expect(login.code).toBe(1)
  return login.data.access_token
}

const top = (page: Page) => page.locator('.page-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ visible: true, hasText: text })

async function detailOf(id: number): Promise<Detail> {
  return (await stack.api<{ detail: Detail }>('/api/goods/detail', { id })).data.detail
}

async function cartLines(token: string): Promise<CartLine[]> {
  return (await stack.api<{ list: CartLine[] }>('/api/goodsCart/list', {}, token)).data.list
}

/** Taps the values of `sku` in the open picker, group by group. */
async function chooseSku(page: Page, sku: Sku): Promise<void> {
  const groups = top(page).locator('.sku-attr__group')
  const values = sku.name.split(',')
  for (const [index, value] of values.entries()) {
    await groups.nth(index).locator('.sku-attr__chip').getByText(value, { exact: true }).click()
  }
  await expect.poll(() => top(page).locator('.sku-attr__chosen').innerText()).toBe(`已选 ${sku.name}`)
}

/** The badge on the bar's "购物车" entry ('' when there is none). */
async function badge(bar: Locator): Promise<string> {
  const shown = bar.locator('.van-action-bar-icon').filter({ hasText: '购物车' }).locator('.van-badge')
  return (await shown.count()) ? (await shown.innerText()).trim() : ''
}

/** Closes what the home tab may open over itself on arrival (today's crystal, the service notice). */
async function clearHome(page: Page): Promise<void> {
  await page.waitForTimeout(800)
  const crystal = page.locator('.lucky-crystal__close')
  if (await crystal.isVisible()) await crystal.click()
  await page.locator('.project-opening').waitFor({ state: 'hidden', timeout: 6000 })
}

describe('cart journey', () => {
  it('home feed → detail → login → two specifications into the cart → quantity, ticks, delete, settle', async () => {
    const { context, page } = await phone()
    await page.goto('/')
    await page.locator('.page-frame[data-route="pages/index"]').waitFor()
    await clearHome(page)
    const item = page.locator('.home__feed .goods-item').first()
    await item.scrollIntoViewIfNeeded()
    await item.click()
    await page.waitForURL('**/pages/shopping/detail?id=*')
    const goodsId = Number(new URL(page.url()).searchParams.get('id'))
    const goods = await detailOf(goodsId)
    const inStock = goods.sku_price.filter(sku => sku.stock > 1)
    expect(inStock.length).toBeGreaterThanOrEqual(2)
    const detail = top(page)
    await expect.poll(() => detail.locator('.van-nav-bar__title').innerText()).toBe(goods.name)
    await stack.screenshot(page, 'cart-detail')

    // Signed out: the login prompt, not the picker.
    const bar = detail.locator('.van-action-bar')
    await bar.getByText('加入购物车').click()
    await dialog(page, '是否前往登录？').waitFor()
    expect(await detail.locator('.sku-attr').isVisible()).toBe(false)
    await dialog(page, '是否前往登录？').getByRole('button', { name: '确定' }).click()
    const login = page.locator('[data-route="pages/login/login"]')
    await login.waitFor()
    const number = String(nextPhone++)
    await login.getByPlaceholder('请输入手机号').fill(number)
    await login.getByText('获取验证码').click()
    await login.getByPlaceholder('请输入验证码').fill(await stack.smsCode(number))
    await login.locator('.login__agree').click({ position: { x: 4, y: 8 } })
    await login.getByRole('button', { name: '登 录' }).click()
    await page.waitForURL(`**/pages/shopping/detail?id=${goodsId}`, { timeout: 5000 })
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token as string)
    expect(token).not.toBe('')
    expect(await badge(bar)).toBe('')

    // Two specifications, one after the other.
    for (const [index, sku] of inStock.slice(0, 2).entries()) {
      await bar.getByText('加入购物车').click()
      const picker = detail.locator('.sku-attr')
      await picker.waitFor()
      await chooseSku(page, sku)
      expect(await picker.locator('.sku-attr__price').innerText()).toBe(`¥${sku.sold_price}`)
      if (index === 0) await stack.screenshot(page, 'cart-picker')
      await picker.locator('.sku-attr__btn').click()
      await toast(page, '成功').waitFor()
      await picker.waitFor({ state: 'hidden' })
      await expect.poll(() => badge(bar)).toBe(String(index + 1))
    }
    expect(await detail.locator('.detail__row').filter({ hasText: '已选规格' }).innerText()).toContain(inStock[1]!.name)

    // The cart: newest line first.
    await bar.locator('.van-action-bar-icon').filter({ hasText: '购物车' }).click()
    await page.waitForURL('**/pages/shopping/cart')
    const cart = top(page)
    await cart.locator('.cart__line').nth(1).waitFor()
    const lines = await cartLines(token)
    expect(lines.map(line => line.sku_id)).toEqual([inStock[1]!.id, inStock[0]!.id])
    const price = (sku: Sku) => Math.round(Number(sku.sold_price) * 100)
    const money = (fen: number) => `¥${(fen / 100).toFixed(2)}`
    expect(await cart.locator('.cart__total-money').innerText()).toBe(money(price(inStock[0]!) + price(inStock[1]!)))
    await stack.screenshot(page, 'cart-lines')

    // A quantity: one request per step, applied by the service.
    const first = cart.locator('.cart__line').nth(0)
    const changed = page.waitForResponse(response => response.url().endsWith('/api/goodsCart/changeNum'))
    await first.locator('.van-stepper__plus').click()
    await changed
    await expect.poll(async () => (await cartLines(token))[0]!.buy_num).toBe(2)
    const both = price(inStock[0]!) + 2 * price(inStock[1]!)
    expect(await cart.locator('.cart__total-money').innerText()).toBe(money(both))

    // Untick one line, then tick all again.
    await first.locator('.cart__tick').click()
    await expect.poll(() => cart.locator('.cart__btn').innerText()).toBe('结算(1)')
    expect(await cart.locator('.cart__all').getAttribute('aria-checked')).toBe('false')
    expect(await cart.locator('.cart__total-money').innerText()).toBe(money(price(inStock[0]!)))
    await cart.locator('.cart__all').click()
    await expect.poll(() => cart.locator('.cart__btn').innerText()).toBe('结算(2)')
    expect((await cartLines(token)).map(line => line.is_checked)).toEqual([1, 1])

    // Delete the first line only, after the confirm.
    await cart.locator('.cart__line').nth(1).locator('.cart__tick').click()
    await expect.poll(() => cart.locator('.cart__btn').innerText()).toBe('结算(1)')
    await cart.getByText('管理').click()
    await cart.getByText('删除(1)').click()
    await dialog(page, '是否删除选中项?').waitFor()
    await page.waitForTimeout(350)
    await stack.screenshot(page, 'cart-delete-confirm')
    await dialog(page, '是否删除选中项?').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => cart.locator('.cart__line').count()).toBe(1)
    expect((await cartLines(token)).map(line => line.sku_id)).toEqual([inStock[0]!.id])
    await cart.getByText('完成').click()

    // Settle: nothing ticked is refused, the ticked line goes on to the preview.
    expect(await cart.locator('.cart__btn').innerText()).toBe('结算(0)')
    await cart.locator('.cart__btn').click()
    await toast(page, '请选择购买商品后进行结算').waitFor()
    await cart.locator('.cart__all').click()
    await expect.poll(() => cart.locator('.cart__btn').innerText()).toBe('结算(1)')
    await cart.locator('.cart__btn').click()
    await page.waitForURL('**/pages/shopping/preview?channel=cart')
    await context.close()
  })

  it('a quantity over the stock is refused and the line shows what the service keeps', async () => {
    const token = await signedIn()
    const goods = await detailOf(1)
    const sku = goods.sku_price.find(entry => entry.stock > 1)!
    expect((await stack.api('/api/goodsCart/add', { goods_info: [{ goods_id: goods.id, sku_id: sku.id, num: 1 }] }, token)).code).toBe(1)
    const { context, page } = await phone(token)
    await page.goto('/pages/shopping/cart')
    const cart = top(page)
    const input = cart.locator('.cart__line .van-stepper__input')
    await input.waitFor()
    const refused = page.waitForResponse(response => response.url().endsWith('/api/goodsCart/changeNum'))
    await input.fill(String(sku.stock + 1))
    await input.blur()
    await refused
    await toast(page, '库存').waitFor()
    await expect.poll(() => input.inputValue()).toBe('1')
    // The app renews the session at start-up: ask with the token it holds now.
    const current = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token as string)
    expect((await cartLines(current))[0]!.buy_num).toBe(1)
    expect(await cart.locator('.cart__total-money').innerText()).toBe(`¥${sku.sold_price}`)
    await context.close()
  })

  it('draws the goods description sanitized', async () => {
    const { context, page } = await phone()
    await page.route('**/api/goods/detail', async (route) => {
      const response = await route.fetch()
      const body = await response.json() as { data: { detail: { content: string } } }
      body.data.detail.content = '<p onclick="window.__hit=1">好物</p><img src="/static/icons/logo.png" onerror="window.__hit=2">'
        + '<script>window.__hit=3</script><a href="javascript:window.__hit=4">链接</a><iframe src="/"></iframe>'
      await route.fulfill({ response, json: body })
    })
    await page.goto(`/pages/shopping/detail?id=${braceletId}`)
    const html = top(page).locator('.detail__html')
    await html.getByText('好物').waitFor()
    await html.locator('p').click()
    await html.getByText('链接').click()
    expect(await html.evaluate(el => el.innerHTML)).toBe('<p>好物</p><img src="/static/icons/logo.png" loading="lazy" alt=""><a>链接</a>')
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await context.close()
  })
})
