// Clipboard. Web form: the async Clipboard API, with the copy command as a fallback for pages that
// are not served over HTTPS. A native build plugs in the system clipboard here.
import { PlatformError } from './error'

export async function setClipboardData(options: { data: string }): Promise<void> {
  const text = String(options.data)
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Permission refused or insecure page: try the copy command below.
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw new PlatformError('setClipboardData:fail copy refused')
}

export async function getClipboardData(): Promise<{ data: string }> {
  try {
    return { data: await navigator.clipboard.readText() }
  } catch (error) {
    throw new PlatformError(`getClipboardData:fail ${error instanceof Error ? error.message : String(error)}`)
  }
}
