// Numbers from a request are bounded before they reach a query: an id past the 32-bit columns or
// a page whose offset does not fit the database is refused with a message, on both databases,
// instead of failing in the database with HTTP 500.
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, signIn } from '../../test/helpers.ts'

const beyondColumns = 3_000_000_000
const hugePage = 1e20

describeEachDb('numbers from requests', (t) => {
  let token: string
  beforeAll(async () => { token = (await signIn(t)).token })

  it.each<[string, Record<string, unknown>, string]>([
    ['/api/order/detail', { id: beyondColumns }, '订单不存在'],
    ['/api/order/cancel', { id: beyondColumns }, '订单不存在'],
    ['/api/order/logistics', { id: beyondColumns }, '物流信息不存在'],
    ['/api/order/logistics', { order_id: beyondColumns }, '物流信息不存在'],
    ['/api/order/preview', { goods_id: beyondColumns, num: 1 }, '商品不存在'],
    ['/api/order/preview', { goods_id: 1, sku_id: beyondColumns, num: 1 }, '请选择商品规格'],
    ['/api/address/detail', { id: beyondColumns }, '地址不存在'],
    ['/api/address/setDef', { id: beyondColumns }, '地址不存在'],
    ['/api/goodsCart/add', { goods_info: [{ goods_id: beyondColumns, num: 1 }] }, '商品不存在或已下架'],
    ['/api/goodsCart/add', { goods_info: [{ goods_id: 1, sku_id: beyondColumns, num: 1 }] }, '商品规格不存在'],
    ['/api/goodsCart/changeNum', { id: beyondColumns, num: 1 }, '参数错误：id'],
    ['/api/goodsCart/batchDel', { ids: [beyondColumns] }, '参数错误：ids.0'],
    ['/api/goods/list', { imagesearch: '1', goods_id_list: [beyondColumns] }, '商品列表不正确'],
    ['/api/coupon/get', { cond_id: beyondColumns }, '参数错误：cond_id'],
    ['/api/goodsColl/add', { cond_id: beyondColumns, is_coll: 1 }, '参数错误：cond_id'],
    ['/api/dynamicPraise/add', { cond_id: beyondColumns, is_coll: 1 }, '参数错误：cond_id'],
    ['/api/userFollow/add', { cond_id: beyondColumns, is_coll: 1 }, '参数错误：cond_id'],
    ['/api/order/list', { page: hugePage }, '参数错误：page'],
    ['/api/goods/list', { page: hugePage }, '参数错误：page'],
    ['/api/address/list', { page: hugePage }, '参数错误：page'],
  ])('%s %j is refused with a message', async (path, body, msg) => {
    const res = await t.app.inject({ method: 'POST', url: path, payload: body, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg })
  })

  it('still takes the largest id and a far page', async () => {
    for (const [path, body] of [
      ['/api/order/detail', { id: 2_147_483_647 }],
      ['/api/address/detail', { id: 2_147_483_647 }],
    ] as const) {
      const res = await t.app.inject({ method: 'POST', url: path, payload: body, headers: { authorization: `Bearer ${token}` } })
      expect(res.statusCode).toBe(200)
      expect(res.json().msg).toMatch(/不存在/)
    }
    const far = await t.app.inject({ method: 'POST', url: '/api/order/list', payload: { page: 1_000_000 }, headers: { authorization: `Bearer ${token}` } })
    expect(far.json()).toEqual({ code: 1, msg: '', data: { list: [], total: 0, total_page: 0 } })
  })
})
