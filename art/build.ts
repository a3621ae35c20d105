// Renders every picture of generate.ts into app/public/<path> (palette PNG or JPEG).
// Usage, from the repository root:
//   npx tsx art/build.ts                 build everything
//   npx tsx art/build.ts --only empty/   build the pictures whose path contains the text
//   npx tsx art/build.ts --sheet out.png also write a contact sheet of what was built

import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { pictures } from './generate.ts'
import type { Picture } from './lib.ts'

/**
 * Turns the SVG pictures into image files: main reads the two flags, filters the picture list,
 * then renders, writes and logs one picture at a time. render checks the drawn size and picks the
 * format from the path's extension. The encoded buffers are kept in memory beside their pictures,
 * so contactSheet makes its thumbnails from the very bytes written, not from a second rendering. A
 * failure ends the run with exit code 1, and files written before it stay on disk.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public')

/**
 * A flag that is absent, or is the last word on the command line, gives undefined, which main
 * treats as not set.
 */
const arg = (name: string) => {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

async function render(p: Picture): Promise<Buffer> {
  const img = sharp(Buffer.from(p.svg))
  const meta = await img.metadata()
  // The size is stated twice, in the picture and in its SVG; a mismatch stops the build before
  // this file is written.
  if (meta.width !== p.width || meta.height !== p.height) {
    throw new Error(`${p.path}: drawn ${meta.width}x${meta.height}, expected ${p.width}x${p.height}`)
  }
  // JPEG has no alpha channel, so transparent parts are laid on white first.
  if (p.path.endsWith('.jpg')) {
    return img.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer()
  }
  return img.png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer()
}

async function contactSheet(items: { p: Picture, buf: Buffer }[], out: string) {
  const cell = 180
  const cols = 8
  const rows = Math.ceil(items.length / cols)
  const tiles = await Promise.all(items.map(async ({ p, buf }, i) => {
    const img = await sharp(buf).resize(cell - 20, cell - 40, { fit: 'inside' }).png().toBuffer()
    const m = await sharp(img).metadata()
    const label = p.path.replace(/^static\//, '').replace(/&/g, '&amp;')
    const caption = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="20"><text x="${cell / 2}" y="14" font-size="11" font-family="DejaVu Sans" text-anchor="middle" fill="#444">${label}</text></svg>`)
    // Item 10 lands at x 360, y 180. Its thumbnail ends by y + 148, clear of the caption at y +
    // 154.
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * cell
    return [
      { input: img, left: x + Math.round((cell - (m.width ?? 0)) / 2), top: y + 8 + Math.round((cell - 40 - (m.height ?? 0)) / 2) },
      { input: caption, left: x, top: y + cell - 26 },
    ]
  }))
  await sharp({ create: { width: cols * cell, height: rows * cell, channels: 4, background: '#E8E8E8' } })
    .composite(tiles.flat())
    .png()
    .toFile(out)
}

async function main() {
  const only = arg('--only')
  const sheet = arg('--sheet')
  const list = pictures().filter(p => !only || p.path.includes(only))
  const built: { p: Picture, buf: Buffer }[] = []
  for (const p of list) {
    const buf = await render(p)
    const file = join(root, p.path)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, buf)
    built.push({ p, buf })
    console.log(`${p.path.padEnd(44)} ${`${p.width}x${p.height}`.padStart(10)} ${(buf.length / 1024).toFixed(1).padStart(7)} KB`)
  }
  const total = built.reduce((s, b) => s + b.buf.length, 0)
  console.log(`${built.length} pictures, ${(total / 1024).toFixed(0)} KB`)
  if (sheet) await contactSheet(built, sheet)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
