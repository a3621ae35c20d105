// Bead designs. Published designs ('design' designer pieces, 'order' recent customer orders) are
// seen by everyone; a user's own designs (type 'user') are read, changed, deleted and ordered only
// by their owner; anyone else is told the design does not exist. Prices are never stored with a
// design: every list, detail and order prices the material lines from the goods of today.
import type { Selectable } from 'kysely'
import type { Static } from 'typebox'
import {
  DESIGN_MAX_BEADS, DESIGN_MAX_LINES, DESIGN_NAME_MAX, formatFen as fen, mmToCmText,
  type DesignDetailRecord, type DesignEditRecord, type DesignListItem, type DesignListQuery, type DesignMaterial,
  type DesignMaterialCategory, type DesignSave,
} from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import type { DesignsTable } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import { sanitizePostHtml } from '../dynamic/html.ts'
import { formatChinaTime } from '../../china-time.ts'
import { fileHtml, fileUrl, storedKey } from '../../providers/storage/index.ts'

/** Designs per page of the gallery and of "我的设计". */
export const DESIGN_PAGE_SIZE = 10
/** The most designs one user keeps (saved and copied together). */
export const DESIGN_MAX_PER_USER = 200

export const designMessages = {
  missing: '设计不存在',
  nameEmpty: '请输入设计名称',
  nameLong: `设计名称不能超过${DESIGN_NAME_MAX}个字`,
  noBeads: '请先添加珠子',
  tooManyBeads: `一条手串最多${DESIGN_MAX_BEADS}颗珠子`,
  tooManyLines: `一个设计最多使用${DESIGN_MAX_LINES}种材料`,
  materialMissing: '所选材料不存在或已下架',
  cover: '封面图片不正确',
  full: `最多保存${DESIGN_MAX_PER_USER}个设计，请先删除不需要的设计`,
  saved: '保存成功',
  deleted: '删除成功',
  copied: '已复制到我的设计',
} as const

type Spec = [goodsId: number, skuId: number]
const designColumns = ['id', 'user_id', 'type', 'is_public', 'name', 'author_name', 'cover_img', 'images', 'content', 'beads', 'hand_size', 'updated_at'] as const
type DesignRow = Pick<Selectable<DesignsTable>, typeof designColumns[number]>

const specKey = (goodsId: number, skuId: number) => `${goodsId}:${skuId}`

/** The ring of a stored design; anything unreadable is an empty ring. */
export function parseBeads(json: string): Spec[] {
  try {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) return []
    return value.filter((v): v is Spec => Array.isArray(v) && Number.isInteger(v[0]) && Number.isInteger(v[1]))
  } catch {
    return []
  }
}

function parseImages(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The material lines of a ring: one per specification, in order of first appearance. */
export function linesOfBeads(beads: Spec[]): { goodsId: number, skuId: number, num: number }[] {
  const lines = new Map<string, { goodsId: number, skuId: number, num: number }>()
  for (const [goodsId, skuId] of beads) {
    const key = specKey(goodsId, skuId)
    const line = lines.get(key)
    if (line) line.num += 1
    else lines.set(key, { goodsId, skuId, num: 1 })
  }
  return [...lines.values()]
}

/** Tenths of a millimetre as the diameter text: 80 → "8", 25 → "2.5". */
export const diameterText = (tenths: number) => (tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1))

export interface LiveSpec {
  goodsId: number
  skuId: number
  name: string
  skuName: string
  /** Fen, today's. */
  price: number
  stock: number
  img: string
  onSale: boolean
  /** From the designer's material list (0 and grey when the specification is not offered there). */
  diameter: number
  color: string
  glow: string
}

/**
 * Today's facts of these specifications (goods name, specification name, price, stock, picture)
 * with their size and look from the material list: three queries whatever their number.
 */
