// Pricing an order on the service: which goods lines a purchase holds (one goods item, or the
// user's ticked cart lines), their unit prices from the goods and specifications of today, the
// freight by the shop's rule, and the coupons of the user that cover the lines. The preview shows
// this; placing the order prices again the same way inside its transaction.
import type { Static } from 'typebox'
import type { CouponRecord, OrderGoodsQuery } from '@morvela/contract'
import { formatFen, formatFenShort } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { prepared } from '../../db/prepared.ts'
import { Code, messages, ServiceError } from '../../http/envelope.ts'
import { designForOrder } from '../design/service.ts'
import { userCouponsForLines, type UsableCoupon } from '../coupon/service.ts'
import { isPointsType, moneyPrice } from '../goods/service.ts'
import { formatChinaTime } from '../../china-time.ts'

/** The most pieces of one line (the specification picker's stepper goes to 999). */
export const MAX_NUM = 999

export const orderMessages = {
  goodsMissing: '商品不存在或已下架',
  offShelf: (name: string) => `商品「${name}」已下架`,
  chooseSku: '请选择商品规格',
  skuMissing: '商品规格不存在',
  chooseNum: '请选择购买数量',
  tooMany: `每件商品最多购买${MAX_NUM}件`,
  noStock: '库存不足',
  cartEmpty: '请先在购物车中勾选要结算的商品',
  cartChanged: '购物车已变化，请返回购物车重新结算',
  mixed: '积分商品需单独兑换，请与其他商品分开下单',
  materialNoStock: (name: string) => `材料「${name}」库存不足`,
  chooseAddress: '请选择收货地址',
  addressMissing: '收货地址不存在，请重新选择',
  couponMissing: '优惠券不存在',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
  couponNotYet: '优惠券未到使用时间',
  couponNotCovering: '该优惠券不适用于所选商品',
  couponPoints: '积分商品不能使用优惠券',
  couponThreshold: (fullMoney: number) => `商品总额必须超过${formatFenShort(fullMoney)}才能使用该优惠券`,
  noPoints: '积分不足',
} as const

/** How the goods of an order are paid. */
export type OrderKind = 'money' | 'integral'

/** Pay ways by kind, in the order the app offers them. */
export const payWays: Record<OrderKind, string[]> = {
  money: ['alipay_app', 'wechat_app'],
  integral: ['integral'],
}

export interface WantedLine {
  goodsId: number
  skuId: number
  num: number
  /** The cart line it comes from (channel 'cart'). */
  cartId?: number
  /** A material of a design (channel 'dig_design'): a shortage names the material. */
  material?: boolean
}

export interface PricedLine {
  goodsId: number
  skuId: number
  goodsType: string
  name: string
  skuName: string
  img: string
  /** Unit price: fen for money goods, hundredths of a point for points goods. */
  unit: number
  num: number
  cartId?: number
  material?: boolean
}

/** The refusal for a line short of stock: a design's material is named. */
export function noStockMessage(line: Pick<PricedLine, 'name' | 'skuName' | 'material'>): string {
  if (!line.material) return orderMessages.noStock
  return orderMessages.materialNoStock(line.skuName ? `${line.name}（${line.skuName}）` : line.name)
}

type Query = Static<typeof OrderGoodsQuery>

/**
 * The lines a purchase asks for: channel '' one goods item from the query, 'cart' the user's
 * ticked cart lines (none for a signed-out user), 'dig_design' the material lines of a design of
 * the user (`goods_id` is the design).
 */
