/*
 * Checks how the service hands out the built app, by writing small throwaway builds to temporary
 * folders, starting a test app on each and sending it requests in process with `inject`. The
 * folder has to be complete before `makeTestApp` runs, because `registerAppDist` reads index.html,
 * the manifest and the renderer's presence once, at registration. The helpers that pick files,
 * routes and cookie state are also called directly with plain objects. Suites share one app and
 * database across their tests where they set them up in `beforeAll`, so banner rows inserted by
 * one test are still there in the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers.ts'
import { firstScreenLimitMs, notBuiltText, pageFiles, privacyAccepted, promptFiles, routeOf } from './app-dist.ts'

/**
 * Has no `</head>`, and this build has no manifest, so `pageHtml` finds no links to add and
 * returns the text untouched. That is why the tests can compare whole bodies with it.
 */
const indexHtml = '<!doctype html><title>Morvela</title><div id="app"></div>'

describe('the built app', () => {
  let t: TestApp
  // Runs while the tests are collected, before `beforeAll`, so the path is ready for both the
  // setup and the cleanup.
  const dist = mkdtempSync(join(tmpdir(), 'morvela-dist-'))
  beforeAll(async () => {
    mkdirSync(join(dist, 'static', 'icons'), { recursive: true })
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), indexHtml)
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(dist, 'static', 'icons', 'cart.svg'), '<svg/>')
    const worker = `self.addEventListener("fetch", () => {})${' '.repeat(2000)}`
    writeFileSync(join(dist, 'sw.js'), worker)
    // Sent as its compressed copy to a browser that takes it, with the same rules.
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(worker))
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Morvela"}')
    // Directly under the build's root, not under static/, so its files fall to the one-hour cache
    // rule instead of the one-year rule.
    mkdirSync(join(dist, 'icons'))
    writeFileSync(join(dist, 'icons', 'icon-192.png'), 'png')
    t = await makeTestApp({ settings: { appDist: dist } })
  })
  afterAll(async () => {
    // The app is closed before its folder goes, so nothing is still serving from it.
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // "/" has a route of its own; the other addresses match no file and reach the not-found handler,
  // which sends the page for a GET or HEAD under /pages. The query is cut off before that check,
  // so `detail?id=3` counts as a page.
  it.each(['/', '/pages/index', '/pages/shopping/detail?id=3', '/pages/user/address/addressEdit'])('serves index.html at %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.body]).toEqual([200, indexHtml])
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves static pictures and content-named assets', async () => {
    const icon = await t.app.inject({ method: 'GET', url: '/static/icons/cart.svg' })
    expect([icon.statusCode, icon.body]).toEqual([200, '<svg/>'])
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it.each([
    // The worker and the manifest keep their names: asked for again at every start.
    ['/sw.js', /^(application|text)\/javascript\b/, 'no-cache', 'br'],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/, 'no-cache', undefined],
    ['/icons/icon-192.png', /^image\/png$/, 'public, max-age=3600', undefined],
  ])('serves %s as what it is, cached for the right time', async (url, type, cache, encoding) => {
    // Each row offers brotli, but only sw.js has a `.br` copy beside it, so the other two come
    // back without an encoding. The cache rule strips `.br` or `.gz` before it compares names;
    // without that the compressed worker would get the one-hour rule instead of `no-cache`.
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-encoding']).toBe(encoding)
  })

  // Both cases end in the not-found handler, which tests for /api first: API clients get the JSON
  // envelope with code 0, other addresses plain text.
  it('answers 404 for a missing file outside /pages and for unknown /api paths', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/static/icons/none.svg' })).statusCode).toBe(404)
    const api = await t.app.inject({ method: 'GET', url: '/api/nothing' })
    expect([api.statusCode, api.json()]).toEqual([404, { code: 0, msg: '接口不存在' }])
  })
})

describe('without a built app', () => {
  it.each(['/', '/pages/index'])('%s says how to build it', async (url) => {
    // With no build, `registerAppDist` adds neither the "/" route nor the file plugin, so both
    // addresses arrive through the not-found handler and `sendPage` answers 503. Each row starts
    // its own app, hence the `finally`: it is closed even when an expectation fails.
    const t = await makeTestApp()
    try {
      const res = await t.app.inject({ method: 'GET', url })
      expect([res.statusCode, res.body]).toEqual([503, notBuiltText])
    } finally {
      await t.close()
    }
  })
})

