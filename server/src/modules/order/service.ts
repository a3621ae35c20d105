// The order preview and placing an order. Placing is one transaction: the address must be the
// user's, the coupon the user's (unused, valid, covering the goods, threshold met); the stock of
// every specification is taken with a conditional update (never below 0); the coupon is marked
// used, the ordered cart lines removed, and the order stored with its lines, amounts, address
// copy and remark. Points goods are paid in points right there. Any refusal undoes everything.
import { randomInt } from 'node:crypto'
import type { Static } from 'typebox'
import type { OrderConfirm, OrderGoodsQuery, OrderPreview } from '@morvela/contract'
import { formatFen } from '@morvela/contract'
import type { Db } from '../../db/index.ts'
import { dialectOf } from '../../db/dialect.ts'
import { commitsTransaction } from '../../db/postgres-driver.ts'
import { prepared } from '../../db/prepared.ts'
import { sql, type Insertable, type RawBuilder } from 'kysely'
import type { OrderGoodsTable, OrdersTable, OrderStatus } from '../../db/types.ts'
import { runOnce, storeResult, type KeepResult, type StoredResult } from '../../http/idempotency.ts'
import { ServiceError } from '../../http/envelope.ts'
import { defaultAddress, type AddressRow } from '../address/service.ts'
import { markCouponUsed } from '../coupon/service.ts'
import { designForOrder } from '../design/service.ts'
import { formatChinaTime } from '../../china-time.ts'
import { changePoints } from '../wallet/points.ts'
import { regionText } from '../region/regions.ts'
import {
  amountToPay, couponsForLines, freightFor, linesTotal, noStockMessage, orderMessages, orderRules, payWays, priceLines,
  toHeldCouponRecord, toOrderRules, wantedLines, type OrderKind, type OrderRules, type PricedLine,
} from './pricing.ts'
import { fileUrl } from '../../providers/storage/index.ts'

type PreviewReply = Static<typeof OrderPreview>

/** Prices a purchase for the preview page. A signed-out user sees prices, but no coupons, address or cart. */
export async function previewOrder(db: Db, userId: number | null, query: Static<typeof OrderGoodsQuery>, now = Date.now()): Promise<PreviewReply> {
  const { kind, lines } = await priceLines(db, await wantedLines(db, userId, query))
  const rules = await orderRules(db)
  const freight = freightFor(rules, kind, linesTotal(lines))
  const [coupons, address] = await Promise.all([
    couponsForLines(db, userId, kind, lines, now),
    userId === null ? undefined : defaultAddress(db, userId),
  ])
  return {
    is_points: kind === 'integral' ? 1 : 0,
    payWayLimit: payWays[kind],
    merchant_name: rules.merchantName,
    list: lines.map((l) => ({
      goods_id: l.goodsId,
      sku_id: l.skuId,
      cover_img: fileUrl(l.img),
      name: l.name,
      sku_name: l.skuName,
      sold_price: formatFen(l.unit),
      buy_num: l.num,
    })),
    extra_info: { total_freight_money: formatFen(freight) },
    coupon_list: coupons.map(toHeldCouponRecord),
    showFreight: kind === 'money' && rules.showFreight ? 1 : 0,
    showCoupon: kind === 'money' ? 1 : 0,
    user_addr: address ?? {},
  }
}

/** A unique order number: China time to the second and ten random digits ("20250101120000" + …). */
export function newOrderNo(now: number): string {
  const time = formatChinaTime(now).replace(/\D/g, '')
  const random = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0')
  return `${time}${random}`
}

/** Two orders drew the same number (random within its second): the one refused by the unique index. */
export function isOrderNoTaken(error: unknown): boolean {
  const e = error as { code?: string, detail?: string, message?: string } | null
  if (e?.code === '23505') return (e.detail ?? '').includes('(order_no)')
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes('orders.order_no')
}

export interface PlacedOrder {
  order_no: string
  need_pay: 0 | 1
  /** 1 for a points order. */
  is_points: 0 | 1
  msg: string
}

export interface PlaceOptions {
  /** How long an unpaid order stays open. */
  closeAfterMs: number
  now?: number
  /** Stores the result before the stock is taken (the `keep` of runOnce). */
  keep?: KeepResult<PlacedOrder>
  /**
   * The order is the last work of its transaction (what follows only reads): PostgreSQL then
   * commits it together with taking the stock.
   */
  endsTransaction?: boolean
  /** Draws an order number (tests give their own to make two orders meet on one). */
  newOrderNo?: (now: number) => string
}

