/*
 * Checks the rewriting of rpx sizes at two levels: a table of value pairs goes straight through
 * rpxToCalc, then one declaration goes through the hook of the PostCSS plugin.
 */
import { describe, expect, it } from 'vitest'
import postcssRpx, { rpxToCalc } from './postcss-rpx.ts'

describe('rpx design units', () => {
  it.each([
    ['340rpx', 'calc(340 * var(--rpx))'],
    ['0 20rpx 1.5rpx .5rpx', '0 calc(20 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['-20rpx', 'calc(-20 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['translate(-50%,30RPX)', 'translate(-50%,calc(30 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
    // Names, strings and addresses that merely contain the letters stay as written.
    ['var(--gap-10rpx)', 'var(--gap-10rpx)'],
    ['"12rpx"', '"12rpx"'],
    ['url(/static/12rpx.png) 4rpx', 'url(/static/12rpx.png) calc(4 * var(--rpx))'],
    ['12rpxs', '12rpxs'],
  ])('%s → %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })

  it('rewrites declarations as a PostCSS plugin', () => {
    // A bare object is enough, because the hook touches nothing but value. It changes that object
    // in place and returns nothing, so the result is read back from decl.
    const decl = { value: '24rpx 0' }
    postcssRpx().Declaration(decl)
    expect(decl.value).toBe('calc(24 * var(--rpx)) 0')
  })
})
