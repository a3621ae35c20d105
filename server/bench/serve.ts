// The service under load, in a process of its own (as in production, so the load generator does
// not share its event loop). Started by lib/service.ts with the shop's environment; starts like
// src/main.ts (settings, database prepared, buildApp, listen), logging at the usual level to a
// file in DATA_DIR, and answers memory questions from its parent over the IPC channel.
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import pino from 'pino'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/index.ts'
import { prepareDatabase } from '../src/db/prepare.ts'
import { areas } from '../src/modules/index.ts'
import { loadSettings } from '../src/settings.ts'
import type { FromService, ToService } from './lib/service.ts'

const send = (message: FromService) => process.send?.(message)

async function main(): Promise<void> {
  const settings = loadSettings()
  const schema = process.env.BENCH_PG_SCHEMA
  const handle = openDatabase(settings.database, { poolSize: settings.pgPoolSize, ...(schema ? { schema } : {}) })
  await prepareDatabase(handle, settings, areas)
  const log = pino.destination({ dest: join(settings.dataDir, 'service.log'), minLength: 4096, sync: false })
  const app = await buildApp({ settings, db: handle.db, logStream: log as unknown as NodeJS.WritableStream })
  await app.listen({ port: settings.port, host: settings.host })

  // Peak RSS between two questions, sampled often enough to see a burst.
  let peak = process.memoryUsage.rss()
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage.rss()) }, 50)
  sampler.unref()
  // How long the event loop was held at most since the question that reset it: a slow reply that
  // the loop explains was the service's own doing.
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()

  process.on('message', (message: ToService) => {
    if (message.type === 'memory') {
      if (message.gc) globalThis.gc?.()
      const usage = process.memoryUsage()
      peak = Math.max(peak, usage.rss)
      send({ type: 'memory', id: message.id, rss: usage.rss, peakRss: peak, heapUsed: usage.heapUsed, loopMaxMs: loop.max / 1e6 })
      if (message.resetPeak) peak = usage.rss
      if (message.resetLoop) loop.reset()
    } else if (message.type === 'stop') {
      clearInterval(sampler)
      loop.disable()
      void app.close().then(() => handle.close()).then(() => {
        log.flushSync()
        process.exit(0)
      })
    }
  })
  const address = app.server.address()
  send({ type: 'ready', port: address && typeof address === 'object' ? address.port : settings.port })
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
