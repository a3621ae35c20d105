// The forum's demo pictures, drawn as SVG and rendered with sharp: bead bracelets on a wrist or a
// table, crystal close-ups, flat-lays of several strings, and the authors' avatars. Everything is
// deterministic for a given seed number, so a fresh database always gets the same pictures.
import sharp from 'sharp'
import { random } from '../random.ts'

/** Light, middle and dark tone of a crystal's colour. */
export interface Palette {
  /**
   * Becomes part of the gradient id that bead refers to, so it must be unique among the palettes
   * and usable inside an SVG id.
   */
  name: string
  light: string
  mid: string
  dark: string
}

/**
 * The satisfies clause checks every entry while keeping the exact keys, from which PaletteName is
 * derived. Random choices index into these keys in order, so adding or moving an entry changes
 * pictures drawn from existing seeds.
 */
export const palettes = {
  amethyst: { name: 'amethyst', light: '#d9c2f7', mid: '#8e5fd0', dark: '#44237f' },
  rose: { name: 'rose', light: '#ffe6ee', mid: '#f2a6bd', dark: '#c0607f' },
  citrine: { name: 'citrine', light: '#fff3bf', mid: '#efbf45', dark: '#a7700c' },
  aqua: { name: 'aqua', light: '#e4f9fc', mid: '#86cfe1', dark: '#2f7f99' },
  obsidian: { name: 'obsidian', light: '#9494a2', mid: '#2c2c36', dark: '#08080c' },
  jade: { name: 'jade', light: '#d6f3dc', mid: '#5db378', dark: '#1d6537' },
  moonstone: { name: 'moonstone', light: '#ffffff', mid: '#dbe3ef', dark: '#8e9bb1' },
  tiger: { name: 'tiger', light: '#f8d590', mid: '#b9772c', dark: '#55300e' },
  clear: { name: 'clear', light: '#ffffff', mid: '#e6edf5', dark: '#a3b1c2' },
  lapis: { name: 'lapis', light: '#b3c5f7', mid: '#2f4fb5', dark: '#111f66' },
  garnet: { name: 'garnet', light: '#f8a7b0', mid: '#a8213a', dark: '#520a17' },
  phantom: { name: 'phantom', light: '#e6f6d4', mid: '#8cc168', dark: '#3a6a28' },
  smoky: { name: 'smoky', light: '#d9c8b4', mid: '#7a6450', dark: '#33261b' },
  carnelian: { name: 'carnelian', light: '#ffc9a3', mid: '#e0652a', dark: '#8a2d0c' },
  turquoise: { name: 'turquoise', light: '#c8f4ee', mid: '#3fbfb0', dark: '#16746b' },
  strawberry: { name: 'strawberry', light: '#ffd9de', mid: '#ee7c8e', dark: '#a3334a' },
  labradorite: { name: 'labradorite', light: '#bfe3f2', mid: '#5f7f93', dark: '#263543' },
  fluorite: { name: 'fluorite', light: '#e3f3ea', mid: '#9ccfbd', dark: '#6a5aa8' },
  peridot: { name: 'peridot', light: '#effbc0', mid: '#a9cf3c', dark: '#5b7a12' },
  amazonite: { name: 'amazonite', light: '#dff7ef', mid: '#7fcdb8', dark: '#2f8a77' },
  rutile: { name: 'rutile', light: '#fff6d6', mid: '#e7c76a', dark: '#8d6a17' },
  hematite: { name: 'hematite', light: '#b8bcc6', mid: '#4c505c', dark: '#15171d' },
  agate: { name: 'agate', light: '#ffb8a0', mid: '#c8361f', dark: '#6d140a' },
  kunzite: { name: 'kunzite', light: '#f5e1f7', mid: '#d8a2df', dark: '#8e579b' },
} satisfies Record<string, Palette>

export type PaletteName = keyof typeof palettes
export const paletteNames = Object.keys(palettes) as PaletteName[]

/**
 * One decimal keeps the markup short. Opacities that pass through it move in steps of 0.1 as well:
 * 0.17 is written as 0.2.
 */
const f = (n: number) => n.toFixed(1)

