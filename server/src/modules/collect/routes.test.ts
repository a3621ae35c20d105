/*
 * Checks adding and removing collected goods through /api/goodsColl/add, comparing replies with
 * the rows in goods_collections and with the is_coll flag of the goods detail. Two goods are
 * shared by the tests, one on the shelf and one off it, while each signed-in test uses its own
 * user.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDb, post, signIn } from '../../../test/helpers.ts'
import { createGoods } from '../goods/service.ts'

describeEachDb('/api/goodsColl/add', (t) => {
  let goodsId = 0
  let offId = 0
  beforeAll(async () => {
    goodsId = await createGoods(t.db, { name: '紫水晶手串', sold_price: 12800, stock: 5 })
    offId = await createGoods(t.db, { name: '下架手串', sold_price: 100, is_on_sale: 0 })
  })
  const rows = (userId: number) => t.db.selectFrom('goods_collections').select('goods_id').where('user_id', '=', userId).execute()

  it('collects and removes; repeating a state changes nothing', async () => {
    const { token, userId } = await signIn(t)
    const toggle = (is_coll: 0 | 1, cond_id = goodsId) => post(t.app, '/api/goodsColl/add', { cond_id, is_coll }, token)
    expect(await toggle(1)).toEqual({ code: 1, msg: '收藏成功', data: {} })
    // The repeat meets the unique key of user and goods and inserts nothing, yet the reply is the
    // same, so a double tap looks like success.
    expect(await toggle(1)).toEqual({ code: 1, msg: '收藏成功', data: {} })
    expect(await rows(userId)).toEqual([{ goods_id: goodsId }])
    expect((await post(t.app, '/api/goods/detail', { id: String(goodsId) }, token)).data?.is_coll).toBe(1)
    expect(await toggle(0)).toEqual({ code: 1, msg: '已取消收藏', data: {} })
    expect(await toggle(0)).toEqual({ code: 1, msg: '已取消收藏', data: {} })
    expect(await rows(userId)).toEqual([])
    expect((await post(t.app, '/api/goods/detail', { id: String(goodsId) }, token)).data?.is_coll).toBe(0)
  })

  it('refuses to collect what is not on the shelf, but lets it be removed', async () => {
    const { token, userId } = await signIn(t)
    // Written directly because the route refuses this goods; it stands for one collected before it
    // left the shelf.
    await t.db.insertInto('goods_collections').values({ user_id: userId, goods_id: offId, created_at: Date.now() }).execute()
    for (const id of [offId, 999999]) {
      expect(await post(t.app, '/api/goodsColl/add', { cond_id: id, is_coll: 1 }, token)).toEqual({ code: 0, msg: '商品不存在或已下架' })
    }
    // Removing deletes by user and goods id without looking at the goods, so its shelf state does
    // not matter.
    expect((await post(t.app, '/api/goodsColl/add', { cond_id: offId, is_coll: 0 }, token)).code).toBe(1)
    expect(await rows(userId)).toEqual([])
  })

  it('asks a signed-out user to sign in', async () => {
    expect(await post(t.app, '/api/goodsColl/add', { cond_id: goodsId, is_coll: 1 })).toEqual({ code: -1, msg: '请先登录' })
  })
})
