/*
 * Checks that an unpaid order is closed once when it falls due, that closing gives back its stock
 * and coupon, and that a payment and a close exclude each other. Each test places real orders
 * through the confirm endpoint, then calls the closing functions with a chosen time instead of
 * waiting. Results are read back from the database, so return values and stored state are checked
 * together. Tests that register a payment hook hand its remover to the shared `removeHook`, which
 * is run after each test.
 */
import { afterEach, beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signInBuyer } from '../../../test/helpers.ts'
import { closeExpiredOrders, closeUnpaidOrder, markOrderPaid, onBeforeOrderClose } from './closing.ts'
import { giveCoupon, makeShop, ordersOf, setFreightRule, stockOf } from '../../../test/fixtures.ts'

describeEachDb('closing unpaid orders', (t) => {
  beforeAll(async () => { await setFreightRule(t.db) })
  let removeHook: (() => void) | undefined
  // Runs even when a test fails midway, so its hook does not affect the orders of the next one.
  // Tests without a hook leave the variable undefined and the call is skipped.
  afterEach(() => { removeHook?.(); removeHook = undefined })

  /** A user with one unpaid order of 2 × 8mm bracelets with a coupon, placed now. */
  async function unpaidOrder() {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const coupon = await giveCoupon(t.db, userId)
    const reply = await post(t.app, '/api/order/confirm', {
      goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 2, coupon_id: String(coupon), addr_id: String(addressId),
    }, token)
    // Confirms the order really awaits payment; one that needed none would make the closing tests
    // meaningless.
    expect(reply.data!.need_pay).toBe(1)
    // The buyer was signed in just above for this order, so the first order found is the one
    // placed here.
    const [order] = await ordersOf(t.db, userId)
    return { shop, userId, coupon, order: order! }
  }

  const couponState = async (id: number) =>
    t.db.selectFrom('user_coupons').select(['status', 'order_id', 'used_at']).where('id', '=', id).executeTakeFirstOrThrow()

  // The shop starts at 20 goods and 10 of the small size. The order of 2 leaves 18 and 8, and a
  // single close must bring back exactly 20 and 10; a double return would show as 22 and 12.
  it('closes an expired unpaid order once, returning stock and coupon once, even with two sweeps at once', async () => {
    const { shop, coupon, order } = await unpaidOrder()
    const fresh = await unpaidOrder()
    expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.small)).toEqual({ goods: 18, sku: 8 })

    // A paid order never closes.
    expect(await markOrderPaid(t.db, fresh.order.id, { payWay: 'alipay_app', tradeNo: 'T1' })).toBe(true)
    // Not yet due: nothing happens.
    expect(await closeExpiredOrders(t.db, order.expires_at! - 1)).toBe(0)

    // Past the expiry of both orders, so the paid one stays open because of its payment and not
    // because it is not yet due.
    const later = Math.max(order.expires_at!, fresh.order.expires_at!) + 1
    const counts = await Promise.all([closeExpiredOrders(t.db, later), closeExpiredOrders(t.db, later)])
    // Either sweep may be the one that closes the order, so only the sum is fixed.
    expect(counts[0]! + counts[1]!).toBe(1)
    expect(await closeExpiredOrders(t.db, later)).toBe(0)

    const closed = await t.db.selectFrom('orders').select(['status', 'close_time']).where('id', '=', order.id).executeTakeFirstOrThrow()
    // The close time is the moment passed to the sweep, not the clock of the test run.
    expect(closed).toEqual({ status: 'closed', close_time: later })
    expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.small)).toEqual({ goods: 20, sku: 10 })
    const sold = await t.db.selectFrom('goods_skus').select('sold_num').where('id', '=', shop.bracelet.small).executeTakeFirstOrThrow()
    expect(sold.sold_num).toBe(0)
    expect(await couponState(coupon)).toEqual({ status: 'unused', order_id: null, used_at: null })
    // The paid order's goods stay taken and its coupon stays used, although both sweeps ran after
    // its expiry.
    expect(await stockOf(t.db, fresh.shop.bracelet.id, fresh.shop.bracelet.small)).toEqual({ goods: 18, sku: 8 })
    expect((await couponState(fresh.coupon)).status).toBe('used')
  })

  it('lets a payment and the close meet: exactly one of them wins', async () => {
    // Which side wins is not fixed, so the race is repeated with a new order each round and both
    // outcomes are accepted.
    for (let round = 0; round < 4; round++) {
      const { shop, coupon, order } = await unpaidOrder()
      const [closed, paid] = await Promise.all([
        closeUnpaidOrder(t.db, order.id, order.expires_at! + 1),
        t.db.transaction().execute((trx) => markOrderPaid(trx, order.id, { payWay: 'wechat_app' })),
      ])
      // Both calls answer a boolean, so unequal values mean one succeeded and the other did not.
      expect(closed !== paid).toBe(true)
      const after = await t.db.selectFrom('orders').select(['status', 'pay_way']).where('id', '=', order.id).executeTakeFirstOrThrow()
      const stock = await stockOf(t.db, shop.bracelet.id, shop.bracelet.small)
      // Stock and coupon must match the winner: kept by the order after a payment, given back
      // after a close.
      if (paid) {
        expect([after, stock, (await couponState(coupon)).status]).toEqual([{ status: 'wait_send', pay_way: 'wechat_app' }, { goods: 18, sku: 8 }, 'used'])
      } else {
        expect([after.status, stock, (await couponState(coupon)).status]).toEqual(['closed', { goods: 20, sku: 10 }, 'unused'])
        // A payment arriving after the close is refused and does not reopen the order.
        expect(await markOrderPaid(t.db, order.id, { payWay: 'wechat_app' })).toBe(false)
      }
    }
  })

  it('asks the payment hook before closing: an order it settles stays paid', async () => {
    const { shop, order } = await unpaidOrder()
    const asked: string[] = []
    removeHook = onBeforeOrderClose(async (db, due) => {
      asked.push(due.order_no)
      // Pays only this test's order, since the hook may be asked about other due orders as well.
      // The sweep must then notice the payment and count nothing as closed.
      if (due.id === order.id) await markOrderPaid(db, due.id, { payWay: 'alipay_app', tradeNo: 'late' })
    })
    expect(await closeExpiredOrders(t.db, order.expires_at! + 1)).toBe(0)
    expect(asked).toContain(order.order_no)
    const after = await t.db.selectFrom('orders').select(['status', 'pay_trade_no']).where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(after).toEqual({ status: 'wait_send', pay_trade_no: 'late' })
    expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.small)).toEqual({ goods: 18, sku: 8 })
  })

  it('keeps an order open while its hook fails, and closes it on a later sweep', async () => {
    const { order } = await unpaidOrder()
    let failing = true
    removeHook = onBeforeOrderClose(async (_db, due) => {
      // The error must not escape the sweep: the call below still resolves, with 0 closed.
      if (failing && due.id === order.id) throw new Error('gateway unreachable')
    })
    expect(await closeExpiredOrders(t.db, order.expires_at! + 1)).toBe(0)
    failing = false
    // The same moment as before, so only the hook's recovery makes the difference. The sweep may
    // close other due orders too, hence the lower bound; the status check below settles it for
    // this order.
    expect(await closeExpiredOrders(t.db, order.expires_at! + 1)).toBeGreaterThanOrEqual(1)
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status).toBe('closed')
  })
})
