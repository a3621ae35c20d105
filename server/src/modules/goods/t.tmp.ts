/*
 * Times how long sharp takes to turn one bracelet drawing into raw pixels and JPEG. Each variant
 * strips one kind of element from the same SVG, so its gap to `full` is what that element costs.
 */
import sharp from 'sharp'
import { goodsSvg } from './art.ts'
const svg = goodsSvg({ kind: 'bracelet', style: { pattern: ['amethyst'], beads: 18 } }, 5)
const variants: Record<string, string> = {
  full: svg,
  noBlur: svg.replace(/ filter="url\(#sh\d+\)"/g, ''),
  noBokeh: svg.replace(/<circle[^>]*fill="url\(#bokeh\)"[^>]*\/>/g, ''),
  noGlow: svg.replace(/<circle[^>]*fill="url\(#g-[a-z]+\)"\/>/g, ''),
}
/**
 * Eight runs in sequence, averaged to whole milliseconds.
 */
const run = async (s: string, out: (x: sharp.Sharp) => Promise<unknown>) => { let t = Date.now(); for (let i = 0; i < 8; i++) await out(sharp(Buffer.from(s))); return ((Date.now() - t) / 8).toFixed(0) }
for (const [n, s] of Object.entries(variants)) {
  console.log(n, 'raw', await run(s, x => x.raw().toBuffer()), 'jpeg', await run(s, x => x.flatten({background:'#fff'}).jpeg({ quality: 80, mozjpeg: true }).toBuffer()), 'jpeg-plain', await run(s, x => x.flatten({background:'#fff'}).jpeg({ quality: 80 }).toBuffer()))
}
