/*
 * Checks that a key is made once, kept in the meta table and read back in the form it was stored
 * in, and that a configured value bypasses the table.
 */
import { expect, it } from 'vitest'
import { describeEachDb } from '../../test/helpers.ts'
import { getMeta } from './meta.ts'
import { settingOrKeptSecret } from './secret.ts'

describeEachDb('settingOrKeptSecret', (t) => {
  it('makes one key on first use, keeps it, and lets a set setting win without storing anything', async () => {
    // Both calls may find no key and make their own; the losing insert does nothing and both read
    // back the winner's.
    const [a, b] = await Promise.all([
      settingOrKeptSecret(t.db, 'test.hex', '', { stored: 'hex' }),
      settingOrKeptSecret(t.db, 'test.hex', '', { stored: 'hex' }),
    ])
    expect(a.length).toBe(32)
    expect(b.equals(a)).toBe(true)
    expect(await getMeta(t.db, 'test.hex')).toBe(a.toString('hex'))
    expect((await settingOrKeptSecret(t.db, 'test.hex', '', { stored: 'hex' })).equals(a)).toBe(true)

    expect((await settingOrKeptSecret(t.db, 'test.set', 'from the setting', { stored: 'hex' })).toString()).toBe('from the setting')
    expect(await getMeta(t.db, 'test.set')).toBeUndefined()
  })

  it('keeps a text key as text: its bytes are the stored text', async () => {
    const key = await settingOrKeptSecret(t.db, 'test.text', '', { stored: 'text' })
    expect(key.toString('utf8')).toBe(await getMeta(t.db, 'test.text'))
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
    expect(key.toString('utf8')).toMatch(/^[\w-]{43}$/)
  })
})
