/*
 * Checks that refusals, invalid fields, malformed bodies, unknown paths and crashes all come back
 * as the envelope, with the right HTTP status. Small routes added through the setup option each
 * produce one kind of outcome, and an echo route shows what a body looks like after parsing and
 * coercion. The crash case builds its own app, because it also reads the log that the app writes.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { describeEachDb, makeTestApp, post } from '../../test/helpers.ts'
import { fail, ok, ServiceError } from './envelope.ts'

/**
 * Fields with an errorMessage answer with that text; the others fall back to a generic message
 * holding the field's path.
 */
const Echo = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$', errorMessage: '请输入正确的手机号' }),
  num: Type.Optional(Type.Integer({ minimum: 1 })),
  ids: Type.Optional(Type.Array(Type.Integer())),
  goods_info: Type.Optional(Type.Array(Type.Object({ goods_id: Type.Integer(), num: Type.Integer({ minimum: 1, errorMessage: '数量不正确' }) }))),
})

/**
 * The crash message carries a file path on purpose, so the test below can tell whether internal
 * details reach the client.
 */
function testRoutes(app: FastifyInstance) {
  app.post('/api/test/echo', { schema: { body: Echo } }, async (request) => ok(request.body))
  app.post('/api/test/open', async (request) => ok({ body: request.body }))
  app.post('/api/test/refuse', async () => { throw new ServiceError('库存不足') })
  app.post('/api/test/fail', async () => fail('余额不足'))
  app.post('/api/test/crash', async () => { throw new Error('database exploded at /srv/secret.ts') })
}

describeEachDb('envelope and validation', (t) => {
  // Nested fields are named by a dotted path with list positions from 0, so a missing goods_id in
  // the first item reads goods_info.0.goods_id.
  it.each([
    ['custom message on a bad field', { phone: '123' }, '请输入正确的手机号'],
    ['custom message on a missing field', {}, '请输入正确的手机号'],
    ['generic message naming the field', { phone: '13800000000', num: 0 }, '参数错误：num'],
    ['wrong type', { phone: '13800000000', num: 'many' }, '参数错误：num'],
    ['nested field with its own message', { phone: '13800000000', goods_info: [{ goods_id: 1, num: 0 }] }, '数量不正确'],
    ['nested field without one', { phone: '13800000000', goods_info: [{ num: 1 }] }, '参数错误：goods_info.0.goods_id'],
  ])('%s', async (_name, body, msg) => {
    expect(await post(t.app, '/api/test/echo', body)).toEqual({ code: 0, msg })
  })

  it('coerces the texts of page addresses and forms to the declared types', async () => {
    // Coercion goes both ways: the number 13800000000 becomes text before the pattern is checked,
    // '3' becomes 3, and the single '7' is turned into the list [7].
    const reply = await post(t.app, '/api/test/echo', { phone: 13800000000, num: '3', ids: '7' })
    expect(reply).toEqual({ code: 1, msg: '', data: { phone: '13800000000', num: 3, ids: [7] } })
  })

  // The two cases take different paths: empty JSON text is answered with {} by the JSON parser,
  // while a request without a body reaches no parser and is filled in by the preValidation hook.
  it.each([
    ['empty JSON body', { 'content-type': 'application/json' }, ''],
    ['no body at all', {}, undefined],
  ])('takes an %s as no fields', async (_name, headers, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/open', headers, payload })
    expect(res.json()).toEqual({ code: 1, msg: '', data: { body: {} } })
  })

  it('reads form-urlencoded bodies, with lists', async () => {
    // parseForm strips the [] and gathers ids as ['4', '5'], which the schema turns into [4, 5].
    // It drops the __proto__ key, so that never reaches the echoed data.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13800000000&num=2&ids[]=4&ids[]=5&__proto__=x',
    })
    expect(res.json()).toEqual({ code: 1, msg: '', data: { phone: '13800000000', num: 2, ids: [4, 5] } })
  })

  it('answers malformed JSON with code 0 and its HTTP status', async () => {
    // The cut-off JSON fails in the parser with a 400 error, which keeps its status; only
    // ServiceError and validation failures are turned into HTTP 200.
    const res = await t.app.inject({ method: 'POST', url: '/api/test/open', headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: '请求格式错误' }])
  })

  // One route throws a ServiceError and the other returns fail(); the client must not be able to
  // tell them apart.
  it.each([
    ['/api/test/refuse', { code: 0, msg: '库存不足' }],
    ['/api/test/fail', { code: 0, msg: '余额不足' }],
  ])('answers a refusal of %s with HTTP 200 and code 0', async (url, expected) => {
    expect(await post(t.app, url)).toEqual(expected)
  })

  it('answers unknown /api paths with 404 and code 0', async () => {
    for (const method of ['POST', 'GET'] as const) {
      const res = await t.app.inject({ method, url: '/api/nothing/here' })
      expect([res.statusCode, res.json()]).toEqual([404, { code: 0, msg: '接口不存在' }])
    }
  })
}, { setup: testRoutes })

describe('a crash', () => {
  it('answers HTTP 500 with code 0 and a generic message, and logs the stack', async () => {
    const lines: string[] = []
    // Collects log output in memory. done() must be called for each chunk, or the stream would
    // hold back the following ones.
    const logStream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done() } })
    const t = await makeTestApp({ setup: testRoutes, settings: { logLevel: 'info' }, logStream })
    try {
      // Secrets are planted in the query and in the header, to be searched for in the log
      // afterwards.
      const res = await t.app.inject({ method: 'POST', url: '/api/test/crash?token=secret-token-value', headers: { authorization: 'Bearer secret-header-token' } })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试' })
      // Matches the error text, the file name and the "at " that begins stack frames.
      expect(res.body).not.toMatch(/exploded|secret\.ts|at /)

      const log = lines.join('')
      // Each chunk is parsed on its own, so this relies on the logger writing one complete JSON
      // line at a time.
      const failure = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
      expect(failure.err.stack).toContain('database exploded')
      // The parameter name stays readable in the logged URL while its value is replaced.
      expect(log).toContain('token=[REDACTED]')
      expect(log).not.toContain('secret-token-value')
      expect(log).not.toContain('secret-header-token')
      // One line per request, with its status.
      expect(lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')).toMatchObject([{ status: 500 }])
    } finally {
      // Closes this app even when an expectation above throws, since no shared helper does it
      // here.
      await t.close()
    }
  })
})
