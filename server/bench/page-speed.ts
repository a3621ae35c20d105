// The app in a real browser on a slow phone: Chromium throttled like the mobile preset of the
// usual page-speed audits (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, a CPU 4× slower),
// loading the built app from the service, side by side with a page that holds only Vue, built
// in the same run and served by the same service code; the visits a goal compares alternate
// between the two pages. Measured from the browser itself:
// largest and first contentful paint, layout shift, blocking time, and from its network log the
// JS and CSS that arrived before the first paint (weighed gzipped from the built files). A
// returning visit finds the app's files in the browser's cache; one row shows it with the app's
// service worker installed, which answers them instead.
//
// Also the goods feeds without throttling: the elements a feed holds after 50 and 200 cards.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { repoRoot } from '../src/settings.ts'
import type { Row } from './lib/report.ts'
import { startService, type Service } from './lib/service.ts'
import type { Shop } from './lib/shop.ts'
import { growCatalogue } from './throughput.ts'

export const pageGoals = {
  homeLcpMs: 2000,
  homeLcpRatio: 1.4,
  homeCls: 0.02,
  homeTbtMs: 200,
  otherLcpMs: 2200,
  firstVisitRatio: 1.2,
  jsGzKb: 55,
  jsRatio: 2.2,
  cssGzKb: 12,
  feedElements: 800,
}

/** The throttling of the audits' mobile preset. */
const network = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const cpuSlowdown = 4
const phone = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

const privacyAccepted = { content: `localStorage.setItem('platform.privacy.v1', '{"version":"1","acceptedAt":1}')` }

/**
 * A browser that accepted the privacy prompt on an earlier visit: its stored acceptance and the
 * cookie that tells the service. Without the cookie the service sends no data in the HTML, and
 * the page asks for it.
 */
async function consent(context: BrowserContext, url: string, cookie = true): Promise<void> {
  await context.addInitScript(privacyAccepted)
  if (cookie) await context.addCookies([{ name: 'privacy_accepted', value: '1', url: new URL(url).origin }])
}

// The scripts run in the page are plain text: the TypeScript runner would add its helpers to
// functions handed over as such.

/** Installed before any page script: collects the paints, shifts and long tasks as they happen. */
const observe = `(() => {
  const s = window.__speed = { lcp: 0, fcp: 0, shifts: [], long: [] }
  new PerformanceObserver((list) => { for (const e of list.getEntries()) s.lcp = e.startTime })
    .observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') s.fcp = e.startTime })
    .observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) s.shifts.push({ t: e.startTime, v: e.value, what: (e.sources || []).map((x) => x.node && x.node.className || '?').join(' ') }) })
    .observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => { for (const e of list.getEntries()) s.long.push({ t: e.startTime, d: e.duration }) })
    .observe({ type: 'longtask', buffered: true })
})()`

/**
 * What was seen: the paints, the shifts, the blocking time after the first paint (what each long
 * task holds the main thread beyond 50 ms), and the scripts and stylesheets that had arrived by
 * the first paint.
 */
const collect = `(() => {
  const s = window.__speed
  const path = (name) => new URL(name).pathname
  const arrived = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= s.fcp).map((r) => path(r.name))
  return {
    lcp: s.lcp,
    fcp: s.fcp,
    shifts: s.shifts,
    tbt: s.long.filter((l) => l.t + l.d > s.fcp).reduce((sum, l) => sum + Math.max(0, l.d - 50), 0),
    js: [...new Set(arrived.filter((p) => p.endsWith('.js')))],
    css: [...new Set(arrived.filter((p) => p.endsWith('.css')))],
  }
})()`

interface Speed {
  /** The layout shifts, with the class names of what moved. */
  shifts?: { t: number, v: number, what?: string }[]
  lcp: number
  fcp: number
  cls: number
  tbt: number
  /** Scripts and stylesheets that had arrived by the first paint, by address. */
  beforePaint: { js: string[], css: string[] }
}

/** Layout shift as the audits count it: the largest session window (gaps under 1 s, at most 5 s). */
export function cumulativeShift(shifts: { t: number, v: number }[]): number {
  let best = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.t - b.t)) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      sum = 0
      start = s.t
    }
    sum += s.v
    last = s.t
    best = Math.max(best, sum)
  }
  return best
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
}

/** Loads `url` and waits for the network to rest and the page to settle; answers what was seen. */
async function measure(page: Page, url: string): Promise<Speed> {
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {})
  await page.waitForTimeout(1500)
  const seen = await page.evaluate(collect) as { lcp: number, fcp: number, tbt: number, shifts: { t: number, v: number }[], js: string[], css: string[] }
  return { lcp: seen.lcp, fcp: seen.fcp, tbt: seen.tbt, cls: cumulativeShift(seen.shifts), shifts: seen.shifts, beforePaint: { js: seen.js, css: seen.css } }
}

