// The cashier page follows return addresses of this service only, as the browser reads them, and
// runs nothing but its own script.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { describeEachDb } from '../../test/helpers.ts'
import { safeReturnUrl } from './sandbox-cashier.ts'

describe('safeReturnUrl, as the browser parses addresses', () => {
  // Each value starts with a single "/" and so takes the path branch of safeReturnUrl. The parser
  // drops the control character: "/<tab>/evil.example" becomes "//evil.example", which names
  // another host.
  it.each([
    ['a tab before the second slash', '/\t/evil.example/pages/index'],
    ['a line break before the second slash', '/\n/evil.example'],
    ['a carriage return before the second slash', '/\r/evil.example'],
    ['a tab and a backslash', '/\t\\evil.example'],
  ])('refuses %s (the parser drops it and leaves the site)', (_name, value) => {
    // Proves the premise first: the parser really does resolve the value to another origin, so the
    // null below is a needed refusal.
    expect(new URL(value, 'https://shop.example').origin).not.toBe('https://shop.example')
    expect(safeReturnUrl(value, 'https://shop.example')).toBeNull()
  })

  // An accepted path comes back as it was written, not as the parser normalises it:
  // "/./pages/index" keeps its dot segment.
  it.each([
    ['/pages/shopping/result?order_no=1', '/pages/shopping/result?order_no=1'],
    ['/./pages/index', '/./pages/index'],
  ])('keeps the path %s', (value, expected) => {
    expect(safeReturnUrl(value, 'https://shop.example')).toBe(expected)
  })
})

/**
 * Returns the exact text between the script tags, whitespace included, because a policy hash
 * covers every character. It fails unless exactly one runnable script is on the page.
 */
const scriptOf = (html: string) => {
  const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
  // The JSON element is data, not a script the browser runs.
  const running = scripts.filter((m) => !/type="application\/json"/.test(m[1] ?? ''))
  expect(running).toHaveLength(1)
  return running[0]![2]!
}

describeEachDb('the cashier page', (t) => {
  it('hands its script no return address that leaves the site', async () => {
    // The tab travels percent-encoded and is decoded before the handler reads the query. The page
    // is drawn even when no session is found, so its data element can be checked without creating
    // a payment.
    const res = await t.app.inject({ method: 'GET', url: `/sandbox/cashier?session=${'a'.repeat(24)}&return_url=${encodeURIComponent('/\t/evil.example/x')}` })
    expect(res.body).toContain('"returnUrl":null')
    expect(res.body).not.toContain('evil.example')
  })

  it('allows only its own script, by its hash, and requests to this service', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/sandbox/cashier?session=${'a'.repeat(24)}` })
    const policy = String(res.headers['content-security-policy'] ?? '')
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    // Hashes the script as delivered, while the header's hash is computed from the source
    // constant. Any change made to the script while building the page would break the match, and
    // the browser would refuse to run it.
    const hash = createHash('sha256').update(scriptOf(res.body)).digest('base64')
    expect(directives).toMatchObject({
      'default-src': ['\'none\''],
      'script-src': [`'sha256-${hash}'`],
      'connect-src': ['\'self\''],
      'base-uri': ['\'none\''],
      'form-action': ['\'none\''],
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
