// The conversions waiting in the forum's own queue move to the jobs table once, and keep running.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { onTestServer, testDialects } from '../../../test/helpers.ts'
import { openDatabase, type DbHandle } from '../index.ts'
import { migrations } from './index.ts'

// Each dialect gets its own temporary directory and schema name. One test then builds the database
// as it stood before the move, fills the old queue, runs the single migration and reads both
// tables.
describe.each(testDialects)('moving video conversions to the jobs table [%s]', (dialect) => {
  const dir = mkdtempSync(join(tmpdir(), 'morvela-0021-'))
  // The process id and six random hex digits keep runs that share a PostgreSQL server out of each
  // other's tables.
  const schema = `test_0021_${process.pid}_${randomBytes(3).toString('hex')}`
  const url = process.env.TEST_DATABASE_URL!
  let handle: DbHandle | undefined
  afterAll(async () => {
    // The handle is still undefined when the test failed before opening a database; the schema and
    // files must go even then.
    await handle?.close()
    if (dialect === 'postgres') await onTestServer(`drop schema if exists "${schema}" cascade`)
    rmSync(dir, { recursive: true, force: true })
  })

  it('queues the waiting and running conversions once, leaves finished ones behind, and drops the old table', async () => {
    if (dialect === 'postgres') await onTestServer(`create schema "${schema}"`)
    handle = dialect === 'postgres'
      ? openDatabase({ kind: 'postgres', url }, { schema })
      : openDatabase({ kind: 'sqlite', file: join(dir, 'db.sqlite') })
    const db = handle.db as unknown as Kysely<any>
    const names = Object.keys(migrations)
    // Stops just before 0021_jobs, so video_jobs still exists and can be filled.
    for (const name of names.slice(0, names.indexOf('0021_jobs'))) await migrations[name]!.up(db)

    const now = Date.now()
    const user = await db.insertInto('users').values({ phone: '13800000001', nickname: '甲', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const post = await db.insertInto('dynamic').values({ uid: user.id, title: '视频', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    for (const [state, key, attempts] of [['pending', 'video/a.mov', 0], ['running', 'video/b.mov', 1], ['done', 'video/c.mov', 1], ['failed', 'video/d.mov', 3]] as const) {
      // Created one second before `now`, so a copied created_at can be told from one stamped by
      // the migration.
      await db.insertInto('video_jobs').values({ dynamic_id: post.id, source_key: key, state, attempts, created_at: now - 1000, updated_at: now }).execute()
    }

    await migrations['0021_jobs']!.up(db)
    const jobs = await db.selectFrom('jobs').selectAll().orderBy('id').execute()
    // Ids follow the old queue's order, because the migration reads it by id and inserts one row
    // at a time.
    expect(jobs.map((j) => ({ kind: j.kind, state: j.state, payload: JSON.parse(j.payload), attempts: Number(j.attempts) }))).toEqual([
      { kind: 'video.convert', state: 'pending', payload: { dynamic_id: post.id, source_key: 'video/a.mov' }, attempts: 0 },
      // The one that was running when the old worker stopped is taken up again, with its try counted.
      { kind: 'video.convert', state: 'pending', payload: { dynamic_id: post.id, source_key: 'video/b.mov' }, attempts: 1 },
    ])
    // A run_at that is not in the future makes the moved jobs due at once. Number() covers drivers
    // that return bigint as text.
    expect(jobs.every((j) => Number(j.run_at) <= Date.now() && Number(j.created_at) === now - 1000)).toBe(true)
    await expect(db.selectFrom('video_jobs').selectAll().execute()).rejects.toThrow()
  })
})