/**
 * `cookie` false: the acceptance stored in the browser only, so the page's data comes by request.
 * `installs`: the app's service worker is installed (the page registers it once it is idle) before
 * a returning visit comes back; without it the browser keeps no worker, and a returning visit finds
 * the app's files in the browser's cache only. A visit must not come back while the worker of the
 * first load is still fetching the app's files from the service: that is neither.
 */
interface VisitOptions { returning: boolean, consented: boolean, cookie?: boolean, installs?: boolean }

/** Waits (at most a minute) until the page's service worker is registered and active. */
const workerInstalled = `(async () => {
  const until = Date.now() + 60000
  while (Date.now() < until) {
    const registration = await navigator.serviceWorker.getRegistration()
    if (registration && registration.active && !registration.installing) return true
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return false
})()`

/** One visit in a new browser profile; a returning visit loads the page once before it is measured. */
async function visit(browser: Browser, url: string, options: VisitOptions): Promise<Speed> {
  const context = await browser.newContext({ ...phone, serviceWorkers: options.installs ? 'allow' : 'block' })
  try {
    if (options.consented) await consent(context, url, options.cookie ?? true)
    await context.addInitScript({ content: observe })
    const page = await context.newPage()
    await throttle(context, page)
    if (options.returning) {
      await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
      await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {})
      if (options.installs && !await page.evaluate(workerInstalled)) throw new Error(`${url}: the service worker was not installed within a minute`)
      // The next address starts from a blank page, as a visit on another day does.
      await page.goto('about:blank')
    }
    return await measure(page, url)
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Median of each figure over `runs` visits (the files of the visit with the median paint). */
async function visits(browser: Browser, url: string, options: VisitOptions, runs: number): Promise<Speed> {
  const all: Speed[] = []
  for (let i = 0; i < runs; i += 1) all.push(await visit(browser, url, options))
  return medianOf(all)
}

/**
 * Visits of two pages in turns, `runs` of each: a goal that compares them meets both in the same
 * state of the machine (measured one after the other, a busier minute of the machine falls on one
 * of them only).
 */
async function visitsInTurns(browser: Browser, a: [string, VisitOptions], b: [string, VisitOptions], runs: number): Promise<[Speed, Speed]> {
  const ofA: Speed[] = []
  const ofB: Speed[] = []
  for (let i = 0; i < runs; i += 1) {
    ofA.push(await visit(browser, ...a))
    ofB.push(await visit(browser, ...b))
  }
  return [medianOf(ofA), medianOf(ofB)]
}

function medianOf(all: Speed[]): Speed {
  const byPaint = [...all].sort((a, b) => a.fcp - b.fcp)[all.length >> 1]!
  return {
    lcp: median(all.map((s) => s.lcp)),
    fcp: median(all.map((s) => s.fcp)),
    cls: median(all.map((s) => s.cls)),
    tbt: median(all.map((s) => s.tbt)),
    shifts: byPaint.shifts,
    beforePaint: byPaint.beforePaint,
  }
}

/** The page holding only Vue: built with Vite into a folder of its own, a heading and a line of text. */
function buildVueOnly(): string {
  // Under the repository's node_modules, so that Vite finds Vue as the app does.
  const root = join(repoRoot, 'node_modules', '.cache', 'morvela-bench-vue-only')
  rmSync(root, { recursive: true, force: true })
  mkdirSync(root, { recursive: true })
  writeFileSync(join(root, 'index.html'), [
    '<!doctype html>', '<html lang="zh-CN">', '<head>', '<meta charset="UTF-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />', '<title>Vue</title>', '</head>',
    '<body>', '<div id="app"></div>', '<script type="module" src="/main.js"></script>', '</body>', '</html>', '',
  ].join('\n'))
  writeFileSync(join(root, 'main.js'), [
    'import { createApp, h } from \'vue\'',
    'createApp({ render: () => h(\'main\', [h(\'h1\', \'Morvela\'), h(\'p\', \'天然水晶手串，为你定制的每一颗珠子。\')]) }).mount(\'#app\')',
    '',
  ].join('\n'))
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')
  const built = spawnSync(process.execPath, [vite, 'build', root, '--outDir', join(root, 'dist'), '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, encoding: 'utf8' })
  if (built.status !== 0) throw new Error(`the Vue-only page did not build:\n${built.stdout}\n${built.stderr}`.slice(-3000))
  // Compressed copies, as the app's build makes them (the service serves whichever the browser takes).
  const compress = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'compress-dist.mjs'), join(root, 'dist')], { encoding: 'utf8' })
  if (compress.status !== 0 && existsSync(join(repoRoot, 'scripts', 'compress-dist.mjs'))) throw new Error(`compressing the Vue-only page failed: ${compress.stderr}`)
  return join(root, 'dist')
}

