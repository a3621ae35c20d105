// A user's page as a signed-in reader uses it: the bar turning white on scroll, following the
// author, blocking them (the content hidden, their posts gone from the forum feed after a refresh),
// unblocking; one's own page without follow button or menu, with the own draft marked; and the
// share sheet of one's own post with "编辑"/"删除", deleting the post.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
let nextPhone = 13900009300

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

/**
 * Returns the id along with the token: the test needs it to tell its own posts from others' and to
 * open its own page.
 */
async function signedIn(): Promise<{ token: string, id: number }> {
  const number = String(nextPhone++)
  expect((await stack.api('/api/sms/send', { phone: number, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string, userInfo: { id: number } }>('/api/account/loginByPhone', { phone: number, verify: await stack.smsCode(number) })
  return { token: login.data.access_token, id: login.data.userInfo.id }
}

/**
 * The route picks out profile frames and :visible skips hidden ones. It is evaluated at each use,
 * so it can be called again after every navigation.
 */
const profile = (page: Page) => page.locator('.page-frame[data-route="pages/community/profile"]:visible')
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ visible: true, hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Needs a profile with a menu button, which one's own page lacks. It returns once the sheet is
 * hidden, so that the sheet cannot cover what the caller clicks next.
 */
async function chooseInSheet(page: Page, item: string): Promise<void> {
  await profile(page).locator('.profile__more').click()
  const sheet = page.locator('.van-action-sheet').filter({ visible: true })
  await sheet.getByText(item, { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

describe('user page journey', () => {
  it('follows, blocks and unblocks another user; shows one\'s own page; deletes one\'s own post', async () => {
    const me = await signedIn()
    // Before the app starts: it renews the token on start-up, which ends this one.
    const published = await stack.api<{ id: number }>('/api/dynamic/add', { title: '我的手串分享', content: '今天串了一条新手串', type: 'dynamic', is_draft: 2 }, me.token)
    expect(published.code).toBe(1)
    // is_draft is 1 for a draft, against 2 for the post published above. The order of the two
    // calls matters: the draft, created last, is expected first in the own list further down.
    expect((await stack.api('/api/dynamic/add', { title: '还没写完', content: '草稿内容', type: 'dynamic', is_draft: 1 }, me.token)).code).toBe(1)
    const { context, page } = await stack.newPhone()
    await context.addInitScript((stored) => {
      localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
      // This runs on each of the page loads below. Writing the token unconditionally would put
      // back the one that ended when the app renewed it.
      if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
    }, me.token)

    const feed = await stack.api<{ list: { uid: number, userInfo: { name: string } }[] }>('/api/dynamic/list', { page: 1, type: 'dynamic' })
    // The post just published may be in this feed too, so the first one by somebody else is taken.
    // The feed must hold at least one, or reading its author throws.
    const first = feed.data.list.find((d) => d.uid !== me.id)!
    const author = first.userInfo
    const authorId = first.uid

    await page.goto(`/pages/community/profile?id=${authorId}`)
    const p = profile(page)
    // The checks that follow read the page once without retrying, so they must wait until the
    // first post is drawn.
    await p.locator('.profile__scroll[data-tab="note"] .waterfall-item').first().waitFor()
    expect(await p.locator('.profile__name').innerText()).toBe(author.name)
    // Exactly two lines in this order. The place after "IP归属地：" is left open, while the id has to
    // match in full.
    expect(await p.locator('.profile__line').allInnerTexts()).toEqual([expect.stringMatching(/^IP归属地：/), `ID号：${authorId}`])
    expect(await p.locator('.profile__tab').allInnerTexts()).toEqual(['动态', '收藏'])
    // The state at the top of the page, before any scrolling; the same zero must come back after
    // scrolling to 0 again.
    expect(await p.locator('.profile__bar-title').count()).toBe(0)
    await stack.screenshot(page, 'profile-other')

    await page.evaluate(() => window.scrollTo(0, 100))
    await p.locator('.profile__bar-name').waitFor()
    await stack.screenshot(page, 'profile-scrolled')
    // Scrolled to its end, the page hands the scrolling to the lists.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.poll(() => p.locator('.profile__scroll--locked').count()).toBe(0)
    await stack.screenshot(page, 'profile-lists')
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect.poll(() => p.locator('.profile__bar-title').count()).toBe(0)

    await p.locator('.profile__tab').getByText('收藏').click()
    // Either outcome will do, an empty notice or a first item, since the test does not know
    // whether this author has favourites.
    await p.locator('.profile__scroll[data-tab="fav"] .page-waterfall__empty, .profile__scroll[data-tab="fav"] .waterfall-item').first().waitFor()

    await p.locator('.profile__follow').click()
    await expect.poll(() => p.locator('.profile__follow').innerText()).toBe('已关注')

    await chooseInSheet(page, '加入黑名单')
    await toast(page, '已加入黑名单').waitFor()
    await p.locator('.profile__black').waitFor()
    // Checks visibility and not the count, so content that stays in the DOM but hidden passes as
    // well.
    expect(await p.locator('.profile__content').isVisible()).toBe(false)
    // Blocking also ends the follow: the button goes from "已关注" back to "+ 关注" without being
    // clicked.
    expect(await p.locator('.profile__follow').innerText()).toBe('+ 关注')
    await stack.screenshot(page, 'profile-blocked')

    // The forum, loaded afresh, has none of the blocked author's posts.
    await page.goto('/pages/community')
    const forum = page.locator('.page-frame[data-route="pages/community"]')
    // Without this wait the list of names could still be empty, and the check for a missing name
    // would pass without proving anything.
    await forum.locator('#cid0 .waterfall-item').first().waitFor()
    expect(await forum.locator('#cid0 .waterfall-item__name').allInnerTexts()).not.toContain(author.name)

    // The page is loaded afresh, so the blocked state shown here has outlasted the page on which
    // it was set.
    await page.goto(`/pages/community/profile?id=${authorId}`)
    await profile(page).locator('.profile__black').waitFor()
    await chooseInSheet(page, '移除黑名单')
    await toast(page, '已移除黑名单').waitFor()
    // Once the block is lifted the posts have to come back without a reload.
    await profile(page).locator('.profile__scroll[data-tab="note"] .waterfall-item').first().waitFor()
    expect(await profile(page).locator('.profile__black').count()).toBe(0)

    // One's own page: the own post and the own draft (marked), no follow button and no menu.
    await page.goto(`/pages/community/profile?id=${me.id}`)
    const own = profile(page)
    await own.locator('.profile__scroll[data-tab="note"] .waterfall-item').first().waitFor()
    // The whole list is compared, order included: the draft first, then the published post, and
    // nothing else.
    expect(await own.locator('.waterfall-item__title').allInnerTexts()).toEqual(['还没写完', '我的手串分享'])
    expect(await own.locator('.waterfall-item__draft').count()).toBe(1)
    expect(await own.locator('.profile__follow').count()).toBe(0)
    expect(await own.locator('.profile__more').count()).toBe(0)
    await stack.screenshot(page, 'profile-own')

    // The own post's share sheet offers "编辑" and "删除"; deleting goes back to the page before.
    await own.locator('.waterfall-item').filter({ hasText: '我的手串分享' }).click()
    const detail = page.locator('.page-frame[data-route="pages/community/detail"]:visible')
    await detail.locator('.head-btn').click()
    const sheet = page.locator('.page-share')
    await sheet.getByText('删除').waitFor()
    expect(await sheet.locator('.page-share__row--actions span').allInnerTexts()).toEqual(['编辑', '删除'])
    // Gives the sheet 400 ms to settle before the screenshot; the texts checked above do not
    // depend on it.
    await page.waitForTimeout(400)
    await stack.screenshot(page, 'post-share-own')
    await sheet.getByText('删除').click()
    // The sheet's "删除" asks for confirmation first; nothing is expected to be deleted until "确定"
    // is pressed in this dialog.
    await dialog(page, '您确定要删除该动态吗？').getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功').waitFor()
    await profile(page).waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/community/profile')
    // The deletion is also checked at the service, so a page that merely hides the post would not
    // pass. The list no longer holds its id, and the detail call answers code 0 where a successful
    // one gives 1.
    const left = await stack.api<{ list: { id: number }[] }>('/api/dynamic/userList', { page: 1, uid: me.id })
    expect(left.data.list.map((d) => d.id)).not.toContain(published.data.id)
    expect((await stack.api('/api/dynamic/detail', { id: published.data.id })).code).toBe(0)
    await context.close()
  })
})
