/*
 * Covers the wallet pages: balance, withdrawal, editing a bank account, and the two record lists.
 * Amounts are handled as text throughout, so the checks compare exact strings with their trailing
 * zeros. Several tests leave the page and come back, because showing it again loads fresh data and
 * resets choices. Dialogs are answered through the showModal mock, and pickers by emitting their
 * confirm event.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo, showModal } from '@/platform'
import { usePageTest } from '@/test/page-test'
import BankEdit from './bank-edit.vue'
import Wallet from './wallet.vue'
import WalletLog from './wallet-log.vue'
import Withdraw from './withdraw.vue'
import WithdrawLog from './withdraw-log.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal'))

const { net, open, settle, store } = usePageTest()

/**
 * The extra fields are spread last and override the defaults; card(1) has the number **** 1001.
 */
const card = (id: number, fields: Record<string, unknown> = {}) => ({
  id, bank_type: 'ICBC', bank_name: '中国工商银行', bank_addr: '', bank_open_name: '', number: `**** 100${id}`, user_name: '林小满', phone: '13800000012', ...fields,
})
const banks = [{ name: '中国工商银行', value: 'ICBC' }, { name: '微信', value: 'WECHAT' }]

/** Covers the page with another one and comes back, as leaving and returning does. */
async function leaveAndReturn(): Promise<void> {
  // The address must be among the others passed to open, as both tests that use this helper do.
  await navigateTo({ url: '/pages/user/wallet/bank-edit' })
  await navigateBack()
  await settle()
}

describe('wallet', () => {
  it('shows the figures as sent ("0.00" before and without a reply) and asks again on every later show', async () => {
    // Used up by the first load; the lasting reply below then answers the load after the return,
    // so 70.00 turning into 100.00 proves the second request.
    net.ok('/api/userMoney/info', { money: '70.00', history_money: '100.00' }, '', { once: true })
    net.ok('/api/userMoney/info', { money: '100.00', history_money: '100.00' })
    const page = await open(Wallet, 'pages/user/wallet/wallet', { others: ['pages/user/wallet/bank-edit'] })
    expect(page.text()).toContain('可提现金额(元）')
    expect(page.find('[data-test="money"]').text()).toBe('70.00')
    expect(page.find('[data-test="history-money"]').text()).toBe('100.00')
    // Opening counts as a single load: the first showing must not ask a second time.
    expect(net.sent('/api/userMoney/info')).toHaveLength(1)
    await leaveAndReturn()
    expect(net.sent('/api/userMoney/info')).toHaveLength(2)
    expect(page.find('[data-test="money"]').text()).toBe('100.00')
  })
})

describe('withdraw', () => {
  const openWithdraw = () => open(Withdraw, 'pages/user/wallet/withdraw', { over: 'pages/user/wallet/wallet', others: ['pages/user/wallet/bank-edit'] })

  it('with no account shows "选择提现账户" and sends the amount as typed without bank_id', async () => {
    net.ok('/api/withdraw/info', { money: '12.30', bank_list: [] })
    net.ok('/api/platform/multiIntro', { content: '<p>规则</p>' })
    net.ok('/api/withdraw/req', { withdraw_no: 'W1' }, '提现申请已提交，请等待审核')
    const page = await openWithdraw()
    expect(page.find('.withdraw__to').text()).toContain('选择提现账户')
    expect(page.find('.withdraw__intro').text()).toContain('规则')
    // The leading space and the third decimal are deliberate input: the page must pass the text on
    // without trimming, rounding or refusing it.
    await page.find('input[name="money"]').setValue(' 0.001')
    await page.find('.withdraw__submit').trigger('click')
    await settle()
    const sent = net.last('/api/withdraw/req')!
    // toEqual would also fail on an empty bank_id, so with no account the field must carry no
    // value at all.
    expect(sent.data).toEqual({ money: ' 0.001' })
    expect(sent.header['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('"全部提现" copies the balance text exactly, and a return resets the choice to the first account', async () => {
    net.ok('/api/withdraw/info', { money: '1234.50', bank_list: [card(1), card(2, { bank_type: 'ALIPAY', bank_name: '支付宝', number: '**** 0002' })] })
    net.ok('/api/platform/multiIntro', { content: '' })
    const page = await openWithdraw()
    await page.find('.withdraw__all').trigger('click')
    // The text is copied as it is; going through a number would turn 1234.50 into 1234.5.
    expect(page.find<HTMLInputElement>('input[name="money"]').element.value).toBe('1234.50')
    await page.find('.withdraw__to').trigger('click')
    await flushPromises()
    // The data-id part of the selector picks out the rows that stand for an account.
    const options = document.querySelectorAll<HTMLElement>('.withdraw__option[data-id]')
    // The ALIPAY row has a label before its number in the list and the bank card has none; once
    // chosen, the number is shown without the label.
    expect([...options].map(o => o.querySelector('.withdraw__option-number')!.textContent)).toEqual(['**** 1001', '账号：**** 0002'])
    options[1]!.click()
    await flushPromises()
    expect(page.find('.withdraw__bank-number').text()).toBe('**** 0002')
    await leaveAndReturn()
    // The return loads the accounts again, and the earlier choice of the second one is not kept.
    expect(page.find('.withdraw__bank-number').text()).toBe('**** 1001')
    expect(net.sent('/api/withdraw/info')).toHaveLength(2)
  })
})

describe('bank-edit', () => {
  it('asks for the detail also for a new account, shows "删除" only for an existing one, and sends the picked bank', async () => {
    net.ok('/api/userBankCard/detail', { bank_list: banks, detail: {} })
    const page = await open(BankEdit, 'pages/user/wallet/bank-edit', { query: { id: '' }, over: 'pages/user/wallet/bank' })
    // A new account still asks for the detail, with an empty id, because the list of banks arrives
    // in that reply.
    expect(net.last('/api/userBankCard/detail')!.data).toEqual({ id: '' })
    expect(page.find('.bank-edit__del').exists()).toBe(false)
    expect(page.find('.bank-edit__chosen').text()).toBe('请选择')
    await page.find('.bank-edit__bank').trigger('click')
    await flushPromises()
    // Emits the picker's own event with the option object, from which the page takes both the name
    // and the value.
    page.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [banks[1]], selectedValues: ['WECHAT'] })
    await flushPromises()
    expect(page.find('.bank-edit__chosen').text()).toBe('微信')
    net.ok('/api/userBankCard/add', { detail: card(3) }, '保存成功')
    await page.find('.bank-edit__submit').trigger('click')
    await settle()
    expect(net.last('/api/userBankCard/add')!.data).toMatchObject({ id: '', bank_type: 'WECHAT', bank_name: '微信' })
  })

  it('fills the form from an own account and deletes it after "是否删除银行卡？"', async () => {
    net.ok('/api/userBankCard/detail', { bank_list: banks, detail: card(7, { number: '6222020200112233446' }) })
    // This address is spelled with a small c in userBankcard, unlike the detail and add addresses;
    // the checks below depend on that spelling.
    net.ok('/api/userBankcard/del', {}, '删除成功')
    // Two answers in order: the first tap is cancelled and must send nothing, the second is
    // confirmed and deletes.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false })
    const page = await open(BankEdit, 'pages/user/wallet/bank-edit', { query: { id: '7' }, over: 'pages/user/wallet/bank' })
    expect(page.find<HTMLInputElement>('input[name="number"]').element.value).toBe('6222020200112233446')
    await page.find('.bank-edit__del').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否删除银行卡？' }))
    expect(net.sent('/api/userBankcard/del')).toEqual([])
    await page.find('.bank-edit__del').trigger('click')
    await settle()
    // The id goes out as the number 7, although the page was opened with the text "7".
    expect(net.last('/api/userBankcard/del')!.data).toEqual({ id: 7 })
  })
})

