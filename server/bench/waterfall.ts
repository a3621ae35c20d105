// The forum waterfall in a real browser (Debian's Chromium at phone size) over a shop with a few
// hundred more posts in "帖子":
//   - the page's element count after scrolling past 60 and then 200 cards: at most 800, and flat
//     (the two counts within 50 of each other), because only cards near the screen are drawn;
//   - no jump: the place of every drawn card, read while the pictures are held back, and again once
//     they have all loaded, are identical;
//   - back from a post: the scroll offset of the category is exactly what it was, and the same
//     cards stand in the same places.
import { existsSync } from 'node:fs'
import { spawnSync, execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { repoRoot } from '../src/settings.ts'
import type { Row } from './lib/report.ts'
import type { Service } from './lib/service.ts'
import type { Shop } from './lib/shop.ts'

export const waterfallGoals = { maxElements: 800, flatWithin: 50, firstCards: 60, deepCards: 200 }

const appDist = join(repoRoot, 'app', 'dist')

export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch { /* not on PATH */ }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

/** Copies of the shop's picture posts in "帖子", older than every demo post, so the feed is long. */
async function morePosts(shop: Shop, count: number): Promise<void> {
  const sources = await shop.db.selectFrom('dynamic')
    .select(['uid', 'title', 'content', 'img', 'img_sizes', 'cover_img', 'w', 'h'])
    .where('type', 'in', ['dynamic', 'appraise', 'topic']).where('is_draft', '=', 2).where('video', '=', '')
    .execute()
  const oldest = Date.now() - 90 * 24 * 3600 * 1000
  const rows = Array.from({ length: count }, (_, i) => {
    const s = sources[i % sources.length]!
    const at = oldest - i * 60_000
    return { ...s, title: `${s.title}（${i + 1}）`, type: 'dynamic', created_at: at, updated_at: at }
  })
  for (let i = 0; i < rows.length; i += 100) await shop.db.insertInto('dynamic').values(rows.slice(i, i + 100)).execute()
}

interface Card { key: string, x: number, y: number, w: number, h: number }

const scroller = '.page-frame[data-route="pages/community"] #cid0 .community__scroll'

async function placed(page: Page): Promise<number> {
  return page.$eval(`${scroller} .page-waterfall__columns`, (el) => Number(el.getAttribute('data-placed')))
}

async function cards(page: Page): Promise<Card[]> {
  return page.$$eval(`${scroller} .page-waterfall__cell`, (cells) => {
    const columns = cells[0]?.parentElement?.getBoundingClientRect()
    return cells.map((cell) => {
      const r = cell.getBoundingClientRect()
      return { key: cell.getAttribute('data-key') ?? '', x: r.left - (columns?.left ?? 0), y: r.top - (columns?.top ?? 0), w: r.width, h: r.height }
    }).sort((a, b) => a.key.localeCompare(b.key))
  })
}

// The page's own globals, as far as the functions run in the browser use them (this program has no DOM types).
interface BrowserGlobals {
  document: { getElementsByTagName(name: string): { length: number }, querySelectorAll(selector: string): Iterable<{ complete: boolean }> }
  localStorage: { setItem(key: string, value: string): void }
}

const elements = (page: Page) => page.evaluate(() => (globalThis as unknown as BrowserGlobals).document.getElementsByTagName('*').length)

/** Scrolls the category down until `target` cards are placed (the next pages load at the bottom). */
async function scrollUntil(page: Page, target: number): Promise<void> {
  for (let i = 0; i < 400 && await placed(page) < target; i++) {
    await page.$eval(scroller, (el) => { el.scrollTop += el.clientHeight * 0.8 })
    await page.waitForTimeout(60)
  }
  if (await placed(page) < target) throw new Error(`only ${await placed(page)} cards were placed`)
}

/** The built app that the benchmark's service serves (built first when it is missing). */
export function builtApp(): string {
  if (!existsSync(join(appDist, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    if (built.status !== 0) throw new Error(`npm run build -w app failed:\n${built.stderr}`.slice(-2000))
  }
  return appDist
}

/** `service` must serve the built app (APP_DIST = builtApp()). */
export async function benchWaterfall(shop: Shop, service: Service): Promise<Row[]> {
  await morePosts(shop, 300)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const rows: Row[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: service.url })
    await context.addInitScript(() => (globalThis as unknown as BrowserGlobals).localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 })))
    const page = await context.newPage()

    // Pictures are held back until the first positions are read.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/files/**', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/pages/community')
    await page.waitForSelector(`${scroller} .page-waterfall__cell`)
    await page.waitForTimeout(300)
    const before = await cards(page)
    release()
    await page.waitForFunction((sel) => [...(globalThis as unknown as BrowserGlobals).document.querySelectorAll(`${sel} img`)].every((img) => img.complete), scroller, { timeout: 20_000 })
    await page.waitForTimeout(300)
    const after = await cards(page)
    const moved = before.filter((card, i) => JSON.stringify(card) !== JSON.stringify(after[i]))
    rows.push({
      bench: 'waterfall', what: 'cards placed before and after their pictures load', n: before.length,
      measure: `${moved.length} of ${before.length} moved`, goal: 'none moves',
      pass: before.length > 0 && moved.length === 0 && before.length === after.length,
      detail: { before, after },
    })

    await scrollUntil(page, waterfallGoals.firstCards)
    await page.waitForTimeout(300)
    const at60 = await elements(page)
    await scrollUntil(page, waterfallGoals.deepCards)
    await page.waitForTimeout(300)
    const at200 = await elements(page)
    const drawn = await page.$$eval(`${scroller} .page-waterfall__cell`, (cells) => cells.length)
    rows.push({
      bench: 'waterfall', what: `page elements after ${waterfallGoals.firstCards} / ${waterfallGoals.deepCards} cards`,
      measure: `${at60} / ${at200} (${drawn} cards drawn of ${await placed(page)})`,
      goal: `≤ ${waterfallGoals.maxElements}, flat ±${waterfallGoals.flatWithin}`,
      pass: at60 <= waterfallGoals.maxElements && at200 <= waterfallGoals.maxElements && Math.abs(at200 - at60) <= waterfallGoals.flatWithin,
    })

    // Back from a post: the same offset and the same cards.
    await page.$eval(scroller, (el) => { el.scrollTop -= 333 })
    await page.waitForTimeout(300)
    const offset = await page.$eval(scroller, (el) => el.scrollTop)
    const shown = await cards(page)
    const target = shown[Math.floor(shown.length / 2)]!
    await page.click(`${scroller} .page-waterfall__cell[data-key="${target.key}"] .waterfall-item__title`)
    await page.waitForURL('**/pages/community/detail?id=*')
    await page.waitForTimeout(300)
    await page.goBack()
    await page.waitForSelector(`${scroller} .page-waterfall__cell`, { state: 'visible' })
    await page.waitForTimeout(300)
    const offsetBack = await page.$eval(scroller, (el) => el.scrollTop)
    const shownBack = await cards(page)
    rows.push({
      bench: 'waterfall', what: 'scroll offset back from a post', measure: `${offset} → ${offsetBack} px`,
      goal: 'exactly the same, same cards in place',
      pass: offset === offsetBack && JSON.stringify(shown) === JSON.stringify(shownBack),
    })
    await context.close()
  } finally {
    await browser.close()
  }
  return rows
}
