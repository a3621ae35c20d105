// The page stack (not a router history). Pages below the top stay mounted but hidden, keeping their
// state and scroll position; tab pages live until a relaunch. The address bar always shows the top
// page, and the browser's back button is the system back action.
//
// History: the app keeps two entries of its own, a "base" entry and a "top" entry above it. Every
// change of the stack rewrites the top entry (replaceState). The browser's back button lands on the
// base entry; the app then goes back one page (or stays, when onBackPress says so) and pushes the top
// entry again. On a page with the quit flag at the bottom of the stack it leaves the app instead: the
// browser goes on back to whatever was before the app; with nothing before it (a fresh tab), the app
// stays on the page. A native build plugs the system back key and the app exit in here.
import { nextTick, type Component } from 'vue'
import { PlatformError } from './error'
import {
  PageInstance, fireHook, hidePage, showPage, stack, tabs, topPage,
  type PageEntry, type PageLoader, type PageRecord, type PageTarget,
} from './page-core'
import { APP_NAME } from './system'

export interface PageStackConfig {
  /** The page table. One entry has `entry` set: the first page at launch and the home of the app. */
  pages: readonly PageEntry[]
  /** The page shown for an address that is not in the table (it reads its own route). */
  notFound: PageLoader
}

const HISTORY_KEY = 'morvela'
/** Distance from the end of the page, px, at which onReachBottom fires. */
export const REACH_BOTTOM_DISTANCE = 50

interface HistoryMark { role: 'base' | 'top', before?: number }

let config: PageStackConfig | undefined
let byPath = new Map<string, PageEntry>()
let entryRoute = ''
/** The current history entry is the app's top entry (else the base entry). */
let onTop = false
let queue: Promise<unknown> = Promise.resolve()

function mark(state: unknown): HistoryMark | undefined {
  const value = (state as Record<string, unknown> | null)?.[HISTORY_KEY]
  return value && typeof value === 'object' ? value as HistoryMark : undefined
}

/** Runs stack changes one after another, each after the previous has settled. */
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

function requireConfig(): PageStackConfig {
  if (!config) throw new PlatformError('navigation:fail the page stack is not started')
  return config
}

/** Resolves an address ('/pages/shopping/detail?id=3', or relative to the top page) against the table. */
export function resolvePage(url: string): PageTarget {
  const base = topPage()?.route ?? ''
  const parsed = new URL(url, `http://page.invalid/${base}`)
  if (parsed.origin !== 'http://page.invalid') throw new PlatformError(`navigation:fail not a page address: ${url}`)
  let route = decodeURIComponent(parsed.pathname).replace(/^\/+|\/+$/g, '')
  if (route === '' || route === 'index.html') route = entryRoute
  const options: Record<string, string> = {}
  for (const [key, value] of parsed.searchParams) options[key] = value
  return { route, options, fullPath: `/${route}${parsed.search}`, entry: byPath.get(route) }
}

async function createPage(target: PageTarget): Promise<PageInstance> {
  const loader = target.entry?.load ?? requireConfig().notFound
  const loaded = await loader()
  const component = (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component
  return new PageInstance(target, component)
}

function unloadPage(page: PageInstance): void {
  if (page.unloaded) return
  page.unloaded = true
  page.shown = false
  fireHook(page, 'unload')
  const inStack = stack.indexOf(page)
  if (inStack >= 0) stack.splice(inStack, 1)
  const inTabs = tabs.indexOf(page)
  if (inTabs >= 0) tabs.splice(inTabs, 1)
}

function writeAddress(): void {
  const page = topPage()
  if (!page) return
  const state = { ...(onTop ? history.state : null), [HISTORY_KEY]: { role: 'top' } satisfies HistoryMark }
  if (onTop) {
    history.replaceState(state, '', page.fullPath)
  } else {
    history.pushState(state, '', page.fullPath)
    onTop = true
  }
  document.title = page.title.value || APP_NAME
}

/** After a change of the stack: the address bar, then (once drawn) the new top's scroll and onShow. */
async function settle(previousTop: PageInstance | undefined): Promise<void> {
  writeAddress()
  await nextTick()
  const top = topPage()
  if (!top || top === previousTop) return
  window.scrollTo(0, top.scrollTop)
  showPage(top)
}

async function doSwitchTab(target: PageTarget): Promise<void> {
  let tab = tabs.find(p => p.route === target.route)
  // Tab pages are opened without a query.
  const created = tab ? undefined : await createPage({ ...target, options: {}, fullPath: `/${target.route}` })
  tab ??= created!
  const previous = topPage()
  for (const page of [...stack].reverse()) {
    if (!page.isTab) unloadPage(page)
  }
  const bottom = stack[0]
  if (bottom && bottom !== tab) hidePage(bottom)
  if (created) tabs.push(created)
  stack.splice(0, stack.length, tab)
  await settle(previous)
}

async function doReLaunch(target: PageTarget): Promise<void> {
  const page = await createPage(target)
  const previous = topPage()
  for (const p of [...stack].reverse()) unloadPage(p)
  for (const p of [...tabs].reverse()) unloadPage(p)
  if (page.isTab) tabs.push(page)
  stack.push(page)
  await settle(previous)
}

async function doNavigateBack(delta: number): Promise<void> {
  const previous = topPage()
  if (!previous) return
  if (stack.length === 1) {
    // A page opened on its own (a reload, a relaunch) goes back to the home of the app.
    if (!previous.isTab) await doReLaunch(resolvePage(`/${entryRoute}`))
    return
  }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  for (let i = 0; i < count; i++) unloadPage(topPage()!)
  await settle(previous)
}

/** Opens a page on top of the current one. A tab page's address switches to that tab. */
export function navigateTo(options: { url: string }): Promise<void> {
  return enqueue(async () => {
    const target = resolvePage(options.url)
    if (target.entry?.tab !== undefined) return doSwitchTab(target)
    const page = await createPage(target)
    const previous = topPage()
    if (previous) hidePage(previous)
    stack.push(page)
    await settle(previous)
  })
}

/**
 * Opens a page in place of the current one, which is unloaded. A tab page cannot be closed, so on a
 * tab page the new page opens above it (going back returns to the tab). A tab page's address
 * switches to that tab.
 */
export function redirectTo(options: { url: string }): Promise<void> {
  return enqueue(async () => {
    const target = resolvePage(options.url)
    if (target.entry?.tab !== undefined) return doSwitchTab(target)
    const page = await createPage(target)
    const previous = topPage()
    if (previous?.isTab) hidePage(previous)
    else if (previous) unloadPage(previous)
    stack.push(page)
    await settle(previous)
  })
}

/** Unloads every page, tab pages included, and opens this one alone (a tab page keeps its query here). */
export function reLaunch(options: { url: string }): Promise<void> {
  return enqueue(() => doReLaunch(resolvePage(options.url)))
}

/** Unloads every page that is not a tab page and shows the tab (created on its first visit). */
export function switchTab(options: { url: string }): Promise<void> {
  return enqueue(async () => {
    const target = resolvePage(options.url)
    if (target.entry?.tab === undefined) throw new PlatformError(`switchTab:fail not a tab page: ${options.url}`)
    await doSwitchTab(target)
  })
}

/**
 * Goes back `delta` pages (default 1), stopping at the bottom page. Back from a page that is alone on
 * the stack and is not a tab page opens the entry page; back on a lone tab page does nothing.
 */
export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  return enqueue(() => doNavigateBack(options.delta ?? 1))
}

