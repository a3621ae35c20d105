// Serves the built app: its files from the dist folder (/assets/…, /static/…) and index.html for
// every page address (/, /pages/…), so that a reload or a shared link opens the app on that page.
//
// Files are sent as the build's brotli or gzip copies when the browser takes them. Content-named
// files under assets/ and the pictures under static/ are cached for a year; the HTML is checked on
// every load. The HTML names the files of the app's start and of the page it opens (from the build's
// manifest) as modulepreload links and stylesheets, so that the browser fetches them while the entry
// script runs; the home page
// also gets its public data inside the HTML, and a preload of its first banner picture. A browser
// that has not accepted the app's privacy prompt yet (no acceptance cookie) shows that prompt alone
// first: its HTML names the prompt's files instead, so nothing else competes with them.
//
// Where the page has first data, its first screen comes drawn too: the app's own components, run
// on the service by the build's first-screen renderer (dist/.ssr/, in a thread of its own: see
// first-screen.ts), so the browser paints the page before the app's code has arrived. The app
// draws the page again under it and then removes it.
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { fail, messages } from '../http/envelope.ts'
import { shortCache } from '../http/short-cache.ts'
import { indexData } from '../modules/home/service.ts'
import { firstScreenThread, type FirstScreenRenderer } from './first-screen.ts'

export const notBuiltText = 'app not built: run npm run build -w app'

/** Id of the script element that carries a page's first data (read by the app once). */
export const firstDataId = 'first-data'
/** Id of the element that holds the page's first screen as the service drew it (removed by the app). */
export const firstScreenId = 'first-screen'

/** A first screen that takes longer to draw is left out (the app draws the page by itself). */
export const firstScreenLimitMs = 1000

/** The kind of first screen a first visit gets (the app's entry removes it once it draws its own). */
const promptKind = 'privacy-prompt'

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

function isPage(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return path === '/' || path === '/pages' || path.startsWith('/pages/')
}

