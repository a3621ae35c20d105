// Order placement under contention: many buyers submit an order for the same specification at
// the same moment, more buyers than there is stock. Exactly as many orders as pieces in stock
// may be placed (the rest are told "库存不足"), the stock ends at 0 and never below, and the
// whole burst has to be answered quickly.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { createGoods } from '../src/modules/goods/service.ts'
import { orderMessages } from '../src/modules/order/pricing.ts'
import type { Row } from './lib/report.ts'
import { bearer, call, type Envelope, type Service } from './lib/service.ts'
import { makeUsers, type Shop } from './lib/shop.ts'
import { since, summarize } from './lib/stats.ts'

export const orderGoals = { burstMs: 5000 }

export interface BurstOptions {
  buyers: number
  stock: number
}

/** Runs `task` over `items`, at most `limit` at once. */
async function eachLimit<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await task(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

export async function benchOrders(shop: Shop, service: Service, options: BurstOptions): Promise<Row[]> {
  const { buyers, stock } = options
  // A goods of its own, so the seeded shop's stock plays no part: the contended specification
  // and a second one that nobody orders (its stock must stay as it was).
  const goodsId = await createGoods(shop.db, {
    name: '压测手串 · 限量款',
    cover_img: `${shop.settings.publicUrl}/files/image/seed/goods/001-1.jpg`,
    attrs: [{ name: '珠径', values: [{ name: '8mm' }, { name: '10mm' }] }],
    skus: [
      { values: ['8mm'], sold_price: 9900, og_price: 12900, stock },
      { values: ['10mm'], sold_price: 12900, og_price: 15900, stock },
    ],
  })
  const skus = await shop.db.selectFrom('goods_skus').select(['id', 'name']).where('goods_id', '=', goodsId).orderBy('id').execute()
  const skuId = skus.find((s) => s.name === '8mm')!.id
  const otherSkuId = skus.find((s) => s.name === '10mm')!.id

  // Buyers signed in, each with a delivery address saved through the service.
  const users = await makeUsers(shop, buyers)
  const addresses = new Map<number, number>()
  await eachLimit(users, 20, async (user) => {
    const saved = await call(service.url, '/api/address/add', {
      name: '压测用户', phone: '13812345678', locationAddr: ['广东省', '广州市', '荔湾区'], addr: '龙津西路 18 号', is_default: 1,
    }, bearer(user.token))
    if (saved.code !== 1) throw new Error(`/api/address/add answered code ${saved.code} (${saved.msg})`)
    addresses.set(user.userId, saved.data.detail.id as number)
  })

  // The burst: every buyer's "提交订单" at once, each with its own idempotency key as the app sends it.
  const latencies: number[] = []
  const start = performance.now()
  const replies = await Promise.all(users.map(async (user): Promise<Envelope | Error> => {
    const sent = performance.now()
    try {
      return await call(service.url, '/api/order/confirm', {
        channel: '', goods_id: goodsId, sku_id: skuId, num: 1, remark: '', coupon_id: '', addr_id: String(addresses.get(user.userId)),
      }, { ...bearer(user.token), 'idempotency-key': randomUUID() })
    } catch (error) {
      return error as Error
    } finally {
      latencies.push(since(sent))
    }
  }))
  const burstMs = since(start)

  const placed = replies.filter((r): r is Envelope => !(r instanceof Error) && r.code === 1)
  const refused = replies.filter((r): r is Envelope => !(r instanceof Error) && r.code === 0 && r.msg === orderMessages.noStock)
  const other = replies.length - placed.length - refused.length
  const firstOther = replies.find((r) => r instanceof Error || (r.code !== 1 && r.msg !== orderMessages.noStock))

  const stored = await shop.db.selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select((eb) => [eb.fn.countAll<number | string>().as('orders'), eb.fn.count<number | string>('o.user_id').distinct().as('buyers')])
    .where('og.sku_id', '=', skuId)
    .executeTakeFirstOrThrow()
  const sku = await shop.db.selectFrom('goods_skus').select(['stock', 'sold_num']).where('id', '=', skuId).executeTakeFirstOrThrow()
  const otherSku = await shop.db.selectFrom('goods_skus').select('stock').where('id', '=', otherSkuId).executeTakeFirstOrThrow()
  const goods = await shop.db.selectFrom('goods').select(['stock', 'sold_num']).where('id', '=', goodsId).executeTakeFirstOrThrow()

  const orders = Number(stored.orders)
  const distinctNos = new Set(placed.map((r) => r.data.order_no as string)).size
  const correct = placed.length === stock && orders === stock && Number(stored.buyers) === stock && distinctNos === stock
    && refused.length === buyers - stock && other === 0
    && sku.stock === 0 && sku.sold_num === stock && otherSku.stock === stock && goods.stock === stock && goods.sold_num === stock
  const times = summarize(latencies)
  const db = shop.dialect
  return [
    {
      bench: 'orders',
      what: `${buyers} order/confirm at once, stock ${stock}: orders placed`,
      db,
      n: buyers,
      measure: `${placed.length} placed, ${refused.length} "${orderMessages.noStock}", ${other} other; stored ${orders}; stock left ${sku.stock} (other spec ${otherSku.stock}, goods ${goods.stock})`,
      goal: `exactly ${stock}, stock 0`,
      pass: correct,
      detail: { first_unexpected_reply: firstOther instanceof Error ? firstOther.message : firstOther ?? null },
    },
    {
      bench: 'orders',
      what: `${buyers} order/confirm at once: whole burst`,
      db,
      n: buyers,
      median_ms: times.median,
      p95_ms: times.p95,
      req_s: buyers / (burstMs / 1000),
      measure: `burst ${burstMs.toFixed(0)} ms`,
      goal: `burst < ${orderGoals.burstMs} ms`,
      pass: burstMs < orderGoals.burstMs,
      detail: { burst_ms: burstMs, max_ms: times.max },
    },
  ]
}

export const orderRateGoals = { sqlite: 1500, postgres: 1000 }

export interface RateOptions {
  seconds: number
  /** Orders under way at once. */
  parallel: number
  buyers: number
  specs: number
  /** The goods the spread orders' specifications belong to. */
  goods: number
}

interface Spec { goodsId: number, skuId: number }

/** A goods with `count` specifications, each with `stock`; answers them in order. */
async function goodsWithSpecs(shop: Shop, name: string, count: number, stock: number): Promise<Spec[]> {
  const names = Array.from({ length: count }, (_, i) => `${6 + i}mm`)
  const goodsId = await createGoods(shop.db, {
    name,
    cover_img: `${shop.settings.publicUrl}/files/image/seed/goods/001-1.jpg`,
    attrs: [{ name: '珠径', values: names.map((value) => ({ name: value })) }],
    skus: names.map((value, i) => ({ values: [value], sold_price: 9900 + i * 100, og_price: 19900, stock })),
  })
  const skus = await shop.db.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId).orderBy('id').execute()
  return skus.map((sku) => ({ goodsId, skuId: sku.id }))
}