export async function liveSpecs(db: Db, specs: { goodsId: number, skuId: number }[]): Promise<Map<string, LiveSpec>> {
  const found = new Map<string, LiveSpec>()
  const goodsIds = [...new Set(specs.map((s) => s.goodsId))]
  if (!goodsIds.length) return found
  const [goods, skus, materials] = await Promise.all([
    db.selectFrom('goods').select(['id', 'name', 'sold_price', 'stock', 'cover_img', 'is_on_sale', 'deleted_at']).where('id', 'in', goodsIds).execute(),
    db.selectFrom('goods_skus').select(['id', 'goods_id', 'name', 'sold_price', 'stock', 'img']).where('goods_id', 'in', goodsIds).execute(),
    db.selectFrom('design_materials').select(['goods_id', 'sku_id', 'diameter', 'color', 'glow']).where('goods_id', 'in', goodsIds).execute(),
  ])
  const goodsById = new Map(goods.map((g) => [g.id, g]))
  const skuById = new Map(skus.map((s) => [s.id, s]))
  const look = new Map(materials.map((m) => [specKey(m.goods_id, m.sku_id), m]))
  for (const { goodsId, skuId } of specs) {
    const g = goodsById.get(goodsId)
    if (!g) continue
    const sku = skuId ? skuById.get(skuId) : undefined
    if (skuId && (!sku || sku.goods_id !== goodsId)) continue
    const m = look.get(specKey(goodsId, skuId))
    found.set(specKey(goodsId, skuId), {
      goodsId,
      skuId,
      name: g.name,
      skuName: sku?.name ?? '',
      price: sku ? sku.sold_price : g.sold_price,
      stock: sku ? sku.stock : g.stock,
      img: sku?.img || g.cover_img,
      onSale: g.is_on_sale === 1 && g.deleted_at === null,
      diameter: m?.diameter ?? 0,
      color: m?.color ?? '#BBBBBB',
      glow: m?.glow ?? '#FFFFFF',
    })
  }
  return found
}

/** The material lines of these designs, each in its own order. */
async function itemsOf(db: Db, designIds: number[]) {
  if (!designIds.length) return []
  return db.selectFrom('design_items').select(['design_id', 'goods_id', 'sku_id', 'num'])
    .where('design_id', 'in', designIds).orderBy('design_id').orderBy('sort').orderBy('id').execute()
}

/** Authors by user id (their nicknames). */
async function authorsOf(db: Db, userIds: number[]): Promise<Map<number, string>> {
  const ids = [...new Set(userIds)]
  if (!ids.length) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.nickname]))
}

function authorOf(row: Pick<DesignRow, 'user_id' | 'author_name'>, authors: Map<number, string>) {
  if (row.user_id === null) return { id: 0, name: row.author_name }
  return { id: row.user_id, name: row.author_name || authors.get(row.user_id) || '' }
}

type Paged = { list: Static<typeof DesignListItem>[], total: number, total_page: number }

/**
 * One page of designs: 'design' and 'order' the published ones of that type (the shop's order),
 * 'user' the caller's own, last changed first. A signed-out caller has no own designs and is asked
 * to sign in.
 */
