// Choosing a specification: one value per attribute group; the chosen values, joined by ",", name the
// specification exactly. A combination that names none falls back to the first specification, so the
// buyer always has a price and an id to act on; the chips of such combinations (and of specifications
// without stock) are drawn greyed so the buyer sees it before tapping.

/** A value of an attribute group. */
export interface SkuAttrValue {
  name: string
  img?: string
}

/** An attribute group (for example 珠径) with its values in display order. */
export interface SkuAttrGroup {
  name: string
  content: SkuAttrValue[]
}

/** A specification. `name`: its value texts, one per group in group order, joined by ",". */
export interface SkuRecord {
  id: number
  name: string
  sold_price: string
  og_price: string
  img?: string
  /** Absent: the record does not say, and the specification counts as in stock. */
  stock?: number
}

/** The goods fields the picker reads. */
export interface SkuGoods {
  id?: number | string
  name?: string
  type?: string
  cover_img?: string
  sold_price?: string
  og_price?: string
  stock?: number
  sku_attr?: SkuAttrGroup[]
  sku_price?: SkuRecord[]
}

/** What the picker reports on every change of the chosen specification. */
export interface SkuChange {
  /** The chosen specification, or an empty record for a goods without specifications. */
  sku_obj: SkuRecord | Record<string, never>
  sold_price: string
  og_price: string
}

export const SKU_SEPARATOR = ','

/** The mode the panel is opened in: add to the cart, go on to the order preview, or only choose. */
export type BuyWay = 'cart' | 'buy' | ''

/** Quantity limits of the stepper. */
export const MIN_NUM = 1
export const MAX_NUM = 999

/** Goods types that are exchanged for points. */
const POINTS_TYPES = new Set(['integral', 'component'])

export function isPointsGoods(type: string | undefined): boolean {
  return POINTS_TYPES.has(type ?? '')
}

/** The chosen values at the start: the first specification's value texts. */
export function initialValues(skus: readonly SkuRecord[] | undefined): string[] {
  const first = skus?.[0]
  return first ? first.name.split(SKU_SEPARATOR) : []
}

/** The values with `text` at position `group` (gaps before it are filled with empty texts). */
export function withValue(values: readonly string[], group: number, text: string): string[] {
  const next = [...values]
  while (next.length < group) next.push('')
  next[group] = text
  return next
}

/** The specification named exactly by `groupName`, else the first one; none without specifications. */
export function chosenSku(skus: readonly SkuRecord[] | undefined, groupName: string): SkuRecord | undefined {
  if (!skus?.length) return undefined
  return skus.find(sku => sku.name === groupName) ?? skus[0]
}

export interface SkuFacts {
  price: string
  ogPrice: string
  picture: string
  /** Pieces that can be bought of the chosen specification (of the goods when it has none). */
  stock: number
}

/** Price, list price, picture and stock of the chosen specification, or of the goods without one. */
export function skuFacts(goods: SkuGoods, sku: SkuRecord | undefined): SkuFacts {
  const own = sku && sku.id ? sku : undefined
  const stock = own ? own.stock : goods.stock
  return {
    price: own ? own.sold_price : goods.sold_price ?? '',
    ogPrice: own ? own.og_price : goods.og_price ?? '',
    picture: own?.img || goods.cover_img || '',
    stock: stock === undefined || stock === null ? Number.POSITIVE_INFINITY : Number(stock) || 0,
  }
}

/** The record `skuChange` reports for the chosen specification. */
export function skuChangeOf(goods: SkuGoods, sku: SkuRecord | undefined): SkuChange {
  const facts = skuFacts(goods, sku)
  return { sku_obj: sku && sku.id ? sku : {}, sold_price: facts.price, og_price: facts.ogPrice }
}

/**
 * Whether tapping `text` in `group` (with the other chosen values kept) leads to a specification
 * that can be bought: 'none' when the combination names no specification, 'soldout' when it names
 * one without stock.
 */
export function valueState(
  skus: readonly SkuRecord[] | undefined,
  values: readonly string[],
  group: number,
  text: string,
): 'ok' | 'none' | 'soldout' {
  const name = withValue(values, group, text).join(SKU_SEPARATOR)
  const sku = skus?.find(entry => entry.name === name)
  if (!sku) return 'none'
  return sku.stock !== undefined && sku.stock !== null && Number(sku.stock) <= 0 ? 'soldout' : 'ok'
}
