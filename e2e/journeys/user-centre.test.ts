// The user centre as a new user walks it: signed out the tab offers "登录/注册" and customer service
// opens without a sign-in; after signing in the user edits the nickname and city, picks a birthday
// (sent alone) and an avatar through the cropper, sends feedback with a picture, reads the help and about pages, collects a goods item
// and removes it from "我的收藏", finds two viewed goods under "今日" in the footprints, opens a
// followed user's profile, unblocks a user from the block list and logs out from the settings.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

let stack: Stack
let goods: number[]
const picture = fileURLToPath(new URL('../../app/public/static/icons/logo.png', import.meta.url))

beforeAll(async () => {
  stack = await startStack()
  goods = stack.goodsIds('天然紫水晶手串 · 冰透紫晶款', '天然粉晶手串 · 温柔粉晶款')
})

afterAll(async () => {
  await stack?.stop()
})

const top = (page: Page) => page.locator('.page-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
const route = (page: Page) => page.evaluate(() => location.pathname + location.search)

async function waitRoute(page: Page, path: string): Promise<void> {
  await expect.poll(() => route(page)).toBe(path)
}

/** A new user made through the service, for the users this one follows and blocks. */
async function otherUser(phone: string): Promise<number> {
  await stack.api('/api/sms/send', { phone, type: 'login' })
  const login = await stack.api<{ userInfo: { id: number } }>('/api/account/loginByPhone', { phone, verify: await stack.smsCode(phone) })
  return login.data.userInfo.id
}

describe('user centre journey', () => {
  it('walks the user tab, the profile, feedback, help, lists and logout', async () => {
    const { context, page } = await stack.newConsentedPhone()
    const phone = '13900009001'
    const followed = await otherUser('13900009002')
    const blocked = await otherUser('13900009003')

    // Signed out.
    await page.goto('/pages/user')
    await top(page).getByText('登录/注册').waitFor()
    await expect(top(page).locator('.user__setting').count()).resolves.toBe(0)
    await stack.screenshot(page, 'user-tab-signed-out')
    await top(page).getByText('联系客服').click()
    await waitRoute(page, '/pages/user/service')
    await top(page).getByText('服务热线').waitFor()
    await stack.screenshot(page, 'user-service')
    await page.goBack()
    await waitRoute(page, '/pages/user')

    // Sign in from the tab.
    await top(page).getByText('登录/注册').click()
    await waitRoute(page, '/pages/login/login')
    await top(page).getByPlaceholder('请输入手机号').fill(phone)
    await top(page).getByText('获取验证码').click()
    await top(page).getByPlaceholder('请输入验证码').fill(await stack.smsCode(phone))
    await top(page).locator('.login__agree').click({ position: { x: 4, y: 8 } })
    await top(page).getByText('登 录').click()
    await waitRoute(page, '/pages/user')
    await top(page).locator('.user__setting').waitFor()

    // Nickname and city, saved with "保存".
    await top(page).locator('.user__who').click()
    await waitRoute(page, '/pages/user/setting/personal')
    const nameField = top(page).locator('input[name="name"]')
    await expect.poll(() => nameField.inputValue()).not.toBe('')
    await nameField.fill('紫晶小铺')
    await top(page).getByText('城市').click()
    const picker = page.locator('.van-popup').filter({ visible: true }).filter({ has: page.locator('.van-picker') })
    await picker.getByText('确认').click()
    await top(page).getByText('广东省-广州市-荔湾区').waitFor()
    await stack.screenshot(page, 'user-personal')
    await top(page).getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    await waitRoute(page, '/pages/user')
    await top(page).locator('.user__name').getByText('紫晶小铺').waitFor()
    await stack.screenshot(page, 'user-tab-signed-in')

    // A birthday is sent alone, at once.
    await top(page).locator('.user__who').click()
    await waitRoute(page, '/pages/user/setting/personal')
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/user/modInfo')) sent.push(request.postData() ?? '')
    })
    await top(page).getByText('生日').click()
    const datePicker = page.locator('.van-popup').filter({ visible: true }).filter({ has: page.locator('.van-picker') })
    await datePicker.locator('.van-picker__confirm').click()
    await expect.poll(() => sent.length).toBe(1)
    expect(Object.keys(JSON.parse(sent[0]!))).toEqual(['birthday'])
    // The avatar: picked, cropped, uploaded and saved at once.
    const avatarChooser = page.waitForEvent('filechooser')
    await top(page).getByText('头像').click()
    await (await avatarChooser).setFiles(picture)
    await page.locator('.choose-avatar__btn--main').click()
    await expect.poll(() => sent.length).toBe(2)
    expect(Object.keys(JSON.parse(sent[1]!))).toEqual(['avatar'])
    await expect.poll(() => top(page).locator('.personal__avatar').getAttribute('src')).toMatch(/\/files\/image\//)
    expect(stack.ops('user', 'show', phone)).toMatch(/avatar\s+http\S+\/files\/image\//)
    await page.goBack()
    await waitRoute(page, '/pages/user')

    // Feedback with a picture, the help and about pages.
    await top(page).locator('.user__setting').click()
    await waitRoute(page, '/pages/user/setting/setting')
    await stack.screenshot(page, 'user-settings')
    await top(page).getByText('意见反馈').click()
    await waitRoute(page, '/pages/user/setting/feedback')
    await top(page).getByPlaceholder('简单介绍您想描述的问题类型,之后我们会尽快给予您回复').fill('希望多上一些粉晶款式')
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('.upload-more__add').click()
    await (await chooser).setFiles(picture)
    await top(page).locator('.upload-more__tile--finished').waitFor()
    await stack.screenshot(page, 'user-feedback')
    await top(page).getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功，感谢您的反馈').waitFor()
    await waitRoute(page, '/pages/user/setting/setting')
    expect(stack.ops('feedback', 'list')).toContain('希望多上一些粉晶款式')

    await top(page).getByText('常见问题').click()
    await waitRoute(page, '/pages/user/setting/faq')
    await top(page).getByText('如何下单购买手串？').click()
    await top(page).getByText('选择规格和数量', { exact: false }).waitFor()
    await page.waitForTimeout(400)
    await stack.screenshot(page, 'user-faq')
    await page.goBack()
    await top(page).getByText('关于我们').click()
    await waitRoute(page, '/pages/user/setting/about')
    await expect(page.title()).resolves.toContain('关于Morvela')
    await top(page).locator('.about__intro').waitFor()
    await stack.screenshot(page, 'user-about')
    await page.goBack()
    await page.goBack()
    await waitRoute(page, '/pages/user')

    // Collect a goods item from its detail, remove it from "我的收藏"; both viewed goods are footprints of today.
    await page.goto(`/pages/shopping/detail?id=${goods[1]}`)
    await top(page).locator('.detail__title, .detail').first().waitFor()
    await page.goto(`/pages/shopping/detail?id=${goods[0]}`)
    await top(page).getByText('收藏', { exact: true }).click()
    await toast(page, '收藏成功').waitFor()
    await page.goto('/pages/user')
    await top(page).getByText('我的收藏').click()
    await waitRoute(page, '/pages/user/collect')
    await top(page).locator('.collect__row').first().waitFor()
    await expect(top(page).locator('.collect__row').count()).resolves.toBe(1)
    await stack.screenshot(page, 'user-collect')
    await top(page).locator('.collect__bin').click()
    await toast(page, '已取消收藏').waitFor()
    await top(page).locator('.show-page-view__empty').waitFor()
    await page.goBack()

    await top(page).getByText('浏览足迹').click()
    await waitRoute(page, '/pages/user/footprint')
    await top(page).getByText('今日').click()
    await expect.poll(() => top(page).locator('.footprint__item').count()).toBe(2)
    await expect(top(page).locator('.footprint__group').count()).resolves.toBe(1)
    await stack.screenshot(page, 'user-footprint')
    await page.goBack()

    // A coupon taken in the coupon centre is listed under "未使用", with its short amount.
    const [couponId] = stack.couponIds('新人见面礼')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token as string)
    expect((await stack.api('/api/coupon/get', { cond_id: couponId }, token)).code).toBe(1)
    await top(page).locator('.user__tile').filter({ hasText: '优惠券' }).click()
    await waitRoute(page, '/pages/user/coupon')
    await top(page).locator('.coupon__card').filter({ hasText: '新人见面礼' }).locator('.coupon__money').getByText('¥5', { exact: true }).waitFor()
    await stack.screenshot(page, 'user-coupon')
    await top(page).getByText('已过期').click()
    await top(page).locator('.show-page-view__empty').waitFor()
    await page.goBack()

    // Follow a user and open their profile from "我的关注"; block another and unblock from the list.
    expect((await stack.api('/api/userFollow/add', { cond_id: followed, is_coll: 1 }, token)).code).toBe(1)
    expect((await stack.api('/api/userBlack/add', { cond_id: blocked, is_coll: 1 }, token)).code).toBe(1)
    await top(page).getByText('我的关注').click()
    await waitRoute(page, '/pages/user/follow')
    await top(page).getByText('已关注 1天').waitFor()
    await stack.screenshot(page, 'user-follow')
    await top(page).getByText('进主页').click()
    await waitRoute(page, `/pages/community/profile?id=${followed}`)
    await page.goBack()
    await page.goBack()

    await top(page).locator('.user__setting').click()
    await top(page).getByText('黑名单').click()
    await waitRoute(page, '/pages/user/black')
    await top(page).locator('.black__card').waitFor()
    await stack.screenshot(page, 'user-black')
    await top(page).getByText('取消黑名单').click()
    await page.locator('.van-dialog').filter({ visible: true, hasText: '是否移除黑名单' }).getByText('确定').click()
    await toast(page, '已移除黑名单').waitFor()
    await expect(top(page).locator('.black__card').count()).resolves.toBe(0)
    await page.goBack()

    // Log out.
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').filter({ visible: true, hasText: '是否退出登录?' }).getByText('确认').click()
    await waitRoute(page, '/pages/login/login')
    await context.close()
  })
})