interface ManifestChunk {
  file: string
  name?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** The route of a page address: "/" is the entry page, "/pages/shopping/detail?id=3" is "pages/shopping/detail". */
export function routeOf(url: string): string {
  const path = (url.split('?')[0] ?? '').replace(/\/+$/, '')
  return path === '' ? 'pages/index' : path.slice(1)
}

/** The app's entry: the script index.html loads. */
const appEntry = 'index.html'
/** The app's start (loaded by the entry script once the privacy prompt is accepted). */
const appStart = 'src/main.ts'
/** What the entry script loads for the privacy prompt before the acceptance: its styles or its component, or a chunk named after it. */
const promptKeys = ['src/components/privacy-prompt/privacy-prompt.css', 'src/components/privacy-prompt/privacy-prompt.vue']
const promptName = 'privacy-prompt'
/** The cookie the app sets once the privacy prompt is accepted. */
const acceptedCookie = /(?:^|;\s*)privacy_accepted=[^;\s]/

/**
 * The JS and CSS files of the manifest entries `keys` with everything they import statically, without
 * the files the entry loads anyway. The styles of a chunk come after those of the chunks it imports,
 * the order in which the app applies them when it loads a chunk itself.
 */
function chunkFiles(manifest: Manifest, keys: string[]): { js: string[], css: string[] } {
  const entry = new Set<string>()
  const walk = (name: string) => {
    if (entry.has(name) || !manifest[name]) return
    entry.add(name)
    for (const next of manifest[name].imports ?? []) walk(next)
  }
  // The app's own entry (the build has others, the web designer's, which this HTML never loads).
  if (manifest[appEntry]) walk(appEntry)
  else for (const [name, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(name)
  // A stylesheet imported by itself is an entry of its own whose file is the stylesheet.
  const isCss = (file: string) => file.endsWith('.css')
  const js: string[] = []
  const css: string[] = []
  const seen = new Set<string>()
  const collect = (name: string) => {
    const chunk = manifest[name]
    if (!chunk || seen.has(name) || entry.has(name)) return
    seen.add(name)
    if (!isCss(chunk.file)) js.push(`/${chunk.file}`)
    for (const next of chunk.imports ?? []) collect(next)
    for (const file of [...isCss(chunk.file) ? [chunk.file] : [], ...chunk.css ?? []]) {
      if (!css.includes(`/${file}`)) css.push(`/${file}`)
    }
  }
  for (const key of keys) collect(key)
  return { js, css }
}

/**
 * The JS and CSS files of a page's chunk with everything it imports statically, and of the app's
 * start when the build has one apart from the entry, without the files the entry loads anyway;
 * none for a route the manifest does not know.
 */
export function pageFiles(manifest: Manifest, route: string): { js: string[], css: string[] } {
  const key = [`src/${route}.vue`, `src/${route}/index.vue`].find((k) => manifest[k])
  if (!/^[\w/-]+$/.test(route) || !key) return { js: [], css: [] }
  return chunkFiles(manifest, [appStart, key])
}

/** The files of the privacy prompt that a first visit shows before anything else. */
export function promptFiles(manifest: Manifest): { js: string[], css: string[] } {
  const key = promptKeys.find((k) => manifest[k]) ?? Object.keys(manifest).find((k) => manifest[k]!.name === promptName && k.endsWith('.js'))
  return key ? chunkFiles(manifest, [key]) : { js: [], css: [] }
}

/** Whether the request comes from a browser that has accepted the app's privacy prompt. */
export function privacyAccepted(cookie: string | undefined): boolean {
  return acceptedCookie.test(cookie ?? '')
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
/** JSON that cannot end the script element it stands in. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

/**
 * The address, as written in the HTML, of the picture a first screen marks as its main one (the
 * first picture fetched with high priority); none without one.
 */
export function mainPicture(screen: string): string | undefined {
  const img = /<img\b[^>]*\bfetchpriority="high"[^>]*>/.exec(screen)?.[0]
  return img ? /\ssrc="([^"]*)"/.exec(img)?.[1] : undefined
}

/** Public data a page asks for as soon as it opens, that the HTML can carry. */
type FirstData = (db: Db) => Promise<{ path: string, data: unknown, picture?: string } | null>

function firstDataOfPages(): Record<string, FirstData> {
  // The same for every visitor: a second's staleness costs nothing, a burst of visitors one set of queries.
  const home = shortCache<Awaited<ReturnType<typeof indexData>>>(1000)
  return {
    'pages/index': async (db) => {
      const data = await home.get(() => indexData(db))
      return { path: '/api/index/data', data, picture: data.follow_image[0]?.img }
    },
  }
}

/** `work`, or a failure once it has taken longer than the first screen may. */
function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`not drawn within ${firstScreenLimitMs} ms`)), firstScreenLimitMs)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

/**
 * The build's first-screen renderer, started in a thread of its own with the service (a build
 * without one, or one that does not load, draws no first screens: the app draws its pages alone).
 */
function startRenderer(app: FastifyInstance, dist: string): FirstScreenRenderer | null {
  const file = join(dist, '.ssr', 'first-screen.js')
  if (!existsSync(file)) return null
  const renderer = firstScreenThread(file, (err) => app.log.warn({ err }, 'the first-screen renderer failed'))
  app.addHook('onClose', () => renderer.close())
  return renderer
}

