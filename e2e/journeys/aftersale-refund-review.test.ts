// After delivery: a two-line order paid from the wallet, shipped with the operations tool and
// received. One line is reviewed anonymously with text and a picture, and the goods detail shows
// the review as "匿名用户". For the other line a refund above its cap is cut back with a toast,
// submitted ("售后详情" appears on the line), turned down with the tool (the reason shows),
// submitted again and approved: the line shows its refunded amount and the money is back in the wallet.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
const phone = '13900009301'
let goods: number[]

beforeAll(async () => {
  stack = await startStack()
  // The order matters: `goods[0]` becomes the reviewed line and `goods[1]` the refunded one, and
  // later steps find each line by part of its name.
  goods = stack.goodsIds('限时秒杀 · 海蓝宝冰透手串', '天然紫水晶手串 · 冰透紫晶款')
  for (const id of goods) stack.ops('goods', 'stock', String(id), '50')
})

afterAll(async () => {
  // `stack` is still undefined when `startStack` throws, and this hook runs even then.
  await stack?.stop()
})

/**
 * Limits every lookup to the page frame on show. Locators are resolved anew at each use, so they
 * keep working after the app moves to another page.
 */
const top = (page: Page) => page.locator('.page-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
const picture = join(import.meta.dirname, '..', '..', 'app', 'public', 'static', 'images', 'bead-1.png')

/**
 * Counts the fen added by `walletBalance`, because every call leaves one behind in the wallet.
 */
let probes = 0
/** The wallet balance in fen, read through the operations tool by crediting one fen (each probe's fen taken off again). */
function walletBalance(): number {
  const said = stack.ops('credit', phone, 'money', '0.01')
  probes += 1
  // Rounding is needed because a product such as 0.29 * 100 falls just short of 29. On the first
  // call an empty wallet reads 0.01, so 1 - 1 = 0; on the second, after a refund of 88.00, it
  // reads 88.02, so 8802 - 2 = 8800.
  return Math.round(Number(/wallet balance (\d+\.\d\d)/.exec(said)![1]) * 100) - probes
}

describe('after-sales and reviews', () => {
  it('reviews one line anonymously, and refunds the other after a refusal', async () => {
    expect((await stack.api('/api/sms/send', { phone, type: 'login' })).code).toBe(1)
    const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone, verify: await stack.smsCode(phone) })
    const token = login.data.access_token
    const address = await stack.api<{ detail: { id: number } }>('/api/address/add', {
      id: '', name: '林小满', phone: '13800000012', locationAddr: ['广东省', '广州市', '荔湾区'], addr: '花地大道南 88 号', is_default: 1,
    }, token)
    const entries = []
    for (const id of goods) {
      const detail = await stack.api<{ detail: { sku_price?: { id: number }[] } }>('/api/goods/detail', { id: String(id) })
      // Takes the first specification, or `sku_id` 0 for goods that list none.
      entries.push({ goods_id: id, sku_id: detail.data.detail.sku_price?.[0]?.id ?? 0, num: 1 })
    }
    expect((await stack.api('/api/goodsCart/add', { goods_info: entries }, token)).code).toBe(1)
    const placed = await stack.api<{ order_no: string }>('/api/order/confirm', { channel: 'cart', addr_id: String(address.data.detail.id) }, token)
    expect(placed.code).toBe(1)
    const orderNo = placed.data.order_no
    // Placing the order gave only its number; the numeric id for the later calls and the amount to
    // pay come from this lookup.
    const orders = await stack.api<{ list: { id: number, pay_money: string }[] }>('/api/order/list', { page: 1, activeState: 'all', keyword: orderNo }, token)
    const order = orders.data.list[0]!
    // Credits exactly the price, so paying empties the wallet and the final balance can be
    // compared with the refund alone.
    stack.ops('credit', phone, 'money', order.pay_money)
    expect((await stack.api('/api/pay/confirm', { order_no: orderNo, pay_way: 'money' }, token)).code).toBe(1)
    stack.ops('ship', orderNo, '顺丰速运', 'SF7700112233')
    expect((await stack.api('/api/order/receive', { id: order.id }, token)).code).toBe(1)
    expect(walletBalance()).toBe(0)

    const { context, page } = await stack.newPhone()
    // Init scripts run on every page load, so this must be registered before the first `goto`. The
    // `lifeData` check keeps a reload from overwriting what the app has stored since.
    await context.addInitScript((stored) => {
      localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
      if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
    }, token)

    // The review: text, a picture and "匿名" on the first card; the second card is left alone.
    await page.goto(`/pages/shopping/order/detail?id=${order.id}`)
    await top(page).getByText('立即评价').click()
    const card = top(page).locator('.order-comment__card').filter({ hasText: '海蓝宝冰透手串' })
    await card.waitFor()
    // The wait is set up before the click, otherwise the chooser could open before anything
    // listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), card.locator('.order-comment__add').click()])
    await chooser.setFiles(picture)
    await card.locator('.upload-more__media').waitFor()
    await card.locator('.order-comment__text').fill('海蓝宝很通透，颜色像海水一样，很喜欢')
    await card.locator('.order-comment__anonymous').click()
    await stack.screenshot(page, 'aftersale-review')
    await top(page).locator('.order-comment__submit').first().click()
    await toast(page, '感谢您的评价').waitFor()
    await page.waitForURL(/\/pages\/shopping\/order\/detail/)

    await page.goto(`/pages/shopping/detail?id=${goods[0]}`)
    const review = top(page).locator('.detail-comment__item').filter({ hasText: '海蓝宝很通透' })
    await expect(review.locator('.detail-comment__name').textContent()).resolves.toContain('匿名用户')
    await stack.screenshot(page, 'aftersale-review-shown')

    // The refund of the other line.
    await page.goto(`/pages/shopping/order/detail?id=${order.id}`)
    // Used again after `goBack`, when it finds the line in the page then on show.
    const otherLine = top(page).locator('.order-goods').filter({ hasText: '冰透紫晶款' })
    await otherLine.getByText('申请售后').click()
    await top(page).locator('.aftersales__money').waitFor()
    // The form opens with the amount filled in; that value is the cap for the toast, the corrected
    // field and the refund checked below.
    const cap = await top(page).locator('.aftersales__money').inputValue()
    for (const label of ['退款类型', '货物状态', '退款原因', '退款方式']) {
      await top(page).locator('.aftersales__row').filter({ hasText: label }).click()
      await page.locator('.van-picker__confirm:visible').click()
      // A popup still closing would match `:visible` in the next round, so each one has to be gone
      // first.
      await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
    }
    // The cut only happens while the cap is below 9999, so the goods must cost less than that.
    await top(page).locator('.aftersales__money').fill('9999')
    // Moves the focus out of the amount field; the toast and the corrected value are checked only
    // after this.
    await top(page).locator('.aftersales__textarea').click()
    await toast(page, `至多可退${cap}元`).waitFor()
    await expect(top(page).locator('.aftersales__money').inputValue()).resolves.toBe(cap)
    await top(page).locator('.aftersales__textarea').fill('收到后发现珠子有裂纹')
    await stack.screenshot(page, 'aftersale-form')
    await top(page).getByText('提交').click()
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '提交成功，请等待审核').waitFor()
    await top(page).getByText('取消申请').waitFor()

    await page.goBack()
    await otherLine.getByText('售后详情').waitFor()
    // Takes the first number listed, so this request must be the first one awaiting review. It is
    // read before the rejection, while the request is still in that list.
    const requestId = /#(\d+)/.exec(stack.ops('aftersales', 'list', 'review'))![1]!
    stack.ops('aftersales', 'reject', requestId, '请上传商品裂纹的照片')
    await otherLine.getByText('售后详情').click()
    await top(page).getByText('请上传商品裂纹的照片').waitFor()
    await expect(top(page).locator('.aftersales__notice').textContent()).resolves.toContain('驳回理由：')
    await stack.screenshot(page, 'aftersale-rejected')
    // Submits again with the form as it stands, nothing refilled. The approval below uses the same
    // `requestId`, so the second submission has to keep the request's number.
    await top(page).getByText('提交').click()
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '提交成功，请等待审核').waitFor()

    // `ops` blocks until the tool exits, so the refund is already reported done when the page
    // reloads to show it.
    expect(stack.ops('aftersales', 'approve', requestId)).toMatch(/via wallet done; now refunded/)
    await page.reload()
    await top(page).locator('.aftersales__refunded').filter({ hasText: `¥${cap}` }).waitFor()
    await expect(top(page).locator('.aftersales__state').textContent()).resolves.toContain('已退款')
    await stack.screenshot(page, 'aftersale-refunded')
    expect(walletBalance()).toBe(Math.round(Number(cap) * 100))
    // Closing also runs the last accessibility audit, which can still fail the journey here.
    await context.close()
  })
})
