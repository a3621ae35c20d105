/*
 * Runs the payments command through runOps against one order taken through its late payment. The
 * order is placed, a gateway payment opened, the order closed, and a signed notice sent
 * afterwards. The steps depend on their order, because the same payment must be listed first as
 * pending and later as owed back.
 */
import { expect, it } from 'vitest'
import { describeEachDb, post, runOps, signInBuyer } from '../../../test/helpers.ts'
import { makeShop } from '../../../test/fixtures.ts'
import { closeUnpaidOrder } from '../order/closing.ts'
import { signNotice } from '../../providers/payment/index.ts'
import { paymentsCommand } from './ops.ts'
import { notifySecret } from './service.ts'

describeEachDb('npm run ops -- payments', (t) => {
  const run = (...args: string[]) => runOps(t, paymentsCommand, args)

  it('lists the payments owed back with their reason', async () => {
    const shop = await makeShop(t.db)
    const { addressId, token } = await signInBuyer(t, { phone: '13600000001' })
    const placed = await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 1, addr_id: String(addressId) }, token)
    const orderNo = placed.data!.order_no
    await post(t.app, '/api/pay/info', { order_no: orderNo, pay_way: 'wechat_app' }, token)
    const payment = await t.db.selectFrom('payments').select(['payment_no', 'order_id']).executeTakeFirstOrThrow()
    // No freight rule is set in this test, so the amount is the bare 60.00 of one stone.
    expect(await run('pending')).toEqual(['1 payment(s)', expect.stringMatching(new RegExp(`^${payment.payment_no}  pending  60\\.00元  wechat_app via sandbox  order ${orderNo}  13600000001  opened `))])

    // The order closed just before the buyer's payment arrived.
    await closeUnpaidOrder(t.db, payment.order_id)
    const now = String(Date.now())
    const fields: Record<string, string> = { payment_no: payment.payment_no, order_no: orderNo, trade_no: 'SB1', amount: '60.00', paid_at: now, timestamp: now, nonce: 'x' }
    // Signing comes last, once all the other fields have their values; changing one afterwards
    // would make the signature wrong.
    fields.sign = signNotice(await notifySecret(t.db, ''), fields)
    expect((await t.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: fields })).body).toBe('success')
    expect(await run('refund')).toEqual(['1 payment(s)', expect.stringMatching(/ {2}refund {2}60\.00元 .* paid .* \(SB1\) {2}订单已关闭，款项待退回$/)])
    // No state is called 'owed', so the command throws its usage instead of listing anything.
    await expect(run('owed')).rejects.toThrow('usage: payments [pending|closed|paid|refund|refunded]')
  })
})
