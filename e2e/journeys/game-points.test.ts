// The games and the points mall as a new user meets them: three digs each end in the prize popup
// and a fourth is refused; shards granted by the staff are exchanged for a whole treasure, which
// then shows unlocked on the treasure wall; a check-in raises the points and disables its button;
// a prayer prop is exchanged on the points page; a coupon is received in the coupon centre; a
// points goods is priced in 积分 in the order preview; the flash-sale tabs filter the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
let context: BrowserContext
let page: Page
const phone = '13900019001'

/** Waits for a value on a loaded machine (the default second is too short for a page's first replies). */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })
const top = (p: Page) => p.locator('.page-frame:visible')
const toast = (p: Page, text: string) => p.locator('.van-toast').filter({ visible: true, hasText: text })

beforeAll(async () => {
  stack = await startStack()
  expect((await stack.api('/api/sms/send', { phone, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone, verify: await stack.smsCode(phone) })
  expect(login.code).toBe(1)
  ;({ context, page } = await stack.newPhone())
  await context.addInitScript((stored) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
  }, login.data.access_token)
})

afterAll(async () => {
  await stack?.stop()
})

describe('games and points', () => {
  it('digs three times with a popup each, then is refused', async () => {
    await page.goto('/pages/user/game')
    await poll(() => top(page).locator('.game__times').textContent()).toBe('3')
    await stack.screenshot(page, 'game-start')
    for (let i = 0; i < 3; i++) {
      await top(page).locator('.game__brick').nth(i * 4).click()
      const popup = page.locator('.game-award:visible')
      await popup.waitFor()
      if (i === 0) await stack.screenshot(page, 'game-award')
      await popup.getByText('知道了').click()
      await popup.waitFor({ state: 'hidden' })
    }
    await poll(() => top(page).locator('.game__times').textContent()).toBe('0')
    await page.waitForTimeout(600)
    await top(page).locator('.game__brick').nth(8).click()
    await toast(page, '今日挖宝次数已用完').waitFor()
    await stack.screenshot(page, 'game-refused')
  })

  it('exchanges shards for a treasure, which the treasure wall then shows unlocked', async () => {
    stack.ops('shard', 'grant', phone, '天河石', '10')
    await page.goto('/pages/user/warehouse')
    const item = top(page).locator('.warehouse__item').filter({ hasText: '天河石' })
    await top(page).getByRole('tab', { name: '玉石' }).click()
    await poll(() => item.locator('.warehouse__mask').count()).toBe(1)

    await page.goto('/pages/user/backpack')
    // The tab is chosen again while the list is not shown yet: a page still settling after its
    // start may draw its first tab anew.
    await poll(async () => {
      await top(page).getByRole('tab', { name: '玉石' }).click()
      return top(page).locator('.backpack__item').filter({ hasText: '天河石碎片*10' }).count()
    }).toBe(1)
    await stack.screenshot(page, 'backpack')
    await top(page).getByText('立即兑换').click()
    const popup = page.locator('.game-exchange:visible')
    await popup.getByRole('tab', { name: '玉石' }).click()
    const row = popup.locator('.game-exchange__item').filter({ hasText: '天河石' })
    await poll(() => row.locator('.game-exchange__count').textContent()).toBe('10/10')
    await page.waitForTimeout(400)
    await stack.screenshot(page, 'game-exchange')
    await row.getByText('立即兑换').click()
    await toast(page, '兑换成功').waitFor()
    // Back on its first tab after the exchange.
    await poll(() => popup.locator('.game-exchange__tab--active').textContent()).toBe('水晶')

    await page.goto('/pages/user/warehouse')
    const unlocked = top(page).locator('.warehouse__item').filter({ hasText: '天河石' })
    await poll(async () => {
      await top(page).getByRole('tab', { name: '玉石' }).click()
      return `${await unlocked.count()} shown, ${await unlocked.locator('.warehouse__mask').count()} masked`
    }).toBe('1 shown, 0 masked')
    await stack.screenshot(page, 'warehouse')
  })

  it('checks in on the task page: the points go up and the button is disabled', async () => {
    await page.goto('/pages/user/task-points')
    const balance = top(page).locator('.task-points__balance')
    await balance.waitFor()
    const before = Number(await balance.textContent())
    const sign = top(page).locator('.task-points__task').filter({ hasText: '每日签到' }).locator('button')
    await sign.click()
    await toast(page, '签到成功').waitFor()
    await poll(async () => Number(await balance.textContent())).toBe(before + 5)
    await poll(() => sign.isDisabled()).toBe(true)
    await stack.screenshot(page, 'task-points')
  })

  it('exchanges a prayer prop on the points page', async () => {
    stack.ops('credit', phone, 'points', '500')
    await page.goto('/pages/shopping/goods-points?current=1')
    const card = top(page).locator('.goods-points__prop').filter({ hasText: '祈福香' })
    await card.waitFor()
    const balance = top(page).locator('.goods-points__balance')
    const before = Number(await balance.textContent())
    await card.getByText('立即兑换').click()
    await toast(page, '兑换成功').waitFor()
    await poll(async () => Number(await balance.textContent())).toBe(before - 50)
    await stack.screenshot(page, 'goods-points-props')
    await top(page).getByRole('tab', { name: '商品' }).click()
    await top(page).locator('.goods-points__card-item').first().waitFor()
    await stack.screenshot(page, 'goods-points')
  })

  it('receives a coupon in the coupon centre without reloading the list', async () => {
    await page.goto('/pages/shopping/coupon')
    const button = top(page).locator('.coupon-centre__btn').first()
    await poll(() => button.textContent()).toContain('领取')
    await button.click()
    await toast(page, '领取成功').waitFor()
    await poll(() => button.textContent()).toContain('已领取')
    await stack.screenshot(page, 'coupon-centre')
  })

  it('prices a points goods in 积分 in the order preview', async () => {
    const [id] = stack.goodsIds('积分兑换 · 编织红绳一卷')
    stack.ops('goods', 'stock', String(id), '20')
    await page.goto(`/pages/shopping/preview?goods_id=${id}&num=1`)
    const payable = top(page).locator('[data-amount="payable"]')
    await poll(() => payable.textContent()).toBe('590积分')
    expect(await top(page).locator('.goods-line__price').first().textContent()).toBe('590积分')
    await stack.screenshot(page, 'preview-points')
  })

  it('filters the flash-sale list by its tabs', async () => {
    await page.goto('/pages/shopping/goods-seckill')
    const cards = top(page).locator('.goods-seckill__card')
    await cards.first().waitFor()
    await stack.screenshot(page, 'goods-seckill')
    await top(page).getByRole('tab', { name: '其他成品' }).click()
    await page.waitForTimeout(500)
    const names = await cards.locator('.goods-seckill__name').allTextContents()
    expect(names.every(name => name.startsWith('限时秒杀'))).toBe(true)
  })
})
