/*
 * Checks the orders and order-rules commands by their printed lines, and checks that stored rules
 * reach the order preview. The tests share one database, so the freight of 0 left by the first
 * test also enters the amount listed in the second.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, runOps, signInBuyer } from '../../../test/helpers.ts'
import { orderRulesCommand, ordersCommand } from './ops.ts'
import { makeShop } from '../../../test/fixtures.ts'
import type { OpsCommand } from '../../ops/command.ts'

describeEachDb('npm run ops -- orders / order-rules', (t) => {
  const run = (command: OpsCommand, ...args: string[]) => runOps(t, command, args)

  it('sets the freight rule and the seller name that the preview prices by', async () => {
    // Must run before any set, since it expects the rules as they are when nobody has chosen them.
    expect(await run(orderRulesCommand, 'show')).toEqual(['seller       (none)', 'freight      0.00', 'free from    never', 'shown        no (charged all the same)'])
    // 12.5 is stored as 1250 fen and printed as 12.50; the two last words are joined with a space
    // into one seller name.
    expect(await run(orderRulesCommand, 'set', '12.5', '200', '1', '水晶', '小铺')).toEqual([
      'seller       水晶 小铺', 'freight      12.50', 'free from    200.00', 'shown        yes',
    ])
    const shop = await makeShop(t.db)
    // One stone costs 60.00, below the 200.00 from which freight is free, so the preview charges
    // 12.50.
    const preview = await post(t.app, '/api/order/preview', { goods_id: shop.stone, num: 1 })
    expect(preview.data).toMatchObject({ merchant_name: '水晶 小铺', extra_info: { total_freight_money: '12.50' }, showFreight: 1 })
    // The name stays when it is not given again.
    expect((await run(orderRulesCommand, 'set', '0', 'never', '0'))[0]).toBe('seller       水晶 小铺')
  })

  it('lists orders and closes the unpaid ones whose time is up', async () => {
    const shop = await makeShop(t.db)
    const { addressId, token } = await signInBuyer(t)
    const placed = await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 2, addr_id: String(addressId) }, token)
    const listed = await run(ordersCommand, 'list', 'wait_pay')
    expect(listed[0]).toBe('1 order(s)')
    // Two stones at 60.00 with no freight make 120.00.
    expect(listed[1]).toMatch(new RegExp(`^${placed.data!.order_no}  wait_pay  120\\.00元  2 piece\\(s\\)  1\\d{10}  placed .+  closes .+$`))

    expect(await run(ordersCommand, 'sweep')).toEqual(['closed 0 unpaid order(s)'])
    // Moves the deadline one millisecond into the past, so the next sweep finds the order due
    // without waiting.
    await t.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('order_no', '=', placed.data!.order_no).execute()
    expect(await run(ordersCommand, 'sweep')).toEqual(['closed 1 unpaid order(s)'])
    // Two lines: the count and the one closed order.
    expect(await run(ordersCommand, 'list', 'closed')).toHaveLength(2)
  })

  it.each([
    [[]], [['list', 'paid']], [['sweep', 'now']],
  ])('refuses orders %j', async (args) => {
    await expect(run(ordersCommand, ...args)).rejects.toThrow(/^usage: orders /)
  })

  it.each([
    [[]], [['set', '8']], [['set', 'eight', '99', '1']], [['set', '8', '99', 'yes']], [['set', '8', '-1', '1']],
  ])('refuses order-rules %j', async (args) => {
    // Not anchored at the start, because a bad amount or show flag prints its own message before
    // the usage line.
    await expect(run(orderRulesCommand, ...args)).rejects.toThrow(/usage: order-rules /)
  })
})
