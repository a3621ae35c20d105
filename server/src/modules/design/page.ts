// GET /web/designer: the web bead designer (designer.html of the app build). The app opens it with
// the user's token in the address; the page takes it out of the address bar at once, and the
// headers keep the address from leaving the page: no Referer to anything it loads or links to, and
// no framing by other sites. The request log hides `user_token` (see redactUrl in app.ts).
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { ObjectStoreStorage } from '../../providers/storage/object-store.ts'
import { notBuiltText } from '../../web/app-dist.ts'

export const designerPath = '/web/designer'

/** The page's headers; pictures may come from a CDN and the cover may go straight to an object store (origins, or ''). */
export function designerHeaders(files: { assets: string, uploads: string } = { assets: '', uploads: '' }) {
  const allow = (...origins: string[]) => ['\'self\'', ...origins.filter(Boolean)].join(' ')
  return {
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': [
      'default-src \'self\'',
      `img-src ${allow(files.assets)} data: blob:`,
      'style-src \'self\' \'unsafe-inline\'',
      'script-src \'self\'',
      `connect-src ${allow(files.assets, files.uploads)}`,
      'frame-ancestors \'self\'',
      'base-uri \'none\'',
      'form-action \'none\'',
    ].join('; '),
  }
}

export function registerDesignerPage(app: FastifyInstance): void {
  const file = join(app.settings.appDist, 'designer.html')
  const headers = designerHeaders({
    assets: app.settings.assetUrl ? new URL(app.settings.assetUrl).origin : '',
    uploads: app.storage instanceof ObjectStoreStorage ? app.storage.uploadOrigin : '',
  })
  for (const url of [designerPath, `${designerPath}/`]) {
    app.get(url, async (_request, reply) => {
      reply.headers(headers)
      let html: string
      try {
        html = await readFile(file, 'utf8')
      } catch {
        return reply.code(503).type('text/plain; charset=utf-8').send(notBuiltText)
      }
      return reply.type('text/html; charset=utf-8').send(html)
    })
  }
}
