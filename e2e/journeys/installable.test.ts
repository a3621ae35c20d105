// The installable app: the web app manifest and the service worker are served, the worker keeps the
// app shell so the app starts with the network off (showing the no-network notice), replies of the
// service and uploaded files never come from its caches, and a newer build waits for the user in
// the "发现新版本" dialog instead of reloading the page under their hands. On a desktop without
// touch the mouse works the kit's touch-driven controls.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

const builtApp = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist')
const OFFLINE_NOTICE = '当前网络不可用，请检查网络设置'

let stack: Stack
// A copy of the build of its own, so that the newer build made below reaches no other journey.
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'morvela-installable-'))
  cpSync(builtApp, dist, { recursive: true })
  stack = await startStack({ APP_DIST: dist })
})

afterAll(async () => {
  await stack?.stop()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

const homeFrame = (page: Page) => page.locator('.page-frame[data-route="pages/index"]')

/** Opens the app and waits until the service worker is active and controls the page. */
async function visitOnce(page: Page): Promise<void> {
  await page.goto('/')
  await homeFrame(page).waitFor()
  // The worker takes the page while it activates; the caches are complete once it is activated.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
}

/** The path of every response the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        found.push(new URL(request.url).pathname)
      }
    }
    return found
  })
}

describe('the installable app', () => {
  it('serves the manifest with its icons and the worker, which activates and keeps the shell but no reply of the service', async () => {
    const { context, page } = await stack.newConsentedPhone()
    const fromWorker: string[] = []
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (/^\/(api|files)\//.test(path) && response.fromServiceWorker()) fromWorker.push(path)
    })
    await visitOnce(page)

    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
    const manifestReply = await page.request.get('/manifest.webmanifest')
    expect(manifestReply.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifestReply.headers()['cache-control']).toBe('no-cache')
    const manifest = await manifestReply.json() as { name: string, short_name: string, theme_color: string, start_url: string, display: string, icons: { src: string, sizes: string, purpose: string }[] }
    expect(manifest).toMatchObject({ name: 'Morvela', short_name: 'Morvela', theme_color: '#7E5EAF', start_url: '/', display: 'standalone' })
    expect(manifest.icons.map(icon => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const reply = await page.request.get(icon.src)
      expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([icon.src, 200, 'image/png'])
      // A PNG of the size the manifest says.
      const bytes = await reply.body()
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)].join('x')).toBe(icon.sizes)
    }
    const worker = await page.request.get('/sw.js')
    expect(worker.headers()['content-type']).toMatch(/javascript/)
    expect(worker.headers()['cache-control']).toBe('no-cache')

    const cached = await cachedAddresses(page)
    expect(cached).toContain('/index.html')
    expect(cached.some(path => /^\/assets\/main-[\w-]+\.js$/.test(path))).toBe(true)
    expect(cached).toContain('/static/tabbar/index.png')
    expect(cached.filter(path => /^\/(api|files|console|web|dev)(\/|$)/.test(path))).toEqual([])
    expect(fromWorker).toEqual([])
    await context.close()
  })

  it('answers the home\'s address with the service\'s page while the worker is active, not with the kept shell', async () => {
    const { context, page } = await stack.newConsentedPhone()
    await visitOnce(page)
    const documents: { fromWorker: boolean, body: string }[] = []
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'document') return
      void response.text().then(body => documents.push({ fromWorker: response.fromServiceWorker(), body }), () => {})
    })
    await page.goto('about:blank')
    await page.goto('/')
    await homeFrame(page).waitFor()
    await expect.poll(() => documents.length).toBe(1)
    // Through the worker, and the page the service made for this visit: its data and first screen.
    expect(documents[0]!.fromWorker).toBe(true)
    expect(documents[0]!.body).toContain('id="first-data"')
    expect(documents[0]!.body).toContain('id="first-screen"')
    await context.close()
  })

  it('after one visit starts with the network off, shows the no-network notice, and drops it once the network is back', async () => {
    const { context, page } = await stack.newConsentedPhone()
    await visitOnce(page)

    await context.setOffline(true)
    await page.reload()
    await homeFrame(page).waitFor()
    await page.getByText(OFFLINE_NOTICE).first().waitFor()
    // The tab bar's pictures come from the worker's cache.
    const tabIcons = page.locator('.page-tabbar img')
    await expect.poll(() => tabIcons.evaluateAll(images => images.length > 0 && images.every(image => (image as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await stack.screenshot(page, 'installable-offline-home')

    // A deep link opens offline too; an address the service answers itself is never the app shell.
    await page.goto('/pages/shopping')
    await page.locator('.page-frame[data-route="pages/shopping"]').waitFor()
    await page.getByText(OFFLINE_NOTICE).first().waitFor()
    await expect(page.goto('/api/index/webProtocol?is_view=1&type=userProtocol')).rejects.toThrow()

    await context.setOffline(false)
    await page.goto('/')
    await homeFrame(page).waitFor()
    await expect.poll(() => page.getByText(OFFLINE_NOTICE).count()).toBe(0)
    await context.close()
  })

  it('answers /api from the service every time while the worker is active: a changed reply is seen at once', async () => {
    // The agreement page is the service's own page, not the app's: opened in a phone without the
    // app's accessibility audit.
    const context = await stack.browser.newContext({ baseURL: stack.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(() => localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 })))
    const app = await context.newPage()
    await visitOnce(app)
    const page = await context.newPage()
    const agreement = '/api/index/webProtocol?is_view=1&type=userProtocol'
    const file = join(stack.dataDir, 'agreement.html')
    try {
      for (const text of ['第一版用户协议', '第二版用户协议']) {
        writeFileSync(file, `<p>${text}</p>`)
        stack.ops('doc', 'set', 'userProtocol', file)
        // Opened as a page, under the worker's scope: the service's own reply, not the app shell.
        const reply = await page.goto(agreement)
        expect([reply?.status(), reply?.fromServiceWorker()]).toEqual([200, false])
        await page.getByText(text).waitFor()
        // Asked for by the app's page, which the worker controls.
        const fetched = await app.evaluate(async path => (await fetch(path)).text(), agreement)
        expect(fetched).toContain(text)
      }
      expect((await cachedAddresses(app)).filter(path => path.startsWith('/api'))).toEqual([])
    } finally {
      rmSync(file, { force: true })
    }
    await context.close()
  })

  it('a newer build waits for the user: "稍后" keeps the page and what was typed, "立即更新" reloads into it', async () => {
    const { context, page } = await stack.newConsentedPhone()
    await visitOnce(page)
    await page.goto('/pages/shopping/list')
    const search = page.locator('.page-frame[data-route="pages/shopping/list"] .van-search input')
    await search.fill('紫水晶')
    await page.evaluate(() => { (window as { typedBefore?: boolean }).typedBefore = true })

    newRelease()
    // What the app does by itself every hour.
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update() })

    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await dialog.waitFor()
    // The dialog's opening animation.
    await page.waitForTimeout(500)
    await stack.screenshot(page, 'installable-update-offer')
    await dialog.getByRole('button', { name: '稍后' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.waitForTimeout(1000)
    expect(await page.evaluate(() => (window as { typedBefore?: boolean }).typedBefore)).toBe(true)
    expect(await search.inputValue()).toBe('紫水晶')
    expect(await waitingWorker(page)).toBe(true)

    // Offered again at the next start, until taken.
    await page.reload()
    await dialog.waitFor()
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await page.locator('.page-frame').first().waitFor()
    await expect.poll(() => waitingWorker(page)).toBe(false)
    expect(await page.getByRole('dialog', { name: '发现新版本' }).count()).toBe(0)
    expect(await page.evaluate(() => (window as { typedBefore?: boolean }).typedBefore)).toBeUndefined()
    await context.close()
  })

  it('a newer build taken in one tab reloads that tab only; the other keeps its page until its user chooses', async () => {
    const { context, page: first } = await stack.newConsentedPhone()
    await visitOnce(first)
    const second = await context.newPage()
    await second.goto('/pages/shopping/list')
    const search = second.locator('.page-frame[data-route="pages/shopping/list"] .van-search input')
    await search.fill('黄水晶')
    await second.evaluate(() => { (window as { typedBefore?: boolean }).typedBefore = true })

    newRelease()
    await first.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())?.update() })
    const offer = (page: Page) => page.getByRole('dialog', { name: '发现新版本' })
    await offer(first).waitFor()
    await offer(second).waitFor()

    const reloaded = first.waitForEvent('load')
    await offer(first).getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await expect.poll(() => waitingWorker(first)).toBe(false)
    // The other tab runs on under the new worker, untouched, and still offers the reload.
    await second.waitForTimeout(1000)
    expect(await second.evaluate(() => (window as { typedBefore?: boolean }).typedBefore)).toBe(true)
    expect(await search.inputValue()).toBe('黄水晶')
    await offer(second).waitFor()
    const secondReloaded = second.waitForEvent('load')
    await offer(second).getByRole('button', { name: '立即更新' }).click()
    await secondReloaded
    expect(await second.evaluate(() => (window as { typedBefore?: boolean }).typedBefore)).toBeUndefined()
    await context.close()
  })

  it('on a desktop without touch the mouse works the search box\'s clear button; a phone never loads the emulator', async () => {
    const desktop: BrowserContext = await stack.browser.newContext({ baseURL: stack.baseUrl, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    await desktop.addInitScript(() => localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 })))
    const page = await desktop.newPage()
    await page.goto('/pages/shopping/list')
    await expect.poll(() => page.evaluate(() => typeof (document as { createTouchList?: unknown }).createTouchList)).toBe('function')
    const search = page.locator('.van-search input')
    await search.click()
    await search.fill('紫水晶')
    await page.locator('.van-search .van-field__clear').click()
    await expect.poll(() => search.inputValue()).toBe('')
    await stack.screenshot(page, 'installable-desktop-search')
    await desktop.close()

    const { context, page: phone } = await stack.newConsentedPhone()
    await visitOnce(phone)
    expect(await phone.evaluate(() => typeof (document as { createTouchList?: unknown }).createTouchList)).not.toBe('function')
    await context.close()
  })
})

/** A new release on the service: its worker's file changes. */
function newRelease(): void {
  const workerFile = join(dist, 'sw.js')
  writeFileSync(workerFile, `${readFileSync(workerFile, 'utf8')}\n// release ${Date.now()}\n`)
  rmSync(`${workerFile}.br`, { force: true })
  rmSync(`${workerFile}.gz`, { force: true })
}

function waitingWorker(page: Page): Promise<boolean> {
  return page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))
}
