/*
 * Drives the /api/goodsCart routes through the app and checks both the reply and what the cart
 * holds afterwards. The first block writes cart_items rows directly to test the piece count. The
 * second creates one set of goods up front, and its tests fill carts through the add route and
 * read them back through the list route. Tests that need a cart sign in their own users, so carts
 * never mix, but the goods are shared: a test that changes stock or shelf state restores it in a
 * finally block.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn, fileAt } from '../../../test/helpers.ts'
import { createGoods } from '../goods/service.ts'

describeEachDb('/api/goodsCart/num', (t) => {
  it('counts the pieces in the signed-in user\'s own cart; 0 when signed out or empty', async () => {
    const owner = await signIn(t)
    const other = await signIn(t)
    const empty = await signIn(t)
    const now = Date.now()
    // The count reads cart_items alone and joins no goods, so this test creates none for the ids 1
    // and 2.
    const line = (user_id: number, goods_id: number, num: number) => ({ user_id, goods_id, num, created_at: now, updated_at: now })
    // Goods 1 lies in both carts, so a count that ignored the user would answer 12 instead of 5
    // and 7.
    await t.db.insertInto('cart_items').values([line(owner.userId, 1, 2), line(owner.userId, 2, 3), line(other.userId, 1, 7)]).execute()

    // The route's auth is optional, so a token without a session gets the same reply as no token:
    // a count of 0 with code 1, not a request to sign in.
    const cases: [string, string | undefined, number][] = [
      ['owner', owner.token, 5],
      ['another user', other.token, 7],
      ['empty cart', empty.token, 0],
      ['signed out', undefined, 0],
      ['ended session', 'no-such-token', 0],
    ]
    for (const [name, token, num] of cases) {
      // The name stands on both sides only so that a failed comparison shows which case it was.
      expect({ name, reply: await post(t.app, '/api/goodsCart/num', {}, token) }).toEqual({ name, reply: { code: 1, msg: '', data: { num } } })
    }
  })
})

describeEachDb('/api/goodsCart: lines, stock and ownership', (t) => {
  // 手串 has the specifications S (stock 5) and M (none left); 红绳 has none and stock 3.
  const ids = { bracelet: 0, s: 0, m: 0, cord: 0, points: 0, off: 0, other: 0, otherSku: 0 }

  // Runs once for the block. The tests below depend on these exact stocks and prices.
  beforeAll(async () => {
    // Prices are in fen: 1250 is listed as 12.50. S has no picture of its own, so its line shows
    // the goods cover.
    ids.bracelet = await createGoods(t.db, {
      name: '手串', cover_img: 'cover.jpg',
      attrs: [{ name: '珠径', values: [{ name: 'S' }, { name: 'M' }] }],
      skus: [{ values: ['S'], sold_price: 1250, stock: 5 }, { values: ['M'], sold_price: 1990, stock: 0, img: 'm.jpg' }],
    })
    // createGoods answers only the id of the goods, so the ids of its specifications are looked up
    // by name.
    const skus = await t.db.selectFrom('goods_skus').select(['id', 'name']).where('goods_id', '=', ids.bracelet).execute()
    ids.s = skus.find((s) => s.name === 'S')!.id
    ids.m = skus.find((s) => s.name === 'M')!.id
    ids.cord = await createGoods(t.db, { name: '红绳', sold_price: 300, stock: 3, cover_img: 'cord.jpg' })
    // Stock 9 leaves the goods type as the only reason to refuse this one; the same holds for the
    // shelf state of the next.
    ids.points = await createGoods(t.db, { name: '积分手串', type: 'integral', integral: 99000, stock: 9 })
    ids.off = await createGoods(t.db, { name: '下架', sold_price: 100, stock: 9, is_on_sale: 0 })
    // Its specification is valid and in stock, so pairing it with the bracelet can fail only
    // because it belongs to another goods.
    ids.other = await createGoods(t.db, { name: '吊坠', attrs: [{ name: '款式', values: [{ name: 'A' }] }], skus: [{ values: ['A'], sold_price: 500, stock: 9 }] })
    ids.otherSku = (await t.db.selectFrom('goods_skus').select('id').where('goods_id', '=', ids.other).executeTakeFirstOrThrow()).id
  })

  // Sends all entries in one request, which the service accepts or refuses as a whole.
  const add = (token: string, ...goods_info: { goods_id: number, sku_id?: number, num: number }[]) => post(t.app, '/api/goodsCart/add', { goods_info }, token)
  const lines = async (token: string) => (await post(t.app, '/api/goodsCart/list', {}, token)).data!.list
  // Labels a line by its specification, or by the goods name where there is none, since sku_name
  // is then an empty string.
  const quantities = async (token: string) => (await lines(token)).map((l) => [l.sku_name || l.name, l.buy_num])

  it('adds the same goods and specification up on one line, up to the stock and not beyond', async () => {
    const { token } = await signIn(t)
    expect(await add(token, { goods_id: ids.bracelet, sku_id: ids.s, num: 2 })).toEqual({ code: 1, msg: '加入购物车成功', data: {} })
    expect((await add(token, { goods_id: ids.bracelet, sku_id: ids.s, num: 3 })).code).toBe(1)
    // A single piece is within the stock of 5, so the first check passes. The upsert then requires
    // the line to hold at most 5 - 1 = 4; it holds 5, no row comes back, and the add is refused.
    expect(await add(token, { goods_id: ids.bracelet, sku_id: ids.s, num: 1 })).toEqual({ code: 0, msg: '库存不足' })
    expect((await add(token, { goods_id: ids.cord, num: 2 })).code).toBe(1)
    // Two entries of one request for the same line count together: 2 + 2 > 3.
    expect(await add(token, { goods_id: ids.cord, num: 1 }, { goods_id: ids.cord, sku_id: 0, num: 1 })).toEqual({ code: 0, msg: '库存不足' })
    // The cord line is newer and comes first. Both quantities are as they were before the refused
    // adds.
    expect(await quantities(token)).toEqual([['红绳', 2], ['S', 5]])
    // The badge counts pieces, not lines: 5 + 2.
    expect(await post(t.app, '/api/goodsCart/num', {}, token)).toEqual({ code: 1, msg: '', data: { num: 7 } })
  })

  it('answers each line with what the cart page shows, newest first', async () => {
    const { token } = await signIn(t)
    await add(token, { goods_id: ids.bracelet, sku_id: ids.s, num: 2 })
    await add(token, { goods_id: ids.cord, num: 1 })
    const [cord, bracelet] = await lines(token)
    expect(cord).toMatchObject({ goods_id: ids.cord, sku_id: 0, name: '红绳', cover_img: fileAt(t, 'cord.jpg'), sku_name: '', sold_price: '3.00', buy_num: 1, is_checked: 1, stock: 3, is_valid: 1 })
    expect(bracelet).toMatchObject({ goods_id: ids.bracelet, sku_id: ids.s, name: '手串', cover_img: fileAt(t, 'cover.jpg'), sku_name: 'S', sold_price: '12.50', buy_num: 2, is_checked: 1, stock: 5, is_valid: 1 })
    // A goods taken off the shelf stays in the cart, marked as not orderable.
    await t.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', ids.cord).execute()
    // The cord is shared with later tests, which could no longer add it if a failure here left it
    // off the shelf.
    try {
      expect((await lines(token))[0]).toMatchObject({ name: '红绳', is_valid: 0 })
    } finally {
      await t.db.updateTable('goods').set({ is_on_sale: 1 }).where('id', '=', ids.cord).execute()
    }
  })

  // Vitest reads this table while collecting the tests, before beforeAll has filled the ids. Rows
  // that need a real id therefore carry a key, which the test body looks up; only the fixed id
  // 999999 can stand here directly.
  it.each([
    ['a goods that does not exist', { goods_id: 999999, num: 1 }, '商品不存在或已下架'],
    ['a goods off the shelf', 'off', '商品不存在或已下架'],
    ['points goods', 'points', '积分商品请直接兑换，不能加入购物车'],
    ['no specification for a goods that has some', 'bracelet', '请选择商品规格'],
    ['a specification of another goods', 'foreignSku', '商品规格不存在'],
    ['a specification without stock', 'm', '库存不足'],
    ['a quantity of 0', 'zero', '购买数量为1到999件'],
    ['a quantity above 999', 'many', '购买数量为1到999件'],
  ])('refuses %s and changes nothing', async (_name, entry, msg) => {
    const { token } = await signIn(t)
    await add(token, { goods_id: ids.cord, num: 1 })
    // The two quantity cases must be refused before addToCart runs. It merges entries for the same
    // line, so 1 + 0 would pass as 1, and 1 + 1000 would be answered with the stock message
    // because the cord has only 3.
    const entries: Record<string, { goods_id: number, sku_id?: number, num: number }> = {
      off: { goods_id: ids.off, num: 1 },
      points: { goods_id: ids.points, num: 1 },
      bracelet: { goods_id: ids.bracelet, num: 1 },
      foreignSku: { goods_id: ids.bracelet, sku_id: ids.otherSku, num: 1 },
      m: { goods_id: ids.bracelet, sku_id: ids.m, num: 1 },
      zero: { goods_id: ids.cord, num: 0 },
      many: { goods_id: ids.cord, num: 1000 },
    }
    const wanted = typeof entry === 'string' ? entries[entry]! : entry
    // Sent together with a valid entry: the whole request is refused.
    expect(await add(token, { goods_id: ids.cord, num: 1 }, wanted)).toEqual({ code: 0, msg })
    expect(await quantities(token)).toEqual([['红绳', 1]])
  })

  it('asks a signed-out user to sign in for changes, and shows an empty cart', async () => {
    const body = { goods_info: [{ goods_id: ids.cord, num: 1 }] }
    // Code -1 means that a sign-in is needed; refusals of a signed-in user have code 0.
    expect(await post(t.app, '/api/goodsCart/add', body)).toEqual({ code: -1, msg: '请先登录' })
    // The id 1 need not exist, because the missing user is refused before any line is looked up.
    for (const [path, fields] of [['/api/goodsCart/cartChecked', { id: 1, is_checked: 1 }], ['/api/goodsCart/checked', { is_checked: 1 }], ['/api/goodsCart/changeNum', { id: 1, num: 1 }], ['/api/goodsCart/batchDel', { ids: [1] }]] as const) {
      // The cast is needed because the loop pairs a union of paths with a union of bodies, which
      // the types cannot match up.
      expect((await post(t.app, path, fields as never)).code).toBe(-1)
    }
    expect(await post(t.app, '/api/goodsCart/list')).toEqual({ code: 1, msg: '', data: { list: [] } })
  })

  it('changes a quantity from 1 to the stock; a higher one is refused and the line keeps its quantity', async () => {
    const { token } = await signIn(t)
    await add(token, { goods_id: ids.bracelet, sku_id: ids.s, num: 2 })
    const [line] = await lines(token)
    const change = (num: number) => post(t.app, '/api/goodsCart/changeNum', { id: line!.cart_id, num }, token)
    // Sets the quantity rather than adding to it: the line goes from 2 to exactly the stock of 5.
    expect(await change(5)).toEqual({ code: 1, msg: '', data: {} })
    // While some stock is left the message names it; the case further down, with stock 0, gets the
    // short message.
    expect(await change(6)).toEqual({ code: 0, msg: '库存不足，最多可购买5件' })
    // changeLineNum has no lower limit of its own, so a quantity of 0 has to be stopped before it
    // is called.
    expect(await change(0)).toEqual({ code: 0, msg: '购买数量不能少于1件' })
    expect(await quantities(token)).toEqual([['S', 5]])
    expect((await change(1)).code).toBe(1)
    // Simulates a specification that sells out while it lies in the cart. The row is shared, so
    // the stock of 5 is put back whatever the outcome.
    await t.db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', ids.s).execute()
    try {
      expect(await change(2)).toEqual({ code: 0, msg: '库存不足' })
    } finally {
      await t.db.updateTable('goods_skus').set({ stock: 5 }).where('id', '=', ids.s).execute()
    }
    expect(await quantities(token)).toEqual([['S', 1]])
  })

  it('ticks one line or all of them', async () => {
    const { token } = await signIn(t)
    await add(token, { goods_id: ids.bracelet, sku_id: ids.s, num: 1 })
    await add(token, { goods_id: ids.cord, num: 1 })
    // Newest first, so every pair of ticks below reads cord, then bracelet.
    const [cord, bracelet] = await lines(token)
    const ticks = async () => (await lines(token)).map((l) => l.is_checked)
    expect(await post(t.app, '/api/goodsCart/cartChecked', { id: cord!.cart_id, is_checked: 0 }, token)).toEqual({ code: 1, msg: '', data: {} })
    expect(await ticks()).toEqual([0, 1])
    expect((await post(t.app, '/api/goodsCart/checked', { is_checked: 0 }, token)).code).toBe(1)
    expect(await ticks()).toEqual([0, 0])
    expect((await post(t.app, '/api/goodsCart/cartChecked', { id: bracelet!.cart_id, is_checked: 1 }, token)).code).toBe(1)
    expect(await ticks()).toEqual([0, 1])
    // Adding a goods again ticks its line again.
    await add(token, { goods_id: ids.cord, num: 1 })
    // The upsert that raises the quantity also sets checked back to 1; the bracelet was ticked
    // already.
    expect(await ticks()).toEqual([1, 1])
    // The cast lets a value through that the request type forbids, to reach the check at run time.
    expect((await post(t.app, '/api/goodsCart/cartChecked', { id: cord!.cart_id, is_checked: 2 as never }, token)).msg).toBe('勾选状态不正确')
  })

  it('never reads or changes another user\'s lines', async () => {
    const owner = await signIn(t)
    const other = await signIn(t)
    await add(owner.token, { goods_id: ids.bracelet, sku_id: ids.s, num: 2 })
    await add(other.token, { goods_id: ids.cord, num: 1 })
    const [line] = await lines(owner.token)
    // A copy of the whole list, so the comparison at the end notices a change in any field, not
    // just in the quantity or the tick.
    const before = await lines(owner.token)

    // Another user's line gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    const missing = { code: 0, msg: '购物车商品不存在' }
    expect(await post(t.app, '/api/goodsCart/cartChecked', { id: line!.cart_id, is_checked: 0 }, other.token)).toEqual(missing)
    expect(await post(t.app, '/api/goodsCart/changeNum', { id: line!.cart_id, num: 1 }, other.token)).toEqual(missing)
    // Nothing matches both the user and the id, so deleteLines answers 0, which the route turns
    // into this refusal.
    expect(await post(t.app, '/api/goodsCart/batchDel', { ids: [line!.cart_id] }, other.token)).toEqual(missing)
    // Succeeds, since it changes the caller's own lines; the owner's tick must survive it.
    expect((await post(t.app, '/api/goodsCart/checked', { is_checked: 0 }, other.token)).code).toBe(1)
    expect(await lines(owner.token)).toEqual(before)
    expect((await lines(other.token)).map((l) => l.name)).toEqual(['红绳'])
  })

  it('deletes the user\'s lines among the ids and keeps the rest', async () => {
    const owner = await signIn(t)
    const other = await signIn(t)
    await add(owner.token, { goods_id: ids.bracelet, sku_id: ids.s, num: 1 }, { goods_id: ids.cord, num: 1 }, { goods_id: ids.other, sku_id: ids.otherSku, num: 1 })
    await add(other.token, { goods_id: ids.cord, num: 1 })
    const [theirs] = await lines(other.token)
    const mine = await lines(owner.token)
    // Picks the lines of S and A and leaves the cord, which both users have in their carts.
    const gone = mine.filter((l) => l.name !== '红绳').map((l) => l.cart_id)
    // A foreign id among the ids is passed over without an error, because two of the user's own
    // lines were deleted.
    expect(await post(t.app, '/api/goodsCart/batchDel', { ids: [...gone, theirs!.cart_id] }, owner.token)).toEqual({ code: 1, msg: '删除成功', data: {} })
    expect(await quantities(owner.token)).toEqual([['红绳', 1]])
    expect(await quantities(other.token)).toEqual([['红绳', 1]])
    expect(await post(t.app, '/api/goodsCart/batchDel', { ids: [] }, owner.token)).toEqual({ code: 0, msg: '请选择要删除的对象' })
  })

  it('concurrent adds to one line add up exactly and stop at the stock', async () => {
    const { token } = await signIn(t)
    // All twelve requests start before any reply is awaited, so they compete for the same line.
    const replies = await Promise.all(Array.from({ length: 12 }, () => add(token, { goods_id: ids.cord, num: 1 })))
    // With stock 3 and one piece per add, the first inserts the line and an update needs a
    // quantity of at most 2. So exactly three succeed and the other nine find no row to change.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '库存不足')).toBe(true)
    expect(await quantities(token)).toEqual([['红绳', 3]])
  })
})