describe('the built app on a slow phone', () => {
  // A build as Vite leaves it: an entry, the home page's chunk with a shared one and its style, and
  // brotli and gzip copies of the entry.
  let t: TestApp
  const dist = mkdtempSync(join(tmpdir(), 'morvela-dist-'))
  // Needs both `</head>` and `<body>`: the links go in before the first, the data and first screen
  // after the second.
  const html = '<!doctype html><html><head><script type="module" src="/assets/index-1.js"></script></head><body><div id="app"></div></body></html>'
  const entry = 'console.log("entry")'.repeat(100)
  // `_vue.js` is imported by the entry and so must drop out of the lists, while `_grid.js` is
  // shared by two pages but not by the entry and must stay. Most of these files are never written
  // to disk, since the HTML only takes their names from here.
  const manifest = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_vue.js'] },
    '_vue.js': { file: 'assets/vue-1.js' },
    'src/components/privacy-prompt/privacy-prompt.vue': { file: 'assets/privacy-prompt-1.js', imports: ['_vue.js'], css: ['assets/privacy-prompt-1.css'] },
    'src/pages/index.vue': { file: 'assets/index-2.js', imports: ['_vue.js', '_grid.js'], css: ['assets/index-2.css'] },
    '_grid.js': { file: 'assets/grid-1.js', css: ['assets/grid-1.css'] },
    'src/pages/shopping/index.vue': { file: 'assets/shopping-1.js', imports: ['_grid.js'] },
  }
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, '.vite'), { recursive: true })
    mkdirSync(join(dist, 'static', 'icons'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), html)
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
    writeFileSync(join(dist, 'assets', 'index-1.js'), entry)
    writeFileSync(join(dist, 'assets', 'index-1.js.br'), brotliCompressSync(entry))
    writeFileSync(join(dist, 'assets', 'index-1.js.gz'), gzipSync(entry))
    writeFileSync(join(dist, 'static', 'icons', 'cart.png'), 'png')
    t = await makeTestApp({ settings: { appDist: dist } })
    // The `&` in the address shows whether it is escaped in the attribute. Sort 0 keeps this
    // banner ahead of the ones later tests add with sort 1 and 2, so it stays the picture to
    // preload.
    await t.db.insertInto('home_banners').values({ img: 'https://shop.example/b1.jpg?a=1&b=2', url: '', sort: 0, created_at: 1 }).execute()
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('names the page\'s own files in its HTML, and only those the entry does not load; styles of what a chunk imports first', () => {
    // Scripts are listed on the way down and styles on the way back up: index-2.js, then its
    // import grid-1.js, whose grid-1.css is added before index-2.css. A page's own styles thus
    // come last and can override those of the chunks it imports.
    expect(pageFiles(manifest, 'pages/index')).toEqual({ js: ['/assets/index-2.js', '/assets/grid-1.js'], css: ['/assets/grid-1.css', '/assets/index-2.css'] })
    // There is no `src/pages/shopping.vue` key, so the second form,
    // `src/pages/shopping/index.vue`, is the one found.
    expect(pageFiles(manifest, 'pages/shopping')).toEqual({ js: ['/assets/shopping-1.js', '/assets/grid-1.js'], css: ['/assets/grid-1.css'] })
    expect(pageFiles(manifest, 'pages/nowhere')).toEqual({ js: [], css: [] })
    // The route pattern allows word characters, slashes and hyphens only, so the dots rule this
    // one out whatever the manifest holds.
    expect(pageFiles(manifest, '../index')).toEqual({ js: [], css: [] })
    // Trailing slashes and the query are dropped first; an empty rest means the home page.
    expect(['/', '/pages/index', '/pages/index/', '/pages/shopping?x=1'].map(routeOf)).toEqual(['pages/index', 'pages/index', 'pages/index', 'pages/shopping'])
    expect(promptFiles(manifest)).toEqual({ js: ['/assets/privacy-prompt-1.js'], css: ['/assets/privacy-prompt-1.css'] })
    // The prompt in a chunk shared with the app, as the build makes it when the app imports it too.
    const { 'src/components/privacy-prompt/privacy-prompt.vue': prompt, ...rest } = manifest
    // Neither of the fixed source keys exists here, so the chunk is found by its `name` together
    // with a key ending in `.js`.
    expect(promptFiles({ ...rest, '_privacy-prompt-x.js': { ...prompt, name: 'privacy-prompt' } }).js).toEqual(['/assets/privacy-prompt-1.js'])
    // Its styles loaded by themselves: a stylesheet entry.
    const styles = { ...rest, 'src/components/privacy-prompt/privacy-prompt.css': { file: 'assets/privacy-prompt-2.css' } }
    // When an entry's own file is a stylesheet it goes to `css` and must not appear in `js`, where
    // it would be sent as a modulepreload.
    expect(promptFiles(styles)).toEqual({ js: [], css: ['/assets/privacy-prompt-2.css'] })
  })

  it('names the app\'s start with the page once the build has one apart from the entry', () => {
    // The start is collected before the page: main-1.js, its import store-1.js, then shopping-1.js
    // and grid-1.js. `_vue.js` is left out again because the entry already loads it.
    const apart = { ...manifest, 'src/main.ts': { file: 'assets/main-1.js', imports: ['_vue.js', '_store.js'] }, '_store.js': { file: 'assets/store-1.js' } }
    expect(pageFiles(apart, 'pages/shopping').js).toEqual(['/assets/main-1.js', '/assets/store-1.js', '/assets/shopping-1.js', '/assets/grid-1.js'])
    // What another entry of the build (the web designer) loads is still named: this HTML never loads that entry.
    const designer = { ...manifest, 'designer.html': { file: 'assets/designer-1.js', isEntry: true, imports: ['_grid.js'] } }
    // Only the imports of index.html are subtracted when that key exists. If those of all entries
    // were, grid-1.js would vanish from the list although this page still needs it.
    expect(pageFiles(designer, 'pages/shopping').js).toEqual(['/assets/shopping-1.js', '/assets/grid-1.js'])
  })

  // The cookie name must stand at the start or after a semicolon, which rejects
  // `not_privacy_accepted`, and at least one character of value must follow the equals sign, which
  // rejects the empty one.
  it.each([
    ['privacy_accepted=1', true],
    ['a=b; privacy_accepted=1; c=d', true],
    ['privacy_accepted=', false],
    ['not_privacy_accepted=1', false],
    [undefined, false],
  ])('cookie %s: prompt accepted %s', (cookie, accepted) => {
    expect(privacyAccepted(cookie)).toBe(accepted)
  })

  // Without the cookie the first data is not even loaded, so the picture and the data script are
  // both absent. `vary` has to name the cookie because the same address now has two different
  // bodies.
  it('sends a browser that has not accepted the privacy prompt the prompt\'s files only, without the page\'s data', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/privacy-prompt-1.js">')
    expect(head).not.toContain('index-2.js')
    expect(head).not.toContain('as="image"')
    expect(res.body).not.toContain('first-data')
    expect(res.headers.vary).toContain('cookie')
  })

  it('sends the home page with its files, its first banner picture and its data, which the script cannot escape', async () => {
    // Must be inserted before the first request with the acceptance cookie. Home data is cached
    // for a second, so an earlier accepted request could leave this banner out of the reply; the
    // test above sends no cookie and so does not fill the cache.
    await t.db.insertInto('home_banners').values({ img: 'x.jpg', url: '</script><script>alert(1)</script>', sort: 1, created_at: 1 }).execute()
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { cookie: 'privacy_accepted=1' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const head = res.body.slice(0, res.body.indexOf('</head>'))
    // This build has no renderer, so there is no drawn picture to take the address from and the
    // stored one is used, with `&` written as `&amp;`.
    expect(head).toContain('<link rel="preload" as="image" href="https://shop.example/b1.jpg?a=1&amp;b=2" fetchpriority="high">')
    expect(head).toContain('<link rel="modulepreload" crossorigin href="/assets/index-2.js"><link rel="modulepreload" crossorigin href="/assets/grid-1.js">')
    expect(head).toContain('<link rel="stylesheet" crossorigin href="/assets/grid-1.css"><link rel="stylesheet" crossorigin href="/assets/index-2.css">')
    const data = /<script type="application\/json" id="first-data">(.*?)<\/script>/.exec(res.body)![1]!
    expect(data).not.toContain('</script>')
    const first = JSON.parse(data) as { path: string, data: { follow_image: { img: string, url: string }[] } }
    expect(first.path).toBe('/api/index/data')
    expect(first.data.follow_image.map((b) => b.url)).toEqual(['', '</script><script>alert(1)</script>'])
    // Another page gets its files but no data.
    const mall = await t.app.inject({ method: 'GET', url: '/pages/shopping', headers: { cookie: 'privacy_accepted=1' } })
    expect(mall.body).toContain('href="/assets/shopping-1.js"')
    expect(mall.body).not.toContain('first-data')
  })

  it('sends the build\'s compressed copies by what the browser takes, and caches files for a year', async () => {
    // An empty header stands for a browser that takes no compression and must get the plain file.
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['', undefined]] as const) {
      const res = await t.app.inject({ method: 'GET', url: '/assets/index-1.js', headers: { 'accept-encoding': accept } })
      expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, encoding])
      // `rawPayload` holds the bytes as sent, still compressed, so each is unpacked by its own
      // method before the comparison.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
      expect(body.toString()).toBe(entry)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    const picture = await t.app.inject({ method: 'GET', url: '/static/icons/cart.png' })
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('compresses JSON replies above 1 kB only, for a client that takes it', async () => {
    // Each address is 33 characters repeated 4 times, 132 in all, so the eight rows bring 1056
    // characters and push the reply over the limit by themselves.
    await t.db.insertInto('home_banners').values(Array.from({ length: 8 }, (_, i) => ({ img: `https://shop.example/banner-${i}.jpg`.repeat(4), url: '', sort: 2, created_at: 1 }))).execute()
    // `br` without a weight counts as 1 and so wins over gzip at 0.5, although gzip is listed
    // first.
    const big = await t.app.inject({ method: 'POST', url: '/api/index/data', payload: {}, headers: { 'accept-encoding': 'gzip;q=0.5, br' } })
    expect(big.headers['content-encoding']).toBe('br')
    expect(big.headers.vary).toContain('Accept-Encoding')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).code).toBe(1)
    const small = await t.app.inject({ method: 'POST', url: '/api/goodsCart/num', payload: {}, headers: { 'accept-encoding': 'br' } })
    expect([small.headers['content-encoding'], small.json().code]).toEqual([undefined, 1])
    // A weight of 0 refuses an encoding, so merely finding `br` in the header is not enough to
    // compress.
    const plain = await t.app.inject({ method: 'POST', url: '/api/index/data', payload: {}, headers: { 'accept-encoding': 'br;q=0, identity' } })
    expect([plain.headers['content-encoding'], plain.json().code]).toEqual([undefined, 1])
  })
})