/** Gradient definitions of a palette's bead: id `bead-<name>`. */
export function beadGradient(p: Palette): string {
  // Centre and radius are fractions of the shape being filled, so one definition serves beads of
  // every size. The centre sits up and to the left, which places the white highlight there.
  return `<radialGradient id="bead-${p.name}" cx="0.36" cy="0.32" r="0.75">
    <stop offset="0" stop-color="#ffffff" stop-opacity="0.95"/>
    <stop offset="0.12" stop-color="${p.light}"/>
    <stop offset="0.55" stop-color="${p.mid}"/>
    <stop offset="1" stop-color="${p.dark}"/>
  </radialGradient>`
}

/** One shaded bead with its soft shadow, the light coming from the top left. */
export function bead(x: number, y: number, r: number, p: Palette, shadow = true): string {
  // The shadow is shifted down and to the right, opposite the highlight. For r = 10 its centre
  // moves by 2.5 and 3.5.
  const s = shadow ? `<ellipse cx="${f(x + r * 0.25)}" cy="${f(y + r * 0.35)}" rx="${f(r * 1.02)}" ry="${f(r * 0.92)}" fill="#000" opacity="0.18"/>` : ''
  // The circle only names its gradient, so the surrounding SVG has to contain beadGradient of the
  // same palette.
  return `${s}<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="url(#bead-${p.name})"/>`
    + `<ellipse cx="${f(x - r * 0.34)}" cy="${f(y - r * 0.4)}" rx="${f(r * 0.26)}" ry="${f(r * 0.16)}" fill="#fff" opacity="0.7" transform="rotate(-35 ${f(x - r * 0.34)} ${f(y - r * 0.4)})"/>`
}

/** A bracelet seen from above: `count` beads on a circle, each bead's palette chosen by `pick`. */
export function ring(cx: number, cy: number, radius: number, count: number, pick: (i: number) => Palette, turn = 0): string {
  // Half the distance between neighbours along the circle, less 4 percent so that they do not
  // quite touch. A radius of 52 with 10 beads gives 16.3 * 0.96, about 15.7.
  const r = Math.PI * radius / count * 0.96
  // The cord comes first because later shapes cover earlier ones, and the beads must lie on top of
  // it.
  let out = `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(radius)}" fill="none" stroke="#6b5a4a" stroke-width="${f(r * 0.12)}" opacity="0.5"/>`
  for (let i = 0; i < count; i++) {
    // SVG's y axis points down, so the beads run clockwise, starting at the right when turn is 0.
    const a = turn + i * 2 * Math.PI / count
    out += bead(cx + radius * Math.cos(a), cy + radius * Math.sin(a), r, pick(i))
  }
  return out
}

/** How the beads of a string alternate: one crystal, two in turn, or a main one with a few accents. */
export type Pattern = 'solid' | 'alternate' | 'accent'

/**
 * The returned function depends on the bead's index alone and does not know the count. With
 * 'alternate' and an odd count, the last bead and the first are therefore both main where the ring
 * closes.
 */
export function picker(pattern: Pattern, main: Palette, second: Palette): (i: number) => Palette {
  if (pattern === 'solid') return () => main
  if (pattern === 'alternate') return (i) => (i % 2 ? second : main)
  // Beads 0, 6, 12 and so on are accents, so a string of 14 has three of them.
  return (i) => (i % 6 === 0 ? second : main)
}

export type Scene = 'wrist' | 'table' | 'closeup' | 'flatlay' | 'sphere'
export type Shape = 'portrait' | 'square' | 'landscape' | 'tall' | 'wide'

/**
 * Width and height in pixels, used both as the size of the SVG and as the space the scenes draw
 * in.
 */
export const shapeSizes: Record<Shape, [number, number]> = {
  portrait: [600, 800],
  square: [640, 640],
  landscape: [800, 600],
  tall: [480, 860],
  wide: [860, 480],
}

/**
 * Not every scene uses every field. The pattern matters only for 'wrist' and 'table', and
 * 'closeup' ignores the second palette. Two specs with equal fields give the same SVG.
 */
export interface PictureSpec {
  scene: Scene
  shape: Shape
  main: PaletteName
  second: PaletteName
  pattern: Pattern
  seed: number
}

function defs(...items: string[]): string {
  return `<defs>${items.join('')}</defs>`
}

/**
 * Defines all palettes, not just the two of the spec, because the flat-lay may pick a third one at
 * random.
 */
function allBeadGradients(): string {
  return paletteNames.map((name) => beadGradient(palettes[name])).join('')
}

const backgrounds = [
  ['#f6efe6', '#e8dccd'], ['#efe9f7', '#d9cdee'], ['#eef4f1', '#d4e4dc'],
  ['#f8eef0', '#ead2d8'], ['#f1f1ee', '#dcdcd4'], ['#eaf1f8', '#cfdcec'],
] as const