export async function wantedLines(db: Db, userId: number | null, query: Query): Promise<WantedLine[]> {
  const channel = query.channel ?? ''
  if (channel === 'dig_design') {
    if (userId === null) throw new ServiceError(messages.loginRequired, Code.loginRequired)
    const design = await designForOrder(db, userId, query.goods_id ?? 0)
    return design.lines.map((l) => ({ ...l, material: true }))
  }
  if (channel === 'cart') {
    if (userId === null) return []
    const rows = await db.selectFrom('cart_items').select(['id', 'goods_id', 'sku_id', 'num'])
      .where('user_id', '=', userId).where('checked', '=', 1)
      .orderBy('id', 'desc').execute()
    if (!rows.length) throw new ServiceError(orderMessages.cartEmpty)
    return rows.map((r) => ({ goodsId: r.goods_id, skuId: r.sku_id, num: r.num, cartId: r.id }))
  }
  const goodsId = query.goods_id ?? 0
  const num = query.num ?? 0
  if (goodsId < 1) throw new ServiceError(orderMessages.goodsMissing)
  if (num < 1) throw new ServiceError(orderMessages.chooseNum)
  return [{ goodsId, skuId: query.sku_id ?? 0, num }]
}

const goodsWithSkus = prepared((db, p: { goodsIds: number[], skuIds: number[] }) => db.selectFrom('goods as g')
  .leftJoin('goods_skus as s', (join) => join.onRef('s.goods_id', '=', 'g.id').on('s.id', 'in', p.skuIds.length ? p.skuIds : [0]))
  .select([
    'g.id', 'g.name', 'g.type', 'g.cover_img', 'g.sold_price', 'g.og_price', 'g.integral', 'g.stock', 'g.is_on_sale', 'g.deleted_at', 'g.sale_start_at', 'g.sale_end_at',
    's.id as sku_id', 's.name as sku_name', 's.sold_price as sku_sold_price', 's.og_price as sku_og_price', 's.integral as sku_integral', 's.img as sku_img', 's.stock as sku_stock',
    (eb) => eb.exists(eb.selectFrom('goods_skus as k').select('k.id').whereRef('k.goods_id', '=', 'g.id')).as('has_skus'),
  ])
  .where('g.id', 'in', p.goodsIds))

/**
 * Today's prices of the lines, checked: each goods on the shelf, named with one of its
 * specifications exactly when it has some, in stock for the quantity, and all lines of one kind.
 * One query whatever the number of lines: the goods with the specifications the lines name.
 */
export async function priceLines(db: Db, wanted: WantedLine[], now = Date.now()): Promise<{ kind: OrderKind, lines: PricedLine[] }> {
  if (!wanted.length) return { kind: 'money', lines: [] }
  const goodsIds = [...new Set(wanted.map((w) => w.goodsId))]
  const skuIds = [...new Set(wanted.map((w) => w.skuId).filter((id) => id > 0))]
  const rows = await goodsWithSkus.execute(db, { goodsIds, skuIds })
  const goodsById = new Map(rows.map((g) => [g.id, g]))
  const skuById = new Map<number, { goods_id: number, id: number, name: string, sold_price: number, og_price: number, integral: number, img: string, stock: number }>()
  for (const r of rows) {
    if (r.sku_id === null) continue
    skuById.set(r.sku_id, {
      goods_id: r.id, id: r.sku_id, name: r.sku_name!, sold_price: r.sku_sold_price!, og_price: r.sku_og_price!, integral: r.sku_integral!, img: r.sku_img!, stock: r.sku_stock!,
    })
  }
  const lines: PricedLine[] = []
  for (const w of wanted) {
    const g = goodsById.get(w.goodsId)
    if (!g) throw new ServiceError(orderMessages.goodsMissing)
    if (g.is_on_sale !== 1 || g.deleted_at !== null) throw new ServiceError(orderMessages.offShelf(g.name))
    if (w.num < 1) throw new ServiceError(orderMessages.chooseNum)
    if (w.num > MAX_NUM) throw new ServiceError(orderMessages.tooMany)
    const points = isPointsType(g.type)
    let line: PricedLine
    let stock: number
    if (w.skuId === 0) {
      // SQLite answers the exists as 0/1, PostgreSQL as a boolean.
      if (g.has_skus) throw new ServiceError(orderMessages.chooseSku)
      line = { goodsId: g.id, skuId: 0, goodsType: g.type, name: g.name, skuName: '', img: g.cover_img, unit: points ? g.integral : moneyPrice(g, g, now), num: w.num }
      stock = g.stock
    } else {
      const sku = skuById.get(w.skuId)
      if (!sku || sku.goods_id !== g.id) throw new ServiceError(orderMessages.skuMissing)
      line = { goodsId: g.id, skuId: sku.id, goodsType: g.type, name: g.name, skuName: sku.name, img: sku.img || g.cover_img, unit: points ? sku.integral : moneyPrice(g, sku, now), num: w.num }
      stock = sku.stock
    }
    if (w.cartId !== undefined) line.cartId = w.cartId
    if (w.material) line.material = true
    if (stock < w.num) throw new ServiceError(noStockMessage(line))
    lines.push(line)
  }
  const kinds = new Set(lines.map((l) => (isPointsType(l.goodsType) ? 'integral' : 'money')))
  if (kinds.size > 1) throw new ServiceError(orderMessages.mixed)
  return { kind: kinds.has('integral') ? 'integral' : 'money', lines }
}

