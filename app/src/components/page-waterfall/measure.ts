// Off-screen measuring for the waterfall: how many lines a card's title takes (in a hidden box of
// the title's width and type, attached to the document so that it measures even while the page is
// hidden), and the ratio of a picture that came without its size.

/** At most two title lines are shown. */
export const MAX_TITLE_LINES = 2

let probe: HTMLDivElement | null = null

function probeBox(): HTMLDivElement {
  if (probe && probe.isConnected) return probe
  probe = document.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  Object.assign(probe.style, {
    position: 'absolute', left: '-10000px', top: '0', visibility: 'hidden', pointerEvents: 'none',
    fontWeight: 'bold', whiteSpace: 'normal', overflowWrap: 'anywhere', wordBreak: 'break-word',
  })
  document.body.appendChild(probe)
  return probe
}

export interface TitleType {
  /** Width of the title in px. */
  width: number
  fontSize: number
  lineHeight: number
  fontFamily: string
}

/**
 * The line count (0 to 2) of each title at the given type, measured in one pass: every title is
 * put into the hidden box, then all heights are read at once (one layout for the whole page).
 * Where the document has no layout (a test document), the count is estimated from the character count.
 */
export function titleLines(titles: string[], type: TitleType): number[] {
  const box = probeBox()
  box.style.width = `${type.width}px`
  box.style.fontSize = `${type.fontSize}px`
  box.style.lineHeight = `${type.lineHeight}px`
  box.style.fontFamily = type.fontFamily
  box.replaceChildren(...titles.map((title) => {
    const line = document.createElement('div')
    line.textContent = title
    return line
  }))
  const counts = [...box.children].map((el, i) => {
    const title = titles[i]!.trim()
    if (!title) return 0
    const height = (el as HTMLElement).offsetHeight
    const lines = height > 0
      ? Math.round(height / type.lineHeight)
      : Math.ceil([...title].length * type.fontSize / Math.max(type.width, 1))
    return Math.max(1, Math.min(MAX_TITLE_LINES, lines))
  })
  box.replaceChildren()
  return counts
}

const ratios = new Map<string, Promise<number | null>>()

/** Height / width of a picture, loaded once per address; null when it does not load within `timeoutMs`. */
export function pictureRatio(url: string, timeoutMs = 5000): Promise<number | null> {
  if (!url) return Promise.resolve(null)
  let known = ratios.get(url)
  if (!known) {
    known = new Promise<number | null>((resolve) => {
      const img = new Image()
      const timer = setTimeout(() => resolve(null), timeoutMs)
      img.onload = () => {
        clearTimeout(timer)
        resolve(img.naturalWidth > 0 ? img.naturalHeight / img.naturalWidth : null)
      }
      img.onerror = () => {
        clearTimeout(timer)
        resolve(null)
      }
      img.src = url
    })
    ratios.set(url, known)
  }
  return known
}
