// The game's demo pictures: a shard of a stone, the points coin and the empty brick of a miss.
import sharp from 'sharp'
import { beadGradient, palettes, type PaletteName } from '../dynamic/art.ts'

const png = (svg: string) => sharp(Buffer.from(svg)).png().toBuffer()

/** A shard 200 × 200: a faceted splinter of the stone. */
export function renderShard(name: PaletteName): Promise<Buffer> {
  const p = palettes[name]
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <polygon points="100,18 150,70 132,176 66,168 46,78" fill="${p.mid}" stroke="${p.dark}" stroke-width="4"/>
    <polygon points="100,18 112,96 66,168 46,78" fill="${p.light}" opacity="0.7"/>
    <polygon points="112,96 150,70 132,176" fill="${p.dark}" opacity="0.35"/>
    <circle cx="86" cy="64" r="8" fill="#fff" opacity="0.8"/></svg>`)
}

/** The points coin 200 × 200. */
export function renderCoin(): Promise<Buffer> {
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <circle cx="100" cy="100" r="84" fill="#f3c44f" stroke="#b8860b" stroke-width="8"/>
    <circle cx="100" cy="100" r="62" fill="none" stroke="#fff3bf" stroke-width="5"/>
    <text x="100" y="124" font-size="72" text-anchor="middle" fill="#8a5a00" font-family="Noto Sans CJK SC, sans-serif" font-weight="bold">积</text></svg>`)
}

/** A miss 200 × 200: a grey pebble. */
export function renderPebble(): Promise<Buffer> {
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <ellipse cx="100" cy="120" rx="70" ry="48" fill="#b9b4ad" stroke="#8a847c" stroke-width="5"/>
    <ellipse cx="78" cy="104" rx="18" ry="9" fill="#fff" opacity="0.5"/></svg>`)
}

/** A whole treasure 300 × 300: a polished sphere of the stone. */
export function renderTreasure(name: PaletteName): Promise<Buffer> {
  const p = palettes[name]
  return png(`<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><defs>${beadGradient(p)}</defs>
    <ellipse cx="156" cy="262" rx="90" ry="14" fill="#000" opacity="0.15"/>
    <circle cx="150" cy="146" r="108" fill="url(#bead-${p.name})"/></svg>`)
}
