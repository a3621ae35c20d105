// The public data the service put into the HTML for the page the app opens on (a script element
// of JSON, id "first-data"), so that page draws at once instead of asking for it. Taken once: later
// openings and refreshes ask the service as usual, and so does a page opened long after the load
// (after the privacy prompt, for example), when the data may have aged.
const elementId = 'first-data'
/** Data older than this (since the page load) is asked for again. */
const freshMs = 10_000

export function takeFirstData<T>(path: string): T | undefined {
  if (typeof document === 'undefined') return undefined
  const element = document.getElementById(elementId)
  if (!element) return undefined
  element.remove()
  if (performance.now() > freshMs) return undefined
  try {
    const first = JSON.parse(element.textContent ?? '') as { path?: unknown, data?: unknown }
    return first.path === path && first.data && typeof first.data === 'object' ? first.data as T : undefined
  } catch {
    return undefined
  }
}
