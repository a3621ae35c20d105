/*
 * Drives the wallet ledger through describeEachDb and compares the answers of its functions with
 * the rows stored in wallet_logs. Each test signs in a user and works out the expected balances
 * from 0. After each test ledgerMismatches compares the wallets with their summed rows, so a
 * balance that moved without its row, or a row without its balance, fails even where the test
 * itself did not look.
 */
import { afterEach, expect, it } from 'vitest'
import { describeEachDb, signIn } from '../../../test/helpers.ts'
import { changeMoney, creditMoney, debitMoney, ledgerMismatches, walletBalance, walletSummary } from './money.ts'

describeEachDb('money ledger', (t) => {
  afterEach(async () => { expect(await ledgerMismatches(t.db)).toEqual([]) })

  const logs = (userId: number) => t.db.selectFrom('wallet_logs').select(['change', 'balance', 'reason', 'ref', 'intro'])
    .where('user_id', '=', userId).orderBy('id').execute()

  it('credits and debits with one row each, counts only income as earnings, and refuses a debit the balance does not cover', async () => {
    const { userId } = await signIn(t)
    // No wallet row exists yet, so the conditional update matches nothing and the answer is null.
    expect(await changeMoney(t.db, { userId, change: -1, reason: 'pay' })).toBeNull()
    expect(await creditMoney(t.db, userId, 10000)).toBe(10000)
    expect(await changeMoney(t.db, { userId, change: 2550, reason: 'refund', ref: 'R1' })).toBe(12550)
    expect(await debitMoney(t.db, userId, 6800, { reason: 'pay', ref: 'O1' })).toBe(true)
    // One fen more than the 5750 left (10000 + 2550 - 6800), so the exact edge of the condition is
    // tested.
    expect(await debitMoney(t.db, userId, 5751, { reason: 'pay', ref: 'O2' })).toBe(false)
    expect(await changeMoney(t.db, { userId, change: 0, reason: 'income' })).toBe(5750)
    // The refund of 2550 raises the balance but is not an income reason, so earnings stay at
    // 10000.
    expect(await walletSummary(t.db, userId)).toEqual({ money: 5750, history_money: 10000 })
    expect(await logs(userId)).toEqual([
      { change: 10000, balance: 10000, reason: 'credit', ref: '', intro: '余额充值' },
      { change: 2550, balance: 12550, reason: 'refund', ref: 'R1', intro: '订单退款' },
      { change: -6800, balance: 5750, reason: 'pay', ref: 'O1', intro: '订单支付' },
    ])
    await expect(changeMoney(t.db, { userId, change: 0.5, reason: 'credit' })).rejects.toThrow(/whole number/)
  })

  it('changes a cause once per reason, and leaves balance and rows together when the caller\'s transaction fails', async () => {
    const { userId } = await signIn(t)
    await creditMoney(t.db, userId, 500, { reason: 'income', ref: 'design:7' })
    // The balance is raised before the log row is refused, so only the rollback of changeMoney's
    // own transaction keeps it at 500.
    await expect(creditMoney(t.db, userId, 500, { reason: 'income', ref: 'design:7' })).rejects.toThrow()
    await expect(t.db.transaction().execute(async (trx) => {
      await changeMoney(trx, { userId, change: 700, reason: 'refund', ref: 'R9' })
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    expect(await walletBalance(t.db, userId)).toBe(500)
    expect((await logs(userId)).map((r) => r.ref)).toEqual(['design:7'])
  })

  it('never takes the balance below 0 under concurrent debits', async () => {
    const { userId } = await signIn(t)
    await creditMoney(t.db, userId, 1000)
    const results = await Promise.all(Array.from({ length: 6 }, (_, i) =>
      t.db.transaction().execute((trx) => debitMoney(trx, userId, 300, { reason: 'pay', ref: `O${i}` }))))
    // 1000 covers three debits of 300 and leaves 100, which is too little for a fourth.
    expect(results.filter(Boolean)).toHaveLength(3)
    expect(await walletBalance(t.db, userId)).toBe(100)
  })
})