export async function registerAppDist(app: FastifyInstance, dist: string): Promise<void> {
  const built = existsSync(join(dist, 'index.html'))
  const assets = join(dist, 'assets') + sep
  const pictures = join(dist, 'static') + sep
  const worker = join(dist, 'sw.js')
  const webManifest = join(dist, 'manifest.webmanifest')
  const html = built ? readFileSync(join(dist, 'index.html'), 'utf8') : ''
  const manifestFile = join(dist, '.vite', 'manifest.json')
  const manifest: Manifest = built && existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest : {}
  const firstData = firstDataOfPages()
  /** Where the app is served from: the first screen draws its own pictures as the app's copies of them. */
  const origin = new URL(app.settings.publicUrl).origin
  const renderer = built ? startRenderer(app, dist) : null
  /** The drawing of each first data (the same data object for a second, so one drawing per second). */
  const drawn = new WeakMap<object, Promise<string | null>>()
  const firstScreen = async (route: string, first: { path: string, data: unknown }): Promise<string | null> => {
    if (!renderer || !first.data || typeof first.data !== 'object') return null
    let screen = drawn.get(first.data)
    if (!screen) {
      screen = renderer.renderFirstScreen(route, {}, { ...first, origin })
      drawn.set(first.data, screen)
    }
    return screen
  }
  /** The privacy prompt, the same for every first visit of this build: drawn once. */
  let prompt: Promise<string | null> | undefined
  const promptScreen = (): Promise<string | null> => {
    prompt ??= renderer ? withinLimit(renderer.renderPrivacyPrompt()) : Promise.resolve(null)
    // A drawing that failed or took too long is tried again by the next visit (not waited for again).
    prompt.catch(() => { prompt = undefined })
    return prompt
  }
  /** The element of a first screen of `kind` (a route, or "privacy-prompt"); none when it could not be drawn. */
  const screenElement = (kind: string, screen: Promise<string | null>): Promise<string> => withinLimit(screen).then(
    (drawing) => (drawing ? `<div id="${firstScreenId}" class="first-screen" data-screen="${attribute(kind)}" aria-hidden="true" inert>${drawing}</div>` : ''),
    (err: unknown) => {
      // The app draws it by itself as usual.
      app.log.warn({ err, screen: kind }, 'the first screen could not be drawn')
      return ''
    },
  )
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      // Page addresses, "/" among them, get their HTML below.
      index: false,
      preCompressed: true,
      // The build's own files (.vite/ manifest, .ssr/ renderer, the source stamp) stay on the machine.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(res, file) {
        // Vite names the files under assets/ by their content: they never change; a release that
        // changes a picture under static/ gives it a new name.
        if (file.startsWith(assets) || file.startsWith(pictures)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        // The service worker and the web app manifest keep their names from release to release:
        // the browser asks each time, so a new release reaches installed apps at their next start.
        else if (file.endsWith('.html') || [worker, webManifest].includes(file.replace(/\.(br|gz)$/, ''))) res.setHeader('cache-control', 'no-cache')
        else res.setHeader('cache-control', 'public, max-age=3600')
      },
    })
  }

  /** index.html with the links of the page it opens and, where it has one, the page's first data. */
  const pageHtml = async (url: string, accepted: boolean): Promise<string> => {
    const route = routeOf(url)
    const files = accepted ? pageFiles(manifest, route) : promptFiles(manifest)
    const links = [
      // Stylesheets, not preloads: the app finds them in place and does not wait for them again.
      ...files.css.map((href) => `<link rel="stylesheet" crossorigin href="${attribute(href)}">`),
      ...files.js.map((href) => `<link rel="modulepreload" crossorigin href="${attribute(href)}">`),
    ]
    let data = ''
    const load = accepted ? firstData[route] : undefined
    if (load && links.length) {
      try {
        const first = await load(app.db)
        if (first) {
          const screen = await screenElement(route, firstScreen(route, first))
          // The page's main picture as the first screen shows it (the app's copy of it), else as stored.
          const picture = mainPicture(screen) ?? (first.picture && attribute(first.picture))
          if (picture) links.unshift(`<link rel="preload" as="image" href="${picture}" fetchpriority="high">`)
          data = `<script type="application/json" id="${firstDataId}">${scriptJson({ path: first.path, data: first.data })}</script>${screen}`
        }
      } catch (err) {
        // The page asks for its data itself as usual.
        app.log.warn({ err }, 'the first page\'s data could not be put into its HTML')
      }
    }
    if (!accepted && links.length) data = await screenElement(promptKind, promptScreen())
    if (!links.length || !html.includes('</head>')) return html
    // Replaced by functions: the texts carry the shop's data, in which "$&" and the like are text.
    return html.replace('</head>', () => `${links.join('')}</head>`).replace('<body>', () => `<body>${data}`)
  }

  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(notBuiltText)
    // The HTML differs by the acceptance cookie.
    return reply.header('cache-control', 'no-cache').header('vary', 'cookie').type('text/html; charset=utf-8')
      .send(await pageHtml(request.url, privacyAccepted(request.headers.cookie)))
  }
  // "/" before the folder of files, which would answer it as a directory.
  if (built) app.get('/', sendPage)

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (isApi(request.url)) return reply.code(404).send(fail(messages.notFound))
    if ((request.method === 'GET' || request.method === 'HEAD') && isPage(request.url)) return sendPage(request, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
