// The shards ledger: every change of what a user holds of a treasure (loose shards and whole
// treasures) goes through changeTreasure, inside the caller's transaction, which changes the row
// and writes its line in shard_logs together. A change that takes something away applies only
// while the row covers it (a conditional update), so concurrent takes never go below 0.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.ts'

export type ShardReason = 'dig' | 'prayer' | 'exchange' | 'ops'

export interface TreasureChange {
  userId: number
  treasureId: number
  /** Loose shards: positive adds, negative takes. */
  shards: number
  /** Whole treasures: positive adds, negative takes. */
  owned?: number
  reason: ShardReason
  ref?: string
  now?: number
}

export interface Holding { shards: number, owned: number }

/**
 * Applies one change in the caller's transaction `trx`; answers the holding after it, or null
 * (and nothing changed) when it would take more than is held.
 */
export async function changeTreasure(trx: Db, input: TreasureChange): Promise<Holding | null> {
  const { userId, treasureId } = input
  const shards = input.shards
  const owned = input.owned ?? 0
  const now = input.now ?? Date.now()
  if (!Number.isSafeInteger(shards) || !Number.isSafeInteger(owned)) throw new Error('a treasure change must be whole numbers')
  await trx.insertInto('user_treasures')
    .values({ user_id: userId, treasure_id: treasureId, shards: 0, owned: 0, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'treasure_id']).doNothing())
    .execute()
  if (shards === 0 && owned === 0) {
    return trx.selectFrom('user_treasures').select(['shards', 'owned'])
      .where('user_id', '=', userId).where('treasure_id', '=', treasureId).executeTakeFirstOrThrow()
  }
  let update = trx.updateTable('user_treasures')
    .set((eb) => ({ shards: eb('shards', '+', shards), owned: eb('owned', '+', owned), updated_at: now }))
    .where('user_id', '=', userId).where('treasure_id', '=', treasureId)
  if (shards < 0) update = update.where('shards', '>=', -shards)
  if (owned < 0) update = update.where('owned', '>=', -owned)
  const row = await update.returning(['shards', 'owned']).executeTakeFirst()
  if (!row) return null
  await trx.insertInto('shard_logs').values({
    user_id: userId,
    treasure_id: treasureId,
    shards_change: shards,
    shards: row.shards,
    owned_change: owned,
    owned: row.owned,
    reason: input.reason,
    ref: input.ref ?? '',
    created_at: now,
  }).execute()
  return row
}

/** Shards toward one whole treasure in percent, 0 to 100 (cut toward zero). */
export function shardPercent(shards: number, numShard: number): number {
  if (numShard <= 0 || shards <= 0) return 0
  return Math.min(100, Math.floor((shards * 100) / numShard))
}

/** A treasure drawn evenly among all (for shard prizes that name none); 0 without treasures. */
export async function anyTreasure(db: Db, pick: (n: number) => number = randomInt): Promise<number> {
  const rows = await db.selectFrom('treasures').select('id').orderBy('id').execute()
  return rows.length ? rows[pick(rows.length)]!.id : 0
}