/**
 * Takes the stock of the lines, specifications and goods, with guarded updates (never below 0)
 * that answer the rows they changed; a row left out is short and undoes the order. PostgreSQL
 * takes both tables in one statement, locking several rows of a table in id order so that
 * concurrent orders never wait for each other in a circle. It is the order's last statement:
 * the goods rows that every order of a goods changes are held only until the commit. With
 * `commit` (the order is the last work of its transaction) PostgreSQL sends the commit in the
 * same message, so that no order waits for a round trip of another order's service.
 */
async function takeStock(trx: Db, lines: PricedLine[], now: number, commit: boolean): Promise<void> {
  const bySku = new Map<number, number>()
  const byGoods = new Map<number, number>()
  for (const l of lines) {
    if (l.skuId) bySku.set(l.skuId, (bySku.get(l.skuId) ?? 0) + l.num)
    byGoods.set(l.goodsId, (byGoods.get(l.goodsId) ?? 0) + l.num)
  }
  const skus = [...bySku].sort((a, b) => a[0] - b[0])
  const goods = [...byGoods].sort((a, b) => a[0] - b[0])
  if (dialectOf(trx) === 'postgres' && commit && await takeStockAndCommit(trx, skus, goods, now)) return
  const taken = dialectOf(trx) === 'postgres'
    ? await takeStockPostgres(trx, skus, goods, now)
    : await takeStockSqlite(trx, skus, goods, now)
  const short = skus.find(([id]) => !taken.skus.has(id))
  if (short) throw new ServiceError(noStockMessage(lines.find((l) => l.skuId === short[0])!))
  const shortGoods = goods.find(([id]) => !taken.goods.has(id))
  if (shortGoods) throw new ServiceError(noStockMessage(lines.find((l) => l.goodsId === shortGoods[0])!))
}

type Takes = [id: number, num: number][]
interface Taken { skus: Set<number>, goods: Set<number> }

/** A value of the statement: a parameter, or (`inline`) an integer written into the text. */
function valueOf(n: number, inline: boolean) {
  if (!inline) return sql`${n}`
  if (!Number.isSafeInteger(n)) throw new Error(`not an integer: ${n}`)
  return sql.lit(n)
}

/** `case id when … then n … else 0 end`: each row's quantity. */
const numOf = (takes: Takes, inline: boolean) => sql<number>`case ${sql.ref('id')} ${sql.join(takes.map(([id, n]) => sql`when ${valueOf(id, inline)} then ${valueOf(n, inline)}`), sql` `)} else 0 end`

/**
 * The rows to change: one by its id; several on PostgreSQL locked first in id order. `after`
 * holds the goods back until every specification was taken: PostgreSQL then locks the
 * specifications before the goods, in every order alike.
 */
function rowsOf(table: 'goods' | 'goods_skus', takes: Takes, lockInOrder: boolean, inline: boolean, after?: RawBuilder<boolean>) {
  const ids = takes.map(([id]) => valueOf(id, inline))
  const gate = after ? sql` and ${after}` : sql``
  if (ids.length === 1) return sql`${sql.ref('id')} = ${ids[0]}${gate}`
  if (!lockInOrder) return sql`${sql.ref('id')} in (${sql.join(ids)})${gate}`
  return sql`${sql.ref('id')} in (select ${sql.ref('id')} from ${sql.table(table)} where ${sql.ref('id')} in (${sql.join(ids)})${gate} order by ${sql.ref('id')} for update)${gate}`
}

function takeFrom(table: 'goods' | 'goods_skus', takes: Takes, now: number, options: { lockInOrder?: boolean, inline?: boolean, after?: RawBuilder<boolean> } = {}) {
  const inline = options.inline ?? false
  const num = numOf(takes, inline)
  return sql`update ${sql.table(table)} set ${sql.ref('stock')} = ${sql.ref('stock')} - ${num}, ${sql.ref('sold_num')} = ${sql.ref('sold_num')} + ${num}, ${sql.ref('updated_at')} = ${valueOf(now, inline)}
    where ${rowsOf(table, takes, options.lockInOrder ?? false, inline, options.after)} and ${sql.ref('stock')} >= ${num} returning ${sql.ref('id')}`
}