describe('records', () => {
  it('income details: this month at first, the picker bounded by now, a chosen month reloads from page 1', async () => {
    net.ok('/api/userMoney/list', { list: [], total: 0, total_page: 0, total_money: '12.00' })
    const page = await open(WalletLog, 'pages/user/wallet/wallet-log', { over: 'pages/user/wallet/wallet' })
    const now = new Date()
    // getMonth counts from 0, so 1 is added, and padding gives March as 03.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    expect(net.last('/api/userMoney/list')!.data).toEqual({ page: 1, type: '', scene: '', month, search_date: [] })
    expect(page.find('.wallet-log__total').text()).toBe('收入明细：12.00')
    await page.find('.wallet-log__month').trigger('click')
    await flushPromises()
    const picker = page.findComponent({ name: 'van-date-picker' })
    // The clock moves on between opening the picker and this check, so both bounds are compared as
    // inequalities and not as exact times.
    expect((picker.props('maxDate') as Date).getTime()).toBeLessThanOrEqual(Date.now())
    expect(Date.now() - (picker.props('minDate') as Date).getTime()).toBeGreaterThanOrEqual(3153600000000)
    picker.vm.$emit('confirm', { selectedValues: ['2024', '03'] })
    await settle()
    // The reload starts on the next tick, after the picker has closed.
    await vi.waitFor(() => expect(net.last('/api/userMoney/list')!.data).toMatchObject({ page: 1, month: '2024-03' }))
    expect(page.find('.wallet-log__month').text()).toBe('2024-03')
  })

  it('withdrawal records: "0" and "0.00" before the reply, then the totals of the reply, sticky under the bars', async () => {
    // Stored before open, so the notice gets a top of 64px from its first rendering.
    store.$uStore('vuex_offsetTop', 64)
    net.ok('/api/withdraw/list', {
      list: [{ id: 1, withdraw_no: 'W1', reqIntro: '提现至中国工商银行(3446)', created_at: '2026-01-02 10:00:00', money: '30.00', auth_state_name: '已到账', remark: '' }],
      total: 1, total_page: 1, total_money: '30.00',
    }, '', { delay: 50 })
    // Must come before open, because the load starts with it and its 50 ms delay has to run on the
    // fake clock. Only the two timeout functions are replaced, so Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // With settle off, open returns before the reply arrives, which leaves the starting texts to
    // be read.
    const page = await open(WithdrawLog, 'pages/user/wallet/withdraw-log', { over: 'pages/user/wallet/wallet', settle: false })
    expect(page.find('.withdraw-log__notice').text()).toBe('你共提现0次，共到账0.00元')
    expect(page.find<HTMLElement>('.withdraw-log__notice').element.style.top).toBe('64px')
    // 60 ms is enough to pass the 50 ms delay of the reply.
    await vi.advanceTimersByTimeAsync(60)
    await settle()
    expect(page.find('.withdraw-log__notice').text()).toBe('你共提现1次，共到账30.00元')
    // The page adds the minus sign and the unit; the reply holds a plain 30.00.
    expect(page.find('.withdraw-log__money').text()).toBe('-30.00元')
  })
})
