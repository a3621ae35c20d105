// Test support for the service: a fresh database per test file (SQLite in a temporary folder,
// and PostgreSQL in a schema of its own when TEST_DATABASE_URL is set) behind a real buildApp().
//
//   describeEachDb('cart', (t) => {
//     it('adds goods', async () => {
//       const { token } = await signIn(t)
//       const reply = await post(t.app, '/api/goodsCart/add', { goods_id: 1, num: 2 }, token)
//       expect(reply.code).toBe(1)
//     })
//   })
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { Insertable } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe } from 'vitest'
import type { ApiEndpoint, ApiEnvelope, Req, Res } from '@morvela/contract'
import { buildApp } from '../src/app.ts'
import { openDatabase, type Db, type DbHandle } from '../src/db/index.ts'
import type { CartItemsTable } from '../src/db/types.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seed as runSeeds, seedStepsOf } from '../src/db/seed/index.ts'
import { createSession } from '../src/http/auth.ts'
import { areas as allAreas, type Area } from '../src/modules/index.ts'
import { addAddress } from './fixtures.ts'
import { runCommand, type OpsCommand } from '../src/ops/command.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export type TestDialect = 'sqlite' | 'postgres'

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const testDialects: TestDialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestAppOptions {
  dialect?: TestDialect
  /** Run the seed steps (demo data); off by default so that tests start from empty tables. */
  seed?: boolean
  /** Only these areas (default: all). */
  areas?: Area[]
  /** Settings over the test defaults (temporary DATA_DIR, LOG_LEVEL silent, APP_DIST in DATA_DIR/dist). */
  settings?: Partial<Settings>
  /** Where the app's log lines go (default: nowhere, the level being silent). */
  logStream?: NodeJS.WritableStream
  /** Runs after buildApp and before ready: a place for test-only routes. */
  setup?: (app: FastifyInstance) => void | Promise<void>
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  handle: DbHandle
  settings: Settings
  dialect: TestDialect
  close(): Promise<void>
}

/** Opens a fresh, migrated database of the dialect; `drop` removes it again. */
export async function makeTestDatabase(dialect: TestDialect, dataDir: string): Promise<{ handle: DbHandle, drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const handle = openDatabase({ kind: 'sqlite', file: join(dataDir, 'morvela.sqlite') })
    await migrateToLatest(handle)
    return { handle, drop: async () => {} }
  }
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`
  await onTestServer(`create schema "${schema}"`)
  const handle = openDatabase({ kind: 'postgres', url }, { schema })
  await migrateToLatest(handle)
  return { handle, drop: () => onTestServer(`drop schema "${schema}" cascade`) }
}

/** Runs one statement on the PostgreSQL server TEST_DATABASE_URL names, on a connection of its own. */
export async function onTestServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dialect = options.dialect ?? 'sqlite'
  const dataDir = mkdtempSync(join(tmpdir(), 'morvela-test-'))
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'dist'), CONSOLE_DIST: join(dataDir, 'console-dist'), INIT_CWD: dataDir }),
    ...options.settings,
  }
  const { handle, drop } = await makeTestDatabase(dialect, dataDir)
  const cleanup = async () => {
    await handle.close()
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    if (options.seed) await runSeeds({ db: handle.db, settings }, seedStepsOf(options.areas ?? allAreas))
    const app = await buildApp({ settings, db: handle.db, areas: options.areas, logStream: options.logStream })
    await options.setup?.(app)
    await app.ready()
    return {
      app,
      db: handle.db,
      handle,
      settings,
      dialect,
      async close() {
        await app.close()
        await cleanup()
      },
    }
  } catch (error) {
    await cleanup()
    throw error
  }
}

/**
 * One describe block per test dialect, each with its own app and database for the whole block.
 * The context's fields are there inside tests and hooks (not while the block is being defined).
 */
export function describeEachDb(name: string, body: (t: TestApp) => void, options: Omit<TestAppOptions, 'dialect'> = {}): void {
  for (const dialect of testDialects) {
    describe(`${name} [${dialect}]`, () => {
      let current: TestApp | undefined
      const t = new Proxy({} as TestApp, {
        get(_target, key) {
          if (key === 'dialect') return dialect
          if (!current) throw new Error('the test app is ready only inside tests and hooks')
          return current[key as keyof TestApp]
        },
      })
      beforeAll(async () => { current = await makeTestApp({ ...options, dialect }) })
      afterAll(async () => { await current?.close() })
      body(t)
    })
  }
}

type Body<P extends string> = P extends ApiEndpoint ? Req<P> : Record<string, unknown>
type Data<P extends string> = P extends ApiEndpoint ? Res<P> : any

/**
 * POSTs a JSON body (with the token as `Authorization: Bearer …` when given) and answers the
 * reply's envelope. Throws when the HTTP status is not 200; use app.inject() to look at other statuses.
 */
export async function post<P extends string>(
  app: FastifyInstance,
  path: P,
  body: Body<P> | Record<string, never> = {},
  token?: string,
  headers: InjectOptions['headers'] = {},
): Promise<ApiEnvelope<Data<P>>> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body as object,
    headers: { authorization: token ? `Bearer ${token}` : '', ...headers },
  })
  if (res.statusCode !== 200) throw new Error(`POST ${path} answered HTTP ${res.statusCode}: ${res.body}`)
  return res.json()
}

let phoneCounter = 0

/** A new user with a live session; answers the user id and the token. */
export async function signIn(t: Pick<TestApp, 'db' | 'settings'>, fields: { phone?: string, nickname?: string } = {}): Promise<{ userId: number, token: string, sessionId: number }> {
  phoneCounter += 1
  const phone = fields.phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
  const user = await t.db.insertInto('users')
    .values({ phone, nickname: fields.nickname ?? `用户${phone.slice(-4)}`, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const session = await createSession(t.db, user.id, t.settings.sessionTtlMs)
  return { userId: user.id, token: session.token, sessionId: session.sessionId }
}

/** A new user with a live session and one saved default address, as a buyer who can order at once. */
export async function signInBuyer(t: Pick<TestApp, 'db' | 'settings'>, fields: { phone?: string, nickname?: string } = {}): Promise<{ userId: number, token: string, sessionId: number, addressId: number }> {
  const user = await signIn(t, fields)
  return { ...user, addressId: await addAddress(t.db, user.userId) }
}

/** A goods category (under `parentId`, 0 for a top category); answers its id. */
export async function addCategory(db: Db, name: string, parentId = 0): Promise<number> {
  const row = await db.insertInto('goods_categories').values({ name, parent_id: parentId, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Puts lines into the user's cart as they are given (sku_id and checked take the table's defaults). */
export async function addToCart(db: Db, userId: number, lines: Omit<Insertable<CartItemsTable>, 'user_id' | 'created_at' | 'updated_at'>[]): Promise<void> {
  const now = Date.now()
  await db.insertInto('cart_items').values(lines.map((line) => ({ ...line, user_id: userId, created_at: now, updated_at: now }))).execute()
}

/** Runs an operations command against the test app's database; answers the lines it printed. */
export async function runOps(t: Pick<TestApp, 'db' | 'settings'>, command: OpsCommand, args: string[]): Promise<string[]> {
  const lines: string[] = []
  await runCommand({ db: t.db, settings: t.settings, out: (line) => lines.push(line) }, command, args)
  return lines
}

/** The address a reply gives for a stored file key (the test app's PUBLIC_URL + "/files/"). */
export function fileAt(t: Pick<TestApp, 'settings'>, key: string): string {
  return `${t.settings.publicUrl}/files/${key}`
}
