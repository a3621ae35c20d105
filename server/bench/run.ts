// The benchmarks (`npm run bench` from the root; `npm run bench -- --quick` for a short run):
//   service       throughput and latency of the first screens' reads, memory of the service
//   orders        200 buyers ordering one specification with stock 50 at once
//   search        search by photo and the picture descriptor
//   app           gzipped size of what the app's index.html loads before the first paint
//   page          the built app in Chromium on a slow phone, beside a Vue-only page; the goods feeds' size
//   start         `npm start` on a built, unchanged checkout: time until /healthz answers
//   waterfall     the forum waterfall in Chromium: element count while scrolling, no jump, scroll restore
//   video         the video feed in Chromium: <video> elements, heap and first frame while swiping 100 posts
// The service benchmarks run on SQLite, and on PostgreSQL too when BENCH_DATABASE_URL names a
// reachable server (each run in a schema of its own there, dropped afterwards). Prints a table,
// writes bench/results/latest.json, and exits with 1 when a goal is missed.
//
// BENCH_CPU_PROFILE=<folder> has each service started write a CPU profile into that folder.
//
// Options: --quick (short loads), --only=service,orders,search,app,page,start,waterfall,video, --no-build (weigh the app/dist
// that is there instead of building it).
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { benchAppSize } from './app-size.ts'
import { benchImageSearch } from './image-search.ts'
import { benchOrderRate, benchOrders } from './orders.ts'
import { benchFeeds, benchPageSpeed } from './page-speed.ts'
import { machine, table, writeResults, type Results, type Row } from './lib/report.ts'
import { startService } from './lib/service.ts'
import { makeShop, openShops, postgresReachable, type BenchDialect } from './lib/shop.ts'
import { benchStart } from './start-time.ts'
import { benchService } from './throughput.ts'
import { benchWaterfall, builtApp } from './waterfall.ts'
import { benchVideoFeed } from './video-feed.ts'

const benches = ['service', 'orders', 'search', 'app', 'page', 'start', 'waterfall', 'video'] as const
type Bench = typeof benches[number]

const { values } = parseArgs({
  options: {
    'quick': { type: 'boolean', default: false },
    'only': { type: 'string' },
    'no-build': { type: 'boolean', default: false },
  },
  allowPositionals: false,
})
// `npm run bench --quick` (without "--") hands the flag over as npm_config_quick.
const quick = values.quick || process.env.npm_config_quick === 'true' || process.env.BENCH_QUICK === '1'
const only = new Set<Bench>(values.only
  ? values.only.split(',').map((name) => {
      const bench = name.trim() as Bench
      if (!benches.includes(bench)) throw new Error(`--only takes ${benches.join(', ')}, not "${name}"`)
      return bench
    })
  : benches)

const plan = quick
  ? { load: { seconds: 3, warmupSeconds: 1, connections: 100, largeCatalogue: 10_000 }, search: { searches: 12, parallel: 4 }, pageRuns: 1, orderRate: { seconds: 3, parallel: 64, buyers: 200, specs: 20, goods: 4 } }
  : { load: { seconds: 10, warmupSeconds: 2, connections: 100, largeCatalogue: 10_000 }, search: { searches: 40, parallel: 4 }, pageRuns: 3, orderRate: { seconds: 8, parallel: 64, buyers: 200, specs: 20, goods: 4 } }
const burst = { buyers: 200, stock: 50 }

const rows: Row[] = []
const notes: string[] = []
const progress = (text: string) => process.stderr.write(`bench: ${text}\n`)
// Ctrl-C: the service process gets the signal too; the temporary folders and PostgreSQL schemas go.
let interrupted = false
process.once('SIGINT', () => {
  interrupted = true
  progress('interrupted: removing the temporary shops')
  void Promise.allSettled([...openShops].map((close) => close())).then(() => process.exit(130))
})

const failed = (bench: string, what: string, error: unknown, db?: string): Row => ({
  bench, what, db, measure: error instanceof Error ? error.message.split('\n')[0]! : String(error), goal: 'runs', pass: false,
  detail: { error: error instanceof Error ? error.stack : String(error) },
})

