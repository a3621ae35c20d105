// Search by photo: /api/goods/imgSearch for seeded cover pictures (one request at a time, and a
// few at once), the descriptor computation of every seeded goods picture, and both for a
// phone-camera-sized photo (12 megapixels), which is what a user uploads.
import sharp from 'sharp'
import { describePicture } from '../src/modules/goods/descriptor.ts'
import { moneyTypes } from '../src/modules/goods/service.ts'
import { createStorage } from '../src/providers/storage/index.ts'
import type { Row } from './lib/report.ts'
import { call, type Service } from './lib/service.ts'
import type { Shop } from './lib/shop.ts'
import { since, summarize } from './lib/stats.ts'

export const searchGoals = { medianMs: 300 }

export interface SearchOptions {
  /** Searches one after another. */
  searches: number
  /** Searches in flight at once in the concurrent run. */
  parallel: number
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number, value: T }> {
  const start = performance.now()
  const value = await work()
  return { ms: since(start), value }
}

export async function benchImageSearch(shop: Shop, service: Service, options: SearchOptions): Promise<Row[]> {
  const storage = createStorage(shop.settings)
  const db = shop.dialect
  const covers = await shop.db.selectFrom('goods').select(['id', 'cover_img'])
    .where('is_on_sale', '=', 1).where('deleted_at', 'is', null).where('type', 'in', [...moneyTypes])
    .orderBy('id').limit(8).execute()
  if (!covers.length) throw new Error('the seeded shop has no goods to search for')
  const pictureCount = await shop.db.selectFrom('goods_image_descriptors').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()

  const search = (img: string) => call<{ goods_id_list: number[] }>(service.url, '/api/goods/imgSearch', { img })
  // The database keeps keys; the app searches with the addresses replies gave it.
  const addressOf = (stored: string) => storage.publicUrl(stored)
  // Warm-up: the first search loads sharp's codecs in the service.
  await search(addressOf(covers[0]!.cover_img))

  const latencies: number[] = []
  let foundFirst = 0
  for (let i = 0; i < options.searches; i += 1) {
    const cover = covers[i % covers.length]!
    const { ms, value } = await timed(() => search(addressOf(cover.cover_img)))
    if (value.code !== 1) throw new Error(`imgSearch answered code ${value.code} (${value.msg})`)
    latencies.push(ms)
    if (value.data.goods_id_list[0] === cover.id) foundFirst += 1
  }
  const one = summarize(latencies)

  const parallelTimes: number[] = []
  const start = performance.now()
  await Promise.all(Array.from({ length: options.parallel }, async (_, worker) => {
    for (let i = worker; i < options.searches; i += options.parallel) {
      const { ms } = await timed(() => search(addressOf(covers[i % covers.length]!.cover_img)))
      parallelTimes.push(ms)
    }
  }))
  const parallelWall = since(start)
  const many = summarize(parallelTimes)

  // The descriptor of every seeded goods picture, computed here (the service is idle meanwhile).
  const keys = await shop.db.selectFrom('goods_image_descriptors').select('image_key').orderBy('id').execute()
  const describeTimes: number[] = []
  let bytesTotal = 0
  for (const { image_key: key } of keys) {
    const bytes = await storage.read(key)
    if (!bytes) throw new Error(`the seeded picture ${key} is missing`)
    bytesTotal += bytes.length
    describeTimes.push((await timed(() => describePicture(bytes))).ms)
  }
  const described = summarize(describeTimes)

  // A phone photo: a seeded cover at 4032 x 3024 with sensor-like grain (so that it is as large
  // as a camera JPEG: a smooth enlargement would compress to a fraction of that).
  const coverKey = storage.keyOf(covers[0]!.cover_img, { stored: true })
  const coverBytes = coverKey ? await storage.read(coverKey) : null
  if (!coverBytes) throw new Error(`the cover ${covers[0]!.cover_img} is not in the file store`)
  const [width, height] = [4032, 3024]
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } } }).png({ compressionLevel: 0 }).toBuffer()
  const photo = await sharp(coverBytes).resize(width, height, { fit: 'cover' })
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 92 }).toBuffer()
  const photoKey = 'image/bench/phone-photo.jpg'
  await storage.put(photoKey, photo)
  const photoRuns = Math.max(3, Math.round(options.searches / 5))
  const photoDescribe: number[] = []
  for (let i = 0; i < photoRuns; i += 1) photoDescribe.push((await timed(() => describePicture(photo))).ms)
  const photoSearch: number[] = []
  let photoFound = 0
  for (let i = 0; i < photoRuns; i += 1) {
    const { ms, value } = await timed(() => search(storage.publicUrl(photoKey)))
    photoSearch.push(ms)
    if (value.data?.goods_id_list.includes(covers[0]!.id)) photoFound += 1
  }
  const photoD = summarize(photoDescribe)
  const photoS = summarize(photoSearch)

  return [
    {
      bench: 'image search',
      what: 'goods/imgSearch, seeded cover, one at a time',
      db,
      n: one.n,
      median_ms: one.median,
      p95_ms: one.p95,
      measure: `own goods first in ${foundFirst}/${one.n}; ${Number(pictureCount.n)} pictures compared`,
      goal: `median < ${searchGoals.medianMs} ms`,
      pass: one.median < searchGoals.medianMs,
    },
    {
      bench: 'image search',
      what: `goods/imgSearch, seeded cover, ${options.parallel} at once`,
      db,
      n: many.n,
      median_ms: many.median,
      p95_ms: many.p95,
      req_s: many.n / (parallelWall / 1000),
    },
    {
      bench: 'image search',
      what: 'descriptor of a seeded goods picture',
      n: described.n,
      median_ms: described.median,
      p95_ms: described.p95,
      measure: `mean file ${(bytesTotal / Math.max(1, keys.length) / 1000).toFixed(0)} kB`,
    },
    {
      bench: 'image search',
      what: 'descriptor of a 4032x3024 phone photo',
      n: photoD.n,
      median_ms: photoD.median,
      p95_ms: photoD.p95,
      measure: `file ${(photo.length / 1e6).toFixed(1)} MB`,
    },
    {
      bench: 'image search',
      what: 'goods/imgSearch, 4032x3024 phone photo',
      db,
      n: photoS.n,
      median_ms: photoS.median,
      p95_ms: photoS.p95,
      measure: `its goods found in ${photoFound}/${photoS.n}`,
    },
  ]
}
