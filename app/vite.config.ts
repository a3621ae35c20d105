import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import postcssRpx from './postcss-rpx.ts'
import replyShapes from './reply-shapes.ts'

// The service of a developer's machine (`npm run dev -w server`).
const service = 'http://127.0.0.1:8080'
const proxy = { '/api': service, '/dev': service, '/files': service, '/web': service, '/healthz': service }

export default defineConfig({
  plugins: [
    vue(),
    // The reply shapes that the service client completes replies to (see reply-shapes.ts).
    replyShapes(),
    // Vant is imported per component with its own CSS (never the whole kit); the shared
    // components in src/components/<name>/<name>.vue are registered by name as well.
    Components({
      resolvers: [VantResolver()],
      dirs: ['src/components'],
      dts: 'src/components.d.ts',
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [postcssRpx()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: { proxy },
  preview: { proxy },
})
