// Signing in as a new user does: a number, the SMS code (read from the console SMS provider's
// developer inbox), the agreement tick, "登 录". A wrong code shows the service's message and leaves
// the button usable; a sign-in started from the login prompt over a page returns to that page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
let nextPhone = 13900001000
/** A bracelet of the demo shop whose detail page is opened. */
let braceletId: number

beforeAll(async () => {
  stack = await startStack()
  braceletId = stack.goodsIds('天然紫水晶手串 · 冰透紫晶款')[0]!
})

afterAll(async () => {
  await stack?.stop()
})

/** A phone whose privacy prompt was accepted earlier, so the app starts at once. */
async function phone(): Promise<{ context: BrowserContext, page: Page }> {
  const opened = await stack.newPhone()
  await opened.context.addInitScript(() => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
  })
  return opened
}

/** The newest code the console SMS provider keeps for `number`, sent as a login code. */
async function smsCode(number: string): Promise<string> {
  const message = await stack.smsMessage(number)
  expect(message.type).toBe('login')
  return message.code
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
const loginPage = (page: Page) => page.locator('[data-route="pages/login/login"]')
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token ?? '')

/** Fills the form on the login page, asking for a code, and ticks the agreement. */
async function fillForm(page: Page, number: string, code?: string): Promise<string> {
  const form = loginPage(page)
  await form.getByPlaceholder('请输入手机号').fill(number)
  await form.getByText('获取验证码').click()
  await expect(form.getByText(/^\d+s后重新获取$/).waitFor()).resolves.toBeUndefined()
  const sent = await smsCode(number)
  await form.getByPlaceholder('请输入验证码').fill(code ?? sent)
  await form.locator('.login__agree').click({ position: { x: 4, y: 8 } })
  return sent
}

describe('login', () => {
  it('a new user signs in with the SMS code and lands on the home tab', async () => {
    const { context, page } = await phone()
    const number = String(nextPhone++)
    await page.goto('/pages/login/login')
    const form = loginPage(page)
    await form.getByText('未注册手机号验证码通过后将自动注册').waitFor()

    // Without the tick nothing is sent.
    const signIns: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/account/loginByPhone')) signIns.push(request.postData() ?? '')
    })
    await form.getByRole('button', { name: '登 录' }).click()
    await toast(page, '请先同意用户协议和隐私协议').waitFor()
    expect(signIns).toEqual([])

    await fillForm(page, number)
    await stack.screenshot(page, 'login-filled')
    await form.getByRole('button', { name: '登 录' }).click()
    await toast(page, '登录成功').waitFor()
    // Alone on the stack: 800 ms later the home tab.
    await page.waitForURL('**/pages/index', { timeout: 5000 })
    expect(signIns).toHaveLength(1)
    const token = await storedToken(page)
    expect(token).not.toBe('')
    const refreshed = await stack.api<{ userInfo: { phone: string } }>(`/api/account/refresh?token=${token}`)
    expect([refreshed.code, refreshed.data.userInfo.phone]).toEqual([1, number])
    await context.close()
  })

  it('a wrong code shows the service message and the button can be used again', async () => {
    const { context, page } = await phone()
    const number = String(nextPhone++)
    await page.goto('/pages/login/login')
    const sent = await fillForm(page, number, '000000')
    const wrong = sent === '000000' ? '111111' : '000000'
    await loginPage(page).getByPlaceholder('请输入验证码').fill(wrong)
    const button = loginPage(page).getByRole('button', { name: '登 录' })
    await button.click()
    await toast(page, '验证码错误').waitFor()
    await expect.poll(() => button.getAttribute('class')).not.toContain('van-button--loading')
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    expect(await storedToken(page)).toBe('')

    // The same button, now with the right code.
    await loginPage(page).getByPlaceholder('请输入验证码').fill(sent)
    await button.click()
    await toast(page, '登录成功').waitFor()
    await page.waitForURL('**/pages/index', { timeout: 5000 })
    await context.close()
  })

  it('after the login prompt over a page, that page is shown again, signed in; a session the service ends signs out', async () => {
    const { context, page } = await phone()
    const number = String(nextPhone++)
    // The service asks for a user while the goods detail is open (as any -1 reply does).
    let askForUser = true
    await page.route('**/api/goodsCart/num', async (route) => {
      if (!askForUser) return route.fallback()
      askForUser = false
      await route.fulfill({ json: { code: -1, msg: '请先登录' } })
    })
    await page.goto(`/pages/shopping/detail?id=${braceletId}`)
    const prompt = page.getByRole('dialog').filter({ hasText: '是否前往登录？' })
    await prompt.waitFor()
    // Past the dialog's fade-in, for the picture.
    await page.waitForTimeout(400)
    await stack.screenshot(page, 'login-prompt')
    await prompt.getByRole('button', { name: /确定|确认/ }).click()
    await page.waitForURL('**/pages/login/login')

    await fillForm(page, number)
    await loginPage(page).getByRole('button', { name: '登 录' }).click()
    await toast(page, '登录成功').waitFor()
    await page.waitForURL(`**/pages/shopping/detail?id=${braceletId}`, { timeout: 5000 })
    await expect(page.locator('[data-route="pages/shopping/detail"]').isVisible()).resolves.toBe(true)
    expect(await page.locator('[data-route="pages/login/login"]').count()).toBe(0)
    const token = await storedToken(page)
    expect(token).not.toBe('')

    // Logout through the store: the service ends the session (here: revoked as from another place),
    // the next start answers -2 and the store's handleLogout forgets the token. The app offers no
    // hook to call handleLogout directly.
    const logouts: string[] = []
    const signedOut: string[] = []
    page.on('request', (request) => {
      const url = request.url()
      if (url.includes('/api/account/logout')) logouts.push(request.headers().authorization ?? '')
      else if (url.includes('/api/goodsCart/num')) signedOut.push(request.headers().authorization ?? '')
    })
    expect((await stack.api('/api/account/logout', {}, token)).code).toBe(1)
    await page.reload()
    await expect.poll(() => storedToken(page)).toBe('')
    // The token is forgotten first; the logout request may leave a moment later.
    await expect.poll(() => logouts).toEqual([`Bearer ${token}`])
    await expect.poll(() => signedOut.at(-1)).toBe('')
    await context.close()
  })

  it('the agreement link opens the document with the service title, its markup sanitized', async () => {
    const { context, page } = await phone()
    await page.route('**/api/index/webContent', route => route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: {
          title: '隐私政策（测试版）',
          content: '<p>第一条</p><img src="/static/icons/logo.png" onerror="window.__hit=1"><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
        },
      },
    }))
    await page.goto('/pages/login/login')
    await loginPage(page).getByText('《隐私政策》').click()
    await page.waitForURL(url => url.pathname === '/pages/web/web' && url.searchParams.get('type') === 'tipProtocol')
    const doc = page.locator('[data-route="pages/web/web"]')
    await doc.getByText('第一条').waitFor()
    expect(await doc.locator('.van-nav-bar__title').innerText()).toBe('隐私政策（测试版）')
    const content = doc.locator('.web-page__content')
    expect(await content.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    expect(await content.locator('img').getAttribute('loading')).toBe('lazy')
    await content.getByText('链接').click()
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    // The tick box was not touched by the link.
    await page.goBack()
    await expect(loginPage(page).locator('.login__check--on').count()).resolves.toBe(0)
    await context.close()
  })
})
