// The money ledger: every change of a user's wallet balance (fen) goes through changeMoney, inside
// the caller's transaction, which changes the balance and writes its row in wallet_logs together.
// A debit takes the money only while the balance covers it (a conditional update), so concurrent
// debits never take it below 0; the balance is always the sum of the user's rows, and
// `history_money` the sum of the income rows.
//
//   await db.transaction().execute(async (trx) => {
//     …
//     await changeMoney(trx, { userId, change: refundFen, reason: 'refund', ref: `refund:${refund.id}` })
//   })
import type { Db } from '../../db/index.ts'

/**
 * Why a balance changed. 'credit': added by the staff (operations tool); 'income': earned (designs
 * sold, rewards); 'pay': an order paid from the wallet; 'refund': money of an order given back;
 * 'withdraw': held for a withdrawal request; 'withdraw_return': a rejected withdrawal given back;
 * 'opening': the balance from before the ledger.
 */
export type MoneyReason = 'credit' | 'income' | 'pay' | 'refund' | 'withdraw' | 'withdraw_return' | 'opening'

/** The reasons that count as earnings ("累计收益"). */
export const incomeReasons: readonly MoneyReason[] = ['credit', 'income', 'opening']

/** The title of a row in the income details, when the caller gives none. */
export const reasonIntro: Record<MoneyReason, string> = {
  credit: '余额充值',
  income: '收益入账',
  pay: '订单支付',
  refund: '订单退款',
  withdraw: '提现',
  withdraw_return: '提现驳回退回',
  opening: '期初余额',
}

export interface MoneyChange {
  userId: number
  /** Fen: positive credits, negative debits. */
  change: number
  reason: MoneyReason
  /**
   * What caused it, such as an order number or `withdraw:12`. A non-empty ref changes a balance at
   * most once per reason: a second change with the same user, reason and ref is refused by the
   * database (and fails the caller's transaction).
   */
  ref?: string
  /** The title shown in the income details; by default the reason's. */
  intro?: string
  now?: number
}

/** The user's balance in fen; 0 without a wallet. */
export async function walletBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('user_wallets').select('money').where('user_id', '=', userId).executeTakeFirst()
  return row?.money ?? 0
}

/** The user's balance and earnings in fen. */
export async function walletSummary(db: Db, userId: number): Promise<{ money: number, history_money: number }> {
  const row = await db.selectFrom('user_wallets').select(['money', 'history_money']).where('user_id', '=', userId).executeTakeFirst()
  return { money: row?.money ?? 0, history_money: row?.history_money ?? 0 }
}

/**
 * Applies one change in the caller's transaction `trx` (or in a transaction of its own when given
 * the database); answers the new balance, or null (and nothing changed) for a debit the balance
 * does not cover. A change of 0 changes nothing and writes no row.
 */
export async function changeMoney(trx: Db, input: MoneyChange): Promise<number | null> {
  if (!trx.isTransaction) return trx.transaction().execute((inner) => changeMoney(inner, input))
  const { userId, change, reason } = input
  const now = input.now ?? Date.now()
  if (!Number.isSafeInteger(change)) throw new Error(`a money change must be a whole number of fen, not ${change}`)
  if (change === 0) return walletBalance(trx, userId)
  const earned = incomeReasons.includes(reason) && change > 0 ? change : 0
  let balance: number
  if (change > 0) {
    const row = await trx.insertInto('user_wallets')
      .values({ user_id: userId, money: change, history_money: earned, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
        money: eb('user_wallets.money', '+', eb.ref('excluded.money')),
        history_money: eb('user_wallets.history_money', '+', eb.ref('excluded.history_money')),
        updated_at: now,
      })))
      .returning('money')
      .executeTakeFirstOrThrow()
    balance = row.money
  } else {
    const row = await trx.updateTable('user_wallets')
      .set((eb) => ({ money: eb('money', '+', change), updated_at: now }))
      .where('user_id', '=', userId).where('money', '>=', -change)
      .returning('money')
      .executeTakeFirst()
    if (!row) return null
    balance = row.money
  }
  await trx.insertInto('wallet_logs')
    .values({ user_id: userId, change, balance, reason, ref: input.ref ?? '', intro: input.intro ?? reasonIntro[reason], created_at: now })
    .execute()
  return balance
}

/** Adds `fen` (more than 0) to the user's balance with its ledger row; answers the new balance. */
export async function creditMoney(trx: Db, userId: number, fen: number, how: Omit<MoneyChange, 'userId' | 'change'> = { reason: 'credit' }): Promise<number> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`a credit must be a positive whole number of fen, not ${fen}`)
  return (await changeMoney(trx, { ...how, userId, change: fen }))!
}

/** Takes `fen` from the user's balance with its ledger row when the balance covers it; false (nothing taken) otherwise. */
export async function debitMoney(trx: Db, userId: number, fen: number, how: Omit<MoneyChange, 'userId' | 'change'>): Promise<boolean> {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error(`a debit must be a whole number of fen, not ${fen}`)
  if (fen === 0) return true
  return await changeMoney(trx, { ...how, userId, change: -fen }) !== null
}

/** Every user whose balance differs from the sum of its ledger rows, or whose earnings differ from its income rows (should be none). */
export async function ledgerMismatches(db: Db): Promise<Array<{ user_id: number, money: number, ledger: number, history_money: number, income: number }>> {
  const wallets = await db.selectFrom('user_wallets').select(['user_id', 'money', 'history_money']).execute()
  const sums = await db.selectFrom('wallet_logs')
    .select((eb) => ['user_id', eb.fn.sum<number | string>('change').as('total')])
    .groupBy('user_id').execute()
  const incomes = await db.selectFrom('wallet_logs')
    .select((eb) => ['user_id', eb.fn.sum<number | string>('change').as('total')])
    .where('reason', 'in', [...incomeReasons]).where('change', '>', 0)
    .groupBy('user_id').execute()
  const ledger = new Map(sums.map((r) => [r.user_id, Number(r.total)]))
  const income = new Map(incomes.map((r) => [r.user_id, Number(r.total)]))
  const out = []
  for (const w of wallets) {
    const row = { user_id: w.user_id, money: w.money, ledger: ledger.get(w.user_id) ?? 0, history_money: w.history_money, income: income.get(w.user_id) ?? 0 }
    ledger.delete(w.user_id)
    if (row.money !== row.ledger || row.history_money !== row.income) out.push(row)
  }
  for (const [user_id, total] of ledger) out.push({ user_id, money: 0, ledger: total, history_money: 0, income: income.get(user_id) ?? 0 })
  return out
}
