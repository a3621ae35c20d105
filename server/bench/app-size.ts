// The app's first route: builds the app and weighs, gzipped, the JS and CSS that index.html
// makes the browser load before the first paint (the entry script, its modulepreload links and
// the stylesheets). Also weighs the home page's own lazy chunk (from Vite's manifest) and the
// pictures under static/, which are only reported.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { repoRoot } from '../src/settings.ts'
import type { Row } from './lib/report.ts'
import { since } from './lib/stats.ts'

/**
 * Measures the built app's download size and returns report rows, two of them judged against these
 * limits. The build, when asked for, has to run first because everything is read from app/dist.
 * Addresses taken from index.html are mapped to files there, weighed and totalled; the home page's
 * chunk is then followed through the manifest, and what the first paint already loads is
 * subtracted so that nothing counts twice.
 */
export const appGoals = { jsGzKb: 150, cssGzKb: 40 }

/** The page the app opens on (its lazy chunk is loaded right after the entry). */
const homePage = 'src/pages/index.vue'

/**
 * Counts 1000 bytes to the kB, as the goal checks do: 1234 bytes reads "1.2 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

/**
 * Sizes in bytes; `file` keeps the address as it was given, not the path on disk.
 */
interface Weighed {
  file: string
  raw: number
  gz: number
}

