// Browser-test harness: the real service on a free loopback port with a fresh data folder,
// serving the built app, and Debian's Chromium driven by playwright-core in a phone viewport.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { watchAccessibility, type AccessibilityWatch } from './accessibility.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const screenshotDir = join(root, 'e2e', 'screenshots')

export interface Stack {
  baseUrl: string
  dataDir: string
  browser: Browser
  /** A fresh browser profile (context) with a phone viewport. */
  newPhone(): Promise<{ context: BrowserContext, page: Page }>
  /** A fresh phone whose privacy prompt was accepted earlier, so the app starts at once. */
  newConsentedPhone(): Promise<{ context: BrowserContext, page: Page }>
  /** A fresh desktop browser profile (1280×800) for the shop console at /console/. */
  newDesktop(): Promise<{ context: BrowserContext, page: Page }>
  /** Saves a PNG under e2e/screenshots/<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>
  /** Runs the operations tool against the stack's database, as an operator would; its output. */
  ops(...args: string[]): string
  /** The ids of the demo shop's goods with these names (one lookup through the operations tool). */
  goodsIds(...names: string[]): number[]
  /** The ids of the coupon templates with these names. */
  couponIds(...names: string[]): number[]
  /** The newest message the console SMS provider keeps for `phone` (waits for it to arrive). */
  smsMessage(phone: string): Promise<{ phone: string, code: string, type: string }>
  /** The newest SMS code for `phone`. */
  smsCode(phone: string): Promise<string>
  /** Answers the service's JSON envelope for a POST to `path`. */
  api<T = unknown>(path: string, body?: Record<string, unknown>, token?: string): Promise<{ code: number, msg: string, data: T }>
  stop(): Promise<void>
}

/** The id (first column) of the row whose `column` is `name`, a state note such as " (下架)" aside. */
function idNamed(rows: string[][], column: number, name: string, what: string): number {
  const row = rows.find(cells => (cells[column] ?? '').replace(/ \([^()]*\)$/, '') === name)
  if (!row) throw new Error(`the demo shop has no ${what} named "${name}"`)
  return Number(row[0])
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch { /* not on PATH */ }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH')
}

async function waitHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`)
    // The port was free when it was picked but another stack may have taken it since: only a
    // service that says it listens (and answers) is ours.
    try {
      const res = await fetch(`${url}/healthz`)
      if (res.ok && log().includes('Morvela is running at')) return
    } catch { /* not up yet */ }
    await new Promise(r => setTimeout(r, 150))
  }
  throw new Error(`service did not become healthy:\n${log()}`)
}

/** Starts the service on `port` with a fresh data folder; its output goes to `onOutput`. */
function startService(port: number, baseUrl: string, dataDir: string, env: Record<string, string>, onOutput: (text: string) => void): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: baseUrl, LOG_LEVEL: 'warn', DEV_MODE: '1', PAY_GATEWAY: 'sandbox', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => onOutput(d.toString()))
  child.stderr?.on('data', (d: Buffer) => onOutput(d.toString()))
  return child
}

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: run npm run build -w app first')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'morvela-e2e-'))
  let port = 0
  let baseUrl = ''
  let output = ''
  let child: ChildProcess
  // A port picked as free can be taken by a parallel stack before the service binds it; then the
  // service exits with EADDRINUSE and the next try picks another port.
  for (let attempt = 1; ; attempt++) {
    port = await freePort()
    baseUrl = `http://127.0.0.1:${port}`
    output = ''
    child = startService(port, baseUrl, dataDir, env, (d) => { output += d })
    try {
      await waitHealthy(baseUrl, child, () => output)
      break
    } catch (error) {
      if (attempt >= 3 || !output.includes('EADDRINUSE')) throw error
    }
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  mkdirSync(screenshotDir, { recursive: true })
  const watches = new Map<BrowserContext, AccessibilityWatch>()

  /** Every page a context shows is audited for accessibility; closing the context fails on what the audits found. */
  async function watched(context: BrowserContext): Promise<{ context: BrowserContext, page: Page }> {
    const watch = watchAccessibility(context)
    watches.set(context, watch)
    const close = context.close.bind(context)
    context.close = async (options) => {
      try {
        await watch.check()
      } finally {
        watches.delete(context)
        await close(options)
      }
    }
    const page = await context.newPage()
    return { context, page }
  }

  const stack: Stack = {
    baseUrl,
    dataDir,
    browser,
    async newPhone() {
      return await watched(await browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      }))
    },
    async newDesktop() {
      if (!existsSync(join(root, 'console', 'dist', 'index.html'))) {
        throw new Error('console/dist is missing: run npm run build -w console first')
      }
      return await watched(await browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      }))
    },
    async newConsentedPhone() {
      const opened = await stack.newPhone()
      await opened.context.addInitScript(() => {
        localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
      })
      return opened
    },
    ops(...args) {
      return execFileSync(process.execPath, ['--import', 'tsx', 'src/ops.ts', ...args], {
        cwd: join(root, 'server'),
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PUBLIC_URL: baseUrl },
        encoding: 'utf8',
      })
    },
    goodsIds(...names) {
      // `goods list`: id, type, flag, price, stock, sold, views, name per goods; its specifications indented below.
      // The shop's later goods (flash sales, points goods) may still be on their way into a new
      // database: ask again for a while before a name counts as missing.
      const until = Date.now() + 30_000
      for (;;) {
        const rows = stack.ops('goods', 'list').split('\n').filter(line => /^\d+\t/.test(line)).map(line => line.split('\t'))
        try {
          return names.map(name => idNamed(rows, 7, name, 'goods'))
        } catch (error) {
          if (Date.now() > until) throw error
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500)
        }
      }
    },
    couponIds(...names) {
      // `coupon list`: id, money, from, taken/total, per user, scope, valid, name (with a state after it).
      const rows = stack.ops('coupon', 'list').split('\n').filter(line => /^\d+\t/.test(line)).map(line => line.split('\t'))
      return names.map(name => idNamed(rows, 7, name, 'coupon'))
    },
    async smsMessage(phone) {
      for (let tries = 0; tries < 50; tries++) {
        const inbox = await (await fetch(`${baseUrl}/dev/sms.json`)).json() as Array<{ phone: string, code: string, type: string }>
        const found = inbox.find(message => message.phone === phone)
        if (found) return found
        await new Promise(r => setTimeout(r, 100))
      }
      throw new Error(`no SMS code for ${phone}`)
    },
    async smsCode(phone) {
      return (await stack.smsMessage(phone)).code
    },
    async screenshot(page, name) {
      const path = join(screenshotDir, `${name}.png`)
      await page.screenshot({ path })
      await watches.get(page.context())?.check()
      return path
    },
    async api(path, body = {}, token) {
      const res = await fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return await res.json() as never
    },
    async stop() {
      // Phones a journey left open are checked too.
      const open = [...watches.values()]
      watches.clear()
      const checked = await Promise.allSettled(open.map(watch => watch.check()))
      await browser.close().catch(() => {})
      child.kill('SIGTERM')
      await new Promise(r => child.once('exit', r).once('error', r))
      rmSync(dataDir, { recursive: true, force: true })
      const failed = checked.find(outcome => outcome.status === 'rejected')
      if (failed) throw failed.reason
    },
  }
  return stack
}
