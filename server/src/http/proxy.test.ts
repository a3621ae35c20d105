// The client address behind a proxy (TRUST_PROXY): from X-Forwarded-For as the trusted proxies
// give it, and only then; it is the address the per-address SMS limits count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers.ts'
import type { Settings } from '../settings.ts'

const forwarded = (value: string) => ({ 'x-forwarded-for': value })

describe.each<[string, Settings['trustProxy'], [header: string | undefined, ip: string][]]>([
  ['no proxy (the default)', false, [
    [undefined, '127.0.0.1'],
    // A client cannot choose its address by sending the header itself.
    ['203.0.113.9', '127.0.0.1'],
  ]],
  ['the one proxy in front', 1, [
    [undefined, '127.0.0.1'],
    ['203.0.113.9', '203.0.113.9'],
    // What the client put in front of the proxy's own entry is not believed.
    ['198.51.100.1, 203.0.113.9', '203.0.113.9'],
  ]],
  ['the proxy by address', '127.0.0.1', [
    ['203.0.113.9', '203.0.113.9'],
    ['198.51.100.1, 203.0.113.9', '203.0.113.9'],
  ]],
  ['a proxy at another address', '10.0.0.1', [
    ['203.0.113.9', '127.0.0.1'],
  ]],
])('client address with %s', (_name, trustProxy, cases) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({
      settings: { trustProxy },
      setup: (app) => { app.get('/test/ip', async (request) => request.ip) },
    })
  })
  afterAll(async () => { await t.close() })

  it.each(cases)('X-Forwarded-For %s gives %s', async (header, ip) => {
    const res = await t.app.inject({ method: 'GET', url: '/test/ip', headers: header === undefined ? {} : forwarded(header) })
    expect(res.body).toBe(ip)
  })

  it('counts SMS codes per address by that address', async () => {
    const [, expected] = cases.at(-1)!
    const phone = `1370000${String(cases.length).padStart(4, '0')}`
    const [header] = cases.at(-1)!
    const res = await t.app.inject({ method: 'POST', url: '/api/sms/send', payload: { phone, type: 'login' }, headers: header === undefined ? {} : forwarded(header) })
    expect(res.json()).toMatchObject({ code: 1 })
    const row = await t.db.selectFrom('sms_codes').select('ip').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.ip).toBe(expected)
  })
})
