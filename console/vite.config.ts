import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
// @ts-expect-error: a plain script of the repository, without type declarations
import { compressDist } from '../scripts/compress-dist.mjs'

const outDir = fileURLToPath(new URL('./dist', import.meta.url))

/** Brotli and gzip copies of the built text files, which the service sends as they are. */
function compressedCopies(): Plugin {
  return {
    name: 'morvela-console:compressed-copies',
    apply: 'build',
    async closeBundle() {
      await compressDist(outDir)
    },
  }
}

// The service of a developer's machine (`npm run dev -w server`): the console API and the files.
const service = 'http://127.0.0.1:8080'
const proxy = { '/console/api': service, '/api/upload': service, '/files': service }

export default defineConfig({
  // The service serves the console under /console/.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus is imported per component with its own CSS, never the whole kit.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
    }),
    compressedCopies(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: { proxy },
  preview: { proxy },
})
