/*
 * Tests the wallet from the HTTP routes down to the tables: accounts, withdrawal requests, their
 * approval or rejection, and the income list. Most tests start from `holder`, which gives a user a
 * balance and a card, then ask for a withdrawal through the route and decide on it with the
 * functions or the operations command. Requests carry yuan as text while the tables hold fen, so
 * '30' is 3000 in the ledger. Refusals for the signed-in user come back as code 0 with a message,
 * and signed-out actions as code -1.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { describeEachDb, post, runOps, signIn, type TestApp } from '../../../test/helpers.ts'
import { creditMoney, ledgerMismatches, walletSummary } from './money.ts'
import { walletOps } from './ops.ts'
import { sandboxPayout, type PayoutChannel } from './payout.ts'
import { approveWithdrawal, PAYOUT_JOB, rejectWithdrawal, requestWithdrawal, WithdrawalStateError, type WithdrawRules } from './withdrawals.ts'

/**
 * Passes the Luhn check with a sum of 60; the same number ending in 7 gives 61 and serves below as
 * the wrong check digit.
 */
const goodCard = '6222020200112233446'
/**
 * A complete, valid form; an empty id asks for a new account. Tests override single fields, so a
 * refusal can only come from the field they changed.
 */
const card = (fields: Record<string, string> = {}) => ({
  id: '', bank_type: 'ICBC', bank_name: '', bank_open_name: '北京朝阳支行', number: goodCard, user_name: '林小满', phone: '13800000012', ...fields,
})

/** A signed-in user with `balance` fen in the wallet and one bank card; answers the card's id too. */
async function holder(t: TestApp, balance = 10000) {
  const user = await signIn(t)
  // creditMoney refuses 0, so a holder without money skips the credit.
  if (balance > 0) await creditMoney(t.db, user.userId, balance)
  const saved = await post(t.app, '/api/userBankCard/add', card(), user.token)
  // Stops here with a clear failure if the card was not saved, before the id is read from the
  // reply.
  expect(saved.code).toBe(1)
  return { ...user, cardId: saved.data!.detail.id }
}

/**
 * Sends the request itself so that it can add the idempotency-key header. Without a key the header
 * is left out, and each call counts as a request of its own.
 */
const withdraw = (t: TestApp, token: string, body: Record<string, unknown>, key?: string) => t.app.inject({
  method: 'POST', url: '/api/withdraw/req', payload: body, headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
}).then((r) => r.json() as Promise<{ code: number, msg: string, data?: { withdraw_no: string } }>)

const money = async (t: TestApp, token: string) => (await post(t.app, '/api/userMoney/info', {}, token)).data

