// Goods in the console: the list with search, filters and sort, one goods item as its form, and
// saving the form (new goods through the catalogue's createGoods, changes through updateGoods).
// Pictures must be uploads of our own file store; the rich description is sanitized. The
// database keeps file keys ("/files/<key>" in the description), replies give full addresses.
import { formatFen, parseFen, type ConsoleReq } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { ServiceError } from '../../http/envelope.ts'
import { fileHtml, fileUrl, type Storage } from '../../providers/storage/index.ts'
import { currentAddresses, storedHtmlWith } from '../../providers/storage/address.ts'
import { sanitizePostHtml } from '../../modules/dynamic/html.ts'
import { describePicture } from '../../modules/goods/descriptor.ts'
import { checkSpecifications, GoodsEditError, updateGoods, type GoodsChange } from '../../modules/goods/editing.ts'
import { pictureKeys, saveDescriptors, type PictureDescriptor } from '../../modules/goods/image-search.ts'
import { createGoods, isPointsType } from '../../modules/goods/service.ts'
import { count, like, pageOf, parseChinaTime, timeText } from '../http.ts'

export const goodsMessages = {
  missing: '商品不存在',
  category: '分类不存在',
  picture: '图片须为本站上传的图片，请重新上传',
  window: '秒杀结束时间须晚于开始时间',
  notFlash: '只有秒杀商品可以设置秒杀时间',
  noPoints: '积分商品请填写所需积分',
} as const

export const typeNames: Record<string, string> = { '': '普通', 'integral': '积分', 'component': '祈福', 'special': '秒杀' }
export const flagNames: Record<string, string> = { cp: '成品', diy: 'DIY珠子', pj: '配件', qtcp: '其他成品' }

/**
 * Maps the sort field of a request to a qualified column, so request text never becomes a column
 * name by itself. The "g." prefix matters because the list query joins the categories, which have
 * an id of their own.
 */
const sortColumns = {
  id: 'g.id', sold_price: 'g.sold_price', integral: 'g.integral', stock: 'g.stock', sold_num: 'g.sold_num', views: 'g.views', sort: 'g.sort', updated_at: 'g.updated_at',
} as const

const rowColumns = [
  'g.id', 'g.name', 'g.type', 'g.flag', 'g.cid', 'g.cover_img', 'g.sold_price', 'g.og_price', 'g.integral', 'g.stock', 'g.sold_num', 'g.views',
  'g.is_on_sale', 'g.sort', 'g.sale_start_at', 'g.sale_end_at', 'g.created_at', 'g.updated_at', 'c.name as category_name',
] as const

/**
 * The left join keeps goods whose category row does not exist; their category_name is then null,
 * which rowOf turns into ''. Every read built on this skips deleted goods.
 */
function base(db: Db) {
  return db.selectFrom('goods as g').leftJoin('goods_categories as c', 'c.id', 'g.cid').where('g.deleted_at', 'is', null)
}
/**
 * Derived from the query itself, so a column added to rowColumns reaches rowOf with its type.
 */
type Row = Awaited<ReturnType<ReturnType<typeof selectRows>['execute']>>[number]
const selectRows = (db: Db) => base(db).select(rowColumns)

/** A list row as kept in the database (file keys); toRow gives it for a reply. */
function rowOf(g: Row, skuCount: number) {
  // Money and points are whole hundredths in the database and become text through formatFen; a
  // time that is null becomes ''. A type without an entry in typeNames is shown as its raw code.
  return {
    id: g.id, name: g.name, type: g.type, type_name: typeNames[g.type] ?? g.type, flag: g.flag, cid: g.cid, category_name: g.category_name ?? '',
    cover_img: g.cover_img, sold_price: formatFen(g.sold_price), og_price: formatFen(g.og_price), integral: formatFen(g.integral),
    stock: g.stock, sold_num: g.sold_num, views: g.views, sku_count: skuCount, is_on_sale: g.is_on_sale, sort: g.sort,
    sale_start_at: timeText(g.sale_start_at), sale_end_at: timeText(g.sale_end_at), created_at: timeText(g.created_at), updated_at: timeText(g.updated_at),
  }
}

/** A list row for a reply: the cover's full address. */
function toRow(g: Row, skuCount: number) {
  const row = rowOf(g, skuCount)
  return { ...row, cover_img: fileUrl(row.cover_img) }
}

