// The home page's demo pictures, drawn as SVG with the forum's bead shapes and rendered with
// sharp: banners, the lucky crystals and the prayer card's items (plain and chosen).
import sharp from 'sharp'
import { bead, beadGradient, jpegOf, palettes, ring, type PaletteName } from '../dynamic/art.ts'
import { random } from '../random.ts'

const f = (n: number) => n.toFixed(1)

/** A banner 750 × 560: a colour field, a large bracelet and a scatter of light. */
export async function renderBanner(main: PaletteName, second: PaletteName, hues: [string, string], seed: number): Promise<Buffer> {
  const rnd = random(seed)
  const p = palettes[main]
  const q = palettes[second]
  let body = `<defs>${beadGradient(p)}${beadGradient(q)}
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hues[0]}"/><stop offset="1" stop-color="${hues[1]}"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.65"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <rect width="750" height="560" fill="url(#bg)"/>`
  for (let i = 0; i < 18; i++) {
    body += `<circle cx="${f(rnd() * 750)}" cy="${f(rnd() * 560)}" r="${f(6 + rnd() * 36)}" fill="#fff" opacity="${f(0.06 + rnd() * 0.14)}"/>`
  }
  const cx = 470 + rnd() * 60
  body += `<circle cx="${f(cx)}" cy="280" r="230" fill="url(#glow)"/>`
  body += ring(cx, 280, 150, 18, (i) => (i % 4 === 0 ? q : p), rnd() * Math.PI)
  // Loose beads and sparkles on the free side, where a banner's words would sit.
  for (let i = 0; i < 5; i++) body += bead(80 + rnd() * 200, 120 + rnd() * 320, 12 + rnd() * 14, i % 2 ? p : q)
  for (let i = 0; i < 6; i++) {
    const x = 60 + rnd() * 260
    const y = 60 + rnd() * 440
    const s = 6 + rnd() * 10
    body += `<path d="M${f(x)} ${f(y - s)} L${f(x + s * 0.25)} ${f(y - s * 0.25)} L${f(x + s)} ${f(y)} L${f(x + s * 0.25)} ${f(y + s * 0.25)} L${f(x)} ${f(y + s)} L${f(x - s * 0.25)} ${f(y + s * 0.25)} L${f(x - s)} ${f(y)} L${f(x - s * 0.25)} ${f(y - s * 0.25)} Z" fill="#fff" opacity="0.8"/>`
  }
  return jpegOf(`<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560">${body}</svg>`, 80)
}

/** A crystal of the day, 400 × 400: one polished sphere of the stone, with its veils and a glow. */
export async function renderCrystal(name: PaletteName, seed: number): Promise<Buffer> {
  const rnd = random(seed)
  const p = palettes[name]
  let body = `<defs>${beadGradient(p)}
    <radialGradient id="bg" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="#ffffff"/><stop offset="0.6" stop-color="${p.light}"/><stop offset="1" stop-color="${p.mid}"/></radialGradient></defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <ellipse cx="212" cy="338" rx="120" ry="20" fill="#000" opacity="0.15"/>
    <circle cx="200" cy="196" r="136" fill="url(#bead-${p.name})"/>`
  for (let i = 0; i < 10; i++) {
    const a = rnd() * Math.PI * 2
    const d = rnd() * 90
    const x = 200 + d * Math.cos(a)
    const y = 196 + d * Math.sin(a)
    body += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(6 + rnd() * 18)}" ry="${f(2 + rnd() * 6)}" fill="${rnd() < 0.5 ? '#fff' : p.dark}" opacity="${f(0.12 + rnd() * 0.25)}" transform="rotate(${f(rnd() * 180)} ${f(x)} ${f(y)})"/>`
  }
  body += '<ellipse cx="152" cy="140" rx="34" ry="20" fill="#fff" opacity="0.75" transform="rotate(-35 152 140)"/>'
  return jpegOf(`<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">${body}</svg>`, 82)
}

/** A prayer item, 160 × 160 PNG on a clear ground: a small string of beads; chosen, with a golden halo. */
export async function renderPrayItem(name: PaletteName, selected: boolean): Promise<Buffer> {
  const p = palettes[name]
  const halo = selected
    ? `<circle cx="80" cy="80" r="74" fill="url(#halo)"/><circle cx="80" cy="80" r="70" fill="none" stroke="#f3c44f" stroke-width="5"/>`
    : ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><defs>${beadGradient(p)}
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0.55" stop-color="#fff4c8" stop-opacity="0.9"/><stop offset="1" stop-color="#f3c44f" stop-opacity="0.15"/></radialGradient></defs>
    ${halo}${ring(80, 80, 44, 10, () => p, 0)}${bead(80, 80, 16, p)}</svg>`
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer()
}
