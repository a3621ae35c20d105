// The public data the service put into the HTML for the page the app opens on (a script element
// of JSON, id "first-data"), so that page draws at once instead of asking for it. Taken once: later
// openings and refreshes ask the service as usual, and so does a page opened long after the load
// (after the privacy prompt, for example), when the data may have aged.
import type { ApiEndpoint, Res } from '@morvela/contract'

const elementId = 'first-data'
/** On the service, the data the first screen is drawn with (see first-screen/render.ts). */
let provided: { path: string, data: unknown } | undefined
/** Data older than this (since the page load) is asked for again. */
const freshMs = 10_000

/** The embedded data of `path`, as the service shaped it for that endpoint's reply. */
export function takeFirstData<P extends ApiEndpoint>(path: P): Res<P> | undefined {
  if (import.meta.env.SSR) return provided?.path === path ? provided.data as Res<P> : undefined
  if (typeof document === 'undefined') return undefined
  const element = document.getElementById(elementId)
  if (!element) return undefined
  element.remove()
  if (performance.now() > freshMs) return undefined
  try {
    const first = JSON.parse(element.textContent ?? '') as { path?: unknown, data?: unknown }
    return first.path === path && first.data && typeof first.data === 'object' ? first.data as Res<P> : undefined
  } catch {
    return undefined
  }
}

/** The service's drawing of a first screen: the data its page takes (none with `undefined`). */
export function provideFirstData(path: string | undefined, data: unknown): void {
  provided = path === undefined ? undefined : { path, data }
}
