/*
 * Exercises the design API over HTTP: saving, listing, loading, copying and deleting designs,
 * listing the bead materials, and ordering a design through the order API. The tests build their
 * beads directly in the database, save or publish a ring made of them, and then compare prices,
 * visibility and stock in the answers. The amounts follow from one ring of four beads in three
 * material lines, worth 13.20. A counter shared by the fixtures keeps names apart and also goes
 * into expected texts.
 */
import { describe, expect, it } from 'vitest'
import { describeEachDb, post, signIn, signInBuyer, type TestApp } from '../../../test/helpers.ts'
import type { Db } from '../../db/index.ts'
import { createGoods } from '../goods/service.ts'
import { giveCoupon, setFreightRule, stockOf } from '../../../test/fixtures.ts'
import { createDesign, linesOfBeads, parseBeads } from './service.ts'

/**
 * Raised by each makeBeads call and read again afterwards for design names and for the expected
 * shortage message, so such a text has to be built before makeBeads runs again.
 */
let serial = 0

/** Two bead goods offered by the designer: 紫水晶 8mm (3.50) / 10mm (5.00), and 银珠 without specifications (1.20). */
async function makeBeads(db: Db, stock = 20) {
  serial += 1
  const now = Date.now()
  const category = await db.insertInto('design_material_categories').values({ name: `水晶${serial}`, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const amethyst = await createGoods(db, {
    name: `紫水晶圆珠${serial}`,
    cover_img: 'http://files/a.jpg',
    attrs: [{ name: '珠径', values: [{ name: '8mm' }, { name: '10mm' }] }],
    skus: [{ values: ['8mm'], sold_price: 350, stock }, { values: ['10mm'], sold_price: 500, stock }],
  })
  // createGoods answers just the goods id, so the ids of the two specifications are looked up by
  // name.
  const skus = await db.selectFrom('goods_skus').select(['id', 'name']).where('goods_id', '=', amethyst).execute()
  const small = skus.find((s) => s.name === '8mm')!.id
  const large = skus.find((s) => s.name === '10mm')!.id
  const silver = await createGoods(db, { name: `银珠${serial}`, sold_price: 120, stock, cover_img: 'http://files/s.jpg' })
  // Diameters are stored in tenths of a millimetre: 80 is read back as 8 and 25 as 2.5. Goods
  // without specifications use sku_id 0.
  await db.insertInto('design_materials').values([
    { category_id: category.id, goods_id: amethyst, sku_id: small, diameter: 80, color: '#8C5BC8', glow: '#D9B8FF', created_at: now },
    { category_id: category.id, goods_id: amethyst, sku_id: large, diameter: 100, color: '#8C5BC8', glow: '#D9B8FF', created_at: now },
    { category_id: category.id, goods_id: silver, sku_id: 0, diameter: 25, color: '#B9C0C8', glow: '#FFFFFF', created_at: now },
  ]).execute()
  return { amethyst, small, large, silver, categoryId: category.id }
}

/**
 * Taken from what the fixture returns, so the helpers below follow when it changes.
 */
type Beads = Awaited<ReturnType<typeof makeBeads>>

/** A ring of 8mm × 2, silver, 10mm: lines 8mm × 2 (7.00), silver × 1 (1.20), 10mm × 1 (5.00) = 13.20. */
const ringOf = (b: Beads) => [
  { goods_id: b.amethyst, sku_id: b.small }, { goods_id: b.silver, sku_id: 0 },
  { goods_id: b.amethyst, sku_id: b.small }, { goods_id: b.amethyst, sku_id: b.large },
]

/**
 * Goes through the service instead of the save route, because it needs a design with no owner and
 * a type of 'design' or 'order'. The script and onerror in the content are there to be stripped on
 * reading. handSize is in tenths, so 160 is shown as 16, and the beads are passed as [goods, sku]
 * pairs.
 */
async function published(t: TestApp, b: Beads, type: 'design' | 'order' = 'design') {
  return createDesign(t.db, {
    userId: null, type, isPublic: true, name: `设计师款${serial}`, authorName: 'Morvela 设计师', coverImg: 'http://files/c.jpg',
    content: '<p>好看<script>alert(1)</script></p><img src="x" onerror="alert(1)">',
    beads: ringOf(b).map((x) => [x.goods_id, x.sku_id]), handSize: 160, now: Date.now(),
  })
}

describe('design rings', () => {
  it('counts the material lines of a ring in order of first appearance', () => {
    // A line is keyed by goods and sku together: the second [1, 2] raises the first line to 2,
    // while [1, 4] gets a line of its own although the goods is the same.
    expect(linesOfBeads([[1, 2], [3, 0], [1, 2], [1, 4]])).toEqual([
      { goodsId: 1, skuId: 2, num: 2 }, { goodsId: 3, skuId: 0, num: 1 }, { goodsId: 1, skuId: 4, num: 1 },
    ])
    expect(parseBeads('not json')).toEqual([])
    // A malformed pair is dropped and the others are kept in order; text that is not JSON at all
    // gives an empty ring.
    expect(parseBeads('[[1,2],["x",1],[3,0]]')).toEqual([[1, 2], [3, 0]])
  })
})

describeEachDb('/api/digDesign', (t) => {
  it('saves a design of the user, prices it from the live goods and lists it only for its owner', async () => {
    const b = await makeBeads(t.db)
    const owner = await signIn(t)
    const other = await signIn(t)
    // The cover has to lie under the app's own public address, since covers from other sites are
    // refused on saving.
    const cover = `${t.settings.publicUrl}/files/image/2026-01-01/cover.png`
    const saved = await post(t.app, '/api/digDesign/save', { name: ' 我的紫色 ', hand_size: 16.5, beads: ringOf(b), cover_img: cover }, owner.token)
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' })
    const id = saved.data!.id

    const mine = await post(t.app, '/api/digDesign/list', { type: 'user', page: 1 }, owner.token)
    // 2 × 3.50 + 1.20 + 5.00 = 13.20. The name was sent with spaces around it and comes back
    // trimmed.
    expect(mine.data!.list.map((d) => [d.id, d.name, d.price, d.cover_img])).toEqual([[id, '我的紫色', '13.20', cover]])
    expect((await post(t.app, '/api/digDesign/list', { type: 'user' }, other.token)).data!.list).toEqual([])
    // Signed out, the personal list asks for a sign-in (code -1), whereas another signed-in user
    // simply gets an empty list.
    expect(await post(t.app, '/api/digDesign/list', { type: 'user' })).toMatchObject({ code: -1 })
    expect((await post(t.app, '/api/digDesign/list', { type: 'design' }, owner.token)).data!.list.map((d) => d.id)).not.toContain(id)

    const detail = (await post(t.app, '/api/digDesign/detail', { id }, owner.token)).data!.detail
    expect(detail).toMatchObject({ type: 'user', hand_diameter: '16.5', dig_total_price: '13.20', img: [{ img: cover }] })
    expect(detail.show_product_list.map((r) => [r.diameter, r.price, r.num, r.total_price])).toEqual([
      ['8', '3.50', 2, '7.00'], ['2.5', '1.20', 1, '1.20'], ['10', '5.00', 1, '5.00'],
    ])
    // Another user and a signed-out caller get the same answer as for an id that does not exist,
    // so the reply does not reveal that the design is there.
    for (const token of [other.token, undefined]) {
      expect(await post(t.app, '/api/digDesign/detail', { id }, token)).toMatchObject({ code: 0, msg: '设计不存在' })
    }

    // A new price shows everywhere at once.
    await t.db.updateTable('goods_skus').set({ sold_price: 400 }).where('id', '=', b.small).execute()
    // The 8mm bead now costs 4.00, so 2 × 4.00 + 1.20 + 5.00 = 14.20 without the design being
    // saved again.
    expect((await post(t.app, '/api/digDesign/detail', { id }, owner.token)).data!.detail.dig_total_price).toBe('14.20')

    // Saving again changes the same design; another user cannot.
    const again = await post(t.app, '/api/digDesign/save', { id, name: '改名', beads: ringOf(b).slice(0, 1) }, owner.token)
    expect(again.data!.id).toBe(id)
    const loaded = (await post(t.app, '/api/digDesign/load', { id }, owner.token)).data!.detail
    // The second save sent neither hand_size nor cover_img. The hand size falls back to 0, but the
    // cover of the first save stays.
    expect(loaded).toMatchObject({ name: '改名', hand_size: '0', beads: [{ goods_id: b.amethyst, sku_id: b.small }], cover_img: cover })
    expect(loaded.materials[0]).toMatchObject({ diameter: 8, price: '4.00', color: '#8C5BC8' })
    for (const path of ['/api/digDesign/load', '/api/digDesign/del'] as const) {
      expect(await post(t.app, path, { id }, other.token)).toMatchObject({ code: 0, msg: '设计不存在' })
    }
    // Passing the id of someone else's design must not overwrite it, and must not quietly create a
    // new one either.
    expect(await post(t.app, '/api/digDesign/save', { id, name: '偷改', beads: ringOf(b) }, other.token)).toMatchObject({ code: 0, msg: '设计不存在' })

    expect(await post(t.app, '/api/digDesign/del', { id }, owner.token)).toMatchObject({ code: 1 })
    expect((await post(t.app, '/api/digDesign/list', { type: 'user' }, owner.token)).data!.total).toBe(0)
    // The second deletion finds nothing, so it is answered like an unknown design instead of
    // succeeding again.
    expect(await post(t.app, '/api/digDesign/del', { id }, owner.token)).toMatchObject({ code: 0, msg: '设计不存在' })
  })

  // Each body is a function because the goods ids exist only once makeBeads has run inside the
  // test. The bead that is not offered uses real goods with sku_id 0, though the designer has that
  // goods only under its two specifications; knowing the goods is therefore not enough.
  it.each([
    ['an empty name', (b: Beads) => ({ name: '  ', beads: ringOf(b) }), '请输入设计名称'],
    ['a name of 31 characters', (b: Beads) => ({ name: '珠'.repeat(31), beads: ringOf(b) }), '设计名称不能超过30个字'],
    ['no beads', () => ({ name: '空', beads: [] }), '请先添加珠子'],
    ['a bead the designer does not offer', (b: Beads) => ({ name: '外来', beads: [{ goods_id: b.amethyst, sku_id: 0 }] }), '所选材料不存在或已下架'],
    ['a cover from another site', (b: Beads) => ({ name: '外链', beads: ringOf(b), cover_img: 'https://evil.example/x.png' }), '封面图片不正确'],
    ['a cover path that climbs', (b: Beads) => ({ name: '爬', beads: ringOf(b), cover_img: '/files/../morvela.sqlite' }), '封面图片不正确'],
  ])('refuses to save %s', async (_name, body, msg) => {
    const b = await makeBeads(t.db)
    const { token } = await signIn(t)
    expect(await post(t.app, '/api/digDesign/save', body(b), token)).toMatchObject({ code: 0, msg })
  })

  it('refuses more than 40 material lines', async () => {
    const { token } = await signIn(t)
    const now = Date.now()
    const category = await t.db.insertInto('design_material_categories').values({ name: '多', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const beads = []
    // 41 different goods are needed, because repeats of one bead merge into a single material line
    // and would not reach the limit.
    for (let i = 0; i < 41; i += 1) {
      const goodsId = await createGoods(t.db, { name: `珠${i}`, sold_price: 100, stock: 5 })
      await t.db.insertInto('design_materials').values({ category_id: category.id, goods_id: goodsId, sku_id: 0, diameter: 60, created_at: now }).execute()
      beads.push({ goods_id: goodsId, sku_id: 0 })
    }
    expect(await post(t.app, '/api/digDesign/save', { name: '太多', beads }, token)).toMatchObject({ code: 0, msg: '一个设计最多使用40种材料' })
    // The first 40 of the same beads pass, which puts the limit at exactly 40 and shows that the
    // beads themselves were acceptable.
    expect(await post(t.app, '/api/digDesign/save', { name: '刚好', beads: beads.slice(0, 40) }, token)).toMatchObject({ code: 1 })
  })

  it('shows published designs to everyone, sanitized, and copies one into a new design of the caller', async () => {
    const b = await makeBeads(t.db)
    const id = await published(t, b)
    const orderId = await published(t, b, 'order')
    const gallery = (await post(t.app, '/api/digDesign/list', { type: 'design' })).data!
    // The design was stored without a user, so the author appears with id 0 and the stored author
    // name.
    expect(gallery.list.find((d) => d.id === id)).toMatchObject({ price: '13.20', userInfo: { id: 0, name: 'Morvela 设计师' } })
    // Designs of type 'order' are listed apart: missing from the 'design' list and found under
    // their own type.
    expect(gallery.list.map((d) => d.id)).not.toContain(orderId)
    expect((await post(t.app, '/api/digDesign/list', { type: 'order' })).data!.list.map((d) => d.id)).toContain(orderId)

    const detail = (await post(t.app, '/api/digDesign/detail', { id })).data!.detail
    expect(detail.type).toBe('design')
    expect(detail.content).not.toMatch(/script|onerror/)

    expect(await post(t.app, '/api/digDesign/useApp', { id })).toMatchObject({ code: -1 })
    const user = await signIn(t)
    const copied = await post(t.app, '/api/digDesign/useApp', { id }, user.token)
    expect(copied).toMatchObject({ code: 1, msg: '已复制到我的设计' })
    const copyId = copied.data!.id
    expect(copyId).not.toBe(id)
    const copy = (await post(t.app, '/api/digDesign/detail', { id: copyId }, user.token)).data!.detail
    // The copy turns into a private design of type 'user' even though its source is public, and
    // keeps the name, hand size and price.
    expect(copy).toMatchObject({ type: 'user', name: detail.name, dig_total_price: detail.dig_total_price, hand_diameter: '16', is_public: 0 })
    expect(copy.show_product_list).toEqual(detail.show_product_list)
    // The copy is the user's own: not in the gallery, and changing it leaves the original alone.
    await post(t.app, '/api/digDesign/save', { id: copyId, name: '我的版本', beads: ringOf(b).slice(0, 2) }, user.token)
    // The copy was cut down to two beads, yet the original still has its three material lines.
    expect((await post(t.app, '/api/digDesign/detail', { id })).data!.detail.show_product_list).toHaveLength(3)
    // A user design cannot be copied by anyone.
    expect(await post(t.app, '/api/digDesign/useApp', { id: copyId }, (await signIn(t)).token)).toMatchObject({ code: 0, msg: '设计不存在' })
  })

  it('lists the materials by category with live price and stock, leaving out goods off the shelf', async () => {
    const b = await makeBeads(t.db)
    // Sold out is not the same as off the shelf: the 10mm bead stays in the list with stock 0.
    await t.db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', b.large).execute()
    // A function, so that each call asks the server again and sees the changes made to the goods
    // in between.
    const category = () => post(t.app, '/api/digDesign/materials').then((r) => r.data!.category_list.find((c) => c.id === b.categoryId))
    expect((await category())!.list.map((m) => [m.sku_name, m.diameter, m.price, m.stock])).toEqual([
      ['8mm', 8, '3.50', 20], ['10mm', 10, '5.00', 0], ['', 2.5, '1.20', 20],
    ])
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', 'in', [b.amethyst, b.silver]).execute()
    // With all of its goods off the shelf, the category itself disappears rather than showing up
    // empty.
    expect(await category()).toBeUndefined()
  })
})

describeEachDb('ordering a design', (t) => {
  it('orders the materials of the own design at live prices, takes each stock once, keeps name and cover', async () => {
    await setFreightRule(t.db)
    const b = await makeBeads(t.db)
    const buyer = await signInBuyer(t)
    const cover = `${t.settings.publicUrl}/files/image/2026-01-01/mine.png`
    const id = (await post(t.app, '/api/digDesign/save', { name: '下单款', beads: ringOf(b), cover_img: cover }, buyer.token)).data!.id

    // On the dig_design channel goods_id carries the design's id, not that of a goods.
    const preview = (await post(t.app, '/api/order/preview', { channel: 'dig_design', goods_id: id }, buyer.token)).data!
    // The four beads arrive as three order lines, with the two 8mm beads joined into one line of
    // 2.
    expect(preview.list.map((l) => [l.goods_id, l.sku_id, l.sold_price, l.buy_num])).toEqual([
      [b.amethyst, b.small, '3.50', 2], [b.silver, 0, '1.20', 1], [b.amethyst, b.large, '5.00', 1],
    ])
    expect(preview).toMatchObject({ showCoupon: 1, extra_info: { total_freight_money: '8.00' } })
    // Someone else cannot see or order it; signed out is asked to sign in.
    const other = await signInBuyer(t)
    expect(await post(t.app, '/api/order/preview', { channel: 'dig_design', goods_id: id }, other.token)).toMatchObject({ code: 0, msg: '设计不存在' })
    expect(await post(t.app, '/api/order/preview', { channel: 'dig_design', goods_id: id })).toMatchObject({ code: -1 })

    // 2.00 off from 10.00 upwards; the goods come to 13.20, so the threshold is met.
    const coupon = await giveCoupon(t.db, buyer.userId, { money: 200, full_money: 1000 })
    const placed = await post(t.app, '/api/order/confirm', {
      channel: 'dig_design', goods_id: id, addr_id: String(buyer.addressId), coupon_id: String(coupon),
    }, buyer.token)
    expect(placed).toMatchObject({ code: 1, data: { need_pay: 1 } })
    const order = await t.db.selectFrom('orders').selectAll().where('order_no', '=', placed.data!.order_no).executeTakeFirstOrThrow()
    // 1320 + 800 freight - 200 coupon = 1920 fen. total_num counts the four beads, not the three
    // lines. The order holds its own design name and cover, the cover as a storage key instead of
    // an address.
    expect(order).toMatchObject({ goods_money: 1320, freight_money: 800, dis_money: 200, pay_money: 1920, total_num: 4, design_id: id, design_name: '下单款', design_cover: t.app.storage.keyOf(cover) })
    // The goods stock is the sum over both specifications: 40 less the three amethyst beads gives
    // 37, while the 8mm specification goes from 20 to 18. Taking a line twice would show up here.
    expect(await stockOf(t.db, b.amethyst, b.small)).toEqual({ goods: 37, sku: 18 })
    expect(await stockOf(t.db, b.amethyst, b.large)).toEqual({ goods: 37, sku: 19 })
    // Silver has no specifications, so there is just the goods stock, 20 less 1.
    expect(await stockOf(t.db, b.silver)).toEqual({ goods: 19, sku: null })

    const listed = (await post(t.app, '/api/order/list', { page: 1 }, buyer.token)).data!.list[0]!
    // The stored key is turned back into the full address for the client.
    expect(listed.dig_design).toEqual({ id, name: '下单款', cover_img: cover })
    expect(listed.goods_list).toHaveLength(3)
  })

  it('refuses when one material is short, naming it, and takes nothing', async () => {
    // With one piece of each in stock, the ring's two 8mm beads cannot be met while silver and
    // 10mm could be. Saving the design still works; the refusal comes when ordering.
    const b = await makeBeads(t.db, 1)
    const buyer = await signInBuyer(t)
    const id = (await post(t.app, '/api/digDesign/save', { name: '缺货款', beads: ringOf(b) }, buyer.token)).data!.id
    const refused = await post(t.app, '/api/order/confirm', { channel: 'dig_design', goods_id: id, addr_id: String(buyer.addressId) }, buyer.token)
    expect(refused).toMatchObject({ code: 0, msg: `材料「紫水晶圆珠${serial}（8mm）」库存不足` })
    // The materials that were in stock must be untouched too: the amethyst goods still totals 1 +
    // 1 = 2.
    expect(await stockOf(t.db, b.amethyst, b.large)).toEqual({ goods: 2, sku: 1 })
    expect(await stockOf(t.db, b.silver)).toEqual({ goods: 1, sku: null })
    // No order row may remain from the refused attempt.
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', buyer.userId).execute()).toEqual([])
  })
})
