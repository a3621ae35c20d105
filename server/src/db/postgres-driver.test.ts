/*
 * Runs transactions whose last statement carries its own commit against a real PostgreSQL server,
 * and reads the `meta` table afterwards to see what was kept. The cases share one database, so
 * each uses keys of its own. They cover a commit that succeeds, a statement sent after it, a
 * failure before it, and text that is refused before being sent.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestDatabase } from '../../test/helpers.ts'
import type { DbHandle } from './index.ts'
import { commitsTransaction } from './postgres-driver.ts'

describe.runIf(process.env.TEST_DATABASE_URL)('a PostgreSQL transaction committed by its last statement', () => {
  let dir: string
  let handle: DbHandle
  let drop: () => Promise<void>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pg-driver-'))
    ;({ handle, drop } = await makeTestDatabase('postgres', dir))
  })
  afterAll(async () => {
    await handle.db.destroy()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  // Undefined means no such row, which is how the tests see that an insert was undone or never
  // ran.
  const metaValue = async (key: string) => (await handle.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value

  it('keeps the work and refuses what would follow outside the transaction', async () => {
    const ended = await handle.db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'one trip', value: '1', updated_at: 0 }).execute()
      // The values stand in the text because PostgreSQL accepts several statements in one message
      // only without bound parameters.
      await trx.executeQuery(commitsTransaction(sql`update meta set value = '2' where key = 'one trip'; commit`.compile(trx)))
      return 'done'
    })
    expect(ended).toBe('done')
    expect(await metaValue('one trip')).toBe('2')

    // The second insert throws in the driver, before reaching the server. Kysely then asks for a
    // rollback, which the driver skips, so 'first' stays.
    await expect(handle.db.transaction().execute(async (trx) => {
      await trx.executeQuery(commitsTransaction(sql`insert into meta (key, value, updated_at) values ('first', '1', 0); commit`.compile(trx)))
      await trx.insertInto('meta').values({ key: 'after', value: '1', updated_at: 0 }).execute()
    })).rejects.toThrow(/committed by its last statement/)
    expect(await metaValue('first')).toBe('1')
    expect(await metaValue('after')).toBeUndefined()
  })

  it('undoes the transaction as usual when the committing statement fails before its commit', async () => {
    await expect(handle.db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'undone', value: '1', updated_at: 0 }).execute()
      // The error skips the commit in the same message and leaves the connection unmarked, so the
      // rollback is really sent.
      await trx.executeQuery(commitsTransaction(sql`select 1 / 0; commit`.compile(trx)))
    })).rejects.toThrow(/division by zero/)
    expect(await metaValue('undone')).toBeUndefined()
    // The connection goes back to the pool in a usable state.
    await handle.db.transaction().execute((trx) => trx.insertInto('meta').values({ key: 'next', value: '1', updated_at: 0 }).execute())
    expect(await metaValue('next')).toBe('1')
  })

  it('takes only text that ends with the commit', () => {
    expect(() => commitsTransaction(sql`commit; select 1`.compile(handle.db))).toThrow(/ends with/)
  })
})