/** The files index.html loads: module scripts and modulepreload links (JS), stylesheets (CSS). */
export function firstPaintFiles(html: string): { js: string[], css: string[] } {
  const js: string[] = []
  const css: string[] = []
  // Wants whitespace before the name and quotes around the value, so asking for `src` does not
  // pick up `data-src`.
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src')
    // Classic and inline scripts are left out: only a tag with both a `src` and type="module"
    // counts.
    if (src && /type\s*=\s*["']module["']/i.test(tag)) js.push(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase()
    const href = attr(tag, 'href')
    if (!href) continue
    if (rel === 'modulepreload') js.push(href)
    else if (rel === 'stylesheet') css.push(href)
  }
  // A file that is both the entry script and a preload link is loaded once, so it is weighed once.
  return { js: [...new Set(js)], css: [...new Set(css)] }
}

/** A file of dist by its address in index.html ("/assets/x.js", "./assets/x.js", "assets/x.js"). */
function distPath(dist: string, href: string): string {
  // A file on another host has no copy in dist to weigh, so the run stops instead of reporting too
  // small a total.
  if (/^[a-z]+:\/\//i.test(href)) throw new Error(`index.html loads ${href} from elsewhere`)
  // "./assets/x.js?v=1" becomes dist/assets/x.js: the leading "./" or "/" goes, then any query or
  // fragment.
  return join(dist, href.replace(/^\.?\//, '').split(/[?#]/)[0]!)
}

function weigh(dist: string, hrefs: string[]): Weighed[] {
  return hrefs.map((href) => {
    // Each file is compressed by itself, as it would be sent, so the sum is larger than one
    // archive of them all might be. A missing file throws.
    const bytes = readFileSync(distPath(dist, href))
    return { file: href, raw: bytes.length, gz: gzipSync(bytes).length }
  })
}

const sum = (list: Weighed[], key: 'raw' | 'gz') => list.reduce((total, w) => total + w[key], 0)

function filesUnder(folder: string): { path: string, size: number }[] {
  // A missing folder counts as empty, so an app without pictures still gets its row, with n 0.
  if (!existsSync(folder)) return []
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name)
      return { path, size: statSync(path).size }
    })
}

/**
 * The manifest fields used here. `imports` holds keys of other manifest entries, while `file` and
 * `css` are paths inside dist.
 */
interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

/** The JS and CSS files a manifest entry needs, with everything it imports statically. */
function chunkFiles(manifest: Record<string, ManifestChunk>, key: string): { js: Set<string>, css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (name: string) => {
    const chunk = manifest[name]
    // The JS set also marks what was visited, so chunks that import each other do not recurse
    // forever. The leading slash gives names the "/assets/x.js" form, which the caller compares as
    // plain strings with the addresses in index.html.
    if (!chunk || js.has(`/${chunk.file}`)) return
    js.add(`/${chunk.file}`)
    for (const file of chunk.css ?? []) css.add(`/${file}`)
    for (const next of chunk.imports ?? []) visit(next)
  }
  visit(key)
  return { js, css }
}

/**
 * Without `build` it weighs whatever dist holds, and the home page row appears only if a manifest
 * is there.
 */
export async function benchAppSize(options: { build: boolean }): Promise<Row[]> {
  const dist = join(repoRoot, 'app', 'dist')
  const rows: Row[] = []
  if (options.build) {
    const start = performance.now()
    // --manifest: Vite also writes dist/.vite/manifest.json, from which the home page's chunk is found.
    const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--manifest'], { cwd: repoRoot, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    // The cut keeps the end of the message, so the last of stderr survives a long log. A status of
    // null, when npm could not be started or was killed, also lands here.
    if (built.status !== 0) throw new Error(`npm run build -w app failed:\n${built.stdout}\n${built.stderr}`.slice(-4000))
    rows.push({ bench: 'app', what: 'npm run build -w app', measure: `${(since(start) / 1000).toFixed(1)} s` })
  }
  const htmlFile = join(dist, 'index.html')
  if (!existsSync(htmlFile)) throw new Error('app/dist/index.html is missing: build the app first')
  const first = firstPaintFiles(readFileSync(htmlFile, 'utf8'))
  // With no script the total would be 0 kB and pass the goal, so this is an error.
  if (!first.js.length) throw new Error('index.html loads no module script')
  const js = weigh(dist, first.js)
  const css = weigh(dist, first.css)
  const jsGz = sum(js, 'gz')
  const cssGz = sum(css, 'gz')
  // The goal is strict: with a limit of 150, a total of 149,999 bytes passes and 150,000 fails.
  rows.push({
    bench: 'app',
    what: 'first paint JS (entry + modulepreload)',
    n: js.length,
    measure: `${kB(jsGz)} gz (${kB(sum(js, 'raw'))} raw)`,
    goal: `< ${appGoals.jsGzKb} kB gz`,
    pass: jsGz < appGoals.jsGzKb * 1000,
    detail: { files: js },
  })
  rows.push({
    bench: 'app',
    what: 'first paint CSS (stylesheets)',
    n: css.length,
    measure: `${kB(cssGz)} gz (${kB(sum(css, 'raw'))} raw)`,
    goal: `< ${appGoals.cssGzKb} kB gz`,
    pass: cssGz < appGoals.cssGzKb * 1000,
    detail: { files: css },
  })

  const manifestFile = join(dist, '.vite', 'manifest.json')
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
    if (manifest[homePage]) {
      const home = chunkFiles(manifest, homePage)
      // Just the files the home page adds. An entry chunk it imports was already weighed above and
      // would otherwise be counted again in the first route total.
      const extraJs = weigh(dist, [...home.js].filter((f) => !first.js.includes(f)))
      const extraCss = weigh(dist, [...home.css].filter((f) => !first.css.includes(f)))
      rows.push({
        bench: 'app',
        what: 'home page chunk on top (JS + CSS)',
        n: extraJs.length + extraCss.length,
        measure: `JS +${kB(sum(extraJs, 'gz'))} gz, CSS +${kB(sum(extraCss, 'gz'))} gz; first route JS ${kB(jsGz + sum(extraJs, 'gz'))}, CSS ${kB(cssGz + sum(extraCss, 'gz'))} gz`,
        detail: { js: extraJs, css: extraCss },
      })
    }
  }

  const pictures = filesUnder(join(dist, 'static'))
  const byType = new Map<string, number>()
  // Extensions are lowercased, so .PNG and .png share one total.
  for (const p of pictures) byType.set(extname(p.path).toLowerCase() || '(none)', (byType.get(extname(p.path).toLowerCase() || '(none)') ?? 0) + p.size)
  const total = pictures.reduce((s, p) => s + p.size, 0)
  // Sorts a copy, largest first; the slice drops the dist folder and its separator, leaving paths
  // such as static/x.png.
  const largest = [...pictures].sort((a, b) => b.size - a.size).slice(0, 5).map((p) => ({ file: p.path.slice(dist.length + 1), bytes: p.size }))
  rows.push({
    bench: 'app',
    what: 'app/dist/static pictures',
    n: pictures.length,
    measure: `${kB(total)} (${[...byType].sort((a, b) => b[1] - a[1]).map(([ext, size]) => `${ext} ${kB(size)}`).join(', ')})`,
    detail: { largest },
  })
  return rows
}
