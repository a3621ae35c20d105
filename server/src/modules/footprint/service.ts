// Browsing footprints: what a signed-in user viewed, one row per target and China day, with the
// first and the latest view of that day. The goods detail records them; the footprint page lists
// them by the user and `updated_at` (indexed) later.
import type { Db } from '../../db/index.ts'
import { chinaDate } from '../../china-time.ts'

export type FootprintType = 'goods'

export async function recordFootprint(db: Db, userId: number, type: FootprintType, condId: number, now = Date.now()): Promise<void> {
  await db.insertInto('browse_history')
    .values({ user_id: userId, type, cond_id: condId, day: chinaDate(now), created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'cond_id', 'day']).doUpdateSet({ updated_at: now }))
    .execute()
}
