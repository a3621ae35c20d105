// Keys the service signs or hashes with: the setting's text when it is set, else a random key made
// on first use and kept in the meta table, so that it survives a restart and every process agrees.
import { randomBytes } from 'node:crypto'
import type { Db } from './index.ts'
import { getMeta } from './meta.ts'

export interface KeptSecretOptions {
  /**
   * How the kept key is written and read: 'hex' random bytes (the key is the decoded bytes), or
   * 'text' (base64url text, used as text: the key is its UTF-8 bytes).
   */
  stored: 'hex' | 'text'
  now?: number
}

/** The key's bytes: the UTF-8 bytes of `configured` when set, else the key kept under `metaKey`. */
export async function settingOrKeptSecret(db: Db, metaKey: string, configured: string, options: KeptSecretOptions): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8')
  const read = (value: string) => Buffer.from(value, options.stored === 'hex' ? 'hex' : 'utf8')
  const known = await getMeta(db, metaKey)
  if (known) return read(known)
  // Two processes starting together may both get here: the first insert wins, both read it back.
  const made = randomBytes(32).toString(options.stored === 'hex' ? 'hex' : 'base64url')
  await db.insertInto('meta').values({ key: metaKey, value: made, updated_at: options.now ?? Date.now() })
    .onConflict((oc) => oc.column('key').doNothing()).execute()
  const stored = await getMeta(db, metaKey)
  if (!stored) throw new Error(`the key "${metaKey}" could not be stored`)
  return read(stored)
}
