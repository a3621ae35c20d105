import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { makeTestApp } from '../../test/helpers.ts'
import { lazySchemaCompilers, lazyValidator } from './schema-compilers.ts'

describe('lazySchemaCompilers', () => {
  it('compiles a validator on its first use only, and answers the errors of its last call', () => {
    let compiles = 0
    const validate = lazyValidator(() => {
      compiles += 1
      const fn = (data: unknown) => {
        fn.errors = data === 1 ? null : [{ message: 'not one' }]
        return data === 1
      }
      fn.errors = null as null | { message: string }[]
      return fn as never
    })
    expect(compiles).toBe(0)
    expect(validate(2)).toBe(false)
    expect(validate.errors).toEqual([{ message: 'not one' }])
    expect(validate(1)).toBe(true)
    expect(validate.errors).toBeNull()
    expect(compiles).toBe(1)
  })

  it('validates, coerces, fills and serializes as Fastify\'s own compilers do', async () => {
    const app = Fastify({ schemaController: { compilersFactory: lazySchemaCompilers() } })
    app.post('/echo', {
      schema: {
        querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1 } }, required: ['page'] },
        body: { type: 'object', properties: { size: { type: 'integer', default: 10 } }, additionalProperties: false },
        response: { 200: { type: 'object', properties: { page: { type: 'integer' }, size: { type: 'integer' } } } },
      },
    }, async (request) => ({ ...request.query as object, ...request.body as object, secret: 'left out' }))
    await app.ready()
    try {
      const cases = [
        { url: '/echo?page=2', body: {}, status: 200, reply: { page: 2, size: 10 } },
        { url: '/echo?page=3', body: { size: '5', extra: 1 }, status: 200, reply: { page: 3, size: 5 } },
        { url: '/echo?page=0', body: {}, status: 400, message: 'querystring/page must be >= 1' },
        { url: '/echo', body: {}, status: 400, message: 'querystring must have required property \'page\'' },
      ]
      for (const c of cases) {
        const res = await app.inject({ method: 'POST', url: c.url, payload: c.body })
        expect(res.statusCode, c.url).toBe(c.status)
        if (c.reply) expect(res.json()).toEqual(c.reply)
        if (c.message) expect(res.json().message).toBe(c.message)
      }
    } finally {
      await app.close()
    }
  })

  it('reports a schema that does not compile when its route is asked for, or when all are compiled', async () => {
    const compilers = lazySchemaCompilers()
    const app = Fastify({ schemaController: { compilersFactory: compilers } })
    app.get('/broken', { schema: { querystring: { type: 'object', properties: { n: { type: 'no-such-type' } } } } }, async () => ({ ok: true }))
    await app.ready()
    try {
      const res = await app.inject({ method: 'GET', url: '/broken?n=1' })
      expect(res.statusCode).toBe(500)
      expect(() => compilers.compileAll()).toThrow(/no-such-type/)
    } finally {
      await app.close()
    }
  })

  it('compiles the schemas of every route of the service', async () => {
    const t = await makeTestApp()
    try {
      expect(t.app.compileSchemas()).toBeGreaterThan(100)
    } finally {
      await t.close()
    }
  })
})
