// Whether the browser has a network connection, shared by every page wrapper: one pair of window
// listeners for the whole run, started by the first wrapper that asks.
import { readonly, ref, type Ref } from 'vue'

const online = ref(true)
let watching = false

function update(): void {
  online.value = typeof navigator === 'undefined' || navigator.onLine !== false
}

/** true while the browser reports a network connection; follows the online and offline events. */
export function useOnline(): Readonly<Ref<boolean>> {
  if (!watching && typeof window !== 'undefined') {
    watching = true
    window.addEventListener('online', update)
    window.addEventListener('offline', update)
  }
  update()
  return readonly(online)
}
