/*
 * Defines the `console` test project, whose tests run in happy-dom.
 */
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
})
