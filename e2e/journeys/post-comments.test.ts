// A post's page as a signed-in reader uses it: comment, reply, reply to the reply (shown first
// under the thread with "回复 name"), like a comment, delete the own reply, the share sheet with
// "举报" on another's post, and the public page of the share link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshotDir, startStack, type Stack } from '../harness/index.ts'

/**
 * Stays undefined until beforeAll has finished, so afterAll stops it with an optional call: a
 * failed start then reports its own error and not a second one from the cleanup.
 */
let stack: Stack
/**
 * Raised by one on each sign-in, so no two calls share an account: the first takes 13900009100 and
 * leaves 13900009101.
 */
let nextPhone = 13900009100

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

/**
 * Signs in through the service without a browser. The code has to be requested before smsCode can
 * hand it over, and a reply code of 1 means success.
 */
async function signedIn(): Promise<string> {
  const number = String(nextPhone++)
  expect((await stack.api('/api/sms/send', { phone: number, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone: number, verify: await stack.smsCode(number) })
  return login.data.access_token
}

const top = (page: Page) => page.locator('.page-frame:visible')

/**
 * Expects the input panel to be open already. Waiting for it to hide keeps the next step from
 * acting on a panel that is still closing.
 */
async function send(page: Page, text: string): Promise<void> {
  const panel = page.locator('.input-chat-foot__panel')
  await panel.locator('textarea').fill(text)
  await panel.getByText('发送', { exact: true }).click()
  await panel.waitFor({ state: 'hidden' })
}

describe('post page journey', () => {
  it('comments, replies in threads, likes, deletes, shares and opens the public page', async () => {
    const token = await signedIn()
    const { context, page } = await stack.newPhone()
    await context.addInitScript((stored) => {
      localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
      // Init scripts run again on every page load. The token is written where none is stored yet,
      // so a value the app has saved since is not replaced by the old one.
      if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
    }, token)
    const detail = await stack.api<{ detail: { id: number, title: string } }>('/api/dynamic/detail', { id: 1 })
    expect(detail.code).toBe(1)
    await page.goto('/pages/community/detail?id=1')
    const frame = top(page)
    await frame.locator('.detail__comments-head').waitFor()
    await page.screenshot({ path: `${screenshotDir}/post-detail.png` })

    await frame.locator('.detail__engage-prompt').click()
    await send(page, '第一条评论')
    await expect.poll(() => frame.locator('.parent-comment').first().innerText()).toContain('第一条评论')

    await frame.locator('.parent-comment').first().locator('.parent-comment__reply').click()
    await send(page, '回复评论')
    // A locator is looked up anew at each use, so this means whichever reply is first at that
    // moment, not one fixed element.
    const firstSub = frame.locator('.parent-comment--sub').first()
    await expect.poll(() => firstSub.innerText()).toContain('回复评论')
    await firstSub.locator('.parent-comment__reply').click()
    await expect.poll(() => page.locator('.input-chat-foot textarea').getAttribute('placeholder')).toMatch(/^回复 /)
    await page.locator('.input-chat-foot__icon').first().click()
    await page.screenshot({ path: `${screenshotDir}/post-emoji.png` })
    await page.locator('.input-chat-foot__emoji-cell').first().click()
    // fill replaces the whole text, so the emoji picked just before is not part of what is sent.
    await send(page, '回复回复')
    await expect.poll(() => frame.locator('.parent-comment--sub').first().innerText()).toContain('回复')
    expect(await frame.locator('.parent-comment--sub').first().innerText()).toContain('回复回复')

    const likeFirst = frame.locator('.parent-comment').first().locator('.parent-comment__like')
    await likeFirst.click()
    await expect.poll(() => likeFirst.innerText()).toBe('1')

    await frame.locator('.parent-comment--sub').first().locator('.parent-comment__more').click()
    await page.locator('.van-action-sheet').getByText('删除', { exact: true }).click()
    // The thread held two replies; deleting the newer one leaves 1.
    await expect.poll(() => frame.locator('.parent-comment--sub').count()).toBe(1)
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${screenshotDir}/post-comments.png` })

    await frame.locator('.head-btn').click()
    const sheet = page.locator('.page-share')
    await sheet.getByText('举报').waitFor()
    // count() does not wait, so the zero means something because "举报" has already appeared and the
    // sheet is drawn.
    expect(await sheet.getByText('删除').count()).toBe(0)
    await page.screenshot({ path: `${screenshotDir}/post-share.png` })
    await sheet.getByText('举报').click()
    await top(page).locator('.report__type').first().click()
    await top(page).getByText('提交', { exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: '举报成功' }).waitFor()

    // This request bypasses the app and does not carry the token, which lives in localStorage, so
    // the share page is fetched as by a visitor who is not signed in.
    const share = await page.request.get(`/share/dynamic/1`)
    expect(share.status()).toBe(200)
    expect(await share.text()).toContain('/pages/community/detail?id=1')
    await context.close()
  })
})
