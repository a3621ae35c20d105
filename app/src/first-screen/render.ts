// The first screen of a page drawn on the service (built apart: `vite build --ssr`, into
// dist/.ssr/). The service puts it into the HTML it sends, so the browser paints the page before
// the app's code has arrived; the app draws the same page under it and takes it away then (see
// platform/first-screen.ts). It is the page's own components with the data the HTML carries, in
// the state of the app's first draw: the parts the page draws after its first paint show their
// skeletons, the popups nothing. A first visit's first screen is the privacy prompt.
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import PageHost from '@/platform/page-host.vue'
import { PageInstance, stack } from '@/platform/page-core'
import { pages } from '@/pages'
import PrivacyPrompt from '@/components/privacy-prompt'
import { provideFirstData } from '@/util/first-data'
import { drawThumbnailsFor } from '@/components/goods-item/thumbnail'

export interface FirstData {
  /** The endpoint whose reply `data` is, as the app would ask for it. */
  path: string
  data: unknown
  /** The origin the app is served from: the pictures of the drawing are the app's own copies of them. */
  origin?: string
}

/** One drawing at a time: the page stack and the first data are the module's, shared by the calls. */
let queue: Promise<unknown> = Promise.resolve()
/** A drawing that has not ended by then no longer holds up the next one (the service gives up on it too). */
const drawingLimitMs = 1000

/**
 * The HTML of the page at `route` opened with `query`, drawn with `first`; null for a route the
 * page table does not have.
 */
export function renderFirstScreen(route: string, query: Record<string, string>, first: FirstData): Promise<string | null> {
  const run = queue.then(() => draw(route, query, first))
  queue = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, drawingLimitMs)
    void run.catch(() => {}).finally(() => {
      clearTimeout(timer)
      resolve()
    })
  })
  return run
}

/** The privacy prompt of a first visit, as the app's entry draws it. */
export function renderPrivacyPrompt(): Promise<string> {
  return renderToString(createSSRApp(PrivacyPrompt))
}

async function draw(route: string, query: Record<string, string>, first: FirstData): Promise<string | null> {
  const entry = pages.find((page) => page.path === route)
  if (!entry) return null
  const loaded = await entry.load()
  const component = (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component
  const search = new URLSearchParams(query).toString()
  const page = new PageInstance({ route, options: query, fullPath: `/${route}${search ? `?${search}` : ''}`, entry }, component)
  const app = createSSRApp({ render: () => h(PageHost, { page }) })
  app.use(createPinia())
  // A fault of one component is the drawing's fault: the service then sends the page without it.
  app.config.errorHandler = (error) => { throw error }
  app.config.warnHandler = () => {}
  stack.splice(0, stack.length, page)
  provideFirstData(first.path, first.data)
  drawThumbnailsFor(first.origin)
  try {
    return await renderToString(app)
  } finally {
    stack.splice(0)
    provideFirstData(undefined, undefined)
    drawThumbnailsFor(undefined)
  }
}
