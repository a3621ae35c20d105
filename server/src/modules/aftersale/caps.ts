// What each line of an order really cost the buyer: its goods total less its share of the
// order's discount. The discount is spread over the lines by their totals in whole fen (largest
// remainders first, then the earlier line), so the shares add up to the discount exactly and the
// lines' costs add up to what was paid for the goods.
import type { Db } from '../../db/index.ts'

export interface CostLine {
  id: number
  /** Goods total of the line: unit price times quantity (fen, or hundredths of a point). */
  total: number
}

/** Each line's share of `discount` (at most the lines' sum), by line id. */
export function discountShares(lines: CostLine[], discount: number): Map<number, number> {
  const sum = lines.reduce((s, l) => s + l.total, 0)
  const spread = Math.max(0, Math.min(discount, sum))
  const shares = new Map<number, number>()
  if (sum === 0 || spread === 0) {
    for (const l of lines) shares.set(l.id, 0)
    return shares
  }
  // Exact integer arithmetic: total * spread stays far below 2^53 for any real order.
  const parts = lines.map((l, index) => {
    const exact = BigInt(l.total) * BigInt(spread)
    return { id: l.id, index, floor: Number(exact / BigInt(sum)), rest: Number(exact % BigInt(sum)) }
  })
  let left = spread - parts.reduce((s, p) => s + p.floor, 0)
  for (const p of [...parts].sort((a, b) => b.rest - a.rest || a.index - b.index)) {
    const extra = left > 0 ? 1 : 0
    left -= extra
    shares.set(p.id, p.floor + extra)
  }
  return shares
}

export interface LineCosts {
  kind: 'money' | 'integral'
  /** What each line cost, by line id. */
  cost: Map<number, number>
  /** What was refunded (or is being refunded) of each line, by line id. */
  refunded: Map<number, number>
  /** Refunds confirmed done, by line id. */
  refundedDone: Map<number, number>
}

/** The costs and refunds of every line of an order, in three queries. */
export async function lineCosts(db: Db, orderId: number): Promise<LineCosts> {
  const [order, lines, refunds] = await Promise.all([
    db.selectFrom('orders').select(['kind', 'dis_money']).where('id', '=', orderId).executeTakeFirstOrThrow(),
    db.selectFrom('order_goods').select(['id', 'price', 'integral', 'num']).where('order_id', '=', orderId).orderBy('id').execute(),
    db.selectFrom('aftersale_refunds').select(['order_goods_id', 'amount', 'status']).where('order_id', '=', orderId).execute(),
  ])
  const kind = order.kind === 'integral' ? 'integral' : 'money'
  const totals = lines.map((l) => ({ id: l.id, total: (kind === 'integral' ? l.integral : l.price) * l.num }))
  const shares = discountShares(totals, kind === 'integral' ? 0 : order.dis_money)
  const cost = new Map(totals.map((l) => [l.id, l.total - (shares.get(l.id) ?? 0)]))
  const refunded = new Map<number, number>()
  const refundedDone = new Map<number, number>()
  for (const r of refunds) {
    refunded.set(r.order_goods_id, (refunded.get(r.order_goods_id) ?? 0) + r.amount)
    if (r.status === 'done') refundedDone.set(r.order_goods_id, (refundedDone.get(r.order_goods_id) ?? 0) + r.amount)
  }
  return { kind, cost, refunded, refundedDone }
}

/** What can still be asked for of a line: its cost less every refund made or on its way. */
export function remainingOf(costs: LineCosts, lineId: number): number {
  return Math.max(0, (costs.cost.get(lineId) ?? 0) - (costs.refunded.get(lineId) ?? 0))
}
