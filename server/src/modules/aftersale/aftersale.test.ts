/*
 * Tests how an order discount is spread over its lines, then drives after-sales requests from the
 * buyer's endpoints through the staff's decisions to the refund. Most cases start from bought,
 * which places and pays an order for a newly signed-in buyer; the database and the shop goods are
 * shared between cases. A case submits a request for an order line, looks up its id, and then has
 * it decided through the ops command or the service. Amounts are yuan strings such as '18.56' at
 * the HTTP endpoints and whole fen such as 1856 in the tables and ledgers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addToCart, describeEachDb, post, runOps, signInBuyer } from '../../../test/helpers.ts'
import { giveCoupon, makeShop, setFreightRule, stockOf, type Shop } from '../../../test/fixtures.ts'
import { courierSeed } from '../../demo/order/couriers.ts'
import { shipOrder } from '../order/logistics.ts'
import { creditMoney, walletBalance } from '../wallet/money.ts'
import { pointsBalance } from '../wallet/points.ts'
import { SandboxRefunds } from '../../providers/payment/sandbox-refunds.ts'
import { discountShares } from './caps.ts'
import { aftersalesCommand } from './ops.ts'
import { refundGateways, REFUND_JOB } from './refunds.ts'
import { approveAftersale, openAftersaleCount } from './service.ts'

describe('discount shares', () => {
  // Columns are line totals, discount and expected shares, in fen. In the first row the exact
  // shares are 1999 × 1000 / 7999 = 249.9 and 6000 × 1000 / 7999 = 750.09. The floors 249 and 750
  // leave one fen, which goes to the first line for its larger remainder.
  it.each([
    ['by totals, the remainder to the largest fraction', [1999, 6000], 1000, [250, 750]],
    ['equal lines: the earlier line takes the odd fen', [100, 100, 100], 100, [34, 33, 33]],
    ['a discount beyond the goods is spread as the whole goods', [300, 200], 900, [300, 200]],
    ['no discount', [500, 1], 0, [0, 0]],
    ['a line that cost nothing takes no share', [0, 1000], 300, [0, 300]],
  ])('%s', (_name, totals, discount, expected) => {
    const shares = discountShares(totals.map((total, id) => ({ id, total })), discount)
    // Shares are read back by id because the map is filled in order of remainder, which need not
    // be the order of the lines.
    expect(totals.map((_, id) => shares.get(id))).toEqual(expected)
    // Checks the table itself: expected shares must add up to the discount, capped at the goods
    // total, so 900 off goods of 500 adds up to 500.
    expect(expected.reduce((a, b) => a + b, 0)).toBe(Math.min(discount, totals.reduce((a, b) => a + b, 0)))
  })
})

interface Bought {
  token: string
  userId: number
  order: { id: number, order_no: string }
  /**
   * The bracelet comes first and the stones second, whatever order the rows were stored in; the
   * cases pick lines[0] and lines[1] on that basis.
   */
  lines: { id: number, goods_id: number, sku_id: number, num: number }[]
}

/**
 * A complete refund-only request. The extra fields are spread last, so a case can override a
 * single choice and leave the rest valid.
 */
const form = (orderGoodsId: number, money: string, extra: Record<string, unknown> = {}) => ({
  order_goods_id: orderGoodsId, back_req_money: money, back_type: '仅退款', back_product_status: '已收到货', back_reason: '质量问题', back_way: '原路退回', ...extra,
})

