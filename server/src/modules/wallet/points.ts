// The points ledger: every change of a user's points balance (hundredths of a point, like money in
// fen) goes through changePoints, inside the caller's transaction, which changes the balance and
// writes its row in points_logs together. A debit takes the points only while the balance covers
// them (a conditional update), so concurrent debits never take it below 0.
import type { Db } from '../../db/index.ts'

export type PointsReason = 'order' | 'pay' | 'prayer' | 'ops' | 'refund'

export interface PointsChange {
  userId: number
  /** Hundredths of a point: positive credits, negative debits. */
  change: number
  reason: PointsReason
  /** What the change belongs to, such as an order number. */
  ref?: string
  now?: number
}

/** The user's points in hundredths; 0 without a balance. */
export async function pointsBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('user_points').select('points').where('user_id', '=', userId).executeTakeFirst()
  return row?.points ?? 0
}

/**
 * Applies one change in the caller's transaction `trx`; answers the new balance, or null (and
 * nothing changed) for a debit the balance does not cover. A change of 0 changes nothing.
 */
export async function changePoints(trx: Db, input: PointsChange): Promise<number | null> {
  const { userId, change } = input
  const now = input.now ?? Date.now()
  if (!Number.isSafeInteger(change)) throw new Error(`a points change must be a whole number of hundredths, not ${change}`)
  if (change === 0) return pointsBalance(trx, userId)
  let balance: number
  if (change > 0) {
    const row = await trx.insertInto('user_points')
      .values({ user_id: userId, points: change, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
        points: eb('user_points.points', '+', eb.ref('excluded.points')),
        updated_at: now,
      })))
      .returning('points')
      .executeTakeFirstOrThrow()
    balance = row.points
  } else {
    const row = await trx.updateTable('user_points')
      .set((eb) => ({ points: eb('points', '+', change), updated_at: now }))
      .where('user_id', '=', userId).where('points', '>=', -change)
      .returning('points')
      .executeTakeFirst()
    if (!row) return null
    balance = row.points
  }
  await trx.insertInto('points_logs')
    .values({ user_id: userId, change, balance, reason: input.reason, ref: input.ref ?? '', created_at: now })
    .execute()
  return balance
}
