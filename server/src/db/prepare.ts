// What the service and the ops tool do before they use a database: migrate, then seed what has not been seeded.
import { sql } from 'kysely'
import type { Settings } from '../settings.ts'
import type { DbHandle } from './index.ts'
import { migrateToLatest } from './migrate.ts'
import { seed, seedStepsOf, type SeedStep } from './seed/index.ts'

/** Any fixed number: the PostgreSQL advisory lock under which a process prepares the database. */
const prepareLockKey = 74_011_224

/**
 * `areas`: those whose seed steps run (the service passes all of modules/index.ts). On PostgreSQL
 * several processes may start at once: they take turns under an advisory lock, so the first
 * migrates and seeds and the others find it done (a seed step run twice would add the demo shop twice).
 */
export async function prepareDatabase(handle: DbHandle, settings: Settings, areas: readonly { seeds?: readonly SeedStep[] }[]): Promise<{ migrated: string[], seeded: string[] }> {
  const prepare = async () => {
    const results = await migrateToLatest(handle)
    const seeded = await seed({ db: handle.db, settings }, seedStepsOf(areas))
    return { migrated: results.map((r) => r.migrationName), seeded }
  }
  if (handle.dialect !== 'postgres') return prepare()
  // A session lock, held on one connection of the pool while the work runs on others.
  return handle.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${prepareLockKey})`.execute(conn)
    try {
      return await prepare()
    } finally {
      await sql`select pg_advisory_unlock(${prepareLockKey})`.execute(conn)
    }
  })
}
