// Search by photo: each goods picture's descriptor is stored when the picture is stored (seed,
// `goods reindex`); a search reads the photo from our own file store, describes it the same way
// and answers the goods whose pictures are nearest, best first.
import type { Kysely } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/types.ts'
import { ServiceError } from '../../http/envelope.ts'
import type { Storage } from '../../providers/storage/index.ts'
import { describePicture, distance, parseDescriptor, type Descriptor } from './descriptor.ts'
import { moneyTypes } from './service.ts'

/** At most this many goods in one answer. */
export const MAX_MATCHES = 20
/**
 * Pictures farther apart than this are not a match. Two shots of one bracelet stay well below
 * it; a bracelet of another colour, or a picture of something else, lands above it.
 */
export const MATCH_THRESHOLD = 0.3

export const searchMessages = {
  foreign: '只能搜索上传到本站的图片，请重新选择图片',
  missing: '图片不存在，请重新上传',
  unreadable: '无法识别这张图片，请换一张试试',
} as const

export interface PictureDescriptor {
  key: string
  descriptor: Descriptor
}

/** Stores the descriptors of a goods' pictures, replacing those of pictures it no longer has. */
export async function saveDescriptors(db: Kysely<Database>, goodsId: number, pictures: PictureDescriptor[], now = Date.now()): Promise<void> {
  await db.deleteFrom('goods_image_descriptors').where('goods_id', '=', goodsId).execute()
  const unique = [...new Map(pictures.map((p) => [p.key, p])).values()]
  if (!unique.length) return
  await db.insertInto('goods_image_descriptors')
    .values(unique.map((p) => ({ goods_id: goodsId, image_key: p.key, descriptor: JSON.stringify(p.descriptor), created_at: now })))
    .execute()
}

/** The object keys of a goods' pictures (cover first) that live in our file store. */
export function pictureKeys(storage: Storage, goods: { cover_img: string, images: string }): string[] {
  let images: unknown = []
  try {
    images = JSON.parse(goods.images)
  } catch {
    images = []
  }
  const urls = [goods.cover_img, ...(Array.isArray(images) ? images.filter((u): u is string => typeof u === 'string') : [])]
  const keys = urls.map((u) => storage.keyOf(u, { stored: true })).filter((k): k is string => Boolean(k))
  return [...new Set(keys)]
}

export interface ReindexResult {
  goods: number
  pictures: number
  /** Pictures named by goods that the file store does not hold or that cannot be read. */
  failed: string[]
}

/** Describes every picture of every goods again (after pictures changed, or a better descriptor). */
export async function reindexAll(db: Db, storage: Storage, concurrency = 4): Promise<ReindexResult> {
  const goods = await db.selectFrom('goods').select(['id', 'cover_img', 'images']).where('deleted_at', 'is', null).orderBy('id').execute()
  const result: ReindexResult = { goods: goods.length, pictures: 0, failed: [] }
  const jobs = goods.flatMap((g) => pictureKeys(storage, g).map((key) => ({ goodsId: g.id, key })))
  const described = new Map<number, PictureDescriptor[]>()
  let next = 0
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!
      const bytes = await storage.read(job.key)
      if (!bytes) {
        result.failed.push(job.key)
        continue
      }
      try {
        const descriptor = await describePicture(bytes)
        const list = described.get(job.goodsId) ?? []
        list.push({ key: job.key, descriptor })
        described.set(job.goodsId, list)
        result.pictures += 1
      } catch {
        result.failed.push(job.key)
      }
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker))
  await db.transaction().execute(async (trx) => {
    for (const g of goods) await saveDescriptors(trx, g.id, described.get(g.id) ?? [])
  })
  return result
}

export interface Match {
  goodsId: number
  distance: number
}

/** Ranks the goods on sale by how near their nearest picture is to `target`. */
export async function nearestGoods(db: Db, target: Descriptor, limit = MAX_MATCHES, threshold = MATCH_THRESHOLD): Promise<Match[]> {
  const rows = await db.selectFrom('goods_image_descriptors as d')
    .innerJoin('goods as g', 'g.id', 'd.goods_id')
    .select(['d.goods_id', 'd.descriptor'])
    .where('g.is_on_sale', '=', 1)
    .where('g.deleted_at', 'is', null)
    .where('g.type', 'in', [...moneyTypes])
    .execute()
  const best = new Map<number, number>()
  for (const row of rows) {
    const descriptor = parseDescriptor(row.descriptor)
    if (!descriptor) continue
    const d = distance(target, descriptor)
    const prev = best.get(row.goods_id)
    if (prev === undefined || d < prev) best.set(row.goods_id, d)
  }
  return [...best.entries()]
    .filter(([, d]) => d <= threshold)
    .sort((a, b) => a[1] - b[1] || a[0] - b[0])
    .slice(0, limit)
    .map(([goodsId, d]) => ({ goodsId, distance: d }))
}

/**
 * The search by photo. `img` must be an address of our own file server: the service reads the
 * photo from its store and never fetches an address it was handed.
 */
export async function searchByPicture(db: Db, storage: Storage, img: string): Promise<number[]> {
  const key = storage.keyOf(img.trim())
  if (!key) throw new ServiceError(searchMessages.foreign)
  const bytes = await storage.read(key)
  if (!bytes) throw new ServiceError(searchMessages.missing)
  let target: Descriptor
  try {
    target = await describePicture(bytes)
  } catch {
    throw new ServiceError(searchMessages.unreadable)
  }
  return (await nearestGoods(db, target)).map((m) => m.goodsId)
}
