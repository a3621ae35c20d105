// Brings the database schema up to date with the migration list.
import { Migrator, type MigrationResult } from 'kysely'
import type { DbHandle } from './index.ts'
import { migrations } from './migrations/index.ts'

export async function migrateToLatest(handle: DbHandle): Promise<MigrationResult[]> {
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations },
    // PostgreSQL: keep Kysely's bookkeeping in our own schema, so that schemas side by side
    // (one per test file) never see each other's.
    ...(handle.schema ? { migrationTableSchema: handle.schema } : {}),
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '(before any migration)'} failed: ${String(error)}`, { cause: error })
  }
  return results
}