describe('the first screen drawn on the service', () => {
  // A build with a first-screen renderer: it draws the route and the first banner's address, and
  // counts its drawings; a second build's renderer fails.
  const html = '<!doctype html><html><head></head><body><div id="app"></div></body></html>'
  // The page and prompt entries are needed even though their files do not exist: `pageHtml` adds
  // data and a first screen only when it has links to add. /pages/shopping has no entry here and
  // therefore gets index.html as it is.
  const manifest = {
    'index.html': { file: 'assets/index-1.js', isEntry: true },
    'src/components/privacy-prompt/privacy-prompt.vue': { file: 'assets/privacy-prompt-1.js' },
    'src/pages/index.vue': { file: 'assets/index-2.js' },
  }
  // Source of a module that the renderer thread loads. Single quotes keep the `${…}` parts for
  // that module to fill in. `drawings` lives in the module, so it counts the drawings of one
  // thread and starts again at 0 in a new one.
  const renderer = [
    'let drawings = 0',
    'export async function renderFirstScreen(route, query, first) {',
    '  drawings += 1',
    '  return `<p>${route} ${first.path} ${first.data.follow_image[0].url} drawing ${drawings}</p><img src="${first.origin}/files/b.jpg?w=740&amp;q=1" fetchpriority="high">`',
    '}',
    'export async function renderPrivacyPrompt() { return "<p>prompt</p>" }',
  ].join('\n')
  const failing = 'export async function renderFirstScreen() { throw new Error("no") }\nexport async function renderPrivacyPrompt() { throw new Error("no") }'
  // Draws, then fails where nobody waits for it (as a timer that reaches for the browser would).
  const faulty = 'let drawings = 0\nexport async function renderFirstScreen() { drawings += 1; setTimeout(() => { throw new Error("boom") }, 0); return `<p>drawing ${drawings}</p>` }\nexport async function renderPrivacyPrompt() { return "<p>prompt</p>" }'
  // The promise never settles, so only the time limit in `withinLimit` can end the wait.
  const hanging = 'export function renderFirstScreen() { return new Promise(() => {}) }\nexport async function renderPrivacyPrompt() { return "<p>prompt</p>" }'
  const builds: { dist: string, t: TestApp }[] = []
  // The renderer file must be in place before the app starts, because `startRenderer` looks for it
  // only once. The app is added to `builds` before the banner is inserted, so the cleanup still
  // reaches it if the insert fails.
  const build = async (code: string): Promise<TestApp> => {
    const dist = mkdtempSync(join(tmpdir(), 'morvela-dist-'))
    mkdirSync(join(dist, '.vite'), { recursive: true })
    mkdirSync(join(dist, '.ssr'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), html)
    writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
    writeFileSync(join(dist, '.ssr', 'first-screen.js'), code)
    const t = await makeTestApp({ settings: { appDist: dist } })
    builds.push({ dist, t })
    // A banner address with the patterns a text replacement would expand.
    await t.db.insertInto('home_banners').values({ img: 'b.jpg', url: '/pages/x?a=$&b=$\'', sort: 0, created_at: 1 }).execute()
    return t
  }
  afterAll(async () => {
    for (const { dist, t } of builds) {
      // Closing the app also closes its renderer thread, through the `onClose` hook.
      await t.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
  const accepted = { cookie: 'privacy_accepted=1' }

  it('puts the home page\'s first screen into its HTML, drawn once for the data of the moment', async () => {
    const t = await build(renderer)
    const first = await t.app.inject({ method: 'GET', url: '/', headers: accepted })
    // Within the cached second both requests get the same data object, and drawings are kept by
    // that object, so this one reuses "drawing 1". If more than a second passed between the two,
    // new data would be drawn and the count would be 2.
    const second = await t.app.inject({ method: 'GET', url: '/pages/index', headers: accepted })
    const origin = new URL(t.settings.publicUrl).origin
    // The banner's `$&` and `$'` must come out as written. As a plain replacement string, `$&`
    // would turn into `<body>` and `$'` into all the HTML after it.
    const screen = '<div id="first-screen" class="first-screen" data-screen="pages/index" aria-hidden="true" inert>'
      + `<p>pages/index /api/index/data /pages/x?a=$&b=$' drawing 1</p><img src="${origin}/files/b.jpg?w=740&amp;q=1" fetchpriority="high"></div>`
    for (const res of [first, second]) {
      expect(res.body).toContain(screen)
      // The picture preloaded is the one the drawing shows (drawn for the app's origin), not the stored one.
      expect(res.body.slice(0, res.body.indexOf('</head>'))).toContain(`<link rel="preload" as="image" href="${origin}/files/b.jpg?w=740&amp;q=1" fetchpriority="high">`)
      // The data is the page's as well, whole.
      expect(res.body).toContain('"url":"/pages/x?a=$&b=$\'"')
      // The data script comes ahead of the drawn screen in the body.
      expect(res.body.indexOf('id="first-data"')).toBeLessThan(res.body.indexOf(screen))
    }
    // A page without first data gets no first screen.
    expect((await t.app.inject({ method: 'GET', url: '/pages/shopping', headers: accepted })).body).not.toContain('first-screen')
  })

  // The prompt is drawn by a separate renderer function, and its kind, not the route, goes into
  // `data-screen`.
  it('gives a first visit the privacy prompt as its first screen', async () => {
    const t = await build(renderer)
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain('<body><div id="first-screen" class="first-screen" data-screen="privacy-prompt" aria-hidden="true" inert><p>prompt</p></div>')
    expect(res.body).not.toContain('first-data')
  })

  it('sends the page without a first screen when the drawing fails, and never sends the build\'s own files', async () => {
    const t = await build(failing)
    // A rejected drawing becomes an empty string in `screenElement`, so the data script is still
    // written and the reply stays 200.
    const home = await t.app.inject({ method: 'GET', url: '/', headers: accepted })
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('id="first-data"')
    expect(home.body).not.toContain('first-screen')
    // Without the cookie the prompt's drawing fails as well, which takes the same way out.
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).not.toContain('first-screen')
    // Both files were written by `build` and do exist, so the 404 comes from the plugin ignoring
    // names that start with a dot.
    for (const url of ['/.ssr/first-screen.js', '/.vite/manifest.json']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('keeps serving when the renderer fails outside a drawing, and draws again in a new thread', async () => {
    const t = await build(faulty)
    const first = await t.app.inject({ method: 'GET', url: '/', headers: accepted })
    // Nothing is said here about the first drawing itself: the timer's error may end the thread
    // before or after the drawing gets back.
    expect([first.statusCode, first.body.includes('id="first-data"')]).toEqual([200, true])
    // The home data is kept a second: the next drawing is of the next data, in a new thread.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    // The interval is longer than the second the data is kept, so each attempt gets new data and a
    // new drawing instead of the stored outcome of the last one. "drawing 1" shows the thread is
    // new, since the old one would have counted on to 2.
    await expect.poll(async () => (await t.app.inject({ method: 'GET', url: '/', headers: accepted })).body, { timeout: 5000, interval: 1100 })
      .toContain('<p>drawing 1</p>')
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('gives up on a drawing that does not end, and sends the page without it', async () => {
    const t = await build(hanging)
    const started = Date.now()
    const home = await t.app.inject({ method: 'GET', url: '/', headers: accepted })
    // With the limit at 1000 ms this allows 2000 ms in all, the extra second covering the rest of
    // the request.
    expect(Date.now() - started).toBeLessThan(firstScreenLimitMs + 1000)
    expect(home.body).toContain('id="first-data"')
    expect(home.body).not.toContain('first-screen')
  })
})
