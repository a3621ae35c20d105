// Service throughput: the reads the app makes on its first screens, each loaded for a while by
// `connections` concurrent keep-alive connections (autocannon) and timed per response after a
// warm-up on the same connections, with how long the service's event loop was held meanwhile;
// and the service's resident memory over all of it.
import autocannon from 'autocannon'
import type { Row } from './lib/report.ts'
import { bearer, call, type Service } from './lib/service.ts'
import { makeUsers, type Shop } from './lib/shop.ts'
import { MB, summarize } from './lib/stats.ts'

export interface LoadOptions {
  /** Seconds each endpoint is loaded for (after its warm-up). */
  seconds: number
  warmupSeconds: number
  connections: number
  /** Goods in the larger catalogue that the list is loaded on afterwards (0: not run). */
  largeCatalogue: number
}

/** Goals of this benchmark. */
export const serviceGoals = {
  p95Ms: 50,
  listReqPerS: 1000,
  rssGrowthMb: 150,
  /** Shares of what `/healthz` answers in the same run. */
  listOfHealth: 0.5,
  detailOfHealth: 0.3,
  /** On the large shelf: at least this share of the demo shop's rate, and no request slower than this. */
  largeShare: 0.5,
  largeMaxMs: 100,
}

interface Target {
  what: string
  method?: 'GET' | 'POST'
  path: string
  body: object
  headers?: Record<string, string>
  /** The goal of req/s, where there is one. */
  minReqPerS?: number
}

interface Fired {
  result: autocannon.Result
  /** The times of the requests sent after the warm-up. */
  latencies: number[]
  /** Seconds from the end of the warm-up to the end of the run. */
  measuredSeconds: number
  /** The slowest of those: ms after the end of the warm-up at which each was sent, and its time. */
  slowest: [at: number, ms: number][]
}

/**
 * One autocannon run of `warmupSeconds` + `seconds` on the same connections; every response's
 * time is kept (autocannon's own histogram has no p95), of the requests sent after the warm-up.
 * The warm-up is also what takes the connections' set-up out of the figures: autocannon sets up
 * its clients one after another, and the first responses of the last ones are read late.
 * `onMeasuring` runs when the warm-up ends.
 */
function fire(url: string, target: Target, timing: { warmupSeconds: number, seconds: number }, connections: number, onMeasuring?: () => void): Promise<Fired> {
  return new Promise((resolve, reject) => {
    const latencies: number[] = []
    const slowest: [number, number][] = []
    const measureFrom = performance.now() + timing.warmupSeconds * 1000
    const timer = onMeasuring ? setTimeout(onMeasuring, timing.warmupSeconds * 1000) : undefined
    const instance = autocannon({
      url: `${url}${target.path}`,
      method: target.method ?? 'POST',
      headers: { 'content-type': 'application/json', ...target.headers },
      ...(target.method === 'GET' ? {} : { body: JSON.stringify(target.body) }),
      connections,
      duration: timing.warmupSeconds + timing.seconds,
    }, (error, result) => {
      clearTimeout(timer)
      if (error) return reject(error)
      resolve({
        result,
        latencies,
        measuredSeconds: Math.max(0.001, (performance.now() - measureFrom) / 1000),
        slowest: slowest.sort((a, b) => b[1] - a[1]).slice(0, 5),
      })
    })
    instance.on('response', (_client, _status, _bytes, ms) => {
      const sentAt = performance.now() - ms - measureFrom
      if (sentAt < 0) return
      latencies.push(ms)
      if (ms > 50 && slowest.length < 1000) slowest.push([Math.round(sentAt), Math.round(ms)])
    })
  })
}

/** The goods the detail and cart use: the first money goods on the shelf with two specifications in stock. */
async function goodsWithSkus(shop: Shop): Promise<{ goodsId: number, skuIds: number[] }> {
  const row = await shop.db.selectFrom('goods as g')
    .innerJoin('goods_skus as s', 's.goods_id', 'g.id')
    .select('g.id')
    .where('g.is_on_sale', '=', 1).where('g.deleted_at', 'is', null).where('g.type', '=', '').where('s.stock', '>=', 2)
    .groupBy('g.id').having((eb) => eb.fn.countAll(), '>=', 2)
    .orderBy('g.id').limit(1)
    .executeTakeFirstOrThrow()
  const skus = await shop.db.selectFrom('goods_skus').select('id').where('goods_id', '=', row.id).where('stock', '>=', 2).orderBy('id').execute()
  return { goodsId: row.id, skuIds: skus.map((s) => s.id) }
}

/**
 * Adds copies of the seeded goods (other names, prices, sales and views) until the shelf holds
 * `total` goods, to see how the lists scale beyond the demo shop.
 */
