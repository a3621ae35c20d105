// Withdrawals: a request holds its amount from the balance at once (a conditional debit with its
// ledger row) and is stored as under review; the staff approves it (paid out through the payout
// channel) or rejects it (the held amount given back, once). The limits (minimum, daily cap, one
// request under review) are counted in the database while the user's row is held, so concurrent
// requests cannot pass them together.
import { randomInt } from 'node:crypto'
import type { Static } from 'typebox'
import { formatFen, parseFen, type IncomeEntry, type WalletLogQuery, type WithdrawEntry, type WithdrawLogQuery, type WithdrawReq } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { chinaDayStart, formatChinaTime } from '../../china-time.ts'
import { ServiceError } from '../../http/envelope.ts'
import { runOnce } from '../../http/idempotency.ts'
import type { Settings } from '../../settings.ts'
import { lockUser, ownAccount, tailOf } from './accounts.ts'
import { changeMoney, incomeReasons } from './money.ts'
import type { PayoutChannel } from './payout.ts'

export type WithdrawRules = Pick<Settings, 'withdrawMinFen' | 'withdrawDailyCapFen' | 'withdrawFeeFen' | 'withdrawPendingMax'>

export const PAGE_SIZE = 20

/** The states of a request under review: 'paying' is approved and not yet confirmed by the channel. */
const UNDER_REVIEW = ['pending', 'paying']

export const stateNames: Record<string, string> = {
  pending: '审核中',
  paying: '审核中',
  paid: '已到账',
  rejected: '已驳回',
}

export const withdrawMessages = {
  empty: '请输入提现金额',
  malformed: '请输入正确的提现金额，最多两位小数',
  zero: '提现金额必须大于0',
  belowMin: (min: number) => `单笔提现金额不能低于${formatFen(min)}元`,
  notAboveFee: (fee: number) => `提现金额需大于手续费${formatFen(fee)}元`,
  account: '请选择提现账户',
  accountMissing: '提现账户不存在，请重新选择',
  pending: '你有提现正在审核中，请审核完成后再申请',
  balance: '可提现余额不足',
  dailyCap: (cap: number, left: number) => `每日提现总额不能超过${formatFen(cap)}元，今日还可提现${formatFen(left)}元`,
  done: '提现申请已提交，请等待审核',
} as const

