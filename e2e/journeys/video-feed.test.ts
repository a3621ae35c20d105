// The video feed as a signed-in reader uses it on a phone: opened from a forum card, it plays; a
// swipe up pauses the old video and plays the next; a swipe back resumes where it was; one tap
// pauses after the tap window, two quick taps do not; the comment panel takes a comment; leaving
// for the author's profile and coming back leaves the video paused. The interface style is dark
// while the feed is in front.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack

beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await stack?.stop() })

async function signedIn(phone: string): Promise<string> {
  expect((await stack.api('/api/sms/send', { phone, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone, verify: await stack.smsCode(phone) })
  return login.data.access_token
}

/** A finger moving from `fromY` to `toY` at x 200 in `ms`, as the phone's touch screen sends it. */
async function swipe(cdp: CDPSession, fromY: number, toY: number, ms: number): Promise<void> {
  const steps = Math.max(4, Math.round(ms / 16))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: fromY }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: fromY + ((toY - fromY) * i) / steps }] })
    await new Promise((r) => setTimeout(r, ms / steps))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const feed = (page: Page) => page.locator('.page-frame[data-route="pages/community/video"]')

/** State of the player showing list index `i`: its video's play state and time, and whether its cover shows. */
function player(page: Page, i: number) {
  return page.evaluate((index) => {
    const box = document.querySelector(`.page-find-play__page[data-index="${index}"]`)
    const video = box?.querySelector('video')
    return video
      ? { paused: video.paused, time: video.currentTime, cover: Boolean(box!.querySelector('.page-find-video__cover')), src: video.getAttribute('src') ?? '' }
      : null
  }, i)
}

const videosWithSource = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('video')).filter((v) => v.getAttribute('src')).length)
const uiStyle = (page: Page) => page.evaluate(() => document.documentElement.dataset.uiStyle)

