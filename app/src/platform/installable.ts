// What makes the web app installable and pleasant on a desktop, started once the first page is up
// (main.ts loads this module lazily, so none of it weighs on the first paint):
// - the service worker, which keeps the app shell for an offline start. A newer build waits until
//   the user accepts it in the "发现新版本" dialog; the page is never reloaded under their hands.
// - on a device without touch (a desktop with a mouse), touch events made from the mouse, so the
//   kit's touch-driven controls (a search box's clear button, swipes, pull-down) answer the mouse
//   like a finger. Phones never download it.
import { offerReload } from './update-worker'

/** ms between two checks for a newer build while the app stays open. */
export const UPDATE_CHECK_INTERVAL = 60 * 60 * 1000

/** true on a device that sends no touch events and whose main pointer is a mouse. */
export function needsTouchEmulation(win: Window = window): boolean {
  if ('ontouchstart' in win) return false
  return typeof win.matchMedia === 'function' && win.matchMedia('(pointer: fine)').matches
}

let started = false

/** Starts both, once per run; a failure of one is logged and leaves the other running. */
export function startInstallable(): void {
  if (started) return
  started = true
  registerWorker().catch((error: unknown) => console.error('[app] the service worker could not be registered', error))
  if (needsTouchEmulation()) {
    import('@vant/touch-emulator').catch((error: unknown) => console.error('[app] the touch emulator could not be loaded', error))
  }
}

async function registerWorker(): Promise<void> {
  // The development server builds no worker.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  let offering = false
  const updateWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (offering) return
      offering = true
      offerReload().then(async (now) => {
        // The waiting worker takes over and the page reloads into the new build.
        if (now) await updateWorker()
      }).catch((error: unknown) => console.error('[app] the update could not be offered', error)).finally(() => {
        offering = false
      })
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return
      setInterval(() => {
        // Offline or the service away: the next check tries again.
        registration.update().catch(() => undefined)
      }, UPDATE_CHECK_INTERVAL)
    },
    onRegisterError(error: unknown) {
      console.error('[app] the service worker could not be registered', error)
    },
  })
}
