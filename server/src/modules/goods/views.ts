// Views of the goods detail, counted in memory and added to the goods rows every few seconds in
// one statement, instead of a write of the goods row (and its lock) on every view. The detail shows
// the stored count with the views not yet written. Views still in memory when the service stops
// are written as it closes.
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

export interface ViewCounter {
  /** Counts one view of goods `id`. */
  add(id: number): void
  /** Views of `id` counted but not written yet. */
  pending(id: number): number
  /** Writes the counted views now. */
  flush(): Promise<void>
  /** Writes what is left and stops the timer. */
  close(): Promise<void>
  /** Called after each write (the detail's kept replies hold the stored counts). */
  onWritten(listener: () => void): void
}

export function viewCounter(db: Db, everyMs = 3000): ViewCounter {
  let counts = new Map<number, number>()
  /** The views of the write under way: still shown as not written until it is done. */
  let inFlight = new Map<number, number>()
  let writing: Promise<void> = Promise.resolve()
  const listeners: (() => void)[] = []

  const flush = (): Promise<void> => {
    if (counts.size === 0) return writing
    const batch = counts
    counts = new Map()
    inFlight = batch
    const ids = [...batch.keys()]
    const add = sql<number>`case ${sql.ref('id')} ${sql.join(ids.map((id) => sql`when ${id} then ${batch.get(id)!}`), sql` `)} else 0 end`
    writing = writing.then(() => db.updateTable('goods').set((eb) => ({ views: eb('views', '+', add) })).where('id', 'in', ids).execute())
      .then(() => {
        inFlight = new Map()
        for (const listener of listeners) listener()
      }, (error: unknown) => {
        // Kept for the next round: a busy database does not lose the views.
        inFlight = new Map()
        for (const [id, n] of batch) counts.set(id, (counts.get(id) ?? 0) + n)
        throw error
      })
    return writing
  }

  const timer = setInterval(() => { flush().catch(() => { /* tried again on the next round */ }) }, everyMs)
  timer.unref()

  return {
    add(id) { counts.set(id, (counts.get(id) ?? 0) + 1) },
    pending(id) { return (counts.get(id) ?? 0) + (inFlight.get(id) ?? 0) },
    flush,
    onWritten(listener) { listeners.push(listener) },
    async close() {
      clearInterval(timer)
      await flush()
    },
  }
}