describe('video feed journey', () => {
  it('plays, swipes, taps, comments and pauses when left', async () => {
    const token = await signedIn('13900009300')
    const { context, page } = await stack.newPhone()
    await context.addInitScript((stored) => {
      localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
      if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
    }, token)
    const cdp = await context.newCDPSession(page)
    const lists: Record<string, unknown>[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/dynamic/list')) lists.push(request.postDataJSON() as Record<string, unknown>)
    })

    // A video card of the forum opens the feed on that post.
    const forum = await stack.api<{ list: { id: number, title: string, video: string }[] }>('/api/dynamic/list', { type: 'dynamic', page: 1 })
    const opened = forum.data.list.find((p) => p.video && p.title)
    expect(opened).toBeTruthy()
    await page.goto('/pages/community')
    const card = page.locator('.waterfall-item', { hasText: opened!.title }).first()
    await card.waitFor()
    await card.click()
    await feed(page).locator('.page-find-play__page[data-index="0"] video').waitFor({ state: 'attached' })
    expect(page.url()).toContain(`/pages/community/video?&id=${opened!.id}`)
    expect(lists.at(-1)).toEqual({ remoteId: opened!.id, type: '', uid: '', scene: 'video', page: 1 })
    await expect.poll(async () => await player(page, 0), { timeout: 10_000 }).toMatchObject({ paused: false, cover: false })
    await expect.poll(() => feed(page).locator('.page-find-play__page[data-index="0"] .page-find-play__title').innerText()).toBe(opened!.title)
    expect(await uiStyle(page)).toBe('dark')
    // The neighbour buffers and then waits paused, under its cover.
    await expect.poll(async () => await player(page, 1)).toMatchObject({ paused: true, cover: true })
    await page.waitForTimeout(600)
    await stack.screenshot(page, 'video-feed')

    // Swipe up with a flick: the old video pauses, the next plays and its cover goes.
    await swipe(cdp, 600, 380, 90)
    await expect.poll(async () => await player(page, 1)).toMatchObject({ paused: false, cover: false })
    await expect.poll(async () => (await player(page, 0))?.paused).toBe(true)
    const pausedAt = (await player(page, 0))!.time
    expect(await videosWithSource(page)).toBeLessThanOrEqual(3)
    await page.waitForTimeout(500)
    await stack.screenshot(page, 'video-feed-next')

    // A slow short drag springs back.
    await swipe(cdp, 500, 400, 600)
    await page.waitForTimeout(400)
    expect((await player(page, 1))?.paused).toBe(false)

    // Swipe back: the first resumes where it was.
    await swipe(cdp, 300, 560, 90)
    await expect.poll(async () => (await player(page, 0))?.paused).toBe(false)
    expect((await player(page, 0))!.time).toBeGreaterThanOrEqual(pausedAt)
    await expect.poll(async () => (await player(page, 1))?.paused).toBe(true)

    // One tap toggles after the tap window; two quick taps do not (and like the post).
    const tap = feed(page).locator('.page-find-play__page[data-index="0"] .page-find-play__tap')
    await page.waitForTimeout(600)
    // Where the browser refused sound before a gesture, the video plays muted with a hint, and
    // the first tap turns the sound on instead of pausing.
    const hint = feed(page).locator('.page-find-play__page[data-index="0"] .page-find-video__sound')
    if (await hint.count()) {
      expect(await hint.innerText()).toBe('点击开启声音')
      await tap.tap({ position: { x: 200, y: 200 } })
      await page.waitForTimeout(450)
      expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.page-find-play__page[data-index="0"] video')!.muted)).toBe(false)
      expect(await hint.count()).toBe(0)
      expect((await player(page, 0))?.paused).toBe(false)
    }
    // The times are taken in the page, so a busy machine between the test and the browser does
    // not blur the tap window.
    await page.evaluate(() => {
      const box = document.querySelector('.page-find-play__page[data-index="0"]')!
      const marks = (window as unknown as { tapMarks: { tap: number, pause: number } }).tapMarks = { tap: 0, pause: 0 }
      box.querySelector('.page-find-play__tap')!.addEventListener('click', () => { marks.tap = performance.now() }, { capture: true })
      box.querySelector('video')!.addEventListener('pause', () => { marks.pause = performance.now() })
    })
    await tap.tap({ position: { x: 200, y: 200 } })
    await expect.poll(async () => (await player(page, 0))?.paused).toBe(true)
    const marks = await page.evaluate(() => (window as unknown as { tapMarks: { tap: number, pause: number } }).tapMarks)
    expect(marks.pause - marks.tap).toBeGreaterThanOrEqual(280)
    await page.waitForTimeout(400)
    // Two taps 100 ms apart, both timed in the page.
    await page.evaluate(async () => {
      const target = document.querySelector('.page-find-play__page[data-index="0"] .page-find-play__tap')!
      const click = () => target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 200, clientY: 200 }))
      click()
      await new Promise(resolve => setTimeout(resolve, 100))
      click()
    })
    await page.waitForTimeout(500)
    expect((await player(page, 0))?.paused).toBe(true)
    await expect.poll(() => feed(page).locator('.page-find-play__icon--on').count()).toBeGreaterThanOrEqual(1)
    await tap.tap({ position: { x: 200, y: 200 } })
    await expect.poll(async () => (await player(page, 0))?.paused).toBe(false)

    // The comment panel: count, a comment posted, closed.
    await feed(page).getByText('说点什么...').click()
    const panel = page.locator('.page-comment')
    await panel.getByText('共 0 条评论').waitFor()
    expect(await uiStyle(page)).toBe('light')
    await panel.getByText('友好发言，友善交流').click()
    const input = page.locator('.input-chat-foot__panel')
    await input.locator('textarea').fill('这个视频好看')
    await input.getByText('发送', { exact: true }).click()
    await input.waitFor({ state: 'hidden' })
    await expect.poll(() => panel.locator('.parent-comment').first().innerText()).toContain('这个视频好看')
    await page.waitForTimeout(300)
    await stack.screenshot(page, 'video-feed-comments')
    await panel.getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'hidden' })

    // To the author's profile and back: paused, nothing resumes.
    await feed(page).locator('.page-find-play__page[data-index="0"] .page-find-play__name').click()
    await page.waitForURL(/\/pages\/community\/profile/)
    expect(await uiStyle(page)).toBe('light')
    expect((await player(page, 0))?.paused).toBe(true)
    await page.goBack()
    await page.waitForURL(/\/pages\/community\/video/)
    await page.waitForTimeout(500)
    expect(await uiStyle(page)).toBe('dark')
    expect((await player(page, 0))?.paused).toBe(true)
    expect(await videosWithSource(page)).toBeLessThanOrEqual(3)
    await stack.screenshot(page, 'video-feed-back')
    await context.close()
  })
})
