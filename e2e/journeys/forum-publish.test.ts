// Publishing in the forum: a signed-in user opens "发布" from the forum tab, picks two pictures,
// types a title with markup and a text, and publishes; back on the tab the post is the first card
// of "帖子", and a second return reloads nothing. A draft saved the same way is not in the feed,
// and a refused submit (a title over 50 characters) keeps everything on the page.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

/**
 * The paths are resolved from this test's own location, so they do not depend on the directory the
 * run is started from.
 */
const pictures = ['bead-1.png', 'bead-3.png'].map((name) => fileURLToPath(new URL(`../../app/public/static/images/${name}`, import.meta.url)))

let stack: Stack
let context: BrowserContext
let page: Page
/**
 * Bodies of the feed requests in sending order, never cleared. The checks below therefore compare
 * against a length noted beforehand.
 */
const lists: Record<string, unknown>[] = []

beforeAll(async () => {
  stack = await startStack()
  const number = '13900007701'
  expect((await stack.api('/api/sms/send', { phone: number, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone: number, verify: await stack.smsCode(number) })
  expect(login.code).toBe(1)
  ;({ context, page } = await stack.newPhone())
  // The script runs in every new document before the app's own code, so the app starts signed in.
  // An existing lifeData is left alone, otherwise a reload would put the first token back over one
  // the app has stored since.
  await context.addInitScript((token) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: token }))
  }, login.data.access_token)
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/dynamic/list')) lists.push(request.postDataJSON() as Record<string, unknown>)
  })
})

afterAll(async () => {
  await context?.close()
  await stack?.stop()
})

const forum = () => page.locator('.page-frame[data-route="pages/community"]')
const publish = () => page.locator('.page-frame[data-route="pages/community/publish"]')
const firstCard = () => forum().locator('#cid0 .waterfall-item').first()
/**
 * Only a visible toast counts, so one that stays hidden in the document cannot satisfy a later
 * wait.
 */
const toast = (text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })

/**
 * Expects the forum tab to be on top already. It returns only once a tag is selected, so callers
 * start filling in a page that has its default category.
 */
async function openPublish(): Promise<void> {
  await forum().getByRole('button', { name: '发布' }).click()
  await publish().waitFor()
  await publish().locator('.publish__tag--on').waitFor()
}

describe('publishing', () => {
  it('publishes two pictures; the post tops "帖子" on return, and a second return reloads nothing', async () => {
    await page.goto('/pages/community')
    await firstCard().waitFor()
    await openPublish()
    expect(await publish().locator('.publish__tag--on').innerText()).toBe('帖子')
    await stack.screenshot(page, 'forum-publish-empty')

    await publish().getByLabel('添加图片或视频').click()
    // The wait is created before the click that opens the chooser and awaited after it. The other
    // way round, the event could pass before anyone listens.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.publish__sheet-button').filter({ hasText: '照片' }).click()
    await (await chooser).setFiles(pictures)
    // The pictures need longer to appear than the one second that poll allows by default.
    await expect.poll(() => publish().locator('.upload-more img, .upload-more .van-image').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
    await page.locator('.publish__sheet').waitFor({ state: 'hidden' })

    // The tags must come back as plain characters. If the card rendered them as markup, its
    // innerText would be "新手串到了" and the comparison after publishing would fail.
    const title = '<b>新手串</b>到了'
    await publish().getByPlaceholder('合适的标题可以吸引更多人观看~').fill(title)
    await publish().getByPlaceholder('记录此刻的想法...').fill('第一行\n<script>alert(1)</script>')
    await stack.screenshot(page, 'forum-publish-filled')

    // Everything from this index on was requested after the submit.
    const before = lists.length
    await publish().getByRole('button', { name: '发布' }).click()
    await toast('发布成功').waitFor()
    await forum().waitFor({ state: 'visible' })
    await expect.poll(() => firstCard().locator('.waterfall-item__title').innerText()).toBe(title)
    // The event and the refresh request reload "帖子" from page 1, without the keyword.
    expect(lists.slice(before).every((q) => q.page === 1 && q.type === 'dynamic')).toBe(true)
    // The check with every also passes on an empty list, so this line proves that a reload took
    // place. The exact number stays open because two triggers can cause one.
    expect(lists.length - before).toBeGreaterThanOrEqual(1)
    await stack.screenshot(page, 'forum-after-publish')

    // Open the post's page and come back: nothing reloads.
    const settled = lists.length
    await firstCard().click()
    await page.waitForURL('**/pages/community/detail?id=*')
    await page.goBack()
    await forum().waitFor({ state: 'visible' })
    // Leaves time for an unwanted reload to reach the log before the lengths are compared.
    await page.waitForTimeout(600)
    expect(lists.length).toBe(settled)
  })

  it('keeps a refused post on the page, and saves a draft that the feed never shows', async () => {
    await openPublish()
    const titleBox = publish().getByPlaceholder('合适的标题可以吸引更多人观看~')
    // 51 characters, one more than the limit of 50.
    await titleBox.fill('长'.repeat(51))
    await publish().getByPlaceholder('记录此刻的想法...').fill('草稿内容')
    await publish().getByRole('button', { name: '存草稿' }).click()
    await toast('标题不能超过50个字').waitFor()
    expect(await titleBox.inputValue()).toBe('长'.repeat(51))
    expect(await publish().getByPlaceholder('记录此刻的想法...').inputValue()).toBe('草稿内容')

    // Only the title is replaced. The text kept from the refused attempt is saved with it.
    await titleBox.fill('只给自己看的草稿')
    await publish().getByRole('button', { name: '存草稿' }).click()
    await toast('已保存到草稿').waitFor()
    await forum().waitFor({ state: 'visible' })
    await page.waitForTimeout(800)
    const titles = await forum().locator('#cid0 .waterfall-item__title').allInnerTexts()
    expect(titles).not.toContain('只给自己看的草稿')
    // The first card is still the post from the previous test, so the two tests have to run in
    // this order.
    expect(titles[0]?.trim()).toBe('<b>新手串</b>到了')
  })
})
