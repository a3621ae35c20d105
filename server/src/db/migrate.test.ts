/*
 * Runs one set of checks on each dialect in testDialects: the migrated schema, the constraints and
 * cascade between users and sessions, the meta table, and seeding. Each dialect gets one database,
 * made before its first test and shared by the rest, so rows left by one test are still there for
 * the next. The seeding checks use the meta table both as the place a step writes to and as the
 * proof of what survived.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestDatabase, onTestServer, testDialects } from '../../test/helpers.ts'
import type { DbHandle } from './index.ts'
import { getMeta, setMeta } from './meta.ts'
import { migrateToLatest } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { seed, type SeedStep } from './seed/index.ts'
import { loadSettings } from '../settings.ts'

describe.each(testDialects)('database on %s', (dialect) => {
  let handle: DbHandle
  let drop: () => Promise<void>
  const dir = mkdtempSync(join(tmpdir(), 'morvela-db-'))
  const settings = loadSettings({ DATA_DIR: dir })

  beforeAll(async () => { ({ handle, drop } = await makeTestDatabase(dialect, dir)) })
  // The connection closes first, because an open one can hold locks or files that get in the way
  // of dropping the database and removing the directory.
  afterAll(async () => {
    await handle.close()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('is migrated to the last migration, and a second run changes nothing', async () => {
    const tables = (await handle.db.introspection.getTables()).map((t) => t.name)
    expect(tables).toEqual(expect.arrayContaining(['meta', 'users', 'sessions']))
    // An empty result means no migration was left to run, so the database was already at the last
    // one when the test received it.
    expect(await migrateToLatest(handle)).toEqual([])
    // Kysely runs migrations in alphabetical order of their names, so the four-digit prefix is
    // what puts 0002 after 0001.
    expect(Object.keys(migrations).every((name) => /^\d{4}_[a-z0-9_]+$/.test(name))).toBe(true)
  })

  it.runIf(dialect === 'postgres')('looks only at its own schema\'s tables, whatever other schemas hold or drop meanwhile', async () => {
    const other = `other_${handle.schema}`
    // The second schema repeats the name of Kysely's own bookkeeping table, so a lookup by table
    // name alone would mix the two up.
    await onTestServer(`create schema "${other}"; create table "${other}".kysely_migration (name text); create table "${other}".only_there (id serial)`)
    try {
      // Kysely leaves its bookkeeping tables out of the list unless asked, and the next line
      // expects to find kysely_migration.
      const tables = await handle.db.introspection.getTables({ withInternalKyselyTables: true })
      expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['kysely_migration', 'users']))
      expect(tables.every((t) => t.schema === handle.schema)).toBe(true)
      expect(tables.find((t) => t.name === 'users')?.columns.find((c) => c.name === 'id')).toMatchObject({ isAutoIncrementing: true, isNullable: false })
      // Other schemas' tables dropped while it reads are not its business.
      await Promise.all([migrateToLatest(handle), onTestServer(`drop table "${other}".only_there`)])
    } finally {
      // Done in finally, so a failed expectation does not leave the extra schema on the shared
      // server.
      await onTestServer(`drop schema "${other}" cascade`)
    }
  })

  it('stores users and sessions: ids from returning, times as numbers, unique phones, sessions go with their user', async () => {
    const now = Date.now()
    const { id } = await handle.db.insertInto('users').values({ phone: '13800000001', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const user = await handle.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ id, phone: '13800000001', nickname: '', avatar: '', created_at: now })
    // PostgreSQL drivers often hand a bigint over as a string, which would break arithmetic on
    // times.
    expect(typeof user.created_at).toBe('number')

    await expect(handle.db.insertInto('users').values({ phone: '13800000001', created_at: now }).execute()).rejects.toThrow()
    // Several accounts without a phone number may exist.
    await handle.db.insertInto('users').values([{ phone: null, created_at: now }, { phone: null, created_at: now }]).execute()

    await handle.db.insertInto('sessions').values({ user_id: id, token_hash: 'h1', expires_at: now + 1, revoked_at: null, created_at: now }).execute()
    // No user has this id, so the foreign key must refuse the row. SQLite checks foreign keys only
    // on connections that turn them on, so this tests the connection as well as the schema.
    await expect(handle.db.insertInto('sessions').values({ user_id: 999999, token_hash: 'h2', expires_at: now, revoked_at: null, created_at: now }).execute()).rejects.toThrow()
    await handle.db.deleteFrom('users').where('id', '=', id).execute()
    expect(await handle.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).toEqual([])

    // Three users were stored and one deleted, which leaves the two without a phone. The refused
    // duplicate must not be counted, and the test relies on no other users being in the database.
    const { count } = await handle.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    expect(count).toBe(2)
  })

  it('keeps meta values and seeds each step once; a failing step leaves nothing behind', async () => {
    await setMeta(handle.db, 'k', 'one')
    await setMeta(handle.db, 'k', 'two')
    expect(await getMeta(handle.db, 'k')).toBe('two')

    let runs = 0
    const good: SeedStep = { name: 'good', run: async ({ db }) => { runs += 1; await setMeta(db, 'seeded.good', 'yes') } }
    const bad: SeedStep = { name: 'bad', run: async ({ db }) => { await setMeta(db, 'seeded.bad', 'yes'); throw new Error('no pictures') } }
    expect(await seed({ db: handle.db, settings }, [good])).toEqual(['good'])
    expect(await seed({ db: handle.db, settings }, [good])).toEqual([])
    expect(runs).toBe(1)

    // The good step is already done, so this run gets to the bad one, which writes its value
    // before it throws. Finding nothing afterwards shows that the write was undone.
    await expect(seed({ db: handle.db, settings }, [good, bad])).rejects.toThrow('no pictures')
    expect(await getMeta(handle.db, 'seeded.bad')).toBeUndefined()
    expect(await getMeta(handle.db, 'seed.bad')).toBeUndefined()
  })
})
