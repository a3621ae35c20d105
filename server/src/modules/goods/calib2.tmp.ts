/*
 * Renders the pictures of all goods plans and describes them in memory, without a database. Each
 * goods' first picture is then compared with a resized, re-encoded copy, and those further off
 * than 0.08 are printed.
 */
import sharp from 'sharp'
import { goodsPlans } from './catalogue.ts'
import { goodsSvg, renderJpeg } from './art.ts'
import { describePicture, distance } from './descriptor.ts'
const plans = goodsPlans()
let t = Date.now()
const jobs = plans.flatMap((p, i) => p.pictures.map((pic, j) => ({ i, j, pic })))
/**
 * The positions fix the second argument: the third picture of the second goods gets 2 * 97 + 2 *
 * 13 = 220.
 */
const out = await Promise.all(jobs.map(async (x) => ({ ...x, bytes: await renderJpeg(goodsSvg(x.pic, (x.i + 1) * 97 + x.j * 13)) })))
console.log('render all', jobs.length, Date.now() - t, 'ms')
t = Date.now()
const ds = await Promise.all(out.map(async (o) => ({ ...o, d: await describePicture(o.bytes) })))
console.log('describe all', Date.now() - t, 'ms')
for (const o of ds.filter(o => o.j === 0)) {
  const photo = await sharp(o.bytes).resize(1080, 1080).jpeg({ quality: 70 }).toBuffer()
  const pd = await describePicture(photo)
  const own = distance(pd, o.d)
  if (own > 0.08) console.log(o.i + 1, plans[o.i]!.name, 'own', own.toFixed(3), 'fg', o.d.fg, pd.fg)
}
console.log('fg of covers', ds.filter(o => o.j === 0).map(o => o.d.fg.toFixed(2)).join(' '))
