import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssRpx from './postcss-rpx.ts'
import replyShapes from './reply-shapes.ts'
import { installableApp } from './pwa.ts'
// @ts-expect-error: a plain script of the repository, without type declarations
import { compressDist } from '../scripts/compress-dist.mjs'

const outDir = fileURLToPath(new URL('./dist', import.meta.url))

/**
 * The kit's icon font (a 28 kB base64 font inside its icon styles, which every page with a nav bar,
 * tab bar or popup pulls in) is cut out of those styles; the app loads it by itself once the first
 * page is up (`vant/es/icon/index.css?icon-font` holds only the font and the icons' glyphs).
 */
function iconFontApart(): Plugin {
  const iconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?.*)?$/
  // The font and the glyph of each icon name, which draw nothing until the font is there.
  const fontParts = /@font-face\s*\{[^}]*\}|\.van-icon-[\w-]+:before\s*\{\s*content:\s*"[^"]*"\s*\}/g
  const remoteSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
  return {
    name: 'morvela:icon-font-apart',
    enforce: 'pre',
    transform(code, id) {
      const match = iconCss.exec(id)
      if (!match) return null
      // The font's own copy only: its fallback on a remote server is refused by the page's policy
      // (and would tell that server about every visit).
      if (match[1]?.includes('icon-font')) return { code: (code.match(fontParts) ?? []).join('\n').replace(remoteSource, ''), map: null }
      return { code: code.replace(fontParts, ''), map: null }
    },
  }
}

/** Brotli and gzip copies of the built text files, which the service sends as they are. */
function compressedCopies(): Plugin {
  return {
    name: 'morvela:compressed-copies',
    apply: 'build',
    async closeBundle() {
      await compressDist(outDir)
    },
  }
}

// The service of a developer's machine (`npm run dev -w server`).
const service = 'http://127.0.0.1:8080'
const proxy = { '/api': service, '/dev': service, '/files': service, '/web': service, '/healthz': service }

/**
 * The second build (`vite build --ssr`): the first-screen renderer the service loads
 * (src/first-screen/render.ts), with the app's own code and libraries inside, into dist/.ssr/ (a
 * folder the service never sends).
 */
const firstScreenBuild = {
  outDir: 'dist/.ssr',
  emptyOutDir: true,
  manifest: false,
  copyPublicDir: false,
  rollupOptions: { input: { 'first-screen': fileURLToPath(new URL('./src/first-screen/render.ts', import.meta.url)) } },
}

const appBuild = {
  outDir: 'dist',
  emptyOutDir: true,
  // The service reads it to name the first page's files in the HTML it sends (modulepreload).
  manifest: true,
  // The app, and the web bead designer the service serves under /web/designer.
  rollupOptions: {
    input: {
      main: fileURLToPath(new URL('./index.html', import.meta.url)),
      designer: fileURLToPath(new URL('./designer.html', import.meta.url)),
    },
  },
}

/** The app's build, or with `isSsrBuild` the first-screen renderer's. */
export function appConfig(isSsrBuild: boolean): UserConfig {
  return {
    plugins: [
      iconFontApart(),
      // Every component is written with `setup`: without the options API, Vue is smaller.
      vue({ features: { optionsAPI: false } }),
      // The reply shapes that the service client completes replies to (see reply-shapes.ts).
      replyShapes(),
      // Vant is imported per component with its own CSS (never the whole kit); the shared
      // components in src/components/<name>/<name>.vue are registered by name as well.
      Components({
        resolvers: [VantResolver()],
        dirs: ['src/components'],
        dts: 'src/components.d.ts',
      }),
      // The web app manifest, its icons and the service worker (see pwa.ts).
      ...isSsrBuild ? [] : [...installableApp(), compressedCopies()],
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    css: {
      postcss: { plugins: [postcssRpx()] },
    },
    ssr: { noExternal: true },
    build: isSsrBuild ? firstScreenBuild : appBuild,
    server: { proxy },
    preview: { proxy },
  }
}

export default defineConfig(({ isSsrBuild }) => appConfig(isSsrBuild === true))