/** Both tables in one statement (PostgreSQL): the specifications and goods whose stock was taken. */
function bothTables(skus: Takes, goods: Takes, now: number, inline: boolean) {
  if (!skus.length) return sql`goods as (${takeFrom('goods', goods, now, { lockInOrder: true, inline })})`
  const allSkus = sql<boolean>`(select count(*) from skus) = ${sql.lit(skus.length)}`
  return sql.join([
    sql`skus as (${takeFrom('goods_skus', skus, now, { lockInOrder: true, inline })})`,
    sql`goods as (${takeFrom('goods', goods, now, { lockInOrder: true, inline, after: allSkus })})`,
  ])
}

async function takeStockPostgres(trx: Db, skus: Takes, goods: Takes, now: number): Promise<Taken> {
  const rows = await sql<{ kind: string, id: number }>`with ${bothTables(skus, goods, now, false)}
    ${skus.length ? sql`select 'sku' as kind, id from skus union all ` : sql``}select 'goods' as kind, id from goods`.execute(trx)
  return {
    skus: new Set(rows.rows.filter((r) => r.kind === 'sku').map((r) => r.id)),
    goods: new Set(rows.rows.filter((r) => r.kind === 'goods').map((r) => r.id)),
  }
}

/**
 * PostgreSQL: takes the stock and commits in one message. A row left out (short of stock) makes
 * the statement fail (a division by zero), so the commit behind it does not run; the
 * transaction then goes back to the savepoint before the statement and answers false, and the
 * stock is taken the usual way, which names the line that is short. The driver then sends no
 * commit of its own.
 */
async function takeStockAndCommit(trx: Db, skus: Takes, goods: Takes, now: number): Promise<boolean> {
  const all = sql`(select count(*) from goods) = ${sql.lit(goods.length)}`
  try {
    await trx.executeQuery(commitsTransaction(sql`savepoint take_stock; with ${bothTables(skus, goods, now, true)} select 1 / (${all})::int as taken; commit`.compile(trx)))
    return true
  } catch (error) {
    if ((error as { code?: string }).code !== '22012') throw error
    await sql`rollback to savepoint take_stock`.execute(trx)
    return false
  }
}

async function takeStockSqlite(trx: Db, skus: Takes, goods: Takes, now: number): Promise<Taken> {
  const skuRows = skus.length ? (await sql<{ id: number }>`${takeFrom('goods_skus', skus, now)}`.execute(trx)).rows : []
  // Specifications short of stock undo the order anyway: the goods are not touched then.
  if (skuRows.length < skus.length) return { skus: new Set(skuRows.map((r) => r.id)), goods: new Set(goods.map(([id]) => id)) }
  const goodsRows = (await sql<{ id: number }>`${takeFrom('goods', goods, now)}`.execute(trx)).rows
  return { skus: new Set(skuRows.map((r) => r.id)), goods: new Set(goodsRows.map((r) => r.id)) }
}

/** Reads the coupon the user chose and says why it cannot be used, if it cannot; answers the discount. */
async function checkCoupon(trx: Db, userId: number, couponId: number, kind: OrderKind, lines: PricedLine[], now: number): Promise<number> {
  if (kind !== 'money') throw new ServiceError(orderMessages.couponPoints)
  let query = trx.selectFrom('user_coupons').select(['id', 'status', 'valid_from', 'valid_to'])
    .where('id', '=', couponId).where('user_id', '=', userId)
  // PostgreSQL: an order placed with this coupon at the same moment finishes first, and this one
  // then reads the coupon as used (SQLite runs every transaction alone anyway).
  if (dialectOf(trx) === 'postgres') query = query.forUpdate()
  const held = await query.executeTakeFirst()
  if (!held) throw new ServiceError(orderMessages.couponMissing)
  if (held.status !== 'unused') throw new ServiceError(orderMessages.couponUsed)
  if (held.valid_to <= now) throw new ServiceError(orderMessages.couponExpired)
  if (held.valid_from > now) throw new ServiceError(orderMessages.couponNotYet)
  const usable = (await couponsForLines(trx, userId, kind, lines, now)).find((c) => c.id === couponId)
  if (!usable) throw new ServiceError(orderMessages.couponNotCovering)
  if (!usable.usable) throw new ServiceError(orderMessages.couponThreshold(usable.full_money))
  return usable.money
}

