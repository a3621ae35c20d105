import { defineProject, mergeConfig } from 'vitest/config'
import { appConfig } from './vite.config.ts'

export default mergeConfig(appConfig(false), defineProject({
  test: {
    name: 'app',
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    // Vant's modules import their CSS: let Vite load them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
}))
