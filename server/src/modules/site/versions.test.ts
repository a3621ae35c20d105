/*
 * Runs pairs of version names through parseVersion and checks that compareVersions and the numeric
 * sort key agree on the order, then that malformed or oversized names parse to null.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, parseVersion, versionCode } from './versions.ts'

describe('version names', () => {
  it.each([
    ['1.0.00', '1.0.1', -1],
    ['1.0.00', '1.0.0', 0],
    ['1.0', '1.0.0.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '1.99.999', 1],
    ['v1.2.3', '1.2.3', 0],
    ['1.0.9', '1.0.10', -1],
  ])('%s against %s', (a, b, sign) => {
    const pa = parseVersion(a)!
    const pb = parseVersion(b)!
    expect(Math.sign(compareVersions(pa, pb))).toBe(sign)
    // The stored sort key orders releases the same way.
    expect(Math.sign(versionCode(pa) - versionCode(pb))).toBe(sign)
  })

  // '1.1000' breaks the 999 limit of a segment, '1.2.3.4.5' the limit of four segments, and ' . '
  // is trimmed to a lone dot.
  it.each(['', 'abc', '1..2', '1.0-beta', '1.2.3.4.5', '1.1000', ' . '])('refuses %j', (name) => {
    expect(parseVersion(name)).toBeNull()
  })
})
