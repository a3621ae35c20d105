// Updates of the web build through the service worker, which keeps the build it was installed with
// until a newer worker takes over. Loaded only when needed (an update offered or installed).
import { updateDialog } from './update'

/** true once this page asked a newer worker to take over for a restart: its reload is on the way. */
export let restarting = false

/** ms to wait for a newer service worker to install and take over before going on all the same. */
export const WORKER_TAKEOVER_TIMEOUT = 10_000

/**
 * Lets a newer service worker take over this page: asks for the newest worker, waits for it to
 * install and tells it to take over. Settles once it controls the page, when there is none, or
 * after WORKER_TAKEOVER_TIMEOUT.
 */
export async function takeNewestWorker(workers: ServiceWorkerContainer = navigator.serviceWorker): Promise<void> {
  const registration = await workers.getRegistration()
  if (!registration) return
  await registration.update()
  const next = registration.installing ?? registration.waiting
  if (!next) return
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, WORKER_TAKEOVER_TIMEOUT)
  })
  const installed = new Promise<void>((resolve) => {
    const check = () => {
      if (next.state !== 'installing') resolve()
    }
    next.addEventListener('statechange', check)
    check()
  })
  const controlling = new Promise<void>((resolve) => {
    workers.addEventListener('controllerchange', () => resolve(), { once: true })
  })
  try {
    await Promise.race([installed, timeout])
    if (next.state !== 'installed') return
    restarting = true
    next.postMessage({ type: 'SKIP_WAITING' })
    await Promise.race([controlling, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Offers a newer web build that the app has downloaded in the background (the service worker's
 * waiting update) in the update dialog; true when the user chose to reload now. Never reloads by
 * itself: what the user is typing stays until they choose.
 */
export async function offerReload(): Promise<boolean> {
  const showDialog = await updateDialog()
  return showDialog({
    title: '发现新版本',
    message: '新版本已下载完成，是否立即更新？',
    showCancelButton: true,
    confirmButtonText: '立即更新',
    cancelButtonText: '稍后',
  }).then(() => true, () => false)
}
