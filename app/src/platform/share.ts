// Sharing a page to a chat or the moments feed. On the web there is no WeChat: the browser's own
// share sheet (Web Share API) gets the title, text and link, and without one the link is copied
// and "链接已复制" is shown. A native build plugs the WeChat SDK in here, with the same fields.
import { setClipboardData } from './clipboard'
import { showToast } from './ui'

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export async function share(options: ShareOptions): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title: options.title, text: options.summary, url: options.href })
      return
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return
    }
  }
  await setClipboardData({ data: options.href ?? '' })
  showToast({ title: '链接已复制', icon: 'none' })
}
