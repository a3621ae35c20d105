// Changing a goods item that exists (the shop console's goods form): its own fields, its attribute
// groups and values, and its specifications. Specifications keep their ids where the form sends
// them (or sends the same values again), so carts and the designer's materials that point at them stay valid; specifications the
// form no longer has are removed, and cart lines of them with them. Order lines keep their own
// copy of name and price and are never touched.
import type { Db } from '../../db/index.ts'
import { shownPrice, type NewGoods } from './service.ts'

export interface GoodsChange extends Omit<NewGoods, 'skus' | 'sold_num' | 'views' | 'created_at'> {
  sale_start_at?: number | null
  sale_end_at?: number | null
  skus?: (NonNullable<NewGoods['skus']>[number] & { id?: number })[]
}

export class GoodsEditError extends Error {
  override name = 'GoodsEditError'
}

/** Checks the groups and specifications of a form (the same rules as createGoods); throws GoodsEditError. */
export function checkSpecifications(input: Pick<GoodsChange, 'attrs' | 'skus'>): void {
  const attrs = input.attrs ?? []
  const skus = input.skus ?? []
  const groupNames = attrs.map((g) => g.name.trim())
  if (new Set(groupNames).size !== groupNames.length) throw new GoodsEditError('规格名不能重复')
  for (const group of attrs) {
    const names = group.values.map((v) => v.name.trim())
    if (names.some((n) => !n || n.includes(','))) throw new GoodsEditError(`规格“${group.name}”的值不能为空，也不能含有逗号`)
    if (new Set(names).size !== names.length) throw new GoodsEditError(`规格“${group.name}”有重复的值`)
  }
  if (skus.length && !attrs.length) throw new GoodsEditError('规格组合需要先添加规格')
  if (attrs.length && !skus.length) throw new GoodsEditError('请为规格填写至少一个组合的价格和库存')
  for (const sku of skus) {
    if (sku.values.length !== attrs.length || sku.values.some((v, i) => !attrs[i]!.values.some((x) => x.name.trim() === v.trim()))) {
      throw new GoodsEditError(`规格组合“${sku.values.join(',')}”应由每个规格各取一个值组成`)
    }
  }
  if (new Set(skus.map((s) => s.values.map((v) => v.trim()).join(','))).size !== skus.length) throw new GoodsEditError('规格组合不能重复')
}

/** Applies the form to goods `id` inside the caller's transaction `trx`. */
export async function updateGoods(trx: Db, id: number, input: GoodsChange, now = Date.now()): Promise<void> {
  checkSpecifications(input)
  const attrs = input.attrs ?? []
  const skus = input.skus ?? []
  const first = skus[0]
  const type = input.type ?? ''
  const soldPrice = first?.sold_price ?? input.sold_price ?? 0
  const integral = first?.integral ?? input.integral ?? 0
  await trx.updateTable('goods').set({
    name: input.name,
    type,
    cid: input.cid ?? 0,
    flag: input.flag ?? '',
    sold_price: soldPrice,
    og_price: first?.og_price ?? input.og_price ?? 0,
    integral,
    sort_price: shownPrice({ type, sold_price: soldPrice, integral }),
    stock: skus.length ? skus.reduce((sum, s) => sum + (s.stock ?? 0), 0) : input.stock ?? 0,
    cover_img: input.cover_img ?? '',
    images: JSON.stringify(input.images ?? []),
    description: input.description ?? '',
    ...(input.is_on_sale === undefined ? {} : { is_on_sale: input.is_on_sale }),
    ...(input.sort === undefined ? {} : { sort: input.sort }),
    ...(input.sale_start_at === undefined ? {} : { sale_start_at: input.sale_start_at }),
    ...(input.sale_end_at === undefined ? {} : { sale_end_at: input.sale_end_at }),
    updated_at: now,
  }).where('id', '=', id).execute()

  // The groups and values are written anew; the specifications are matched by id.
  await trx.deleteFrom('goods_attrs').where('goods_id', '=', id).execute()
  const valueIds = new Map<string, number>()
  for (const [i, group] of attrs.entries()) {
    const attr = await trx.insertInto('goods_attrs').values({ goods_id: id, name: group.name.trim(), sort: i }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('goods_attr_values')
      .values(group.values.map((v, j) => ({ attr_id: attr.id, goods_id: id, name: v.name.trim(), img: v.img ?? '', sort: j })))
      .execute()
    const stored = await trx.selectFrom('goods_attr_values').select(['id', 'name']).where('attr_id', '=', attr.id).execute()
    for (const v of stored) valueIds.set(`${i}:${v.name}`, v.id)
  }

  // A specification is matched by its id, or else by its name (the same values again keep their id).
  const existing = await trx.selectFrom('goods_skus').select(['id', 'name']).where('goods_id', '=', id).execute()
  const claimed = new Set<number>()
  const targets = skus.map((sku) => {
    const name = sku.values.map((v) => v.trim()).join(',')
    const byId = sku.id !== undefined ? existing.find((e) => e.id === sku.id && !claimed.has(e.id)) : undefined
    const match = byId ?? existing.find((e) => e.name === name && !claimed.has(e.id) && !skus.some((s) => s.id === e.id))
    if (match) claimed.add(match.id)
    return match?.id
  })
  const gone = existing.map((e) => e.id).filter((skuId) => !claimed.has(skuId))
  if (gone.length) {
    await trx.deleteFrom('cart_items').where('goods_id', '=', id).where('sku_id', 'in', gone).execute()
    await trx.deleteFrom('goods_skus').where('id', 'in', gone).execute()
  }
  // Names are unique per goods: the kept ones step aside first (a name never starts with ","), so that two may swap names.
  for (const skuId of claimed) await trx.updateTable('goods_skus').set({ name: `,${skuId}` }).where('id', '=', skuId).execute()
  for (const [k, sku] of skus.entries()) {
    const values = sku.values.map((v) => v.trim())
    const fields = {
      attr_value_ids: values.map((v, i) => valueIds.get(`${i}:${v}`)!).join(','),
      name: values.join(','),
      sold_price: sku.sold_price ?? 0,
      og_price: sku.og_price ?? 0,
      integral: sku.integral ?? 0,
      img: sku.img ?? '',
      stock: sku.stock ?? 0,
      sort: k,
      updated_at: now,
    }
    const target = targets[k]
    if (target !== undefined) await trx.updateTable('goods_skus').set(fields).where('id', '=', target).execute()
    else await trx.insertInto('goods_skus').values({ ...fields, goods_id: id, sold_num: 0, created_at: now }).execute()
  }
  if (!skus.length) await trx.deleteFrom('cart_items').where('goods_id', '=', id).where('sku_id', '!=', 0).execute()
}