function softBackground(w: number, h: number, rnd: () => number): string {
  // Each call of rnd takes the next number of the picture's sequence. Adding, removing or
  // reordering calls here also changes whatever the scene draws afterwards.
  const [a, b] = backgrounds[Math.floor(rnd() * backgrounds.length)]!
  let out = `<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
  out = defs(out) + `<rect width="${w}" height="${h}" fill="url(#bg)"/>`
  // A fold of cloth: two broad, faint diagonal bands.
  for (let i = 0; i < 2; i++) {
    // The bands may run past the edges, where the picture's own bounds cut them off.
    const x = rnd() * w
    out += `<path d="M${f(x - w * 0.6)} ${h} Q${f(x)} ${f(h * 0.4)} ${f(x + w * 0.7)} 0 L${f(x + w * 0.9)} 0 Q${f(x + w * 0.2)} ${f(h * 0.5)} ${f(x - w * 0.3)} ${h} Z" fill="#fff" opacity="0.18"/>`
  }
  return out
}

function woodBackground(w: number, h: number, rnd: () => number): string {
  const tones = [['#c89b6d', '#8a5a35'], ['#d8b48a', '#a47650'], ['#8d6446', '#5a3a24']][Math.floor(rnd() * 3)]!
  let out = defs(`<linearGradient id="wood" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0" stop-color="${tones[0]}"/><stop offset="1" stop-color="${tones[1]}"/></linearGradient>`)
  out += `<rect width="${w}" height="${h}" fill="url(#wood)"/>`
  // Grain lines lie 14 to 36 units apart, which makes 17 to 43 lines at a height of 600. The
  // number of random draws varies with the height and the gaps, so what follows in the scene
  // depends on them too.
  for (let y = 0; y < h; y += 14 + rnd() * 22) {
    const bend = (rnd() - 0.5) * 40
    out += `<path d="M0 ${f(y)} C${f(w * 0.3)} ${f(y + bend)} ${f(w * 0.7)} ${f(y - bend)} ${w} ${f(y + bend * 0.5)}" stroke="#4a2c16" stroke-width="${f(1 + rnd() * 2)}" fill="none" opacity="${f(0.08 + rnd() * 0.1)}"/>`
  }
  return out
}

function wristScene(w: number, h: number, spec: PictureSpec, rnd: () => number): string {
  const main = palettes[spec.main]
  const pick = picker(spec.pattern, main, palettes[spec.second])
  const skin = [['#f6d7c3', '#dcaa8e'], ['#eac3a6', '#c48f70'], ['#f9e0cf', '#e2b79c']][Math.floor(rnd() * 3)]!
  // A forearm crossing the picture from the bottom edge to beyond the top, slightly slanted.
  const armW = Math.min(w, h) * 0.5
  const cx = w * (0.48 + rnd() * 0.04)
  const cy = h * (0.52 + rnd() * 0.08)
  const slant = (rnd() - 0.5) * w * 0.16
  // Slightly more than half the arm's width, so the bracelet stands out on both sides. Its height
  // is squeezed to 0.32 of that to suggest a circle seen at an angle: on 600 by 800 the arm is 300
  // wide, rx is 174 and ry about 56.
  const rx = armW * 0.58
  const ry = rx * 0.32
  const count = 13 + Math.floor(rnd() * 4)
  const beadR = Math.PI * rx / count * 0.8
  let back = ''
  let front = ''
  for (let i = 0; i < count; i++) {
    const a = i * 2 * Math.PI / count
    const x = cx + rx * Math.cos(a)
    const y = cy + ry * Math.sin(a)
    // Beads shrink with distance: 1.0 at the front, where the sine is 1, down to 0.68 at the back,
    // where it is -1.
    const scale = 0.84 + 0.16 * Math.sin(a)
    const drawn = bead(x, y, beadR * scale, pick(i))
    // A negative sine means the upper half of the ellipse, which passes behind the arm. The two
    // halves are collected separately so that the arm can be painted between them.
    if (Math.sin(a) < 0) back += drawn
    else front += drawn
  }
  const arm = `<linearGradient id="skin" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${skin[1]}"/><stop offset="0.4" stop-color="${skin[0]}"/><stop offset="1" stop-color="${skin[1]}"/></linearGradient>`
  // The slant moves the bottom edge one way and the top edge the other, by up to 8 percent of the
  // picture's width each.
  const bottomL = cx - armW * 0.56 - slant
  const bottomR = cx + armW * 0.56 - slant
  const topL = cx - armW * 0.46 + slant
  const topR = cx + armW * 0.46 + slant
  // Order is depth here: background, the arm's shadow, rear beads, arm, the bracelet's shadow on
  // the skin, front beads. Moving the arm would hide the front beads or expose the rear ones. It
  // extends 10 units beyond the top and bottom so that its ends stay out of sight.
  return softBackground(w, h, rnd) + defs(arm)
    + `<path d="M${f(bottomL + 14)} ${h + 10} L${f(topL + 14)} -10 L${f(topR + 14)} -10 L${f(bottomR + 14)} ${h + 10} Z" fill="#000" opacity="0.08"/>`
    + back
    + `<path d="M${f(bottomL)} ${h + 10} C${f(bottomL + armW * 0.04)} ${f(h * 0.6)} ${f(topL - armW * 0.04)} ${f(h * 0.3)} ${f(topL)} -10 L${f(topR)} -10 C${f(topR + armW * 0.02)} ${f(h * 0.3)} ${f(bottomR - armW * 0.02)} ${f(h * 0.6)} ${f(bottomR)} ${h + 10} Z" fill="url(#skin)"/>`
    + `<ellipse cx="${f(cx)}" cy="${f(cy + ry + beadR * 0.9)}" rx="${f(rx * 0.92)}" ry="${f(beadR * 0.55)}" fill="#7a4a30" opacity="0.14"/>`
    + front
}

