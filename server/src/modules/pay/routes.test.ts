/*
 * Drives the payment routes through the app and compares the replies with the stored orders,
 * payments, cashier sessions and ledgers. A test starts from `buyer`, which places unpaid orders
 * over HTTP, and `openPayment`, which opens a gateway payment and finds its row. The gateway's
 * side is played either by pressing the sandbox cashier or by `notice` and `notify`, which sign a
 * notice and send it directly. Elapsed time and lost notices are produced by editing rows, so no
 * test waits. The last two groups start the app with other settings: without a gateway, and with
 * its log captured.
 */
import { Writable } from 'node:stream'
import { beforeAll, describe, expect, it } from 'vitest'
import { formatFen } from '@morvela/contract'
import { describeEachDb, post, signIn, signInBuyer, type TestApp } from '../../../test/helpers.ts'
import { signNotice } from '../../providers/payment/index.ts'
import { closeExpiredOrders } from '../order/closing.ts'
import { addAddress, makeShop, setFreightRule, stockOf } from '../../../test/fixtures.ts'
import { creditMoney, ledgerMismatches } from '../wallet/money.ts'
import { changePoints } from '../wallet/points.ts'
import { notifySecret, PAY_REFUND_JOB } from './service.ts'

/** A signed-in buyer with `count` unpaid orders of one 白水晶原石 (60.00, freight free from 99.00: 68.00). */
async function buyer(t: TestApp, count = 1) {
  // Stock of 50 covers the largest group here, twenty orders, and the race test counts its stock
  // down from this number.
  const shop = await makeShop(t.db, 50)
  const { userId, token, addressId } = await signInBuyer(t)
  const orders: { id: number, order_no: string, expires_at: number }[] = []
  for (let i = 0; i < count; i++) {
    const reply = await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 1, addr_id: String(addressId) }, token)
    // need_pay 1 proves the order is really waiting for money. A settled order has no closing
    // time, so the non-null `expires_at` below rests on this check.
    expect(reply).toMatchObject({ code: 1, data: { need_pay: 1 } })
    const order = await t.db.selectFrom('orders').select(['id', 'order_no', 'expires_at']).where('order_no', '=', reply.data!.order_no).executeTakeFirstOrThrow()
    orders.push({ ...order, expires_at: order.expires_at! })
  }
  // `order` is a shortcut to the first order, so `count` must be at least 1.
  return { shop, userId, token, orders, order: orders[0]! }
}

/**
 * Selects exactly these three columns, because several tests compare the whole row with toEqual;
 * another column here would fail them.
 */
const orderState = (t: TestApp, id: number) =>
  t.db.selectFrom('orders').select(['status', 'pay_way', 'pay_trade_no']).where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Sorted by id, so the rows come back in the order the payments were opened and tests can compare
 * them by position.
 */
const paymentsOf = (t: TestApp, orderId: number) =>
  t.db.selectFrom('payments').select(['payment_no', 'pay_way', 'provider', 'amount', 'status', 'trade_no', 'refund_reason'])
    .where('order_id', '=', orderId).orderBy('id').execute()

/** Opens a gateway payment and answers it with the `info` of the reply. */
async function openPayment(t: TestApp, token: string, orderNo: string, payWay = 'alipay_app') {
  const reply = await post(t.app, '/api/pay/info', { order_no: orderNo, pay_way: payWay }, token)
  expect(reply.code).toBe(1)
  // The reply's `orderInfo` equals the stored `gateway_ref`, which picks out the right row even
  // when the order has several payments.
  const payment = await t.db.selectFrom('payments').selectAll().where('gateway_ref', '=', reply.data!.info.orderInfo!).executeTakeFirstOrThrow()
  return { info: reply.data!.info, payment }
}

/** A notice as the sandbox gateway signs it, with fields replaced as given. */
async function notice(t: TestApp, payment: { payment_no: string, amount: number }, orderNo: string, change: Record<string, string> = {}, secret?: Buffer) {
  const now = String(Date.now())
  // `change` is spread last and before signing, so a replaced field still gets a valid signature.
  // A test that wants a broken signature has to alter the object this function returns.
  const fields: Record<string, string> = {
    payment_no: payment.payment_no,
    order_no: orderNo,
    trade_no: `SB${payment.payment_no}`,
    amount: formatFen(payment.amount),
    paid_at: now,
    timestamp: now,
    nonce: 'n0nce',
    ...change,
  }
  // `secret` signs with a key other than the app's own; left out, the key the service itself uses
  // is taken.
  fields.sign = signNotice(secret ?? await notifySecret(t.db, ''), fields)
  return fields
}

async function notify(t: TestApp, fields: Record<string, string>) {
  const res = await t.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: fields })
  // Status and body are joined into one string, such as "200 success" or "400 fail", so a single
  // comparison checks both.
  return `${res.statusCode} ${res.body}`
}

