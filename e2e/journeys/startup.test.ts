// Start-up as a new user meets it: the privacy prompt before anything else, the home tab after
// "同意", no prompt on the next visit, the tab bar following review mode, and a configuration that
// is asked for every 3000 ms while the service cannot be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

const CONFIG_PATH = '**/api/platform/initConfig'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.stop()
})

/** The texts of the tab bar's entries, once it is drawn. */
async function tabTexts(page: Page): Promise<string[]> {
  const items = page.locator('.page-tabbar .van-tabbar-item')
  await items.first().waitFor()
  return (await items.allInnerTexts()).map(text => text.trim())
}

const fullBar = ['首页', '商城', 'DIY', '论坛', '我的']
const reviewBar = ['首页', '商城', 'DIY', '我的']

describe('start-up', () => {
  it('a fresh profile sees the privacy prompt first; after "同意" the home tab shows, and not again after a reload', async () => {
    const { context, page } = await stack.newPhone()
    const calls: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/api/')) calls.push(path)
    })
    const first = await page.goto('/')
    // The service's HTML paints the prompt by itself; the app's prompt then takes its place.
    expect(await first!.text()).toContain('<div id="first-screen" class="first-screen" data-screen="privacy-prompt"')
    await expect(page.getByRole('dialog', { name: '用户协议和隐私政策' }).isVisible()).resolves.toBe(true)
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0)
    const links = page.getByRole('dialog').getByRole('link')
    expect(await links.evaluateAll(as => as.map(a => [a.textContent, a.getAttribute('href'), a.getAttribute('target')]))).toEqual([
      ['《用户协议》', '/api/index/webProtocol?is_view=1&type=userProtocol', '_blank'],
      ['《隐私政策》', '/api/index/webProtocol?is_view=1&type=tipProtocol', '_blank'],
    ])
    await stack.screenshot(page, 'startup-privacy')
    // The agreement page behind the link is served.
    const agreement = await page.request.get(`${stack.baseUrl}/api/index/webProtocol?is_view=1&type=userProtocol`)
    expect(agreement.status()).toBe(200)
    expect(calls).toEqual([])

    const config = page.waitForResponse(response => response.url().includes('/api/platform/initConfig'))
    await page.getByRole('button', { name: '同意' }).click()
    await config
    await page.locator('.page-frame[data-route="pages/index"]').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index')
    expect(calls).toContain('/api/platform/initConfig')
    expect(calls).toContain('/api/index/checkUpdate')
    expect(await page.getByRole('dialog').count()).toBe(0)
    await stack.screenshot(page, 'startup-home')

    // The next visit's HTML paints the home page by itself; the app then draws it once, in its place.
    const document = page.waitForResponse(response => response.request().resourceType() === 'document')
    await page.reload()
    expect(await (await document).text()).toContain('<div id="first-screen" class="first-screen" data-screen="pages/index"')
    await page.locator('.page-frame[data-route="pages/index"]').waitFor()
    await expect.poll(() => page.locator('#first-screen').count()).toBe(0)
    expect(await page.locator('.page-frame[data-route="pages/index"]').count()).toBe(1)
    expect(await page.getByText('用户协议和隐私政策').count()).toBe(0)
    await context.close()
  })

  it('refusing twice closes the app; reconsidering brings the prompt back', async () => {
    const { context, page } = await stack.newPhone()
    await page.goto('/')
    await page.getByRole('button', { name: '拒绝' }).click()
    await page.getByRole('dialog', { name: '确认提示' }).waitFor()
    await page.getByRole('button', { name: '拒绝' }).click()
    await page.getByText('后才能使用本应用').waitFor()
    await stack.screenshot(page, 'startup-refused')
    expect(await page.locator('.page-frame').count()).toBe(0)
    await page.getByRole('button', { name: '重新查看' }).click()
    await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor()
    await context.close()
  })

  it('keeps asking for the configuration every 3000 ms while the service cannot be reached, and starts once it is back', async () => {
    const { context, page } = await stack.newPhone()
    await context.addInitScript(() => localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 })))
    const attempts: number[] = []
    let reachable = false
    await page.route(CONFIG_PATH, async (route) => {
      attempts.push(Date.now())
      if (reachable) await route.continue()
      else await route.abort('connectionrefused')
    })
    await page.goto('/')
    // Until the configuration arrives the app stays in review mode: no forum tab.
    expect(await tabTexts(page)).toEqual(reviewBar)
    await expect.poll(() => attempts.length, { timeout: 15_000, interval: 200 }).toBeGreaterThanOrEqual(3)
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]!)
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(2900)
      expect(gap).toBeLessThan(4500)
    }
    expect(await tabTexts(page)).toEqual(reviewBar)
    // Nothing is shown for a connection that is refused.
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)

    reachable = true
    const applied = page.waitForResponse(response => response.url().includes('/api/platform/initConfig') && response.ok())
    await applied
    await expect.poll(() => tabTexts(page), { timeout: 5_000 }).toEqual(fullBar)
    const count = attempts.length
    await page.waitForTimeout(3500)
    expect(attempts.length).toBe(count)
    await context.close()
  })

  it('the tab bar follows review mode as the service switches it', async () => {
    const { context, page } = await stack.newPhone()
    await context.addInitScript(() => localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 })))
    await page.goto('/')
    await expect.poll(() => tabTexts(page), { timeout: 5_000 }).toEqual(fullBar)

    expect(stack.ops('review', 'on')).toContain('review mode on')
    try {
      const configured = page.waitForResponse(response => response.url().includes('/api/platform/initConfig'))
      await page.reload()
      await configured
      // Review mode is also the state before the configuration: give the reply time to be applied.
      await page.waitForTimeout(500)
      expect(await tabTexts(page)).toEqual(reviewBar)
      await stack.screenshot(page, 'startup-review-mode')
    } finally {
      stack.ops('review', 'off')
    }
    await page.reload()
    await expect.poll(() => tabTexts(page), { timeout: 5_000 }).toEqual(fullBar)
    await context.close()
  })
})
