// Dig times: `free` digs a China day (a setting) and granted ones (`extra`) that keep. Every dig
// taken and every grant writes its line in game_time_logs in the same transaction; a dig is taken
// by a conditional update, so concurrent digs never take one time twice.
import type { Db } from '../../db/index.ts'

type TimesRow = { day: string, used: number, extra: number }

/** Digs left on `today` for a row (none yet: all the free ones). */
export function digsLeft(row: TimesRow | undefined, today: string, free: number): number {
  if (!row) return free
  const freeLeft = row.day === today ? Math.max(0, free - row.used) : free
  return freeLeft + row.extra
}

export async function digTimes(db: Db, userId: number, today: string, free: number): Promise<number> {
  const row = await db.selectFrom('game_times').select(['day', 'used', 'extra']).where('user_id', '=', userId).executeTakeFirst()
  return digsLeft(row, today, free)
}

async function ensureRow(trx: Db, userId: number, now: number): Promise<void> {
  await trx.insertInto('game_times')
    .values({ user_id: userId, day: '', used: 0, extra: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

/**
 * Takes one dig in `trx`: a free one of today first, else a granted one. Answers the digs left
 * after it, or null when none was left (nothing changed).
 */
export async function takeDig(trx: Db, userId: number, today: string, free: number, ref: string, now: number): Promise<number | null> {
  await ensureRow(trx, userId, now)
  // A new day gives the free digs back.
  await trx.updateTable('game_times').set({ day: today, used: 0, updated_at: now })
    .where('user_id', '=', userId).where('day', '<>', today)
    .execute()
  let kind: 'free' | 'extra' = 'free'
  let row = await trx.updateTable('game_times').set((eb) => ({ used: eb('used', '+', 1), updated_at: now }))
    .where('user_id', '=', userId).where('day', '=', today).where('used', '<', free)
    .returning(['day', 'used', 'extra'])
    .executeTakeFirst()
  if (!row) {
    kind = 'extra'
    row = await trx.updateTable('game_times').set((eb) => ({ extra: eb('extra', '-', 1), updated_at: now }))
      .where('user_id', '=', userId).where('extra', '>', 0)
      .returning(['day', 'used', 'extra'])
      .executeTakeFirst()
  }
  if (!row) return null
  const balance = digsLeft(row, today, free)
  await trx.insertInto('game_time_logs')
    .values({ user_id: userId, kind, change: -1, balance, reason: 'dig', ref, created_at: now })
    .execute()
  return balance
}

/** Grants `n` digs that keep (staff); answers the digs left today. */
export async function grantDigs(db: Db, userId: number, n: number, today: string, free: number, now = Date.now()): Promise<number> {
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error('a grant must be a positive whole number')
  return db.transaction().execute(async (trx) => {
    await ensureRow(trx, userId, now)
    const row = await trx.updateTable('game_times').set((eb) => ({ extra: eb('extra', '+', n), updated_at: now }))
      .where('user_id', '=', userId)
      .returning(['day', 'used', 'extra'])
      .executeTakeFirstOrThrow()
    const balance = digsLeft(row, today, free)
    await trx.insertInto('game_time_logs')
      .values({ user_id: userId, kind: 'extra', change: n, balance, reason: 'ops', ref: '', created_at: now })
      .execute()
    return balance
  })
}