/** The stack, bottom first; the last record is the page on top. */
export function getCurrentPages(): PageRecord[] {
  return [...stack]
}

/** Title of the top page: shown by the standard navigation bar and as the document title. */
export function setNavigationBarTitle(options: { title: string }): void {
  const page = topPage()
  if (!page) return
  page.title.value = options.title
  document.title = options.title || APP_NAME
}

function leaveApp(): void {
  const before = mark(history.state)?.before ?? 0
  if (before > 0) {
    history.back()
    return
  }
  // Nothing before the app in this tab: stay on the page.
  writeAddress()
}

function onPopState(event: PopStateEvent): void {
  if (mark(event.state)?.role === 'top') {
    // Forward onto the app's top entry: it shows the top page already.
    onTop = true
    void enqueue(async () => writeAddress())
    return
  }
  onTop = false
  void enqueue(async () => {
    const page = topPage()
    if (!page) return
    if (fireHook(page, 'backPress', { from: 'backbutton' }).some(result => result === true)) {
      writeAddress()
      return
    }
    if (stack.length === 1 && page.entry?.quit) {
      leaveApp()
      return
    }
    await doNavigateBack(1)
    writeAddress()
  })
}

function onScroll(): void {
  const page = topPage()
  if (!page?.mounted) return
  const scrollTop = window.scrollY
  if (page.hooks.pageScroll.size) fireHook(page, 'pageScroll', { scrollTop })
  const height = document.documentElement.scrollHeight
  if (scrollTop + window.innerHeight >= height - REACH_BOTTOM_DISTANCE) {
    if (page.bottomFiredAt !== height) {
      page.bottomFiredAt = height
      fireHook(page, 'reachBottom')
    }
  } else {
    page.bottomFiredAt = -1
  }
}

function onVisibility(): void {
  const page = topPage()
  if (!page) return
  if (document.visibilityState === 'hidden') hidePage(page)
  else showPage(page)
}

/**
 * Takes the page table, connects the browser (address bar, back button, scrolling) and opens the page
 * of the current address as a stack of that one page (the entry page for '/').
 */
export function startPageStack(options: PageStackConfig): Promise<void> {
  stopPageStack()
  config = options
  byPath = new Map(options.pages.map(entry => [entry.path, entry]))
  const entry = options.pages.find(p => p.entry)
  if (!entry) throw new PlatformError('navigation:fail the page table has no entry page')
  entryRoute = entry.path
  history.scrollRestoration = 'manual'
  const own = mark(history.state)
  if (own?.role === 'top') {
    onTop = true
  } else {
    onTop = false
    if (!own) {
      history.replaceState({ ...history.state, [HISTORY_KEY]: { role: 'base', before: history.length - 1 } satisfies HistoryMark }, '', location.href)
    }
  }
  window.addEventListener('popstate', onPopState)
  window.addEventListener('scroll', onScroll, { passive: true })
  document.addEventListener('visibilitychange', onVisibility)
  return reLaunch({ url: location.pathname + location.search })
}

/** Disconnects the browser and drops every page without running hooks (tests, hot reload). */
export function stopPageStack(): void {
  window.removeEventListener('popstate', onPopState)
  window.removeEventListener('scroll', onScroll)
  document.removeEventListener('visibilitychange', onVisibility)
  for (const page of [...stack, ...tabs]) page.unloaded = true
  stack.splice(0)
  tabs.splice(0)
  queue = Promise.resolve()
  config = undefined
}
