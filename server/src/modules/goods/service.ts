// The catalogue's rules and queries: the mall tab's banners and menu, the goods lists with their
// filters and sorts, goods with attribute groups and specifications, and stock.
import type { Static } from 'typebox'
import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely'
import type { GoodsData, GoodsList, GoodsListQuery, GoodsRecord } from '@morvela/contract'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import type { Database, GoodsTable } from '../../db/types.ts'
import { fileUrl } from '../../providers/storage/index.ts'

/** Goods per page of every goods list. */
export const PAGE_SIZE = 10

/** Goods types that are exchanged for points: their prices are points, not money. */
export const pointsTypes = ['integral', 'component'] as const
/** Goods types bought with money: the lists without a `type` show these. */
export const moneyTypes = ['', 'special'] as const

export function isPointsType(type: string): boolean {
  return (pointsTypes as readonly string[]).includes(type)
}

/** The price the goods is shown with: points for points goods, money otherwise. */
export function shownPrice(goods: { type: string, sold_price: number, integral: number }): number {
  return isPointsType(goods.type) ? goods.integral : goods.sold_price
}

export interface SaleWindow { type: string, sale_start_at: number | null, sale_end_at: number | null }

/** Whether a goods sells at its own price now: always, except a flash-sale goods outside its sale window. */
export function flashPriceOn(goods: SaleWindow, now: number): boolean {
  if (goods.type !== 'special') return true
  return (goods.sale_start_at === null || goods.sale_start_at <= now) && (goods.sale_end_at === null || goods.sale_end_at > now)
}

/**
 * The money price of a goods or one of its specifications now: a flash-sale goods outside its
 * sale window sells at its list price (`og_price`, when it has one).
 */
export function moneyPrice(goods: SaleWindow, price: { sold_price: number, og_price: number }, now: number): number {
  return flashPriceOn(goods, now) || price.og_price <= 0 ? price.sold_price : price.og_price
}

/** A flash sale's state and the seconds until it changes ('' and 0 for other goods). */
export function saleState(goods: SaleWindow, now: number): { sale_state: string, sale_left: number } {
  if (goods.type !== 'special') return { sale_state: '', sale_left: 0 }
  const seconds = (ms: number) => Math.max(0, Math.ceil((ms - now) / 1000))
  if (goods.sale_start_at !== null && goods.sale_start_at > now) return { sale_state: 'wait', sale_left: seconds(goods.sale_start_at) }
  if (goods.sale_end_at !== null && goods.sale_end_at <= now) return { sale_state: 'end', sale_left: 0 }
  return { sale_state: 'on', sale_left: goods.sale_end_at === null ? 0 : seconds(goods.sale_end_at) }
}

/** Share still in stock, 0 to 100 (0 when nothing was ever stocked). */
export function stockPercent(stock: number, soldNum: number): number {
  const all = stock + soldNum
  return all > 0 ? Math.round((stock / all) * 100) : 0
}

const recordColumns = ['id', 'name', 'cover_img', 'type', 'flag', 'sold_price', 'og_price', 'integral', 'views', 'sold_num', 'stock', 'sale_start_at', 'sale_end_at'] as const
type RecordRow = Pick<Selectable<GoodsTable>, typeof recordColumns[number]>

export function toGoodsRecord(row: RecordRow, now = Date.now()): Static<typeof GoodsRecord> {
  const price = isPointsType(row.type) ? row.integral : moneyPrice(row, row, now)
  return {
    id: row.id,
    name: row.name,
    cover_img: fileUrl(row.cover_img),
    sold_price: formatFen(price),
    og_price: formatFen(row.og_price),
    down_price: formatFen(Math.max(0, row.og_price - price)),
    views: row.views,
    sold_num: row.sold_num,
    stock: row.stock,
    stock_per: stockPercent(row.stock, row.sold_num),
    type: row.type,
    flag: row.flag,
    ...(row.type === 'special' ? saleState(row, now) : {}),
  }
}

// ---------------------------------------------------------------- mall tab

export async function mallData(db: Db): Promise<Static<typeof GoodsData>> {
  const [banners, menus] = await Promise.all([
    db.selectFrom('goods_banners').select(['img', 'url']).where('position', '=', 'mall')
      .orderBy('sort', 'desc').orderBy('id', 'asc').limit(10).execute(),
    db.selectFrom('goods_menus').select(['img', 'name', 'url'])
      .orderBy('sort', 'desc').orderBy('id', 'asc').limit(20).execute(),
  ])
  return { follow_image: banners.map((b) => ({ ...b, img: fileUrl(b.img) })), menu_list: menus.map((m) => ({ ...m, img: fileUrl(m.img) })) }
}

// ---------------------------------------------------------------- goods lists

export type ListQuery = Static<typeof GoodsListQuery>

/** A LIKE pattern that finds `term` anywhere, with the wildcards in it taken literally (escape "\"). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The search words of a keyword: split at spaces, at most five. */
export function keywordTerms(keyword: string | undefined): string[] {
  return (keyword ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)
}