async function onDatabase(dialect: BenchDialect, url?: string): Promise<void> {
  progress(`seeding a shop on ${dialect}`)
  const shop = await makeShop(dialect, url)
  rows.push({ bench: 'service', what: 'migrate + seed the demo shop', db: dialect, measure: `${(shop.seedMs / 1000).toFixed(1)} s` })
  // The browser's visits first, on the demo shop as `npm start` seeds it (they start services of their own).
  if (dialect === 'sqlite' && only.has('page')) {
    progress('the app in a throttled browser')
    try {
      rows.push(...await benchPageSpeed(shop, { runs: plan.pageRuns }))
    } catch (error) {
      rows.push(failed('page', 'page speed', error))
    }
  }
  // The waterfall benchmark drives the app in a browser: the service serves the built app then.
  const served = (only.has('waterfall') || only.has('video')) && dialect === 'sqlite' ? { ...shop, env: { ...shop.env, APP_DIST: builtApp() } } : shop
  const service = await startService(served).catch(async (error: unknown) => {
    await shop.close()
    throw error
  })
  try {
    const steps: [Bench, string, () => Promise<Row[]>][] = [
      ['service', 'service throughput', () => benchService(shop, service, plan.load)],
      ['orders', 'order burst', () => benchOrders(shop, service, burst)],
      ['orders', 'orders per second', () => benchOrderRate(shop, service, plan.orderRate)],
    ]
    // The search's work is the picture decoding, which does not depend on the database.
    if (dialect === 'sqlite') steps.push(['search', 'search by photo', () => benchImageSearch(shop, service, plan.search)])
    // The browser's work does not depend on the database either; it runs last (it adds posts).
    if (dialect === 'sqlite') steps.push(['waterfall', 'forum waterfall', () => benchWaterfall(shop, service)])
    if (dialect === 'sqlite') steps.push(['video', 'video feed', () => benchVideoFeed(shop, service)])
    for (const [bench, title, step] of steps) {
      if (!only.has(bench)) continue
      progress(`${title} on ${dialect}`)
      try {
        rows.push(...await step())
      } catch (error) {
        rows.push(failed(bench, title, error, dialect))
      }
    }
  } finally {
    await service.stop()
  }
  try {
    // The feeds need more goods than the demo shop has (the service benchmark has grown the shelf).
    if (dialect === 'sqlite' && only.has('page')) {
      progress('the goods feeds in a browser')
      try {
        rows.push(...await benchFeeds(shop))
      } catch (error) {
        rows.push(failed('page', 'goods feeds', error))
      }
    }
  } finally {
    await shop.close()
  }
}

async function main(): Promise<number> {
  const startedAt = new Date()
  const loadAtStart = machine().load_average
  // First: the app is built here (the browser's visits load that build).
  if (only.has('app') || (only.has('page') && !values['no-build'])) {
    progress(values['no-build'] ? 'weighing app/dist' : 'building the app and weighing it')
    try {
      rows.push(...await benchAppSize({ build: !values['no-build'] }))
    } catch (error) {
      rows.push(failed('app', 'app size', error))
    }
  }
  if (only.has('service') || only.has('orders') || only.has('search') || only.has('page') || only.has('waterfall') || only.has('video')) {
    try {
      await onDatabase('sqlite')
    } catch (error) {
      rows.push(failed('service', 'SQLite shop', error, 'sqlite'))
    }
    const url = process.env.BENCH_DATABASE_URL?.trim()
    if (!url) {
      notes.push('PostgreSQL: not run (set BENCH_DATABASE_URL to a throw-away database to run the service and order benchmarks on it).')
    } else if (!await postgresReachable(url)) {
      notes.push('PostgreSQL: not run, BENCH_DATABASE_URL does not answer.')
    } else if (only.has('service') || only.has('orders')) {
      try {
        await onDatabase('postgres', url)
      } catch (error) {
        rows.push(failed('service', 'PostgreSQL shop', error, 'postgres'))
      }
    }
  }

  if (only.has('start')) {
    progress('npm start, timed')
    try {
      rows.push(...await benchStart(quick ? 2 : 3))
    } catch (error) {
      rows.push(failed('start', 'npm start', error))
    }
  }

  // An interrupted run has no results to keep (the SIGINT handler ends the process).
  if (interrupted) return 130
  const about = { ...machine(), load_average_at_start: loadAtStart }
  const pass = rows.every((r) => r.pass !== false)
  const results: Results = { started_at: startedAt.toISOString(), quick, machine: about, rows, notes, pass }
  const file = fileURLToPath(new URL('./results/latest.json', import.meta.url))
  writeResults(file, results)

  console.log('')
  console.log(`Morvela benchmarks${quick ? ' (quick)' : ''}: ${about.cpus} CPUs (${about.cpu}), ${about.memory_gb} GB, Node ${about.node}; load average ${loadAtStart[0]} at the start, ${about.load_average[0]} at the end`)
  if (only.has('service')) {
    console.log(`Service load: ${plan.load.connections} connections, ${plan.load.seconds} s per endpoint after ${plan.load.warmupSeconds} s warm-up; the service in a process of its own, logging at level info to a file.`)
  }
  console.log('')
  console.log(table(rows))
  for (const note of notes) console.log(`\n${note}`)
  const missed = rows.filter((r) => r.pass === false)
  console.log(`\n${missed.length ? `${missed.length} goal(s) missed` : 'every goal met'}; results in ${file}`)
  return missed.length ? 1 : 0
}

main().then((code) => { process.exitCode = code }, (error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
