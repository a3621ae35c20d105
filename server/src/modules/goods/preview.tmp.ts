/*
 * Draws sample goods pictures, a banner and icons, and pastes them all onto one contact sheet for
 * viewing. The work runs on import, from top to bottom, and the goods pictures and banner are also
 * written as separate files. `/tmp/art` has to exist beforehand, since nothing here creates it.
 */
import { writeFile } from 'node:fs/promises'
import sharp from 'sharp'
import { goodsSvg, bannerSvg, iconSvg, renderJpeg, renderPng, type Picture } from './art.ts'
const pics: Picture[] = [
  { kind: 'bracelet', style: { pattern: ['amethyst'], beads: 18 } },
  { kind: 'bracelet', style: { pattern: ['rose', 'moonstone'], beads: 20, spacerEvery: 5, spacer: 'gold', accent: 'quartz' } },
  { kind: 'bracelet', style: { pattern: ['tiger'], beads: 16, charm: 'citrine' } },
  { kind: 'bracelet', style: { pattern: ['obsidian'], beads: 14, accent: 'gold' } },
  { kind: 'stack', styles: [{ pattern: ['aquamarine'], beads: 22 }, { pattern: ['jade'], beads: 20 }] },
  { kind: 'closeup', pattern: ['lapis'] },
  { kind: 'loose', pattern: ['strawberry', 'rose'], size: 40 },
  { kind: 'spacers', metal: 'gold' },
  { kind: 'pendant', stone: 'amethyst' },
  { kind: 'cord', color: '#C0392B' },
  { kind: 'necklace', style: { pattern: ['pearl'], beads: 30, charm: 'aquamarine' } },
  { kind: 'earrings', stone: 'garnet' },
]
const t0 = Date.now()
const bufs = await Promise.all(pics.map((p, i) => renderJpeg(goodsSvg(p, 100 + i))))
// The time covers drawing and encoding only; the files are written afterwards.
console.log('ms', Date.now() - t0, bufs.map(b => b.length))
await Promise.all(bufs.map((b, i) => writeFile(`/tmp/art/g${i}.jpg`, b)))
const ban = await renderJpeg(bannerSvg([{ pattern: ['amethyst'], beads: 18 }, { pattern: ['rose', 'quartz'], beads: 18 }, { pattern: ['citrine'], beads: 16 }], ['#B79BE0', '#F4D6E6'], 7))
await writeFile('/tmp/art/banner.jpg', ban)
/**
 * `as const` keeps the names as literal types instead of plain strings. The icons appear only on
 * the sheet.
 */
const icons = await Promise.all((['points','flash','coupon','diy','ranking','bracelet','crystal','parts'] as const).map(k => renderPng(iconSvg(k, '#9B7BC9'))))
// contact sheet
const tiles = [...bufs, ban, ...icons]
/**
 * Six tiles of 250 pixels to a row: the banner, index 12, lands at left 0, top 500.
 */
const comp = await Promise.all(tiles.map(async (b, i) => ({ input: await sharp(b).resize(250, 250, { fit: 'contain', background: '#fff' }).toBuffer(), left: (i % 6) * 250, top: Math.floor(i / 6) * 250 })))
// 21 tiles need four rows, so the sheet is 1500 by 1000 pixels.
await sharp({ create: { width: 1500, height: 250 * Math.ceil(tiles.length / 6), channels: 3, background: '#fff' } }).composite(comp).jpeg().toFile('/tmp/art/sheet.jpg')
