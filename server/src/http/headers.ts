// Security headers of every reply. Every reply says `X-Content-Type-Options: nosniff`, so a file
// or an API answer is never read as another type than it declares. The app's HTML and every 404
// page also carry the app's Content-Security-Policy and Referrer-Policy; pages of the service
// that have a stricter policy of their own (the sandbox cashier, the developer inbox) keep theirs.
import type { FastifyInstance } from 'fastify'
import { ObjectStoreStorage } from '../providers/storage/object-store.ts'

/**
 * The app's policy: scripts and styles only from this service; pictures and media from it and the
 * file store (plus data: and blob: URLs, which the uploader's previews and the cropper draw);
 * requests only to it; frames only of it (the sandbox cashier, the bead designer); and only it
 * may frame the app. Style attributes stay allowed: the kit positions popups with them, and
 * sanitized rich text keeps its inline styles.
 */
export function appCsp(publicUrl: string, files: { assetUrl?: string, uploadOrigin?: string } = {}): string {
  const origin = (url: string | undefined) => {
    try {
      return url ? new URL(url).origin : ''
    } catch {
      // An address that is no URL adds nothing beyond 'self'.
      return ''
    }
  }
  const list = (...origins: string[]) => ['\'self\'', ...new Set(origins.filter(Boolean))].join(' ')
  const store = origin(publicUrl)
  const assets = origin(files.assetUrl)
  const self = list(store)
  // Files may come from a CDN (ASSET_URL), and uploads may go straight to an object store.
  const pictures = list(store, assets)
  return [
    'default-src \'self\'',
    'script-src \'self\'',
    'style-src \'self\'',
    'style-src-attr \'unsafe-inline\'',
    `img-src ${pictures} data: blob:`,
    `media-src ${pictures} blob:`,
    `connect-src ${list(store, assets, origin(files.uploadOrigin))}`,
    'font-src \'self\' data:',
    `frame-src ${self}`,
    'worker-src \'self\' blob:',
    'object-src \'none\'',
    'base-uri \'self\'',
    'form-action \'self\'',
    'frame-ancestors \'self\'',
  ].join('; ')
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const csp = appCsp(app.settings.publicUrl, {
    assetUrl: app.settings.assetUrl,
    uploadOrigin: app.storage instanceof ObjectStoreStorage ? app.storage.uploadOrigin : undefined,
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') || reply.statusCode === 404) {
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp)
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    }
    return payload
  })
}
