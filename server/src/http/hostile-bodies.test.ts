// Every endpoint of the contract, signed out and signed in, against hostile bodies: wrong types,
// missing fields, huge and non-finite numbers, NUL and lone surrogates in every text field, deep
// nesting, prototype keys, invalid JSON and wrong content types. Whatever comes, the answer is
// never HTTP 5xx and always the envelope with a message. An endpoint added to the contract is
// covered without writing anything here.
import { endpoints } from '@morvela/contract'
import { expect, it } from 'vitest'
import { describeEachDb, signIn } from '../../test/helpers.ts'

type Schema = Record<string, unknown>
const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A body of the schema's shape with a plain value at every leaf (a starting point to spoil). */
function skeleton(schema: unknown): unknown {
  if (!isSchema(schema)) return 'a'
  for (const key of ['anyOf', 'oneOf'] as const) {
    if (Array.isArray(schema[key])) return skeleton(schema[key][schema[key].length - 1])
  }
  if ('const' in schema) return schema.const
  if (Array.isArray(schema.enum)) return schema.enum[0]
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  if (type === 'object') {
    const properties = isSchema(schema.properties) ? schema.properties : {}
    return Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, skeleton(value)]))
  }
  if (type === 'array') return [skeleton(schema.items)]
  if (type === 'integer' || type === 'number') return 1
  if (type === 'boolean') return true
  return 'a'
}

/** The paths of the skeleton's leaves. */
function leaves(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) return value.flatMap((item, i) => leaves(item, [...path, i]))
  if (isSchema(value)) {
    const keys = Object.keys(value)
    return keys.length ? keys.flatMap((key) => leaves(value[key], [...path, key])) : [path]
  }
  return [path]
}

function replaced(body: unknown, path: (string | number)[], value: unknown): unknown {
  if (!path.length) return value
  const copy: any = Array.isArray(body) ? [...body] : { ...(body as object) }
  const [head, ...rest] = path
  copy[head!] = replaced(copy[head!], rest, value)
  return copy
}

/** Stands for number literals JSON.stringify cannot write. */
const raw = (text: string) => `@@raw:${text}@@`
const json = (body: unknown) => JSON.stringify(body).replace(/"@@raw:([^@]*)@@"/g, '$1')

const deep = (n: number): unknown => (n === 0 ? 1 : [deep(n - 1)])

/** What every leaf is replaced with, one at a time. */
const leafValues: unknown[] = [
  null, true, {}, [], '', 'x'.repeat(5000), -1, 0, 1.5, 2 ** 53 + 1, 1e308, -1e308,
  raw('1e400'), raw('-1e400'), 'Infinity', 'NaN', '1e308', '\u0000', 'a\u0000b', '\ud800', '\udfff', 'a\u001bb',
  deep(200), { __proto__x: 1, constructor: { prototype: { polluted: 1 } } },
]

/** Whole bodies sent as they stand, with their content type. */
const wholeBodies: [string, string][] = [
  ['application/json', '{'],
  ['application/json', '{"a":'],
  ['application/json', 'null'],
  ['application/json', '[]'],
  ['application/json', '"text"'],
  ['application/json', '12'],
  ['application/json', '{"__proto__":{"polluted":1}}'],
  ['application/json', '{"constructor":{"prototype":{"polluted":1}}}'],
  ['application/json', `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
  ['application/json', '\ufeff{}'],
  ['text/plain', 'hello'],
  ['application/xml', '<a/>'],
  ['multipart/form-data', 'x'],
  ['application/x-www-form-urlencoded', 'a=%00&__proto__=1&page=Infinity'],
  ['application/json; charset=utf-16', '{}'],
]

const paths = Object.keys(endpoints).sort()

describeEachDb('hostile bodies on every endpoint', (t) => {
  it.each(paths)('%s answers every hostile body with the envelope, never HTTP 5xx', async (path) => {
    const schema = (endpoints as Record<string, { req: unknown }>)[path]!.req
    const base = skeleton(schema)
    const bodies: [string, string][] = [...wholeBodies, ['application/json', '{}'], ['application/json', json(base)]]
    for (const leaf of leaves(base)) {
      for (const value of leafValues) bodies.push(['application/json', json(replaced(base, leaf, value))])
    }
    bodies.push(['application/json', json(deep(40))])

    // A fresh user per endpoint: a hostile body that happens to sign out harms no other endpoint.
    const { token } = await signIn(t)
    for (const authorization of ['', `Bearer ${token}`]) {
      for (const [contentType, payload] of bodies) {
        const res = await t.app.inject({ method: 'POST', url: path, payload, headers: { 'content-type': contentType, authorization } })
        const seen = { path, signedIn: authorization !== '', contentType, payload: payload.slice(0, 120), status: res.statusCode }
        expect(seen).toEqual({ ...seen, status: expect.any(Number) })
        expect({ ...seen, status: res.statusCode < 500 }).toEqual({ ...seen, status: true })
        let body: { code?: unknown, msg?: unknown }
        try {
          body = res.json()
        } catch {
          body = { msg: `not JSON: ${res.body.slice(0, 80)}` }
        }
        expect({ ...seen, code: typeof body.code, msg: typeof body.msg }).toEqual({ ...seen, code: 'number', msg: 'string' })
        if (body.code !== 1) expect({ ...seen, msg: body.msg }).toEqual({ ...seen, msg: expect.stringMatching(/./) })
      }
    }
    // Nothing leaked into the prototype of plain objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
