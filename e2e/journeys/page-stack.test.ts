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
    const heatClass = await ranking.evaluate(el => el.className)
    await ranking.click()
    await expect.poll(() => ranking.evaluate(el => el.className)).not.toBe(heatClass)
    const chosenClass = await ranking.evaluate(el => el.className)

    // Scroll down to the 发现 feed and open a goods item from there.
    const feedItem = page.locator('.goods-item').nth(3)
    await feedItem.scrollIntoViewIfNeeded()
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(600)
    const kept = await scrollTop(page)
    await expect.poll(() => scrollTop(page)).toBe(kept)
    await feedItem.click({ noWaitAfter: true })
    await page.waitForURL(/\/pages\/shopping\/detail\?id=\d+/)
    await page.getByText('加入购物车').first().waitFor()

    await page.goBack()
    await page.waitForURL(/\/pages\/index/)
    await expect.poll(() => scrollTop(page)).toBe(kept)
    expect(await ranking.evaluate(el => el.className)).toBe(chosenClass)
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
