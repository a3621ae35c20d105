/*
 * Drives the inbox routes through injected requests, with the account area set up around a console
 * provider or a plain gateway, and checks who gets an answer and in what order messages come.
 * Codes enter through the real send endpoint and are read back over HTTP. The last block needs no
 * app: it calls the page builder and the provider's bounded list directly.
 */
import { describe, expect, it } from 'vitest'
import { describeEachDb, post } from '../../test/helpers.ts'
import { accountArea } from '../modules/account/index.ts'
import { ConsoleSmsProvider, type SmsProvider } from '../providers/sms/index.ts'
import { inboxPage } from './dev-sms.ts'

/**
 * The routes judge a caller by its socket address, so each request sets one; loopback is the
 * default, and headers let a test pose as a relayed request.
 */
const get = (t: { app: import('fastify').FastifyInstance }, url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, remoteAddress, headers })

describeEachDb('developer SMS inbox', (t) => {
  it('shows the kept codes newest first, as JSON and as a page', async () => {
    // The sends are awaited one after another, because the newest-first checks below depend on
    // 13600000002 being the later message.
    for (const phone of ['13600000001', '13600000002']) expect((await post(t.app, '/api/sms/send', { type: 'login', phone })).code).toBe(1)
    const json = await get(t, '/dev/sms.json')
    expect(json.statusCode).toBe(200)
    // The provider outlives one database's block, so older messages may follow.
    const list = json.json().slice(0, 2)
    expect(list).toEqual([
      { phone: '13600000002', code: expect.stringMatching(/^\d{6}$/), type: 'login', at: expect.any(Number) },
      { phone: '13600000001', code: expect.stringMatching(/^\d{6}$/), type: 'login', at: expect.any(Number) },
    ])

    const page = await get(t, '/dev/sms')
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body.indexOf('13600000002')).toBeLessThan(page.body.indexOf('13600000001'))
    expect(page.body).toContain(list[0].code)
  })

  it.each([
    ['IPv6 loopback', '::1', {}, 200],
    ['IPv4 loopback seen through IPv6', '::ffff:127.0.0.1', {}, 200],
    ['another machine', '192.168.1.20', {}, 404],
    ['a local reverse proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['a local proxy saying Forwarded', '127.0.0.1', { forwarded: 'for=203.0.113.9' }, 404],
  ])('answers a request from %s as it should', async (_name, address, headers, status) => {
    for (const url of ['/dev/sms.json', '/dev/sms']) expect((await get(t, url, address, headers)).statusCode).toBe(status)
  })
}, { areas: [accountArea({ smsProvider: new ConsoleSmsProvider() })] })

describeEachDb('developer SMS inbox with DEV_INBOX_PUBLIC=1', (t) => {
  it('answers other machines too', async () => {
    // The same address gets 404 in the block above; here the setting is true, so the loopback
    // check is not reached.
    expect((await get(t, '/dev/sms.json', '192.168.1.20')).statusCode).toBe(200)
  })
}, { areas: [accountArea({ smsProvider: new ConsoleSmsProvider() })], settings: { devInboxPublic: true } })

const delivered: string[] = []
const gateway: SmsProvider = { name: 'gateway', async send(phone) { delivered.push(phone) } }

describeEachDb('developer SMS inbox with another SMS provider', (t) => {
  it('does not exist, even for this machine and with DEV_INBOX_PUBLIC=1', async () => {
    // The send must succeed and reach the gateway first, which shows the account area is running.
    // The 404s below then come from a loopback caller with the public setting on, so neither
    // access rule explains them.
    expect((await post(t.app, '/api/sms/send', { type: 'login', phone: '13600000003' })).code).toBe(1)
    expect(delivered).toContain('13600000003')
    for (const url of ['/dev/sms.json', '/dev/sms']) expect((await get(t, url)).statusCode).toBe(404)
  })
}, { areas: [accountArea({ smsProvider: gateway })], settings: { devInboxPublic: true } })

describe('the inbox page', () => {
  it('escapes what it shows', () => {
    const html = inboxPage([{ phone: '<script>alert(1)</script>', code: '"&\'', type: '<b>', at: 0 }])
    expect(html).not.toContain('<script>alert')
    expect(html).not.toContain('<b>')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('&quot;&amp;&#39;')
    // A time of 0 is midnight UTC on 1 January 1970, shown eight hours later as China time.
    expect(html).toContain('1970-01-01 08:00:00')
  })

  it('keeps at most its capacity, dropping the oldest', async () => {
    // With room for 3, the fourth and fifth sends push out numbers 1 and 2, leaving 5, 4, 3.
    const provider = new ConsoleSmsProvider(3)
    for (const n of [1, 2, 3, 4, 5]) await provider.send(`1360000000${n}`, '123456', 'login')
    expect(provider.list().map((m) => m.phone)).toEqual(['13600000005', '13600000004', '13600000003'])
  })
})
