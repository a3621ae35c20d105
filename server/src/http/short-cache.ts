// A reply that is the same for every caller (public data such as the home page) kept for a short
// while, so a burst of visitors costs one set of queries; callers that arrive while it is being
// worked out share that one run.
export interface ShortCache<T> {
  get(load: () => Promise<T>): Promise<T>
}

export function shortCache<T>(ttlMs: number, now: () => number = Date.now): ShortCache<T> {
  let kept: { at: number, value: Promise<T> } | null = null
  return {
    get(load) {
      if (kept && now() - kept.at < ttlMs) return kept.value
      const value = load()
      const entry = { at: now(), value }
      kept = entry
      // A failed load is not kept: the next caller tries again.
      value.catch(() => { if (kept === entry) kept = null })
      return value
    },
  }
}
