// The developer inbox shows sign-in codes: its page runs no script, loads nothing and is framed by
// no other site.
import { expect, it } from 'vitest'
import { describeEachDb } from '../../test/helpers.ts'
import { accountArea } from '../modules/account/index.ts'
import { ConsoleSmsProvider } from '../providers/sms/index.ts'

describeEachDb('the developer inbox page', (t) => {
  it('sends a policy that allows no script, no loads and no framing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(200)
    const policy = String(res.headers['content-security-policy'] ?? '')
    // Turns the header into an object from directive name to its list of values, so "base-uri
    // 'none'" becomes the key base-uri with a one-item array. The arrays below must match in full,
    // so a second source beside 'none' would fail the test.
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    expect(directives).toMatchObject({
      'default-src': ['\'none\''],
      'frame-ancestors': ['\'none\''],
      'base-uri': ['\'none\''],
      'form-action': ['\'none\''],
    })
    // With no script-src the browser falls back to default-src, which is 'none', so scripts stay
    // blocked.
    expect(directives['script-src']).toBeUndefined()
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
}, { areas: [accountArea({ smsProvider: new ConsoleSmsProvider() })] })
