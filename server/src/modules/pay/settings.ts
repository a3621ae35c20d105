// Settings of the pay area, read from the environment when the service starts.
//   PAY_NOTIFY_SECRET  the key payment notices are signed with (HMAC-SHA256); when unset, a random
//                      key is made once and kept in the database, shared by the sandbox gateway
//                      and the service.
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { getMeta } from '../../db/meta.ts'

type Env = Record<string, string | undefined>

const secretMetaKey = 'pay.notify_secret'

export function configuredNotifySecret(env: Env = process.env): string {
  return env.PAY_NOTIFY_SECRET?.trim() ?? ''
}

/** The notice key: the setting's text, else the random key of this database (made on first use). */
export async function notifySecret(db: Db, configured: string, now = Date.now()): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8')
  let stored = await getMeta(db, secretMetaKey)
  if (!stored) {
    await db.insertInto('meta').values({ key: secretMetaKey, value: randomBytes(32).toString('hex'), updated_at: now })
      .onConflict((oc) => oc.column('key').doNothing()).execute()
    stored = await getMeta(db, secretMetaKey)
  }
  if (!stored) throw new Error('the payment notice key could not be stored')
  return Buffer.from(stored, 'hex')
}