/** A unique withdrawal number: "W", China time to the second and eight random digits. */
export function newWithdrawNo(now: number): string {
  return `W${formatChinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** The amount as typed: a positive decimal text with at most two places, in fen. */
export function readAmount(text: string | undefined): number {
  const typed = (text ?? '').trim()
  if (!typed) throw new ServiceError(withdrawMessages.empty)
  const fen = parseFen(typed, { signed: false, extraDecimals: 'reject', max: 99_999_999_999 })
  if (fen === null) throw new ServiceError(withdrawMessages.malformed)
  if (fen === 0) throw new ServiceError(withdrawMessages.zero)
  return fen
}

/** The rules text of the withdrawal page, from the settings the service runs with. */
export function withdrawRulesHtml(rules: WithdrawRules): string {
  const fee = rules.withdrawFeeFen === 0
    ? '提现不收取手续费。'
    : `每笔提现收取手续费 ${formatFen(rules.withdrawFeeFen)} 元，从提现金额中扣除，到账金额为提现金额减去手续费。`
  const pending = rules.withdrawPendingMax === 1
    ? '同一时间只能有一笔提现在审核中，审核完成后可再次申请。'
    : `同一时间最多可有 ${rules.withdrawPendingMax} 笔提现在审核中。`
  return [
    '<p><strong>提现规则</strong></p>',
    '<ol>',
    `<li>单笔提现金额不低于 ${formatFen(rules.withdrawMinFen)} 元，且不超过可提现余额，最多两位小数。</li>`,
    `<li>每日（北京时间）提现总额不超过 ${formatFen(rules.withdrawDailyCapFen)} 元。</li>`,
    `<li>${fee}</li>`,
    `<li>${pending}</li>`,
    '<li>申请提交后，提现金额即从可提现余额中扣除；审核驳回的，金额将全额退回可提现余额。</li>',
    '</ol>',
  ].join('')
}

export interface WithdrawResult {
  withdraw_no: string
  msg: string
}

/**
 * /api/withdraw/req: checks the amount and the account, then in one transaction (holding the
 * user's row) checks the limits, stores the request and takes the amount from the balance.
 * A repeated Idempotency-Key answers the first result.
 */
export async function requestWithdrawal(db: Db, rules: WithdrawRules, userId: number, input: Static<typeof WithdrawReq>, key: string | undefined, now = Date.now()): Promise<WithdrawResult> {
  return runOnce(db, { userId, endpoint: '/api/withdraw/req', key }, async (trx) => {
    const amount = readAmount(input.money)
    if (amount < rules.withdrawMinFen) throw new ServiceError(withdrawMessages.belowMin(rules.withdrawMinFen))
    if (amount <= rules.withdrawFeeFen) throw new ServiceError(withdrawMessages.notAboveFee(rules.withdrawFeeFen))
    if (!input.bank_id) throw new ServiceError(withdrawMessages.account)
    await lockUser(trx, userId)
    const account = await ownAccount(trx, userId, input.bank_id)
    if (!account) throw new ServiceError(withdrawMessages.accountMissing)

    const open = await trx.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId).where('status', 'in', UNDER_REVIEW).executeTakeFirstOrThrow()
    if (Number(open.n) >= rules.withdrawPendingMax) throw new ServiceError(withdrawMessages.pending)

    const today = await trx.selectFrom('withdrawals').select((eb) => eb.fn.sum<number | string | null>('amount').as('sum'))
      .where('user_id', '=', userId).where('status', '!=', 'rejected').where('created_at', '>=', chinaDayStart(now))
      .executeTakeFirstOrThrow()
    const asked = Number(today.sum ?? 0)
    if (asked + amount > rules.withdrawDailyCapFen) {
      throw new ServiceError(withdrawMessages.dailyCap(rules.withdrawDailyCapFen, Math.max(0, rules.withdrawDailyCapFen - asked)))
    }

    const withdrawNo = newWithdrawNo(now)
    await trx.insertInto('withdrawals').values({
      withdraw_no: withdrawNo,
      user_id: userId,
      bank_card_id: account.id,
      bank_type: account.bank_type,
      bank_name: account.bank_name,
      number: account.number,
      user_name: account.user_name,
      amount,
      fee: rules.withdrawFeeFen,
      status: 'pending',
      created_at: now,
      updated_at: now,
    }).execute()
    const held = await changeMoney(trx, {
      userId, change: -amount, reason: 'withdraw', ref: withdrawNo, intro: `提现至${account.bank_name}(${tailOf(account.number)})`, now,
    })
    // The rollback takes the stored request away again.
    if (held === null) throw new ServiceError(withdrawMessages.balance)
    return { withdraw_no: withdrawNo, msg: withdrawMessages.done }
  }, now)
}

/** The range [from, to) of epoch ms that a list's month or days filter names; null: no range. */
export function rangeOf(query: { month?: string, search_date?: string[] }): [number, number] | null {
  const days = (query.search_date ?? []).filter(Boolean)
  const dayStart = (text: string) => {
    const [y, m, d] = text.split('-').map(Number) as [number, number, number]
    return chinaDayStart(Date.UTC(y, m - 1, d, 12))
  }
  if (days.length > 0) {
    const from = dayStart(days[0]!)
    const to = dayStart(days[days.length - 1]!)
    return [Math.min(from, to), Math.max(from, to) + 24 * 60 * 60 * 1000]
  }
  if (query.month) {
    const [y, m] = query.month.split('-').map(Number) as [number, number]
    return [chinaDayStart(Date.UTC(y, m - 1, 1, 12)), chinaDayStart(Date.UTC(y, m, 1, 12))]
  }
  return null
}

function withSign(fen: number): string {
  return fen > 0 ? `+${formatFen(fen)}` : formatFen(fen)
}

/** /api/userMoney/list: the ledger rows of the filter, newest first, and the income within it. */
export async function walletLog(db: Db, userId: number, query: Static<typeof WalletLogQuery>): Promise<{ list: Static<typeof IncomeEntry>[], total: number, total_page: number, total_money: string }> {
  const range = rangeOf(query)
  let base = db.selectFrom('wallet_logs as l').where('l.user_id', '=', userId)
  if (range) base = base.where('l.created_at', '>=', range[0]).where('l.created_at', '<', range[1])
  if (query.type === 'income') base = base.where('l.change', '>', 0)
  if (query.type === 'expense') base = base.where('l.change', '<', 0)
  const summary = await base.select((eb) => [
    eb.fn.countAll<number | string>().as('n'),
    eb.fn.sum<number | string | null>(eb.case().when(eb.and([eb('l.reason', 'in', [...incomeReasons]), eb('l.change', '>', 0)])).then(eb.ref('l.change')).else(0).end()).as('income'),
  ]).executeTakeFirstOrThrow()
  const total = Number(summary.n)
  const totalPage = Math.ceil(total / PAGE_SIZE)
  const page = query.page ?? 1
  const totalMoney = formatFen(Number(summary.income ?? 0))
  if (total === 0 || page > totalPage) return { list: [], total, total_page: totalPage, total_money: totalMoney }
  const rows = await base
    .leftJoin('withdrawals as w', (join) => join.onRef('w.withdraw_no', '=', 'l.ref').on('l.reason', '=', 'withdraw'))
    .select(['l.id', 'l.change', 'l.reason', 'l.intro', 'l.created_at', 'w.status'])
    .orderBy('l.created_at', 'desc').orderBy('l.id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  return {
    list: rows.map((row) => ({
      id: row.id,
      intro: row.intro,
      created_at: formatChinaTime(row.created_at),
      money: withSign(row.change),
      status_name: row.status ? stateNames[row.status] ?? '' : row.change > 0 ? '已入账' : row.reason === 'pay' ? '已支付' : '已扣除',
    })),
    total,
    total_page: totalPage,
    total_money: totalMoney,
  }
}

/**
 * /api/withdraw/list: the user's requests of the filter, newest first; `total` and `total_money`
 * count the paid ones (what reached the accounts, the fee kept back).
 */
export async function withdrawLog(db: Db, userId: number, query: Static<typeof WithdrawLogQuery>): Promise<{ list: Static<typeof WithdrawEntry>[], total: number, total_page: number, total_money: string }> {
  const range = rangeOf(query)
  let base = db.selectFrom('withdrawals').where('user_id', '=', userId)
  if (range) base = base.where('created_at', '>=', range[0]).where('created_at', '<', range[1])
  if (query.type === 'pending') base = base.where('status', 'in', UNDER_REVIEW)
  else if (query.type === 'paid' || query.type === 'rejected') base = base.where('status', '=', query.type)
  const summary = await base.select((eb) => [
    eb.fn.countAll<number | string>().as('n'),
    eb.fn.sum<number | string | null>(eb.case().when('status', '=', 'paid').then(1).else(0).end()).as('paid'),
    eb.fn.sum<number | string | null>(eb.case().when('status', '=', 'paid').then(eb('amount', '-', eb.ref('fee'))).else(0).end()).as('paid_money'),
  ]).executeTakeFirstOrThrow()
  const count = Number(summary.n)
  const totalPage = Math.ceil(count / PAGE_SIZE)
  const page = query.page ?? 1
  const head = { total: Number(summary.paid ?? 0), total_page: totalPage, total_money: formatFen(Number(summary.paid_money ?? 0)) }
  if (count === 0 || page > totalPage) return { list: [], ...head }
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  return {
    list: rows.map((row) => ({
      id: row.id,
      withdraw_no: row.withdraw_no,
      reqIntro: `提现至${row.bank_name}(${tailOf(row.number)})`,
      created_at: formatChinaTime(row.created_at),
      money: formatFen(row.amount),
      auth_state_name: stateNames[row.status] ?? '',
      remark: row.reject_reason,
    })),
    ...head,
  }
}

/** A review step the request's state does not allow (already decided, unknown number). */
export class WithdrawalStateError extends Error {
  override name = 'WithdrawalStateError'
}

async function stateOf(db: Db, withdrawNo: string): Promise<string> {
  const row = await db.selectFrom('withdrawals').select('status').where('withdraw_no', '=', withdrawNo).executeTakeFirst()
  if (!row) throw new WithdrawalStateError(`no withdrawal ${withdrawNo}`)
  return row.status
}

/**
 * Approves a request under review and pays it out. The request is claimed first ('pending' →
 * 'paying', a conditional update), so an approval and a rejection racing end with exactly one of
 * them; then the channel transfers (idempotent by withdrawal number) and the request is marked
 * paid. A transfer that fails leaves it 'paying': approving again retries the same transfer, and it
 * can no longer be rejected, since the money may have left.
 */
export async function approveWithdrawal(db: Db, channel: PayoutChannel, withdrawNo: string, now = Date.now(), within?: (trx: Db) => Promise<void>): Promise<{ ref: string, amount: number }> {
  // `within` (the console's audit row) is written together with the claim.
  const claim = async (trx: Db) => {
    const claimed = await trx.updateTable('withdrawals').set({ status: 'paying', reviewed_at: now, updated_at: now })
      .where('withdraw_no', '=', withdrawNo).where('status', '=', 'pending').executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) {
      const status = await stateOf(trx, withdrawNo)
      if (status !== 'paying') throw new WithdrawalStateError(`withdrawal ${withdrawNo} is ${status}, not under review`)
    }
    await within?.(trx)
  }
  await (within ? db.transaction().execute(claim) : claim(db))
  const row = await db.selectFrom('withdrawals').selectAll().where('withdraw_no', '=', withdrawNo).executeTakeFirstOrThrow()
  const amount = row.amount - row.fee
  const { ref } = await channel.transfer({ withdrawNo, amount, bankType: row.bank_type, number: row.number, userName: row.user_name })
  await db.updateTable('withdrawals').set({ status: 'paid', payout_ref: ref, paid_at: now, updated_at: now })
    .where('withdraw_no', '=', withdrawNo).where('status', '=', 'paying').execute()
  return { ref, amount }
}

/** Rejects a request under review with a reason and gives its amount back, in one transaction. */
export async function rejectWithdrawal(db: Db, withdrawNo: string, reason: string, now = Date.now()): Promise<{ amount: number, balance: number }> {
  const run = async (trx: Db) => {
    const row = await trx.updateTable('withdrawals').set({ status: 'rejected', reject_reason: reason, reviewed_at: now, updated_at: now })
      .where('withdraw_no', '=', withdrawNo).where('status', '=', 'pending')
      .returning(['user_id', 'amount']).executeTakeFirst()
    if (!row) {
      const status = await stateOf(trx, withdrawNo)
      throw new WithdrawalStateError(`withdrawal ${withdrawNo} is ${status}, not under review`)
    }
    const balance = await changeMoney(trx, { userId: row.user_id, change: row.amount, reason: 'withdraw_return', ref: withdrawNo, now })
    return { amount: row.amount, balance: balance! }
  }
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}