async function skuCounts(db: Db, ids: number[]): Promise<Map<number, number>> {
  // An empty page needs no query, and an empty "in ()" list is not valid SQL in many databases.
  if (!ids.length) return new Map()
  // Grouping yields no row for goods without SKUs, so they are absent from the map and listGoods
  // fills in 0.
  const rows = await db.selectFrom('goods_skus').select((eb) => ['goods_id', eb.fn.countAll<number | string>().as('n')]).where('goods_id', 'in', ids).groupBy('goods_id').execute()
  return new Map(rows.map((r) => [r.goods_id, Number(r.n)]))
}

export async function listGoods(db: Db, query: ConsoleReq<'/console/api/goods/list'>) {
  // Without paging arguments this is the first 20 rows by id, newest id first; page 3 with limit
  // 20 starts at offset 40.
  const { limit, offset, field, order } = pageOf(query)
  const f = query.filters ?? {}
  let q = base(db)
  if (f.type !== undefined) q = q.where('g.type', '=', f.type)
  if (f.flag) q = q.where('g.flag', '=', f.flag)
  // Compared with undefined because 0 is a filter of its own here: it asks for goods that are off
  // sale.
  if (f.is_on_sale !== undefined) q = q.where('g.is_on_sale', '=', f.is_on_sale)
  if (f.cid) {
    // Copied to a constant because TypeScript does not keep the narrowing of f.cid inside the
    // callback below.
    const cid = f.cid
    // A category brings its own goods and those of its direct children; deeper levels are not
    // followed.
    q = q.where((eb) => eb.or([eb('g.cid', '=', cid), eb('g.cid', 'in', eb.selectFrom('goods_categories').select('id').where('parent_id', '=', cid))]))
  }
  const keyword = f.keyword?.trim()
  // A keyword of one to nine digits is tried as an id too: "12" finds goods 12 and every name
  // containing 12. Longer numbers and other text compare the id with 0 and rely on the name. Nine
  // digits stay within a 32-bit integer.
  if (keyword) q = q.where((eb) => eb.or([eb('g.id', '=', /^\d{1,9}$/.test(keyword) ? Number(keyword) : 0), like('g.name', keyword)]))
  // Counted before limit and offset are added, so total covers all matches and not one page.
  // Kysely builders are immutable, so q can be used again for the rows.
  const total = count(await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())
  // The second ordering by id breaks ties: without it, rows with equal stock, say, could appear on
  // two pages or on none. An unlisted field sorts by id.
  const rows = await q.select(rowColumns).orderBy(sortColumns[field as keyof typeof sortColumns] ?? 'g.id', order).orderBy('g.id', order)
    .limit(limit).offset(offset).execute()
  const skus = await skuCounts(db, rows.map((r) => r.id))
  return { total, list: rows.map((r) => toRow(r, skus.get(r.id) ?? 0)) }
}

/**
 * Reads the JSON text of the images column. Malformed JSON or a value that is no array gives an
 * empty list, and entries that are not strings are dropped, so one bad row does not stop its form
 * from opening.
 */