describeEachDb('paying orders', (t) => {
  // The amounts in this group rest on this rule: one stone at 60.00 is under the free limit of
  // 99.00, so 8.00 freight is added and 68.00 is due, stored as 6800.
  beforeAll(async () => { await setFreightRule(t.db) })

  describe('/api/pay/orderInfo and /api/pay/info', () => {
    it('answers the amount, balances and pay ways of the user\'s unpaid order, the wallet first once it covers the amount', async () => {
      const { userId, token, order } = await buyer(t)
      const ask = () => post(t.app, '/api/pay/orderInfo', { order_no: order.order_no, platform: 'APP' }, token)
      // The wallet is missing from the pay ways because a balance of 0.00 does not cover 68.00.
      expect((await ask()).data).toEqual({ is_points: 0, pay_money: '68.00', money: '0.00', integral: '0.00', payWayLimit: ['alipay_app', 'wechat_app'], order_integral_use_per: '0' })
      // Credits exactly the amount due, which tests the boundary: a balance equal to the price is
      // enough for the wallet to be offered.
      await creditMoney(t.db, userId, 6800)
      await changePoints(t.db, { userId, change: 150, reason: 'ops' })
      expect((await ask()).data).toMatchObject({ money: '68.00', integral: '1.50', payWayLimit: ['money', 'alipay_app', 'wechat_app'] })

      // Signed out: nothing to pay, without asking to sign in; somebody else's order does not exist.
      expect(await post(t.app, '/api/pay/orderInfo', { order_no: order.order_no })).toEqual({
        code: 1, msg: '', data: { is_points: 0, pay_money: '0.00', money: '0.00', integral: '0.00', payWayLimit: [], order_integral_use_per: '' },
      })
      const other = await signIn(t)
      // Another user's order gets the same answer as a number that does not exist.
      expect(await post(t.app, '/api/pay/orderInfo', { order_no: order.order_no }, other.token)).toEqual({ code: 0, msg: '订单不存在' })
    })

    it('opens one sandbox payment per order and pay way, for the owner of an unpaid order only', async () => {
      const { token, order } = await buyer(t)
      const alipay = await openPayment(t, token, order.order_no)
      // The payment's `gateway_ref` is also the session id in the cashier's address, so later
      // tests use `orderInfo` as the session.
      expect(alipay.info).toEqual({
        provider: 'alipay',
        orderInfo: alipay.payment.gateway_ref,
        cashierUrl: `${t.settings.publicUrl}/sandbox/cashier?session=${alipay.payment.gateway_ref}`,
      })
      expect(alipay.payment).toMatchObject({ pay_way: 'alipay_app', provider: 'sandbox', amount: 6800, status: 'pending' })
      // Asking again (twice at once) answers the same payment; another pay way is another payment.
      const again = await Promise.all([openPayment(t, token, order.order_no), openPayment(t, token, order.order_no)])
      // Both calls start together, so this also covers two requests that each look for an open
      // payment before either has answered.
      expect(again.map((p) => p.info.orderInfo)).toEqual([alipay.info.orderInfo, alipay.info.orderInfo])
      const wechat = await openPayment(t, token, order.order_no, 'wechat_app')
      expect(wechat.info.provider).toBe('wxpay')
      expect(wechat.info.orderInfo).not.toBe(alipay.info.orderInfo)
      // Four calls were made, three for alipay_app and one for wechat_app, and they leave two
      // rows.
      expect((await paymentsOf(t, order.id)).length).toBe(2)

      const other = await signIn(t)
      // The third entry is the token, undefined for a signed-out caller, who gets code -1 where
      // the other refusals get 0. The wallet is refused here because /api/pay/confirm is the route
      // that takes it.
      const cases: [string, { order_no: string, pay_way: string }, string | undefined, object][] = [
        ['signed out', { order_no: order.order_no, pay_way: 'alipay_app' }, undefined, { code: -1, msg: '请先登录' }],
        ['no pay way', { order_no: order.order_no, pay_way: '' }, token, { code: 0, msg: '请选择支付方式' }],
        ['a way settled at once', { order_no: order.order_no, pay_way: 'money' }, token, { code: 0, msg: '该订单不支持此支付方式' }],
        ['an unknown way', { order_no: order.order_no, pay_way: 'bitcoin' }, token, { code: 0, msg: '该订单不支持此支付方式' }],
        ['somebody else\'s order', { order_no: order.order_no, pay_way: 'alipay_app' }, other.token, { code: 0, msg: '订单不存在' }],
        ['an unknown order', { order_no: '1234', pay_way: 'alipay_app' }, token, { code: 0, msg: '订单不存在' }],
      ]
      // The name stands on both sides of the comparison only so that a failure shows which case it
      // was.
      for (const [name, body, who, expected] of cases) {
        expect({ name, reply: await post(t.app, '/api/pay/info', body, who) }).toEqual({ name, reply: expected })
      }
    })

    it('refuses to open a payment for an order that is paid, closed or past its closing time', async () => {
      const { token, orders: [paid, closed, late] } = await buyer(t, 3)
      // The states are written straight into the rows, with no payment or closing behind them, so
      // each refusal must come from what the order row says.
      await t.db.updateTable('orders').set({ status: 'wait_send' }).where('id', '=', paid!.id).execute()
      await t.db.updateTable('orders').set({ status: 'closed' }).where('id', '=', closed!.id).execute()
      // This order stays in wait_pay with its time just passed. The refusal must therefore come
      // from comparing `expires_at` with the clock, without waiting for the sweeper to close it.
      await t.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('id', '=', late!.id).execute()
      for (const [order, msg] of [[paid!, '订单已支付'], [closed!, '订单已关闭'], [late!, '订单已超时关闭']] as const) {
        expect(await post(t.app, '/api/pay/info', { order_no: order.order_no, pay_way: 'alipay_app' }, token)).toEqual({ code: 0, msg })
        // Asking for the amount must refuse with the same message as opening a payment.
        expect(await post(t.app, '/api/pay/orderInfo', { order_no: order.order_no }, token)).toEqual({ code: 0, msg })
      }
    })
  })

  describe('the sandbox cashier', () => {
    const complete = async (session: string, action: string) =>
      (await t.app.inject({ method: 'POST', url: '/sandbox/cashier/complete', payload: { session, action } })).json()

    it('shows the payment, and on "pay" the signed notice pays the order through the notify address', async () => {
      const { token, order } = await buyer(t)
      const { info, payment } = await openPayment(t, token, order.order_no)
      // The return path is given in the query and must turn up in the page's own data, which the
      // last text of the list below checks.
      const page = await t.app.inject({ method: 'GET', url: `/sandbox/cashier?session=${info.orderInfo}&return_url=/pages/shopping/order/order` })
      expect(page.statusCode).toBe(200)
      for (const text of ['¥<span>68.00</span>', order.order_no, '支付宝', '确认支付', '取消支付', 'morvela:cashier', '"returnUrl":"/pages/shopping/order/order"']) {
        expect(page.body).toContain(text)
      }

      // Leaving the cashier changes nothing; the buyer can come back and pay the same payment.
      expect(await complete(info.orderInfo!, 'cancel')).toEqual({ result: 'cancelled', msg: '已取消支付' })
      expect((await orderState(t, order.id)).status).toBe('wait_pay')
      // Opening again after leaving gives the same session, so cancelling in the cashier used
      // nothing up.
      expect((await openPayment(t, token, order.order_no)).info.orderInfo).toBe(info.orderInfo)

      // No notice is sent by the test here. The cashier has to send it and the app apply it before
      // this reply is complete, because the rows are read right after.
      expect(await complete(info.orderInfo!, 'pay')).toEqual({ result: 'paid', msg: '支付成功' })
      const [paid] = await paymentsOf(t, order.id)
      expect(paid).toMatchObject({ status: 'paid', trade_no: expect.stringMatching(/^SB\d+/) })
      // The order must carry the same trade number as its payment, which links the two records to
      // the gateway's.
      expect(await orderState(t, order.id)).toEqual({ status: 'wait_send', pay_way: 'alipay_app', pay_trade_no: paid!.trade_no })
      // Pressing again does nothing more.
      expect(await complete(info.orderInfo!, 'pay')).toEqual({ result: 'paid', msg: '订单已支付' })
      expect((await t.app.inject({ method: 'GET', url: `/sandbox/cashier?session=${info.orderInfo}` })).body).toContain('该订单已支付')
      // The paid row has the number given at opening: the cashier settled that payment and did not
      // create a new one.
      expect(payment.payment_no).toBe(paid!.payment_no)
      expect(await post(t.app, '/api/pay/info', { order_no: order.order_no, pay_way: 'alipay_app' }, token)).toEqual({ code: 0, msg: '订单已支付' })
    })

    it('answers an unknown session, and will not take a payment after it expired', async () => {
      // For an unknown session the page answers 404, while the button's route answers a normal
      // result with the reason in it.
      expect((await t.app.inject({ method: 'GET', url: '/sandbox/cashier?session=nosuchsession0000' })).statusCode).toBe(404)
      expect(await complete('nosuchsession0000', 'pay')).toEqual({ result: 'failed', msg: '支付会话不存在' })
      const { token, order } = await buyer(t)
      const { info } = await openPayment(t, token, order.order_no)
      // Only the session is made to expire; the order's own closing time is still ahead. The
      // refusal thus comes from the session, and the order stays open for payment.
      await t.db.updateTable('sandbox_cashier_sessions').set({ expires_at: Date.now() - 1 }).where('id', '=', info.orderInfo!).execute()
      expect(await complete(info.orderInfo!, 'pay')).toEqual({ result: 'failed', msg: '支付已超时' })
      expect((await orderState(t, order.id)).status).toBe('wait_pay')
    })
  })

  describe('payment notices', () => {
    it('refuses a notice with a bad signature, a wrong amount, an unknown order or a stale time stamp, changing nothing', async () => {
      const { token, order, orders: [, second] } = await buyer(t, 2)
      const { payment } = await openPayment(t, token, order.order_no)
      const otherPayment = (await openPayment(t, token, second!.order_no)).payment
      // Six minutes is already too old. The last case below uses the same distance the other way,
      // so a clock running ahead is refused as well.
      const stale = String(Date.now() - 6 * 60 * 1000)
      // The changes passed to `notice` are signed correctly, so those cases must be caught by
      // checking the content. The first three fail on the signature itself: a wrong key, a field
      // altered after signing, and `sign` removed.
      const cases: [string, Record<string, string>][] = [
        ['signed with another key', await notice(t, payment, order.order_no, {}, Buffer.from('not the key'))],
        ['a field changed after signing', { ...await notice(t, payment, order.order_no), amount: '0.01' }],
        ['no signature', Object.fromEntries(Object.entries(await notice(t, payment, order.order_no)).filter(([k]) => k !== 'sign'))],
        ['a wrong amount', await notice(t, payment, order.order_no, { amount: '0.01' })],
        ['an unknown payment', await notice(t, { ...payment, payment_no: 'P000' }, order.order_no)],
        ['another order\'s number', await notice(t, payment, second!.order_no)],
        ['an unknown order', await notice(t, payment, '99999999')],
        ['a stale time stamp', await notice(t, payment, order.order_no, { timestamp: stale })],
        ['a time stamp from the future', await notice(t, payment, order.order_no, { timestamp: String(Date.now() + 6 * 60 * 1000) })],
      ]
      for (const [name, fields] of cases) {
        // All cases get the same 400 answer, whatever the reason. They run one after another on
        // the same order, so anything a refused notice changed would show in the checks after the
        // loop.
        expect({ name, answer: await notify(t, fields) }).toEqual({ name, answer: '400 fail' })
      }
      expect(await orderState(t, order.id)).toEqual({ status: 'wait_pay', pay_way: '', pay_trade_no: '' })
      expect((await paymentsOf(t, order.id)).map((p) => p.status)).toEqual(['pending'])
      // One of the notices names the second order, so its payment must be untouched too.
      expect((await paymentsOf(t, second!.id)).map((p) => p.status)).toEqual(['pending'])
      expect(otherPayment.status).toBe('pending')
    })

    it('applies ten concurrent copies of a good notice once, and acknowledges every copy', async () => {
      const { token, order } = await buyer(t)
      const { payment } = await openPayment(t, token, order.order_no)
      // Built once, so the ten copies are identical down to nonce, time stamp and signature. A
      // repeat must therefore be recognised and acknowledged, not refused for being a repeat.
      const fields = await notice(t, payment, order.order_no)
      const answers = await Promise.all(Array.from({ length: 10 }, () => notify(t, fields)))
      expect(answers).toEqual(Array(10).fill('200 success'))
      expect(await orderState(t, order.id)).toEqual({ status: 'wait_send', pay_way: 'alipay_app', pay_trade_no: fields.trade_no })
      // toMatchObject also compares the length of an array, so this proves there is exactly one
      // payment row.
      expect(await paymentsOf(t, order.id)).toMatchObject([{ status: 'paid', trade_no: fields.trade_no }])
    })

    it('keeps a second payment of a paid order as owed back', async () => {
      const { token, order } = await buyer(t)
      // Alipay is opened first but its notice arrives second. The first notice to arrive decides
      // who paid the order, while the rows below still follow the order of opening.
      const alipay = (await openPayment(t, token, order.order_no)).payment
      const wechat = (await openPayment(t, token, order.order_no, 'wechat_app')).payment
      expect(await notify(t, await notice(t, wechat, order.order_no))).toBe('200 success')
      expect(await notify(t, await notice(t, alipay, order.order_no))).toBe('200 success')
      expect(await orderState(t, order.id)).toMatchObject({ status: 'wait_send', pay_way: 'wechat_app' })
      // The late payment stays at 'refund' rather than 'refunded': the notices were sent without
      // using the cashier, so the sandbox's session was never marked paid and has nothing to give
      // back yet.
      expect(await paymentsOf(t, order.id)).toMatchObject([
        { pay_way: 'alipay_app', status: 'refund', refund_reason: '订单已通过其他方式支付，款项待退回' },
        { pay_way: 'wechat_app', status: 'paid' },
      ])
    })

    it('gives a payment owed back in the background once the gateway can, once', async () => {
      const { token, order } = await buyer(t)
      const alipay = (await openPayment(t, token, order.order_no)).payment
      const wechat = (await openPayment(t, token, order.order_no, 'wechat_app')).payment
      expect(await notify(t, await notice(t, wechat, order.order_no))).toBe('200 success')
      // The gateway cannot give this one back yet (its record of the payment is still open).
      expect(await notify(t, await notice(t, alipay, order.order_no))).toBe('200 success')
      // The job is found by its kind and the payment's number, so each payment owed back has a job
      // of its own.
      const job = () => t.db.selectFrom('jobs').select('state').where('kind', '=', PAY_REFUND_JOB).where('key', '=', alipay.payment_no).executeTakeFirstOrThrow()
      expect((await job()).state).toBe('pending')
      // Brings the gateway's record in line with the notice. With the session at 'paid' the
      // sandbox can give the money back, and the next run of the job succeeds.
      await t.db.updateTable('sandbox_cashier_sessions').set({ status: 'paid' }).where('payment_no', '=', alipay.payment_no).execute()
      // Runs the job now, so the test does not wait for its next scheduled try.
      expect(await t.app.jobs.runNow(PAY_REFUND_JOB, alipay.payment_no)).toBe('done')
      expect((await job()).state).toBe('done')
      // The reason text changes with the status, from 款项待退回 (still owed) to 款项已原路退回 (given back).
      expect(await paymentsOf(t, order.id)).toMatchObject([
        { pay_way: 'alipay_app', status: 'refunded', refund_reason: '订单已通过其他方式支付，款项已原路退回' },
        { pay_way: 'wechat_app', status: 'paid' },
      ])
      expect(await t.db.selectFrom('sandbox_cashier_sessions').select('status').where('payment_no', '=', alipay.payment_no).executeTakeFirstOrThrow()).toEqual({ status: 'refunded' })
    })

    it('lets the closing sweeper and a late notice race: each order ends paid, or closed with the payment owed back', async () => {
      const rounds = 6
      const { shop, token, orders } = await buyer(t, rounds)
      const notices = []
      // The payments are opened and the notices signed one by one before the race, so that only
      // the sweeper and the notices compete.
      for (const order of orders) notices.push(await notice(t, (await openPayment(t, token, order.order_no)).payment, order.order_no))
      // One millisecond after the latest closing time, so the sweeper sees all six orders as due.
      // It gets this moment as an argument; the clock itself does not move.
      const due = Math.max(...orders.map((o) => o.expires_at)) + 1
      // The sweeper's own count is dropped. Who wins differs from run to run, so the test counts
      // closed orders from their rows.
      const [, ...answers] = await Promise.all([closeExpiredOrders(t.db, due), ...notices.map((n) => notify(t, n))])
      // A notice that loses the race is acknowledged as well, since its payment was recorded as
      // owed back.
      expect(answers).toEqual(Array(rounds).fill('200 success'))

      let closedCount = 0
      for (const order of orders) {
        const state = await orderState(t, order.id)
        const payments = await paymentsOf(t, order.id)
        if (state.status === 'closed') {
          closedCount += 1
          expect(payments).toMatchObject([{ status: 'refund', refund_reason: '订单已关闭，款项待退回' }])
        } else {
          expect(state.status).toBe('wait_send')
          expect(payments).toMatchObject([{ status: 'paid' }])
        }
      }
      // The stock of the closed orders came back once, and only theirs.
      expect((await stockOf(t.db, shop.stone)).goods).toBe(50 - rounds + closedCount)
    })

    it('asks the gateway before closing: a payment whose notice went missing pays the order instead', async () => {
      const { token, order } = await buyer(t)
      const { info } = await openPayment(t, token, order.order_no)
      // Marks the session paid without sending a notice, so the app can learn of the payment only
      // by asking the gateway.
      await t.db.updateTable('sandbox_cashier_sessions').set({ status: 'paid', trade_no: 'SB-LOST', paid_at: Date.now() })
        .where('id', '=', info.orderInfo!).execute()
      // The order was due, yet none was closed: the payment found at the gateway settled it first.
      expect(await closeExpiredOrders(t.db, order.expires_at + 1)).toBe(0)
      expect(await orderState(t, order.id)).toEqual({ status: 'wait_send', pay_way: 'alipay_app', pay_trade_no: 'SB-LOST' })

      // Without a payment the order closes, and its gateway payment can no longer be paid.
      const next = await buyer(t)
      const opened = await openPayment(t, next.token, next.order.order_no)
      // Exactly one order closes. The earlier one is past its time too, but it is paid by now and
      // no longer a candidate.
      expect(await closeExpiredOrders(t.db, next.order.expires_at + 1)).toBe(1)
      expect((await paymentsOf(t, next.order.id)).map((p) => p.status)).toEqual(['closed'])
      const res = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/complete', payload: { session: opened.info.orderInfo, action: 'pay' } })
      // Closing the order also closed the session at the gateway, so a cashier page left open
      // cannot take money for it.
      expect(res.json()).toEqual({ result: 'failed', msg: '支付已关闭' })

      // The buyer cancelling asks the gateway the same way: a payment made meanwhile wins.
      const late = await buyer(t)
      const lateSession = (await openPayment(t, late.token, late.order.order_no)).info.orderInfo!
      await t.db.updateTable('sandbox_cashier_sessions').set({ status: 'paid', trade_no: 'SB-LATE', paid_at: Date.now() }).where('id', '=', lateSession).execute()
      // The cancel request is refused, but what it found out is kept: the next check sees the
      // order paid with the gateway's trade number.
      expect(await post(t.app, '/api/order/cancel', { id: late.order.id }, late.token)).toEqual({ code: 0, msg: '订单已支付，不能取消' })
      expect(await orderState(t, late.order.id)).toMatchObject({ status: 'wait_send', pay_trade_no: 'SB-LATE' })
    })
  })

  describe('one order, several roads', () => {
    const complete = async (session: string) =>
      (await t.app.inject({ method: 'POST', url: '/sandbox/cashier/complete', payload: { session, action: 'pay' } })).json()
    const walletOf = async (userId: number) =>
      (await t.db.selectFrom('user_wallets').select('money').where('user_id', '=', userId).executeTakeFirstOrThrow()).money
    const sessionStatus = async (id: string) =>
      (await t.db.selectFrom('sandbox_cashier_sessions').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

    it('paying from the wallet closes the open cashier: pressing "确认支付" there afterwards takes nothing', async () => {
      const { userId, token, order } = await buyer(t)
      const { info } = await openPayment(t, token, order.order_no)
      const wechat = (await openPayment(t, token, order.order_no, 'wechat_app')).info
      await creditMoney(t.db, userId, 10000)
      expect(await post(t.app, '/api/pay/confirm', { order_no: order.order_no, pay_way: 'money' }, token)).toMatchObject({ code: 1 })
      // The cashier answers 'paid' because the order is paid, though not by this session. The
      // wallet balance below shows that the amount was taken once: 10000 - 6800 = 3200.
      expect(await complete(info.orderInfo!)).toEqual({ result: 'paid', msg: '订单已支付' })
      expect(await complete(wechat.orderInfo!)).toEqual({ result: 'paid', msg: '订单已支付' })
      expect((await t.app.inject({ method: 'GET', url: `/sandbox/cashier?session=${info.orderInfo}` })).body).toContain('订单已支付')
      expect(await walletOf(userId)).toBe(3200)
      // The wallet payment has a row of its own next to the two it closed, and comes last because
      // it was made last.
      expect((await paymentsOf(t, order.id)).map((p) => [p.pay_way, p.status])).toEqual([['alipay_app', 'closed'], ['wechat_app', 'closed'], ['money', 'paid']])
      // The two records use different words: the app's payment is 'closed' while the gateway's
      // session is 'superseded', which lets the cashier say that the order is already paid.
      expect([await sessionStatus(info.orderInfo!), await sessionStatus(wechat.orderInfo!)]).toEqual(['superseded', 'superseded'])
    })

    it('paying in one cashier closes the order\'s other cashier', async () => {
      const { token, order } = await buyer(t)
      const alipay = (await openPayment(t, token, order.order_no)).info
      const wechat = (await openPayment(t, token, order.order_no, 'wechat_app')).info
      // Here the payment arrives through a notice instead of the wallet; the order's other session
      // must be closed on this road too.
      expect(await complete(wechat.orderInfo!)).toEqual({ result: 'paid', msg: '支付成功' })
      expect(await complete(alipay.orderInfo!)).toEqual({ result: 'paid', msg: '订单已支付' })
      expect((await paymentsOf(t, order.id)).map((p) => [p.pay_way, p.status])).toEqual([['alipay_app', 'closed'], ['wechat_app', 'paid']])
    })

    it('gives back at once a gateway payment taken just before the wallet paid the order', async () => {
      const { userId, token, order } = await buyer(t)
      const { info, payment } = await openPayment(t, token, order.order_no)
      // The buyer paid at the gateway; its notice is still on the way when the wallet pays.
      await t.db.updateTable('sandbox_cashier_sessions').set({ status: 'paid', trade_no: 'SB-EARLY', paid_at: Date.now() })
        .where('id', '=', info.orderInfo!).execute()
      await creditMoney(t.db, userId, 10000)
      // At this point the gateway holds a payment the app has not heard of. The wallet payment
      // goes through all the same, and the notice below brings up the double payment.
      expect(await post(t.app, '/api/pay/confirm', { order_no: order.order_no, pay_way: 'money' }, token)).toMatchObject({ code: 1 })
      expect(await notify(t, await notice(t, payment, order.order_no, { trade_no: 'SB-EARLY' }))).toBe('200 success')
      // The money goes back at once, without a job run, because the session already stands at
      // 'paid'. In the earlier background test it was still open when the notice came.
      expect(await paymentsOf(t, order.id)).toMatchObject([
        { pay_way: 'alipay_app', status: 'refunded', trade_no: 'SB-EARLY', refund_reason: '订单已通过其他方式支付，款项已原路退回' },
        { pay_way: 'money', status: 'paid' },
      ])
      expect(await sessionStatus(info.orderInfo!)).toBe('refunded')
      expect(await walletOf(userId)).toBe(3200)
      // A repeated notice changes nothing more.
      expect(await notify(t, await notice(t, payment, order.order_no, { trade_no: 'SB-EARLY' }))).toBe('200 success')
      // The repeated notice leaves the refunded row as it is; it neither pays the order nor starts
      // a second refund.
      expect((await paymentsOf(t, order.id)).map((p) => p.status)).toEqual(['refunded', 'paid'])
    })
  })

  describe('/api/pay/confirm', () => {
    it('pays from the wallet in one step, once, and answers a repeated key with the first result', async () => {
      const { userId, token, order } = await buyer(t)
      // `headers` lets the same request be sent with or without an idempotency key, which is the
      // only difference between the calls below.
      const pay = (headers: Record<string, string> = {}) => t.app.inject({
        method: 'POST', url: '/api/pay/confirm', headers: { authorization: `Bearer ${token}`, ...headers },
        payload: { order_no: order.order_no, pay_way: 'money', pay_img: '' },
      }).then((r) => r.json())
      // A refusal for lack of money leaves the order unpaid, so the same order can be paid once
      // the wallet is filled.
      expect(await pay()).toEqual({ code: 0, msg: '余额不足' })
      await creditMoney(t.db, userId, 10000)
      expect(await pay({ 'idempotency-key': 'tap-1' })).toEqual({ code: 1, msg: '支付成功', data: {} })
      expect(await pay({ 'idempotency-key': 'tap-1' })).toEqual({ code: 1, msg: '支付成功', data: {} })
      // Without the key the request is judged afresh and finds the order paid. The success just
      // before was therefore the stored first result, not a second payment.
      expect(await pay()).toEqual({ code: 0, msg: '订单已支付' })
      const wallet = await t.db.selectFrom('user_wallets').select('money').where('user_id', '=', userId).executeTakeFirstOrThrow()
      expect(wallet.money).toBe(3200)
      expect(await orderState(t, order.id)).toMatchObject({ status: 'wait_send', pay_way: 'money' })
      expect(await paymentsOf(t, order.id)).toMatchObject([{ provider: 'wallet', amount: 6800, status: 'paid' }])
      const ledger = await t.db.selectFrom('wallet_logs').select(['change', 'balance', 'reason', 'ref']).where('user_id', '=', userId).orderBy('id').execute()
      // Each entry holds the balance after its change, and the payment refers to the order by its
      // number: 10000, then 10000 - 6800 = 3200.
      expect(ledger).toEqual([
        { change: 10000, balance: 10000, reason: 'credit', ref: '' },
        { change: -6800, balance: 3200, reason: 'pay', ref: order.order_no },
      ])
    })

    it('cannot overdraw the wallet with 20 concurrent payments', async () => {
      const { userId, token, orders } = await buyer(t, 20)
      // 6800 * 7 + 100 = 47700 pays for exactly seven orders. The 100 left over cannot cover an
      // eighth, so a balance read too early by one request would show as more than seven successes
      // or a wrong remainder.
      await creditMoney(t.db, userId, 6800 * 7 + 100)
      const replies = await Promise.all(orders.map((o) => post(t.app, '/api/pay/confirm', { order_no: o.order_no, pay_way: 'money' }, token)))
      expect(replies.filter((r) => r.code === 1).length).toBe(7)
      expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '余额不足')).toBe(true)
      const wallet = await t.db.selectFrom('user_wallets').select('money').where('user_id', '=', userId).executeTakeFirstOrThrow()
      expect(wallet.money).toBe(100)
      expect(await ledgerMismatches(t.db)).toEqual([])
      const paid = await t.db.selectFrom('orders').select('id').where('user_id', '=', userId).where('status', '=', 'wait_send').execute()
      // Seven orders moved on as well, matching the seven successful replies, so no refused
      // request left its order marked as paid.
      expect(paid.length).toBe(7)
    })

    it('pays an unpaid points order with points, never below 0, and keeps each road to its own orders', async () => {
      const { shop, userId, token, order } = await buyer(t)
      // Placing a points order takes its points at once, so the buyer needs the 12000 it costs
      // before it can exist at all.
      await changePoints(t.db, { userId, change: 30000, reason: 'ops' })
      const placed = await post(t.app, '/api/order/confirm', { goods_id: shop.pointsGoods, num: 1, addr_id: String(await addAddress(t.db, userId)) }, token)
      // A points order left waiting for its points.
      const pointsOrder = await t.db.updateTable('orders').set({ status: 'wait_pay', pay_way: '', pay_time: null, expires_at: Date.now() + 60_000 })
        .where('order_no', '=', placed.data!.order_no).returning(['id', 'order_no']).executeTakeFirstOrThrow()
      // Sets the balance directly to 100, far below the price, whatever was left after placing.
      await t.db.updateTable('user_points').set({ points: 100 }).where('user_id', '=', userId).execute()

      // The first three cases fail because the pay way does not belong to the kind of order. Only
      // the last has a fitting way, so it gets as far as the balance and fails there.
      const cases: [string, string, string][] = [
        [order.order_no, 'integral', '该订单不支持此支付方式'],
        [pointsOrder.order_no, 'money', '该订单不支持此支付方式'],
        [pointsOrder.order_no, 'alipay_app', '该订单不支持此支付方式'],
        [pointsOrder.order_no, '', '请选择支付方式'],
        [pointsOrder.order_no, 'integral', '积分不足'],
      ]
      for (const [orderNo, payWay, msg] of cases) {
        expect({ payWay, reply: await post(t.app, '/api/pay/confirm', { order_no: orderNo, pay_way: payWay }, token) }).toEqual({ payWay, reply: { code: 0, msg } })
      }
      expect((await post(t.app, '/api/pay/orderInfo', { order_no: pointsOrder.order_no }, token)).data)
        .toMatchObject({ is_points: 1, pay_money: '120.00', integral: '1.00', payWayLimit: ['integral'], order_integral_use_per: '100' })
      // 100 + 12000 = 12100, so paying 12000 brings the balance back to the 100 checked below.
      await changePoints(t.db, { userId, change: 12000, reason: 'ops' })
      expect(await post(t.app, '/api/pay/confirm', { order_no: pointsOrder.order_no, pay_way: 'integral' }, token)).toEqual({ code: 1, msg: '支付成功', data: {} })
      const points = await t.db.selectFrom('user_points').select('points').where('user_id', '=', userId).executeTakeFirstOrThrow()
      expect(points.points).toBe(100)
      expect(await orderState(t, pointsOrder.id)).toMatchObject({ status: 'wait_send', pay_way: 'integral' })
      // Filtering by 'pay' leaves out the entry with reason 'order' that placing the order wrote,
      // so one entry remains.
      expect(await t.db.selectFrom('points_logs').select(['change', 'balance', 'reason', 'ref']).where('user_id', '=', userId).where('reason', '=', 'pay').execute())
        .toEqual([{ change: -12000, balance: 100, reason: 'pay', ref: pointsOrder.order_no }])
    })
  })
})

