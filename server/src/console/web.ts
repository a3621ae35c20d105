// Serves the built shop console under /console/: its files from the dist folder and index.html
// for every other page address under /console/ (the console routes in the browser), so that a
// reload or a link (the one-time set-password link among them) opens the right page. Unknown
// addresses under /console/api/ answer the envelope. Without a build, pages answer a short notice.
import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, messages } from '../http/envelope.ts'

export const notBuiltPage = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>管理后台</title></head>'
  + '<body><h1>管理后台尚未构建</h1><p>请先构建管理后台前端（npm run build -w console），然后重新启动服务。</p></body></html>'

/** Registered with the prefix /console. */
export async function consoleWeb(app: FastifyInstance, options: { dist: string }): Promise<void> {
  const { dist } = options
  const built = existsSync(join(dist, 'index.html'))
  const html = built ? readFileSync(join(dist, 'index.html'), 'utf8') : ''
  const assets = join(dist, 'assets') + sep
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        if (file.startsWith(assets)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
        else if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache')
        else res.setHeader('cache-control', 'public, max-age=3600')
      },
    })
  }
  const sendPage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!built) return reply.code(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(notBuiltPage)
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  }
  app.get('/', sendPage)
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/console/api' || path.startsWith('/console/api/')) return reply.code(404).send(fail(messages.notFound))
    if (path.startsWith('/console/assets/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (request.method === 'GET' || request.method === 'HEAD') return sendPage(request, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
