// Replies that are the same for every caller (a goods id, a list's query), kept a short while by a
// key, so that a burst of the same request costs one set of queries; callers that arrive while it
// is being worked out share that one run. The oldest key goes first when it is full.
//
// A kept reply is never older than `ttlMs`. Once it is past half that age, the next caller starts
// working out the reply anew in the background and is still answered the kept one, which the new
// one replaces when it is ready: under steady traffic no caller waits for the queries.
export interface KeyedCache<V> {
  get(key: string, load: () => Promise<V>): Promise<V>
  /** Forgets everything (after a change that the kept replies would hide). */
  clear(): void
}

interface Entry<V> {
  at: number
  value: Promise<V>
  settled: boolean
  refreshing: boolean
}

export function keyedCache<V>(ttlMs: number, maxEntries: number, now: () => number = Date.now): KeyedCache<V> {
  const kept = new Map<string, Entry<V>>()
  /** Counts the clears: a reply worked out before one is not kept after it. */
  let generation = 0

  const start = (key: string, load: () => Promise<V>): Entry<V> => {
    const entry: Entry<V> = { at: now(), value: load(), settled: false, refreshing: false }
    const born = generation
    entry.value.then(() => {
      entry.settled = true
      // A refresh takes the place of the reply it renews (unless forgotten meanwhile).
      if (born === generation && kept.get(key) !== entry) {
        const current = kept.get(key)
        if (current ? current.at < entry.at : kept.size < maxEntries) kept.set(key, entry)
      }
    }, () => {
      // A failed load is not kept: the next caller tries again.
      if (kept.get(key) === entry) kept.delete(key)
    })
    return entry
  }

  return {
    get(key, load) {
      const entry = kept.get(key)
      const age = entry ? now() - entry.at : Infinity
      if (entry && age < ttlMs) {
        if (age >= ttlMs / 2 && entry.settled && !entry.refreshing) {
          entry.refreshing = true
          const renewed = start(key, load)
          // Failed or not, a later caller may try to renew again.
          renewed.value.catch(() => {}).finally(() => { entry.refreshing = false })
        }
        return entry.value
      }
      if (entry) kept.delete(key)
      else if (kept.size >= maxEntries) kept.delete(kept.keys().next().value!)
      const fresh = start(key, load)
      kept.set(key, fresh)
      return fresh.value
    },
    clear() {
      generation += 1
      kept.clear()
    },
  }
}