describeEachDb('paying without a gateway (outside development mode)', (t) => {
  it('offers only the wallet, refuses a gateway payment with a message, and serves no sandbox', async () => {
    // The freight rule is set again because the beforeAll of the first group does not run for this
    // one.
    await setFreightRule(t.db)
    const { userId, token, order } = await buyer(t)
    // toMatchObject compares arrays in full, so an empty list here means that no pay way is
    // offered until the wallet can cover the order.
    expect((await post(t.app, '/api/pay/orderInfo', { order_no: order.order_no }, token)).data).toMatchObject({ payWayLimit: [] })
    await creditMoney(t.db, userId, 6800)
    expect((await post(t.app, '/api/pay/orderInfo', { order_no: order.order_no }, token)).data).toMatchObject({ payWayLimit: ['money'] })
    for (const payWay of ['alipay_app', 'wechat_app']) {
      expect(await post(t.app, '/api/pay/info', { order_no: order.order_no, pay_way: payWay }, token)).toEqual({ code: 0, msg: '暂未开通在线支付，请使用余额支付' })
    }
    // The refused requests must leave no payment row behind that could later be listed or closed.
    expect(await t.db.selectFrom('payments').selectAll().execute()).toEqual([])
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/cashier?session=aaaaaaaaaaaaaaaaaaaa' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/cashier/complete', payload: { session: 'aaaaaaaaaaaaaaaaaaaa', action: 'pay' } })).statusCode).toBe(404)
    // The notify address answers 404 too, not the 400 of a refused notice: without the sandbox the
    // route does not exist.
    expect((await t.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: {} })).statusCode).toBe(404)
    expect(await post(t.app, '/api/pay/confirm', { order_no: order.order_no, pay_way: 'money' }, token)).toEqual({ code: 1, msg: '支付成功', data: {} })
  })
}, { settings: { devMode: false, payGateway: 'none' } })

/**
 * Filled by the log stream given in the options below, while the app starts and before the test
 * reads it.
 */
const lines: string[] = []

describeEachDb('the start-up log', (t) => {
  it('says loudly that the sandbox gateway is active', async () => {
    expect(t.settings.payGateway).toBe('sandbox')
    // The app runs with logLevel 'warn' here, so the message must be logged at warn or higher; as
    // plain information it would not reach `lines`.
    expect(lines.join('\n')).toMatch(/"level":40,.*"gateway":"sandbox".*PAYMENT GATEWAY: SANDBOX \(development mode\)/)
  })
}, { settings: { logLevel: 'warn' }, logStream: new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } }) })
