/*
 * Fetches the web designer page from a test app whose log output is collected in memory, then
 * checks the response headers, the body and the address as it was logged. The collected lines are
 * shared between the setup and the first test. The second test needs no app: it passes CDN and
 * object store origins straight to the header builder and reads the policy that comes out.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers.ts'
import { designerHeaders } from './page.ts'

describe('GET /web/designer', () => {
  let t: TestApp
  const lines: string[] = []
  beforeAll(async () => {
    const log = new PassThrough()
    // One chunk may carry several log lines; the filter drops the empty string that a trailing
    // newline leaves.
    log.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    t = await makeTestApp({ settings: { logLevel: 'info' }, logStream: log })
    // The route reads the page on each request and answers 503 when that fails, so the file must
    // exist before the first request.
    mkdirSync(t.settings.appDist, { recursive: true })
    writeFileSync(join(t.settings.appDist, 'designer.html'), '<!doctype html><div id="designer"></div>')
  })
  afterAll(async () => { await t?.close() })

  it('serves the designer with no Referer leaving it, and keeps the handed-over token out of the log', async () => {
    const secret = 'a'.repeat(43)
    const res = await t.app.inject({ method: 'GET', url: `/web/designer?id=12&user_token=${secret}&planform=android` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('id="designer"')
    expect(res.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' })
    expect(res.headers['content-security-policy']).toContain('frame-ancestors \'self\'')
    const logged = lines.join('\n')
    expect(logged).toContain('/web/designer?id=12&user_token=[REDACTED]&planform=android')
    expect(logged).not.toContain(secret)
    // The closing semicolon matters: it shows that 'self' is the whole list when no origins are
    // configured.
    expect(res.headers['content-security-policy']).toContain('connect-src \'self\';')
  })

  it('lets the designer load pictures from a CDN and upload the cover straight to an object store', () => {
    const csp = designerHeaders({ assets: 'https://cdn.example', uploads: 'https://bucket.store.example' })['content-security-policy']
    expect(csp).toContain('img-src \'self\' https://cdn.example data: blob:')
    expect(csp).toContain('connect-src \'self\' https://cdn.example https://bucket.store.example;')
  })
})