const addressAndRules = prepared((db, p: { addressId: number, userId: number }) => db.selectFrom('user_addresses as a')
  .leftJoin('order_rules as r', (join) => join.on('r.id', '=', 1))
  .selectAll('a')
  .select(['r.id as rules_id', 'r.merchant_name', 'r.freight_money', 'r.free_freight_from', 'r.show_freight'])
  .where('a.id', '=', p.addressId).where('a.user_id', '=', p.userId))

/**
 * The user's address with the shop's order rules, in one read (the rules' columns are null
 * without a rules row); undefined when the address is not the user's.
 */
async function addressWithRules(trx: Db, userId: number, addressId: number): Promise<{ address: AddressRow, rules: OrderRules } | undefined> {
  const row = await addressAndRules.first(trx, { addressId, userId })
  if (!row) return undefined
  const { rules_id: rulesId, merchant_name: merchantName, freight_money: freightMoney, free_freight_from: freeFrom, show_freight: showFreight, ...address } = row
  const rules = rulesId === null
    ? toOrderRules(undefined)
    : toOrderRules({ merchant_name: merchantName!, freight_money: freightMoney!, free_freight_from: freeFrom, show_freight: showFreight! })
  return { address, rules }
}

type NewOrder = Insertable<OrdersTable>
type NewLine = Omit<Insertable<OrderGoodsTable>, 'order_id'>

/**
 * Stores the order and its lines (PostgreSQL in one statement, with the result of the order's
 * idempotency key when `kept` says it); answers the order's id.
 */
async function insertOrder(trx: Db, order: NewOrder, lines: NewLine[], kept?: StoredResult): Promise<number> {
  if (dialectOf(trx) === 'postgres') {
    const stored = kept ? await orderWithLinesKept.first(trx, { order, lines, kept }) : await orderWithLines.first(trx, { order, lines })
    return stored!.order_id
  }
  const stored = await orderAlone.first(trx, { order })
  await orderLines.execute(trx, { orderId: stored!.id, lines })
  return stored!.id
}

const orderWithLines = prepared((db, p: { order: NewOrder, lines: NewLine[] }) => db
  .with('o', (w) => w.insertInto('orders').values(p.order).returning('id'))
  .insertInto('order_goods')
  .values(p.lines.map((line) => ({ ...line, order_id: (eb) => eb.selectFrom('o').select('o.id') })))
  .returning('order_id'))

const orderWithLinesKept = prepared((db, p: { order: NewOrder, lines: NewLine[], kept: StoredResult }) => db
  .with('kept', (w) => storeResult(w, p.kept))
  .with('o', (w) => w.insertInto('orders').values(p.order).returning('id'))
  .insertInto('order_goods')
  .values(p.lines.map((line) => ({ ...line, order_id: (eb) => eb.selectFrom('o').select('o.id') })))
  .returning('order_id'))

const orderAlone = prepared((db, p: { order: NewOrder }) => db.insertInto('orders').values(p.order).returning('id'))

const orderLines = prepared((db, p: { orderId: number, lines: NewLine[] }) => db.insertInto('order_goods')
  .values(p.lines.map((line) => ({ ...line, order_id: p.orderId }))))

/**
 * "提交订单": places the order once per idempotency key (a double tap answers the first order). When
 * two orders drew the same number, the whole transaction is undone by the unique index and the
 * order is placed again under a new number, as if the buyer had tapped again.
 */
export async function confirmOrder(db: Db, userId: number, key: string | undefined, input: Static<typeof OrderConfirm>, options: Omit<PlaceOptions, 'keep' | 'endsTransaction'>): Promise<PlacedOrder> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce<PlacedOrder>(db, { userId, endpoint: '/api/order/confirm', key },
        (trx, keep) => placeOrder(trx, userId, input, { ...options, keep, endsTransaction: true }))
    } catch (error) {
      if (attempt >= 3 || !isOrderNoTaken(error)) throw error
    }
  }
}

/**
 * Places the order inside the caller's transaction (see runOnce in http/idempotency.ts). The
 * reads come first, then the order with its lines, the coupon, the cart and the points; the
 * result is kept (`keep`) and the stock taken last.
 */
