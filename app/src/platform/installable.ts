// What makes the web app installable and pleasant on a desktop, started once the first page is up
// (main.ts loads this module lazily, so none of it weighs on the first paint):
// - the service worker, which keeps the app shell for an offline start. A newer build waits until
//   the user accepts it in the "发现新版本" dialog; the page is never reloaded under their hands.
// - on a device without touch (a desktop with a mouse), touch events made from the mouse, so the
//   kit's touch-driven controls (a search box's clear button, swipes, pull-down) answer the mouse
//   like a finger. Phones never download it.
import { offerReload, restarting } from './update-worker'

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
  const workers = navigator.serviceWorker
  const { registerSW } = await import('virtual:pwa-register')
  let offering = false
  // The user of this page chose the new build.
  let accepted = false
  // The new worker controls this page already: another tab of the app took the update.
  let takenElsewhere = false

  const offer = () => {
    if (offering) return
    offering = true
    offerReload().then(async (now) => {
      if (!now) return
      accepted = true
      if (takenElsewhere) location.reload()
      // The waiting worker takes over; the page reloads once it controls it (below).
      else await updateWorker()
    }).catch((error: unknown) => console.error('[app] the update could not be offered', error)).finally(() => {
      offering = false
    })
  }

  // Reloads follow the user's choice only, whichever tab made it and whether or not this page was
  // under a worker when it opened (a first visit's page comes under one without reloading).
  let controller = workers.controller
  workers.addEventListener('controllerchange', () => {
    const before = controller
    controller = workers.controller
    if (!before) return
    if (accepted || restarting) {
      location.reload()
      return
    }
    takenElsewhere = true
    offer()
  })

  const updateWorker = registerSW({
    immediate: true,
    onNeedRefresh: offer,
    // Instead of the plugin's own reload: the listener above decides.
    onNeedReload: () => undefined,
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