/**
 * Sustained ordering, with stock enough for all, for `seconds` each: buyers order across `specs`
 * specifications of `goods` goods; then across as many specifications of one goods (every order
 * changes that goods' row, which on PostgreSQL is held until each commit is on disk); then all of
 * them one "hot" specification. Orders placed per second, and every specification's stock exactly
 * its start less what its orders took.
 */
export async function benchOrderRate(shop: Shop, service: Service, options: RateOptions): Promise<Row[]> {
  const start = 1_000_000
  const spread: Spec[] = []
  for (let g = 0; g < options.goods; g++) {
    spread.push(...await goodsWithSpecs(shop, `压测手串 · 多款 ${g + 1}`, Math.ceil(options.specs / options.goods), start))
  }
  spread.length = options.specs
  const oneGoods = await goodsWithSpecs(shop, '压测手串 · 多规格', options.specs, start)
  const users = await makeUsers(shop, options.buyers)
  const addresses: string[] = []
  await eachLimit(users, 20, async (user) => {
    const saved = await call(service.url, '/api/address/add', {
      name: '压测用户', phone: '13812345678', locationAddr: ['广东省', '广州市', '荔湾区'], addr: '龙津西路 18 号', is_default: 1,
    }, bearer(user.token))
    if (saved.code !== 1) throw new Error(`/api/address/add answered code ${saved.code} (${saved.msg})`)
    addresses[users.indexOf(user)] = String(saved.data.detail.id)
  })

  const run = async (pick: (n: number) => Spec) => {
    const latencies: number[] = []
    let placed = 0
    let failed = 0
    let firstFailure = ''
    let sent = 0
    const until = performance.now() + options.seconds * 1000
    const began = performance.now()
    await Promise.all(Array.from({ length: options.parallel }, async () => {
      while (performance.now() < until) {
        const n = sent++
        const buyer = n % users.length
        const at = performance.now()
        const spec = pick(n)
        const reply = await call(service.url, '/api/order/confirm', {
          channel: '', goods_id: spec.goodsId, sku_id: spec.skuId, num: 1, remark: '', coupon_id: '', addr_id: addresses[buyer]!,
        }, { ...bearer(users[buyer]!.token), 'idempotency-key': randomUUID() }).catch((error: Error) => ({ code: -99, msg: error.message }))
        latencies.push(since(at))
        if (reply.code === 1) placed += 1
        else {
          failed += 1
          firstFailure ||= reply.msg
        }
      }
    }))
    return { placed, failed, firstFailure, ms: since(began), times: summarize(latencies) }
  }

  const spreadRun = await run((n) => spread[n % spread.length]!)
  const oneGoodsRun = await run((n) => oneGoods[n % oneGoods.length]!)
  const hotRun = await run(() => oneGoods[0]!)
  // Exact stock: each specification's start less its stored order lines, and each goods' the sum.
  const goodsIds = [...new Set([...spread, ...oneGoods].map((s) => s.goodsId))]
  const lines = await shop.db.selectFrom('order_goods').select(['sku_id', (eb) => eb.fn.sum<number | string>('num').as('n')])
    .where('goods_id', 'in', goodsIds).groupBy('sku_id').execute()
  const ordered = new Map(lines.map((l) => [l.sku_id, Number(l.n)]))
  const stocks = await shop.db.selectFrom('goods_skus').select(['id', 'goods_id', 'stock']).where('goods_id', 'in', goodsIds).execute()
  const goods = await shop.db.selectFrom('goods').select(['id', 'stock']).where('id', 'in', goodsIds).execute()
  const exact = stocks.every((s) => s.stock === start - (ordered.get(s.id) ?? 0))
    && goods.every((g) => g.stock === stocks.filter((s) => s.goods_id === g.id).reduce((sum, s) => sum + s.stock, 0))
    && [...ordered.values()].reduce((a, b) => a + b, 0) === spreadRun.placed + oneGoodsRun.placed + hotRun.placed
  const db = shop.dialect
  const goal = orderRateGoals[db]
  // PostgreSQL counts only with every commit flushed to disk before it is answered.
  const syncCommit = db === 'postgres'
    ? String((await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(shop.db)).rows[0]?.synchronous_commit)
    : undefined
  const durable = syncCommit === undefined || syncCommit === 'on'
  const row = (what: string, r: typeof spreadRun, goals: boolean): Row => ({
    bench: 'orders', what, db, n: r.placed + r.failed,
    median_ms: r.times.median, p95_ms: r.times.p95, req_s: r.placed / (r.ms / 1000),
    measure: `${r.placed} placed, ${r.failed} refused${r.firstFailure ? ` (first: ${r.firstFailure})` : ''}; stock ${exact ? 'exact' : 'NOT exact'}${syncCommit ? `; synchronous_commit ${syncCommit}` : ''}`,
    ...(goals ? { goal: `>= ${goal} orders/s, stock exact${syncCommit ? ', synchronous_commit on' : ''}`, pass: r.placed / (r.ms / 1000) >= goal && r.failed === 0 && exact && durable } : {}),
  })
  return [
    row(`order/confirm for ${options.seconds} s, ${options.parallel} at once over ${options.specs} specifications of ${options.goods} goods`, spreadRun, true),
    row(`order/confirm for ${options.seconds} s, ${options.parallel} at once over ${options.specs} specifications of one goods`, oneGoodsRun, false),
    row(`order/confirm for ${options.seconds} s, ${options.parallel} at once on one hot specification`, hotRun, false),
  ]
}
