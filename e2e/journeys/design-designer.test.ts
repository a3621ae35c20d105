// The web bead designer on its own, with touch input at phone size: the hand-over from the address
// (taken out of the address bar, never sent as a Referer), beads tapped and dragged onto the ring
// with a finger, a bead dragged off the ring, undo, the live total, and saving a new design.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await stack?.stop()
})

async function signedInToken(phone: string): Promise<string> {
  expect((await stack.api('/api/sms/send', { phone, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone, verify: await stack.smsCode(phone) })
  expect(login.code).toBe(1)
  return login.data.access_token
}

/** A finger on the screen: touch events through the browser's input layer (they become pointer events). */
async function finger(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    async drag(from: { x: number, y: number }, to: { x: number, y: number }, steps = 12) {
      await touch('touchStart', from.x, from.y)
      for (let i = 1; i <= steps; i += 1) {
        await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
        await page.waitForTimeout(16)
      }
      // A finger rests a moment where it drops the bead (lifting it in full motion is a fling,
      // and the browser spends the next tap stopping the fling instead of clicking).
      await touch('touchMove', to.x, to.y)
      await page.waitForTimeout(200)
      await touch('touchEnd', to.x, to.y)
    },
  }
}

async function centreOf(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe('web designer', () => {
  it('composes and saves a new design with touch input', async () => {
    const token = await signedInToken('13900007001')
    const { context, page } = await stack.newPhone()
    const referers: string[] = []
    page.on('request', (r) => { const ref = r.headers().referer; if (ref) referers.push(ref) })
    const pageResponse = await page.goto(`/web/designer?id=&user_token=${token}&planform=h5`)
    expect(pageResponse!.headers()['referrer-policy']).toBe('no-referrer')
    // The token leaves the address bar at once.
    await expect.poll(() => page.url()).toBe(`${stack.baseUrl}/web/designer`)

    await page.locator('.cell').first().waitFor()
    await stack.screenshot(page, 'design-designer-empty')
    const cells = page.locator('.cell:not(.out)')
    await cells.nth(0).tap()
    await cells.nth(0).tap()
    await cells.nth(1).tap()
    await expect.poll(() => page.locator('.ring .bead').count()).toBe(3)

    // Drag a bead from the catalogue onto the ring with a finger.
    const hand = await finger(page)
    const ringBox = (await page.locator('.ring').boundingBox())!
    await hand.drag(await centreOf(page, '.cell:not(.out) >> nth=5 >> .swatch'), { x: ringBox.x + ringBox.width * 0.2, y: ringBox.y + ringBox.height * 0.5 })
    await expect.poll(() => page.locator('.ring .bead').count()).toBe(4)
    const priced = await page.locator('.figures .price b').textContent()
    expect(Number(priced)).toBeGreaterThan(0)

    // Drag a ring bead far off the ring: it is removed; undo brings it back.
    const bead = await centreOf(page, '.ring .bead[data-index="0"]')
    await hand.drag(bead, { x: bead.x, y: ringBox.y + ringBox.height + 160 })
    await expect.poll(() => page.locator('.ring .bead').count()).toBe(3)
    await page.getByRole('button', { name: '撤销' }).tap()
    await expect.poll(() => page.locator('.ring .bead').count()).toBe(4)

    // Tap a bead, remove it with the tool.
    await page.locator('.ring .bead[data-index="1"]').tap()
    await page.getByRole('button', { name: '移除' }).tap()
    await expect.poll(() => page.locator('.ring .bead').count()).toBe(3)

    // An out-of-stock bead is greyed and cannot be added.
    await page.locator('.tabs button', { hasText: '宝玉石' }).tap()
    const sold = page.locator('.cell.out').first()
    await expect.poll(() => sold.count()).toBe(1)
    await sold.tap()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '该材料已售罄' }).isVisible()).toBe(true)
    await stack.screenshot(page, 'design-designer-composed')

    await page.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '请输入设计名称' }).isVisible()).toBe(true)
    await page.locator('.name input').fill('我的第一串')
    const [saved] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/digDesign/save')),
      page.getByRole('button', { name: '保存' }).tap(),
    ])
    const reply = await saved.json() as { code: number, data: { id: number } }
    expect(reply.code).toBe(1)
    expect(saved.request().headers().authorization).toBe(`Bearer ${token}`)
    expect(saved.request().url()).not.toContain(token)
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '保存成功' }).isVisible()).toBe(true)

    const mine = await stack.api<{ list: { id: number, name: string, cover_img: string }[] }>('/api/digDesign/list', { type: 'user' }, token)
    expect(mine.data.list).toEqual([expect.objectContaining({ id: reply.data.id, name: '我的第一串' })])
    const cover = await fetch(mine.data.list[0]!.cover_img)
    expect(cover.headers.get('content-type')).toBe('image/png')
    expect(referers.filter((r) => r.includes('user_token'))).toEqual([])

    // A reload keeps working on the same design without the token in the address.
    await page.reload()
    await page.locator('.ring .bead').first().waitFor()
    expect(await page.locator('.name input').inputValue()).toBe('我的第一串')
    await stack.screenshot(page, 'design-designer-saved')
    await context.close()
  })
})
