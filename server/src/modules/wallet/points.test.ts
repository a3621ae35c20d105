/*
 * Checks changePoints by its answers, the stored balance and the rows of points_logs, using
 * describeEachDb. Amounts are hundredths of a point. The first test passes the database itself,
 * while the other two wrap their changes in a transaction, on which both the rollback and the
 * concurrent debits depend.
 */
import { expect, it } from 'vitest'
import { describeEachDb, signIn } from '../../../test/helpers.ts'
import { changePoints, pointsBalance } from './points.ts'

describeEachDb('points ledger', (t) => {
  const logs = (userId: number) => t.db.selectFrom('points_logs').select(['change', 'balance', 'reason', 'ref'])
    .where('user_id', '=', userId).orderBy('id').execute()

  it('credits and debits with one log row each, and refuses a debit the balance does not cover', async () => {
    const { userId } = await signIn(t)
    // Without a user_points row the update finds nothing to change, so a debit answers null and
    // creates no balance.
    expect(await changePoints(t.db, { userId, change: -1, reason: 'pay' })).toBeNull()
    expect(await changePoints(t.db, { userId, change: 500, reason: 'prayer' })).toBe(500)
    expect(await changePoints(t.db, { userId, change: -300, reason: 'order', ref: 'O1' })).toBe(200)
    // Asks for 201 of the 200 left; the refusal writes no row, so O2 is missing from the log
    // below.
    expect(await changePoints(t.db, { userId, change: -201, reason: 'pay', ref: 'O2' })).toBeNull()
    // A change of 0 answers the current balance and leaves no row either.
    expect(await changePoints(t.db, { userId, change: 0, reason: 'ops' })).toBe(200)
    expect(await pointsBalance(t.db, userId)).toBe(200)
    expect(await logs(userId)).toEqual([
      { change: 500, balance: 500, reason: 'prayer', ref: '' },
      { change: -300, balance: 200, reason: 'order', ref: 'O1' },
    ])
    await expect(changePoints(t.db, { userId, change: 1.5, reason: 'ops' })).rejects.toThrow(/whole number/)
  })

  it('leaves balance and log together when the caller\'s transaction fails', async () => {
    const { userId } = await signIn(t)
    await expect(t.db.transaction().execute(async (trx) => {
      await changePoints(trx, { userId, change: 700, reason: 'ops' })
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    // The credit created the balance row inside the transaction, so the rollback removes it and
    // the balance reads 0 again.
    expect(await pointsBalance(t.db, userId)).toBe(0)
    expect(await logs(userId)).toEqual([])
  })

  it('never takes the balance below 0 under concurrent debits', async () => {
    const { userId } = await signIn(t)
    await changePoints(t.db, { userId, change: 1000, reason: 'ops' })
    const results = await Promise.all(Array.from({ length: 5 }, () =>
      t.db.transaction().execute((trx) => changePoints(trx, { userId, change: -300, reason: 'pay' }))))
    expect(results.filter((r) => r !== null)).toHaveLength(3)
    expect(await pointsBalance(t.db, userId)).toBe(100)
    // One row for the credit and three for the debits that succeeded; the two refused ones left
    // none.
    expect((await logs(userId)).length).toBe(4)
  })
})