export async function growCatalogue(shop: Shop, total: number): Promise<number> {
  const seeded = await shop.db.selectFrom('goods').selectAll().where('deleted_at', 'is', null).orderBy('id').execute()
  const missing = total - seeded.length
  const now = Date.now()
  const batch = 400
  for (let start = 0; start < missing; start += batch) {
    const rows = Array.from({ length: Math.min(batch, missing - start) }, (_, k) => {
      const i = start + k
      const { id: _id, ...goods } = seeded[i % seeded.length]!
      return {
        ...goods,
        name: `${goods.name} #${i + 1}`,
        sold_price: goods.sold_price + (i % 997),
        sort_price: goods.sort_price + (i % 997),
        sold_num: goods.sold_num + (i % 113),
        views: goods.views + (i % 991),
        created_at: now - i * 1000,
        updated_at: now,
      }
    })
    await shop.db.insertInto('goods').values(rows).execute()
  }
  return Math.max(0, missing)
}

function expectOk(what: string, reply: { code: number, msg: string }): void {
  if (reply.code !== 1) throw new Error(`${what} answered code ${reply.code} (${reply.msg})`)
}

export async function benchService(shop: Shop, service: Service, options: LoadOptions): Promise<Row[]> {
  const db = shop.dialect
  const { goodsId, skuIds } = await goodsWithSkus(shop)
  const [user] = await makeUsers(shop, 1)
  const added = await call(service.url, '/api/goodsCart/add', {
    goods_info: skuIds.slice(0, 2).map((skuId, i) => ({ goods_id: goodsId, sku_id: skuId, num: i + 1 })),
  }, bearer(user!.token))
  expectOk('/api/goodsCart/add', added)

  // The list's last page under a price sort: the deepest offset the shop has.
  const sorted = { order_field: 'sort_price', order_sort: 'asc' }
  const first = await call(service.url, '/api/goods/list', { page: 1, ...sorted })
  expectOk('/api/goods/list', first)
  const deepPage = Math.max(1, first.data.total_page as number)
  const goodsTotal = first.data.total as number

  const app = { appVersion: '1.0.0', version: '100', name: 'Morvela', platform: 'android', os: 'android' }
  const targets: Target[] = [
    { what: 'goods/list page 1, by sales', path: '/api/goods/list', body: { page: 1, order_field: 'sold_num', order_sort: 'desc' }, minReqPerS: serviceGoals.listReqPerS },
    { what: `goods/list page ${deepPage} of ${deepPage}, by price`, path: '/api/goods/list', body: { page: deepPage, ...sorted }, minReqPerS: serviceGoals.listReqPerS },
    { what: 'index/data', path: '/api/index/data', body: {} },
    { what: 'goods/detail, signed out', path: '/api/goods/detail', body: { id: String(goodsId) } },
    { what: 'platform/initConfig', path: '/api/platform/initConfig', body: app },
    { what: 'goodsCart/num, signed in', path: '/api/goodsCart/num', body: {}, headers: bearer(user!.token) },
  ]
  // No query at all: what the framework, the hooks and the request log cost by themselves.
  const floor: Target = { what: 'goodsCart/num, signed out (no query)', path: '/api/goodsCart/num', body: {} }
  // Every target answers what the app expects before it is loaded.
  for (const target of targets) {
    const reply = await call(service.url, target.path, target.body, target.headers)
    expectOk(target.path, reply)
    if (target.path === '/api/goods/list' && !(reply.data.list as unknown[]).length) throw new Error(`${target.what} lists no goods`)
    if (target.path === '/api/goodsCart/num' && reply.data.num !== 3) throw new Error(`goodsCart/num answered ${reply.data.num}, not 3`)
  }

  /** Loads one target; with `goals` false the row only reports. */
  const load = async (target: Target, goals: boolean, extra: Record<string, unknown> = {}, ratio?: { of: number, min: number, name: string }): Promise<Row> => {
    const { result, latencies, measuredSeconds, slowest } = await fire(service.url, target, options, options.connections, () => {
      void service.memory({ resetLoop: true })
    })
    const { loopMaxMs } = await service.memory()
    const times = summarize(latencies)
    const reqPerS = latencies.length / measuredSeconds
    // autocannon counts timeouts among the errors.
    const failures = result.errors + result.non2xx
    const meetsP95 = times.p95 < serviceGoals.p95Ms
    const meetsRate = (target.minReqPerS === undefined || reqPerS >= target.minReqPerS) && (!ratio || reqPerS >= ratio.min * ratio.of)
    const ratioGoal = ratio ? `, >= ${ratio.min}× ${ratio.name} (${(reqPerS / ratio.of).toFixed(2)}×)` : ''
    return {
      bench: 'service',
      what: target.what,
      db,
      n: times.n,
      median_ms: times.median,
      p95_ms: times.p95,
      req_s: reqPerS,
      measure: failures
        ? `${failures} failed (${result.timeouts} after autocannon's 10 s timeout); max ${(times.max / 1000).toFixed(1)} s`
        : `${(result.throughput.average / MB).toFixed(1)} MB/s out`,
      ...(goals ? { goal: `p95 < ${serviceGoals.p95Ms} ms${target.minReqPerS ? `, >= ${target.minReqPerS} req/s` : ''}${ratioGoal}`, pass: meetsP95 && meetsRate && failures === 0 } : {}),
      detail: {
        ...extra,
        path: target.path,
        body: target.body,
        connections: options.connections,
        seconds: options.seconds,
        max_ms: times.max,
        loop_max_ms: loopMaxMs,
        slowest,
        p99_ms: result.latency.p99,
        errors: result.errors,
        timeouts: result.timeouts,
        non2xx: result.non2xx,
      },
    }
  }

  const rows: Row[] = []
  const before = await service.memory({ gc: true, resetPeak: true })
  // The service's own floor with one trivial query, to which the reads are compared.
  const healthRow = await load({ what: 'GET /healthz (select 1)', method: 'GET', path: '/healthz', body: {} }, false)
  rows.push(healthRow)
  const health = { of: healthRow.req_s!, name: '/healthz' }
  for (const target of targets) {
    const ratio = target.path === '/api/goods/list' && target.body && (target.body as { page?: number }).page === 1
      ? { ...health, min: serviceGoals.listOfHealth }
      : target.path === '/api/goods/detail' ? { ...health, min: serviceGoals.detailOfHealth } : undefined
    rows.push(await load(target, true, { goods_total: goodsTotal }, ratio))
  }
  rows.push(await load(floor, false))
  const peak = await service.memory()
  const after = await service.memory({ gc: true })
  const growth = (peak.peakRss - before.rss) / MB
  rows.push({
    bench: 'service',
    what: 'service RSS growth over the load',
    db,
    measure: `${(before.rss / MB).toFixed(0)} -> peak ${(peak.peakRss / MB).toFixed(0)} MB (+${growth.toFixed(0)}); heap after GC ${(before.heapUsed / MB).toFixed(0)} -> ${(after.heapUsed / MB).toFixed(0)} MB`,
    goal: `growth < ${serviceGoals.rssGrowthMb} MB`,
    pass: growth < serviceGoals.rssGrowthMb,
    detail: { rss_before: before.rss, rss_peak: peak.peakRss, rss_after: after.rss, heap_before: before.heapUsed, heap_after_gc: after.heapUsed },
  })

  // Every sort of the list on the demo shop, then on a shelf of `largeCatalogue` goods: page 1
  // and a deep page of each within the goal's share of the demo shop's rate, no request too slow.
  if (options.largeCatalogue > goodsTotal) {
    const sorts: [string, object][] = [
      ['shop order', {}],
      ['by sales', { order_field: 'sold_num', order_sort: 'desc' }],
      ['by price', sorted],
      ['by heat', { order_field: 'views', order_sort: 'desc' }],
      ['newest', { order_field: 'id', order_sort: 'desc' }],
      ['home feed, hottest', { activeState: 'hot' }],
    ]
    const small = new Map<string, number>()
    for (const [name, body] of sorts) {
      for (const page of [1, deepPage]) {
        const row = await load({ what: `goods/list ${name}, page ${page} (${goodsTotal} goods)`, path: '/api/goods/list', body: { page, ...body } }, false)
        small.set(`${name}:${page === 1 ? 'first' : 'deep'}`, row.req_s!)
        rows.push(row)
      }
    }
    await growCatalogue(shop, options.largeCatalogue)
    // The service keeps a filter's total a moment: asked until the grown shelf shows.
    let large = await call(service.url, '/api/goods/list', { page: 1, ...sorted })
    for (let tries = 0; large.code === 1 && large.data.total === goodsTotal && tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      large = await call(service.url, '/api/goods/list', { page: 1, ...sorted })
    }
    expectOk('/api/goods/list', large)
    const total = large.data.total as number
    const deep = Math.min(500, large.data.total_page as number)
    const shelf = `${total.toLocaleString('en-US')} goods listed`
    for (const [name, body] of sorts) {
      for (const [page, which] of [[1, 'first'], [deep, 'deep']] as const) {
        const row = await load({ what: `goods/list ${name}, page ${page} (${shelf})`, path: '/api/goods/list', body: { page, ...body } }, false, { goods_total: total })
        const base = small.get(`${name}:${which}`)!
        const maxMs = Number(row.detail?.max_ms ?? Infinity)
        row.goal = `>= ${serviceGoals.largeShare}× the demo shop's ${Math.round(base)} req/s, max < ${serviceGoals.largeMaxMs} ms`
        row.pass = row.req_s! >= serviceGoals.largeShare * base && maxMs < serviceGoals.largeMaxMs
        row.measure = `${(row.req_s! / base).toFixed(2)}× the demo shop; max ${maxMs.toFixed(0)} ms (service loop held ${Number(row.detail?.loop_max_ms).toFixed(0)} ms)${row.measure?.includes('failed') ? `; ${row.measure}` : ''}`
        rows.push(row)
      }
    }
    rows.push(await load({ what: `goods/list keyword "手串" (${shelf})`, path: '/api/goods/list', body: { page: 1, keyword: '手串' } }, false, { goods_total: total }))
  }
  return rows
}
