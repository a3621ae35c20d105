// The wallet balance (fen) that orders can be paid from. It changes only by conditional updates:
// a debit takes the amount only while the balance covers it, so concurrent payments never take
// it below 0 (the table refuses a negative balance as well).
import type { Db } from '../../db/index.ts'

/** The user's balance in fen; 0 without a wallet. */
export async function walletBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('user_wallets').select('money').where('user_id', '=', userId).executeTakeFirst()
  return row?.money ?? 0
}

/** Adds `fen` to the user's balance (a wallet is made on the first credit); answers the new balance. */
export async function creditMoney(db: Db, userId: number, fen: number, now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`a credit must be a positive whole number of fen, not ${fen}`)
  const row = await db.insertInto('user_wallets')
    .values({ user_id: userId, money: fen, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
      money: eb('user_wallets.money', '+', eb.ref('excluded.money')),
      updated_at: now,
    })))
    .returning('money')
    .executeTakeFirstOrThrow()
  return row.money
}

/** Takes `fen` from the user's balance when it covers it; false (and nothing taken) otherwise. */
export async function debitMoney(db: Db, userId: number, fen: number, now = Date.now()): Promise<boolean> {
  if (fen <= 0) return true
  const taken = await db.updateTable('user_wallets')
    .set((eb) => ({ money: eb('money', '-', fen), updated_at: now }))
    .where('user_id', '=', userId).where('money', '>=', fen)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}