export async function listDesigns(db: Db, userId: number | null, query: Static<typeof DesignListQuery>): Promise<Paged> {
  const type = query.type ?? 'design'
  const page = query.page ?? 1
  if (type === 'user' && userId === null) throw new ServiceError('请先登录', -1)
  let base = db.selectFrom('designs').where('deleted_at', 'is', null).where('type', '=', type)
  base = type === 'user' ? base.where('user_id', '=', userId) : base.where('is_public', '=', 1)
  const counted = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const total = Number(counted.n)
  let rows = base.select(designColumns)
  rows = type === 'user' ? rows.orderBy('updated_at', 'desc').orderBy('id', 'desc') : rows.orderBy('sort', 'desc').orderBy('id', 'desc')
  const found = await rows.limit(DESIGN_PAGE_SIZE).offset((page - 1) * DESIGN_PAGE_SIZE).execute()
  const items = await itemsOf(db, found.map((r) => r.id))
  const [live, authors] = await Promise.all([
    liveSpecs(db, items.map((i) => ({ goodsId: i.goods_id, skuId: i.sku_id }))),
    authorsOf(db, found.flatMap((r) => (r.user_id === null ? [] : [r.user_id]))),
  ])
  const totals = new Map<number, number>()
  for (const i of items) {
    const spec = live.get(specKey(i.goods_id, i.sku_id))
    totals.set(i.design_id, (totals.get(i.design_id) ?? 0) + (spec ? spec.price * i.num : 0))
  }
  return {
    list: found.map((r) => ({
      id: r.id,
      name: r.name,
      cover_img: fileUrl(r.cover_img),
      price: fen(totals.get(r.id) ?? 0),
      userInfo: authorOf(r, authors),
      updated_date: formatChinaTime(r.updated_at).slice(0, 16),
    })),
    total,
    total_page: Math.ceil(total / DESIGN_PAGE_SIZE),
  }
}

/** A design the caller may see: published, or the caller's own. */
async function visibleDesign(db: Db, userId: number | null, id: number): Promise<DesignRow> {
  const row = await db.selectFrom('designs').select(designColumns).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!row || (row.is_public !== 1 && (userId === null || row.user_id !== userId))) throw new ServiceError(designMessages.missing)
  return row
}

/** The caller's own design (type 'user'). */
export async function ownDesign(db: Db, userId: number, id: number): Promise<DesignRow> {
  const row = await db.selectFrom('designs').select(designColumns)
    .where('id', '=', id).where('user_id', '=', userId).where('type', '=', 'user').where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) throw new ServiceError(designMessages.missing)
  return row
}

/** The hand circumference of a design in mm: the wanted size, else the length of its beads. */
function handSizeOf(row: Pick<DesignRow, 'hand_size'>, beads: Spec[], live: Map<string, LiveSpec>): number {
  if (row.hand_size > 0) return row.hand_size
  return Math.round(beads.reduce((sum, [g, s]) => sum + (live.get(specKey(g, s))?.diameter ?? 0), 0) / 10)
}

export async function designDetail(db: Db, userId: number | null, id: number): Promise<Static<typeof DesignDetailRecord>> {
  const row = await visibleDesign(db, userId, id)
  const items = await itemsOf(db, [row.id])
  const beads = parseBeads(row.beads)
  const [live, authors] = await Promise.all([
    liveSpecs(db, [...items.map((i) => ({ goodsId: i.goods_id, skuId: i.sku_id })), ...beads.map(([goodsId, skuId]) => ({ goodsId, skuId }))]),
    authorsOf(db, row.user_id === null ? [] : [row.user_id]),
  ])
  let total = 0
  const rows = items.map((i) => {
    const spec = live.get(specKey(i.goods_id, i.sku_id))
    const price = spec?.price ?? 0
    total += price * i.num
    return {
      goods_id: i.goods_id,
      sku_id: i.sku_id,
      name: spec ? (spec.skuName ? `${spec.name}（${spec.skuName}）` : spec.name) : '已下架材料',
      diameter: diameterText(spec?.diameter ?? 0),
      price: fen(price),
      num: i.num,
      total_price: fen(price * i.num),
    }
  })
  const pictures = [row.cover_img, ...parseImages(row.images)].filter(Boolean)
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    cover_img: fileUrl(row.cover_img),
    img: pictures.map((img) => ({ img: fileUrl(img) })),
    dig_total_price: fen(total),
    user_info: authorOf(row, authors),
    hand_diameter: mmToCmText(handSizeOf(row, beads, live)),
    show_product_list: rows,
    content: fileHtml(row.content),
    is_public: row.is_public,
  }
}

/** Deletes the caller's own design (it leaves the lists; orders placed from it keep their copy). */
export async function deleteDesign(db: Db, userId: number, id: number, now = Date.now()): Promise<void> {
  const done = await db.updateTable('designs').set({ deleted_at: now, updated_at: now })
    .where('id', '=', id).where('user_id', '=', userId).where('type', '=', 'user').where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new ServiceError(designMessages.missing)
}