function imageSearchIds(query: ListQuery): number[] | null {
  const on = query.imagesearch !== undefined && query.imagesearch !== '' && query.imagesearch !== '0'
  if (!on) return null
  return [...new Set(query.goods_id_list ?? [])]
}

export interface ListOptions {
  /**
   * Answers the number of goods of a filter (named by `key`), counting with `count` when it must:
   * the routes keep totals a moment, so that paging through a shelf does not count it per page.
   */
  total?: (key: string, count: () => Promise<number>) => Promise<number>
}

/**
 * One page of goods for the mall's lists: filters, sort, paging. Signed-out users see the same.
 * The page's ids are found first, in the order of the sort, by a query that the indexes of the
 * shelf answer alone (each leads with the shelf flag and holds the sort, the id and the filters
 * of type and deletion), and only those ten rows are read in full: a deep page steps over index
 * entries, not over goods rows.
 */
export async function listGoods(db: Db, query: ListQuery, now = Date.now(), options: ListOptions = {}): Promise<Static<typeof GoodsList>> {
  const page = query.page ?? 1
  const ids = imageSearchIds(query)
  // A search by photo that found nothing lists nothing (not the whole shop).
  if (ids && ids.length === 0) return { list: [], total: 0, total_page: 0 }

  let base = db.selectFrom('goods')
    .where('is_on_sale', '=', 1)
    .where('deleted_at', 'is', null)
  base = query.type ? base.where('type', '=', query.type) : base.where('type', 'in', [...moneyTypes])
  // The flash-sale list holds the sales that run now or are still to come.
  if (query.type === 'special') base = base.where((eb) => eb.or([eb('sale_end_at', 'is', null), eb('sale_end_at', '>', now)]))
  if (query.flag) base = base.where('flag', '=', query.flag)
  const cid = query.cid ? Number(query.cid) : 0
  if (cid > 0) {
    // A top category lists the goods of its sub-categories too.
    base = base.where('cid', 'in', (eb) => eb.selectFrom('goods_categories').select('id')
      .where((w) => w.or([w('id', '=', cid), w('parent_id', '=', cid)])))
  }
  const terms = keywordTerms(query.keyword)
  for (const term of terms) {
    base = base.where(sql<boolean>`lower(${sql.ref('name')}) like lower(${containsPattern(term)}) escape '\\'`)
  }
  if (ids) base = base.where('id', 'in', ids)

  const count = async () => Number((await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)
  const filter = JSON.stringify([query.type ?? '', query.flag ?? '', cid, terms, ids])
  const total = options.total ? await options.total(filter, count) : await count()
  const totalPage = Math.ceil(total / PAGE_SIZE)
  if (total === 0 || page > totalPage) return { list: [], total, total_page: totalPage }

  const dir = query.order_sort === 'asc' ? 'asc' : 'desc'
  const field = query.order_field ?? ''
  const sorted = <Q extends SelectQueryBuilder<Database, 'goods', object>>(rows: Q): Q => {
    if (field === 'id') return rows.orderBy('id', dir) as Q
    // Equal values keep one order on every page: the id breaks the tie.
    if (field) return rows.orderBy(field, dir).orderBy('id', dir) as Q
    if (ids) {
      // The search's own order, best match first.
      const position = sql<number>`case ${sql.ref('id')} ${sql.join(ids.map((id, i) => sql`when ${id} then ${sql.lit(i)}`), sql` `)} else ${sql.lit(ids.length)} end`
      return rows.orderBy(position, 'asc').orderBy('id', 'asc') as Q
    }
    if (query.activeState === 'hot') return rows.orderBy('views', 'desc').orderBy('sold_num', 'desc').orderBy('id', 'desc') as Q
    return rows.orderBy('sort', 'desc').orderBy('id', 'desc') as Q
  }
  const pageIds = sorted(base.select('id')).limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
  const list = await sorted(db.selectFrom('goods').select([...recordColumns]).where('id', 'in', pageIds)).execute()
  return { list: list.map((row) => toGoodsRecord(row, now)), total, total_page: totalPage }
}

// ---------------------------------------------------------------- goods, attribute groups, specifications

export interface NewGoods {
  name: string
  type?: string
  cid?: number
  flag?: string
  /** Money in fen; for points goods give `integral` instead. */
  sold_price?: number
  og_price?: number
  /** Points goods: price in hundredths of a point. */
  integral?: number
  /** Goods without specifications; with specifications the stock is their sum. */
  stock?: number
  sold_num?: number
  views?: number
  cover_img?: string
  images?: string[]
  description?: string
  is_on_sale?: number
  sort?: number
  created_at?: number
  /** Attribute groups in display order, each with its values in order. */
  attrs?: { name: string, values: { name: string, img?: string }[] }[]
  /** Specifications: one value text per group, in group order. */
  skus?: { values: string[], sold_price?: number, og_price?: number, integral?: number, img?: string, stock?: number, sold_num?: number }[]
}

/**
 * Stores a goods with its attribute groups and specifications; answers its id. When the goods has
 * specifications, its own price is the first specification's and its stock their sum. Value
 * texts may not hold "," (specification names are the value texts joined by ",").
 */
export async function createGoods(db: Kysely<Database>, input: NewGoods): Promise<number> {
  const attrs = input.attrs ?? []
  const skus = input.skus ?? []
  for (const group of attrs) {
    const names = group.values.map((v) => v.name)
    if (names.some((n) => !n || n.includes(','))) throw new Error(`${input.name}: attribute values must be non-empty and hold no ","`)
    if (new Set(names).size !== names.length) throw new Error(`${input.name}: attribute group ${group.name} repeats a value`)
  }
  for (const sku of skus) {
    if (sku.values.length !== attrs.length || sku.values.some((v, i) => !attrs[i]!.values.some((x) => x.name === v))) {
      throw new Error(`${input.name}: specification ${sku.values.join(',')} does not name one value of each group`)
    }
  }
  if (skus.length && !attrs.length) throw new Error(`${input.name}: specifications need attribute groups`)
  if (new Set(skus.map((s) => s.values.join(','))).size !== skus.length) throw new Error(`${input.name}: a specification is repeated`)

  const now = input.created_at ?? Date.now()
  const first = skus[0]
  const type = input.type ?? ''
  const soldPrice = first?.sold_price ?? input.sold_price ?? 0
  const integral = first?.integral ?? input.integral ?? 0
  const goods = await db.insertInto('goods').values({
    name: input.name,
    type,
    cid: input.cid ?? 0,
    flag: input.flag ?? '',
    sold_price: soldPrice,
    og_price: first?.og_price ?? input.og_price ?? 0,
    integral,
    sort_price: shownPrice({ type, sold_price: soldPrice, integral }),
    stock: skus.length ? skus.reduce((sum, s) => sum + (s.stock ?? 0), 0) : input.stock ?? 0,
    sold_num: input.sold_num ?? 0,
    views: input.views ?? 0,
    cover_img: input.cover_img ?? '',
    images: JSON.stringify(input.images ?? []),
    description: input.description ?? '',
    is_on_sale: input.is_on_sale ?? 1,
    sort: input.sort ?? 0,
    created_at: now,
    updated_at: now,
    deleted_at: null,
  }).returning('id').executeTakeFirstOrThrow()

  const valueIds = new Map<string, number>()
  for (const [i, group] of attrs.entries()) {
    const attr = await db.insertInto('goods_attrs').values({ goods_id: goods.id, name: group.name, sort: i })
      .returning('id').executeTakeFirstOrThrow()
    await db.insertInto('goods_attr_values')
      .values(group.values.map((v, j) => ({ attr_id: attr.id, goods_id: goods.id, name: v.name, img: v.img ?? '', sort: j })))
      .execute()
    const stored = await db.selectFrom('goods_attr_values').select(['id', 'name']).where('attr_id', '=', attr.id).execute()
    for (const v of stored) valueIds.set(`${i}:${v.name}`, v.id)
  }
  if (skus.length) {
    await db.insertInto('goods_skus').values(skus.map((sku, k) => ({
      goods_id: goods.id,
      attr_value_ids: sku.values.map((v, i) => valueIds.get(`${i}:${v}`)!).join(','),
      name: sku.values.join(','),
      sold_price: sku.sold_price ?? 0,
      og_price: sku.og_price ?? 0,
      integral: sku.integral ?? 0,
      img: sku.img ?? '',
      stock: sku.stock ?? 0,
      sold_num: sku.sold_num ?? 0,
      sort: k,
      created_at: now,
      updated_at: now,
    }))).execute()
  }
  return goods.id
}

export class StockError extends Error {
  override name = 'StockError'
}

/**
 * Sets stock: of one specification (then the goods' stock becomes the sum of its specifications),
 * of every specification of a goods when no specification is named, or of a goods without any.
 * Answers the goods' stock afterwards.
 */
export async function setStock(db: Db, goodsId: number, stock: number, skuId?: number, now = Date.now()): Promise<{ stock: number, skus: number }> {
  if (!Number.isInteger(stock) || stock < 0) throw new StockError('库存必须是不小于0的整数')
  return db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).where('deleted_at', 'is', null).executeTakeFirst()
    if (!goods) throw new StockError(`商品 ${goodsId} 不存在`)
    const skus = trx.updateTable('goods_skus').set({ stock, updated_at: now }).where('goods_id', '=', goodsId)
    let changed = 0
    if (skuId !== undefined) {
      const result = await skus.where('id', '=', skuId).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw new StockError(`商品 ${goodsId} 没有规格 ${skuId}`)
      changed = 1
    } else {
      changed = Number((await skus.executeTakeFirst()).numUpdatedRows)
    }
    if (changed > 0) {
      await trx.updateTable('goods')
        .set((eb) => ({
          stock: eb.selectFrom('goods_skus').select((s) => s.fn.coalesce(s.fn.sum<number>('stock'), sql.lit(0)).as('total')).where('goods_id', '=', goodsId),
          updated_at: now,
        }))
        .where('id', '=', goodsId).execute()
    } else {
      await trx.updateTable('goods').set({ stock, updated_at: now }).where('id', '=', goodsId).execute()
    }
    const after = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
    return { stock: Number(after.stock), skus: changed }
  })
}
