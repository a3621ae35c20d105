import { describe, expect, it } from 'vitest'
import { shortCache } from './short-cache.ts'

describe('shortCache', () => {
  it('shares one load within its time, loads again after it, and never keeps a failure', async () => {
    let clock = 0
    let loads = 0
    const cache = shortCache<number>(1000, () => clock)
    const load = async () => ++loads
    expect(await Promise.all([cache.get(load), cache.get(load)])).toEqual([1, 1])
    clock = 999
    expect(await cache.get(load)).toBe(1)
    clock = 1000
    expect(await cache.get(load)).toBe(2)

    clock = 5000
    await expect(cache.get(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get(load)).toBe(3)
  })
})
