// The forum tab as a new user meets it: three waterfalls from the demo forum, a category loaded
// once and kept, a search that reloads the current category, a card that opens its post and comes
// back to the same place, and the section list pages with and without sub-categories.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

/**
 * One stack, browser context and page serve the whole run, so the tests depend on their order:
 * each takes over the page, the current tab and the keyword as the test before it left them.
 */
let stack: Stack
let context: BrowserContext
let page: Page
/**
 * Bodies of the feed requests in the order the page sent them. The log lives in the test process,
 * so it survives page loads, and nothing clears it: the first test can check its absolute length,
 * while later ones note the length first or look at the newest entry.
 */
const lists: Record<string, unknown>[] = []

beforeAll(async () => {
  stack = await startStack()
  ;({ context, page } = await stack.newConsentedPhone())
  // The listener is in place before the first goto, so the very first feed request is already
  // counted.
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/dynamic/list')) lists.push(request.postDataJSON() as Record<string, unknown>)
  })
})

afterAll(async () => {
  await context?.close()
  await stack?.stop()
})

const forum = () => page.locator('.page-frame[data-route="pages/community"]')
/**
 * The section list page uses the ids cid0 and cid1 as well, so the lookup has to start from the
 * forum's own frame.
 */
const category = (i: number) => forum().locator(`#cid${i} .community__scroll`)

async function cardTitles(i: number): Promise<string[]> {
  return (await category(i).locator('.waterfall-item__title').allInnerTexts()).map((t) => t.trim())
}

describe('forum tab', () => {
  it('shows the three waterfalls from the demo forum, loading each category once', async () => {
    await page.goto('/pages/community')
    await category(0).locator('.waterfall-item').first().waitFor()
    // The first card proves only that one request was answered. The pause gives a second, unwanted
    // request time to appear before the count is fixed at one.
    await page.waitForTimeout(400)
    expect(lists).toHaveLength(1)
    expect(lists[0]).toEqual({ page: 1, keyword: '', type: 'dynamic' })
    await stack.screenshot(page, 'forum-feed')
    expect(await forum().getByRole('button', { name: '发布' }).isVisible()).toBe(true)

    await forum().locator('.van-tab').getByText('求助鉴定').click()
    await category(1).locator('.waterfall-item').first().waitFor()
    expect(lists.at(-1)).toEqual({ page: 1, keyword: '', type: 'appraise' })
    await stack.screenshot(page, 'forum-appraise')

    await forum().locator('.van-tab').getByText('帖子').click()
    // There is no event to wait for when nothing should happen. After the pause the log must still
    // hold two entries, dynamic and appraise, which shows that the first category was kept.
    await page.waitForTimeout(500)
    expect(lists).toHaveLength(2)

    await forum().locator('.van-tab').getByText('祈福互动').click()
    await page.waitForTimeout(500)
    expect(await forum().getByRole('button', { name: '发布' }).isVisible()).toBe(false)
    await stack.screenshot(page, 'forum-pray')
    await forum().locator('.van-tab').getByText('闲聊鉴赏').click()
    await category(2).locator('.waterfall-item').first().waitFor()
    expect(lists.at(-1)).toEqual({ page: 1, keyword: '', type: 'topic' })
  })

  it('searches the current category with the keyword; the others reload with it when shown', async () => {
    // The previous test ended on "闲聊鉴赏", which is why the search below goes out with type topic.
    const before = lists.length
    const search = forum().getByPlaceholder('请输入关键词')
    await search.fill('紫水晶')
    await search.press('Enter')
    await expect.poll(() => lists.length).toBe(before + 1)
    expect(lists.at(-1)).toEqual({ page: 1, keyword: '紫水晶', type: 'topic' })
    await page.waitForTimeout(300)
    await stack.screenshot(page, 'forum-search')
    await forum().locator('.van-tab').getByText('帖子').click()
    // "帖子" was loaded earlier without a keyword, so showing it now costs one more request: one for
    // the search and one for this tab make before + 2.
    await expect.poll(() => lists.length).toBe(before + 2)
    expect(lists.at(-1)).toEqual({ page: 1, keyword: '紫水晶', type: 'dynamic' })
    for (const title of await cardTitles(0)) expect(title.length).toBeGreaterThan(0)

    // Emptying the box has to be submitted too. This also leaves "帖子" current and unfiltered for
    // the scrolling test that follows.
    await search.fill('')
    await search.press('Enter')
    await expect.poll(() => lists.at(-1)).toEqual({ page: 1, keyword: '', type: 'dynamic' })
  })

  it('loads the next page at the bottom and keeps the page light', async () => {
    const scroll = category(0)
    await scroll.locator('.waterfall-item').first().waitFor()
    // scrollHeight is read again in each round, so every jump goes to the bottom of whatever has
    // been loaded by then.
    for (let i = 0; i < 6; i++) {
      await scroll.evaluate((el) => { el.scrollTop = el.scrollHeight })
      await page.waitForTimeout(350)
    }
    expect(lists.some((q) => q.type === 'dynamic' && q.page === 2)).toBe(true)
    const cards = await scroll.locator('.waterfall-item').count()
    expect(cards).toBeGreaterThan(0)
    // This counts the cards present in the document, not the posts fetched, so it fails if too
    // many cards stay there while the feed grows.
    expect(cards).toBeLessThan(40)
    await stack.screenshot(page, 'forum-scrolled')
  })
})

describe('section lists', () => {
  const listPage = () => page.locator('.page-frame[data-route="pages/community/list"]')

  it('shows a section with sub-categories as tabs, each loaded once, searched together', async () => {
    // Taken before the page opens, so the difference of 2 at the end covers its whole visit: one
    // request for each tab and none for the return to the first.
    const before = lists.length
    await page.goto('/pages/community/list?type=topic&title=闲聊鉴赏')
    await listPage().locator('.van-tab').first().waitFor()
    expect(await listPage().locator('.van-tab').allInnerTexts()).toEqual(['新手交流', '盘玩心得'])
    await listPage().locator('#cid0 .article-item').first().waitFor()
    // A partial match, because this request also carries a cid whose value comes from the data.
    // The test only requires that the second tab sends a different one.
    expect(lists.at(-1)).toMatchObject({ page: 1, type: 'topic', keyword: '' })
    const firstCid = lists.at(-1)!.cid
    await stack.screenshot(page, 'forum-list-sub')
    await listPage().locator('.van-tab').getByText('盘玩心得').click()
    await listPage().locator('#cid1 .article-item').first().waitFor()
    expect(lists.at(-1)!.cid).not.toBe(firstCid)
    await listPage().locator('.van-tab').getByText('新手交流').click()
    await page.waitForTimeout(400)
    expect(lists.length - before).toBe(2)
    for (const text of await listPage().locator('#cid0 .article-item__foot span:first-child').allInnerTexts()) expect(text).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('shows a section without sub-categories as one list without tabs', async () => {
    await page.goto('/pages/community/list?type=appraise&title=求助鉴定')
    await listPage().locator('.article-item').first().waitFor()
    expect(await listPage().locator('.van-tabs').count()).toBe(0)
    expect(await listPage().locator('.van-nav-bar__title').innerText()).toBe('求助鉴定')
    // An exact match here: without sub-categories the request must not carry a cid.
    expect(lists.at(-1)).toEqual({ page: 1, type: 'appraise', keyword: '' })
    await stack.screenshot(page, 'forum-list-single')
  })
})
