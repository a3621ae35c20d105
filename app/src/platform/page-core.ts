// The page records of the page stack and their hooks. Shared by navigation, hooks and the outlet;
// pages use the public parts through '@/platform'.
import { markRaw, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'

/** A page's query: every value is the decoded text ('' for a bare flag such as `?&switch`). */
export type PageQuery = Record<string, string>

export type PageLoader = () => Promise<Component | { default: Component }>

/** One row of the page table. */
export interface PageEntry {
  /** Route without the leading slash, e.g. 'pages/shopping/detail'. */
  path: string
  /** Tab index for the tab pages, undefined for the others. */
  tab?: number
  /** Pull-down refresh drawn for this page. */
  pull: boolean
  /** Drawn by the platform's native renderer in a native build (no difference on the web). */
  native: boolean
  /** The first page at launch. */
  entry: boolean
  /** The system back action on this page leaves the app. */
  quit: boolean
  /** 'own': the page draws its navigation bar; 'standard': the shell draws a plain one. */
  bar: 'own' | 'standard'
  load: PageLoader
}

export interface BackPressEvent { from: 'backbutton' }

export interface PageHooks {
  load: (query: PageQuery) => void
  show: () => void
  hide: () => void
  ready: () => void
  unload: () => void
  /** Return true to stay on the page. */
  backPress: (event: BackPressEvent) => boolean | void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: { scrollTop: number }) => void
}
export type PageHookName = keyof PageHooks

/** What the state of a page offers through getCurrentPages(): the page's `defineExpose` members. */
export type PageVm = Record<string, any>

/** A page on the stack, as getCurrentPages() hands it out. */
export interface PageRecord {
  /** e.g. 'pages/shopping/detail' */
  readonly route: string
  /** The query the page was opened with. */
  readonly options: PageQuery
  /** Address with query, e.g. '/pages/shopping/detail?id=3'. */
  readonly fullPath: string
  /** The page's exposed state (`defineExpose` in its <script setup>); null until it has mounted. */
  readonly $vm: PageVm | null
}

/** A page address resolved against the table. */
export interface PageTarget {
  route: string
  options: PageQuery
  fullPath: string
  entry?: PageEntry
}

type HookSets = { [K in PageHookName]: Set<PageHooks[K]> }

let nextId = 1

export class PageInstance implements PageRecord {
  readonly id = nextId++
  readonly route: string
  readonly options: PageQuery
  readonly fullPath: string
  readonly entry?: PageEntry
  readonly component: Component
  readonly hooks: HookSets = {
    load: new Set(), show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(),
    backPress: new Set(), pullDownRefresh: new Set(), reachBottom: new Set(), pageScroll: new Set(),
  }

  $vm: PageVm | null = null
  /** Mounted in the outlet (its onLoad has run). */
  mounted = false
  /** onShow has run more recently than onHide. */
  shown = false
  unloaded = false
  /** Window scroll position kept while the page is hidden. */
  scrollTop = 0
  /** Document height at the last onReachBottom (fires again once the page has grown). */
  bottomFiredAt = -1
  readonly refreshing: Ref<boolean> = ref(false)
  readonly title: Ref<string> = ref('')

  constructor(target: PageTarget, component: Component) {
    this.route = target.route
    this.options = Object.freeze({ ...target.options })
    this.fullPath = target.fullPath
    this.entry = target.entry
    this.component = markRaw(component)
    markRaw(this)
  }

  get isTab(): boolean {
    return this.entry?.tab !== undefined
  }
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The stack, bottom first. The bottom is a tab page, or any page after a relaunch or a reload. */
export const stack = shallowReactive<PageInstance[]>([])
/** Tab pages alive (created on first visit, kept until a relaunch), in the order they were opened. */
export const tabs = shallowReactive<PageInstance[]>([])

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

/** Runs a page's hooks of one kind; a failing hook is logged and does not stop the others. */
export function fireHook<K extends PageHookName>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K]>): unknown[] {
  const results: unknown[] = []
  for (const hook of [...page.hooks[name]] as Array<(...a: Parameters<PageHooks[K]>) => unknown>) {
    try {
      results.push(hook(...args))
    } catch (error) {
      console.error(`[page] ${name} hook of ${page.route} failed`, error)
    }
  }
  return results
}

/** Shows a page that is mounted and hidden. */
export function showPage(page: PageInstance): void {
  if (page.shown || !page.mounted || page.unloaded) return
  page.shown = true
  fireHook(page, 'show')
}

/** Hides a shown page, keeping its scroll position. */
export function hidePage(page: PageInstance): void {
  if (!page.shown) return
  page.scrollTop = window.scrollY
  page.shown = false
  fireHook(page, 'hide')
}

/** The page's setup has run and it is about to draw: onLoad, then onShow when it is on top. */
export function pageWillMount(page: PageInstance): void {
  if (page.mounted || page.unloaded) return
  page.mounted = true
  fireHook(page, 'load', { ...page.options })
  if (topPage() === page) showPage(page)
}

export function setPageVm(page: PageInstance, vm: PageVm | null): void {
  page.$vm = vm
}

export function setRefreshing(page: PageInstance, refreshing: boolean): void {
  page.refreshing.value = refreshing
}

export function pageDidMount(page: PageInstance): void {
  if (!page.unloaded) fireHook(page, 'ready')
}
