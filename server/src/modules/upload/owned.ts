// Pictures a user attaches to something (proof of an after-sales request, a review): only our own
// stored pictures that this user uploaded, each once, kept by their keys.
import type { Db } from '../../db/index.ts'
import type { Storage } from '../../providers/storage/index.ts'

/**
 * The keys of `urls` when every one is a picture this user uploaded to our storage;
 * null when any is not (another site's address, someone else's upload, a video, a repeat).
 */
export async function ownPictures(db: Db, storage: Storage, userId: number, urls: string[]): Promise<string[] | null> {
  const keys = urls.map((url) => storage.keyOf(url.trim()))
  if (keys.some((key) => key === null)) return null
  const unique = [...new Set(keys as string[])]
  if (unique.length !== keys.length) return null
  if (!unique.length) return []
  const rows = await db.selectFrom('uploads').select('key')
    .where('key', 'in', unique).where('user_id', '=', userId).where('kind', '=', 'image')
    .execute()
  if (rows.length !== unique.length) return null
  return unique
}
