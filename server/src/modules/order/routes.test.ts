/*
 * Posts to the preview and confirm routes through t.app, then reads t.db to check the rows left
 * behind as well as the reply. Each test builds its own shop and the users it needs, so stock and
 * orders start from known values. The freight rule alone is set once per suite and shared, so a
 * test that changes it has to put it back. Amounts are whole hundredths in the tables (1999) and
 * two-decimal strings in preview replies ('19.99'). Several confirm tests send requests in
 * parallel to check the stock, coupon and idempotency rules under contention.
 */
import { beforeAll, expect, it } from 'vitest'
import { addToCart, describeEachDb, post, signIn, signInBuyer } from '../../../test/helpers.ts'
import { addAddress, giveCoupon, makeShop, ordersOf, setFreightRule, stockOf } from '../../../test/fixtures.ts'

describeEachDb('/api/order/preview', (t) => {
  beforeAll(async () => { await setFreightRule(t.db) })

  it('prices one goods item on the service, with freight, the user\'s covering coupons and the default address', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const other = await signIn(t)
    const shopWide = await giveCoupon(t.db, userId, { name: '满50减10', money: 1000, full_money: 5000 })
    // Three bracelets come to 3 × 19.99 = 59.97, so this 299.00 threshold is not reached. The
    // coupon is given before the goods coupon yet expected after it, so the list can't simply
    // follow the order of giving.
    const aboveTotal = await giveCoupon(t.db, userId, { name: '满299减40', money: 4000, full_money: 29900 })
    const forThisGoods = await giveCoupon(t.db, userId, { name: '手串券', money: 500, scope: 'goods', targets: [shop.bracelet.id] })
    await giveCoupon(t.db, userId, { name: '别的商品券', money: 500, scope: 'goods', targets: [shop.stone] })
    const used = await giveCoupon(t.db, userId, { name: '用过的券', money: 300 })
    await t.db.updateTable('user_coupons').set({ status: 'used' }).where('id', '=', used).execute()
    const expired = await giveCoupon(t.db, userId, { name: '过期券', money: 300 })
    // Only valid_to moves and the status stays as it was, so the preview has to compare the time
    // itself to leave this coupon out.
    await t.db.updateTable('user_coupons').set({ valid_to: Date.now() - 1000 }).where('id', '=', expired).execute()
    await giveCoupon(t.db, other.userId, { name: '别人的券', money: 300 })

    const reply = await post(t.app, '/api/order/preview', { channel: '', goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 3 }, token)
    expect(reply.code).toBe(1)
    const data = reply.data!
    expect(data).toMatchObject({
      is_points: 0,
      payWayLimit: ['alipay_app', 'wechat_app'],
      merchant_name: 'Morvela 官方旗舰店',
      list: [{ goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, name: expect.stringContaining('紫水晶手串'), sku_name: '8mm', cover_img: 'http://files/8mm.jpg', sold_price: '19.99', buy_num: 3 }],
      extra_info: { total_freight_money: '8.00' },
      showFreight: 1,
      showCoupon: 1,
      user_addr: { id: addressId, name: '李小满', addr_intro: '广东省广州市荔湾区 龙津西路 18 号', is_default: 1 },
    })
    // Covering coupons only, the usable ones first; the one above the total is listed too (the app checks the threshold).
    expect(data.coupon_list.map((c) => c.id)).toEqual([shopWide, forThisGoods, aboveTotal])
    expect(data.coupon_list[0]).toMatchObject({ name: '满50减10', money: '10.00', full_money: '50.00', is_get: 1 })
  })

  it('lets freight fall away from the free-freight total and keeps it charged while hidden', async () => {
    const shop = await makeShop(t.db)
    const { token } = await signIn(t)
    const ask = (num: number) => post(t.app, '/api/order/preview', { goods_id: shop.stone, sku_id: 0, num }, token)
    // Two stones make 120.00 and travel free, while sold_price stays the price of one piece. The
    // stone has no specifications, hence sku_id 0 and an empty sku_name.
    expect((await ask(2)).data).toMatchObject({ extra_info: { total_freight_money: '0.00' }, list: [{ sku_name: '', sold_price: '60.00' }] })
    await setFreightRule(t.db, { show: 0 })
    try {
      // One stone, 60.00, is below the free-freight total, so 8.00 is still charged; show only
      // switches the showFreight flag in the reply.
      expect((await ask(1)).data).toMatchObject({ extra_info: { total_freight_money: '8.00' }, showFreight: 0 })
    } finally {
      // beforeAll sets the rule only once, so without this reset, which also runs after a failed
      // assertion, later tests would see show at 0.
      await setFreightRule(t.db)
    }
  })

  it('prices a points goods in points, paid by points only, without freight or coupons', async () => {
    const shop = await makeShop(t.db)
    const { userId, token } = await signIn(t)
    // The user must own a coupon here, or the empty coupon_list below would prove nothing about
    // points goods.
    await giveCoupon(t.db, userId)
    const reply = await post(t.app, '/api/order/preview', { goods_id: shop.pointsGoods, num: 2 }, token)
    expect(reply.data).toMatchObject({
      is_points: 1,
      payWayLimit: ['integral'],
      list: [{ sold_price: '120.00', buy_num: 2 }],
      extra_info: { total_freight_money: '0.00' },
      coupon_list: [],
      showFreight: 0,
      showCoupon: 0,
    })
  })

  it('shows a signed-out user the prices only: no coupons, no address, no cart', async () => {
    const shop = await makeShop(t.db)
    const goods = await post(t.app, '/api/order/preview', { goods_id: shop.stone, num: 1 })
    expect(goods).toMatchObject({ code: 1, data: { list: [{ sold_price: '60.00' }], coupon_list: [], user_addr: {} } })
    // The signed-out cart preview answers with an empty list, whereas a signed-in user with an
    // empty cart is refused with code 0 in the table below.
    expect((await post(t.app, '/api/order/preview', { channel: 'cart' })).data).toMatchObject({ list: [], coupon_list: [], user_addr: {} })
  })

  it('prices the ticked cart lines only', async () => {
    const shop = await makeShop(t.db)
    const { userId, token } = await signIn(t)
    await addToCart(t.db, userId, [
      { goods_id: shop.bracelet.id, sku_id: shop.bracelet.large, num: 1, checked: 1 },
      { goods_id: shop.stone, sku_id: 0, num: 1, checked: 1 },
      { goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 4, checked: 0 },
    ])
    const data = (await post(t.app, '/api/order/preview', { channel: 'cart' }, token)).data!
    // The stone was added after the large bracelet yet comes first. Together they make 60.00 +
    // 50.00 = 110.00, enough for free freight.
    expect(data.list.map((l) => [l.sku_name, l.sold_price, l.buy_num])).toEqual([['', '60.00', 1], ['10mm', '50.00', 1]])
    expect(data.extra_info.total_freight_money).toBe('0.00')
  })

  // The body is a function because the ids exist only once the test has made its shop. toMatch
  // accepts a string message as a substring, while the off-shelf row uses an anchored pattern that
  // leaves the goods name open.
  it.each([
    ['an unknown goods', () => ({ goods_id: 999999, num: 1 }), '商品不存在或已下架'],
    ['no goods at all', () => ({ num: 1 }), '商品不存在或已下架'],
    ['goods off the shelf', (s) => ({ goods_id: s.offShelf, num: 1 }), /^商品「.+」已下架$/],
    ['a goods with specifications and none chosen', (s) => ({ goods_id: s.bracelet.id, sku_id: 0, num: 1 }), '请选择商品规格'],
    ['a specification of another goods', (s) => ({ goods_id: s.stone, sku_id: s.bracelet.small, num: 1 }), '商品规格不存在'],
    ['no quantity', (s) => ({ goods_id: s.stone, num: 0 }), '请选择购买数量'],
    ['more than 999', (s) => ({ goods_id: s.stone, num: 1000 }), '每件商品最多购买999件'],
    ['more than the stock', (s) => ({ goods_id: s.bracelet.id, sku_id: s.bracelet.small, num: 11 }), '库存不足'],
    ['a design that is not the buyer’s own', () => ({ channel: 'dig_design' as const, goods_id: 999999 }), '设计不存在'],
    ['an empty cart', () => ({ channel: 'cart' as const }), '请先在购物车中勾选要结算的商品'],
    ['an unknown channel', () => ({ channel: 'gift' }), '下单方式不正确'],
  ] as [string, (s: Awaited<ReturnType<typeof makeShop>> & { offShelf: number }) => Record<string, unknown>, string | RegExp][])('refuses %s', async (_name, body, msg) => {
    const shop = await makeShop(t.db)
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', shop.pointsGoods).execute()
    const { token } = await signIn(t)
    const reply = await post(t.app, '/api/order/preview', body({ ...shop, offShelf: shop.pointsGoods }), token)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(msg)
  })
})

