/*
 * Checks that confirmOrder recovers from a clash of order numbers: one order is placed through the
 * route, then a direct call is handed that order's number first and a fresh one second.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, signInBuyer } from '../../../test/helpers.ts'
import { makeShop, ordersOf } from '../../../test/fixtures.ts'
import { confirmOrder } from './service.ts'

describeEachDb('order numbers', (t) => {
  it('places an order again under a new number when the one drawn is taken, taking stock once', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const line = { goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 1, addr_id: String(addressId) }
    const taken = (await post(t.app, '/api/order/confirm', line, token)).data!.order_no

    const fresh = '202612251200001234567890'
    // newOrderNo hands these out in turn, so the first attempt hits the taken number. The array
    // being empty afterwards shows that both were drawn.
    const drawn = [taken, fresh]
    const placed = await confirmOrder(t.db, userId, 'tap-1', line, { closeAfterMs: 60_000, newOrderNo: () => drawn.shift()! })

    expect(placed.order_no).toBe(fresh)
    expect(drawn).toEqual([])
    const orders = await ordersOf(t.db, userId)
    expect(orders.map((o) => o.order_no).sort()).toEqual([taken, fresh].sort())
    const stored = orders.find((o) => o.order_no === fresh)!
    expect(await t.db.selectFrom('order_goods').select(['sku_id', 'num']).where('order_id', '=', stored.id).execute())
      .toEqual([{ sku_id: shop.bracelet.small, num: 1 }])
    const sku = await t.db.selectFrom('goods_skus').select('stock').where('id', '=', shop.bracelet.small).executeTakeFirstOrThrow()
    // 10 − 1 for the first order − 1 for this one = 8; a failed attempt that kept its stock would
    // leave 7.
    expect(sku.stock).toBe(8)
    // The same key answers the order it placed.
    expect((await confirmOrder(t.db, userId, 'tap-1', line, { closeAfterMs: 60_000 })).order_no).toBe(fresh)
  })
})