export async function placeOrder(trx: Db, userId: number, input: Static<typeof OrderConfirm>, options: PlaceOptions): Promise<PlacedOrder> {
  const now = options.now ?? Date.now()
  const { kind, lines } = await priceLines(trx, await wantedLines(trx, userId, input))
  // An order of a design keeps the design's name and cover as they are now.
  const design = input.channel === 'dig_design' ? await designForOrder(trx, userId, input.goods_id ?? 0) : null

  const addressId = input.addr_id ? Number(input.addr_id) : 0
  if (!addressId) throw new ServiceError(orderMessages.chooseAddress)
  const found = await addressWithRules(trx, userId, addressId)
  if (!found) throw new ServiceError(orderMessages.addressMissing)
  const { address, rules } = found

  const goodsTotal = linesTotal(lines)
  const goodsMoney = kind === 'money' ? goodsTotal : 0
  const goodsIntegral = kind === 'integral' ? goodsTotal : 0
  const freight = freightFor(rules, kind, goodsMoney)
  const couponId = input.coupon_id ? Number(input.coupon_id) : 0
  const discount = couponId ? await checkCoupon(trx, userId, couponId, kind, lines, now) : 0
  const { pay, discount: applied } = amountToPay(goodsMoney, freight, discount)

  const orderNo = (options.newOrderNo ?? newOrderNo)(now)
  // Points orders are paid on the spot; a money order with nothing left to pay is settled too.
  const settled = kind === 'integral' || pay === 0
  const status: OrderStatus = settled ? 'wait_send' : 'wait_pay'
  const placed: PlacedOrder = { order_no: orderNo, need_pay: settled ? 0 : 1, is_points: kind === 'integral' ? 1 : 0, msg: kind === 'integral' ? '兑换成功' : '下单成功' }
  // PostgreSQL stores the result of the key with the order, in the same statement.
  const kept = dialectOf(trx) === 'postgres' ? options.keep?.inStatement(placed) : undefined
  const orderId = await insertOrder(trx, {
    order_no: orderNo,
    user_id: userId,
    channel: input.channel ?? '',
    kind,
    status,
    goods_money: goodsMoney,
    goods_integral: goodsIntegral,
    freight_money: freight,
    dis_money: applied,
    pay_money: pay,
    pay_integral: goodsIntegral,
    total_num: lines.reduce((sum, l) => sum + l.num, 0),
    coupon_id: couponId || null,
    address_id: address.id,
    addr_name: address.name,
    addr_phone: address.phone,
    addr_region: regionText(address),
    addr_street: address.addr,
    remark: (input.remark ?? '').trim(),
    pay_way: kind === 'integral' ? 'integral' : '',
    pay_time: settled ? now : null,
    expires_at: settled ? null : now + options.closeAfterMs,
    close_time: null,
    send_time: null,
    complete_time: null,
    created_at: now,
    updated_at: now,
    deleted_at: null,
    design_id: design?.id ?? null,
    design_name: design?.name ?? '',
    design_cover: design?.cover ?? '',
  }, lines.map((l) => ({
    goods_id: l.goodsId,
    sku_id: l.skuId,
    goods_type: l.goodsType,
    name: l.name,
    sku_name: l.skuName,
    img: l.img,
    price: kind === 'money' ? l.unit : 0,
    integral: kind === 'integral' ? l.unit : 0,
    num: l.num,
    created_at: now,
  })), kept)

  // A coupon taken by another order a moment ago is refused here, undoing this order.
  if (couponId && !await markCouponUsed(trx, userId, couponId, orderId, now)) throw new ServiceError(orderMessages.couponUsed)

  const cartIds = lines.flatMap((l) => (l.cartId === undefined ? [] : [l.cartId]))
  if (cartIds.length) {
    const removed = await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', cartIds).executeTakeFirst()
    // Another order took these lines first: this one is undone.
    if (Number(removed.numDeletedRows) !== cartIds.length) throw new ServiceError(orderMessages.cartChanged)
  }

  if (kind === 'integral' && goodsIntegral > 0) {
    const left = await changePoints(trx, { userId, change: -goodsIntegral, reason: 'order', ref: orderNo, now })
    if (left === null) throw new ServiceError(orderMessages.noPoints)
  }

  if (!kept) await options.keep?.(placed)
  await takeStock(trx, lines, now, options.endsTransaction === true)
  return placed
}