function tableScene(w: number, h: number, spec: PictureSpec, rnd: () => number): string {
  const pick = picker(spec.pattern, palettes[spec.main], palettes[spec.second])
  const radius = Math.min(w, h) * (0.26 + rnd() * 0.06)
  const count = 14 + Math.floor(rnd() * 8)
  let out = woodBackground(w, h, rnd)
  // A small ceramic dish in a corner.
  const dx = w * (rnd() < 0.5 ? 0.12 : 0.88)
  // Both coordinates are chosen independently, so the dish can land in any of the four corners. It
  // is added before the ring and lies underneath where they meet.
  const dy = h * (rnd() < 0.5 ? 0.14 : 0.86)
  out += `<circle cx="${f(dx)}" cy="${f(dy)}" r="${f(Math.min(w, h) * 0.16)}" fill="#f4f1ec" opacity="0.95"/><circle cx="${f(dx)}" cy="${f(dy)}" r="${f(Math.min(w, h) * 0.12)}" fill="#e7e1d8"/>`
  out += ring(w / 2, h / 2, radius, count, pick, rnd() * Math.PI)
  return out
}

function flatlayScene(w: number, h: number, spec: PictureSpec, rnd: () => number): string {
  const main = palettes[spec.main]
  const second = palettes[spec.second]
  let out = softBackground(w, h, rnd)
  // A paper card, then two or three strings and a few loose beads.
  out += `<rect x="${f(w * 0.58)}" y="${f(h * 0.08)}" width="${f(w * 0.3)}" height="${f(h * 0.22)}" rx="6" fill="#fffdf8" transform="rotate(${f(8 + rnd() * 8)} ${f(w * 0.7)} ${f(h * 0.2)})" opacity="0.95"/>`
  // Two or three strings; the first takes the main palette, the second the other one, and a third
  // a random palette.
  const strings = 2 + Math.floor(rnd() * 2)
  const unit = Math.min(w, h)
  const places: [number, number][] = [[0.32, 0.36], [0.66, 0.62], [0.3, 0.76], [0.72, 0.3]]
  for (let s = 0; s < strings; s++) {
    const [px, py] = places[s]!
    // The whole array is built on every pass, so a random number is spent on the third palette
    // even for the first two strings. Choosing it only when needed would change every flat-lay
    // from here on.
    const p = [main, second, palettes[paletteNames[Math.floor(rnd() * paletteNames.length)]!]][s]!
    out += ring(w * px, h * py, unit * (0.15 + rnd() * 0.05), 12 + Math.floor(rnd() * 5), () => p, rnd() * Math.PI)
  }
  // Centres stay between 10 and 90 percent of each side, which keeps the loose beads clear of the
  // edges.
  for (let i = 0; i < 7; i++) {
    out += bead(w * (0.1 + rnd() * 0.8), h * (0.1 + rnd() * 0.8), unit * (0.018 + rnd() * 0.014), rnd() < 0.5 ? main : second)
  }
  return out
}