function textList(json: string): string[] {
  try {
    const value = JSON.parse(json) as unknown
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** One goods item as its form, with the file keys the database keeps (the audit log records this). */
async function goodsForm(db: Db, id: number) {
  const g = await selectRows(db).select(['g.images', 'g.description']).where('g.id', '=', id).executeTakeFirst()
  // Deleted goods end here too, since base leaves them out.
  if (!g) throw new ServiceError(goodsMessages.missing)
  // Each list is ordered by sort and then id, so equal sort values still give the form the same
  // order each time.
  const [attrs, values, skus] = await Promise.all([
    db.selectFrom('goods_attrs').select(['id', 'name']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_attr_values').select(['id', 'attr_id', 'name', 'img']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
  ])
  // A SKU keeps its choices as value ids joined by commas. With 12 named Red and 15 named Large,
  // "12,15" becomes ['Red', 'Large']; an id without a value row becomes '' and so keeps its
  // position.
  const valueName = new Map(values.map((v) => [v.id, v.name]))
  return {
    ...rowOf(g, skus.length),
    images: textList(g.images),
    description: g.description,
    attrs: attrs.map((a) => ({ name: a.name, values: values.filter((v) => v.attr_id === a.id).map((v) => ({ name: v.name, img: v.img })) })),
    skus: skus.map((s) => ({
      id: s.id, values: s.attr_value_ids.split(',').filter(Boolean).map((v) => valueName.get(Number(v)) ?? ''), name: s.name,
      sold_price: formatFen(s.sold_price), og_price: formatFen(s.og_price), integral: formatFen(s.integral), stock: s.stock, sold_num: s.sold_num, img: s.img,
    })),
  }
}

/** One goods item as its form, for a reply: full addresses of its pictures and of those in its description. */
export async function goodsDetail(db: Db, id: number) {
  const form = await goodsForm(db, id)
  // The overrides must stay after the spread, otherwise the file keys of the form would win over
  // the addresses.
  return {
    ...form,
    cover_img: fileUrl(form.cover_img),
    images: form.images.map(fileUrl),
    description: fileHtml(form.description),
    attrs: form.attrs.map((a) => ({ ...a, values: a.values.map((v) => ({ ...v, img: fileUrl(v.img) })) })),
    skus: form.skus.map((s) => ({ ...s, img: fileUrl(s.img) })),
  }
}

/**
 * Form text to whole fen, with missing or empty text as 0. The upper limit is 999,999,999.99 yuan.
 */
const fen = (text: string | undefined) => (text === undefined || text === '' ? 0 : parseFen(text, { signed: false, extraDecimals: 'reject', max: 99_999_999_999 }) ?? 0)

/** The keys of `urls` when each is the address of a picture stored by our file store; a refusal otherwise. */
export async function storedPictures(db: Db, storage: Storage, urls: string[]): Promise<string[]> {
  // Blank entries are dropped, so the result can be shorter than the input. Callers with optional
  // pictures must match keys to entries by counting the filled ones, as goodsChange does.
  const wanted = urls.map((u) => u.trim()).filter(Boolean)
  const keys = wanted.map((u) => storage.keyOf(u))
  if (keys.some((k) => k === null)) throw new ServiceError(goodsMessages.picture)
  // The query finds an upload once however often it is used, so the row count is compared with the
  // distinct keys. For a, b, a that is 2 rows against 2 keys, while all three keys are returned in
  // their order.
  const unique = [...new Set(keys as string[])]
  if (!unique.length) return []
  const rows = await db.selectFrom('uploads').select('key').where('key', 'in', unique).where('kind', '=', 'image').execute()
  if (rows.length !== unique.length) throw new ServiceError(goodsMessages.picture)
  return keys as string[]
}

/** The form as the catalogue's functions take it: money in fen, pictures checked, HTML sanitized. */
export async function goodsChange(db: Db, storage: Storage, input: ConsoleReq<'/console/api/goods/save'>): Promise<GoodsChange> {
  // A cid of 0 skips the check and means no category is looked up.
  if (input.cid && !await db.selectFrom('goods_categories').select('id').where('id', '=', input.cid).executeTakeFirst()) throw new ServiceError(goodsMessages.category)
  const [cover] = await storedPictures(db, storage, [input.cover_img])
  const images = await storedPictures(db, storage, input.images)
  // Flattened attribute by attribute and value by value; the change below takes the keys in the
  // same order, so both walks must stay alike.
  const valuePictures = await storedPictures(db, storage, input.attrs.flatMap((a) => a.values.map((v) => v.img ?? '')))
  const skuPictures = await storedPictures(db, storage, input.skus.map((s) => s.img ?? ''))
  // These counters step only for entries with a picture. For value pictures blank, B, C the
  // checked list is [B, C]: the first value gets '', the second takes index 0 and the third index
  // 1. The trim test below must agree with the blank filter in storedPictures, or pictures shift
  // to the wrong value.
  let nextValue = 0
  let nextSku = 0
  const start = parseChinaTime(input.sale_start_at)
  // A bare day ends at 23:59:59.999 China time while a bare start day begins at midnight, so the
  // same day in both fields is a valid window of one day.
  const end = parseChinaTime(input.sale_end_at, true)
  if (input.type !== 'special' && (start !== null || end !== null)) throw new ServiceError(goodsMessages.notFlash)
  // Only a pair is compared; a start or an end alone is accepted. Equal times are refused.
  if (start !== null && end !== null && end <= start) throw new ServiceError(goodsMessages.window)
  // One positive points price is enough, on the goods or on any SKU.
  if (isPointsType(input.type) && fen(input.integral) <= 0 && !input.skus.some((s) => fen(s.integral) > 0)) throw new ServiceError(goodsMessages.noPoints)
  // is_on_sale, sort and a SKU's id are left out when the form lacks them, not set to undefined.
  // The description is sanitized first and its addresses are turned into stored keys afterwards.
  const change: GoodsChange = {
    name: input.name.trim(),
    type: input.type,
    cid: input.cid,
    flag: input.flag,
    sold_price: fen(input.sold_price),
    og_price: fen(input.og_price),
    integral: fen(input.integral),
    stock: input.stock,
    cover_img: cover ?? '',
    images,
    description: storedHtmlWith(currentAddresses(), sanitizePostHtml(input.description)),
    ...(input.is_on_sale === undefined ? {} : { is_on_sale: input.is_on_sale }),
    ...(input.sort === undefined ? {} : { sort: input.sort }),
    sale_start_at: start,
    sale_end_at: end,
    attrs: input.attrs.map((a) => ({ name: a.name.trim(), values: a.values.map((v) => ({ name: v.name.trim(), img: v.img?.trim() ? valuePictures[nextValue++] : '' })) })),
    skus: input.skus.map((s) => ({
      ...(s.id === undefined ? {} : { id: s.id }),
      values: s.values.map((v) => v.trim()),
      sold_price: fen(s.sold_price),
      og_price: fen(s.og_price),
      integral: fen(s.integral),
      stock: s.stock,
      img: s.img?.trim() ? skuPictures[nextSku++] : '',
    })),
  }
  try {
    checkSpecifications(change)
  } catch (error) {
    // A refusal about the specifications reaches the staff in its own words; any other error is
    // rethrown unchanged.
    if (error instanceof GoodsEditError) throw new ServiceError(error.message)
    throw error
  }
  return change
}

/** Saves the form in `trx`; answers the goods id. */
export async function saveGoods(trx: Db, id: number | undefined, change: GoodsChange): Promise<number> {
  if (id === undefined) {
    // The sale times are written by the update after createGoods, so both statements need the same
    // transaction. SKU ids are stripped because the rows are new, and goods start off sale unless
    // the form says otherwise.
    const { skus, sale_start_at, sale_end_at, ...rest } = change
    const created = await createGoods(trx, { ...rest, skus: skus?.map(({ id: _id, ...sku }) => sku), is_on_sale: change.is_on_sale ?? 0 })
    await trx.updateTable('goods').set({ sale_start_at: sale_start_at ?? null, sale_end_at: sale_end_at ?? null }).where('id', '=', created).execute()
    return created
  }
  if (!await trx.selectFrom('goods').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) throw new ServiceError(goodsMessages.missing)
  await updateGoods(trx, id, change)
  return id
}

/** What the audit log keeps of a goods item: its form, with the file keys as the database keeps them. */
export async function goodsSnapshot(db: Db, id: number) {
  const d = await goodsForm(db, id)
  // The description is recorded by its length, and SKUs without their values, list price and
  // picture.
  return {
    name: d.name, type: d.type, cid: d.cid, flag: d.flag, sold_price: d.sold_price, og_price: d.og_price, integral: d.integral, stock: d.stock,
    is_on_sale: d.is_on_sale, sort: d.sort, sale_start_at: d.sale_start_at, sale_end_at: d.sale_end_at, cover_img: d.cover_img, images: d.images,
    description_length: d.description.length, attrs: d.attrs, skus: d.skus.map((s) => ({ id: s.id, name: s.name, sold_price: s.sold_price, integral: s.integral, stock: s.stock })),
  }
}

/** Describes the goods' pictures again for the search by photo (after its pictures changed). */
export async function describeGoodsPictures(db: Db, storage: Storage, goodsId: number): Promise<void> {
  const goods = await db.selectFrom('goods').select(['cover_img', 'images']).where('id', '=', goodsId).executeTakeFirst()
  if (!goods) return
  const described: PictureDescriptor[] = []
  for (const key of pictureKeys(storage, goods)) {
    const bytes = await storage.read(key)
    // A picture whose bytes cannot be had is skipped and the others are still described.
    if (bytes) described.push({ key, descriptor: await describePicture(bytes) })
  }
  // Saved once after the loop, so an error while describing leaves the stored descriptors as they
  // were.
  await saveDescriptors(db, goodsId, described)
}
