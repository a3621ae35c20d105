// Security headers of every reply. Every reply says `X-Content-Type-Options: nosniff`, so a file
// or an API answer is never read as another type than it declares. The app's HTML and every 404
// page also carry the app's Content-Security-Policy and Referrer-Policy; pages of the service
// that have a stricter policy of their own (the sandbox cashier, the developer inbox) keep theirs.
import type { FastifyInstance } from 'fastify'

/**
 * The app's policy: scripts and styles only from this service; pictures and media from it and the
 * file store (plus data: and blob: URLs, which the uploader's previews and the cropper draw);
 * requests only to it; frames only of it (the sandbox cashier, the bead designer); and only it
 * may frame the app. Style attributes stay allowed: the kit positions popups with them, and
 * sanitized rich text keeps its inline styles.
 */
export function appCsp(publicUrl: string): string {
  let store = ''
  try {
    store = new URL(publicUrl).origin
  } catch {
    // An address that is no URL adds nothing beyond 'self'.
  }
  const self = store ? `'self' ${store}` : '\'self\''
  return [
    'default-src \'self\'',
    'script-src \'self\'',
    'style-src \'self\'',
    'style-src-attr \'unsafe-inline\'',
    `img-src ${self} data: blob:`,
    `media-src ${self} blob:`,
    `connect-src ${self}`,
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
  const csp = appCsp(app.settings.publicUrl)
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
