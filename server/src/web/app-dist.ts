// Serves the built app: its files from the dist folder (/, /assets/…, /static/…) and index.html
// for every page address (/pages/…), so that a reload or a shared link opens the app on that page.
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, messages } from '../http/envelope.ts'

export const notBuiltText = 'app not built: run npm run build -w app'

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')

function isPage(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return path === '/' || path === '/pages' || path.startsWith('/pages/')
}

export async function registerAppDist(app: FastifyInstance, dist: string): Promise<void> {
  const built = existsSync(join(dist, 'index.html'))
  const assets = join(dist, 'assets') + sep
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, file) {
        // Vite names the files under assets/ by their content: they never change. index.html names
        // the current ones, so it is checked on every load; pictures may change between releases.
        if (file.startsWith(assets)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache')
        else res.setHeader('cache-control', 'public, max-age=3600')
      },
    })
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApi(request.url)) return reply.code(404).send(fail(messages.notFound))
    if ((request.method === 'GET' || request.method === 'HEAD') && isPage(request.url)) {
      if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(notBuiltText)
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
