// The home tab and the mall as a new user meets them: the home cards drawn from the seeded shop and
// forum, the mall tab's feed followed to its end, the goods list sorted by price up, down and up
// again, a search by photo that finds the goods the photo shows, and review mode (switched on by
// the operations tool) hiding the cards that the forum feeds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

/**
 * Just the fields the tests read. The price is typed as a string and has to go through Number
 * before it is compared.
 */
interface Goods { id: number, name: string, cover_img: string, sold_price: string }
interface GoodsPage { list: Goods[], total: number, total_page: number }

let stack: Stack
let context: BrowserContext
let page: Page
/**
 * Temporary directory for the photo, created only after the stack has started, so the cleanup
 * checks that it was set.
 */
let scratch: string

beforeAll(async () => {
  stack = await startStack()
  scratch = mkdtempSync(join(tmpdir(), 'morvela-home-mall-'))
  ;({ context, page } = await stack.newPhone())
  await page.goto('/')
  await page.getByRole('button', { name: '同意' }).click()
  await frame('pages/index').waitFor()
})

// The optional calls matter when beforeAll fails halfway: whatever was not created is skipped, and
// the cleanup does not add an error of its own.
afterAll(async () => {
  await context?.close()
  await stack?.stop()
  if (scratch) rmSync(scratch, { recursive: true, force: true })
})

/** The visible page of one route (pages below the top stay in the document, hidden). */
function frame(route: string) {
  return page.locator(`.page-frame[data-route="${route}"]`)
}

/**
 * Titles come in document order, so comparing the whole array checks the order of the cards as
 * well as their presence.
 */
async function cardTitles(): Promise<string[]> {
  return (await frame('pages/index').locator('.home-card__title').allInnerTexts()).map(text => text.trim())
}

/**
 * A request without a body gives null and does not match, so match is only called with real
 * fields.
 */
function isGoodsList(request: { url(): string, postDataJSON(): unknown }, match: (fields: Record<string, unknown>) => boolean): boolean {
  if (!request.url().endsWith('/api/goods/list')) return false
  const fields = request.postDataJSON() as Record<string, unknown> | null
  return fields !== null && match(fields)
}

/**
 * Drops the currency sign and compares as numbers: "¥128.00" becomes 128, the same value as a
 * reply's "128.00".
 */
async function prices(route: string): Promise<number[]> {
  const texts = await frame(route).locator('.goods-item__price').allInnerTexts()
  return texts.map(text => Number(text.replace('¥', '')))
}

/**
 * Equal neighbours are allowed: 5, 5, 9 is ascending. Empty and single lists pass both checks, so
 * the sorting test first requires more than one price.
 */
const ascending = (values: number[]) => values.every((value, i) => i === 0 || values[i - 1]! <= value)
const descending = (values: number[]) => values.every((value, i) => i === 0 || values[i - 1]! >= value)

