// The shop console as the shop's people use it on a desktop. The owner, made with the operations
// tool, sets a password from the printed link, creates a goods item with two specifications and a
// picture and puts it on the shelf, and the app's mall lists it. A buyer orders it: the owner
// ships it in the console and the app shows the parcel; the buyer asks for a refund, the owner
// approves it and the buyer's balance rises by the refund. A reported post hidden in the console
// leaves the app's forum. A staff account finds no credit entry and is refused the credit page and
// the credit request; it changes its password, and when its session ends the next step shows the
// sign-in page.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'
import { addConsoleAccount, confirmDialog, consoleMessage, loaded, openMenu, setConsolePassword, signInConsole, tableRow } from '../harness/console.ts'

/**
 * The tests below run in order and hand state on through these variables: the first creates the
 * goods item, the second orders it and sets orderNo and orderId, the refund test needs both, and
 * the staff test expects the balance that refund left. None of the later ones passes when run
 * alone.
 */
let stack: Stack
/**
 * One desktop context for the whole file, so the owner signed in by the first test is still signed
 * in when later tests open the console.
 */
let desk: { context: BrowserContext, page: Page }
const ownerPassword = 'purple-beads-2026'
const goodsName = '后台上新 · 紫晶月光手串'
const buyerPhone = '13900009501'
/**
 * Filled by buyerSignIn and replaced by keepToken after a phone run. Requests made for the buyer
 * read it at the moment they are sent.
 */
let buyerToken = ''
let buyerId = 0
let orderNo = ''
let orderId = 0
/**
 * Resolved from this file's directory, two levels up to the root that holds both e2e and app, so
 * the working directory of the test run does not matter.
 */
const picture = join(import.meta.dirname, '..', '..', 'app', 'public', 'static', 'images', 'bead-1.png')

beforeAll(async () => {
  stack = await startStack()
  desk = await stack.newDesktop()
})

// Both variables are still undefined if beforeAll failed early. The optional chaining lets
// teardown go on, so a stack that did start is stopped even when no desktop was opened.
afterAll(async () => {
  await desk?.context.close()
  await stack?.stop()
})

/**
 * Restricts later locators to the frame on screen, so the same text in a hidden page frame cannot
 * match.
 */
const top = (page: Page) => page.locator('.page-frame:visible')

/**
 * The order matters: the code must be sent before smsCode can read it, and buyerToken must be set
 * before the info request that yields buyerId.
 */