function closeupScene(w: number, h: number, spec: PictureSpec, rnd: () => number): string {
  const p = palettes[spec.main]
  let out = defs(`<radialGradient id="dark" cx="0.5" cy="0.45" r="0.8"><stop offset="0" stop-color="#3a3346"/><stop offset="1" stop-color="#121018"/></radialGradient>`)
  out += `<rect width="${w}" height="${h}" fill="url(#dark)"/>`
  for (let i = 0; i < 14; i++) {
    out += `<circle cx="${f(rnd() * w)}" cy="${f(rnd() * h)}" r="${f(8 + rnd() * 40)}" fill="${p.light}" opacity="${f(0.04 + rnd() * 0.1)}"/>`
  }
  // A cluster of crystal points: a six-sided prism with a pointed end, three faces showing.
  const points = 3 + Math.floor(rnd() * 3)
  const base = h * 0.86
  for (let i = 0; i < points; i++) {
    // Spreads the crystals evenly from 22 to 78 percent of the width, then shifts each by up to 3
    // percent. Three of them start from 0.22, 0.50 and 0.78.
    const cx = w * (0.22 + 0.56 * (points === 1 ? 0.5 : i / (points - 1))) + (rnd() - 0.5) * w * 0.06
    const width = w * (0.1 + rnd() * 0.08) * (i === Math.floor(points / 2) ? 1.4 : 1)
    // This is the y of the shoulder where the point begins, so a smaller value means a taller
    // crystal. The factor 0.7 raises the middle one, which is also 1.4 times as wide; of four
    // crystals that is index 2.
    const top = h * (0.18 + rnd() * 0.3) * (i === Math.floor(points / 2) ? 0.7 : 1)
    const tip = top - width * 0.9
    // Negative left of the middle and positive right of it. The upper corners move with the lean
    // and the feet slightly against it, so the cluster fans out: five crystals lean by -0.1 to 0.1
    // of the width.
    const lean = (i - (points - 1) / 2) * w * 0.05
    const l = cx - width / 2 + lean
    const r = cx + width / 2 + lean
    const m = cx + lean * 1.2
    // The four faces meet along the ridge at m and share its corner points, so a change to one has
    // to be repeated in its neighbours. Mid tone on the left, dark on the right and light on the
    // upper left make the light come from that side.
    out += `<polygon points="${f(l)},${f(top)} ${f(m)},${f(top + width * 0.12)} ${f(m - lean * 0.2)},${base} ${f(l - lean * 0.3)},${base}" fill="${p.mid}" opacity="0.92"/>`
    out += `<polygon points="${f(m)},${f(top + width * 0.12)} ${f(r)},${f(top)} ${f(r - lean * 0.3 + width * 0.05)},${base} ${f(m - lean * 0.2)},${base}" fill="${p.dark}" opacity="0.9"/>`
    out += `<polygon points="${f(l)},${f(top)} ${f(m + lean * 0.5)},${f(tip)} ${f(m)},${f(top + width * 0.12)}" fill="${p.light}" opacity="0.95"/>`
    out += `<polygon points="${f(m)},${f(top + width * 0.12)} ${f(m + lean * 0.5)},${f(tip)} ${f(r)},${f(top)}" fill="${p.mid}"/>`
    out += `<line x1="${f(l + width * 0.18)}" y1="${f(top + 10)}" x2="${f(l + width * 0.1 - lean * 0.3)}" y2="${f(base - 10)}" stroke="#fff" stroke-width="2" opacity="0.35"/>`
  }
  // Painted last to cover the lower ends of the crystals: it spans 0.84 to 0.96 of the height, and
  // they end at 0.86.
  out += `<ellipse cx="${w / 2}" cy="${f(base + h * 0.04)}" rx="${f(w * 0.45)}" ry="${f(h * 0.06)}" fill="${p.dark}" opacity="0.8"/>`
  return out
}

