// Goods collections: one unique row per user and goods. Setting the state the row already has
// changes nothing, so a repeated request (a double tap, a retry) is harmless.
import { sql } from 'kysely'
import { formatFen, type Req, type Res } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { containsPattern, keywordTerms } from '../goods/service.ts'
import { LIST_PAGE_SIZE, pageOf, type Page } from '../user/paging.ts'
import { creditTask } from '../task/service.ts'
import { fileUrl } from '../../providers/storage/index.ts'

export const collectMessages = {
  on: '收藏成功',
  off: '已取消收藏',
  goodsMissing: '商品不存在或已下架',
  removed: '已取消收藏',
  missing: '收藏不存在',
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

type CollectItem = Res<'/api/goodsColl/list'>['list'][number]

/** The user's collected goods that still exist, newest first; the keyword's words must all be in the name. */
export async function listGoodsCollections(db: Db, userId: number, query: Req<'/api/goodsColl/list'>): Promise<Page<CollectItem>> {
  let base = db.selectFrom('goods_collections as c').innerJoin('goods as g', 'g.id', 'c.goods_id')
    .where('c.user_id', '=', userId).where('g.deleted_at', 'is', null)
  for (const term of keywordTerms(query.keyword)) {
    base = base.where(sql<boolean>`lower(${sql.ref('g.name')}) like lower(${containsPattern(term)}) escape '\\'`)
  }
  return pageOf(
    () => base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    (limit, offset) => base.select(['c.id', 'g.id as goods_id', 'g.name', 'g.cover_img', 'g.sold_price'])
      .orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute(),
    query.page ?? 1, LIST_PAGE_SIZE,
    (rows) => rows.map((r) => ({
      id: r.id,
      cond_id: r.goods_id,
      condInfo: { id: r.goods_id, cover_img: fileUrl(r.cover_img), name: r.name, sold_price: formatFen(r.sold_price) },
    })),
  )
}

/** Removes one of the user's own collections; another user's id is not found. */
export async function deleteGoodsCollection(db: Db, userId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('goods_collections').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new ServiceError(collectMessages.missing)
}
