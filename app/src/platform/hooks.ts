// Page hooks, called inside a page's <script setup> (or a component drawn inside a page):
//
//   onLoad((query) => { id.value = query.id ?? '' })
//   onShow(() => refresh())
//   onPullDownRefresh(() => getData(true).finally(stopPullDownRefresh))
//
// Order on open: onLoad → onShow → (first draw, onMounted) → onReady. Covered by another page: onHide;
// uncovered: onShow. Closed: onUnload. A component receives the events that happen after its setup.
import { getCurrentInstance, inject, onServerPrefetch, onUnmounted } from 'vue'
import { PlatformError } from './error'
import {
  PAGE_KEY, stack, tabs,
  type BackPressEvent, type PageHookName, type PageHooks, type PageQuery, type PageRecord,
} from './page-core'

function register<K extends PageHookName>(name: K, hook: PageHooks[K]): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) {
    console.warn(`[page] on${name[0]!.toUpperCase()}${name.slice(1)} needs to be called in the setup of a page or of a component inside a page`)
    return
  }
  // Drawn on the service (the first screen), a page is never mounted: its load hook runs after its
  // setup and before it draws, as it does before the mount in the browser; the others never run.
  if (import.meta.env.SSR) {
    if (name === 'load') onServerPrefetch(() => { (hook as PageHooks['load'])({ ...page.options }) })
    return
  }
  page.hooks[name].add(hook)
  onUnmounted(() => {
    page.hooks[name].delete(hook)
  })
}

/** Once, before the first draw, with the page's query. */
export function onLoad(hook: (query: PageQuery) => void): void { register('load', hook) }
/** Each time the page comes on top (and when the app comes back to the foreground). */
export function onShow(hook: () => void): void { register('show', hook) }
/** Each time another page covers it (or the app goes to the background). */
export function onHide(hook: () => void): void { register('hide', hook) }
/** Once, after the first draw. */
export function onReady(hook: () => void): void { register('ready', hook) }
/** Once, when the page is closed. */
export function onUnload(hook: () => void): void { register('unload', hook) }
/** The system back action on this page; return true to stay. */
export function onBackPress(hook: (event: BackPressEvent) => boolean | void): void { register('backPress', hook) }
/** The user pulled the page down (pages whose table entry enables it); end with stopPullDownRefresh(). */
export function onPullDownRefresh(hook: () => void): void { register('pullDownRefresh', hook) }
/** The page was scrolled to near its end (again each time it has grown). */
export function onReachBottom(hook: () => void): void { register('reachBottom', hook) }
export function onPageScroll(hook: (event: { scrollTop: number }) => void): void { register('pageScroll', hook) }

/** Ends the pull-down refresh animation. */
export function stopPullDownRefresh(): void {
  for (const page of [...stack, ...tabs]) page.refreshing.value = false
}

/** The page this component belongs to (its route and query). */
export function usePage(): PageRecord {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new PlatformError('usePage:fail not inside a page')
  return page
}
