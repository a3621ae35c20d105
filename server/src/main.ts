// Starts the service: settings, database (migrated, seeded on first run), HTTP server.
import { buildApp } from './app.ts'
import { openDatabase } from './db/index.ts'
import { prepareDatabase } from './db/prepare.ts'
import { areas } from './modules/index.ts'
import { gatewayBanner } from './modules/pay/routes.ts'
import { loadSettings } from './settings.ts'

/**
 * Any failure before or during listen rejects this promise, and the catch at the bottom prints it
 * and exits with status 1.
 */
async function main(): Promise<void> {
  const settings = loadSettings()
  const handle = openDatabase(settings.database, { poolSize: settings.pgPoolSize })
  // Migration and seeding finish before the app is built; their results are logged only afterwards
  // because the logger belongs to the app.
  const { migrated, seeded } = await prepareDatabase(handle, settings, areas)
  const app = await buildApp({ settings, db: handle.db })
  if (migrated.length) app.log.info({ migrations: migrated }, 'database migrated')
  if (seeded.length) app.log.info({ seeds: seeded }, 'demo data seeded')

  // The first signal starts the shutdown; a second one while it is still waiting exits at once
  // with status 1.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) process.exit(1)
    stopping = true
    app.log.info({ signal }, 'shutting down')
    try {
      // The app closes first, so work that ends during its shutdown still has an open database.
      await app.close()
      await handle.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  // With port 0 the system picks a free port, so the real number is read from the listening
  // socket.
  const url = settings.port === 0 && address && typeof address === 'object'
    ? `http://${settings.host}:${address.port}`
    : settings.publicUrl
  const where = settings.database.kind === 'sqlite' ? settings.database.file : 'PostgreSQL'
  console.log(`Morvela is running at ${url} (database: ${where})`)
  console.log(gatewayBanner(settings.payGateway === 'sandbox' && settings.devMode))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
