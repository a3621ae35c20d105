// What the service and the ops tool do before they use a database: migrate, then seed what has not been seeded.
import type { Settings } from '../settings.ts'
import type { DbHandle } from './index.ts'
import { migrateToLatest } from './migrate.ts'
import { seed, seedStepsOf, type SeedStep } from './seed/index.ts'

/** `areas`: those whose seed steps run (the service passes all of modules/index.ts). */
export async function prepareDatabase(handle: DbHandle, settings: Settings, areas: readonly { seeds?: readonly SeedStep[] }[]): Promise<{ migrated: string[], seeded: string[] }> {
  const results = await migrateToLatest(handle)
  const seeded = await seed({ db: handle.db, settings }, seedStepsOf(areas))
  return { migrated: results.map((r) => r.migrationName), seeded }
}
