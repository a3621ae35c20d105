// The installable app: the web app manifest with icons drawn from the app's mark at build time, and
// the service worker that keeps the app shell and the app's own pictures for an offline start.
//
// The worker waits when a new build arrives (prompt mode): the app asks the user before it reloads
// (src/platform/installable.ts), so a form being filled in is never thrown away. Replies of the
// service (/api), uploaded files (/files), the shop console and every other address the service
// answers itself never go through the worker's caches.
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { logoSvg } from '../art/illustrations.ts'

/** A colour of the theme's stylesheet, so the manifest and the app never disagree. */
function themeColour(name: string): string {
  const css = readFileSync(new URL('./src/theme.css', import.meta.url), 'utf8')
  const found = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
  if (!found) throw new Error(`the theme has no colour --${name}`)
  return found[1]!.toUpperCase()
}

/** The icons of the manifest (and the home-screen icon of iOS): file, size, purpose, corner. */
export const appIcons = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', corner: 44 },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', corner: 44 },
  // Square and full-bleed: the launcher cuts its own shape; the bracelet sits in the safe circle.
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable', corner: 0 },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable', corner: 0 },
  // iOS rounds the corners itself and shows black behind transparent ones.
  { file: 'icons/apple-touch-icon-180.png', size: 180, purpose: 'apple', corner: 0 },
] as const

/** Renders the icons from the mark's drawing into the build; names the home-screen icon of iOS in the app's page. */
function iconFiles(): Plugin {
  const apple = appIcons.find(icon => icon.purpose === 'apple')!
  return {
    name: 'morvela:app-icons',
    apply: 'build',
    transformIndexHtml(_html, context) {
      if (!context.filename.endsWith('index.html')) return
      return [{ tag: 'link', attrs: { rel: 'apple-touch-icon', sizes: `${apple.size}x${apple.size}`, href: `/${apple.file}` }, injectTo: 'head' }]
    },
    async generateBundle() {
      await Promise.all(appIcons.map(async (icon) => {
        const source = await sharp(Buffer.from(logoSvg(icon.size, icon.corner)))
          .png({ compressionLevel: 9, palette: true, quality: 100, effort: 10 })
          .toBuffer()
        this.emitFile({ type: 'asset', fileName: icon.file, source })
      }))
    },
  }
}

export function installableApp(): Plugin[] {
  const primary = themeColour('color-primary')
  return [
    iconFiles(),
    ...VitePWA({
      registerType: 'prompt',
      // Registered by the app itself once the first page is up (src/platform/installable.ts).
      injectRegister: false,
      strategies: 'generateSW',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // The worker is written before the brotli and gzip copies are made, so it gets them too.
      integration: { closeBundleOrder: 'pre' },
      includeManifestIcons: false,
      manifest: {
        name: 'Morvela',
        short_name: 'Morvela',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'zh-CN',
        dir: 'ltr',
        theme_color: primary,
        background_color: themeColour('color-page'),
        icons: appIcons.filter(icon => icon.purpose !== 'apple').map(icon => ({
          src: `/${icon.file}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      workbox: {
        // The shell: index.html, every script and style of the app (pages load lazily, offline too),
        // the manifest's icons and the pictures the first screens draw. The web designer has its own
        // page that the service serves; it is not part of the shell.
        globPatterns: [
          'index.html',
          'assets/**/*.{js,css,woff2}',
          'icons/*.png',
          'static/tabbar/*.png',
          'static/empty/*.png',
          'static/icons/*.png',
        ],
        globIgnores: ['designer.html', 'assets/designer-*'],
        // Files named by their content need no revision of their own.
        dontCacheBustURLsMatching: /^assets\//,
        // Pages are asked of the service first: its page names the first route's files and carries
        // the home data, so the home cards are drawn at once, in their places. Only without a network
        // (or after three seconds of waiting) is the kept page or the shell used.
        navigateFallback: null,
        // Nor is "/" the kept index.html: the precache would answer the home's address with the
        // shell (without the page's data and first screen) before the page route is asked.
        directoryIndex: null,
        // The page's request leaves while the worker starts, not after.
        navigationPreload: true,
        cleanupOutdatedCaches: true,
        // The first visit's page comes under the worker at once, so the pictures it draws later are
        // kept too. It never reloads the page: the first build is the one that page runs already.
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [{
          // Page addresses only ("/" and "/pages/..."): what the service answers itself (/api, /files,
          // /console, /web, ...) never goes through a cache. The pattern is copied into the worker
          // as it is written, so it names its addresses itself.
          urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate'
            && [/^\/(\?|$)/, /^\/pages(\/|$|\?)/].some(page => page.test(url.pathname + url.search)),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'pages',
            networkTimeoutSeconds: 3,
            expiration: { maxEntries: 30 },
            cacheableResponse: { statuses: [200] },
            precacheFallback: { fallbackURL: 'index.html' },
          },
        }, {
          // The other pictures of the app (bank tiles, backgrounds, ...), kept once drawn. The
          // build gives a changed picture a new name, so a kept one is never stale.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'static-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 30 },
            cacheableResponse: { statuses: [200] },
          },
        }],
      },
    }),
  ]
}
