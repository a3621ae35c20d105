// Replies that are the same for every caller, kept a short while by a key (a goods id, a list's
// query), so that a burst of the same request costs one set of queries; callers that arrive while
// it is being worked out share that one run. The oldest key goes first when it is full.
export interface KeyedCache<V> {
  get(key: string, load: () => Promise<V>): Promise<V>
  /** Forgets everything (after a change that the kept replies would hide). */
  clear(): void
}

export function keyedCache<V>(ttlMs: number, maxEntries: number, now: () => number = Date.now): KeyedCache<V> {
  const kept = new Map<string, { at: number, value: Promise<V> }>()
  return {
    get(key, load) {
      const entry = kept.get(key)
      if (entry && now() - entry.at < ttlMs) return entry.value
      if (entry) kept.delete(key)
      else if (kept.size >= maxEntries) kept.delete(kept.keys().next().value!)
      const fresh = { at: now(), value: load() }
      kept.set(key, fresh)
      // A failed load is not kept: the next caller tries again.
      fresh.value.catch(() => { if (kept.get(key) === fresh) kept.delete(key) })
      return fresh.value
    },
    clear() {
      kept.clear()
    },
  }
}
