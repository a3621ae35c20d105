import { createApp, nextTick } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installFrame, preloadToast, startPageStack } from './platform'
import { notFoundPage, pages } from './pages'
import { installHelpers } from './util/helpers'
import { installKitA11y } from './platform/kit-a11y'
import { dropFirstScreen } from './platform/first-screen'
// The kit's button style first, so the dialogs, bars and popups loaded later style their own
// buttons over it whatever order the page chunks arrive in.
import 'vant/es/button/index.css'
import './theme.css'

installFrame()
installKitA11y()

const app = createApp(App)
app.use(createPinia())
app.use(installHelpers)

/**
 * The kit's icon font, kept out of the first paint (see vite.config.ts), once the browser is idle;
 * the toast with it, so that the first toast shows at once.
 */
function loadIconFont(): void {
  const load = () => {
    import('vant/es/icon/index.css?icon-font').catch((error: unknown) => {
      console.error('[app] the icon font could not be loaded', error)
    })
    preloadToast()
  }
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load, { timeout: 2000 })
  else setTimeout(load, 300)
}

/** The service worker and the desktop's mouse-as-finger (platform/installable.ts), once the browser is idle. */
function loadInstallable(): void {
  const load = () => {
    import('./platform/installable').then(({ startInstallable }) => startInstallable()).catch((error: unknown) => {
      console.error('[app] the installable app could not be started', error)
    })
  }
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(load, { timeout: 3000 })
  else setTimeout(load, 500)
}

/**
 * A pause that lets the browser handle input and paint between two stretches of start-up work, so
 * that neither holds the page for long (the service's first screen is showing meanwhile).
 */
function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

// Each in a task of its own, after the code has been run: the shell (its launch), then the page of
// the address bar. Once the page is drawn, the first screen the service drew goes (in the same
// task, so that no frame shows neither).
yieldToBrowser().then(() => {
  app.mount('#app')
}).then(yieldToBrowser).then(() => startPageStack({ pages, notFound: notFoundPage })).then(() => nextTick()).catch((error: unknown) => {
  console.error('[app] the first page could not be opened', error)
}).finally(dropFirstScreen).finally(loadIconFont).finally(loadInstallable)
