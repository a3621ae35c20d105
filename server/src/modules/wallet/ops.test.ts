/*
 * Runs the credit command through runOps and checks the printed lines, the stored balance and the
 * messages of refused input. Amounts are typed in yuan or points and kept in hundredths, so 100
 * and then 0.5 make a balance of 10050.
 */
import { expect, it } from 'vitest'
import { describeEachDb, runOps, signIn } from '../../../test/helpers.ts'
import { OpsError } from '../../ops/command.ts'
import { walletOps } from './ops.ts'
import { walletBalance } from './money.ts'

describeEachDb('npm run ops -- credit', (t) => {
  const credit = walletOps.find((c) => c.name === 'credit')!
  const run = (...args: string[]) => runOps(t, credit, args)

  it('adds to the wallet balance and to the points of the user with that phone', async () => {
    const { userId } = await signIn(t, { phone: '13700000001' })
    expect(await run('13700000001', 'money', '100')).toEqual(['credited 100.00 to 13700000001: wallet balance 100.00'])
    // The command gives no ref, so a further credit to the same user is added rather than refused
    // as a repeat.
    expect(await run('13700000001', 'money', '0.5')).toEqual(['credited 0.50 to 13700000001: wallet balance 100.50'])
    expect(await walletBalance(t.db, userId)).toBe(10050)
    expect(await run('13700000001', 'points', '12.25')).toEqual(['credited 12.25 points to 13700000001: points 12.25'])
  })

  it.each([
    [['13700000002', 'money', '10'], 'no user with phone 13700000002'],
    [['13700000001', 'gold', '10'], 'usage: credit <phone> money|points <amount>'],
    [['13700000001', 'money'], 'usage: credit <phone> money|points <amount>'],
    [['13700000001', 'money', '-5'], 'the amount must be more than 0, like 100 or 12.50, not "-5"'],
    [['13700000001', 'money', '0'], 'the amount must be more than 0, like 100 or 12.50, not "0"'],
    [['13700000001', 'money', '1.234'], 'the amount must be more than 0, like 100 or 12.50, not "1.234"'],
    [['13700000001', 'money', '1000000000'], 'the amount must be more than 0, like 100 or 12.50, not "1000000000"'],
  ])('refuses %j', async (args, message) => {
    // Comparing with an OpsError checks the whole message, not just a part of it.
    await expect(run(...args)).rejects.toThrow(new OpsError(message))
  })
})
