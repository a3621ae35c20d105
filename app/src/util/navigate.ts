// The page moves of pages and components, each reporting its own failure (an unknown address, a
// move refused while another runs) once, here, and never rejecting: a tap that cannot open its page
// leaves the user where they are, and the log says which address failed.
//
//   openPage(`/pages/shopping/detail?id=${id}`)      on top of the current page
//   redirectPage('/pages/shopping/order/order')       in place of the current page
//   openTab('/pages/index')                           switch to a tab page
//   goBack()                                          one page back (or `delta` pages)
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform'

function reported(move: () => Promise<void>, what: string): Promise<void> {
  let running: Promise<void>
  try {
    running = move()
  } catch (error) {
    running = Promise.reject(error)
  }
  return running.catch((error: unknown) => {
    console.error(`[navigate] ${what} failed`, error)
  })
}

/** Opens `url` on top of the current page. */
export function openPage(url: string): Promise<void> {
  return reported(() => navigateTo({ url }), `opening ${url}`)
}

/** Opens `url` in place of the current page. */
export function redirectPage(url: string): Promise<void> {
  return reported(() => redirectTo({ url }), `opening ${url} in place`)
}

/** Switches to the tab page `url`. */
export function openTab(url: string): Promise<void> {
  return reported(() => switchTab({ url }), `switching to ${url}`)
}

/** Closes every page and opens `url`. */
export function relaunchPage(url: string): Promise<void> {
  return reported(() => reLaunch({ url }), `relaunching at ${url}`)
}

/** Goes back `delta` pages (one by default). */
export function goBack(delta?: number): Promise<void> {
  return reported(() => (delta === undefined ? navigateBack() : navigateBack({ delta })), 'going back')
}