describeEachDb('after-sales requests and refunds', (t) => {
  let shop: Shop
  beforeAll(async () => {
    // With no freight to pay, pay_money is just the goods less the coupon, which the cap sums
    // below depend on.
    await setFreightRule(t.db, { freeFrom: 0 })
    // Couriers are seeded before any order ships, since the cases call shipOrder with the courier
    // code SF.
    await courierSeed.run({ db: t.db, settings: t.settings })
    shop = await makeShop(t.db, 50)
  })

  /** A two-line order (8mm bracelet 19.99 and stone 60.00 x2), with a 10.00 coupon when asked, paid as asked and received. */
  async function bought(how: 'money' | 'cashier', options: { coupon?: boolean, receive?: boolean } = {}): Promise<Bought> {
    const { userId, token, addressId } = await signInBuyer(t)
    await addToCart(t.db, userId, [{ goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 1 }, { goods_id: shop.stone, sku_id: 0, num: 2 }])
    const coupon = options.coupon ? await giveCoupon(t.db, userId, { money: 1000 }) : ''
    const placed = await post(t.app, '/api/order/confirm', { channel: 'cart', addr_id: String(addressId), coupon_id: String(coupon) }, token)
    expect(placed.code).toBe(1)
    // The amount due is read from the table because the wallet credit below needs it in fen.
    const order = await t.db.selectFrom('orders').select(['id', 'order_no', 'pay_money']).where('order_no', '=', placed.data!.order_no).executeTakeFirstOrThrow()
    if (how === 'money') {
      // Credits exactly what the order costs, so the wallet is back at zero once it is paid and
      // any later balance is refunded money.
      await creditMoney(t.db, userId, order.pay_money)
      expect((await post(t.app, '/api/pay/confirm', { order_no: order.order_no, pay_way: 'money' }, token)).code).toBe(1)
    } else {
      // The orderInfo string returned here is the session the sandbox cashier completes. That
      // gives the order a paid row in payments, which a gateway refund later looks up.
      const info = await post(t.app, '/api/pay/info', { order_no: order.order_no, pay_way: 'alipay_app' }, token)
      const done = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/complete', payload: { session: info.data!.info.orderInfo, action: 'pay' } })
      expect(done.json()).toMatchObject({ result: 'paid' })
    }
    // Leaving the option out means received; an explicit false stops at a paid order that has not
    // shipped. Shipping comes first because the buyer confirms receipt of a shipped order.
    if (options.receive !== false) {
      await shipOrder(t.db, order.order_no, 'SF', `SF000${order.id}`)
      expect((await post(t.app, '/api/order/receive', { id: order.id }, token)).code).toBe(1)
    }
    const rows = await t.db.selectFrom('order_goods').select(['id', 'goods_id', 'sku_id', 'num']).where('order_id', '=', order.id).orderBy('id').execute()
    // The bracelet line first, then the stones.
    const lines = [...rows].sort((a, b) => Number(b.goods_id === shop.bracelet.id) - Number(a.goods_id === shop.bracelet.id))
    return { token, userId, order, lines }
  }

  const detail = async (token: string, orderGoodsId: number) => (await post(t.app, '/api/order/salesAfterGoodsDetail', { order_goods_id: orderGoodsId }, token)).data!
  // Takes the first row for the line without ordering, so it counts on a line keeping one request
  // row. The wallet case below shows this: a request submitted again after being turned down is
  // approved under its old id.
  const requestId = async (orderGoodsId: number) =>
    (await t.db.selectFrom('aftersales').select('id').where('order_goods_id', '=', orderGoodsId).executeTakeFirstOrThrow()).id
  // Resolves to the lines the command printed, and rejects when the command throws.
  const ops = (...args: string[]) => runOps(t, aftersalesCommand, args)

  it('caps each line at what it cost after its share of the coupon; the caps add up to what was paid', async () => {
    const { token, order, lines } = await bought('money', { coupon: true })
    const paid = await t.db.selectFrom('orders').select('pay_money').where('id', '=', order.id).executeTakeFirstOrThrow()
    // 19.99 and 120.00 of goods, 10.00 off: 1.43 and 8.57 of it.
    const caps = await Promise.all(lines.map(async (l) => (await detail(token, l.id)).detail))
    // The exact shares of the 1000 fen are 142.8 and 857.2. The floors leave one fen, which goes
    // to the bracelet: 1999 - 143 = 1856 and 12000 - 857 = 11143.
    expect(caps.map((c) => [c.total_price, c.actual_price, c.back_money])).toEqual([['18.56', '18.56', '0.00'], ['111.43', '111.43', '0.00']])
    expect(1856 + 11143).toBe(paid.pay_money)

    const [first] = caps
    // A line with no request reports back_is_auth 0, the same value as one under review. The two
    // differ in back_handle_action, which gains back_cancel once there is a request to withdraw.
    expect(first).toMatchObject({ id: lines[0]!.id, num: 1, sku_name: '8mm', back_req_money: '', back_is_auth: 0, back_handle_action: ['back_edit', 'back_req'] })
    const lists = await detail(token, lines[0]!.id)
    expect(lists.back_type_list).toEqual(['仅退款', '退货退款'])
    expect(lists.back_way_list).toEqual(['原路退回'])
  })

  it('refuses amounts and choices that do not fit, the lines of others, and pictures that are not the buyer\'s own uploads', async () => {
    // The coupon brings the bracelet's cap down to 18.56, so 18.57 below is one fen too much even
    // though the goods cost 19.99.
    const { token, userId, lines } = await bought('money', { coupon: true })
    const other = await signInBuyer(t)
    const id = lines[0]!.id
    // Writes the upload record directly, with no file behind it; the record's user_id is what
    // makes the picture one buyer's or the other's.
    const upload = async (userId: number, key: string) => {
      await t.db.insertInto('uploads').values({ key, user_id: userId, kind: 'image', format: 'jpg', bytes: 10, created_at: Date.now() }).execute()
      return `${t.settings.publicUrl}/files/${key}`
    }
    const mine = await upload(userId, `image/t/${id}-mine.jpg`)
    const theirs = await upload(other.userId, `image/t/${id}-theirs.jpg`)
    // Each entry is a request body, the message expected and, where it matters, the token of
    // another sender. Each body strays from an acceptable form in one respect: 201 characters is
    // one over the limit, and the same picture twice is refused although it is the buyer's own.
    const cases: [Record<string, unknown>, string, string?][] = [
      [form(id, '18.57'), '至多可退18.56元'],
      [form(id, '0'), '请输入正确的退款金额'],
      [form(id, '-1'), '请输入正确的退款金额'],
      [form(id, '1.234'), '请输入正确的退款金额'],
      [form(id, 'abc'), '请输入正确的退款金额'],
      [form(id, '5', { back_type: '换货' }), '请选择退款类型'],
      [form(id, '5', { back_reason: '' }), '请选择退款原因'],
      [form(id, '5', { back_img: [theirs] }), '凭证图片无效，请重新上传'],
      [form(id, '5', { back_img: ['https://elsewhere.example/a.jpg'] }), '凭证图片无效，请重新上传'],
      [form(id, '5', { back_img: [mine, mine] }), '凭证图片无效，请重新上传'],
      [form(id, '5', { back_content: '长'.repeat(201) }), '补充描述不能超过200个字'],
      [form(id, '5'), '订单商品不存在', other.token],
    ]
    for (const [body, msg, who] of cases) {
      // The cast lets deliberately wrong bodies past the endpoint's types, and the message given
      // to expect names the failing case.
      expect(await post(t.app, '/api/order/saleAfterReq', body as never, who ?? token), msg).toEqual({ code: 0, msg })
    }
    // Another buyer is told the line does not exist, rather than that it belongs to someone else.
    expect(await post(t.app, '/api/order/salesAfterGoodsDetail', { order_goods_id: id }, other.token)).toEqual({ code: 0, msg: '订单商品不存在' })
    // Exactly the cap is accepted, with one picture of the buyer's own. The spaces around the
    // description are there to be trimmed, as the next check shows.
    expect(await post(t.app, '/api/order/saleAfterReq', form(id, '18.56', { back_img: [mine], back_content: ' 珠子有裂纹 ' }), token)).toEqual({ code: 1, msg: '提交成功，请等待审核', data: {} })
    expect((await detail(token, id)).detail).toMatchObject({ back_req_money: '18.56', back_img: [mine], back_content: '珠子有裂纹', back_status_name: '审核中' })
  })

  it('takes requests only for paid orders that are not closed, and for received ones within the window', async () => {
    const unpaid = await signInBuyer(t)
    // Ordered directly by goods id and left unpaid, which bought cannot produce.
    const placed = await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 1, addr_id: String(unpaid.addressId) }, unpaid.token)
    const unpaidLine = await t.db.selectFrom('order_goods as g').innerJoin('orders as o', 'o.id', 'g.order_id').select('g.id').where('o.order_no', '=', placed.data!.order_no).executeTakeFirstOrThrow()
    expect(await post(t.app, '/api/order/saleAfterReq', form(unpaidLine.id, '1'), unpaid.token)).toEqual({ code: 0, msg: '该订单暂不支持申请售后' })
    expect((await detail(unpaid.token, unpaidLine.id)).detail.back_handle_action).toEqual([])

    const { token, order, lines } = await bought('money', { receive: false })
    const orderDetail = async () => (await post(t.app, '/api/order/detail', { id: order.id }, token)).data!.detail
    // A paid order can go to after-sales before it has shipped.
    expect((await orderDetail()).handle_action).toEqual(['reminder', 'sale_after'])
    await shipOrder(t.db, order.order_no, 'SF', `SF000${order.id}`)
    await post(t.app, '/api/order/receive', { id: order.id }, token)
    expect((await orderDetail()).handle_action).toContain('sale_after')
    // Moves completion to one second beyond the window instead of waiting for it to pass.
    await t.db.updateTable('orders').set({ complete_time: Date.now() - t.settings.aftersaleWindowMs - 1000 }).where('id', '=', order.id).execute()
    expect((await orderDetail()).handle_action).not.toContain('sale_after')
    // The endpoint checks the deadline itself; hiding the action from the order page would not
    // stop a direct request.
    expect(await post(t.app, '/api/order/saleAfterReq', form(lines[0]!.id, '1'), token)).toEqual({ code: 0, msg: '已超过售后期限' })
  })

  it('walks a wallet-paid refund: turned down with a reason, submitted again, approved twice at once and refunded once', async () => {
    const { token, userId, order, lines } = await bought('money', { coupon: true })
    // The cast to a pair spares a null check at each use of the two lines.
    const [first, second] = lines as [Bought['lines'][0], Bought['lines'][0]]
    expect(await walletBalance(t.db, userId)).toBe(0)
    await post(t.app, '/api/order/saleAfterReq', form(first.id, '10.00'), token)
    // The order of goods_list is not part of the check, hence arrayContaining.
    expect((await post(t.app, '/api/order/detail', { id: order.id }, token)).data!.detail.goods_list.map((l) => [l.id, l.is_back]))
      .toEqual(expect.arrayContaining([[first.id, 1], [second.id, 0]]))
    expect(await openAftersaleCount(t.db, userId)).toBe(1)
    const id = await requestId(first.id)

    expect(await ops('reject', String(id), '请上传商品裂纹的照片')).toEqual([`request #${id} turned down: now rejected`])
    expect((await detail(token, first.id)).detail).toMatchObject({ back_is_auth: 2, back_auth_content: '请上传商品裂纹的照片', back_handle_action: ['back_edit', 'back_req'] })
    // A request that was turned down is no longer open, so there is nothing to withdraw.
    expect(await post(t.app, '/api/order/saleAfterReqCancel', { order_goods_id: first.id }, token)).toEqual({ code: 0, msg: '当前状态不能取消申请' })
    // Submitting again replaces the amount, 10.00 by 18.56, clears the staff's reason and puts the
    // same request back under review.
    await post(t.app, '/api/order/saleAfterReq', form(first.id, '18.56'), token)
    expect((await detail(token, first.id)).detail).toMatchObject({ back_is_auth: 0, back_auth_content: '', back_handle_action: ['back_edit', 'back_req', 'back_cancel'] })

    const gateways = refundGateways(t.db)
    // Both approvals start before either has finished. The state moves by a conditional update, so
    // one of them wins and the other reports that nothing changed.
    const decisions = await Promise.all([approveAftersale(t.db, gateways, id), approveAftersale(t.db, gateways, id)])
    // The default sort compares as text, which puts false before true whichever call won.
    expect(decisions.map((d) => d.changed).sort()).toEqual([false, true])
    expect(await walletBalance(t.db, userId)).toBe(1856)
    expect(await t.db.selectFrom('aftersale_refunds').select(['provider', 'amount', 'status']).where('aftersale_id', '=', id).execute())
      .toEqual([{ provider: 'wallet', amount: 1856, status: 'done' }])
    expect(await ops('approve', String(id))).toEqual([`request #${id} is refunded: nothing changed`])
    // total_price is what can still be asked for, so it falls to 0.00 as back_money reaches the
    // full 18.56.
    expect((await detail(token, first.id)).detail).toMatchObject({ back_is_auth: 1, back_money: '18.56', back_req_money: '18.56', total_price: '0.00', back_status_name: '已退款', back_handle_action: [] })
    expect(await post(t.app, '/api/order/saleAfterReq', form(first.id, '0.01'), token)).toEqual({ code: 0, msg: '该商品已全额退款' })
    expect(await openAftersaleCount(t.db, userId)).toBe(0)

    // Part of the other line, then the rest of it: the order ends refunded.
    await post(t.app, '/api/order/saleAfterReq', form(second.id, '100.00'), token)
    await approveAftersale(t.db, gateways, await requestId(second.id))
    // 111.43 less the 100.00 refunded leaves 11.43. With something left, the line can be asked for
    // again although its last request was refunded.
    expect((await detail(token, second.id)).detail).toMatchObject({ total_price: '11.43', back_money: '100.00', back_req_money: '', back_handle_action: ['back_edit', 'back_req'] })
    await post(t.app, '/api/order/saleAfterReq', form(second.id, '11.43'), token)
    await approveAftersale(t.db, gateways, await requestId(second.id))
    // The refunds add up to 12999 fen, the whole payment. This last one brings every line to its
    // full cost, which is what closes the order.
    expect(await walletBalance(t.db, userId)).toBe(1856 + 11143)
    const closed = (await post(t.app, '/api/order/detail', { id: order.id }, token)).data!.detail
    expect(closed).toMatchObject({ status_name: '已退款', handle_action: ['del', 'again'] })
  })

  it('refunds a cashier-paid order through the sandbox gateway, once per refund number and never beyond the payment', async () => {
    const { token, order, lines } = await bought('cashier')
    const line = lines[0]!
    await post(t.app, '/api/order/saleAfterReq', form(line.id, '19.99'), token)
    const id = await requestId(line.id)
    const [said] = await ops('approve', String(id))
    // The refund number ends in random digits, so the line is matched by pattern.
    expect(said).toMatch(new RegExp(`^request #${id} approved: refund R\\d+ of 19\\.99 via sandbox done; now refunded$`))
    const payment = await t.db.selectFrom('payments').select(['payment_no', 'amount']).where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirstOrThrow()
    const refund = await t.db.selectFrom('aftersale_refunds').selectAll().where('aftersale_id', '=', id).executeTakeFirstOrThrow()
    expect(refund).toMatchObject({ provider: 'sandbox', payment_no: payment.payment_no, amount: 1999, status: 'done', gateway_refund_no: expect.stringMatching(/^SR\d+/) })

    // A second instance sees the refund made through the command because the sandbox keeps its
    // records in the database.
    const sandbox = new SandboxRefunds(t.db)
    expect(await sandbox.refundedOf(payment.payment_no)).toBe(1999)
    // The same number again answers the first refund and gives nothing more.
    expect(await sandbox.refundPart({ paymentNo: payment.payment_no, refundNo: refund.refund_no, amount: 1999, reason: '' }))
      .toEqual({ status: 'done', gatewayRefundNo: refund.gateway_refund_no })
    // Asks for one fen more than is left under a new number: the order cost 13999, 1999 is
    // refunded, and 12001 is over the remaining 12000.
    expect(await sandbox.refundPart({ paymentNo: payment.payment_no, refundNo: 'R-other', amount: payment.amount - 1999 + 1, reason: '' }))
      .toEqual({ status: 'refused', reason: 'more than is left of the payment' })
    expect(await sandbox.refundedOf(payment.payment_no)).toBe(1999)
    expect((await detail(token, line.id)).detail).toMatchObject({ back_money: '19.99', total_price: '0.00' })
  })

  it('keeps a gateway refund pending when the gateway fails, and retries it without refunding twice', async () => {
    const { token, lines } = await bought('cashier')
    const line = lines[1]!
    await post(t.app, '/api/order/saleAfterReq', form(line.id, '50.00'), token)
    const id = await requestId(line.id)
    // Registered under the provider name stored with the refund, so the approval finds this
    // gateway and meets its error.
    const failing = new Map([['sandbox', { name: 'sandbox', refundPart: async () => { throw new Error('gateway down') } }]])
    const warnings: string[] = []
    const decision = await approveAftersale(t.db, failing, id, Date.now(), (line) => warnings.push(line))
    // The approval stands although the gateway failed: the state change and the pending refund
    // were committed before the gateway was asked.
    expect(decision).toMatchObject({ changed: true, status: 'refunding', refund: { amount: 5000, provider: 'sandbox', done: false } })
    expect(warnings).toEqual([`gateway down; it stays pending (aftersales retry ${id})`])
    expect(await t.db.selectFrom('aftersales').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 'refunding' })
    // A pending refund already lowers what can be asked for, 120.00 - 50.00 = 70.00, while
    // back_money waits for the gateway to confirm.
    expect((await detail(token, line.id)).detail).toMatchObject({ back_status_name: '退款中', back_money: '0.00', total_price: '70.00', back_handle_action: [] })
    expect(await ops('retry', String(id))).toEqual(['1 refund(s) done'])
    // Without an id the command covers the pending refunds of all requests, so this zero also
    // needs earlier cases to have left none behind.
    expect(await ops('retry')).toEqual(['0 refund(s) done'])
    expect((await detail(token, line.id)).detail).toMatchObject({ back_status_name: '已退款', back_money: '50.00', total_price: '70.00' })
  })

  it('asks the gateway again in the background for a refund that failed at approval, once it is due', async () => {
    const { token, lines } = await bought('cashier')
    const line = lines[1]!
    await post(t.app, '/api/order/saleAfterReq', form(line.id, '30.00'), token)
    const id = await requestId(line.id)
    const failing = new Map([['sandbox', { name: 'sandbox', refundPart: async () => { throw new Error('gateway down') } }]])
    const decision = await approveAftersale(t.db, failing, id, Date.now())
    const refundNo = decision.refund!.refund_no
    // The job is keyed by the refund number, which ties it to this one refund.
    const job = () => t.db.selectFrom('jobs').select(['state', 'run_at']).where('kind', '=', REFUND_JOB).where('key', '=', refundNo).executeTakeFirstOrThrow()
    // Queued with the approval, due a little later (the approval tried at once).
    expect((await job()).state).toBe('pending')
    // The job is due a minute after the approval, which leaves ample room for the time the test
    // itself takes.
    expect((await job()).run_at).toBeGreaterThan(Date.now())
    // A service process takes it up (here at once, as if it were due).
    expect(await t.app.jobs.runNow(REFUND_JOB, refundNo)).toBe('done')
    expect((await job()).state).toBe('done')
    expect((await detail(token, line.id)).detail).toMatchObject({ back_status_name: '已退款', back_money: '30.00' })
    // A single row of 3000 fen shows that the failed attempt and the job together refunded once.
    const refunded = await t.db.selectFrom('sandbox_refunds').select('amount').where('refund_no', '=', refundNo).execute()
    expect(refunded).toEqual([{ amount: 3000 }])
    expect(await ops('retry', String(id))).toEqual(['0 refund(s) done'])
  })

  it('a return and refund waits for the parcel; receiving it restocks the goods and refunds, once', async () => {
    const { token, userId, lines } = await bought('money')
    const line = lines[1]!
    // Read after the order was placed and paid, so the later difference comes from the return
    // alone.
    const before = await stockOf(t.db, shop.stone)
    await post(t.app, '/api/order/saleAfterReq', form(line.id, '120.00', { back_type: '退货退款' }), token)
    const id = await requestId(line.id)
    // A parcel cannot be taken in before the return is approved; the command reports the state and
    // leaves it alone.
    expect(await ops('received', String(id))).toEqual([`request #${id} is review: nothing changed`])
    // Approving a return moves no money: the wallet stays at zero until the parcel is marked
    // received.
    expect(await ops('approve', String(id))).toEqual([`request #${id} approved: now wait_return`])
    expect((await detail(token, line.id)).detail).toMatchObject({ back_is_auth: 1, back_status_name: '待退货', back_money: '0.00' })
    expect(await walletBalance(t.db, userId)).toBe(0)
    const [received] = await ops('received', String(id))
    expect(received).toMatch(/via wallet done; now refunded$/)
    expect(await ops('received', String(id))).toEqual([`request #${id} is refunded: nothing changed`])
    expect(await walletBalance(t.db, userId)).toBe(12000)
    // Both stones of the line go back into stock, and the second received command above did not
    // add them again.
    expect((await stockOf(t.db, shop.stone)).goods).toBe(before.goods + 2)
  })

  it('a withdrawn request may be made again once', async () => {
    const { token, userId, lines } = await bought('money')
    const line = lines[0]!
    const cancel = () => post(t.app, '/api/order/saleAfterReqCancel', { order_goods_id: line.id }, token)
    await post(t.app, '/api/order/saleAfterReq', form(line.id, '1.00'), token)
    expect(await cancel()).toEqual({ code: 1, msg: '已取消售后申请', data: {} })
    // After the first withdrawal the line still offers a new request; after the second, below, it
    // offers nothing.
    expect((await detail(token, line.id)).detail).toMatchObject({ back_is_auth: 3, back_handle_action: ['back_edit', 'back_req'] })
    expect(await post(t.app, '/api/order/saleAfterReq', form(line.id, '2.00'), token)).toMatchObject({ code: 1 })
    expect(await cancel()).toMatchObject({ code: 1 })
    expect((await detail(token, line.id)).detail.back_handle_action).toEqual([])
    expect(await post(t.app, '/api/order/saleAfterReq', form(line.id, '2.00'), token)).toEqual({ code: 0, msg: '售后申请已撤销过，不能再次申请' })
    expect(await openAftersaleCount(t.db, userId)).toBe(0)
  })

  it('gives points back to a points order through the points ledger', async () => {
    const { userId, token, addressId } = await signInBuyer(t)
    const { changePoints } = await import('../wallet/points.ts')
    // Points are kept in hundredths, so 12000 is the 120.00 points the goods cost.
    await t.db.transaction().execute((trx) => changePoints(trx, { userId, change: 12000, reason: 'ops' }))
    const placed = await post(t.app, '/api/order/confirm', { goods_id: shop.pointsGoods, num: 1, addr_id: String(addressId) }, token)
    const line = await t.db.selectFrom('order_goods as g').innerJoin('orders as o', 'o.id', 'g.order_id').select('g.id').where('o.order_no', '=', placed.data!.order_no).executeTakeFirstOrThrow()
    // Placing the order spent the points; there is no separate payment call as there is for a
    // money order.
    expect(await pointsBalance(t.db, userId)).toBe(0)
    expect((await detail(token, line.id)).detail.total_price).toBe('120.00')
    await post(t.app, '/api/order/saleAfterReq', form(line.id, '120.00'), token)
    await approveAftersale(t.db, refundGateways(t.db), await requestId(line.id))
    expect(await pointsBalance(t.db, userId)).toBe(12000)
    // The newest ledger entry carries the order number as its reference, unlike a wallet refund,
    // which is entered under its refund number.
    expect(await t.db.selectFrom('points_logs').select(['change', 'reason', 'ref']).where('user_id', '=', userId).orderBy('id', 'desc').limit(1).execute())
      .toEqual([{ change: 12000, reason: 'refund', ref: placed.data!.order_no }])
  })

  it('lists requests for the staff and refuses bad commands', async () => {
    const lines = await ops('list', 'review')
    // The count is matched by shape because requests left by the other cases share this database.
    expect(lines[0]).toMatch(/^\d+ request\(s\)$/)
    await expect(ops('approve', 'x')).rejects.toThrow('the request id must be a number')
    await expect(ops('approve', '999999')).rejects.toThrow('no after-sales request #999999')
    // A rejection needs a reason, so an id alone gets the usage text.
    await expect(ops('reject', '1')).rejects.toThrow('usage: aftersales')
    await expect(ops('list', 'nosuch')).rejects.toThrow('usage: aftersales')
  })
})
