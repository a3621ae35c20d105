/*
 * Measures how well descriptor distances tell goods apart, using a seeded SQLite database and
 * picture store in a new temporary folder. Each cover is altered to resemble a phone photo,
 * described again and ranked against the stored descriptors by goods. Flat colours and noise then
 * show how close pictures without goods come. Results are printed; nothing is asserted.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { openDatabase } from '../../db/index.ts'
import { migrateToLatest } from '../../db/migrate.ts'
import { createStorage } from '../../providers/storage/index.ts'
import { seedCatalogue } from './seed.ts'
import { describePicture, distance, parseDescriptor } from './descriptor.ts'
const dir = mkdtempSync(join(tmpdir(), 'calib-'))
const h = openDatabase({ kind: 'sqlite', file: join(dir, 'db.sqlite') })
await migrateToLatest(h)
const storage = createStorage({ dataDir: dir, publicUrl: 'http://x' })
let t = Date.now()
await h.db.transaction().execute(trx => seedCatalogue(trx, storage))
console.log('seed ms', Date.now() - t)
const rows = await h.db.selectFrom('goods_image_descriptors').select(['goods_id','image_key','descriptor']).execute()
const ds = rows.map(r => ({ ...r, d: parseDescriptor(r.descriptor)! }))
// for each cover: simulate a phone photo: resize to 1200, slight crop, brightness change, re-encode
const covers = ds.filter(r => r.image_key.endsWith('-1.jpg'))
const stats: number[] = []; const nearestOther: number[] = []; let firstOk = 0
for (const c of covers) {
  const bytes = (await storage.read(c.image_key))!
  // MILD set to any non-empty text only resizes and re-encodes. Otherwise the crop needs a picture
  // of at least 700 x 710 pixels (40 + 660, 30 + 680), as sharp throws when the area runs outside
  // it.
  const photo = process.env.MILD ? await sharp(bytes).resize(1080, 1080).jpeg({ quality: 70 }).toBuffer() : await sharp(bytes).extract({ left: 40, top: 30, width: 660, height: 680 }).resize(1000, 1030).modulate({ brightness: 0.92, saturation: 1.05 }).jpeg({ quality: 70 }).toBuffer()
  const pd = await describePicture(photo)
  const best = new Map<number, number>()
  // A goods counts by its closest picture. The start of 9 lies above any distance, since the three
  // weights add up to 1.
  for (const r of ds) { const d = distance(pd, r.d); best.set(r.goods_id, Math.min(best.get(r.goods_id) ?? 9, d)) }
  const sorted = [...best.entries()].sort((a,b)=>a[1]-b[1])
  if (sorted[0]![0] === c.goods_id) firstOk++
  stats.push(best.get(c.goods_id)!)
  nearestOther.push(sorted.find(s => s[0] !== c.goods_id)![1])
}
/**
 * Sorts a copy, then gives smallest, middle and largest; with 4 values the middle is index 2, the
 * upper of the two.
 */
const q = (a: number[]) => { const s=[...a].sort((x,y)=>x-y); return [s[0], s[Math.floor(s.length/2)], s[s.length-1]].map(v=>v!.toFixed(3)).join(' / ') }
console.log('covers', covers.length, 'own first', firstOk, 'own dist min/med/max', q(stats), 'nearest other', q(nearestOther))
// unrelated pictures
for (const [name, img] of [['blue sky', { create: { width: 800, height: 600, channels: 3 as const, background: '#5AA0E8' } }], ['grey', { create: { width: 800, height: 600, channels: 3 as const, background: '#808080' } }], ['white', { create: { width: 800, height: 600, channels: 3 as const, background: '#ffffff' } }]] as const) {
  const b = await sharp(img as any).jpeg().toBuffer()
  const pd = await describePicture(b)
  const all = ds.map(r => distance(pd, r.d)).sort((a,b)=>a-b)
  // A flat picture has no pixel away from its ground, so its colour part is 1 and each distance is
  // at least 0.45, beyond the 0.3 counted here.
  console.log(name, 'closest', all.slice(0,3).map(v=>v.toFixed(3)), 'count<=T', all.filter(v=>v<=0.3).length)
}
// noise image
const noise = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } } as any).jpeg().toBuffer()
const nd = await describePicture(noise); const na = ds.map(r => distance(nd, r.d)).sort((a,b)=>a-b)
console.log('noise closest', na.slice(0,3).map(v=>v.toFixed(3)))
// sizes
const { size } = await import('node:fs/promises').then(m => m.stat(join(dir, 'files/image/seed/goods/001-1.jpg')))
console.log('cover bytes', size, 'goods', (await h.db.selectFrom('goods').select(h.db.fn.countAll().as('n')).executeTakeFirst()))
console.log(dir)
await h.close()
