// The wallet and a withdrawal, as a user and the staff live them: the operations tool credits the
// user 100.00 and the wallet shows it; a bank card is added on the account form (a wrong card
// number is refused with the service's message, a good one saved and listed masked); 30.00 is
// withdrawn, leaving 70.00 and a record "审核中"; the staff rejects it with the tool, so the record
// reads "已驳回" and the balance is 100.00 again; a second withdrawal is approved and reads "已到账".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startStack, type Stack } from '../harness/index.ts'

const PHONE = '13900007100'
const CARD = '6222020200112233446'

let stack: Stack
let context: BrowserContext
let page: Page

beforeAll(async () => {
  stack = await startStack()
  expect((await stack.api('/api/sms/send', { phone: PHONE, type: 'login' })).code).toBe(1)
  const login = await stack.api<{ access_token: string }>('/api/account/loginByPhone', { phone: PHONE, verify: await stack.smsCode(PHONE) })
  expect(login.code).toBe(1)
  ;({ context, page } = await stack.newPhone())
  await context.addInitScript((stored) => {
    localStorage.setItem('platform.privacy.v1', JSON.stringify({ version: '1', acceptedAt: 1 }))
    if (!localStorage.getItem('lifeData')) localStorage.setItem('lifeData', JSON.stringify({ vuex_token: stored }))
  }, login.data.access_token)
})

afterAll(async () => {
  await context?.close()
  await stack?.stop()
})

const top = () => page.locator('.page-frame:visible')
const toast = (text: string) => page.locator('.van-toast').filter({ visible: true, hasText: text })
const back = () => page.goBack()

/** The number of the newest withdrawal, from the tool's list. */
function newestWithdrawal(): string {
  const line = stack.ops('withdrawals', 'pending').split('\n').find(l => l.startsWith('W'))
  if (!line) throw new Error('no pending withdrawal')
  return line.split(' ')[0]!
}

async function withdraw(amount: string): Promise<void> {
  await top().getByRole('button', { name: '提现', exact: true }).click()
  await page.waitForURL('**/pages/user/wallet/withdraw')
  await top().locator('.withdraw__bank-number').filter({ hasText: '**** 3446' }).waitFor()
  await top().getByLabel('提现金额').fill(amount)
  await top().locator('.withdraw__submit').click()
  await toast('提现申请已提交，请等待审核').waitFor()
  await page.waitForURL('**/pages/user/wallet/wallet')
}