describeEachDb('wallet, accounts and withdrawals', (t) => {
  // However a test ends, every balance is the sum of its ledger rows.
  afterEach(async () => { expect(await ledgerMismatches(t.db)).toEqual([]) })

  describe('withdrawal accounts', () => {
    it('offers the sixteen bank choices also for a new account, saves an own account and shows its number masked in lists only', async () => {
      const { token } = await signIn(t)
      const fresh = await post(t.app, '/api/userBankCard/detail', { id: '' }, token)
      expect(fresh.data!.detail).toEqual({})
      // The sort works on the new array from map, so bank_list keeps its order for the check of
      // its first entry below.
      expect(fresh.data!.bank_list.map((b) => b.value).sort()).toEqual(
        ['ABC', 'ALIPAY', 'BOC', 'CCB', 'CEB', 'CIB', 'CITIC', 'CMB', 'CMBC', 'COMM', 'GDB', 'ICBC', 'PAB', 'PSBC', 'SPDB', 'WECHAT'])
      expect(fresh.data!.bank_list[0]).toEqual({ name: '中国工商银行', value: 'ICBC' })

      // The spaces are taken out of the number, and the typed bank name is ignored: the stored
      // name follows from bank_type.
      const saved = await post(t.app, '/api/userBankCard/add', card({ number: '6222 0202 0011 2233 446', bank_name: '随便写' }), token)
      expect(saved).toMatchObject({ code: 1, msg: '保存成功', data: { detail: { bank_type: 'ICBC', bank_name: '中国工商银行', number: goodCard } } })
      // An ALIPAY account takes an e-mail address as its number and needs no branch.
      const alipay = await post(t.app, '/api/userBankCard/add', card({ bank_type: 'ALIPAY', bank_open_name: '', number: 'lin.xm@example.com' }), token)
      expect(alipay.code).toBe(1)

      const list = await post(t.app, '/api/userBankCard/list', { page: 1 }, token)
      expect(list.data).toMatchObject({ total: 2, total_page: 1 })
      // The newest account comes first. An e-mail keeps its first letter and domain, a card its
      // last four digits, and the branch appears in brackets only when there is one.
      expect(list.data!.list.map((c) => [c.bank_name, c.bank_addr, c.number])).toEqual([
        ['支付宝', '', 'l***@example.com'],
        ['中国工商银行', '（北京朝阳支行）', '**** 3446'],
      ])
      // The owner's detail has the full number, because the edit form sends it back when saving; a
      // masked one would be stored or refused.
      const detail = await post(t.app, '/api/userBankCard/detail', { id: String(saved.data!.detail.id) }, token)
      expect(detail.data!.detail).toMatchObject({ number: goodCard, user_name: '林小满', phone: '13800000012' })
      const info = await post(t.app, '/api/withdraw/info', {}, token)
      expect(info.data!.bank_list.map((c) => c.number)).toEqual(['l***@example.com', '**** 3446'])

      // Changed in place; the same account twice is refused.
      const id = String(saved.data!.detail.id)
      // With an id the account is updated under that id, and its unchanged number does not count
      // as a duplicate of itself.
      expect((await post(t.app, '/api/userBankCard/add', card({ id, user_name: '林大满' }), token)).data!.detail).toMatchObject({ id: Number(id), user_name: '林大满' })
      // Editing the ALIPAY account into the card that is already saved is refused too, so the
      // duplicate rule holds for changes as well as for new accounts.
      expect(await post(t.app, '/api/userBankCard/add', card({ id: String(alipay.data!.detail.id) }), token)).toEqual({ code: 0, msg: '该账户已添加' })
    })

    it.each([
      ['no bank chosen', { bank_type: '' }, '请选择银行'],
      ['an unknown bank', { bank_type: 'XYZ' }, '请选择银行'],
      ['a card number failing the check digit', { number: '6222020200112233447' }, '请输入正确的银行卡号'],
      ['a card number too short', { number: '42424242424' }, '请输入正确的银行卡号'],
      ['a card number with letters', { number: '6222abcd00112233446' }, '请输入正确的银行卡号'],
      ['a WeChat account that is neither phone nor e-mail', { bank_type: 'WECHAT', number: 'wx_lin' }, '请输入正确的账号（手机号或邮箱）'],
      ['a one-character name', { user_name: '林' }, '姓名应为2至20个字'],
      ['a name too long', { user_name: '林'.repeat(21) }, '姓名应为2至20个字'],
      ['a phone of 10 digits', { phone: '1380000001' }, '请输入正确的手机号码'],
      ['a branch too long', { bank_open_name: '支'.repeat(51) }, '开户行不能超过50个字'],
    ])('refuses %s', async (_name, fields, msg) => {
      const { token } = await signIn(t)
      expect(await post(t.app, '/api/userBankCard/add', card(fields), token)).toEqual({ code: 0, msg })
    })

    it('keeps accounts to their owner, at most ten, and not deletable while a withdrawal to them is under review', async () => {
      const owner = await holder(t)
      const other = await signIn(t)
      for (const path of ['/api/userBankCard/detail', '/api/userBankcard/del'] as const) {
        // The two routes take the id in different types, a number for del and text for detail.
        // Another user's account gets the same answer as a missing one, so the reply does not tell
        // that the id exists.
        expect(await post(t.app, path, { id: path.endsWith('del') ? owner.cardId : String(owner.cardId) } as never, other.token)).toEqual({ code: 0, msg: '账户不存在' })
      }
      expect(await post(t.app, '/api/userBankCard/add', card({ id: String(owner.cardId) }), other.token)).toEqual({ code: 0, msg: '账户不存在' })
      expect(await post(t.app, '/api/userBankcard/del', { id: owner.cardId })).toMatchObject({ code: -1 })

      expect((await withdraw(t, owner.token, { money: '10', bank_id: owner.cardId })).code).toBe(1)
      // The request just made is pending, and its account must stay until it is decided.
      expect(await post(t.app, '/api/userBankcard/del', { id: owner.cardId }, owner.token)).toEqual({ code: 0, msg: '该账户有提现正在审核中，暂不能删除' })

      const many = await signIn(t)
      for (let i = 0; i < 10; i++) {
        // Padding makes eleven-digit phone numbers, such as 13800000003 for i = 3. They all
        // differ, so the duplicate rule cannot end the loop before ten accounts exist.
        expect((await post(t.app, '/api/userBankCard/add', card({ bank_type: 'WECHAT', number: `1380000${String(i).padStart(4, '0')}` }), many.token)).code).toBe(1)
      }
      // A valid card as the eleventh account, so the limit is what refuses it.
      expect(await post(t.app, '/api/userBankCard/add', card(), many.token)).toEqual({ code: 0, msg: '最多可添加10个提现账户' })
      const first = (await post(t.app, '/api/userBankCard/list', {}, many.token)).data!.list[0]!
      expect(await post(t.app, '/api/userBankcard/del', { id: first.id }, many.token)).toEqual({ code: 1, msg: '删除成功', data: {} })
      expect((await post(t.app, '/api/userBankCard/list', {}, many.token)).data!.total).toBe(9)
    })

    it('answers signed-out reads with nothing, and signed-out actions with the sign-in code', async () => {
      // Signed-out reads answer code 1 with zeros and empty lists, so a page can render without a
      // session.
      expect(await post(t.app, '/api/userMoney/info', {})).toEqual({ code: 1, msg: '', data: { money: '0.00', history_money: '0.00' } })
      expect((await post(t.app, '/api/withdraw/info', {})).data).toEqual({ money: '0.00', bank_list: [] })
      expect((await post(t.app, '/api/withdraw/list', {})).data).toEqual({ list: [], total: 0, total_page: 0, total_money: '0.00' })
      // The bank choices belong to no user, so they are complete even when signed out.
      expect((await post(t.app, '/api/userBankCard/detail', { id: '' })).data!.bank_list).toHaveLength(16)
      expect((await post(t.app, '/api/withdraw/req', { money: '1' })).code).toBe(-1)
      expect((await post(t.app, '/api/userBankCard/add', card())).code).toBe(-1)
    })
  })

  describe('/api/withdraw/req', () => {
    // Each row changes one part of a valid request for 10.00. 'other' is a marker, because the
    // other user's card id is known only once the test runs.
    it.each([
      ['an empty amount', { money: '' }, '请输入提现金额'],
      ['no amount', { money: undefined }, '请输入提现金额'],
      ['0', { money: '0' }, '提现金额必须大于0'],
      ['0.00', { money: '0.00' }, '提现金额必须大于0'],
      ['three decimals', { money: '0.001' }, '请输入正确的提现金额，最多两位小数'],
      ['a negative amount', { money: '-5' }, '请输入正确的提现金额，最多两位小数'],
      ['words', { money: '十元' }, '请输入正确的提现金额，最多两位小数'],
      ['an exponent', { money: '1e2' }, '请输入正确的提现金额，最多两位小数'],
      ['below the minimum', { money: '0.99' }, '单笔提现金额不能低于1.00元'],
      ['above the balance', { money: '100.01' }, '可提现余额不足'],
      ['above the daily cap', { money: '5000.01' }, '每日提现总额不能超过5000.00元，今日还可提现5000.00元'],
      ['no account', { money: '10', bank_id: undefined }, '请选择提现账户'],
      ['another user\'s account', { money: '10', bank_id: 'other' }, '提现账户不存在，请重新选择'],
    ])('refuses %s and changes nothing', async (_name, change, msg) => {
      const owner = await holder(t, 10000)
      // The cap case asks for 5000.01, more than the 100.00 of the holder. With 10000.00 added the
      // balance covers it, so the answer must come from the cap and not from the balance.
      if (msg.startsWith('每日')) await creditMoney(t.db, owner.userId, 1_000_000)
      // Has a saved card but no money; only the id of the card is used.
      const other = await holder(t, 0)
      const body: Record<string, unknown> = { money: '10', bank_id: owner.cardId, ...change as Record<string, unknown> }
      if (body.bank_id === 'other') body.bank_id = other.cardId
      // Removes the field from the body, which is how the cases for a missing amount and a missing
      // account differ from an empty one.
      for (const field of ['money', 'bank_id']) if (body[field] === undefined) delete body[field]
      const before = await walletSummary(t.db, owner.userId)
      expect(await withdraw(t, owner.token, body)).toEqual({ code: 0, msg })
      // Compares balance and earnings with those from before, so a hold that was taken and not
      // given back would show.
      expect(await walletSummary(t.db, owner.userId)).toEqual(before)
      expect(await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', owner.userId).execute()).toEqual([])
    })

    it('refuses a second request while one is under review, and counts the day\'s requests against the cap', async () => {
      // 6000.00 lies above the daily cap of 5000.00, so the balance never causes the refusals
      // below.
      const owner = await holder(t, 600_000)
      expect(await withdraw(t, owner.token, { money: '3000', bank_id: owner.cardId })).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
      expect(await withdraw(t, owner.token, { money: '10', bank_id: owner.cardId })).toEqual({ code: 0, msg: '你有提现正在审核中，请审核完成后再申请' })
      const [first] = await t.db.selectFrom('withdrawals').select('withdraw_no').where('user_id', '=', owner.userId).execute()
      // Paying the first request ends its pending state, which would otherwise refuse the next one
      // before the cap matters.
      await approveWithdrawal(t.db, sandboxPayout(t.db), first!.withdraw_no)
      // The paid 3000.00 still counts for the day, leaving 2000.00. The balance is 3000.00, so one
      // fen too many is refused by the cap alone.
      expect(await withdraw(t, owner.token, { money: '2000.01', bank_id: owner.cardId })).toEqual({ code: 0, msg: '每日提现总额不能超过5000.00元，今日还可提现2000.00元' })
      expect((await withdraw(t, owner.token, { money: '2000', bank_id: owner.cardId })).code).toBe(1)
    })

    it('holds the amount at once, answers a repeated key with the first result, and shows it in the wallet and both records', async () => {
      const owner = await holder(t, 10000)
      const first = await withdraw(t, owner.token, { money: '30', bank_id: owner.cardId }, 'tap-1')
      expect(first).toMatchObject({ code: 1, data: { withdraw_no: expect.stringMatching(/^W\d{22}$/) } })
      // Taken as a new request this would be refused, since the first is still pending. The equal
      // reply shows that the stored result is answered.
      expect(await withdraw(t, owner.token, { money: '30', bank_id: owner.cardId }, 'tap-1')).toEqual(first)
      // 100.00 less one hold of 30.00. Holding money does not reduce the earnings.
      expect(await money(t, owner.token)).toEqual({ money: '70.00', history_money: '100.00' })

      const log = await post(t.app, '/api/withdraw/list', { page: 1, type: '', scene: '', search_date: [] }, owner.token)
      // The totals cover paid withdrawals only, so they are 0 while the pending request is already
      // in the list and fills a page.
      expect(log.data).toMatchObject({ total: 0, total_money: '0.00', total_page: 1 })
      expect(log.data!.list).toMatchObject([{ reqIntro: '提现至中国工商银行(3446)', money: '30.00', auth_state_name: '审核中', remark: '' }])
      const income = await post(t.app, '/api/userMoney/list', { page: 1, month: '' }, owner.token)
      // Newest first and signed. The hold is one ledger row that shows the state of its request,
      // and its title names the bank with the last four digits.
      expect(income.data!.list.map((r) => [r.intro, r.money, r.status_name])).toEqual([
        ['提现至中国工商银行(3446)', '-30.00', '审核中'],
        ['余额充值', '+100.00', '已入账'],
      ])
      // Sums income alone; the 30.00 held is not subtracted.
      expect(income.data!.total_money).toBe('100.00')
    })
  })

  describe('review', () => {
    it('gives a rejected amount back once, pays an approved one out once, and never reviews a request twice', async () => {
      const owner = await holder(t, 10000)
      const asked = await withdraw(t, owner.token, { money: '30', bank_id: owner.cardId })
      const no = asked.data!.withdraw_no
      // Rejects through the command, so the printed line also proves the sum: 70.00 left plus
      // 30.00 returned is 100.00.
      expect(await runOps(t, walletOps.find((c) => c.name === 'withdraw')!, ['reject', no, '账户信息有误'])).toEqual([`rejected ${no}: 30.00 returned, wallet balance 100.00`])
      // The request is no longer pending, so a second rejection throws before it could return the
      // amount again.
      await expect(rejectWithdrawal(t.db, no, 'again')).rejects.toThrow(WithdrawalStateError)
      await expect(approveWithdrawal(t.db, sandboxPayout(t.db), no)).rejects.toThrow(WithdrawalStateError)
      // Money given back is not earned, so the earnings stay at 100.00 and do not become 130.00.
      expect(await money(t, owner.token)).toEqual({ money: '100.00', history_money: '100.00' })
      expect((await post(t.app, '/api/withdraw/list', {}, owner.token)).data!.list).toMatchObject([{ auth_state_name: '已驳回', remark: '账户信息有误' }])

      const again = await withdraw(t, owner.token, { money: '40.5', bank_id: owner.cardId })
      const no2 = again.data!.withdraw_no
      const approve = walletOps.find((c) => c.name === 'withdraw')!
      // The fee is 0 here, so the whole 40.50 is transferred; SANDBOX- is followed by the id of
      // the sandbox row.
      expect((await runOps(t, approve, ['approve', no2]))[0]).toMatch(new RegExp(`^approved ${no2}: 40.50 paid out, transfer SANDBOX-\\d+$`))
      // The command turns the state error into an operator's error but keeps its text.
      await expect(runOps(t, approve, ['approve', no2])).rejects.toThrow(`withdrawal ${no2} is paid, not under review`)
      // Without a payout channel nothing is marked paid.
      await expect(runOps({ db: t.db, settings: { ...t.settings, payoutChannel: 'none' } }, approve, ['approve', no2])).rejects.toThrow('no payout channel is set up')
      // One row of 4050 fen: the second approval did not pay again.
      expect(await t.db.selectFrom('sandbox_payouts').select(['amount']).where('withdraw_no', '=', no2).execute()).toEqual([{ amount: 4050 }])
      const log = await post(t.app, '/api/withdraw/list', {}, owner.token)
      // Both requests are listed, but total and total_money count just the paid one.
      expect(log.data).toMatchObject({ total: 1, total_money: '40.50' })
      expect(log.data!.list.map((r) => r.auth_state_name)).toEqual(['已到账', '已驳回'])
      expect(await money(t, owner.token)).toEqual({ money: '59.50', history_money: '100.00' })
      const listed = await runOps(t, walletOps.find((c) => c.name === 'withdrawals')!, ['paid'])
      // The command lists the requests of all users, so the line is picked by its withdrawal
      // number. It shows the full card number, unlike the user's list.
      expect(listed.filter((line) => line.startsWith(`${no2}  paid 已到账  40.50  to 中国工商银行 ${goodCard} 林小满`))).toHaveLength(1)
    })

    it('lets exactly one of an approval and a rejection racing win', async () => {
      // One round may happen to show one order only, so the race is repeated with a new user each
      // time.
      for (let round = 0; round < 4; round++) {
        const owner = await holder(t, 5000)
        const no = (await withdraw(t, owner.token, { money: '50', bank_id: owner.cardId })).data!.withdraw_no
        // allSettled waits for both and keeps their order, so results[0] is the approval whichever
        // finishes first; Promise.all would throw at the loser.
        const results = await Promise.allSettled([approveWithdrawal(t.db, sandboxPayout(t.db), no), rejectWithdrawal(t.db, no, '风控')])
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
        const row = await t.db.selectFrom('withdrawals').select('status').where('withdraw_no', '=', no).executeTakeFirstOrThrow()
        const payouts = await t.db.selectFrom('sandbox_payouts').select('id').where('withdraw_no', '=', no).execute()
        const { money: balance } = await walletSummary(t.db, owner.userId)
        // State, payout and balance must agree: either paid with one transfer and the 5000 fen
        // gone, or rejected with no transfer and the 5000 fen back.
        if (results[0].status === 'fulfilled') expect([row.status, payouts.length, balance]).toEqual(['paid', 1, 0])
        else expect([row.status, payouts.length, balance]).toEqual(['rejected', 0, 5000])
      }
    })

    it('keeps a request whose transfer failed as approved, so that it is retried and cannot be rejected', async () => {
      const owner = await holder(t, 5000)
      const no = (await withdraw(t, owner.token, { money: '20', bank_id: owner.cardId })).data!.withdraw_no
      // Stands for a channel that fails on every transfer.
      const down: PayoutChannel = { name: 'down', transfer: () => Promise.reject(new Error('channel unreachable')) }
      await expect(approveWithdrawal(t.db, down, no)).rejects.toThrow('channel unreachable')
      // The state stays 'paying' after the failure. Giving the amount back now could pay the user
      // twice, once by the wallet and once by the retried transfer.
      await expect(rejectWithdrawal(t.db, no, 'x')).rejects.toThrow('is paying, not under review')
      // The user still reads "审核中", so 'pending' and 'paying' look the same from outside.
      expect((await post(t.app, '/api/withdraw/list', {}, owner.token)).data!.list[0]!.auth_state_name).toBe('审核中')
      // A request in 'paying' may be approved again, which asks for the transfer under the same
      // withdrawal number.
      await approveWithdrawal(t.db, sandboxPayout(t.db), no)
      expect((await post(t.app, '/api/withdraw/list', {}, owner.token)).data!.list[0]!.auth_state_name).toBe('已到账')
    })

    it('pays a withdrawal whose transfer failed at approval in the background, once', async () => {
      const owner = await holder(t, 5000)
      const no = (await withdraw(t, owner.token, { money: '12', bank_id: owner.cardId })).data!.withdraw_no
      const down: PayoutChannel = { name: 'down', transfer: () => Promise.reject(new Error('channel unreachable')) }
      await expect(approveWithdrawal(t.db, down, no)).rejects.toThrow('channel unreachable')
      // Reads the background job of this withdrawal, found by its kind and with the withdrawal
      // number as key.
      const job = () => t.db.selectFrom('jobs').select(['state']).where('kind', '=', PAYOUT_JOB).where('key', '=', no).executeTakeFirstOrThrow()
      // The job outlives the failed approval and waits, so the payment does not depend on somebody
      // approving again.
      expect((await job()).state).toBe('pending')
      // A service process with the sandbox channel takes it up; a second run pays nothing more.
      expect(await t.app.jobs.runNow(PAYOUT_JOB, no)).toBe('done')
      // 'none' means there was nothing left to run, because the job is already done.
      expect(await t.app.jobs.runNow(PAYOUT_JOB, no)).toBe('none')
      expect((await job()).state).toBe('done')
      const payouts = await t.db.selectFrom('sandbox_payouts').select('amount').where('withdraw_no', '=', no).execute()
      // 12.00 is 1200 fen, in a single row after both runs.
      expect(payouts).toEqual([{ amount: 1200 }])
      expect((await post(t.app, '/api/withdraw/list', {}, owner.token)).data!.list[0]!.auth_state_name).toBe('已到账')
    })
  })

  describe('concurrent requests', () => {
    // Limits in fen with a free choice of how many requests may be pending: at least 1.00 each,
    // 5000.00 a day, no fee.
    const rules = (pending: number): WithdrawRules => ({ withdrawMinFen: 100, withdrawDailyCapFen: 500_000, withdrawFeeFen: 0, withdrawPendingMax: pending })

    it('holds at most the balance from 20 concurrent withdrawals of 10.00 from 100.00, never overdrawing', async () => {
      const owner = await holder(t, 10000)
      const results = await Promise.allSettled(Array.from({ length: 20 }, () =>
        requestWithdrawal(t.db, rules(100), owner.userId, { money: '10.00', bank_id: owner.cardId }, undefined)))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10)
      // The other ten must fail for lack of balance; a database error from the concurrency would
      // show up here as a different message.
      expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(Array(10).fill('可提现余额不足'))
      expect(await walletSummary(t.db, owner.userId)).toEqual({ money: 0, history_money: 10000 })
      const held = await t.db.selectFrom('withdrawals').select('amount').where('user_id', '=', owner.userId).execute()
      // The stored requests add up to the 10000 fen taken, so no hold lacks its request and no
      // request its hold.
      expect(held.reduce((sum, w) => sum + w.amount, 0)).toBe(10000)
    })

    it('lets only one of concurrent requests through while one may be under review', async () => {
      const owner = await holder(t, 10000)
      // No idempotency key is sent, so these are eight separate requests and the limit on pending
      // ones must stop seven.
      const replies = await Promise.all(Array.from({ length: 8 }, () => withdraw(t, owner.token, { money: '10', bank_id: owner.cardId })))
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
      // One hold of 1000 fen; the refused requests took nothing.
      expect(await walletSummary(t.db, owner.userId)).toEqual({ money: 9000, history_money: 10000 })
    })
  })

  describe('income details', () => {
    it('filters by China month or day range and sums the income of the filter', async () => {
      const { userId, token } = await signIn(t)
      // 2025-03-31 23:30 and 2025-04-01 00:30 China time.
      const march = Date.UTC(2025, 2, 31, 15, 30)
      // Both times fall on 31 March in UTC, and only the eight hours of China time move this one
      // into April. Filtering by UTC months would put both rows in March.
      const april = Date.UTC(2025, 2, 31, 16, 30)
      // `now` sets the time stored with the ledger row, which is what the filters read.
      await creditMoney(t.db, userId, 1000, { reason: 'credit', now: march })
      await creditMoney(t.db, userId, 2000, { reason: 'income', ref: 'design:1', now: april })
      await creditMoney(t.db, userId, 300, { reason: 'refund', ref: 'R1', now: april + 1000 })
      const ask = async (body: Record<string, unknown>) => (await post(t.app, '/api/userMoney/list', { page: 1, ...body }, token)).data!
      expect(await ask({ month: '2025-03' })).toMatchObject({ total: 1, total_money: '10.00', list: [{ money: '+10.00', created_at: '2025-03-31 23:30:00' }] })
      // Two rows match, but the refund of 3.00 is not income, so the sum is 20.00 and not 23.00.
      expect(await ask({ month: '2025-04' })).toMatchObject({ total: 2, total_money: '20.00' })
      // The day range wins over the month, and its last day is included: the row of 23:30 on 31
      // March is found although the month says April.
      expect(await ask({ month: '2025-04', search_date: ['2025-03-31', '2025-03-31'] })).toMatchObject({ total: 1, total_money: '10.00' })
      expect(await ask({ month: '2025-05' })).toEqual({ list: [], total: 0, total_page: 0, total_money: '0.00' })
      // This user has credits only, so the expense filter finds no row.
      expect(await ask({ type: 'expense' })).toMatchObject({ total: 0 })
      expect(await post(t.app, '/api/userMoney/list', { month: '2025-13' }, token)).toEqual({ code: 0, msg: '月份不正确' })
    })
  })

  it('states the rules of the settings in the withdrawal intro text', async () => {
    // The amounts in the text are the same minimum and daily cap that the refusals above state.
    const reply = await post(t.app, '/api/platform/multiIntro', { type: 'withdrawIntro' })
    expect(reply.data!.content).toContain('单笔提现金额不低于 1.00 元')
    expect(reply.data!.content).toContain('每日（北京时间）提现总额不超过 5000.00 元')
    expect(reply.data!.content).toContain('提现不收取手续费')
  })
})
