import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestDatabase } from '../../test/helpers.ts'
import { openDatabase, type DbHandle } from './index.ts'

const url = process.env.TEST_DATABASE_URL

describe.runIf(url)('PostgreSQL connections', () => {
  let dir: string
  let schemaHandle: DbHandle
  let drop: () => Promise<void>
  let admin: pg.Client
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pg-pool-'))
    ;({ handle: schemaHandle, drop } = await makeTestDatabase('postgres', dir))
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
  })
  afterAll(async () => {
    await admin.end()
    await schemaHandle.close()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  const backendPid = async (handle: DbHandle) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db)).rows[0]!.pid
  const isConnected = async (pid: number) => (await admin.query('select 1 from pg_stat_activity where pid = $1', [pid])).rowCount === 1

  it('survives an idle connection ended by the server, and opens another for the next query', async () => {
    const errors: Error[] = []
    const handle = openDatabase({ kind: 'postgres', url: url! }, { schema: schemaHandle.schema!, poolSize: 1, onConnectionError: (e) => errors.push(e) })
    try {
      const first = await backendPid(handle)
      await admin.query('select pg_terminate_backend($1)', [first])
      await expect.poll(() => errors.length).toBe(1)
      expect(errors[0]!.message).toMatch(/terminat/)
      const second = await backendPid(handle)
      expect(second).not.toBe(first)
      expect(await handle.db.selectFrom('meta').select('key').limit(1).execute()).toBeInstanceOf(Array)
    } finally {
      await handle.close()
    }
  })

  it('closes once every connection is closed, so the database can go right after', async () => {
    const handle = openDatabase({ kind: 'postgres', url: url! }, { schema: schemaHandle.schema!, poolSize: 3 })
    const pids = await Promise.all([1, 2, 3].map(() => handle.db.transaction().execute(async (trx) => {
      await sql`select pg_sleep(0.05)`.execute(trx)
      return (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!.pid
    })))
    expect(new Set(pids).size).toBe(3)
    await handle.close()
    for (const pid of pids) expect(await isConnected(pid)).toBe(false)
  })
})
