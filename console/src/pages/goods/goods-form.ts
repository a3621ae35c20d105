// The goods form: the record as the page edits it, the specifications made from the attribute
// values, and the request the service takes.
import type { ConsoleReq, ConsoleRes } from '@morvela/contract'

type Detail = ConsoleRes<'/console/api/goods/detail'>
type Save = ConsoleReq<'/console/api/goods/save'>
type Kind = Save['type']
/**
 * The kind and flag types come from the save request, so the form can hold only values that
 * request accepts; `formOf` casts the detail reply's values to them.
 */
type Flag = Save['flag']

export interface AttrForm { name: string, values: Array<{ name: string, img: string }> }
/**
 * `values` holds one value name per usable attribute, in attribute order. A row without `id` is a
 * new combination, and `requestOf` then sends no id for it.
 */
export interface SkuForm { id?: number, values: string[], sold_price: string, og_price: string, integral: string, stock: number, img: string }

export interface GoodsForm {
  id?: number
  name: string
  type: Kind
  cid: number
  flag: Flag
  sold_price: string
  og_price: string
  integral: string
  /**
   * Counts only while `skus` is empty; otherwise `stockOf` adds up the rows instead.
   */
  stock: number
  /** The cover as a one-picture list (the upload control's value). */
  cover: string[]
  images: string[]
  description: string
  sort: number
  is_on_sale: 0 | 1
  sale_start_at: string
  sale_end_at: string
  attrs: AttrForm[]
  skus: SkuForm[]
}

/**
 * Builds a new object with new arrays on each call, so two forms never share a list.
 */
export function emptyGoods(): GoodsForm {
  return {
    name: '', type: '', cid: 0, flag: 'cp', sold_price: '', og_price: '', integral: '', stock: 0,
    cover: [], images: [], description: '', sort: 0, is_on_sale: 0, sale_start_at: '', sale_end_at: '', attrs: [], skus: [],
  }
}

/**
 * Copies the nested lists and rows instead of keeping references, so edits in the form leave the
 * loaded reply untouched. An empty flag becomes 'cp', the same default as in `emptyGoods`.
 */
export function formOf(d: Detail): GoodsForm {
  return {
    id: d.id,
    name: d.name,
    type: d.type as Kind,
    cid: d.cid,
    flag: (d.flag || 'cp') as Flag,
    sold_price: d.sold_price,
    og_price: d.og_price,
    integral: d.integral,
    stock: d.stock,
    cover: d.cover_img ? [d.cover_img] : [],
    images: [...d.images],
    description: d.description,
    sort: d.sort,
    is_on_sale: d.is_on_sale ? 1 : 0,
    sale_start_at: d.sale_start_at,
    sale_end_at: d.sale_end_at,
    attrs: d.attrs.map(a => ({ name: a.name, values: a.values.map(v => ({ name: v.name, img: v.img })) })),
    skus: d.skus.map(s => ({ id: s.id, values: [...s.values], sold_price: s.sold_price, og_price: s.og_price, integral: s.integral, stock: s.stock, img: s.img })),
  }
}

export const usesPoints = (kind: Kind) => kind === 'integral' || kind === 'component'

/**
 * The control character keeps value boundaries apart: joined with nothing, ['a', 'bc'] and ['ab',
 * 'c'] would both give "abc". Order counts too, so reordering the attributes changes the keys.
 */
const keyOf = (values: string[]) => values.join('\u0001')

/** The attributes that make specifications: named, with at least one named value. */
export function usableAttrs(attrs: AttrForm[]): AttrForm[] {
  // Values are filtered and trimmed first, because the second filter drops an attribute whose
  // values all turned out blank.
  return attrs
    .map(a => ({ name: a.name.trim(), values: a.values.filter(v => v.name.trim()).map(v => ({ name: v.name.trim(), img: v.img })) }))
    .filter(a => a.name && a.values.length > 0)
}

/**
 * Every combination of one value per attribute, keeping what was entered for a combination that
 * existed before (its id, prices, stock); new ones start from the goods' own price.
 */
export function combineSkus(attrs: AttrForm[], previous: SkuForm[], form: Pick<GoodsForm, 'sold_price' | 'og_price' | 'integral'>): SkuForm[] {
  const usable = usableAttrs(attrs)
  if (usable.length === 0) return []
  // Starts from one empty combination; with an empty list `flatMap` would have nothing to extend
  // and the result would stay empty.
  let combos: string[][] = [[]]
  // Each pass multiplies the rows, and the last attribute varies fastest: [red, blue] then [S, M]
  // gives red/S, red/M, blue/S, blue/M.
  for (const attr of usable) combos = combos.flatMap(combo => attr.values.map(v => [...combo, v.name]))
  const known = new Map(previous.map(s => [keyOf(s.values), s]))
  // A known combination comes back as the same row object, not a copy. A renamed value makes a new
  // key, so its row starts afresh without an id.
  return combos.map(values => known.get(keyOf(values)) ?? {
    values, sold_price: form.sold_price, og_price: form.og_price, integral: form.integral, stock: 0, img: '',
  })
}

export function stockOf(form: GoodsForm): number {
  // A stock that is not a number counts as 0, so one bad row cannot turn the sum into NaN.
  return form.skus.length ? form.skus.reduce((sum, s) => sum + (Number(s.stock) || 0), 0) : form.stock
}

/** The save request: blank amounts as "0" where the kind does not use them. */
export function requestOf(form: GoodsForm): Save {
  // For other kinds the `integral` key is left out entirely, on the goods and on each
  // specification.
  const points = usesPoints(form.type)
  const attrs = usableAttrs(form.attrs)
  // " 12.5 " becomes "12.5", and a text of spaces alone becomes "0".
  const money = (text: string) => text.trim() || '0'
  return {
    ...(form.id ? { id: form.id } : {}),
    name: form.name.trim(),
    type: form.type,
    cid: form.cid || 0,
    flag: form.flag,
    sold_price: money(form.sold_price),
    og_price: money(form.og_price),
    ...(points ? { integral: money(form.integral) } : {}),
    stock: stockOf(form),
    cover_img: form.cover[0] ?? '',
    images: form.images,
    description: form.description,
    sort: Number(form.sort) || 0,
    is_on_sale: form.is_on_sale,
    ...(form.type === 'special' ? { sale_start_at: form.sale_start_at || '', sale_end_at: form.sale_end_at || '' } : {}),
    attrs: attrs.map(a => ({ name: a.name, values: a.values.map(v => (v.img ? { name: v.name, img: v.img } : { name: v.name })) })),
    skus: attrs.length
      ? form.skus.map(s => ({
          ...(s.id ? { id: s.id } : {}),
          values: s.values,
          sold_price: money(s.sold_price),
          og_price: money(s.og_price),
          ...(points ? { integral: money(s.integral) } : {}),
          stock: Number(s.stock) || 0,
          ...(s.img ? { img: s.img } : {}),
        }))
      : [],
  }
}