async function buyerSignIn(): Promise<void> {
  expect((await stack.api('/api/sms/send', { phone: buyerPhone, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone: buyerPhone, verify: await stack.smsCode(buyerPhone) })
  buyerToken = login.data.access_token
  buyerId = (await stack.api<{ id: number }>('/api/user/info', {}, buyerToken)).data.id
}

async function buyerPhoneBrowser(): Promise<{ context: BrowserContext, page: Page }> {
  const opened = await stack.newPhone()
  // An init script runs before the page's own scripts on every load, reloads included. Without the
  // lifeData check, a reload would put the token from opening time back over the one the app has
  // renewed since. The token is passed as an argument because the function runs in the browser and
  // cannot see this module's variables.
  await opened.context.addInitScript((stored) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
  }, buyerToken)
  return opened
}

/** The buyer's token as the phone left it (the app renews it when it starts). */
async function keepToken(phone: Page): Promise<void> {
  // A missing lifeData or vuex_token becomes an empty string, which leaves the known token in
  // place. Call this before the context is closed, because its localStorage goes with it.
  const stored = await phone.evaluate(() => String(JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token ?? ''))
  if (stored) buyerToken = stored
}

/**
 * The amount stays a string with two decimals, such as '188.00', so the checks compare it as text.
 * Being a function, it can also be handed to expect.poll, which asks the service again on each
 * try.
 */
const balance = async () => (await stack.api<{ money: string }>('/api/userMoney/info', {}, buyerToken)).data.money

describe('the shop console', () => {
  it('the owner sets a password from the link, creates goods with two specifications and a picture, and shelves it; the mall lists it', async () => {
    const { page } = desk
    const link = addConsoleAccount(stack, '店主小林', 'owner')
    await setConsolePassword(page, link, ownerPassword)
    await page.getByRole('heading', { name: '待处理' }).waitFor()
    await page.getByText('待发货订单').waitFor()
    await loaded(page)
    await stack.screenshot(page, 'console-today')

    // The link works once.
    const again = await desk.context.newPage()
    await again.goto(link)
    // The message may stand in more than one place, and Playwright's waitFor throws when a locator
    // matches several elements, hence first().
    await again.getByText('链接无效或已过期').first().waitFor()
    await again.close()

    await openMenu(page, '商品')
    await tableRow(page, '').first().waitFor()
    await loaded(page)
    await stack.screenshot(page, 'console-goods-list')
    await page.getByRole('button', { name: '新建商品' }).click()
    await page.getByRole('heading', { name: '基本信息' }).waitFor()
    await page.getByLabel('商品名称', { exact: true }).fill(goodsName)
    await page.getByLabel('售价（元）').fill('168.00')
    await page.getByLabel('划线价（元）').fill('228.00')
    // The wait for the file chooser has to be registered before the click. Clicking first could
    // fire the event with nobody listening, and the wait would then time out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '上传封面图片' }).click()])
    await chooser.setFiles(picture)
    // The cover picture must be shown before the form goes on, so that saving does not overtake
    // the upload.
    await page.getByRole('img', { name: '封面图片' }).waitFor()

    await page.getByRole('button', { name: '添加规格' }).click()
    await page.getByLabel('规格1名称').fill('尺寸')
    // Enter commits a value, and the same field then takes the next one. One specification with
    // two values gives two rows in the table below, 14cm first and 16cm second.
    for (const value of ['14cm', '16cm']) {
      await page.getByLabel('规格1的新值').fill(value)
      await page.getByLabel('规格1的新值').press('Enter')
    }
    const skus = page.locator('.sku-table')
    await expect.poll(() => skus.locator('.el-table__body tr').count()).toBe(2)
    // The first row gets a stock but no price of its own, while the second gets both. The item's
    // price of 168.00 therefore has to carry over to row one, and 188.00 replaces it in row two;
    // the detail request further down checks exactly this pair.
    await page.getByLabel('第1个规格库存').fill('20')
    await page.getByLabel('第2个规格售价').fill('188.00')
    await page.getByLabel('第2个规格库存').fill('15')
    // The click gives the editor the focus, and keyboard.type sends its keys to whatever has the
    // focus.
    await page.getByRole('textbox', { name: '商品详情' }).click()
    await page.keyboard.type('天然紫水晶搭配月光石，手工编绳。')
    await page.locator('.shelf-switch').click()
    // Checked before saving, because an item saved off the shelf would only show up later, as a
    // missing row state or an empty mall search.
    await expect(page.getByRole('switch', { name: '上架' }).isChecked()).resolves.toBe(true)
    await skus.scrollIntoViewIfNeeded()
    await loaded(page)
    await stack.screenshot(page, 'console-goods-edit')
    await page.getByRole('button', { name: '保存' }).click()
    await consoleMessage(page, '已保存')
    // The address ends in digits only once the new item has an id. For example, /console/goods/42
    // gives goodsId 42, and because this wait has passed, the match on the next line cannot be
    // null.
    await page.waitForURL(/\/console\/goods\/\d+$/)
    const goodsId = Number(/goods\/(\d+)$/.exec(page.url())![1])
    await expect(page.getByLabel('第2个规格售价').inputValue()).resolves.toBe('188.00')

    await openMenu(page, '商品')
    const row = tableRow(page, goodsName)
    await row.getByText('已上架').waitFor()
    await expect(row.innerText()).resolves.toContain('2个规格')

    // The app: the goods detail has both specifications, and a search of the mall lists it.
    const detail = await stack.api<{ detail: { name: string, stock: number, sku_price: Array<{ sold_price: string }> } }>('/api/goods/detail', { id: goodsId })
    expect(detail.data.detail.name).toBe(goodsName)
    // The order counts as well as the prices: the order test picks its specification by position
    // and relies on the second one costing 188.00.
    expect(detail.data.detail.sku_price.map(s => s.sold_price)).toEqual(['168.00', '188.00'])
    const { context, page: phone } = await stack.newConsentedPhone()
    await phone.goto('/pages/shopping/list')
    const list = top(phone)
    await list.locator('.goods-item').first().waitFor()
    await list.getByRole('searchbox').fill('紫晶月光')
    await list.getByRole('searchbox').press('Enter')
    // The keyword is only part of the name and may find other goods, so the full name decides.
    await list.locator('.goods-item__name', { hasText: goodsName }).waitFor()
    await stack.screenshot(phone, 'console-goods-in-mall')
    await context.close()
  })

  it('an order for it is shipped from the console and the app shows the logistics', async () => {
    await buyerSignIn()
    const address = await stack.api<{ detail: { id: number } }>('/api/address/add', {
      id: '', name: '周小雨', phone: '13800000015', locationAddr: ['浙江省', '杭州市', '西湖区'], addr: '文三路 100 号', is_default: 1,
    }, buyerToken)
    // The id from the first test was local to it, so the item is looked up again. The keyword may
    // return several goods and the exact name picks the right one; if the first test did not
    // shelve it, find gives undefined and this line throws.
    const goodsId = (await stack.api<{ list: Array<{ id: number, name: string }> }>('/api/goods/list', { page: 1, keyword: '紫晶月光' })).data.list.find(g => g.name === goodsName)!.id
    // Index 1 is the 16cm specification at 188.00, the amount the refund test asks back.
    const sku = (await stack.api<{ detail: { sku_price: Array<{ id: number }> } }>('/api/goods/detail', { id: goodsId })).data.detail.sku_price[1]!
    const placed = await stack.api<{ order_no: string }>('/api/order/confirm', { channel: '', goods_id: goodsId, sku_id: sku.id, num: 1, remark: '', coupon_id: '', addr_id: String(address.data.detail.id) }, buyerToken)
    expect(placed.code).toBe(1)
    orderNo = placed.data.order_no
    // Confirming the order yields only its number, while the receive and goodsList requests need
    // the numeric id, so the order is searched by number.
    const orders = await stack.api<{ list: Array<{ id: number, pay_money: string }> }>('/api/order/list', { page: 1, activeState: 'all', keyword: orderNo }, buyerToken)
    orderId = orders.data.list[0]!.id
    // The buyer is credited exactly what the order costs and then pays from that balance, which
    // brings it back to 0.00. The refund test starts from that zero, so crediting more here would
    // break its checks.
    stack.ops('credit', buyerPhone, 'money', orders.data.list[0]!.pay_money)
    expect((await stack.api('/api/pay/confirm', { order_no: orderNo, pay_way: 'money' }, buyerToken)).code).toBe(1)

    const { page } = desk
    await openMenu(page, '订单')
    await page.getByRole('tab', { name: /待发货/ }).click()
    const row = tableRow(page, orderNo)
    await row.waitFor()
    await loaded(page)
    await stack.screenshot(page, 'console-orders')
    await row.getByRole('button', { name: '发货' }).click()
    await page.getByRole('heading', { name: `订单 ${orderNo}` }).waitFor()
    // Role names match as substrings by default. exact keeps out buttons with longer names that
    // contain 发货, such as 确认发货.
    await page.getByRole('button', { name: '发货', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '发货' })
    await dialog.getByLabel('快递公司').click()
    // The option is sought on the whole page, not inside the dialog, because Element Plus by
    // default mounts a select's dropdown under the body.
    await page.getByRole('option', { name: '顺丰速运' }).click()
    await dialog.getByLabel('快递单号').fill('SF5566778899')
    await loaded(page)
    await stack.screenshot(page, 'console-ship')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await consoleMessage(page, '已发货')
    await page.getByText('顺丰速运 SF5566778899').waitFor()
    await page.getByRole('button', { name: '添加物流信息' }).click()
    const track = page.getByRole('dialog', { name: '添加物流信息' })
    await track.getByLabel('物流信息').fill('快件已到达【杭州转运中心】')
    await track.getByRole('button', { name: '添加' }).click()
    await consoleMessage(page, '已添加物流信息')
    await page.getByText('快件已到达【杭州转运中心】').waitFor()
    await loaded(page)
    await stack.screenshot(page, 'console-order-shipped')

    const { context, page: phone } = await buyerPhoneBrowser()
    await phone.goto('/pages/shopping/order/order?current=3')
    await top(phone).locator('.order-card').filter({ hasText: orderNo }).getByText('查看物流').click()
    await phone.waitForURL('**/pages/shopping/order/logistics?id=*')
    await top(phone).getByText('物流公司：顺丰速运').waitFor()
    await top(phone).getByText('快件已到达【杭州转运中心】').waitFor()
    await stack.screenshot(phone, 'console-app-logistics')
    // The app renewed the session in this browser, and the refund and forum tests go on with the
    // buyer's token, so it is saved before the context closes.
    await keepToken(phone)
    await context.close()
  })

  it('a refund approved in the console raises the buyer\'s balance', async () => {
    // The buyer confirms receipt first, and the after-sales request then names a line of the order
    // (lineId), not the order itself.
    expect((await stack.api('/api/order/receive', { id: orderId }, buyerToken)).code).toBe(1)
    const lines = await stack.api<{ list: Array<{ id: number }> }>('/api/order/goodsList', { id: orderId }, buyerToken)
    const lineId = lines.data.list[0]!.id
    // The service supplies the choices for product status, reason and way, and the request sends
    // back the first of each instead of fixed texts.
    const form = await stack.api<{ detail: { total_price?: string }, back_type_list: string[], back_product_status_list: string[], back_reason_list: string[], back_way_list: string[] }>('/api/order/salesAfterGoodsDetail', { order_goods_id: lineId }, buyerToken)
    const refund = '188.00'
    const asked = await stack.api('/api/order/saleAfterReq', {
      order_goods_id: lineId, back_req_money: refund, back_type: '仅退款',
      back_product_status: form.data.back_product_status_list[0], back_reason: form.data.back_reason_list[0], back_way: form.data.back_way_list[0],
      back_content: '尺寸不合适',
    }, buyerToken)
    expect(asked).toMatchObject({ code: 1 })
    // Asking for a refund moves no money yet. This zero ties the later rise to 188.00 to the
    // owner's approval.
    expect(await balance()).toBe('0.00')

    const { page } = desk
    await openMenu(page, '售后')
    await page.getByRole('tab', { name: '审核中' }).click()
    const row = tableRow(page, orderNo)
    await row.waitFor()
    await loaded(page)
    await stack.screenshot(page, 'console-aftersales')
    await row.getByRole('button', { name: '同意' }).click()
    // The amount is read in the confirm box before agreeing, so a wrong sum fails here and not
    // after the money has moved.
    await page.locator('.el-message-box').getByText(`立即退款 ¥${refund}`).waitFor()
    await confirmDialog(page, '同意')
    await consoleMessage(page, `已退款 ¥${refund}`)
    await expect.poll(balance).toBe(refund)

    await page.getByRole('tab', { name: '全部' }).click()
    await tableRow(page, orderNo).getByText('已退款').waitFor()
    await openMenu(page, '用户')
    await page.getByLabel('手机号、用户ID或昵称').fill(buyerPhone)
    await page.getByRole('button', { name: '查找' }).click()
    await tableRow(page, buyerPhone).getByText(`¥${refund}`).waitFor()
  })

  it('a reported post hidden in the console leaves the app\'s forum', async () => {
    const { context, page: phone } = await buyerPhoneBrowser()
    await phone.goto('/pages/community')
    const feed = phone.locator('.page-frame[data-route="pages/community"] #cid0 .community__scroll')
    await feed.locator('.waterfall-item__title').first().waitFor()
    // Whatever post comes first in the feed is used, not a fixed one. Its trimmed title then
    // serves as the key for the search, the console row and the final check that it is gone.
    const title = (await feed.locator('.waterfall-item__title').first().innerText()).trim()
    // Starting the app renewed the token, so it has to be picked up before the report requests
    // below use it.
    await keepToken(phone)
    const found = await stack.api<{ list: Array<{ id: number, title: string }> }>('/api/dynamic/list', { page: 1, keyword: title })
    const post = found.data.list.find(p => p.title === title)!
    const kinds = await stack.api<{ type_list: string[] }>('/api/report/info', { channel: 'dynamic', cond_id: post.id }, buyerToken)
    expect((await stack.api('/api/report/add', { cond_id: post.id, channel: 'dynamic', type_name: kinds.data.type_list[0], content: '内容涉嫌广告' }, buyerToken)).code).toBe(1)

    const { page } = desk
    await openMenu(page, '社区')
    const row = tableRow(page, title)
    await row.waitFor()
    await loaded(page)
    await stack.screenshot(page, 'console-reports')
    await row.getByRole('button', { name: '隐藏' }).click()
    await confirmDialog(page, '隐藏')
    await consoleMessage(page, '已隐藏')
    await page.getByRole('tab', { name: '已处理' }).click()
    await tableRow(page, title).getByText('已隐藏').waitFor()

    const after = await stack.api<{ list: Array<{ id: number }> }>('/api/dynamic/list', { page: 1, keyword: title })
    expect(after.data.list.map(p => p.id)).not.toContain(post.id)
    await phone.reload()
    // Waits until the reloaded feed has drawn posts. allInnerTexts does not wait, so an empty feed
    // would otherwise pass the check below without proving anything.
    await feed.locator('.waterfall-item__title').first().waitFor()
    expect((await feed.locator('.waterfall-item__title').allInnerTexts()).map(t => t.trim())).not.toContain(title)
    await stack.screenshot(phone, 'console-app-forum-after-hide')
    await context.close()
  })

  it('a staff account finds no credit entry and is refused the credit page and the credit request', async () => {
    const link = addConsoleAccount(stack, '店员小王', 'staff')
    // A separate context has its own cookies, so the staff sign-in does not replace the owner's
    // session in desk.
    const staff = await stack.newDesktop()
    await setConsolePassword(staff.page, link, 'staff-password-1')
    await staff.page.getByRole('button', { name: '修改密码' }).click()
    const change = staff.page.getByRole('dialog', { name: '修改密码' })
    await change.getByLabel('原密码').fill('staff-password-1')
    await change.getByLabel('新密码').fill('staff-password-2')
    await change.getByLabel('再次输入').fill('staff-password-2')
    await change.getByRole('button', { name: '确认修改' }).click()
    await consoleMessage(staff.page, '密码已修改')
    await staff.page.getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(staff.page, '退出')
    await staff.page.getByRole('heading', { name: '登录商家后台' }).waitFor()
    // Signing in again with the second password shows that the change took effect on the account.
    await signInConsole(staff.page, '店员小王', 'staff-password-2')

    const menu = staff.page.getByRole('navigation', { name: '主菜单' })
    await expect(menu.getByRole('menuitem', { name: '员工' }).count()).resolves.toBe(0)
    await expect(menu.getByRole('menuitem', { name: '操作日志' }).count()).resolves.toBe(0)
    await openMenu(staff.page, '用户')
    // The row has to be there first: count() returns at once, so a zero for the credit button
    // would mean nothing while the table is still loading.
    await tableRow(staff.page, buyerPhone).waitFor()
    await expect(tableRow(staff.page, buyerPhone).getByRole('button', { name: '调整余额' }).count()).resolves.toBe(0)

    // Opens the address directly, since a missing button alone does not keep anyone off the page.
    // The id is that of a real user, so the refusal is about the role.
    await staff.page.goto(`/console/users/${buyerId}/credit`)
    await staff.page.getByText('无权访问').first().waitFor()
    await staff.page.getByText('此页面仅店主可用').waitFor()
    await loaded(staff.page)
    await stack.screenshot(staff.page, 'console-staff-refused')

    // The service refuses the request itself, with the session's own CSRF token.
    const csrf = await staff.context.request.post('/console/api/auth/csrf', { data: {} })
    const token = ((await csrf.json()) as { data: { csrf_token: string } }).data.csrf_token
    // context.request shares the browser context's cookies, so this goes out as the signed-in
    // staff account. With a valid user, amount and token, the role is what is left to refuse.
    const refused = await staff.context.request.post('/console/api/users/adjust', {
      data: { id: buyerId, kind: 'money', change: '100.00', reason: '试试' },
      headers: { 'x-csrf-token': token },
    })
    expect(await refused.json()).toMatchObject({ code: -3 })
    // Still the 188.00 from the refund test; had the adjustment gone through, it would read
    // 288.00.
    expect(await balance()).toBe('188.00')

    // A session that ended meanwhile (here: the account disabled; idle time ends it the same way):
    // the next step shows the sign-in page, says why, and comes back to that page after sign-in.
    stack.ops('console', 'disable', '店员小王')
    await openMenu(staff.page, '订单')
    await staff.page.getByRole('heading', { name: '登录商家后台' }).waitFor()
    await staff.page.getByText('登录已过期，请重新登录').waitFor()
    // searchParams.get decodes the value, so the check holds whether the slash is written plainly
    // or as %2F in the address. The path comes without the /console prefix.
    expect(new URL(staff.page.url()).searchParams.get('redirect')).toBe('/orders')
    await loaded(staff.page)
    await stack.screenshot(staff.page, 'console-session-ended')
    await staff.context.close()
  })
})
