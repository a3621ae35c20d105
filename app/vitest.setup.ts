import { afterAll } from 'vitest'
// The app loads the reply shapes, the toast and the lucky-crystal popup on first use; loaded here once, so that a test's
// flush of the service client and its toasts sees them at once, as a running app does once warm.
import 'virtual:reply-shapes'
import './src/util/network-reply'
import './src/platform/ui-toast'
import './src/pages/index/components/lucky-crystal-panel.vue'

// Vant's bars measure themselves again 100, 200 and 300 ms after they mount. Let such timers run before a
// test file's window is torn down, so they never fire into a closed environment.
afterAll(() => new Promise<void>(resolve => setTimeout(resolve, 400)))
