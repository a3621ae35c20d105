// Request bodies: JSON (also when empty), form-urlencoded, or none at all; each ends as a record.
import type { FastifyInstance } from 'fastify'

const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype'])

/** a=1&ids[]=2&ids[]=3 → { a: '1', ids: ['2', '3'] }; a repeated key also makes a list. */
export function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [rawKey, value] of new URLSearchParams(text)) {
    const list = rawKey.endsWith('[]')
    const key = list ? rawKey.slice(0, -2) : rawKey
    if (!key || unsafeKeys.has(key)) continue
    const prev = out[key]
    if (prev === undefined) out[key] = list ? [value] : value
    else out[key] = Array.isArray(prev) ? [...prev, value] : [prev, value]
  }
  return out
}

export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    json(request, String(body), done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)))
  })
  // A POST without a body validates as the empty record.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })
}