describe('home and mall', () => {
  it('the home tab shows every card with the seeded shop and forum', async () => {
    const home = frame('pages/index')
    // The cards fed by the forum appear once the configuration has said that review mode is off.
    await home.getByText('热门视频', { exact: true }).waitFor()
    expect(await cardTitles()).toEqual(['热门视频', '排行榜', '百科', '灵感', '发现'])

    // The expected texts come from the server's own reply, so the test follows the seeded data and
    // does not repeat it.
    const data = (await stack.api<{
      video_dynamic: { name: string }[]
      goodsView: { name: string, views: number }[]
      group_bk: { name: string, list: { title: string }[] }[]
    }>('/api/index/data')).data
    expect(await home.locator('.banner-swipe img').count()).toBeGreaterThan(0)
    expect((await home.locator('.hot-videos__name').allInnerTexts())[0]).toBe(data.video_dynamic[0]!.name)
    const firstRow = home.locator('.home__ranking .ranking-row').first()
    expect(await firstRow.locator('.ranking-row__position').innerText()).toBe('1')
    expect(await firstRow.locator('.ranking-row__name').innerText()).toBe(data.goodsView[0]!.name)
    expect(await firstRow.locator('.ranking-row__value').innerText()).toBe(`当前热度${data.goodsView[0]!.views}`)
    expect((await home.locator('.encyclopedia-card .van-tab').allInnerTexts()).map(t => t.trim())).toEqual(data.group_bk.map(g => g.name))
    // The carousel must start on the first article of the first group.
    expect(await home.locator('.bk-carousel__slide--current .bk-carousel__title').innerText()).toBe(data.group_bk[0]!.list[0]!.title)
    expect(await home.locator('.inspiration-row__item').count()).toBeGreaterThan(0)
    await home.locator('.goods-item').first().waitFor()
    await stack.screenshot(page, 'home-mall-home')

    await home.locator('.home__encyclopedia').scrollIntoViewIfNeeded()
    await stack.screenshot(page, 'home-mall-home-cards')
  })

  it('the mall tab\'s feed pages to its end', async () => {
    // Asked from the server directly, as a count independent of what the app's feed reports.
    const total = (await stack.api<GoodsPage>('/api/goods/list', { page: 1 })).data.total
    await page.locator('.page-tabbar .van-tabbar-item', { hasText: '商城' }).click()
    const mall = frame('pages/shopping')
    await mall.locator('.mall__menu-cell').first().waitFor()
    await mall.locator('.goods-item').first().waitFor()
    await stack.screenshot(page, 'home-mall-mall')

    const end = mall.getByText('没有更多了')
    // Each round jumps to the current bottom and gives the next page 250 ms. The limit of 40
    // rounds, about ten seconds of pauses, keeps a feed that never ends from hanging the test.
    for (let round = 0; round < 40 && !(await end.isVisible()); round++) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(250)
    }
    // The loop also stops when its rounds run out, so reaching the end has to be asserted
    // separately.
    await expect(end.isVisible()).resolves.toBe(true)
    // The feed holds every goods and draws the rows around the screen only.
    expect(await mall.locator('.goods-grid').getAttribute('data-feed-count')).toBe(String(total))
    expect(await mall.locator('.goods-item').count()).toBeLessThan(total)
    await stack.screenshot(page, 'home-mall-mall-end')
  })

  it('the goods list sorts by "价格" up, down and up again', async () => {
    // The previous test left the mall scrolled to its end.
    await page.evaluate(() => window.scrollTo(0, 0))
    await frame('pages/shopping').locator('.search-entry__box').click()
    const list = frame('pages/shopping/list')
    await list.locator('.goods-item').first().waitFor()
    expect(await list.locator('.van-nav-bar__title').innerText()).toBe('全部商品')

    const price = list.locator('.goods-list__filter', { hasText: '价格' })
    // The first click must sort upwards and each further one must reverse the order. The third
    // round shows that the filter keeps toggling and does not stop at the downward sort.
    for (const order of ['asc', 'desc', 'asc'] as const) {
      // Registered before the click so that a quick reply is not missed. Matching field and
      // direction keeps out replies that belong to another sort.
      const reply = page.waitForResponse(response => isGoodsList(response.request(), f => f.order_field === 'sort_price' && f.order_sort === order))
      await price.click()
      const body = await (await reply).json() as { data: GoodsPage }
      const expected = body.data.list.map(goods => Number(goods.sold_price))
      // Drawing follows the reply, so the page is polled until it shows the same prices in the
      // same order.
      await expect.poll(() => prices('pages/shopping/list')).toEqual(expected)
      const shown = await prices('pages/shopping/list')
      expect(shown.length).toBeGreaterThan(1)
      // Agreement with the reply only shows that the page draws what it was sent. This checks that
      // the order itself is right.
      expect(order === 'asc' ? ascending(shown) : descending(shown), `${order}: ${shown.join(' ')}`).toBe(true)
      // getAttribute refuses a locator with several matches, so this also requires that a single
      // arrow is lit.
      expect(await list.locator(`.goods-list__arrow--on`).getAttribute('data-arrow')).toBe(order === 'asc' ? 'up' : 'down')
      await stack.screenshot(page, `home-mall-list-price-${order}`)
    }
    // The photo test starts from the mall page, so it has to be on top again.
    await page.goBack()
    await frame('pages/shopping').waitFor()
  })

  it('a photo of a seeded goods picture found through "以图找款" lists that goods first', async () => {
    // The fourth goods of the second page, so the seeded shop needs at least two pages. Being far
    // from the start of the plain list, it would not come first without a real match.
    const goods = (await stack.api<GoodsPage>('/api/goods/list', { page: 2 })).data.list[3]!
    // Resolving against the base URL works for a relative picture path as well as for a full
    // address.
    const picture = await fetch(new URL(goods.cover_img, stack.baseUrl))
    expect(picture.ok).toBe(true)
    const file = join(scratch, 'photo.jpg')
    writeFileSync(file, Buffer.from(await picture.arrayBuffer()))

    await page.evaluate(() => window.scrollTo(0, 0))
    const chooser = page.waitForEvent('filechooser')
    await frame('pages/shopping').getByText('以图找款').click()
    await (await chooser).setFiles(file)

    const list = frame('pages/shopping/list')
    await list.locator('.goods-item').first().waitFor({ timeout: 20_000 })
    expect(await list.locator('.van-nav-bar__title').innerText()).toBe('以图找款')
    expect(await list.locator('.goods-item__name').first().innerText()).toBe(goods.name)
    await stack.screenshot(page, 'home-mall-image-search')
  })

  it('the ranking page numbers its rows on across pages', async () => {
    await page.goto('/pages/shopping/ranking')
    const ranking = frame('pages/shopping/ranking')
    await ranking.locator('.ranking__row').first().waitFor()
    await ranking.getByText('销量排行', { exact: true }).click()
    await ranking.locator('.ranking__kinds').waitFor()
    await page.waitForTimeout(500)
    await stack.screenshot(page, 'home-mall-ranking')
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.poll(() => ranking.locator('.ranking__row').count()).toBeGreaterThan(10)
    const positions = await ranking.locator('.ranking-row__position').allInnerTexts()
    // Row i must show i + 1 through the whole list, so the eleventh row has to read 11. Numbering
    // that began again at 1 on a later page would fail here.
    expect(positions.map(Number)).toEqual(positions.map((_, i) => i + 1))
  })

  it('review mode, switched on by the operations tool, hides "热门视频", "百科" and "灵感"', async () => {
    // Both settings are made before the page is loaded again, so the configuration it fetches
    // already contains them. The switch stays on for the shared stack and would remove cards the
    // first test expects, so this test belongs at the end.
    stack.ops('review', 'on')
    stack.ops('config', 'set', 'version_app', '1.0.00')
    const config = page.waitForResponse(response => response.url().endsWith('/api/platform/initConfig'))
    await page.goto('/pages/index')
    await config
    const home = frame('pages/index')
    await home.locator('.ranking-row').first().waitFor()
    // The tab bar without "论坛" shows that the configuration has arrived.
    await expect.poll(() => page.locator('.page-tabbar .van-tabbar-item').count()).toBe(4)
    expect(await cardTitles()).toEqual(['排行榜', '发现'])
    // A count of zero means the texts are absent from the home page altogether, not merely
    // invisible or missing from the card titles.
    for (const hidden of ['热门视频', '百科', '灵感']) expect(await home.getByText(hidden, { exact: true }).count()).toBe(0)
    await stack.screenshot(page, 'home-mall-review')
  })
})
