/*
 * Runs the ship and track commands through runOps on orders placed over the HTTP API, then checks
 * the printed lines and the tracking rows left in the database. A fresh order is still unpaid, so
 * a test first calls markOrderPaid, which makes it shippable. The second test collects refusals
 * and compares their exact wording.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, runOps, signInBuyer } from '../../../test/helpers.ts'
import { OpsError, type OpsCommand } from '../../ops/command.ts'
import { markOrderPaid } from './closing.ts'
import { makeShop } from '../../../test/fixtures.ts'
import { courierSeed } from '../../demo/order/couriers.ts'
import { shipCommand, trackCommand } from './ops.ts'

describeEachDb('npm run ops -- ship / track', (t) => {
  // shipOrder looks the carrier up in the couriers table and refuses an unknown one, so the
  // couriers must exist before a test ships.
  beforeAll(async () => { await courierSeed.run({ db: t.db, settings: t.settings }) })

  const run = (command: OpsCommand, ...args: string[]) => runOps(t, command, args)

  // Leaves the order in 'wait_pay'. Both keys are returned because markOrderPaid takes the id
  // while the commands take the order number.
  async function placed() {
    const shop = await makeShop(t.db)
    const { addressId, token } = await signInBuyer(t)
    const reply = await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 1, addr_id: String(addressId) }, token)
    return t.db.selectFrom('orders').select(['id', 'order_no']).where('order_no', '=', reply.data!.order_no).executeTakeFirstOrThrow()
  }

  it('ships a paid order with a courier by code or name, then further parcels, and adds tracking events', async () => {
    const order = await placed()
    await markOrderPaid(t.db, order.id, { payWay: 'money' })
    const [first] = await run(shipCommand, order.order_no, 'SF', 'SF20250001')
    expect(first).toMatch(new RegExp(`^shipped ${order.order_no} with 顺丰速运 SF20250001 \\(parcel #\\d+\\); the order now waits for receipt \\(wait_rec\\)$`))
    // The order is already 'wait_rec' here, so shipOrder skips the status update and answers first
    // = false, which prints as a further parcel.
    expect(await run(shipCommand, order.order_no, '中通快递', 'ZT-2')).toEqual([expect.stringMatching(/with 中通快递 ZT-2 .*; a further parcel$/)])
    const state = await t.db.selectFrom('orders').select(['status', 'send_time']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(state.status).toBe('wait_rec')

    // Without --parcel the event goes to the parcel with the highest id, ZT-2, and without
    // --status its title is 运输中.
    expect(await run(trackCommand, order.order_no, '已到达', '广州转运中心')).toEqual(['added to 中通快递 ZT-2: 运输中 已到达 广州转运中心'])
    expect(await run(trackCommand, order.order_no, '快递员正在派送', '--status', '派送中', '--parcel', 'SF20250001')).toEqual(['added to 顺丰速运 SF20250001: 派送中 快递员正在派送'])
    const events = await t.db.selectFrom('parcel_events as e').innerJoin('order_parcels as p', 'p.id', 'e.parcel_id')
      .select(['p.no', 'e.status']).where('p.order_id', '=', order.id).orderBy('e.id').execute()
    // The two 已发货 rows come from shipOrder itself, one per parcel; track added the other two.
    expect(events).toEqual([
      { no: 'SF20250001', status: '已发货' },
      { no: 'ZT-2', status: '已发货' },
      { no: 'ZT-2', status: '运输中' },
      { no: 'SF20250001', status: '派送中' },
    ])
  })

  it('refuses what cannot be shipped or tracked', async () => {
    const unpaid = await placed()
    const paid = await placed()
    await markOrderPaid(t.db, paid.id, { payWay: 'money' })
    // Moves this order to 'wait_rec' with parcel YT0001, which the duplicate number and the NOPE
    // cases below rely on.
    await run(shipCommand, paid.order_no, 'yto', 'YT0001')
    const cases: [OpsCommand, string[], string | RegExp][] = [
      [shipCommand, [unpaid.order_no, 'sf', 'SF0001'], `order ${unpaid.order_no} is wait_pay: only paid orders (wait_send) are shipped, and shipped ones (wait_rec) take more parcels`],
      [shipCommand, ['404', 'sf', 'SF0001'], 'no order 404'],
      [shipCommand, [paid.order_no, 'dhl', 'SF0001'], /^unknown carrier "dhl"; the shop's couriers: sf \(顺丰速运\), zto \(中通快递\)/],
      [shipCommand, [paid.order_no, 'sf', 'SF 1'], 'the tracking number must be 4 to 40 letters, digits or "-", not "SF 1"'],
      [shipCommand, [paid.order_no, 'sf', 'YT0001'], `order ${paid.order_no} already has a parcel with tracking number YT0001`],
      [shipCommand, [paid.order_no, 'sf'], 'usage: ship <order_no> <carrier> <tracking number>'],
      [trackCommand, [unpaid.order_no, '已揽收'], `order ${unpaid.order_no} has no parcel: ship it first`],
      [trackCommand, [paid.order_no, '已揽收', '--parcel', 'NOPE'], `order ${paid.order_no} has no parcel with tracking number NOPE`],
      [trackCommand, [paid.order_no], 'usage: track <order_no> <text> [--status <title>] [--parcel <tracking number>]'],
      [trackCommand, [paid.order_no, 'x', '--status'], /^Option '--status <value>' argument missing/],
    ]
    for (const [command, args, message] of cases) {
      // A command that succeeds yields null, so it fails the instance check instead of passing
      // unnoticed.
      const failure = await run(command, ...args).then(() => null, (error: unknown) => error)
      expect(failure).toBeInstanceOf(OpsError)
      // Plain strings are escaped and anchored to match the whole message, as the usage texts
      // contain characters such as [ and | that a pattern would interpret.
      expect((failure as Error).message).toMatch(typeof message === 'string' ? new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : message)
    }
  })
})