/** Refuses a user who keeps the most designs already. */
async function checkRoom(db: Db, userId: number): Promise<void> {
  const counted = await db.selectFrom('designs').select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId).where('type', '=', 'user').where('deleted_at', 'is', null).executeTakeFirstOrThrow()
  if (Number(counted.n) >= DESIGN_MAX_PER_USER) throw new ServiceError(designMessages.full)
}

export interface NewDesign {
  userId: number | null
  type: 'user' | 'design' | 'order'
  isPublic: boolean
  name: string
  authorName?: string
  coverImg: string
  images?: string[]
  content?: string
  beads: Spec[]
  handSize: number
  sourceId?: number | null
  sort?: number
  now: number
}

/** Stores a design with its material lines (from its ring); answers its id. */
export async function createDesign(db: Db, d: NewDesign): Promise<number> {
  const row = await db.insertInto('designs').values({
    user_id: d.userId,
    type: d.type,
    is_public: d.isPublic ? 1 : 0,
    name: d.name,
    author_name: d.authorName ?? '',
    cover_img: d.coverImg,
    images: JSON.stringify(d.images ?? []),
    content: sanitizePostHtml(d.content ?? ''),
    beads: JSON.stringify(d.beads),
    hand_size: d.handSize,
    source_id: d.sourceId ?? null,
    sort: d.sort ?? 0,
    created_at: d.now,
    updated_at: d.now,
    deleted_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  await writeItems(db, row.id, d.beads)
  return row.id
}

async function writeItems(db: Db, designId: number, beads: Spec[]): Promise<void> {
  await db.deleteFrom('design_items').where('design_id', '=', designId).execute()
  const lines = linesOfBeads(beads)
  if (!lines.length) return
  await db.insertInto('design_items').values(lines.map((l, sort) => ({ design_id: designId, goods_id: l.goodsId, sku_id: l.skuId, num: l.num, sort }))).execute()
}

/** Copies a published design into a new design of the caller; answers the copy's id. */
export async function copyDesign(db: Db, userId: number, id: number, now = Date.now()): Promise<number> {
  const source = await db.selectFrom('designs').select(designColumns)
    .where('id', '=', id).where('is_public', '=', 1).where('deleted_at', 'is', null).executeTakeFirst()
  if (!source) throw new ServiceError(designMessages.missing)
  await checkRoom(db, userId)
  return createDesign(db, {
    userId,
    type: 'user',
    isPublic: false,
    name: source.name,
    coverImg: source.cover_img,
    images: parseImages(source.images),
    content: source.content,
    beads: parseBeads(source.beads),
    handSize: source.hand_size,
    sourceId: source.id,
    now,
  })
}

type Material = Static<typeof DesignMaterial>

function toMaterial(spec: LiveSpec): Material {
  return {
    goods_id: spec.goodsId,
    sku_id: spec.skuId,
    name: spec.name,
    sku_name: spec.skuName,
    diameter: spec.diameter / 10,
    price: fen(spec.price),
    stock: spec.onSale ? spec.stock : 0,
    img: fileUrl(spec.img),
    color: spec.color,
    glow: spec.glow,
  }
}

/** The designer's beads by category, with today's price and stock (off-shelf goods are left out). */
export async function designMaterials(db: Db): Promise<Static<typeof DesignMaterialCategory>[]> {
  const [categories, materials] = await Promise.all([
    db.selectFrom('design_material_categories').select(['id', 'name']).orderBy('sort', 'desc').orderBy('id').execute(),
    db.selectFrom('design_materials').select(['category_id', 'goods_id', 'sku_id']).orderBy('sort', 'desc').orderBy('id').execute(),
  ])
  const live = await liveSpecs(db, materials.map((m) => ({ goodsId: m.goods_id, skuId: m.sku_id })))
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    list: materials.flatMap((m) => {
      const spec = m.category_id === c.id ? live.get(specKey(m.goods_id, m.sku_id)) : undefined
      return spec?.onSale ? [toMaterial(spec)] : []
    }),
  })).filter((c) => c.list.length > 0)
}

