// The key-value table of installation facts.
import type { Db } from './index.ts'

/**
 * Gives undefined for a key that was never written, so a stored empty string stays
 * distinguishable.
 */
export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setMeta(db: Db, key: string, value: string, now = Date.now()): Promise<void> {
  // A single statement inserts or overwrites, so writing an existing key cannot fail on the
  // primary key.
  await db.insertInto('meta').values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}
