// What the service and the ops tool do before they use a database: migrate, then seed what has not been seeded.
import type { Settings } from '../settings.ts'
import type { DbHandle } from './index.ts'
import { migrateToLatest } from './migrate.ts'
import { seed } from './seed/index.ts'

export async function prepareDatabase(handle: DbHandle, settings: Settings): Promise<{ migrated: string[], seeded: string[] }> {
  const results = await migrateToLatest(handle)
  const seeded = await seed({ db: handle.db, settings })
  return { migrated: results.map((r) => r.migrationName), seeded }
}
