// /api/userMoney/*, /api/userBankCard/*, /api/userBankcard/del and /api/withdraw/*: the signed-in
// user's balance, income details, withdrawal accounts and withdrawals. The reads a page makes by
// itself answer a signed-out user with zeros and empty lists; the actions need the user. Someone
// else's account id answers "账户不存在".
import type { FastifyInstance } from 'fastify'
import { formatFen } from '@morvela/contract'
import { ok } from '../../http/envelope.ts'
import { idempotencyKey } from '../../http/idempotency.ts'
import { api } from '../../http/route.ts'
import { accountDetail, allAccounts, BANKS, deleteAccount, listAccounts, saveAccount } from './accounts.ts'
import { walletSummary } from './money.ts'
import { payoutChannelOf } from './payout.ts'
import { payoutJob, requestWithdrawal, walletLog, withdrawLog } from './withdrawals.ts'

const emptyPage = { list: [], total: 0, total_page: 0 }

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  // Approved withdrawals whose transfer is not confirmed yet are paid out in the background.
  const channel = payoutChannelOf(app.settings, app.db)
  if (channel) app.jobs.register(payoutJob(app.db, channel))

  api(app, '/api/userMoney/info', { auth: 'optional' }, async (request) => {
    const { money, history_money } = request.user ? await walletSummary(app.db, request.user.id) : { money: 0, history_money: 0 }
    return ok({ money: formatFen(money), history_money: formatFen(history_money) })
  })

  api(app, '/api/userMoney/list', { auth: 'optional' }, async (request) => {
    if (!request.user) return ok({ ...emptyPage, total_money: '0.00' })
    return ok(await walletLog(app.db, request.user.id, request.body))
  })

  api(app, '/api/userBankCard/list', { auth: 'optional' }, async (request) => {
    if (!request.user) return ok(emptyPage)
    return ok(await listAccounts(app.db, request.user.id, request.body.page ?? 1))
  })

  api(app, '/api/userBankCard/detail', { auth: 'optional' }, async (request) => {
    const detail = await accountDetail(app.db, request.user?.id ?? null, request.body.id)
    return ok({ bank_list: BANKS.map((b) => ({ name: b.name, value: b.value })), detail })
  })

  // Creates without `id`, changes the own account with it.
  api(app, '/api/userBankCard/add', { auth: 'required' }, async (request) => {
    return ok({ detail: await saveAccount(app.db, request.user.id, request.body) }, '保存成功')
  })

  api(app, '/api/userBankcard/del', { auth: 'required' }, async (request) => {
    await deleteAccount(app.db, request.user.id, request.body.id)
    return ok({}, '删除成功')
  })

  api(app, '/api/withdraw/info', { auth: 'optional' }, async (request) => {
    if (!request.user) return ok({ money: '0.00', bank_list: [] })
    const [{ money }, bankList] = await Promise.all([walletSummary(app.db, request.user.id), allAccounts(app.db, request.user.id)])
    return ok({ money: formatFen(money), bank_list: bankList })
  })

  api(app, '/api/withdraw/req', { auth: 'required' }, async (request) => {
    const key = idempotencyKey(request)
    const done = await requestWithdrawal(app.db, app.settings, request.user.id, request.body, key)
    return ok({ withdraw_no: done.withdraw_no }, done.msg)
  })

  api(app, '/api/withdraw/list', { auth: 'optional' }, async (request) => {
    if (!request.user) return ok({ ...emptyPage, total_money: '0.00' })
    return ok(await withdrawLog(app.db, request.user.id, request.body))
  })
}
