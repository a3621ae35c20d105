// Thumbnails from our file server: its addresses (/files/<key>, on the app's origin or the service's)
// answer `?x-oss-process=image/resize,w_N` with a picture N px wide. Other addresses stay as given.
import { API_BASE } from '@/util/api-base'

/**
 * On the service, the origin the app is served from while a first screen is drawn (see
 * first-screen/render.ts): the drawing asks for the same copies the app will, so the app finds
 * them loaded when it takes the first screen's place.
 */
let drawnFor: string | undefined

export function drawThumbnailsFor(origin: string | undefined): void {
  drawnFor = origin
}

/** The page's address and origin; none on the service outside a drawing. */
function page(): { href: string, origin: string } | undefined {
  if (import.meta.env.SSR) return drawnFor === undefined ? undefined : { href: `${drawnFor}/`, origin: drawnFor }
  return location
}

function ownOrigins(at: { href: string, origin: string }): string[] {
  const origins = [at.origin]
  if (API_BASE) {
    try {
      origins.push(new URL(API_BASE, at.href).origin)
    } catch {
      // An unreadable base URL has no origin of its own.
    }
  }
  return origins
}

/** The address of a `width` px wide copy of the picture at `url`, when our file server holds it. */
export function thumbnail(url: string | null | undefined, width: number): string {
  if (!url) return ''
  const at = page()
  if (!at) return url
  let parsed: URL
  try {
    parsed = new URL(url, at.href)
  } catch {
    return url
  }
  if (!ownOrigins(at).includes(parsed.origin) || !parsed.pathname.startsWith('/files/')) return url
  if (parsed.searchParams.has('x-oss-process')) return url
  const separator = url.includes('?') ? '&' : '?'
  return `${url}${separator}x-oss-process=image/resize,w_${Math.round(width)}`
}
