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
import type { OrderStatus } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import { defaultAddress, ownAddress } from '../address/service.ts'
import { markCouponUsed } from '../coupon/service.ts'
import { designForOrder } from '../design/service.ts'
import { formatChinaTime } from '../../china-time.ts'
import { changePoints } from '../wallet/points.ts'
import { regionText } from '../region/regions.ts'
import {
  amountToPay, couponsForLines, freightFor, linesTotal, noStockMessage, orderMessages, orderRules, payWays, priceLines,
  toHeldCouponRecord, wantedLines, type OrderKind, type PricedLine,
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
}

/**
 * Takes the stock of the lines: specifications first, then goods, each in id order, so that
 * concurrent orders lock rows in one order and never wait for each other in a circle.
 */
async function takeStock(trx: Db, lines: PricedLine[], now: number): Promise<void> {
  const bySku = new Map<number, number>()
  const byGoods = new Map<number, number>()
  for (const l of lines) {
    if (l.skuId) bySku.set(l.skuId, (bySku.get(l.skuId) ?? 0) + l.num)
    byGoods.set(l.goodsId, (byGoods.get(l.goodsId) ?? 0) + l.num)
  }
  for (const [skuId, num] of [...bySku].sort((a, b) => a[0] - b[0])) {
    const taken = await trx.updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '-', num), sold_num: eb('sold_num', '+', num), updated_at: now }))
      .where('id', '=', skuId).where('stock', '>=', num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new ServiceError(noStockMessage(lines.find((l) => l.skuId === skuId)!))
  }
  for (const [goodsId, num] of [...byGoods].sort((a, b) => a[0] - b[0])) {
    const taken = await trx.updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', num), sold_num: eb('sold_num', '+', num), updated_at: now }))
      .where('id', '=', goodsId).where('stock', '>=', num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new ServiceError(noStockMessage(lines.find((l) => l.goodsId === goodsId)!))
  }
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

/** Places the order inside the caller's transaction (see runOnce in http/idempotency.ts). */
export async function placeOrder(trx: Db, userId: number, input: Static<typeof OrderConfirm>, options: PlaceOptions): Promise<PlacedOrder> {
  const now = options.now ?? Date.now()
  const { kind, lines } = await priceLines(trx, await wantedLines(trx, userId, input))
  // An order of a design keeps the design's name and cover as they are now.
  const design = input.channel === 'dig_design' ? await designForOrder(trx, userId, input.goods_id ?? 0) : null

  const addressId = input.addr_id ? Number(input.addr_id) : 0
  if (!addressId) throw new ServiceError(orderMessages.chooseAddress)
  const address = await ownAddress(trx, userId, addressId)
  if (!address) throw new ServiceError(orderMessages.addressMissing)

  const goodsTotal = linesTotal(lines)
  const goodsMoney = kind === 'money' ? goodsTotal : 0
  const goodsIntegral = kind === 'integral' ? goodsTotal : 0
  const freight = freightFor(await orderRules(trx), kind, goodsMoney)
  const couponId = input.coupon_id ? Number(input.coupon_id) : 0
  const discount = couponId ? await checkCoupon(trx, userId, couponId, kind, lines, now) : 0
  const { pay, discount: applied } = amountToPay(goodsMoney, freight, discount)

  const orderNo = newOrderNo(now)
  await takeStock(trx, lines, now)
  if (kind === 'integral' && goodsIntegral > 0) {
    const left = await changePoints(trx, { userId, change: -goodsIntegral, reason: 'order', ref: orderNo, now })
    if (left === null) throw new ServiceError(orderMessages.noPoints)
  }

  // Points orders are paid on the spot; a money order with nothing left to pay is settled too.
  const settled = kind === 'integral' || pay === 0
  const status: OrderStatus = settled ? 'wait_send' : 'wait_pay'
  const order = await trx.insertInto('orders').values({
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
  }).returning('id').executeTakeFirstOrThrow()

  await trx.insertInto('order_goods').values(lines.map((l) => ({
    order_id: order.id,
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
  }))).execute()

  // A coupon taken by another order a moment ago is refused here, undoing this order.
  if (couponId && !await markCouponUsed(trx, userId, couponId, order.id, now)) throw new ServiceError(orderMessages.couponUsed)

  const cartIds = lines.flatMap((l) => (l.cartId === undefined ? [] : [l.cartId]))
  if (cartIds.length) {
    const removed = await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', cartIds).executeTakeFirst()
    // Another order took these lines first: this one is undone.
    if (Number(removed.numDeletedRows) !== cartIds.length) throw new ServiceError(orderMessages.cartChanged)
  }

  return { order_no: orderNo, need_pay: settled ? 0 : 1, is_points: kind === 'integral' ? 1 : 0, msg: kind === 'integral' ? '兑换成功' : '下单成功' }
}
