// For tests of pages and of components that use page hooks: opens a component as a page of a real
// page stack, so onLoad, onShow, onReady (and the rest) run as in the app.
//
//   const { wrapper, page } = await mountPage(Detail, { route: 'pages/shopping/detail', query: { id: '3' } })
//
// Not part of the app bundle: only tests import it.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './page-stack.vue'
import { getCurrentPages, startPageStack, stopPageStack } from './navigation'
import type { PageEntry, PageRecord } from './page-core'

export interface MountPageOptions {
  /** Default 'pages/test'. */
  route?: string
  query?: Record<string, string>
  /** Flags of the page's table entry (tab, pull, ...). */
  flags?: Partial<Omit<PageEntry, 'path' | 'load'>>
  /** Further pages the test may open, by route; an entry page 'pages/index' is added when absent. */
  others?: Record<string, Component>
}

export interface MountedPage {
  /** The page stack; find the page's content in it. */
  wrapper: VueWrapper
  /** The page's record (route, options, $vm). */
  page: PageRecord
  /** Unmounts everything and disconnects the page stack. */
  unmount: () => void
}

const blank = (route: string) => defineComponent({ name: 'BlankPage', render: () => h('div', { class: 'blank-page' }, route) })

export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const route = options.route ?? 'pages/test'
  const entry = (path: string, page: Component, flags: Partial<PageEntry> = {}): PageEntry =>
    ({ path, load: async () => page, pull: false, native: false, entry: false, quit: false, bar: 'own', ...flags })
  const pages: PageEntry[] = [entry(route, component, options.flags)]
  for (const [path, page] of Object.entries(options.others ?? {})) pages.push(entry(path, page))
  if (!pages.some(p => p.path === 'pages/index')) pages.push(entry('pages/index', blank('pages/index'), { tab: 0, quit: true }))
  const home = pages.find(p => p.path === 'pages/index')!
  home.entry = true

  const query = new URLSearchParams(options.query ?? {}).toString()
  history.replaceState(null, '', `/${route}${query ? `?${query}` : ''}`)
  const wrapper = mount(PageStack, { attachTo: document.body })
  await startPageStack({ pages, notFound: async () => blank('not found') })
  await flushPromises()
  return {
    wrapper,
    page: getCurrentPages().at(-1)!,
    unmount: () => {
      stopPageStack()
      wrapper.unmount()
    },
  }
}
