/*
 * Checks the coupon command at two levels. The amount and date parsers are called directly with
 * good and bad texts; whole command lines then run through `runOps` on each test database and are
 * judged by the lines they print or by the `OpsError` they end in. The printed id of one command
 * feeds the next, so the steps of the long test depend on their order.
 */
import { expect, it } from 'vitest'
import { describeEachDb, runOps, type TestApp } from '../../../test/helpers.ts'
import { OpsError } from '../../ops/command.ts'
import { createGoods } from '../goods/service.ts'
import { couponOps, endOfChinaDay, parseMoney } from './ops.ts'

it.each([
  ['10', 1000], ['12.5', 1250], ['12.50', 1250], ['0.05', 5],
])('reads the amount %s as %i fen', (text, fen) => {
  expect(parseMoney(text, 'money')).toBe(fen)
})

it.each(['', '1.234', '-1', '+1', 'ten', '1,5', '1e3', '10000000'])('refuses the amount %j', (text) => {
  expect(() => parseMoney(text, 'money')).toThrow(OpsError)
})

it('takes a date as the end of that day in China time', () => {
  // 23:59:59.999 at +08:00 is 15:59:59.999 in UTC on the same date.
  expect(new Date(endOfChinaDay('2026-01-31')).toISOString()).toBe('2026-01-31T15:59:59.999Z')
  // Matches the date pattern but is no calendar day, so the pattern alone would let it through.
  expect(() => endOfChinaDay('2026-02-30')).toThrow(OpsError)
})

describeEachDb('ops: coupon', (t: TestApp) => {
  const [command] = couponOps
  const run = (...args: string[]) => runOps(t, command!, args)

  it('adds coupons, lists them with how many are taken, and hides one', async () => {
    const goodsId = await createGoods(t.db, { name: '红绳', sold_price: 300 })
    expect(await run('add', '满50减5', '5', '--full', '50', '--total', '20', '--days', '10')).toEqual([expect.stringMatching(/^coupon \d+ added: 满50减5, 5.00 off from 50.00, 20 to hand out$/)])
    await run('add', '红绳券', '1.50', '--goods', String(goodsId), '--until', '2099-12-31', '--per-user', '2')
    const list = await run('list')
    expect(list.slice(1, 3)).toEqual([
      expect.stringMatching(/^\d+\t1.50\t0.00\t0\/100\t2\tgoods\t\d{4}-\d{2}-\d{2}至2099-12-31\t红绳券$/),
      expect.stringMatching(/^\d+\t5.00\t50.00\t0\/20\t1\tall\t领取后10天内有效\t满50减5$/),
    ])
    const id = list[1]!.split('\t')[0]!
    expect(await run('hide', id)).toEqual([`coupon ${id} hidden: it is no longer handed out`])
    // Hiding only marks the row: it keeps its place in the list.
    expect((await run('list'))[1]).toMatch(/红绳券 \(hidden\)$/)
  })

  it.each([
    [['add', '券']],
    [['add', '券', '5', '--goods', '999999']],
    [['add', '券', '5', '--days']],
    [['add', '券', '5', '--bogus', '1']],
    [['hide', '999999']],
    [['nope']],
  ])('refuses `coupon %j`', async (args) => {
    await expect(run(...args)).rejects.toThrow(OpsError)
  })
})
