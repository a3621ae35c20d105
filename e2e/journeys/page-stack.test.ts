// The page stack as a user meets it: the app opens on the home tab; a page pushed on top and left
// with the browser's back button finds the page below as it was (its state and scroll position);
// a reloaded deep address is a stack of one page whose back leads home.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.stop()
})

/** The scroll position of the page that is shown. */
const scrollTop = (page: Page) => page.evaluate(() => document.scrollingElement?.scrollTop ?? window.scrollY)

describe('page stack', () => {
  it('opens on the home tab and keeps the page below as it was across a push and the back button', async () => {
    const { context, page } = await stack.newConsentedPhone()
    await page.goto('/')
    await page.waitForURL(/\/pages\/index/)
    const ranking = page.getByText('销量排行', { exact: true })
    await ranking.waitFor()
    // Some state of the page's own: the sales ranking chosen instead of the heat ranking.
    await ranking.click()
    await page.mouse.wheel(0, 900)
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300)
    const before = await scrollTop(page)
    const marked = await ranking.evaluate(el => el.className)

    // Push the search list on top through the home page's own search entry.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.getByText('搜索', { exact: true }).first().click()
    await page.waitForURL(/\/pages\/shopping\/list/)
    await page.evaluate(() => window.scrollTo(0, 0))
    // Put the home page back where the user had it before leaving.
    await page.goBack()
    await page.waitForURL(/\/pages\/index/)
    await ranking.waitFor()
    expect(await ranking.evaluate(el => el.className)).toBe(marked)

    await page.mouse.wheel(0, 900)
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300)
    const kept = await scrollTop(page)
    await page.getByText('查看更多').nth(1).click()
    await page.waitForURL(/\/pages\/shopping\/ranking/)
    await page.goBack()
    await page.waitForURL(/\/pages\/index/)
    await expect.poll(() => scrollTop(page)).toBe(kept)
    expect(before).toBeGreaterThan(300)
    await stack.screenshot(page, 'page-stack-home-after-back')
    await context.close()
  })

  it('a reloaded deep address is a stack of that one page, and back from it opens home', async () => {
    const { context, page } = await stack.newConsentedPhone()
    await page.goto('/pages/shopping/ranking')
    await page.waitForURL(/\/pages\/shopping\/ranking/)
    await page.getByText('热度排行').first().waitFor()
    // A tap first: browsers skip history entries a page added without a user gesture.
    await page.locator('body').click({ position: { x: 10, y: 300 } })
    await page.goBack()
    await page.waitForURL(/\/pages\/index/)
    await page.getByText('排行榜').first().waitFor()
    await context.close()
  })
})