export interface OrderRules {
  merchantName: string
  freightMoney: number
  /** Goods totals from here on travel free; null: never. */
  freeFreightFrom: number | null
  showFreight: boolean
}

/** The order rules of the rules row as stored. */
export interface OrderRulesRow {
  merchant_name: string
  freight_money: number
  free_freight_from: number | null
  show_freight: number
}

/** The shop's order rules; without a row: no seller name and no freight. */
export async function orderRules(db: Db): Promise<OrderRules> {
  return toOrderRules(await db.selectFrom('order_rules').selectAll().where('id', '=', 1).executeTakeFirst())
}

export function toOrderRules(row: OrderRulesRow | undefined): OrderRules {
  if (!row) return { merchantName: '', freightMoney: 0, freeFreightFrom: null, showFreight: false }
  return {
    merchantName: row.merchant_name,
    freightMoney: row.freight_money,
    freeFreightFrom: row.free_freight_from,
    showFreight: row.show_freight === 1,
  }
}

/** Freight of a money order with this goods total; points orders travel free. */
export function freightFor(rules: OrderRules, kind: OrderKind, goodsMoney: number): number {
  if (kind !== 'money') return 0
  if (rules.freeFreightFrom !== null && goodsMoney >= rules.freeFreightFrom) return 0
  return rules.freightMoney
}

/** The sum of unit × quantity over the lines (fen, or hundredths of a point). */
export function linesTotal(lines: PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.unit * l.num, 0)
}

/** The user's coupons that cover a money order's lines (threshold met or not). */
export async function couponsForLines(db: Db, userId: number | null, kind: OrderKind, lines: PricedLine[], now: number): Promise<UsableCoupon[]> {
  if (userId === null || kind !== 'money' || !lines.length) return []
  return userCouponsForLines(db, userId, lines.map((l) => ({ goods_id: l.goodsId, amount: l.unit * l.num })), now)
}

/** A held coupon as the coupon picker shows it: its id is the user coupon's, sent back as `coupon_id`. */
export function toHeldCouponRecord(c: UsableCoupon): Static<typeof CouponRecord> {
  return {
    id: c.id,
    name: c.name,
    money: formatFen(c.money),
    full_money: formatFen(c.full_money),
    money_intro: c.money_intro,
    use_intro: c.use_intro,
    day_intro: `至${formatChinaTime(c.valid_to).slice(0, 16)}`,
    is_get: 1,
  }
}

/** The amount left to pay: goods and freight less the discount, never below 0. */
export function amountToPay(goodsMoney: number, freight: number, discount: number): { pay: number, discount: number } {
  const gross = goodsMoney + freight
  const applied = Math.min(discount, gross)
  return { pay: gross - applied, discount: applied }
}
