// The video feed in a real browser (Debian's Chromium at phone size, touch) over a shop with more
// than 100 video posts, swiping up through 100 of them:
//   - the count of <video> elements holding a source never exceeds 3 (three player slots);
//   - the page's JS heap after the swipes stays within 120 MB over the empty page (after a
//     garbage collection on both sides);
//   - the next video's first frame shows (its cover gone and its time moving) within 300 ms of the
//     swipe ending, on a local service (the median and the slowest are reported).
import { chromium, type CDPSession, type Page } from 'playwright-core'
import type { Row } from './lib/report.ts'
import type { Service } from './lib/service.ts'
import type { Shop } from './lib/shop.ts'
import { chromiumPath } from './waterfall.ts'

export const videoGoals = { swipes: 100, maxVideos: 3, heapOverEmptyMb: 120, firstFrameMs: 300 }

/** Copies of the shop's video posts, older than every demo post, so the feed is longer than the swipes. */
async function moreVideos(shop: Shop, count: number): Promise<void> {
  const sources = await shop.db.selectFrom('dynamic')
    .select(['uid', 'title', 'content', 'img', 'img_sizes', 'video', 'cover_img', 'w', 'h', 'type'])
    .where('is_draft', '=', 2).where('video', '!=', '').where('deleted_at', 'is', null)
    .execute()
  const oldest = Date.now() - 90 * 24 * 3600 * 1000
  const rows = Array.from({ length: count }, (_, i) => {
    const s = sources[i % sources.length]!
    const at = oldest - i * 60_000
    return { ...s, title: `${s.title}（${i + 1}）`, created_at: at, updated_at: at }
  })
  for (let i = 0; i < rows.length; i += 100) await shop.db.insertInto('dynamic').values(rows.slice(i, i + 100)).execute()
}

async function swipeUp(cdp: CDPSession): Promise<void> {
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 620 }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 620 - (240 * i) / steps }] })
    await new Promise((r) => setTimeout(r, 12))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024
}

// The page's own globals, as far as the functions run in the browser use them (this program has no DOM types).
interface BrowserGlobals {
  document: { querySelectorAll(selector: string): ArrayLike<{ getAttribute(name: string): string | null }> }
  localStorage: { setItem(key: string, value: string): void }
}

/**
 * ms until the player of list index `index` shows its video moving without its cover (-1: not
 * within 5 s). Sent as text: the build step of this program wraps named inner functions in a
 * helper the page does not have.
 */
function firstFrame(page: Page, index: number): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now()
    function check() {
      const box = document.querySelector('.page-find-play__page[data-index="${index}"]')
      const video = box && box.querySelector('video')
      if (box && video && !video.paused && video.currentTime > 0 && !box.querySelector('.page-find-video__cover')) resolve(performance.now() - start)
      else if (performance.now() - start > 5000) resolve(-1)
      else requestAnimationFrame(check)
    }
    check()
  })`) as Promise<number>
}

const sourced = (page: Page) => page.evaluate(() => Array.from((globalThis as unknown as BrowserGlobals).document.querySelectorAll('video')).filter((v) => v.getAttribute('src')).length)

/** `service` must serve the built app (APP_DIST = builtApp()). */
export async function benchVideoFeed(shop: Shop, service: Service): Promise<Row[]> {
  await moreVideos(shop, videoGoals.swipes + 20)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] })
  const rows: Row[] = []
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, baseURL: service.url })
    await context.addInitScript(() => (globalThis as unknown as BrowserGlobals).localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 })))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto('about:blank')
    const empty = await heapMb(cdp)
    await page.goto('/pages/community/video')
    await page.waitForSelector('.page-find-play__page[data-index="0"] video')
    await firstFrame(page, 0)

    let maxVideos = await sourced(page)
    const frames: number[] = []
    for (let i = 1; i <= videoGoals.swipes; i++) {
      await swipeUp(cdp)
      frames.push(await firstFrame(page, i))
      maxVideos = Math.max(maxVideos, await sourced(page))
    }
    const heap = await heapMb(cdp)
    const shown = frames.filter((ms) => ms >= 0).sort((a, b) => a - b)
    const median = shown[Math.floor(shown.length / 2)] ?? -1
    const slowest = shown.at(-1) ?? -1
    rows.push(
      {
        bench: 'video', what: `<video> elements with a source while swiping ${videoGoals.swipes} posts`, measure: `at most ${maxVideos}`,
        goal: `≤ ${videoGoals.maxVideos}`, pass: maxVideos <= videoGoals.maxVideos,
      },
      {
        bench: 'video', what: `JS heap after ${videoGoals.swipes} swipes, over the empty page`, measure: `${(heap - empty).toFixed(1)} MB (${heap.toFixed(1)} − ${empty.toFixed(1)})`,
        goal: `≤ ${videoGoals.heapOverEmptyMb} MB`, pass: heap - empty <= videoGoals.heapOverEmptyMb,
      },
      {
        bench: 'video', what: 'next first frame after the swipe ends', n: frames.length,
        measure: `median ${median.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms, ${frames.length - shown.length} never`,
        goal: `≤ ${videoGoals.firstFrameMs} ms`, pass: shown.length === frames.length && slowest <= videoGoals.firstFrameMs,
        detail: { frames },
      },
    )
    await context.close()
  } finally {
    await browser.close()
  }
  return rows
}