function sphereScene(w: number, h: number, spec: PictureSpec, rnd: () => number): string {
  const p = palettes[spec.main]
  const unit = Math.min(w, h)
  let out = softBackground(w, h, rnd) + defs(beadGradient(p))
  const r = unit * 0.3
  out += `<ellipse cx="${f(w / 2 + r * 0.2)}" cy="${f(h / 2 + r * 1.02)}" rx="${f(r * 0.95)}" ry="${f(r * 0.2)}" fill="#000" opacity="0.16"/>`
  out += `<circle cx="${w / 2}" cy="${h / 2}" r="${f(r)}" fill="url(#bead-${p.name})"/>`
  // Inclusions and veils inside the stone.
  for (let i = 0; i < 9; i++) {
    const a = rnd() * Math.PI * 2
    // Keeps the inclusions inside the sphere: a centre at most 0.7 r out plus a half-axis of at
    // most 0.16 r reaches 0.86 r. Rotating about the sphere's centre does not change that
    // distance.
    const d = rnd() * r * 0.7
    out += `<ellipse cx="${f(w / 2 + d * Math.cos(a))}" cy="${f(h / 2 + d * Math.sin(a))}" rx="${f(r * (0.04 + rnd() * 0.12))}" ry="${f(r * (0.02 + rnd() * 0.05))}" fill="${rnd() < 0.5 ? '#fff' : p.dark}" opacity="${f(0.15 + rnd() * 0.25)}" transform="rotate(${f(rnd() * 180)} ${f(w / 2)} ${f(h / 2)})"/>`
  }
  // Uses the same offsets and angle as the highlight in bead, and follows the inclusions so that
  // none of them covers the reflection.
  out += `<ellipse cx="${f(w / 2 - r * 0.34)}" cy="${f(h / 2 - r * 0.4)}" rx="${f(r * 0.24)}" ry="${f(r * 0.14)}" fill="#fff" opacity="0.75" transform="rotate(-35 ${f(w / 2 - r * 0.34)} ${f(h / 2 - r * 0.4)})"/>`
  // Two small beads beside it for scale.
  out += bead(w / 2 + r * 1.35, h / 2 + r * 0.7, r * 0.18, p) + bead(w / 2 - r * 1.3, h / 2 + r * 0.8, r * 0.14, palettes[spec.second])
  return out
}

/**
 * The Record type demands an entry for every Scene, so a new scene name does not compile until its
 * drawing function is added here.
 */
const scenes: Record<Scene, (w: number, h: number, spec: PictureSpec, rnd: () => number) => string> = {
  wrist: wristScene,
  table: tableScene,
  closeup: closeupScene,
  flatlay: flatlayScene,
  sphere: sphereScene,
}

/**
 * Starts a new generator from the spec's seed for each picture, so the result does not depend on
 * which pictures were drawn before. The bead gradients are put in once at this level, and the
 * scenes refer to them by id.
 */
export function pictureSvg(spec: PictureSpec): { svg: string, width: number, height: number } {
  const [width, height] = shapeSizes[spec.shape]
  const rnd = random(spec.seed)
  const body = scenes[spec.scene](width, height, spec, rnd)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs(allBeadGradients())}${body}</svg>`
  return { svg, width, height }
}

/**
 * The mozjpeg option trades slower encoding for smaller files. JPEG has no transparency, so the
 * drawings passed in here cover their whole area with a background.
 */
export async function jpegOf(svg: string, quality = 82): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toBuffer()
}

export async function renderPicture(spec: PictureSpec): Promise<{ bytes: Buffer, width: number, height: number }> {
  const { svg, width, height } = pictureSvg(spec)
  return { bytes: await jpegOf(svg), width, height }
}

/** An author's avatar: a round colour field with a small bracelet. */
export async function renderAvatar(seed: number): Promise<Buffer> {
  // The draws follow a fixed order: two palettes, the hue, then the turn of the ring. Both
  // palettes can come out the same, in which case the bracelet has a single colour.
  const rnd = random(seed)
  const p = palettes[paletteNames[Math.floor(rnd() * paletteNames.length)]!]
  const q = palettes[paletteNames[Math.floor(rnd() * paletteNames.length)]!]
  const hue = Math.floor(rnd() * 360)
  // The second hue wraps around the colour circle, so 350 leads to 30. Beads 0, 3, 6 and 9 take q,
  // which puts two of them side by side where the ring closes. The ring reaches about 68 units
  // from the centre, well within the 100 available.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">${defs(beadGradient(p), beadGradient(q),
    `<linearGradient id="av" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,88%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,72%)"/></linearGradient>`)}
    <rect width="200" height="200" fill="url(#av)"/>${ring(100, 100, 52, 10, (i) => (i % 3 ? p : q), rnd() * Math.PI)}</svg>`
  return jpegOf(svg, 80)
}
