// The native interface style: the style in which the platform draws its own dialogs, sheets and
// status bar, 'dark' over a dark page (the video feed) and 'light' everywhere else. Web form: the
// document's colour scheme (the browser's own controls and scroll bars) and the theme colour that
// phone browsers paint their bars with. A native build plugs the platform's style switch in here.
export type UIStyle = 'dark' | 'light'

const THEME_COLOURS: Record<UIStyle, string> = { dark: '#000000', light: '#FFFFFF' }

let current: UIStyle = 'light'

export function setUIStyle(style: UIStyle): void {
  current = style
  if (typeof document === 'undefined') return
  const root = document.documentElement
  root.style.colorScheme = style
  root.dataset.uiStyle = style
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.appendChild(meta)
  }
  meta.content = THEME_COLOURS[style]
}

export function getUIStyle(): UIStyle {
  return current
}
