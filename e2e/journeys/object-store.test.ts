// Files in an object store: the service runs with STORAGE_URL naming an S3-compatible store (a
// stand-in on a loopback port that lets the app's origin post to it). The demo shop's pictures
// come out of the store; a signed-in user publishes two pictures, which the app posts straight
// into the store under the signed policy and the store hands back to the service; the new post
// shows them, and its card's thumbnail is made once and kept in the store.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

const pictures = ['bead-1.png', 'bead-3.png'].map((name) => fileURLToPath(new URL(`../../app/public/static/images/${name}`, import.meta.url)))
const bucket = 'shop-files'
const cors = '<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod>'
  + '<AllowedMethod>POST</AllowedMethod><AllowedHeader>*</AllowedHeader></CORSRule></CORSConfiguration>'

let storeDir: string
let store: S3rver
let storeUrl: string
let stack: Stack
let context: BrowserContext
let page: Page
const posted: string[] = []

/** Keys the stand-in holds under a prefix (it keeps each object as "<key>._S3rver_object" in its folder). */
function objectsUnder(prefix: string): string[] {
  const dir = join(storeDir, bucket)
  if (!existsSync(dir)) return []
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((name) => name.endsWith('._S3rver_object'))
    .map((name) => name.slice(0, -'._S3rver_object'.length))
    .filter((key) => key.startsWith(prefix))
}

beforeAll(async () => {
  storeDir = mkdtempSync(join(tmpdir(), 'morvela-e2e-s3-'))
  store = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: storeDir, configureBuckets: [{ name: bucket, configs: [cors] }] })
  const { port } = await store.run()
  storeUrl = `http://127.0.0.1:${port}`
  stack = await startStack({
    STORAGE_URL: `s3://${bucket}?endpoint=${storeUrl}&region=us-east-1&path_style=1`,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  })
  const number = '13900007719'
  expect((await stack.api('/api/sms/send', { phone: number, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone: number, verify: await stack.smsCode(number) })
  expect(login.code).toBe(1)
  ;({ context, page } = await stack.newPhone())
  await context.addInitScript((token) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: token }))
  }, login.data.access_token)
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().startsWith(storeUrl)) posted.push(request.url())
  })
}, 180_000)

afterAll(async () => {
  await context?.close()
  await stack?.stop()
  await store?.close()
  if (storeDir) rmSync(storeDir, { recursive: true, force: true })
})

const forum = () => page.locator('.page-frame[data-route="pages/community"]')
const publish = () => page.locator('.page-frame[data-route="pages/community/publish"]')
const firstCard = () => forum().locator('#cid0 .waterfall-item').first()

/** The pictures of the frame that the page has loaded (lazy ones below the fold wait): none broken. */
async function loadedPictures(frame: ReturnType<Page['locator']>): Promise<string[]> {
  const pictures = frame.locator('img[src*="/files/"]')
  const loaded = () => pictures.evaluateAll((imgs) => imgs
    .filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
    .map((img) => (img as HTMLImageElement).src))
  await expect.poll(async () => (await loaded()).length, { timeout: 15_000 }).toBeGreaterThan(0)
  // Give the first screen's pictures their time, then none may have failed.
  await page.waitForTimeout(1500)
  const broken = await pictures.evaluateAll((imgs) => imgs
    .filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth === 0)
    .map((img) => (img as HTMLImageElement).src))
  expect(broken).toEqual([])
  return loaded()
}

describe('files in an object store', () => {
  it('shows the demo shop out of the store, and publishes pictures uploaded straight into it', async () => {
    expect(objectsUnder('image/seed/').length).toBeGreaterThan(50)
    await page.goto('/pages/community')
    await firstCard().waitFor()
    const seeded = await loadedPictures(forum())
    expect(seeded.every((src) => src.startsWith(`${stack.baseUrl}/files/`))).toBe(true)

    await forum().getByRole('button', { name: '发布' }).click()
    await publish().locator('.publish__tag--on').waitFor()
    await publish().getByLabel('添加图片或视频').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.publish__sheet-button').filter({ hasText: '照片' }).click()
    await (await chooser).setFiles(pictures)
    await expect.poll(() => publish().locator('.upload-more img, .upload-more .van-image').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    await page.locator('.publish__sheet').waitFor({ state: 'hidden' })
    // Both files went to the store itself, never through the service.
    expect(posted).toEqual([`${storeUrl}/${bucket}`, `${storeUrl}/${bucket}`])
    await stack.screenshot(page, 'object-store-publish-filled')

    await publish().getByPlaceholder('合适的标题可以吸引更多人观看~').fill('存在对象存储里的手串')
    await publish().getByRole('button', { name: '发布' }).click()
    await forum().waitFor({ state: 'visible' })
    await expect.poll(() => firstCard().locator('.waterfall-item__title').innerText()).toBe('存在对象存储里的手串')
    const [cover] = await loadedPictures(firstCard())
    const key = new URL(cover!).pathname.slice('/files/'.length)
    expect(objectsUnder(key.split('?')[0]!)).toHaveLength(1)
    // The card asks for a thumbnail: made once, kept in the store.
    if (new URL(cover!).search.includes('x-oss-process')) expect(objectsUnder('derived/').length).toBeGreaterThanOrEqual(1)
    await stack.screenshot(page, 'object-store-after-publish')

    await firstCard().click()
    await page.waitForURL('**/pages/community/detail?id=*')
    const detail = page.locator('.page-frame[data-route="pages/community/detail"]')
    await detail.waitFor()
    const shown = await loadedPictures(detail)
    expect(shown.filter((src) => src.includes('/files/image/') && !src.includes('/seed/')).length).toBeGreaterThanOrEqual(1)
    await stack.screenshot(page, 'object-store-post-detail')
  })
})
