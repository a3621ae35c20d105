// A cart line never holds more than an order takes of one goods (999 pieces), also when the
// stock is larger: otherwise the line could not be checked out as it stands.
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'
import { addAddress } from '../../../test/fixtures.ts'
import { createGoods } from '../goods/service.ts'

describeEachDb('cart quantities and the order limit', (t) => {
  let plenty = 0
  let scarce = 0
  beforeAll(async () => {
    // The two stocks sit on either side of the 999 limit: with 5000 only the limit can refuse a
    // quantity up to the stock, with 600 the stock runs out first.
    plenty = await createGoods(t.db, { name: '散珠（大包）', sold_price: 10, stock: 5000 })
    scarce = await createGoods(t.db, { name: '隔珠', sold_price: 10, stock: 600 })
  })

  const add = (token: string, goods_id: number, num: number) => post(t.app, '/api/goodsCart/add', { goods_info: [{ goods_id, num }] }, token)
  // Gives undefined when the cart has no line for the goods, hence the optional reads of buy_num
  // below.
  const lineOf = async (token: string, goodsId: number) =>
    (await post(t.app, '/api/goodsCart/list', {}, token)).data!.list.find((l) => l.goods_id === goodsId)

  it('stops adding up at 999 pieces of one goods, however much is in stock', async () => {
    const { token } = await signIn(t)
    expect((await add(token, plenty, 999)).code).toBe(1)
    // An add counts on top of the line: 999 + 1 = 1000 is one over, and the refusal must leave 999
    // in place.
    expect(await add(token, plenty, 1)).toEqual({ code: 0, msg: '每件商品最多购买999件' })
    expect((await lineOf(token, plenty))?.buy_num).toBe(999)
    // Below the stock the stock is what stops a line.
    expect((await add(token, scarce, 500)).code).toBe(1)
    // 500 + 200 = 700 passes the limit of 999 but not the stock of 600, so the message has to
    // differ.
    expect(await add(token, scarce, 200)).toEqual({ code: 0, msg: '库存不足' })
  })

  it('refuses a quantity above 999 and keeps the line as it was', async () => {
    const { token } = await signIn(t)
    expect((await add(token, plenty, 10)).code).toBe(1)
    const line = (await lineOf(token, plenty))!
    expect(await post(t.app, '/api/goodsCart/changeNum', { id: line.cart_id, num: 1000 }, token)).toEqual({ code: 0, msg: '每件商品最多购买999件' })
    expect((await lineOf(token, plenty))?.buy_num).toBe(10)
    // changeNum replaces the quantity instead of adding to it: 10 + 999 would be over the limit,
    // yet 999 is accepted.
    expect((await post(t.app, '/api/goodsCart/changeNum', { id: line.cart_id, num: 999 }, token)).code).toBe(1)
  })

  it('leaves only lines that the order takes as they are', async () => {
    const { userId, token } = await signIn(t)
    const addressId = await addAddress(t.db, userId)
    await add(token, plenty, 600)
    // This reply goes unchecked, as does the change to 1500: 600 + 600 = 1200 is refused, so the
    // line should reach checkout with 600.
    await add(token, plenty, 600)
    const line = (await lineOf(token, plenty))!
    await post(t.app, '/api/goodsCart/changeNum', { id: line.cart_id, num: 1500 }, token)
    const placed = await post(t.app, '/api/order/confirm', { channel: 'cart', addr_id: String(addressId) }, token)
    expect(placed).toMatchObject({ code: 1, data: { need_pay: 1 } })
  })
})
