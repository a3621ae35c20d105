// Rules and queries of the cart area. A line is one goods and specification of one user (a
// unique key); every query names the user, so nobody reads or changes another user's lines.
// Quantities stay within the stock: adding up is one conditional upsert, so two adds at the same
// moment never lose one another and never pass the stock together.
import type { Static } from 'typebox'
import type { CartAddEntry, CartItem } from '@morvela/contract'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { isPointsType } from '../goods/service.ts'
import { MAX_NUM, orderMessages } from '../order/pricing.ts'
import { fileUrl } from '../../providers/storage/index.ts'

export const cartMessages = {
  added: '加入购物车成功',
  deleted: '删除成功',
  goodsMissing: '商品不存在或已下架',
  pointsGoods: '积分商品请直接兑换，不能加入购物车',
  chooseSku: '请选择商品规格',
  skuMissing: '商品规格不存在',
  noStock: '库存不足',
  tooMany: orderMessages.tooMany,
  lineMissing: '购物车商品不存在',
} as const

/** How many pieces the user's cart holds: the sum of every line's quantity. */
export async function cartPieceCount(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('cart_items')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('num'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.num ?? 0)
}

/**
 * The stock of a goods (sku_id 0) or of one of its specifications, when it can go into the cart:
 * on the shelf, bought with money, and named with a specification exactly when it has some.
 */
export async function purchasableStock(db: Db, goodsId: number, skuId: number): Promise<number> {
  const goods = await db.selectFrom('goods')
    .select((eb) => ['id', 'type', 'stock',
      eb.exists(eb.selectFrom('goods_skus').select('goods_skus.id').whereRef('goods_skus.goods_id', '=', 'goods.id')).as('has_skus')])
    .where('id', '=', goodsId).where('is_on_sale', '=', 1).where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!goods) throw new ServiceError(cartMessages.goodsMissing)
  if (isPointsType(goods.type)) throw new ServiceError(cartMessages.pointsGoods)
  if (skuId === 0) {
    if (goods.has_skus) throw new ServiceError(cartMessages.chooseSku)
    return goods.stock
  }
  const sku = await db.selectFrom('goods_skus').select('stock')
    .where('id', '=', skuId).where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!sku) throw new ServiceError(cartMessages.skuMissing)
  return sku.stock
}

type AddEntry = Static<typeof CartAddEntry>

/**
 * Puts goods into the user's cart, all entries or none: the same goods and specification add up
 * on one line (ticked again); a line may not hold more than the stock, nor more than an order
 * takes of one goods (MAX_NUM), so every line can be checked out as it is.
 */
export async function addToCart(db: Db, userId: number, entries: AddEntry[], now = Date.now()): Promise<void> {
  // Entries of one request for the same line count together.
  const wanted = new Map<string, { goodsId: number, skuId: number, num: number }>()
  for (const entry of entries) {
    const skuId = entry.sku_id ?? 0
    const key = `${entry.goods_id}:${skuId}`
    const prev = wanted.get(key)
    wanted.set(key, { goodsId: entry.goods_id, skuId, num: (prev?.num ?? 0) + entry.num })
  }
  await db.transaction().execute(async (trx) => {
    for (const { goodsId, skuId, num } of wanted.values()) {
      const stock = await purchasableStock(trx, goodsId, skuId)
      // The line stops at the smaller of the two limits; the message names the one it meets.
      const limit = Math.min(stock, MAX_NUM)
      const refusal = stock > MAX_NUM ? cartMessages.tooMany : cartMessages.noStock
      if (num > limit) throw new ServiceError(refusal)
      const line = await trx.insertInto('cart_items')
        .values({ user_id: userId, goods_id: goodsId, sku_id: skuId, num, checked: 1, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'sku_id'])
          .doUpdateSet((eb) => ({ num: eb('cart_items.num', '+', num), checked: 1, updated_at: now }))
          .where('cart_items.num', '<=', limit - num))
        .returning('id')
        .executeTakeFirst()
      if (!line) throw new ServiceError(refusal)
    }
  })
}

/** The user's lines, newest first, with today's price and stock. */
export async function listCart(db: Db, userId: number): Promise<Static<typeof CartItem>[]> {
  const rows = await db.selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_skus as s', (join) => join.onRef('s.id', '=', 'c.sku_id').onRef('s.goods_id', '=', 'c.goods_id'))
    .select((eb) => [
      'c.id', 'c.goods_id', 'c.sku_id', 'c.num', 'c.checked',
      'g.name', 'g.cover_img', 'g.type', 'g.sold_price', 'g.stock', 'g.is_on_sale', 'g.deleted_at',
      's.id as s_id', 's.name as s_name', 's.img as s_img', 's.sold_price as s_price', 's.stock as s_stock',
      eb.exists(eb.selectFrom('goods_skus as k').select('k.id').whereRef('k.goods_id', '=', 'c.goods_id')).as('has_skus'),
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((r) => {
    const withSku = r.s_id !== null
    const valid = r.is_on_sale === 1 && r.deleted_at === null && !isPointsType(r.type) && (r.sku_id === 0 ? !r.has_skus : withSku)
    return {
      cart_id: r.id,
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      name: r.name,
      cover_img: fileUrl((withSku && r.s_img) || r.cover_img),
      sku_name: r.s_name ?? '',
      sold_price: formatFen(withSku ? r.s_price ?? 0 : r.sold_price),
      buy_num: r.num,
      is_checked: r.checked ? 1 : 0,
      stock: withSku ? r.s_stock ?? 0 : r.sku_id === 0 ? r.stock : 0,
      is_valid: valid ? 1 : 0,
    }
  })
}

/** Ticks or unticks one of the user's lines. */
export async function setLineChecked(db: Db, userId: number, cartId: number, checked: 0 | 1, now = Date.now()): Promise<void> {
  const result = await db.updateTable('cart_items').set({ checked, updated_at: now })
    .where('id', '=', cartId).where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) throw new ServiceError(cartMessages.lineMissing)
}

/** Ticks or unticks every line of the user. */
export async function setAllChecked(db: Db, userId: number, checked: 0 | 1, now = Date.now()): Promise<void> {
  await db.updateTable('cart_items').set({ checked, updated_at: now }).where('user_id', '=', userId).execute()
}

/** Sets a line's quantity, 1 to the stock (and at most MAX_NUM); a refused quantity leaves the line as it was. */
export async function changeLineNum(db: Db, userId: number, cartId: number, num: number, now = Date.now()): Promise<void> {
  const line = await db.selectFrom('cart_items').select(['goods_id', 'sku_id'])
    .where('id', '=', cartId).where('user_id', '=', userId)
    .executeTakeFirst()
  if (!line) throw new ServiceError(cartMessages.lineMissing)
  const stock = await purchasableStock(db, line.goods_id, line.sku_id)
  if (num > MAX_NUM && stock > MAX_NUM) throw new ServiceError(cartMessages.tooMany)
  if (num > stock) throw new ServiceError(stock > 0 ? `库存不足，最多可购买${stock}件` : cartMessages.noStock)
  await db.updateTable('cart_items').set({ num, updated_at: now })
    .where('id', '=', cartId).where('user_id', '=', userId)
    .execute()
}

/** Deletes the user's lines among `ids`; answers how many went. Ids of other users' lines change nothing. */
export async function deleteLines(db: Db, userId: number, ids: number[]): Promise<number> {
  const result = await db.deleteFrom('cart_items')
    .where('user_id', '=', userId).where('id', 'in', [...new Set(ids)])
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
