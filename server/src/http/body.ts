// Request bodies: JSON (also when empty), form-urlencoded, or none at all; each ends as a record,
// checked by hostile.ts (depth, text, loose values) before any route sees it.
import type { FastifyInstance } from 'fastify'
import { ServiceError } from './envelope.ts'
import { checkBodyText, hostileMessages, maxBodyDepth, nestsDeeperThan, registerStrictValues } from './hostile.ts'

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
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    if (nestsDeeperThan(text, maxBodyDepth)) return done(new ServiceError(hostileMessages.tooDeep), undefined)
    json(request, text, (error, parsed) => {
      if (error) return done(error, undefined)
      try {
        checkBodyText(parsed)
      } catch (refusal) {
        return done(refusal as Error, undefined)
      }
      done(null, parsed)
    })
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const parsed = parseForm(String(body))
    try {
      checkBodyText(parsed)
    } catch (refusal) {
      return done(refusal as Error, undefined)
    }
    done(null, parsed)
  })
  // A POST without a body validates as the empty record.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })
  registerStrictValues(app)
}