/** The gzipped size of files of `dist` by their addresses. */
function gzOf(dist: string, paths: string[]): number {
  return paths.reduce((sum, p) => {
    const file = join(dist, p.replace(/^\//, ''))
    return existsSync(file) ? sum + gzipSync(readFileSync(file), { level: 9 }).length : sum
  }, 0)
}

/** Whether a stylesheet that arrived declares the kit's icon font. */
function iconFontIn(dist: string, css: string[]): boolean {
  return css.some((p) => {
    const file = join(dist, p.replace(/^\//, ''))
    return existsSync(file) && /@font-face\s*\{[^}]*vant-icon/.test(readFileSync(file, 'utf8'))
  })
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A goods on the shelf for the detail page. */
async function someGoods(shop: Shop): Promise<number> {
  const row = await shop.db.selectFrom('goods').select('id').where('is_on_sale', '=', 1).where('deleted_at', 'is', null).where('type', '=', '')
    .orderBy('id').limit(1).executeTakeFirstOrThrow()
  return row.id
}

export async function benchPageSpeed(shop: Shop, options: { runs: number }): Promise<Row[]> {
  const appDist = join(repoRoot, 'app', 'dist')
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('app/dist/index.html is missing: build the app first')
  const vueDist = buildVueOnly()
  const services: Service[] = []
  const browser = await launchBrowser()
  try {
    const app = await startService(shop, { APP_DIST: appDist })
    services.push(app)
    const vue = await startService(shop, { APP_DIST: vueDist, PORT: '0' })
    services.push(vue)
    const runs = options.runs
    const goodsId = await someGoods(shop)

    // The goals that compare the home with the Vue page: more visits, in turns.
    const paired = Math.max(1, runs * 2 - 1)
    const [vueBack, home] = await visitsInTurns(browser, [`${vue.url}/`, { returning: true, consented: true }], [`${app.url}/`, { returning: true, consented: true }], paired)
    const [vueFirst, homeFirst] = await visitsInTurns(browser, [`${vue.url}/`, { returning: false, consented: false }], [`${app.url}/`, { returning: false, consented: false }], paired)
    const homeCold = await visits(browser, `${app.url}/`, { returning: false, consented: true }, runs)
    const homeInstalled = await visits(browser, `${app.url}/`, { returning: true, consented: true, installs: true }, runs)
    const homeByRequest = await visits(browser, `${app.url}/`, { returning: true, consented: true, cookie: false }, runs)
    const detail = await visits(browser, `${app.url}/pages/shopping/detail?id=${goodsId}`, { returning: true, consented: true }, runs)
    const mall = await visits(browser, `${app.url}/pages/shopping`, { returning: true, consented: true }, runs)

    const jsGz = gzOf(appDist, homeCold.beforePaint.js)
    const cssGz = gzOf(appDist, homeCold.beforePaint.css)
    const vueJsGz = gzOf(vueDist, vueFirst.beforePaint.js)
    const iconFont = iconFontIn(appDist, homeCold.beforePaint.css)
    const preset = 'mobile preset'
    const figures = (x: Speed) => `LCP ${s(x.lcp)}, FCP ${s(x.fcp)}, CLS ${x.cls.toFixed(3)}, blocking ${Math.round(x.tbt)} ms`
    const rows: Row[] = [
      { bench: 'page', what: `Vue-only page, returning visit (${preset})`, n: paired, measure: figures(vueBack) },
      { bench: 'page', what: `Vue-only page, first visit (${preset})`, n: paired, measure: figures(vueFirst) },
      {
        bench: 'page', what: `home, returning visit (${preset})`, n: paired,
        measure: `${figures(home)}; ${(home.lcp / vueBack.lcp).toFixed(2)}× the Vue page`,
        goal: `LCP <= ${s(pageGoals.homeLcpMs)} and <= ${pageGoals.homeLcpRatio}×; CLS <= ${pageGoals.homeCls}; blocking <= ${pageGoals.homeTbtMs} ms`,
        pass: home.lcp <= pageGoals.homeLcpMs && home.lcp <= pageGoals.homeLcpRatio * vueBack.lcp && home.cls <= pageGoals.homeCls && home.tbt <= pageGoals.homeTbtMs,
        detail: { ...home, vue: vueBack },
      },
      {
        bench: 'page', what: `home, returning visit, service worker installed (${preset})`, n: runs,
        measure: `${figures(homeInstalled)}; ${(homeInstalled.lcp / vueBack.lcp).toFixed(2)}× the Vue page`,
        detail: { ...homeInstalled },
      },
      {
        bench: 'page', what: `home, returning visit, data by request (${preset})`, n: runs,
        measure: figures(homeByRequest),
        goal: `CLS <= ${pageGoals.homeCls}`,
        pass: homeByRequest.cls <= pageGoals.homeCls,
        detail: { ...homeByRequest },
      },
      {
        bench: 'page', what: `first visit, privacy prompt (${preset})`, n: paired,
        measure: `${figures(homeFirst)}; ${(homeFirst.lcp / vueFirst.lcp).toFixed(2)}× the Vue page`,
        goal: `LCP <= ${pageGoals.firstVisitRatio}× the Vue page`,
        pass: homeFirst.lcp <= pageGoals.firstVisitRatio * vueFirst.lcp,
        detail: { ...homeFirst, vue: vueFirst },
      },
      {
        bench: 'page', what: `goods detail, returning visit (${preset})`, n: runs, measure: figures(detail),
        goal: `LCP <= ${s(pageGoals.otherLcpMs)}`, pass: detail.lcp <= pageGoals.otherLcpMs, detail: { ...detail },
      },
      {
        bench: 'page', what: `mall tab, returning visit (${preset})`, n: runs, measure: figures(mall),
        goal: `LCP <= ${s(pageGoals.otherLcpMs)}`, pass: mall.lcp <= pageGoals.otherLcpMs, detail: { ...mall },
      },
      {
        bench: 'page', what: 'home, first visit: JS arrived before the first paint', n: homeCold.beforePaint.js.length,
        measure: `${kb(jsGz)} gz; ${(jsGz / vueJsGz).toFixed(2)}× the Vue page (${kb(vueJsGz)})`,
        goal: `<= ${pageGoals.jsGzKb} kB gz and <= ${pageGoals.jsRatio}×`,
        pass: jsGz <= pageGoals.jsGzKb * 1000 && jsGz <= pageGoals.jsRatio * vueJsGz,
        detail: { files: homeCold.beforePaint.js, vue_files: vueFirst.beforePaint.js },
      },
      {
        bench: 'page', what: 'home, first visit: CSS arrived before the first paint', n: homeCold.beforePaint.css.length,
        measure: `${kb(cssGz)} gz${iconFont ? ', with the kit\'s icon font' : ', no icon font'}`,
        goal: `<= ${pageGoals.cssGzKb} kB gz, no icon font`,
        pass: cssGz <= pageGoals.cssGzKb * 1000 && !iconFont,
        detail: { files: homeCold.beforePaint.css },
      },
    ]
    return rows
  } finally {
    await browser.close()
    for (const service of services) await service.stop()
  }
}

/** Scrolls a feed page to its end again and again; counts the elements of the page at 50 and 200 cards. */
async function feedElements(browser: Browser, url: string, card: string): Promise<{ at50: number, at200: number, cards: number }> {
  const context = await browser.newContext(phone)
  try {
    await consent(context, url)
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 })
    // A windowed feed tells on its grid how many cards it holds; otherwise every card is drawn.
    const loaded = async () => Number(await page.evaluate(`(() => {
      const marked = document.querySelectorAll('[data-feed-count]')
      return marked.length ? marked[marked.length - 1].dataset.feedCount : document.querySelectorAll(${JSON.stringify(card)}).length
    })()`))
    const elements = async () => Number(await page.evaluate('document.querySelectorAll(\'body *\').length'))
    let at50 = 0
    let count = 0
    for (let round = 0; round < 80 && count < 200; round += 1) {
      await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight)')
      await page.waitForTimeout(250)
      count = await loaded()
      if (!at50 && count >= 50) at50 = await elements()
    }
    return { at50, at200: await elements(), cards: count }
  } finally {
    await context.close()
  }
}

export async function benchFeeds(shop: Shop): Promise<Row[]> {
  const appDist = join(repoRoot, 'app', 'dist')
  await growCatalogue(shop, 1000)
  const browser = await launchBrowser()
  const service = await startService(shop, { APP_DIST: appDist })
  try {
    const rows: Row[] = []
    for (const [what, path] of [['home "发现" feed', '/'], ['mall tab feed', '/pages/shopping']] as const) {
      const seen = await feedElements(browser, `${service.url}${path}`, '.goods-item')
      rows.push({
        bench: 'page', what: `${what}: elements of the page after 50 and 200 cards`, n: seen.cards,
        measure: `${seen.at50} -> ${seen.at200}`,
        goal: `<= ${pageGoals.feedElements} after 200 cards`,
        pass: seen.cards >= 200 && seen.at200 <= pageGoals.feedElements,
      })
    }
    return rows
  } finally {
    await service.stop()
    await browser.close()
  }
}