describe('wallet and withdrawals', () => {
  it('shows a credited balance, adds a bank card, withdraws, and follows the review to "已驳回" and "已到账"', async () => {
    expect(stack.ops('credit', PHONE, 'money', '100.00')).toContain('wallet balance 100.00')
    await page.goto('/pages/user/wallet/wallet')
    await top().locator('[data-test="money"]').filter({ hasText: '100.00' }).waitFor()
    await expect(top().getByText('可提现金额(元）').count()).resolves.toBe(1)
    await expect(top().locator('[data-test="history-money"]').textContent()).resolves.toContain('100.00')
    await stack.screenshot(page, 'wallet-credited')

    // The account list is empty at first; a card is added through the form.
    await top().getByText('银行卡').click()
    await page.waitForURL('**/pages/user/wallet/bank')
    await top().locator('.van-empty').waitFor()
    // As a person would: once the page has settled (the bar measures itself in its first 300 ms).
    await page.waitForTimeout(400)
    await top().getByRole('button', { name: '添加提现账户' }).click()
    await page.waitForURL('**/pages/user/wallet/bank-edit?id=')
    await expect(top().getByText('删除').count()).resolves.toBe(0)
    await top().getByText('请选择').click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await top().locator('.bank-edit__chosen').filter({ hasText: '中国工商银行' }).waitFor()
    await top().getByPlaceholder('例如：中国工商银行北京市朝阳支行').fill('北京朝阳支行')
    await top().getByPlaceholder('填写银行卡号').fill('6222020200112233445')
    await top().getByPlaceholder('持卡人姓名').fill('林小满')
    await top().getByPlaceholder('持卡人手机号码').fill('13800000012')
    await stack.screenshot(page, 'wallet-bank-edit')
    await top().getByRole('button', { name: '完成' }).click()
    await toast('请输入正确的银行卡号').waitFor()
    await top().getByPlaceholder('填写银行卡号').fill(CARD)
    await top().getByRole('button', { name: '完成' }).click()
    await toast('保存成功').waitFor()
    await page.waitForURL('**/pages/user/wallet/bank')
    await top().locator('.bank__number').filter({ hasText: '**** 3446' }).waitFor()
    await expect(top().locator('.bank__name').textContent()).resolves.toBe('中国工商银行（北京朝阳支行）')
    await stack.screenshot(page, 'wallet-bank-list')

    // Withdraw 30.00: the wallet shows 70.00 on return, the record "审核中".
    await back()
    await page.waitForURL('**/pages/user/wallet/wallet')
    await top().getByRole('button', { name: '提现', exact: true }).click()
    await page.waitForURL('**/pages/user/wallet/withdraw')
    await top().locator('.withdraw__bank-number').filter({ hasText: '**** 3446' }).waitFor()
    await top().getByText('单笔提现金额不低于 1.00 元').waitFor()
    await top().getByRole('button', { name: '全部提现' }).click()
    await expect(top().getByLabel('提现金额').inputValue()).resolves.toBe('100.00')
    await top().locator('.withdraw__to').click()
    await page.locator('.withdraw__chooser').filter({ visible: true }).getByText('选择到账银行卡').waitFor()
    await stack.screenshot(page, 'wallet-withdraw-chooser')
    await page.locator('.withdraw__option').filter({ visible: true, hasText: '中国工商银行' }).click()
    await top().getByLabel('提现金额').fill('30')
    await stack.screenshot(page, 'wallet-withdraw')
    await top().locator('.withdraw__submit').click()
    await toast('提现申请已提交，请等待审核').waitFor()
    await page.waitForURL('**/pages/user/wallet/wallet')
    await top().locator('[data-test="money"]').filter({ hasText: '70.00' }).waitFor()

    await top().getByText('提现记录').click()
    await page.waitForURL('**/pages/user/wallet/withdraw-log')
    await top().locator('.withdraw-log__row').filter({ hasText: '审核中' }).filter({ hasText: '-30.00元' }).waitFor()
    await top().getByText('你共提现0次，共到账0.00元').waitFor()

    // The staff rejects it: "已驳回", and the 30.00 is back.
    const first = newestWithdrawal()
    expect(stack.ops('withdraw', 'reject', first, '账户信息有误')).toContain('wallet balance 100.00')
    await back()
    await page.waitForURL('**/pages/user/wallet/wallet')
    await top().locator('[data-test="money"]').filter({ hasText: '100.00' }).waitFor()
    await top().getByText('提现记录').click()
    await page.waitForURL('**/pages/user/wallet/withdraw-log')
    await top().locator(`.withdraw-log__row[data-no="${first}"]`).filter({ hasText: '已驳回' }).waitFor()
    await back()
    await page.waitForURL('**/pages/user/wallet/wallet')

    // Again, approved this time: "已到账".
    await withdraw('30')
    await top().locator('[data-test="money"]').filter({ hasText: '70.00' }).waitFor()
    const second = newestWithdrawal()
    expect(stack.ops('withdraw', 'approve', second)).toContain('30.00 paid out')
    await top().getByText('提现记录').click()
    await page.waitForURL('**/pages/user/wallet/withdraw-log')
    await top().locator(`.withdraw-log__row[data-no="${second}"]`).filter({ hasText: '已到账' }).waitFor()
    await top().getByText('你共提现1次，共到账30.00元').waitFor()
    await stack.screenshot(page, 'wallet-withdraw-log')

    // The income details of this month: the credit, both holds and the returned amount.
    await back()
    await top().getByText('收益明细').click()
    await page.waitForURL('**/pages/user/wallet/wallet-log')
    await top().getByText('收入明细：100.00').waitFor()
    await expect(top().locator('.wallet-log__row').count()).resolves.toBe(4)
    await top().locator('.wallet-log__row').filter({ hasText: '提现驳回退回' }).filter({ hasText: '+30.00元' }).waitFor()
    await stack.screenshot(page, 'wallet-log')
    // The month picker stops at this month.
    await top().locator('.wallet-log__month').click()
    await page.locator('.van-picker').filter({ visible: true }).waitFor()
    // Let the panel finish sliding in.
    await page.waitForTimeout(400)
    await stack.screenshot(page, 'wallet-log-picker')
  })
})