describeEachDb('/api/order/confirm', (t) => {
  beforeAll(async () => { await setFreightRule(t.db) })

  it('places an order in one go: stock taken, coupon used, amounts, lines and address copy stored', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const coupon = await giveCoupon(t.db, userId, { money: 1000, full_money: 5000 })
    const reply = await post(t.app, '/api/order/confirm', {
      channel: '', goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 3, remark: ' 请包装好 ', coupon_id: String(coupon), addr_id: String(addressId),
    }, token)
    expect(reply).toMatchObject({ code: 1, msg: '下单成功', data: { order_no: expect.stringMatching(/^\d{24}$/), need_pay: 1, is_points: 0 } })

    // Stock is kept on the goods row and on the specification row, and an order lowers both: 20 −
    // 3 = 17 for the goods, 10 − 3 = 7 for the 8mm one.
    expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.small)).toEqual({ goods: 17, sku: 7 })
    const [order] = await ordersOf(t.db, userId)
    // In hundredths: 3 × 1999 = 5997 for the goods, plus 800 freight, minus the 1000 coupon,
    // leaves 5797 to pay. The coupon applies because 5997 passes its 5000 threshold. The order
    // holds the address as its own text fields beside address_id, and the remark is stored
    // trimmed.
    expect(order).toMatchObject({
      order_no: reply.data!.order_no,
      status: 'wait_pay',
      kind: 'money',
      goods_money: 5997,
      freight_money: 800,
      dis_money: 1000,
      pay_money: 5797,
      total_num: 3,
      coupon_id: coupon,
      address_id: addressId,
      addr_name: '李小满',
      addr_phone: '13812345678',
      addr_region: '广东省广州市荔湾区',
      addr_street: '龙津西路 18 号',
      remark: '请包装好',
      pay_time: null,
    })
    // The deadline counts from the order's own created_at, and the 30 minutes must match the
    // orderCloseAfterMs the app runs with in tests.
    expect(order!.expires_at! - order!.created_at).toBe(30 * 60_000)
    const lines = await t.db.selectFrom('order_goods').selectAll().where('order_id', '=', order!.id).execute()
    expect(lines).toMatchObject([{ goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, sku_name: '8mm', price: 1999, num: 3, img: 'http://files/8mm.jpg' }])
    expect(await t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirst())
      .toEqual({ status: 'used', order_id: order!.id })
  })

  it('orders the ticked cart lines and removes just those from the cart', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    await addToCart(t.db, userId, [
      { goods_id: shop.bracelet.id, sku_id: shop.bracelet.large, num: 2, checked: 1 },
      { goods_id: shop.stone, sku_id: 0, num: 1, checked: 1 },
      { goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 1, checked: 0 },
    ])
    const reply = await post(t.app, '/api/order/confirm', { channel: 'cart', addr_id: String(addressId), coupon_id: '' }, token)
    expect(reply).toMatchObject({ code: 1, data: { need_pay: 1 } })
    const [order] = await ordersOf(t.db, userId)
    // 2 × 5000 + 6000 = 16000 is over the free-freight total, so nothing is added. total_num
    // counts pieces (2 + 1), not lines.
    expect(order).toMatchObject({ channel: 'cart', goods_money: 16000, freight_money: 0, pay_money: 16000, total_num: 3 })
    const left = await t.db.selectFrom('cart_items').select(['sku_id', 'num']).where('user_id', '=', userId).execute()
    expect(left).toEqual([{ sku_id: shop.bracelet.small, num: 1 }])
    expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.large)).toEqual({ goods: 18, sku: 8 })
    expect(await stockOf(t.db, shop.stone)).toEqual({ goods: 9, sku: null })
    // The same cart cannot be ordered twice.
    expect(await post(t.app, '/api/order/confirm', { channel: 'cart', addr_id: String(addressId) }, token))
      .toEqual({ code: 0, msg: '请先在购物车中勾选要结算的商品' })
  })

  it('settles an order whose coupon covers everything: nothing to pay, never below 0', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const coupon = await giveCoupon(t.db, userId, { money: 10000 })
    const reply = await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 1, coupon_id: String(coupon), addr_id: String(addressId) }, token)
    expect(reply.data!.need_pay).toBe(0)
    const [order] = await ordersOf(t.db, userId)
    // The coupon is worth 10000 but only 6000 + 800 = 6800 is owed, so dis_money is cut to 6800,
    // freight included, and pay_money stops at 0. With nothing left to pay, the order goes
    // straight to wait_send with a pay_time and without a payment deadline.
    expect(order).toMatchObject({ status: 'wait_send', goods_money: 6000, freight_money: 800, dis_money: 6800, pay_money: 0, expires_at: null })
    expect(order!.pay_time).not.toBeNull()
  })

  it('pays points goods with points inside the order, or refuses without enough and changes nothing', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const now = Date.now()
    await t.db.insertInto('user_points').values({ user_id: userId, points: 30000, updated_at: now }).execute()
    const buy = (num: number, extra: Record<string, unknown> = {}) =>
      post(t.app, '/api/order/confirm', { goods_id: shop.pointsGoods, num, addr_id: String(addressId), ...extra }, token)

    expect(await buy(2)).toMatchObject({ code: 1, msg: '兑换成功', data: { need_pay: 0, is_points: 1 } })
    const points = async () => (await t.db.selectFrom('user_points').select('points').where('user_id', '=', userId).executeTakeFirstOrThrow()).points
    // One piece costs 12000 points, so two take 24000 of the 30000. The 6000 left are too few for
    // a third, which sets up the refusal that follows.
    expect(await points()).toBe(6000)
    expect((await ordersOf(t.db, userId))[0]).toMatchObject({ kind: 'integral', status: 'wait_send', pay_way: 'integral', pay_integral: 24000, pay_money: 0, freight_money: 0 })

    expect(await buy(1)).toEqual({ code: 0, msg: '积分不足' })
    expect(await points()).toBe(6000)
    const [order] = await ordersOf(t.db, userId)
    // There must be exactly one log row, since a refused purchase leaves none. balance is the
    // amount after the change, and ref carries the order number rather than the order id.
    expect(await t.db.selectFrom('points_logs').select(['change', 'balance', 'reason', 'ref']).where('user_id', '=', userId).execute())
      .toEqual([{ change: -24000, balance: 6000, reason: 'order', ref: order!.order_no }])
    expect(await stockOf(t.db, shop.pointsGoods)).toEqual({ goods: 8, sku: null })
    expect(await ordersOf(t.db, userId)).toHaveLength(1)

    const coupon = await giveCoupon(t.db, userId)
    // The 6000 points left would not pay for this piece either, yet the coupon message is
    // expected, so the coupon rule has to come before the balance check.
    expect(await buy(1, { coupon_id: String(coupon) })).toEqual({ code: 0, msg: '积分商品不能使用优惠券' })
  })

  it('refuses a bad address or coupon and then changes nothing', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const stranger = await signIn(t)
    const strangersAddress = await addAddress(t.db, stranger.userId)
    const strangersCoupon = await giveCoupon(t.db, stranger.userId)
    const used = await giveCoupon(t.db, userId)
    await t.db.updateTable('user_coupons').set({ status: 'used' }).where('id', '=', used).execute()
    const expired = await giveCoupon(t.db, userId)
    await t.db.updateTable('user_coupons').set({ valid_to: Date.now() - 1 }).where('id', '=', expired).execute()
    const notYet = await giveCoupon(t.db, userId)
    await t.db.updateTable('user_coupons').set({ valid_from: Date.now() + 60_000 }).where('id', '=', notYet).execute()
    const threshold = await giveCoupon(t.db, userId, { money: 1000, full_money: 10000 })
    const otherGoods = await giveCoupon(t.db, userId, { money: 500, scope: 'goods', targets: [shop.bracelet.id] })
    const cases: [string, Record<string, unknown>, string][] = [
      ['no address', { addr_id: '0' }, '请选择收货地址'],
      ['an empty address id', { addr_id: '' }, '请选择收货地址'],
      ['someone else\'s address', { addr_id: String(strangersAddress) }, '收货地址不存在，请重新选择'],
      ['someone else\'s coupon', { coupon_id: String(strangersCoupon) }, '优惠券不存在'],
      ['a used coupon', { coupon_id: String(used) }, '优惠券已使用'],
      ['an expired coupon', { coupon_id: String(expired) }, '优惠券已过期'],
      ['a coupon not valid yet', { coupon_id: String(notYet) }, '优惠券未到使用时间'],
      ['a coupon above the goods total', { coupon_id: String(threshold) }, '商品总额必须超过100才能使用该优惠券'],
      ['a coupon for other goods', { coupon_id: String(otherGoods) }, '该优惠券不适用于所选商品'],
      ['a remark over 250 characters', { remark: '字'.repeat(251) }, '订单备注不能超过250个字'],
    ]
    for (const [name, change, msg] of cases) {
      // Each case overrides one field of an otherwise valid order, so the message can only come
      // from that field.
      const reply = await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 1, addr_id: String(addressId), ...change }, token)
      // The name is compared along with the reply so that a failure shows which case broke.
      expect({ name, reply }).toEqual({ name, reply: { code: 0, msg } })
    }
    expect(await ordersOf(t.db, userId)).toEqual([])
    expect(await stockOf(t.db, shop.stone)).toEqual({ goods: 10, sku: null })
    const coupons = await t.db.selectFrom('user_coupons').select(['id', 'status']).where('user_id', '=', stranger.userId).execute()
    expect(coupons).toEqual([{ id: strangersCoupon, status: 'unused' }])
    // Without a token the code is -1, not the 0 of an ordinary refusal, so a client can tell a
    // missing sign-in from a bad order.
    expect(await post(t.app, '/api/order/confirm', { goods_id: shop.stone, num: 1, addr_id: String(addressId) })).toEqual({ code: -1, msg: '请先登录' })
  })

  it('gives a used coupon to one order only, even when two orders ask for it at once', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const coupon = await giveCoupon(t.db, userId)
    const body = { goods_id: shop.stone, num: 1, coupon_id: String(coupon), addr_id: String(addressId) }
    // The requests start together, so several may read the coupon as unused before one has marked
    // it. Marking it must therefore succeed for a single order. The losers get the ordinary
    // used-coupon message, and the stock of 9 shows that they keep no piece.
    const replies = await Promise.all([1, 2, 3].map(() => post(t.app, '/api/order/confirm', body, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(['优惠券已使用', '优惠券已使用'])
    expect(await stockOf(t.db, shop.stone)).toEqual({ goods: 9, sku: null })
  })

  it('sells a specification with stock 50 to exactly 50 of 200 concurrent orders', async () => {
    const shop = await makeShop(t.db, 50)
    const { userId, token, addressId } = await signInBuyer(t)
    const body = { goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 1, addr_id: String(addressId) }
    const replies = await Promise.all(Array.from({ length: 200 }, () => post(t.app, '/api/order/confirm', body, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(50)
    // The Set folds the 150 refusals into their distinct messages, so a single database error
    // among them would show up as an extra entry.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['库存不足']))
    // The goods row starts at 100 and still has 50 at the end, so the refusals have to come from
    // the specification's own count reaching 0.
    expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.small)).toEqual({ goods: 50, sku: 0 })
    const orders = await ordersOf(t.db, userId)
    expect(orders).toHaveLength(50)
    expect(new Set(orders.map((o) => o.order_no)).size).toBe(50)
    const sold = await t.db.selectFrom('goods_skus').select('sold_num').where('id', '=', shop.bracelet.small).executeTakeFirstOrThrow()
    expect(sold.sold_num).toBe(50)
  }, 60_000)

  it('takes the stock of many-line cart orders placed at once: as many as the stock allows, the rest refused', async () => {
    const shop = await makeShop(t.db, 5)
    const buyers = await Promise.all(Array.from({ length: 8 }, () => signInBuyer(t)))
    // Lines of the same rows in either order: the rows are still taken without waiting in a circle.
    for (const [i, buyer] of buyers.entries()) {
      const lines = [
        { goods_id: shop.bracelet.id, sku_id: shop.bracelet.small, num: 1, checked: 1 },
        { goods_id: shop.stone, sku_id: 0, num: 1, checked: 1 },
        { goods_id: shop.bracelet.id, sku_id: shop.bracelet.large, num: 1, checked: 1 },
      ]
      // Buyers at even indexes add small, stone, large and the others the reverse. If rows were
      // locked in cart order, two orders could each hold a row the other waits for. reverse()
      // works in place, which is harmless because lines is built anew for each buyer.
      await addToCart(t.db, buyer.userId, i % 2 ? lines.reverse() : lines)
    }
    const replies = await Promise.all(buyers.map((b) => post(t.app, '/api/order/confirm', { channel: 'cart', addr_id: String(b.addressId) }, b.token)))
    // Every buyer wants one of each item and there are five of each, so five orders fit and three
    // do not. If a refused order kept some of its lines, fewer than five could be filled.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(replies.filter((r) => r.code !== 1)).toEqual(Array.from({ length: 3 }, () => ({ code: 0, msg: '库存不足' })))
    expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.small)).toEqual({ goods: 0, sku: 0 })
    expect(await stockOf(t.db, shop.bracelet.id, shop.bracelet.large)).toEqual({ goods: 0, sku: 0 })
    expect(await stockOf(t.db, shop.stone)).toEqual({ goods: 0, sku: null })
    const sold = await t.db.selectFrom('goods').select('sold_num').where('id', 'in', [shop.bracelet.id, shop.stone]).orderBy('id').execute()
    // The bracelet's goods row counts both specifications, 5 small + 5 large = 10, while the stone
    // sold 5.
    expect(sold).toEqual([{ sold_num: 10 }, { sold_num: 5 }])
    const refusedCarts = await t.db.selectFrom('cart_items').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', 'in', buyers.map((b) => b.userId)).executeTakeFirstOrThrow()
    // The three refused buyers keep their three lines each, 3 × 3 = 9, and the five who ordered
    // have none left. Number() is needed because the count may arrive as a string, depending on
    // the database driver.
    expect(Number(refusedCarts.n)).toBe(9)
  }, 60_000)

  it('answers a repeated Idempotency-Key with the first order, also when both arrive at once', async () => {
    const shop = await makeShop(t.db)
    const { userId, token, addressId } = await signInBuyer(t)
    const other = await signIn(t)
    const body = { goods_id: shop.stone, num: 1, addr_id: String(addressId) }
    const confirm = (key: string, as = token, fields: Record<string, unknown> = body) =>
      post(t.app, '/api/order/confirm', fields, as, { 'idempotency-key': key })

    const first = await confirm('visit-1')
    expect(first).toMatchObject({ code: 1, msg: '下单成功', data: { need_pay: 1 } })
    // The whole reply has to match, message and need_pay included, so a client can treat a
    // repeated answer exactly like the first.
    expect(await confirm('visit-1')).toEqual(first)
    const together = await Promise.all([confirm('visit-2'), confirm('visit-2'), confirm('visit-2')])
    // The Set would also have size 1 if all three had failed with an undefined order_no. The
    // checks below rule that out: two orders, one for each key, and a stock of 10 − 2 = 8.
    expect(new Set(together.map((r) => r.data?.order_no)).size).toBe(1)
    expect(await ordersOf(t.db, userId)).toHaveLength(2)
    expect(await stockOf(t.db, shop.stone)).toEqual({ goods: 8, sku: null })

    // The same key of another user is another user's order.
    const theirs = await confirm('visit-1', other.token, { ...body, addr_id: String(await addAddress(t.db, other.userId)) })
    expect(theirs.data!.order_no).not.toBe(first.data!.order_no)

    // A refused attempt keeps nothing: the same key may try again.
    await t.db.updateTable('goods').set({ stock: 0 }).where('id', '=', shop.stone).execute()
    expect(await confirm('visit-3')).toEqual({ code: 0, msg: '库存不足' })
    await t.db.updateTable('goods').set({ stock: 1 }).where('id', '=', shop.stone).execute()
    expect(await confirm('visit-3')).toMatchObject({ code: 1 })

    // An overlong key is refused rather than cut short, since cutting could make two different
    // keys count as one.
    expect(await confirm('x'.repeat(129))).toEqual({ code: 0, msg: '请求标识不正确，请刷新页面后重试' })
  })
})
