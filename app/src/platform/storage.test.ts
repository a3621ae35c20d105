/*
 * Checks that values come back from storage as they went in, and what happens when a key is
 * missing, holds foreign text or storage refuses. Each test starts with an empty store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from './storage'

describe('storage', () => {
  beforeEach(() => clearStorageSync())

  it.each([
    ['a record', { vuex_token: 'abc' }],
    ['a text', 'text'],
    ['a number', 0],
    ['a list', [1, '2']],
    ['false', false],
  ])('gives back %s as stored', (_name, value) => {
    // 0 and false matter here: a truthiness check in the storage code would lose them.
    setStorageSync('key', value)
    expect(getStorageSync('key')).toEqual(value)
  })

  it('gives the empty text for a missing key and for a removed one', () => {
    expect(getStorageSync('lifeData')).toBe('')
    setStorageSync('lifeData', { vuex_token: 't' })
    removeStorageSync('lifeData')
    expect(getStorageSync('lifeData')).toBe('')
  })

  it('gives back text that something else stored unencoded', () => {
    // Writes past `setStorageSync`, so the text is not valid JSON and the read has to fall back to
    // it.
    localStorage.setItem('raw', 'not json {')
    expect(getStorageSync('raw')).toBe('not json {')
  })

  it('reports a refused write as setStorageSync:fail, and a refused read as the empty text', () => {
    const refusing = (error: string) => () => { throw new Error(error) }
    // Replaces the whole global, so it must be restored before other tests use storage.
    vi.stubGlobal('localStorage', { setItem: refusing('QuotaExceededError'), getItem: refusing('SecurityError') })
    expect(() => setStorageSync('k', 1)).toThrow('setStorageSync:fail QuotaExceededError')
    expect(getStorageSync('k')).toBe('')
    vi.unstubAllGlobals()
  })
})
