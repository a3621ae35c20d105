// A seeded shop to measure against: a temporary DATA_DIR with the demo data that `npm start`
// seeds on first run, on SQLite (a file in that folder) or on PostgreSQL (a schema of its own in
// the database of BENCH_DATABASE_URL, dropped afterwards), plus signed-in users.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, type Db, type DbHandle } from '../../src/db/index.ts'
import { prepareDatabase } from '../../src/db/prepare.ts'
import { areas } from '../../src/modules/index.ts'
import { createSession } from '../../src/http/auth.ts'
import { loadSettings, type Settings } from '../../src/settings.ts'
import { since } from './stats.ts'

export type BenchDialect = 'sqlite' | 'postgres'

export interface Shop {
  dialect: BenchDialect
  settings: Settings
  handle: DbHandle
  db: Db
  /** The environment under which the service process finds this shop (see serve.ts). */
  env: Record<string, string>
  /** How long migrating and seeding took. */
  seedMs: number
  close(): Promise<void>
}

/** The cleanups of the shops still open (run.ts runs them when the run is interrupted). */
export const openShops = new Set<() => Promise<void>>()

/** A TCP port that is free right now on the loopback address. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = address && typeof address === 'object' ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/** True when a PostgreSQL server answers at `url`. */
export async function postgresReachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('select 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => {})
  }
}

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Migrates and seeds a new shop the way the service does on first start. The port is chosen
 * now, because the seeded pictures' addresses carry it.
 */
export async function makeShop(dialect: BenchDialect, postgresUrl?: string): Promise<Shop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvela-bench-'))
  const port = await freePort()
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    APP_DIST: join(dataDir, 'dist'),
    INIT_CWD: dataDir,
  }
  let schema: string | undefined
  if (dialect === 'postgres') {
    if (!postgresUrl) throw new Error('PostgreSQL needs BENCH_DATABASE_URL')
    env.DATABASE_URL = postgresUrl
    schema = `bench_${process.pid}_${randomBytes(3).toString('hex')}`
    env.BENCH_PG_SCHEMA = schema
    await onPostgres(postgresUrl, `create schema "${schema}"`)
  }
  const settings = loadSettings(env)
  const handle = openDatabase(settings.database, schema ? { schema } : {})
  const cleanup = async () => {
    openShops.delete(cleanup)
    await handle.close()
    if (schema && postgresUrl) await onPostgres(postgresUrl, `drop schema if exists "${schema}" cascade`)
    rmSync(dataDir, { recursive: true, force: true })
  }
  openShops.add(cleanup)
  try {
    const start = performance.now()
    await prepareDatabase(handle, settings, areas)
    return { dialect, settings, handle, db: handle.db, env, seedMs: since(start), close: cleanup }
  } catch (error) {
    await cleanup()
    throw error
  }
}

export interface BenchUser {
  userId: number
  token: string
}

let serial = 0

/** `count` new users, each with a live session (as a sign-in by SMS code leaves it). */
export async function makeUsers(shop: Shop, count: number): Promise<BenchUser[]> {
  const users: BenchUser[] = []
  const now = Date.now()
  for (let i = 0; i < count; i += 1) {
    serial += 1
    const phone = `177${String(serial).padStart(8, '0')}`
    const user = await shop.db.insertInto('users')
      .values({ phone, nickname: `压测用户${String(serial).padStart(4, '0')}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const session = await createSession(shop.db, user.id, shop.settings.sessionTtlMs, now)
    users.push({ userId: user.id, token: session.token })
  }
  return users
}