/** The caller's own design as the designer edits it. */
export async function loadDesign(db: Db, userId: number, id: number): Promise<Static<typeof DesignEditRecord>> {
  const row = await ownDesign(db, userId, id)
  const beads = parseBeads(row.beads)
  const live = await liveSpecs(db, beads.map(([goodsId, skuId]) => ({ goodsId, skuId })))
  return {
    id: row.id,
    name: row.name,
    hand_size: mmToCmText(row.hand_size),
    beads: beads.map(([goods_id, sku_id]) => ({ goods_id, sku_id })),
    cover_img: fileUrl(row.cover_img),
    materials: [...live.values()].map(toMaterial),
  }
}

/**
 * Saves the designer's work as a design of the caller (a new one without `id`, else the caller's
 * own): the name, the wanted hand size, the ring (every bead a material the designer offers) and
 * the cover picture the designer drew and uploaded (a file of our upload target). Answers the design's id.
 */
export async function saveDesign(db: Db, userId: number, input: Static<typeof DesignSave>, isOwnFile: (url: string) => boolean, now = Date.now()): Promise<number> {
  const name = input.name.trim()
  if (!name) throw new ServiceError(designMessages.nameEmpty)
  if ([...name].length > DESIGN_NAME_MAX) throw new ServiceError(designMessages.nameLong)
  const beads: Spec[] = input.beads.map((b) => [b.goods_id, b.sku_id])
  if (!beads.length) throw new ServiceError(designMessages.noBeads)
  if (beads.length > DESIGN_MAX_BEADS) throw new ServiceError(designMessages.tooManyBeads)
  if (linesOfBeads(beads).length > DESIGN_MAX_LINES) throw new ServiceError(designMessages.tooManyLines)
  const coverUrl = (input.cover_img ?? '').trim()
  if (coverUrl && !isOwnFile(coverUrl)) throw new ServiceError(designMessages.cover)
  const cover = coverUrl ? storedKey(coverUrl) : ''
  const offered = await db.selectFrom('design_materials').select(['goods_id', 'sku_id'])
    .where('goods_id', 'in', [...new Set(beads.map(([g]) => g))]).execute()
  const allowed = new Set(offered.map((m) => specKey(m.goods_id, m.sku_id)))
  if (beads.some(([g, s]) => !allowed.has(specKey(g, s)))) throw new ServiceError(designMessages.materialMissing)
  const handSize = Math.round((input.hand_size ?? 0) * 10)

  const id = input.id ?? 0
  if (!id) {
    await checkRoom(db, userId)
    return createDesign(db, { userId, type: 'user', isPublic: false, name, coverImg: cover, beads, handSize, now })
  }
  const own = await ownDesign(db, userId, id)
  await db.updateTable('designs').set({
    name,
    hand_size: handSize,
    beads: JSON.stringify(beads),
    cover_img: cover || own.cover_img,
    updated_at: now,
  }).where('id', '=', own.id).execute()
  await writeItems(db, own.id, beads)
  return own.id
}

/** What an order placed from a design keeps of it, and its material lines. */
export async function designForOrder(db: Db, userId: number, id: number): Promise<{ id: number, name: string, cover: string, lines: { goodsId: number, skuId: number, num: number }[] }> {
  const row = await ownDesign(db, userId, id)
  const items = await itemsOf(db, [row.id])
  if (!items.length) throw new ServiceError(designMessages.noBeads)
  return { id: row.id, name: row.name, cover: row.cover_img, lines: items.map((i) => ({ goodsId: i.goods_id, skuId: i.sku_id, num: i.num })) }
}
