// Goods collections: one unique row per user and goods. Setting the state the row already has
// changes nothing, so a repeated request (a double tap, a retry) is harmless.
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { creditTask } from '../task/service.ts'

export const collectMessages = {
  on: '收藏成功',
  off: '已取消收藏',
  goodsMissing: '商品不存在或已下架',
} as const

/** Collects a goods on the shelf for the user, or removes it from the collection (also once the goods is gone). */
export async function setGoodsCollected(db: Db, userId: number, goodsId: number, on: boolean, now = Date.now()): Promise<void> {
  if (!on) {
    await db.deleteFrom('goods_collections').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute()
    return
  }
  const goods = await db.selectFrom('goods').select('id')
    .where('id', '=', goodsId).where('is_on_sale', '=', 1).where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!goods) throw new ServiceError(collectMessages.goodsMissing)
  await db.transaction().execute(async (trx) => {
    const added = await trx.insertInto('goods_collections')
      .values({ user_id: userId, goods_id: goodsId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // A new collection counts for the points task of collecting goods.
    if (added) await creditTask(trx, userId, 'collect', `goods:${goodsId}`, now)
  })
}

export async function isGoodsCollected(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_collections').select('id')
    .where('user_id', '=', userId).where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}
