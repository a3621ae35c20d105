/*
 * Drives the console's changing routes through the built app and checks a change from several
 * sides: the reply, the stored rows or what the buyer's API then shows, and the newest audit row
 * with its before and after. One shop, one owner and one staff agent are set up once and shared,
 * while buyers, orders, posts and coupons are made inside the tests that need them. Because the
 * database carries over from test to test, balances and stock are mostly compared with a value
 * read just before the change. Refusals are compared whole, message included.
 */
import sharp from 'sharp'
import { beforeAll, expect, it } from 'vitest'
import { addToCart, describeEachDb, post, signIn, signInBuyer } from '../../test/helpers.ts'
import { makeShop, setFreightRule, type Shop } from '../../test/fixtures.ts'
import { call, signInStaff, type Agent } from '../../test/console.ts'
import { buildApp } from '../app.ts'
import { courierSeed } from '../demo/order/couriers.ts'
import { creditMoney, ledgerMismatches, walletBalance } from '../modules/wallet/money.ts'
import { pointsBalance } from '../modules/wallet/points.ts'

describeEachDb('shop console: changes and their audit rows', (t) => {
  let owner: Agent
  let staff: Agent
  let shop: Shop
  beforeAll(async () => {
    await setFreightRule(t.db, { freeFrom: 0 })
    // Must run before the shipping test: that one sends the carrier code `SF` and expects it to be
    // accepted, while a made-up carrier name is refused.
    await courierSeed.run({ db: t.db, settings: t.settings })
    shop = await makeShop(t.db, 50)
    owner = await signInStaff(t.app, t.db, 'owner')
    staff = await signInStaff(t.app, t.db, 'staff')
  })

  /** The newest audit row of an action, with its before and after read back. */
  async function audit(action: string) {
    // The highest id is the latest row, so a test has to look before it makes another change with
    // the same action name. Without any row the result is undefined, which fails the
    // `toMatchObject` checks.
    const row = await t.db.selectFrom('staff_audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirst()
    if (!row) return undefined
    // `before` and `after` are stored as JSON text and parsed here, so tests can match single
    // fields. Null stays null: a creation has no before and a deletion no after.
    return { ...row, before: row.before ? JSON.parse(row.before) : null, after: row.after ? JSON.parse(row.after) : null }
  }
  /** The full address the replies give for a stored key. */
  const fileOf = (key: string) => `${t.settings.publicUrl}/files/${key}`
  // The count may come back as a number or as a string depending on the database driver; `Number`
  // makes two counts comparable with `toBe`.
  const auditCount = async () => Number((await t.db.selectFrom('staff_audit_log').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)

  /** A stone bought and paid from the wallet (and received when asked). */
  async function bought(options: { pay?: boolean } = {}) {
    // Signs in a new buyer on each call, so wallet balances and order lists of different orders do
    // not mix. The order goes through the app's own cart and confirm routes, which also hold the
    // stock that the cancel test expects back.
    const buyer = await signInBuyer(t)
    await addToCart(t.db, buyer.userId, [{ goods_id: shop.stone, sku_id: 0, num: 1 }])
    const placed = await post(t.app, '/api/order/confirm', { channel: 'cart', addr_id: String(buyer.addressId), coupon_id: '' }, buyer.token)
    expect(placed.code).toBe(1)
    const order = await t.db.selectFrom('orders').select(['id', 'order_no', 'pay_money']).where('order_no', '=', placed.data!.order_no).executeTakeFirstOrThrow()
    // Leaving the option out pays; only an explicit `false` keeps the order unpaid. The wallet is
    // credited with exactly `pay_money` first, so the payment is covered whatever the stone costs
    // and leaves no surplus.
    if (options.pay !== false) {
      await creditMoney(t.db, buyer.userId, order.pay_money)
      expect((await post(t.app, '/api/pay/confirm', { order_no: order.order_no, pay_way: 'money' }, buyer.token)).code).toBe(1)
    }
    return { ...buyer, order }
  }

  async function uploadPicture(agent: Agent, color = '#7E5EAF'): Promise<string> {
    // A plain 40 by 30 picture, the size the reply must report. The colour changes the bytes, so a
    // test that needs several pictures can upload files that really differ.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: color } }).png().toBuffer()
    const boundary = 'ConsoleFormBoundary'
    // The multipart body is put together by hand: each part opens with two dashes and the
    // boundary, and the last delimiter has two more dashes at its end. Buffers are joined instead
    // of strings because text conversion would damage the PNG bytes.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The boundary in the header must equal the one in the body or the parser finds no parts. The
    // session cookie and the CSRF token are set here too, since this request does not go through
    // `call`.
    const res = await t.app.inject({
      method: 'POST', url: '/console/api/upload/image', payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'cookie': agent.cookie, 'x-csrf-token': agent.csrf },
    })
    const body = res.json()
    expect(body).toMatchObject({ code: 1, data: { width: 40, height: 30 } })
    // Checked in the helper, so each test that uploads a picture also proves that the upload left
    // its audit row.
    expect(await audit('upload.image')).toMatchObject({ staff_id: agent.id, after: { url: body.data.url, width: 40 } })
    return body.data.url as string
  }

  it('creates a goods item with two specifications and a picture, shelves it for the mall, and edits it keeping its specifications', async () => {
    const picture = await uploadPicture(staff)
    // The form's own `stock` is 0 while its specifications hold 5 and 3, which shows below that
    // the goods total comes from the specifications. The description carries a script and an event
    // handler to see what is kept of them.
    const form = {
      name: '控制台手串', type: '', cid: shop.cid, flag: 'cp', sold_price: '39.90', og_price: '59.00', stock: 0, cover_img: picture, images: [picture],
      description: '<p>天然<strong>紫水晶</strong></p><script>alert(1)</script><img src="x" onerror="alert(1)">',
      attrs: [{ name: '珠径', values: [{ name: '8mm' }, { name: '10mm' }] }],
      skus: [{ values: ['8mm'], sold_price: '39.90', og_price: '59.00', stock: 5 }, { values: ['10mm'], sold_price: '49.90', stock: 3 }],
    } as const
    const saved = await call(t.app, staff, '/console/api/goods/save', form)
    expect(saved.code).toBe(1)
    const id = saved.data!.id
    const detail = (await call(t.app, staff, '/console/api/goods/detail', { id })).data!
    // Stock 8 is 5 + 3 from the two specifications, not the 0 that the form sent. The goods start
    // off sale, as the form does not say otherwise.
    expect(detail).toMatchObject({ name: '控制台手串', is_on_sale: 0, stock: 8, sold_price: '39.90', sku_count: 2, cover_img: picture })
    // The script goes together with its text, and the picture stays but loses its `onerror`.
    // Ordinary markup such as `strong` passes unchanged.
    expect(detail.description).toBe('<p>天然<strong>紫水晶</strong></p><img src="x" />')
    expect(detail.skus.map((s) => [s.values, s.sold_price, s.stock])).toEqual([[['8mm'], '39.90', 5], [['10mm'], '49.90', 3]])
    expect(await audit('goods.create')).toMatchObject({ staff_id: staff.id, staff_name: staff.name, target: `goods:${id}`, before: null, after: { name: '控制台手串', stock: 8 } })

    // The mall keeps a list page for a second: each look asks a page of its own.
    const mall = async (order_field: 'id' | 'views') => (await post(t.app, '/api/goods/list', { keyword: '控制台手串', order_field })).data!.list.map((g) => g.id)
    // Goods that are off sale must not appear to buyers, so the search for the new name is empty
    // until they are shelved.
    expect(await mall('id')).toEqual([])
    expect((await call(t.app, staff, '/console/api/goods/shelf', { id, is_on_sale: 1 })).code).toBe(1)
    expect(await audit('goods.shelf')).toMatchObject({ target: `goods:${id}`, before: { is_on_sale: 0 }, after: { is_on_sale: 1 } })
    expect(await mall('views')).toEqual([id])

    // The first specification is sent with its id and the second without, so one save covers both
    // ways of finding the stored row again.
    const edited = await call(t.app, staff, '/console/api/goods/save', {
      ...form, id, name: '控制台手串二代',
      skus: [{ id: detail.skus[0]!.id, values: ['8mm'], sold_price: '35.00', stock: 9 }, { values: ['10mm'], sold_price: '45.00', stock: 1 }],
    })
    expect(edited).toEqual({ code: 1, msg: '', data: { id } })
    const after = (await call(t.app, staff, '/console/api/goods/detail', { id })).data!
    expect(after.skus[0]).toMatchObject({ id: detail.skus[0]!.id, sold_price: '35.00', stock: 9 })
    // Sent again without its id, the same values keep their specification (carts point at it).
    expect(after.skus[1]).toMatchObject({ id: detail.skus[1]!.id, sold_price: '45.00', stock: 1 })
    // The form still says 39.90 with stock 0, so the 35.00 and the 10 (9 + 1) must come from the
    // new specifications. The edit also leaves the goods on sale, though the form does not mention
    // it.
    expect(after).toMatchObject({ name: '控制台手串二代', stock: 10, sold_price: '35.00', is_on_sale: 1 })
    expect(await audit('goods.update')).toMatchObject({ before: { name: '控制台手串', stock: 8 }, after: { name: '控制台手串二代', stock: 10 } })

    // Refused forms change nothing and leave no audit row.
    const rows = await auditCount()
    // Each case spoils one thing in a form that was accepted above, so the message can only come
    // from that rule: a picture from elsewhere, a value that is not among the attributes, the same
    // combination twice, a sale time on ordinary goods, an unknown id.
    const refusals: [Record<string, unknown>, string][] = [
      [{ ...form, cover_img: 'https://elsewhere.example/a.jpg' }, '图片须为本站上传的图片，请重新上传'],
      [{ ...form, skus: [{ values: ['12mm'], sold_price: '1.00', stock: 1 }] }, '规格组合“12mm”应由每个规格各取一个值组成'],
      [{ ...form, skus: [form.skus[0], form.skus[0]] }, '规格组合不能重复'],
      [{ ...form, sale_start_at: '2026-01-01 00:00:00' }, '只有秒杀商品可以设置秒杀时间'],
      [{ ...form, id: 999999 }, '商品不存在'],
    ]
    // The expected message is also passed to `expect` as a label, so a failure in the loop tells
    // which case broke.
    for (const [body, msg] of refusals) expect(await call(t.app, staff, '/console/api/goods/save', body), msg).toEqual({ code: 0, msg })
    expect(await auditCount()).toBe(rows)
    const list = await call(t.app, staff, '/console/api/goods/list', { filters: { keyword: '二代', is_on_sale: 1 }, sort: { field: 'stock', order: 'desc' } })
    expect(list.data).toMatchObject({ total: 1, list: [{ id, type_name: '普通', sku_count: 2 }] })

    // Flash-sale windows in China time, only for flash-sale goods.
    const window = { id, sale_start_at: '2027-01-01 10:00', sale_end_at: '2027-01-01' }
    expect(await call(t.app, staff, '/console/api/goods/flashSale', window)).toEqual({ code: 0, msg: '只有秒杀商品可以设置秒杀时间' })
    // The type is changed directly in the table and the same window is sent again. Refused before
    // and accepted now, it shows that the goods type alone made the difference.
    await t.db.updateTable('goods').set({ type: 'special' }).where('id', '=', id).execute()
    expect((await call(t.app, staff, '/console/api/goods/flashSale', window)).code).toBe(1)
    const flash = (await call(t.app, staff, '/console/api/goods/list', { filters: { type: 'special', keyword: String(id) } })).data!.list[0]!
    expect([flash.sale_start_at, flash.sale_end_at]).toEqual(['2027-01-01 10:00:00', '2027-01-01 23:59:59'])
    // The audit row holds the time as epoch milliseconds. The explicit +08:00 makes the expected
    // number the same on a machine in another time zone: 10:00 in China is 02:00 UTC.
    expect(await audit('goods.flashSale')).toMatchObject({ before: { sale_start_at: null }, after: { sale_start_at: Date.parse('2027-01-01T10:00:00+08:00') } })
    // As a start, a bare date means midnight, so 2 January 00:00 lies after the end at 08:00 on 1
    // January. The next call sends 30 February, which JavaScript date arithmetic would roll over
    // to 2 March; it has to be refused instead.
    expect(await call(t.app, staff, '/console/api/goods/flashSale', { id, sale_start_at: '2027-01-02', sale_end_at: '2027-01-01 08:00:00' })).toEqual({ code: 0, msg: '秒杀结束时间须晚于开始时间' })
    expect(await call(t.app, staff, '/console/api/goods/flashSale', { id, sale_start_at: '2027-02-30', sale_end_at: '' })).toEqual({ code: 0, msg: '时间不正确：2027-02-30' })
  })

  it('keeps file keys of the goods form and answers full addresses, in the console and the app, also after PUBLIC_URL changes', async () => {
    const [cover, second, bead] = [await uploadPicture(staff, '#AA3355'), await uploadPicture(staff, '#3355AA'), await uploadPicture(staff, '#55AA33')]
    // Turns an address back into its stored key by cutting off as many characters as the prefix
    // has. It does not compare the prefix, so it suits only addresses given by `t.app`; one from
    // the second app below would be cut in the wrong place.
    const keyOf = (url: string) => url.slice(`${t.settings.publicUrl}/files/`.length)
    // Pictures appear in every place the form has for them: cover, gallery, attribute value,
    // specification and description. The description also links a picture from elsewhere, which is
    // allowed there and must stay as written, unlike a foreign cover.
    const form = {
      name: '地址手串', type: '', cid: shop.cid, flag: 'cp', sold_price: '19.90', og_price: '29.00', stock: 0, cover_img: cover, images: [cover, second], is_on_sale: 1,
      description: `<p>实拍</p><img src="${second}" /><img src="https://elsewhere.example/x.jpg" />`,
      attrs: [{ name: '颜色', values: [{ name: '紫', img: bead }, { name: '白' }] }],
      skus: [{ values: ['紫'], sold_price: '19.90', stock: 2, img: bead }, { values: ['白'], sold_price: '19.90', stock: 1 }],
    }
    const created = await call(t.app, staff, '/console/api/goods/save', form)
    expect(created.code, created.msg).toBe(1)
    const id = created.data!.id
    // Reads the columns as they are, without the address conversion of the routes. Sorting by id
    // gives the order of insertion, so the value with a picture comes before the one without.
    const stored = async () => ({
      goods: await t.db.selectFrom('goods').select(['cover_img', 'images', 'description']).where('id', '=', id).executeTakeFirstOrThrow(),
      values: (await t.db.selectFrom('goods_attr_values').select('img').where('goods_id', '=', id).orderBy('id').execute()).map((v) => v.img),
      skus: (await t.db.selectFrom('goods_skus').select('img').where('goods_id', '=', id).orderBy('id').execute()).map((v) => v.img),
    })
    // Columns hold the bare key, and the gallery is a JSON array of keys. Inside the description
    // the picture becomes a path starting with `/files/`, free of the domain, and a value without
    // a picture keeps an empty text.
    const kept = {
      goods: {
        cover_img: keyOf(cover),
        images: JSON.stringify([keyOf(cover), keyOf(second)]),
        description: `<p>实拍</p><img src="/files/${keyOf(second)}" /><img src="https://elsewhere.example/x.jpg" />`,
      },
      values: [keyOf(bead), ''],
      skus: [keyOf(bead), ''],
    }
    expect(await stored()).toEqual(kept)
    const audited = await audit('goods.create')
    expect(audited).toMatchObject({ after: { cover_img: keyOf(cover), images: [keyOf(cover), keyOf(second)] } })

    /** What the console and the app show of the goods, with the addresses under `files`. */
    const shown = async (app: typeof t.app, files: string) => {
      const url = (picture: string) => `${files}${keyOf(picture)}`
      const detail = (await call(app, staff, '/console/api/goods/detail', { id })).data!
      expect(detail).toMatchObject({
        cover_img: url(cover),
        images: [url(cover), url(second)],
        description: `<p>实拍</p><img src="${url(second)}" /><img src="https://elsewhere.example/x.jpg" />`,
        attrs: [{ values: [{ name: '紫', img: url(bead) }, { name: '白', img: '' }] }],
        skus: [{ img: url(bead) }, { img: '' }],
      })
      // The keyword may match other goods as well, so the item is looked up by its id rather than
      // taken as the first row.
      const list = await call(app, staff, '/console/api/goods/list', { filters: { keyword: String(id) } })
      expect(list.data!.list.find((g) => g.id === id)).toMatchObject({ cover_img: url(cover) })
      // The buyer's API must give the same addresses as the console under its own field names; its
      // `content` is compared with the console's description to keep the two from drifting apart.
      const mall = (await post(app, '/api/goods/detail', { id: String(id) })).data!.detail
      expect(mall).toMatchObject({
        cover_img: url(cover),
        img: [{ img: url(cover) }, { img: url(second) }],
        content: detail.description,
        sku_attr: [{ content: [{ img: url(bead) }, { img: '' }] }],
        sku_price: [{ img: url(bead) }, { img: '' }],
      })
      return detail
    }
    const detail = await shown(t.app, `${t.settings.publicUrl}/files/`)
    // The form sent back as the console shows it keeps the same keys.
    const again = { ...form, id, cover_img: detail.cover_img, images: detail.images, description: detail.description }
    // The specifications go without ids this time. As `kept` has exactly two entries for values
    // and for specifications, a save that added rows instead of reusing them would fail the next
    // check too.
    expect((await call(t.app, staff, '/console/api/goods/save', again)).code).toBe(1)
    expect(await stored()).toEqual(kept)

    // The same database under another domain: the console shows, and takes back, the new addresses.
    const moved = await buildApp({ settings: { ...t.settings, publicUrl: 'https://new-shop.example' }, db: t.db })
    // The second app runs on the shared database and has to be closed even when a check fails.
    // Closing it must leave that database open, since `t.app` and the tests after this one go on
    // using it.
    try {
      // The staff agent signed in through `t.app`, yet its cookie works here as well, because both
      // apps use the same database and differ only in `publicUrl`.
      const there = await shown(moved, 'https://new-shop.example/files/')
      // Each app answers with its own addresses, whichever was built last.
      await shown(t.app, `${t.settings.publicUrl}/files/`)
      // The specifications are rebuilt from the fields the form takes, this time with their ids,
      // and carry the addresses of the new domain.
      const sent = {
        ...again, cover_img: there.cover_img, images: there.images, description: there.description, attrs: there.attrs,
        skus: there.skus.map((sku) => ({ id: sku.id, values: sku.values, sold_price: sku.sold_price, stock: sku.stock, img: sku.img })),
      }
      const saved = await call(moved, staff, '/console/api/goods/save', sent)
      expect(saved.code, saved.msg).toBe(1)
      expect(await stored()).toEqual(kept)
      // `cover` still has the old domain. Only addresses under the app's present `publicUrl` count
      // as its own, so it is refused although the file behind it is known.
      expect(await call(moved, staff, '/console/api/goods/save', { ...sent, cover_img: cover })).toEqual({ code: 0, msg: '图片须为本站上传的图片，请重新上传' })
    } finally {
      await moved.close()
    }
  })

  it('ships a paid order with a tracking event the buyer reads, and cancels an unpaid one giving its stock back', async () => {
    const { order, token } = await bought()
    // The order id is part of the tracking number, which keeps the number different from those of
    // other orders in the same database.
    const shipped = await call(t.app, staff, '/console/api/orders/ship', { id: order.id, carrier: 'SF', tracking_no: `SF7${order.id}001` })
    expect(shipped).toEqual({ code: 1, msg: '', data: { parcel_id: expect.any(Number), first: true } })
    // The before image has to be taken ahead of the shipment: it still shows `wait_send` with an
    // empty parcel list.
    expect(await audit('orders.ship')).toMatchObject({ target: `order:${order.id}`, before: { status: 'wait_send', parcels: [] }, after: { status: 'wait_rec' } })
    expect((await call(t.app, staff, '/console/api/orders/track', { id: order.id, context: '已到达杭州转运中心' })).code).toBe(1)
    const logistics = await post(t.app, '/api/order/logistics', { id: order.id }, token)
    // Searches the reply as text, because what matters is that the buyer can read the event, not
    // where it sits in the structure.
    expect(JSON.stringify(logistics.data)).toContain('已到达杭州转运中心')
    // The order is already in `wait_rec`, but the refusal names the repeated tracking number and
    // not the state.
    expect(await call(t.app, staff, '/console/api/orders/ship', { id: order.id, carrier: 'SF', tracking_no: `SF7${order.id}001` })).toEqual({ code: 0, msg: '该订单已有这个快递单号的包裹' })
    expect(await call(t.app, staff, '/console/api/orders/ship', { id: order.id, carrier: '不存在的快递', tracking_no: 'X1234' })).toEqual({ code: 0, msg: '请选择快递公司' })
    // Puts a known key on the order line, so that the addresses in the detail reply can be written
    // out in full. The picture is kept on the line itself, apart from the goods.
    await t.db.updateTable('order_goods').set({ img: 'image/seed/goods/stone.jpg' }).where('order_id', '=', order.id).execute()
    const detail = (await call(t.app, staff, '/console/api/orders/detail', { id: order.id })).data!
    expect(detail.order).toMatchObject({ status: 'wait_rec', status_name: '待收货', goods_img: fileOf('image/seed/goods/stone.jpg') })
    expect(detail.goods).toMatchObject([{ img: fileOf('image/seed/goods/stone.jpg') }])
    // Events come newest first: the one staff added stands before the one that shipping created.
    expect(detail.parcels[0]!.events.map((e) => e.context)).toEqual(['已到达杭州转运中心', expect.stringContaining('商家已发货')])
    expect(detail.payments).toMatchObject([{ pay_way: 'money', provider: 'wallet', amount: detail.order.pay_money, status: 'paid' }])

    const unpaid = await bought({ pay: false })
    const stock = async () => (await t.db.selectFrom('goods').select('stock').where('id', '=', shop.stone).executeTakeFirstOrThrow()).stock
    // Read after the unpaid order was placed, so its one stone is already taken off. Cancelling
    // must therefore give `held + 1`.
    const held = await stock()
    // This is the order shipped above. The refusal must leave the stock alone, or the count
    // checked below would be off.
    expect(await call(t.app, staff, '/console/api/orders/cancel', { id: order.id })).toEqual({ code: 0, msg: '订单待收货，只有待付款的订单可以取消' })
    expect((await call(t.app, staff, '/console/api/orders/cancel', { id: unpaid.order.id, reason: '买家电话要求取消' })).code).toBe(1)
    expect(await stock()).toBe(held + 1)
    expect(await audit('orders.cancel')).toMatchObject({ before: { status: 'wait_pay' }, after: { status: 'closed', close_reason: 'cancel', reason: '买家电话要求取消' } })
    // The buyer is new and has this one order, so filtering by user gives an exact total of 1
    // whatever other tests have closed.
    const list = await call(t.app, staff, '/console/api/orders/list', { filters: { status: 'closed', user_id: unpaid.userId } })
    expect(list.data).toMatchObject({ total: 1, list: [{ id: unpaid.order.id, status_name: '已取消', goods_name: expect.stringContaining('白水晶原石') }] })
  })

  it('approves a refund that reaches the buyer\'s balance, turns one down with a reason, and takes a returned parcel in', async () => {
    // Buys and pays a stone, then asks for 10.00 back through the buyer's route. `backType`
    // decides the path that follows: a refund alone is paid on approval, while a return first
    // waits for the goods.
    const requestFor = async (backType: string) => {
      const b = await bought()
      const line = await t.db.selectFrom('order_goods').select('id').where('order_id', '=', b.order.id).executeTakeFirstOrThrow()
      const asked = await post(t.app, '/api/order/saleAfterReq', {
        order_goods_id: line.id, back_req_money: '10.00', back_type: backType, back_product_status: '未收到货', back_reason: '不想要了', back_way: '原路退回',
      }, b.token)
      expect(asked.code).toBe(1)
      // The order and its line were made just now, so the line id leads to this one request.
      const row = await t.db.selectFrom('aftersales').select('id').where('order_goods_id', '=', line.id).executeTakeFirstOrThrow()
      return { ...b, id: row.id }
    }
    const refund = await requestFor('仅退款')
    const balance = await walletBalance(t.db, refund.userId)
    const approved = await call(t.app, staff, '/console/api/aftersales/approve', { id: refund.id })
    expect(approved).toMatchObject({ code: 1, data: { status: 'refunded', status_name: '已退款', changed: true, refund: { amount: '10.00', provider: 'wallet', done: true } } })
    // Balances are in fen, so the 10.00 of the request adds 1000.
    expect(await walletBalance(t.db, refund.userId)).toBe(balance + 1000)
    expect(await audit('aftersales.approve')).toMatchObject({ target: `aftersale:${refund.id}`, before: { status: 'review' }, after: { status: 'refunded', money: '10.00' } })
    // A second approval must not pay twice. The text is `notUnderReview` filled with the state
    // name for `refunded`.
    expect(await call(t.app, staff, '/console/api/aftersales/approve', { id: refund.id })).toEqual({ code: 0, msg: '该申请已退款，只有审核中的申请可以审核' })

    const turned = await requestFor('仅退款')
    expect((await call(t.app, staff, '/console/api/aftersales/refuse', { id: turned.id, reason: '商品已发出，请收货后再申请' })).data).toMatchObject({ status: 'rejected' })
    // The reason staff typed is kept in `auth_content`, which was empty while the request was
    // under review.
    expect(await audit('aftersales.refuse')).toMatchObject({ before: { status: 'review', auth_content: '' }, after: { status: 'rejected', auth_content: '商品已发出，请收货后再申请' } })

    const returned = await requestFor('退货退款')
    expect((await call(t.app, staff, '/console/api/aftersales/approve', { id: returned.id })).data).toMatchObject({ status: 'wait_return' })
    // Read after the approval, so the 1000 added below can only come from confirming the returned
    // parcel; approving alone moved the request to `wait_return`.
    const before = await walletBalance(t.db, returned.userId)
    expect((await call(t.app, staff, '/console/api/aftersales/received', { id: returned.id })).data).toMatchObject({ status: 'refunded', refund: { done: true } })
    expect(await walletBalance(t.db, returned.userId)).toBe(before + 1000)
    expect(await audit('aftersales.received')).toMatchObject({ before: { status: 'wait_return' }, after: { status: 'refunded' } })
    // Writes one stored key and one full address. In the detail the key gains the file prefix and
    // the full address comes back as it was.
    await t.db.updateTable('aftersales').set({ imgs: JSON.stringify(['image/proof/a.jpg', 'https://elsewhere.example/b.jpg']) }).where('id', '=', returned.id).execute()
    const detail = (await call(t.app, staff, '/console/api/aftersales/detail', { id: returned.id })).data!
    expect(detail).toMatchObject({ back_type: '退货退款', status_name: '已退款', refunds: [{ amount: '10.00', status: 'done' }] })
    expect(detail.imgs).toEqual([fileOf('image/proof/a.jpg'), 'https://elsewhere.example/b.jpg'])
    // Looks at the whole database, so it also covers the credits and wallet payments that `bought`
    // made along the way.
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('approves and rejects withdrawals through the wallet\'s own rules', async () => {
    // Each asker starts with 10000 fen, that is 100.00, and asks for 30 yuan, so the expected
    // balance after a rejection is a fixed number.
    const asker = async () => {
      const user = await signIn(t)
      await creditMoney(t.db, user.userId, 10000)
      const card = await post(t.app, '/api/userBankCard/add', { id: '', bank_type: 'ICBC', bank_name: '', bank_open_name: '北京朝阳支行', number: '6222020200112233446', user_name: '林小满', phone: '13800000012' }, user.token)
      const asked = await post(t.app, '/api/withdraw/req', { money: '30', bank_id: card.data!.detail.id }, user.token)
      expect(asked.code).toBe(1)
      const row = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
      return { ...user, id: row.id }
    }
    const paid = await asker()
    expect((await call(t.app, staff, '/console/api/withdrawals/approve', { id: paid.id })).data!.payout_ref).not.toBe('')
    // The audit row keeps `paying`, the state right after the decision. By the next call the
    // request is already reported as paid out, and so it can no longer be rejected.
    expect(await audit('withdrawals.approve')).toMatchObject({ target: `withdrawal:${paid.id}`, before: { status: 'pending' }, after: { status: 'paying' } })
    expect(await call(t.app, staff, '/console/api/withdrawals/reject', { id: paid.id, reason: '晚了' })).toEqual({ code: 0, msg: '该提现申请已到账，只有审核中的申请可以处理' })

    const refused = await asker()
    expect((await call(t.app, staff, '/console/api/withdrawals/reject', { id: refused.id, reason: '户名与实名不符' })).code).toBe(1)
    // Back at the full 10000: whatever the request took from the wallet was returned by the
    // rejection.
    expect(await walletBalance(t.db, refused.userId)).toBe(10000)
    expect(await audit('withdrawals.reject')).toMatchObject({ before: { status: 'pending' }, after: { status: 'rejected', reject_reason: '户名与实名不符' } })
    const list = await call(t.app, staff, '/console/api/withdrawals/list', { filters: { status: 'rejected', keyword: '林小满' } })
    // Checks for this id rather than for the exact list, since the name is the same for every
    // asker.
    expect(list.data!.list.map((w) => w.id)).toContain(refused.id)
  })

  it('lets the owner credit and debit money and points through the ledgers, never below zero', async () => {
    const { userId } = await signIn(t)
    // Amounts travel as signed decimal text in yuan: 20.50 in, then 0.50 out, leaves 20.00. Points
    // use the same two decimals, so 100 is answered as 100.00.
    expect((await call(t.app, owner, '/console/api/users/adjust', { id: userId, kind: 'money', change: '20.50', reason: '物流延误补偿' })).data).toEqual({ balance: '20.50' })
    expect((await call(t.app, owner, '/console/api/users/adjust', { id: userId, kind: 'money', change: '-0.50', reason: '多补' })).data).toEqual({ balance: '20.00' })
    expect((await call(t.app, owner, '/console/api/users/adjust', { id: userId, kind: 'points', change: '100', reason: '活动奖励' })).data).toEqual({ balance: '100.00' })
    // The newest money row belongs to the debit, which is why its before shows 20.50 and not 0.
    expect(await audit('users.adjust.money')).toMatchObject({ staff_id: owner.id, target: `user:${userId}`, before: { money: '20.50' }, after: { money: '20.00', change: '-0.50', reason: '多补' } })
    expect(await audit('users.adjust.points')).toMatchObject({ before: { points: '0.00' }, after: { points: '100.00' } })
    const rows = await auditCount()
    // One hundredth more than the 100.00 points held, the smallest amount that must fail. A check
    // that let the balance go just below zero would be caught here.
    expect(await call(t.app, owner, '/console/api/users/adjust', { id: userId, kind: 'points', change: '-100.01', reason: '扣回' })).toEqual({ code: 0, msg: '积分不足，无法扣减' })
    expect(await call(t.app, owner, '/console/api/users/adjust', { id: userId, kind: 'money', change: '0', reason: '无' })).toEqual({ code: 0, msg: '调整金额不能为0' })
    expect(await auditCount()).toBe(rows)
    // In the ledger 100.00 points are 10000 hundredths, unchanged by the refused debit.
    expect(await pointsBalance(t.db, userId)).toBe(10000)
    const logs = await call(t.app, staff, '/console/api/users/moneyLogs', { filters: { user_id: userId } })
    // Newest first, with the balance as it stood after each entry. The `intro` depends on the
    // direction of the change and does not repeat the reason staff gave, which the audit row
    // holds.
    expect(logs.data!.list.map((l) => [l.change, l.balance, l.intro])).toEqual([['-0.50', '20.00', '余额扣减'], ['20.50', '20.50', '余额充值']])
    await t.db.updateTable('users').set({ avatar: 'avatar/a.jpg' }).where('id', '=', userId).execute()
    const detail = await call(t.app, staff, '/console/api/users/detail', { id: userId })
    // `history_money` stays at 20.50 after the debit, so it adds up credits and is not the present
    // balance.
    expect(detail.data).toMatchObject({ user: { money: '20.00', points: '100.00', avatar: fileOf('avatar/a.jpg') }, history_money: '20.50', orders_count: 0 })
    const found = (await call(t.app, staff, '/console/api/users/list', { filters: { keyword: String(userId) } })).data!.list
    expect(found.find((u) => u.id === userId)).toMatchObject({ avatar: fileOf('avatar/a.jpg') })
    expect(await ledgerMismatches(t.db)).toEqual([])
  })

  it('hides a reported post, shows it again, dismisses a report and publishes a user\'s design', async () => {
    const author = await signIn(t, { nickname: '小珠' })
    const reporter = await signIn(t)
    const now = Date.now()
    const post1 = await t.db.insertInto('dynamic').values({ uid: author.userId, title: '广告帖', content: '<p>加微信</p>', img: JSON.stringify(['image/p/1.jpg']), created_at: now, updated_at: now, deleted_at: null }).returning('id').executeTakeFirstOrThrow()
    // By default the report is about the post; the channel and id can point it at a comment or a
    // user instead. Rows are inserted directly, as this test is about handling reports and not
    // about filing them.
    const report = async (channel = 'dynamic', id = post1.id) => (await t.db.insertInto('reports').values({
      user_id: reporter.userId, channel, cond_id: id, type_name: '广告', content: '是广告', img: JSON.stringify(['image/r/proof.jpg']), created_at: now, handled_at: null,
    }).returning('id').executeTakeFirstOrThrow()).id
    const first = await report()
    const comment = await t.db.insertInto('dynamic_comments').values({ dynamic_id: post1.id, uid: author.userId, content: '看我主页', img: 'image/c/1.jpg', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const onComment = await report('dynamic_comment', comment.id)
    // The avatar has to be set before the list is read, because a report about a user shows it as
    // the picture of its target.
    await t.db.updateTable('users').set({ avatar: 'avatar/xz.jpg' }).where('id', '=', author.userId).execute()
    const onUser = await report('user', author.userId)
    const open = (await call(t.app, staff, '/console/api/reports/list', { filters: { status: 'open' } })).data!.list
    // The target's content is plain text, with the paragraph tags of the stored post removed. The
    // list is searched by id, since other open reports may be in it.
    expect(open.find((r) => r.id === first)).toMatchObject({
      type_name: '广告', imgs: [fileOf('image/r/proof.jpg')], target: { kind: 'dynamic', id: post1.id, title: '广告帖', content: '加微信', img: fileOf('image/p/1.jpg'), author_nickname: '小珠', hidden: 0 },
    })
    expect(open.find((r) => r.id === onComment)!.target).toMatchObject({ kind: 'comment', img: fileOf('image/c/1.jpg') })
    expect(open.find((r) => r.id === onUser)!.target).toMatchObject({ kind: 'user', img: fileOf('avatar/xz.jpg') })
    for (const id of [onComment, onUser]) expect((await call(t.app, staff, '/console/api/reports/dismiss', { id })).code).toBe(1)
    // A post counts as hidden while `hidden_at` has a value, so restoring it means setting the
    // column back to null.
    const hidden = async () => (await t.db.selectFrom('dynamic').select('hidden_at').where('id', '=', post1.id).executeTakeFirstOrThrow()).hidden_at !== null

    expect((await call(t.app, staff, '/console/api/reports/hide', { id: first })).code).toBe(1)
    expect(await hidden()).toBe(true)
    // The row describes the report and its target together, so the log shows both that the report
    // was closed and that the post went out of sight.
    expect(await audit('reports.hide')).toMatchObject({ target: `report:${first}`, before: { status: 'open', target_hidden: 0 }, after: { status: 'done', target_hidden: 1 } })
    expect((await call(t.app, staff, '/console/api/reports/restore', { id: first })).code).toBe(1)
    expect(await hidden()).toBe(false)
    // The first report is done, so a new one on the same post is needed to try dismissal.
    // Dismissing closes the report and leaves the post visible, hence `target_hidden` 0.
    const second = await report()
    expect((await call(t.app, staff, '/console/api/reports/dismiss', { id: second })).code).toBe(1)
    expect(await audit('reports.dismiss')).toMatchObject({ after: { status: 'dismissed', target_hidden: 0 } })
    // Hides the same post without going through a report; the audit target is then the post
    // itself.
    expect((await call(t.app, staff, '/console/api/community/moderate', { kind: 'dynamic', id: post1.id, hidden: 1 })).code).toBe(1)
    expect(await audit('community.moderate')).toMatchObject({ target: `dynamic:${post1.id}`, before: { hidden: 0 }, after: { hidden: 1 } })

    const design = await t.db.insertInto('designs').values({ user_id: author.userId, type: 'user', name: '星河', cover_img: 'image/d/cover.png', beads: '[]', hand_size: 160, source_id: null, created_at: now, updated_at: now, deleted_at: null })
      .returning('id').executeTakeFirstOrThrow()
    const published = await call(t.app, staff, '/console/api/designs/publish', { id: design.id, author_name: '小珠设计' })
    expect(published.code).toBe(1)
    const copy = await t.db.selectFrom('designs').selectAll().where('id', '=', published.data!.id).executeTakeFirstOrThrow()
    // Publishing makes a separate row and leaves the user's design in place. The copy belongs to
    // no user, is public, and leads back to the original through `source_id`.
    expect(copy).toMatchObject({ type: 'design', is_public: 1, name: '星河', author_name: '小珠设计', source_id: design.id, user_id: null, cover_img: 'image/d/cover.png' })
    // The target is the new copy and not the design it was made from, which appears in the after
    // image.
    expect(await audit('designs.publish')).toMatchObject({ target: `design:${copy.id}`, after: { source_id: design.id } })
    const designs = await call(t.app, staff, '/console/api/designs/list', { filters: { type: 'user', keyword: '星河' } })
    // The list of user designs still contains the original, and `published_id` points from it to
    // the copy.
    expect(designs.data!.list).toMatchObject([{ id: design.id, published_id: copy.id, user_nickname: '小珠', cover_img: fileOf('image/d/cover.png') }])
    await t.db.insertInto('feedback').values({ user_id: reporter.userId, content: '图片打不开', imgs: JSON.stringify(['image/f/1.jpg']), created_at: now }).execute()
    const feedback = await call(t.app, staff, '/console/api/feedback/list', { filters: { keyword: '图片打不开' } })
    expect(feedback.data!.list).toMatchObject([{ content: '图片打不开', imgs: [fileOf('image/f/1.jpg')] }])
    // The copy has type `design`, so it cannot be published a second time.
    expect(await call(t.app, staff, '/console/api/designs/publish', { id: copy.id })).toEqual({ code: 0, msg: '只能发布用户自己的设计' })
  })

  it('changes settings, releases, questions and texts as the owner, with what they were before', async () => {
    expect((await call(t.app, owner, '/console/api/settings/review', { on: 1 })).code).toBe(1)
    // Settings are stored as text, so the values are '0' and '1' although the request sends the
    // number 1.
    expect(await audit('settings.review')).toMatchObject({ before: { app_auth_state: '0' }, after: { app_auth_state: '1' } })
    expect((await call(t.app, owner, '/console/api/settings/notice', { open_state: 1, time: 3000, intro: '<p>春节发货安排</p><script>x</script>' })).code).toBe(1)
    // The script is already gone in the audit row, so the notice is filtered before it is
    // recorded.
    expect(await audit('settings.notice')).toMatchObject({ before: { open_state: 0 }, after: { open_state: 1, intro: '<p>春节发货安排</p>' } })
    expect((await call(t.app, owner, '/console/api/settings/config', { key: 'custom_tel', value: '400-800-1234' })).code).toBe(1)
    expect(await call(t.app, owner, '/console/api/settings/config', { key: 'app_auth_state', value: '2' })).toEqual({ code: 0, msg: '配置值不正确：must be 0 or 1' })
    // Read by the staff agent, while the changes above were made by the owner. `review_mode` is
    // still 1, which also shows that the refused value 2 was not stored.
    const settings = (await call(t.app, staff, '/console/api/settings/get')).data!
    expect(settings).toMatchObject({ review_mode: 1, notice: { open_state: 1, intro: '<p>春节发货安排</p>' } })
    expect(settings.config.find((c) => c.key === 'custom_tel')).toEqual({ key: 'custom_tel', value: '400-800-1234', summary: '客服电话' })

    expect((await call(t.app, owner, '/console/api/releases/add', { kind: 'wgt', version: '1.2.0', url: '/files/app.wgt', notes: '修复' })).code).toBe(1)
    // Kind and version together identify a release; leaving out the notes does not make it a new
    // one.
    expect(await call(t.app, owner, '/console/api/releases/add', { kind: 'wgt', version: '1.2.0', url: '/files/app.wgt' })).toEqual({ code: 0, msg: '该类型的这个版本已发布过' })
    const faq = await call(t.app, owner, '/console/api/faq/save', { title: '多久发货？', content: '付款后48小时内发货。', sort: 5 })
    // The edit leaves out `sort`, and the audit row shows it still at 5: a missing field keeps its
    // stored value.
    expect((await call(t.app, owner, '/console/api/faq/save', { id: faq.data!.id, title: '多久发货？', content: '付款后24小时内发货。' })).code).toBe(1)
    expect(await audit('faq.update')).toMatchObject({ before: { content: '付款后48小时内发货。' }, after: { content: '付款后24小时内发货。', sort: 5 } })
    expect((await call(t.app, owner, '/console/api/faq/delete', { id: faq.data!.id })).code).toBe(1)
    expect(await audit('faq.delete')).toMatchObject({ target: `faq:${faq.data!.id}`, before: { title: '多久发货？' }, after: null })

    // Holds one example each of a handler attribute, an embedded frame and a script link. The
    // frame disappears, while the paragraph and the link keep their text and lose the attribute.
    const doc = '<h2>用户协议</h2><p onclick="x()">欢迎</p><iframe src="https://evil.example"></iframe><a href="javascript:alert(1)">链接</a>'
    expect((await call(t.app, owner, '/console/api/documents/save', { type: 'userProtocol', title: '用户协议', content: doc })).code).toBe(1)
    expect((await call(t.app, staff, '/console/api/documents/detail', { type: 'userProtocol' })).data!.content).toBe('<h2>用户协议</h2><p>欢迎</p><a>链接</a>')
  })

  it('keeps coupons and staff accounts, each change with its row', async () => {
    const made = await call(t.app, staff, '/console/api/coupons/save', { name: '满100减10', money: '10.00', full_money: '100.00', total: 50, per_user: 1, valid_days: 7 })
    const id = made.data!.id
    // The validity text is built from `valid_days`: 7 gives a sentence that says seven days.
    expect(await audit('coupons.create')).toMatchObject({ target: `coupon:${id}`, after: { money: '10.00', full_money: '100.00', day_intro: '领取后7天内有效' } })
    // Sets the number taken directly, to spare twenty buyers. A total of 10 is then below the 20
    // already given out and must be refused, while 80 is accepted.
    await t.db.updateTable('coupons').set({ taken: 20 }).where('id', '=', id).execute()
    expect(await call(t.app, staff, '/console/api/coupons/save', { id, name: '满100减10', money: '10.00', total: 10 })).toEqual({ code: 0, msg: '发放总量不能少于已领取的20张' })
    expect((await call(t.app, staff, '/console/api/coupons/save', { id, name: '新年券', money: '99.00', total: 80 })).code).toBe(1)
    // The update sent 99.00, yet the amount stays 10.00: the name and the total change, the value
    // of an existing coupon does not.
    expect(await audit('coupons.update')).toMatchObject({ before: { name: '满100减10', total: 50 }, after: { name: '新年券', total: 80, money: '10.00' } })
    expect((await call(t.app, staff, '/console/api/coupons/show', { id, is_show: 0 })).code).toBe(1)
    expect(await audit('coupons.show')).toMatchObject({ before: { is_show: 1 }, after: { is_show: 0 } })

    const added = await call(t.app, owner, '/console/api/staff/add', { name: '客服小李', role: 'staff' })
    // The token has 43 characters, the length of 32 bytes in base64url without padding: 256 bits
    // at 6 per character, rounded up.
    expect(added.data!.link).toMatch(/\/console\/set-password\?token=[\w-]{43}$/)
    expect(await audit('staff.add')).toMatchObject({ staff_id: owner.id, after: { name: '客服小李', role: 'staff', password_set: 0 } })
    expect((await call(t.app, owner, '/console/api/staff/update', { id: added.data!.id, role: 'owner' })).code).toBe(1)
    expect(await audit('staff.update')).toMatchObject({ before: { role: 'staff' }, after: { role: 'owner' } })
    // The owner may change other accounts but not disable their own, which would shut them out of
    // the console.
    expect(await call(t.app, owner, '/console/api/staff/update', { id: owner.id, is_active: 0 })).toEqual({ code: 0, msg: '不能停用或降级自己的账号' })
    const relinked = await call(t.app, owner, '/console/api/staff/resetLink', { id: added.data!.id })
    expect(relinked.data!.link).not.toBe(added.data!.link)
    // A new link makes the earlier one useless. The call passes null as its agent because the
    // route is public: whoever opens such a link is not signed in yet.
    expect((await call(t.app, null, '/console/api/auth/linkInfo', { token: new URL(added.data!.link).searchParams.get('token')! })).code).toBe(0)

    // `staff.` ends in a dot and matches as a prefix, so it brings up the whole group of actions.
    // The exact list, newest first, also proves that the refused change to the owner's own account
    // left no row.
    const log = await call(t.app, owner, '/console/api/audit/list', { filters: { action: 'staff.', staff_id: owner.id } })
    expect(log.data!.list.map((r) => r.action)).toEqual(['staff.resetLink', 'staff.update', 'staff.add'])
  })
})
