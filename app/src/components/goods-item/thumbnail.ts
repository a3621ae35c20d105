// Thumbnails from our file server: its addresses (/files/<key>, on the app's origin or the service's)
// answer `?x-oss-process=image/resize,w_N` with a picture N px wide. Other addresses stay as given.
import { API_BASE } from '@/util/api-base'

function ownOrigins(): string[] {
  const origins = [location.origin]
  if (API_BASE) {
    try {
      origins.push(new URL(API_BASE, location.href).origin)
    } catch {
      // An unreadable base URL has no origin of its own.
    }
  }
  return origins
}

/** The address of a `width` px wide copy of the picture at `url`, when our file server holds it. */
export function thumbnail(url: string | null | undefined, width: number): string {
  if (!url) return ''
  let parsed: URL
  try {
    parsed = new URL(url, location.href)
  } catch {
    return url
  }
  if (!ownOrigins().includes(parsed.origin) || !parsed.pathname.startsWith('/files/')) return url
  if (parsed.searchParams.has('x-oss-process')) return url
  const separator = url.includes('?') ? '&' : '?'
  return `${url}${separator}x-oss-process=image/resize,w_${Math.round(width)}`
}
