// The goods detail: one goods on the shelf with its pictures, attribute groups, specifications
// (each with its own price and stock), a review excerpt, the coupons that can be received for it
// and whether the user collected it. Every view counts once in `views` and, for a signed-in
// user, leaves a footprint. A goods that does not exist or is off the shelf answers an empty
// `detail` (the page shows its empty state), counting nothing.
//
// What every visitor sees alike (the goods, its specifications and reviews, the coupons of a
// signed-out visitor) is read by `publicDetail`, which the routes keep for a second per goods;
// the user's own parts are read on every request.
import type { Static } from 'typebox'
import type { GoodsCommentRecord, GoodsDetailReply, SkuAttr } from '@morvela/contract'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { isGoodsCollected } from '../collect/service.ts'
import { couponsForGoods } from '../coupon/service.ts'
import { recordFootprint } from '../footprint/service.ts'
import { shownReview, shownReviewColumns } from './reviews.ts'
import { isPointsType, moneyPrice, shownPrice } from './service.ts'
import type { ViewCounter } from './views.ts'
import { fileHtml, fileUrl } from '../../providers/storage/index.ts'

/** Reviews in the detail's excerpt. */
export const COMMENT_EXCERPT = 3

type DetailReply = Static<typeof GoodsDetailReply>

export function emptyDetail(): DetailReply {
  return { detail: {}, comment_num: 0, comment_list: [], coupon_list: [], is_coll: 0, showCouponGetEntry: 0 }
}

/** A JSON list of texts as stored; anything else reads as no entries. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The goods id of the page address: digits only; anything else names no goods. */
function goodsIdOf(text: string | undefined): number {
  if (!text || !/^\d{1,10}$/.test(text)) return 0
  const id = Number(text)
  return id <= 2_147_483_647 ? id : 0
}

/** What every visitor of a goods on the shelf sees alike; null for a goods that is not there. */
export interface PublicDetail {
  goods: { id: number, cid: number, type: string }
  detail: Exclude<DetailReply['detail'], Record<string, never>>
  comment_num: number
  comment_list: Static<typeof GoodsCommentRecord>[]
  /** The coupons as a signed-out visitor sees them. */
  coupons: DetailReply['coupon_list']
}

export async function publicDetail(db: Db, id: number, now = Date.now()): Promise<PublicDetail | null> {
  const goods = await db.selectFrom('goods')
    .select(['id', 'name', 'type', 'cid', 'images', 'cover_img', 'sold_price', 'og_price', 'integral', 'stock', 'sold_num', 'views', 'description', 'sale_start_at', 'sale_end_at'])
    .where('id', '=', id).where('is_on_sale', '=', 1).where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!goods) return null

  const [attrs, values, skus, counted, comments, coupons] = await Promise.all([
    db.selectFrom('goods_attrs').select(['id', 'name']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_attr_values').select(['attr_id', 'name', 'img']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_skus').select(['id', 'name', 'sold_price', 'og_price', 'integral', 'img', 'stock'])
      .where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_comments').select((eb) => eb.fn.countAll<number | string>().as('n')).where('goods_id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('goods_comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
      .select([...shownReviewColumns])
      .where('c.goods_id', '=', id)
      .orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
      .limit(COMMENT_EXCERPT)
      .execute(),
    couponsForGoods(db, goods, null, now),
  ])

  const points = isPointsType(goods.type)
  const skuAttr: Static<typeof SkuAttr>[] = attrs.map((attr) => ({
    name: attr.name,
    content: values.filter((v) => v.attr_id === attr.id).map((v) => ({ name: v.name, img: fileUrl(v.img) })),
  }))
  return {
    goods: { id: goods.id, cid: goods.cid, type: goods.type },
    detail: {
      id: goods.id,
      name: goods.name,
      type: goods.type,
      is_points: points ? 1 : 0,
      img: textList(goods.images).map((img) => ({ img: fileUrl(img) })),
      cover_img: fileUrl(goods.cover_img),
      sold_price: formatFen(points ? shownPrice(goods) : moneyPrice(goods, goods, now)),
      og_price: formatFen(goods.og_price),
      stock: goods.stock,
      sold_num: goods.sold_num,
      views: goods.views,
      content: fileHtml(goods.description),
      sku_attr: skuAttr,
      sku_price: skus.map((sku) => ({
        id: sku.id,
        name: sku.name,
        sold_price: formatFen(points ? sku.integral : moneyPrice(goods, sku, now)),
        og_price: formatFen(sku.og_price),
        img: fileUrl(sku.img),
        stock: sku.stock,
      })),
    },
    comment_num: Number(counted.n),
    comment_list: comments.map(shownReview),
    coupons,
  }
}

export interface DetailOptions {
  /** Reads the public part (the routes keep it a second); read afresh by default. */
  readPublic?: (id: number) => Promise<PublicDetail | null>
  /** Counts the view in memory; without it the goods row is written at once. */
  views?: ViewCounter
}

export async function goodsDetail(db: Db, idText: string | undefined, userId: number | null, now = Date.now(), options: DetailOptions = {}): Promise<DetailReply> {
  const id = goodsIdOf(idText)
  if (!id) return emptyDetail()
  const shown = await (options.readPublic ?? ((goodsId: number) => publicDetail(db, goodsId, now)))(id)
  if (!shown) return emptyDetail()

  let views = shown.detail.views + 1
  if (options.views) {
    options.views.add(id)
    views = shown.detail.views + options.views.pending(id)
  } else {
    await db.updateTable('goods').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
  }
  const [, coupons, collected] = await Promise.all([
    userId === null ? undefined : recordFootprint(db, userId, 'goods', id, now),
    userId === null ? shown.coupons : couponsForGoods(db, shown.goods, userId, now),
    userId === null ? false : isGoodsCollected(db, userId, id),
  ])
  return {
    detail: { ...shown.detail, views },
    comment_num: shown.comment_num,
    comment_list: shown.comment_list,
    coupon_list: coupons,
    is_coll: collected ? 1 : 0,
    showCouponGetEntry: coupons.length ? 1 : 0,
  }
}
