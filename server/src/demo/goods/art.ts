// The shop's demo pictures, drawn as SVG and rendered with sharp: bead bracelets as rings of
// shaded spheres, loose beads, spacers, pendants, cords, necklaces, banners and menu icons.
// Every picture is drawn from a seed number, so the same goods always gets the same picture and
// goods next to each other differ in colour, bead count, size and background.
import sharp from 'sharp'
import { darken, lighten, mix } from '../../../../art/colour.ts'
import { random } from '../random.ts'

// ---------------------------------------------------------------- colours and randomness

export interface Stone {
  /** Body colour of the bead. */
  base: string
  /** Colour of the light that seems to come through the stone (bottom right). */
  glow: string
  /** How clear the stone looks: 0 opaque (obsidian, jade), 1 water-clear (quartz). */
  clarity: number
  /** Surface effect drawn over the body. */
  effect?: 'band' | 'fleck' | 'sheen' | 'metal' | 'pearl'
}

/** The stones the shop sells, by the key used in the catalogue. */
export const stones = {
  amethyst: { base: '#8C5BC8', glow: '#D9B8FF', clarity: 0.75 },
  rose: { base: '#F0A3B9', glow: '#FFE3EC', clarity: 0.6 },
  citrine: { base: '#EDB545', glow: '#FFF0B8', clarity: 0.8 },
  aquamarine: { base: '#74C2DF', glow: '#DDF6FF', clarity: 0.85 },
  obsidian: { base: '#24232B', glow: '#6F6A80', clarity: 0.15, effect: 'sheen' },
  jade: { base: '#3E9A6E', glow: '#A9E4C4', clarity: 0.35 },
  moonstone: { base: '#E3E7EF', glow: '#BFD6FF', clarity: 0.5, effect: 'sheen' },
  tiger: { base: '#9C5E24', glow: '#F2C27A', clarity: 0.2, effect: 'band' },
  garnet: { base: '#8E1E33', glow: '#F0728A', clarity: 0.7 },
  lapis: { base: '#27408F', glow: '#6F8EE0', clarity: 0.1, effect: 'fleck' },
  quartz: { base: '#E6EEF4', glow: '#FFFFFF', clarity: 1 },
  strawberry: { base: '#E27F86', glow: '#FFD0D2', clarity: 0.7, effect: 'fleck' },
  phantom: { base: '#6FAE80', glow: '#D2F2D8', clarity: 0.7 },
  labradorite: { base: '#55697A', glow: '#7FD0F0', clarity: 0.25, effect: 'sheen' },
  turquoise: { base: '#38B3A8', glow: '#A8F0E6', clarity: 0.15 },
  amber: { base: '#CF7F17', glow: '#FFD27A', clarity: 0.75 },
  smoky: { base: '#6A5646', glow: '#C9AE92', clarity: 0.7 },
  pearl: { base: '#F3ECE2', glow: '#FFFFFF', clarity: 0.1, effect: 'pearl' },
  hematite: { base: '#4A4D55', glow: '#C9CDD6', clarity: 0, effect: 'metal' },
  gold: { base: '#D3A640', glow: '#FFF1B5', clarity: 0, effect: 'metal' },
  silver: { base: '#B9C0C8', glow: '#FFFFFF', clarity: 0, effect: 'metal' },
  rosegold: { base: '#D8977E', glow: '#FFE2D4', clarity: 0, effect: 'metal' },
} satisfies Record<string, Stone>

/**
 * `satisfies` checks each entry against `Stone` but keeps the literal keys, so this union follows
 * the table: a stone added there is accepted here at once.
 */
export type StoneKey = keyof typeof stones

/** Soft backgrounds: centre colour, edge colour. */
const backgrounds: [string, string][] = [
  ['#FFFFFF', '#EDE6F6'], // lavender
  ['#FFFDF8', '#F3E6D6'], // sand
  ['#FFFFFF', '#F7E1E8'], // blush
  ['#FBFFFD', '#DDEFE6'], // mint
  ['#FDFEFF', '#DCE8F4'], // sky
  ['#FFFFFF', '#E9E9EE'], // pearl grey
  ['#FFFCF5', '#EFE2C8'], // linen
  ['#FFFEFC', '#F1DCD3'], // peach
]

/**
 * Rounds to one decimal, so 12.34 becomes 12.3. It keeps the SVG text short, but it also applies
 * to opacities, which therefore move in steps of 0.1.
 */
const r2 = (v: number) => Math.round(v * 10) / 10

// ---------------------------------------------------------------- SVG pieces

/** Gradients and filters of one picture, each written once. */
class Defs {
  /**
   * A Map keeps insertion order, so the definitions are written in the order in which they were
   * first needed.
   */
  private readonly items = new Map<string, string>()

  /**
   * `xml` runs only the first time an id is seen. Whatever makes two definitions differ must
   * therefore be part of the id, or the second caller silently gets the first one's gradient.
   * Random numbers drawn inside `xml` are drawn once as well.
   */
  add(id: string, xml: () => string): string {
    if (!this.items.has(id)) this.items.set(id, xml())
    return id
  }

  /**
   * Called implicitly when a template string contains `${defs}`. It lists only what has been added
   * so far, so a picture must build its whole body before it writes the defs.
   */
  toString(): string {
    return `<defs>${[...this.items.values()].join('')}</defs>`
  }
}

/**
 * The third number is the opacity. It is left out when undefined, while 0 is written out, as the
 * fading gradients need a fully transparent stop.
 */
function stops(list: [number, string, number?][]): string {
  return list.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')
}

/**
 * The gradient positions are fractions of the shape's own box, so one pair per stone serves beads
 * of every size in the picture.
 */
function stoneGradients(defs: Defs, key: StoneKey): { body: string, glow: string } {
  // The annotation widens the entry to `Stone`; without it `effect` could not be read, since many
  // entries of the table do not have that property.
  const s: Stone = stones[key]
  const body = defs.add(`b-${key}`, () => {
    // Metal runs from white to a very dark edge for strong contrast, pearl darkens by only 0.18 at
    // the edge, and the other stones lie between the two. For metal and pearl this ramp is the
    // whole effect: `bead` has no branch for them.
    const list: [number, string, number?][] = s.effect === 'metal'
      ? [[0, '#FFFFFF'], [0.18, lighten(s.base, 0.6)], [0.45, s.base], [0.8, darken(s.base, 0.35)], [1, darken(s.base, 0.55)]]
      : s.effect === 'pearl'
        ? [[0, '#FFFFFF'], [0.35, lighten(s.base, 0.4)], [0.75, s.base], [1, darken(s.base, 0.18)]]
        : [[0, lighten(s.base, 0.7)], [0.25, lighten(s.base, 0.25)], [0.6, s.base], [0.88, darken(s.base, 0.32)], [1, darken(s.base, 0.5)]]
    return `<radialGradient id="b-${key}" cx="0.38" cy="0.34" r="0.72" fx="0.32" fy="0.26">${stops(list)}</radialGradient>`
  })
  // Clearer stones let more light through: the centre opacity is 0.85 for quartz (clarity 1) and
  // 0.4 for lapis (clarity 0.1).
  const glow = defs.add(`g-${key}`, () =>
    `<radialGradient id="g-${key}" cx="0.66" cy="0.74" r="0.42">${stops([[0, s.glow, 0.35 + 0.5 * s.clarity], [1, s.glow, 0]])}</radialGradient>`)
  return { body, glow }
}

/** One shaded sphere. */
function bead(defs: Defs, key: StoneKey, x: number, y: number, r: number, rnd: () => number): string {
  const s: Stone = stones[key]
  const { body, glow } = stoneGradients(defs, key)
  const parts = [`<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="url(#${body})"/>`]
  // The metals have clarity 0 and skip the glow layer, which would otherwise still show at opacity
  // 0.35.
  if (s.clarity > 0) parts.push(`<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="url(#${glow})"/>`)
  if (s.effect === 'band') {
    // Tiger's eye: a bright band of light across the stone.
    const a = Math.round(rnd() * 60 - 30)
    // Transparent except between 42% and 58% of the height, with the peak in the middle. The
    // gradient is shared by all beads of the stone; the tilt of -30 to 30 degrees sits on the
    // circle, so each bead can differ.
    const band = defs.add(`band-${key}`, () =>
      `<linearGradient id="band-${key}" x1="0" y1="0" x2="0" y2="1">${stops([[0, s.glow, 0], [0.42, s.glow, 0], [0.5, s.glow, 0.75], [0.58, s.glow, 0], [1, s.glow, 0]])}</linearGradient>`)
    parts.push(`<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r * 0.96)}" fill="url(#${band})" transform="rotate(${a} ${r2(x)} ${r2(y)})"/>`)
  } else if (s.effect === 'fleck') {
    const fleck = key === 'lapis' ? '#E8C770' : '#8B1E2A'
    // A fleck's centre lies at most 0.7 r from the middle and its radius is below 0.09 r, so it
    // stays inside the bead. Each fleck takes four random numbers less one: angle, distance and
    // size, in that order.
    for (let i = 0; i < 4; i += 1) {
      const t = rnd() * Math.PI * 2
      const d = rnd() * r * 0.7
      parts.push(`<circle cx="${r2(x + Math.cos(t) * d)}" cy="${r2(y + Math.sin(t) * d)}" r="${r2(r * (0.04 + rnd() * 0.05))}" fill="${fleck}" opacity="0.8"/>`)
    }
  } else if (s.effect === 'sheen') {
    const sheen = defs.add(`sheen-${key}`, () =>
      `<radialGradient id="sheen-${key}" cx="0.5" cy="0.5" r="0.5">${stops([[0, s.glow, 0.55], [1, s.glow, 0]])}</radialGradient>`)
    parts.push(`<ellipse cx="${r2(x - r * 0.1)}" cy="${r2(y + r * 0.25)}" rx="${r2(r * 0.7)}" ry="${r2(r * 0.35)}" fill="url(#${sheen})"/>`)
  }
  // The window's reflection: a crisp highlight and a soft rim of light at the lower edge.
  parts.push(`<ellipse cx="${r2(x - r * 0.36)}" cy="${r2(y - r * 0.4)}" rx="${r2(r * 0.24)}" ry="${r2(r * 0.15)}" fill="#FFFFFF" opacity="0.85" transform="rotate(-35 ${r2(x - r * 0.36)} ${r2(y - r * 0.4)})"/>`)
  parts.push(`<circle cx="${r2(x - r * 0.1)}" cy="${r2(y - r * 0.58)}" r="${r2(r * 0.06)}" fill="#FFFFFF" opacity="0.7"/>`)
  return parts.join('')
}

/** A flat spacer (rondelle) seen from the side, for strings with metal spacers. */
function rondelle(defs: Defs, key: StoneKey, x: number, y: number, r: number, angle: number): string {
  const { body } = stoneGradients(defs, key)
  // `angle` is the position on the ring in radians. The quarter turn keeps the narrow side along
  // the string: at the front (90 degrees) the rotation is 180 and the disc stands upright, at the
  // right (0 degrees) it is 90 and the disc lies flat.
  const deg = r2(((angle + Math.PI / 2) * 180) / Math.PI)
  return `<ellipse cx="${r2(x)}" cy="${r2(y)}" rx="${r2(r * 0.42)}" ry="${r2(r)}" fill="url(#${body})" transform="rotate(${deg} ${r2(x)} ${r2(y)})"/>`
    + `<ellipse cx="${r2(x)}" cy="${r2(y)}" rx="${r2(r * 0.12)}" ry="${r2(r * 0.7)}" fill="#FFFFFF" opacity="0.55" transform="rotate(${deg} ${r2(x)} ${r2(y)})"/>`
}

function background(defs: Defs, w: number, h: number, rnd: () => number, index?: number): string {
  // Without an index one random number picks the colours; with an index none is drawn, which
  // shifts all later random values of the picture. An index outside the list falls back to the
  // first pair.
  const [inner, outer] = backgrounds[index ?? Math.floor(rnd() * backgrounds.length)] ?? backgrounds[0]!
  const id = defs.add('bg', () => `<radialGradient id="bg" cx="${r2(0.4 + rnd() * 0.2)}" cy="${r2(0.35 + rnd() * 0.2)}" r="0.85">${stops([[0, inner], [0.55, mix(inner, outer, 0.45)], [1, outer]])}</radialGradient>`)
  const bokeh = defs.add('bokeh', () => `<radialGradient id="bokeh" cx="0.5" cy="0.5" r="0.5">${stops([[0, '#FFFFFF', 0.7], [0.7, '#FFFFFF', 0.25], [1, '#FFFFFF', 0]])}</radialGradient>`)
  const dots: string[] = []
  // Gives 4 to 8 blurred dots; they may reach over the edge, where the picture cuts them off.
  const count = 4 + Math.floor(rnd() * 5)
  for (let i = 0; i < count; i += 1) {
    dots.push(`<circle cx="${r2(rnd() * w)}" cy="${r2(rnd() * h)}" r="${r2(w * (0.04 + rnd() * 0.12))}" fill="url(#${bokeh})" opacity="${r2(0.4 + rnd() * 0.5)}"/>`)
  }
  return `<rect width="${w}" height="${h}" fill="url(#${id})"/>${dots.join('')}`
}

/** A soft round shadow drawn with a gradient: far cheaper to render than a blur filter. */
function shade(defs: Defs): string {
  return defs.add('shade', () => `<radialGradient id="shade" cx="0.5" cy="0.5" r="0.5">${stops([[0, '#3B2A52', 0.55], [0.55, '#3B2A52', 0.3], [1, '#3B2A52', 0]])}</radialGradient>`)
}

function shadowFilter(defs: Defs, blur: number): string {
  // The blur is part of the id, so two strengths can live in one picture. The filter area reaches
  // 20% beyond the shape's box on each side to give the blur room to spread.
  return defs.add(`sh${blur}`, () => `<filter id="sh${blur}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${blur}"/></filter>`)
}

/** Sparkles: four-pointed stars. */
function sparkles(w: number, h: number, rnd: () => number, count: number, color = '#FFFFFF'): string {
  const out: string[] = []
  for (let i = 0; i < count; i += 1) {
    const x = rnd() * w
    const y = rnd() * h
    const s = 6 + rnd() * 14
    // Four curves join the tips, each with its control point at the centre. That pulls the sides
    // inward and makes a thin star instead of a diamond.
    out.push(`<path d="M${r2(x)} ${r2(y - s)}Q${r2(x)} ${r2(y)} ${r2(x + s)} ${r2(y)}Q${r2(x)} ${r2(y)} ${r2(x)} ${r2(y + s)}Q${r2(x)} ${r2(y)} ${r2(x - s)} ${r2(y)}Q${r2(x)} ${r2(y)} ${r2(x)} ${r2(y - s)}Z" fill="${color}" opacity="${r2(0.6 + rnd() * 0.4)}"/>`)
  }
  return out.join('')
}

// ---------------------------------------------------------------- motifs

export interface BraceletStyle {
  /** Bead stones around the ring, repeated in order (one entry: all beads the same). */
  pattern: StoneKey[]
  /** Number of beads in the ring. */
  beads: number
  /** Metal spacers between beads every n beads (0: none). */
  spacerEvery?: number
  /**
   * Metal of the spacers, gold when left out. It has no effect while `spacerEvery` is 0 or
   * missing.
   */
  spacer?: StoneKey
  /** A bigger accent bead at the front. */
  accent?: StoneKey
  /** A small hanging charm at the front. */
  charm?: StoneKey
}

/**
 * One item on the string, worked out before anything is drawn so that the items can be sorted by
 * depth. `angle` is in radians and is used for rondelles only.
 */
interface Placed { x: number, y: number, r: number, key: StoneKey, kind: 'bead' | 'rondelle', angle: number }

/** A ring of beads seen from slightly above (an ellipse), drawn back to front. */
function ring(defs: Defs, cx: number, cy: number, radius: number, style: BraceletStyle, rnd: () => number, tilt = 0.82): string {
  const placed: Placed[] = []
  const n = style.beads
  const slots: ('bead' | 'spacer')[] = []
  for (let i = 0; i < n; i += 1) {
    slots.push('bead')
    // The spacer follows every n-th bead: 18 beads with `spacerEvery` 6 give spacers after beads
    // 6, 12 and 18, the last one closing the ring.
    if (style.spacerEvery && (i + 1) % style.spacerEvery === 0) slots.push('spacer')
  }
  // Length of string for one bead, with a spacer counted as 0.45 of a bead. For radius 230, 18
  // beads and 3 spacers: 1445 / (18 + 1.35) is about 74.7, so the bead radius below is about 39.6.
  // The factor 1.06 there makes neighbours overlap slightly and hides gaps.
  const beadShare = 2 * Math.PI * radius / (n + slots.filter(s => s === 'spacer').length * 0.45)
  const beadR = beadShare / 2 * 1.06
  // SVG's y axis points down, so a quarter turn is the front of the ring. The accent bead
  // therefore starts at the front, moved aside by at most 0.2 radians plus half its own step.
  let angle = Math.PI / 2 + rnd() * 0.2
  let beadIndex = 0
  for (const slot of slots) {
    const span = slot === 'bead' ? beadShare : beadShare * 0.45
    const step = span / radius
    // Half a step is taken before placing and half after it, which centres each item in its share.
    // All the steps together make exactly one full turn.
    angle += step / 2
    const x = cx + Math.cos(angle) * radius
    const y = cy + Math.sin(angle) * radius * tilt
    // Beads at the front look a little bigger than those at the back.
    const depth = 0.95 + 0.05 * Math.sin(angle)
    if (slot === 'bead') {
      // `beadIndex` counts beads only, so spacers do not disturb the pattern. The accent takes the
      // place of the first pattern entry, and the next bead goes on with the second. Its extra
      // size of 1.22 gets no extra string, so it covers part of its neighbours. `pattern` must not
      // be empty.
      const front = beadIndex === 0
      const key = front && style.accent ? style.accent : style.pattern[beadIndex % style.pattern.length]!
      const r = beadR * depth * (front && style.accent ? 1.22 : 1)
      placed.push({ x, y, r, key, kind: 'bead', angle })
      beadIndex += 1
    } else {
      placed.push({ x, y, r: beadR * 0.62 * depth, key: style.spacer ?? 'gold', kind: 'rondelle', angle })
    }
    angle += step / 2
  }
  // A larger y is nearer to the viewer and must be painted later. This has to happen before the
  // strings below are built, as they follow the array's order.
  placed.sort((a, b) => a.y - b.y)
  const soft = shade(defs)
  // These circles have no fill of their own and inherit the gradient from the group; it is fitted
  // to each circle separately, so each gives its own soft spot, shifted right and down.
  const shadow = placed.map(p => `<circle cx="${r2(p.x + p.r * 0.25)}" cy="${r2(p.y + p.r * 0.55)}" r="${r2(p.r * 1.3)}"/>`).join('')
  const cord = `<ellipse cx="${cx}" cy="${cy}" rx="${r2(radius)}" ry="${r2(radius * tilt)}" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2"/>`
  const body = placed.map(p => (p.kind === 'bead' ? bead(defs, p.key, p.x, p.y, p.r, rnd) : rondelle(defs, p.key, p.x, p.y, p.r, p.angle))).join('')
  let charm = ''
  if (style.charm) {
    // The charm hangs from the lowest item on screen, be it a bead or a spacer, and scales with
    // its radius. `reduce` has no start value and throws on an empty ring, so a style with a charm
    // needs at least one bead.
    const front = placed.reduce((a, b) => (b.y > a.y ? b : a))
    charm = pendantShape(defs, style.charm, front.x, front.y + front.r * 0.9, front.r * 1.1, rnd)
  }
  // Painting order: shadows, cord, beads over the cord, then the charm on top.
  return `<g fill="url(#${soft})" opacity="0.5">${shadow}</g>${cord}${body}${charm}`
}

/** A drop-shaped crystal hanging from a small metal loop at (x, y). */
function pendantShape(defs: Defs, key: StoneKey, x: number, y: number, size: number, rnd: () => number): string {
  const { body, glow } = stoneGradients(defs, key)
  const loop = stoneGradients(defs, 'gold').body
  // The drop starts 0.45 sizes below y and is 2.2 sizes long, so the whole pendant reaches 2.65
  // sizes down. With y 225 and size 150 it ends at 622.5, inside the 750 square.
  const h = size * 2.2
  const w = size
  const top = y + size * 0.45
  const d = `M${r2(x)} ${r2(top)}C${r2(x + w * 0.9)} ${r2(top + h * 0.45)} ${r2(x + w)} ${r2(top + h * 0.8)} ${r2(x)} ${r2(top + h)}C${r2(x - w)} ${r2(top + h * 0.8)} ${r2(x - w * 0.9)} ${r2(top + h * 0.45)} ${r2(x)} ${r2(top)}Z`
  const facet = `M${r2(x)} ${r2(top + h * 0.12)}L${r2(x + w * 0.45)} ${r2(top + h * 0.62)}L${r2(x)} ${r2(top + h * 0.93)}L${r2(x - w * 0.45)} ${r2(top + h * 0.62)}Z`
  // Marks the parameter as used. The shape draws no random numbers, so adding a pendant leaves the
  // later random values as they were.
  void rnd
  return `<circle cx="${r2(x)}" cy="${r2(y + size * 0.2)}" r="${r2(size * 0.28)}" fill="none" stroke="url(#${loop})" stroke-width="${r2(size * 0.12)}"/>`
    + `<path d="${d}" fill="url(#${body})"/><path d="${d}" fill="url(#${glow})"/>`
    + `<path d="${facet}" fill="#FFFFFF" opacity="0.18"/>`
    + `<ellipse cx="${r2(x - w * 0.35)}" cy="${r2(top + h * 0.45)}" rx="${r2(w * 0.12)}" ry="${r2(h * 0.16)}" fill="#FFFFFF" opacity="0.7"/>`
}

// ---------------------------------------------------------------- pictures

export type Picture =
  | { kind: 'bracelet', style: BraceletStyle }
  | { kind: 'stack', styles: BraceletStyle[] }
  | { kind: 'closeup', pattern: StoneKey[] }
  | { kind: 'loose', pattern: StoneKey[], size: number }
  | { kind: 'spacers', metal: StoneKey }
  | { kind: 'pendant', stone: StoneKey }
  | { kind: 'cord', color: string }
  | { kind: 'necklace', style: BraceletStyle }
  | { kind: 'earrings', stone: StoneKey }

/** The SVG of a square goods picture (750 x 750). */
export function goodsSvg(picture: Picture, seed: number, size = 750): string {
  // One generator feeds the whole picture, so the order of the calls is part of the result: an
  // extra draw anywhere changes everything drawn after it for the same seed. `size` only sets the
  // output width and height, while the drawing always uses 750 units.
  const rnd = random(seed)
  const defs = new Defs()
  const S = 750
  let body = background(defs, S, S, rnd)
  switch (picture.kind) {
    case 'bracelet': {
      const radius = 210 + rnd() * 50
      body += ring(defs, S / 2 + (rnd() - 0.5) * 30, S / 2 - 10 + (rnd() - 0.5) * 30, radius, picture.style, rnd)
      body += sparkles(S, S, rnd, 3)
      break
    }
    case 'stack': {
      const list = picture.styles
      list.forEach((style, i) => {
        // Centres the group around 0: two rings get -0.5 and 0.5, three get -1, 0 and 1. Later
        // rings lie further right and down and cover the earlier ones.
        const offset = (i - (list.length - 1) / 2)
        body += ring(defs, S / 2 + offset * 70, S / 2 + offset * 60, 175 + rnd() * 25, style, rnd, 0.7)
      })
      break
    }
    case 'closeup': {
      const count = 3
      const r = 120
      const soft = shade(defs)
      const cx = S / 2
      const cy = S / 2
      const angle = -0.45 + rnd() * 0.3
      const items: string[] = []
      const shadows: string[] = []
      for (let i = 0; i < count; i += 1) {
        // `i - 1` centres the row only for a count of three. The distance of 1.92 r is 230.4
        // against a diameter of 240, so neighbouring beads overlap a little.
        const t = (i - 1) * r * 1.92
        const x = cx + Math.cos(angle) * t
        const y = cy + Math.sin(angle) * t
        shadows.push(`<circle cx="${r2(x + 24)}" cy="${r2(y + 50)}" r="${r2(r * 1.3)}"/>`)
        items.push(bead(defs, picture.pattern[i % picture.pattern.length]!, x, y, r, rnd))
      }
      body += `<g fill="url(#${soft})" opacity="0.5">${shadows.join('')}</g>`
      // The string runs through the centre at the angle of the row and is extended to both edges.
      // It goes in before the beads, which cover it.
      body += `<path d="M0 ${r2(cy - Math.tan(angle) * cx)}L${S} ${r2(cy + Math.tan(angle) * cx)}" stroke="#FFFFFF" stroke-width="3" opacity="0.7"/>`
      body += items.join('')
      break
    }
    case 'loose': {
      const soft = shade(defs)
      const items: { x: number, y: number, r: number, key: StoneKey }[] = []
      const r = picture.size
      // Used for rows as well as columns. Size 40 gives 560 / 92, so 6 by 6 places; a size above
      // about 243 gives 0 and an empty picture.
      const cols = Math.floor(560 / (r * 2.3))
      for (let row = 0; row < cols; row += 1) {
        for (let col = 0; col < cols; col += 1) {
          // Leaves about 18% of the places empty, so the beads look scattered.
          if (rnd() < 0.18) continue
          // Centres run from 95 + r to 655 - r, for size 40 from 135 to 615 in steps of 96, each
          // shifted by up to a quarter of r. `Math.max` avoids a division by zero when there is a
          // single column.
          const x = 95 + r + col * (560 - 2 * r) / Math.max(1, cols - 1) + (rnd() - 0.5) * r * 0.5
          const y = 95 + r + row * (560 - 2 * r) / Math.max(1, cols - 1) + (rnd() - 0.5) * r * 0.5
          items.push({ x, y, r: r * (0.92 + rnd() * 0.12), key: picture.pattern[Math.floor(rnd() * picture.pattern.length)]! })
        }
      }
      items.sort((a, b) => a.y - b.y)
      body += `<g fill="url(#${soft})" opacity="0.5">${items.map(p => `<circle cx="${r2(p.x + p.r * 0.2)}" cy="${r2(p.y + p.r * 0.5)}" r="${r2(p.r * 1.3)}"/>`).join('')}</g>`
      body += items.map(p => bead(defs, p.key, p.x, p.y, p.r, rnd)).join('')
      break
    }
    case 'spacers': {
      const soft = shade(defs)
      const items: string[] = []
      const shadows: string[] = []
      for (let row = 0; row < 5; row += 1) {
        for (let col = 0; col < 6; col += 1) {
          // Odd rows move 30 to the right, so the spacers do not stand in straight columns.
          const x = 140 + col * 94 + (row % 2) * 30 + (rnd() - 0.5) * 10
          const y = 160 + row * 105 + (rnd() - 0.5) * 10
          const a = (rnd() - 0.5) * 0.8
          shadows.push(`<ellipse cx="${r2(x + 8)}" cy="${r2(y + 16)}" rx="24" ry="46"/>`)
          items.push(rondelle(defs, picture.metal, x, y, 36, a))
        }
      }
      body += `<g fill="url(#${soft})" opacity="0.45">${shadows.join('')}</g>${items.join('')}`
      break
    }
    case 'pendant': {
      const shadow = shadowFilter(defs, 16)
      // The curve's lowest point is at (375, 230). The pendant's loop is centred at y 255 with
      // radius 42, so the cord passes through its upper part.
      body += `<path d="M120 40Q375 420 630 40" fill="none" stroke="#8A6A3A" stroke-width="5" opacity="0.85"/>`
      body += `<g fill="#3B2A52" opacity="0.25" filter="url(#${shadow})"><ellipse cx="400" cy="470" rx="110" ry="200"/></g>`
      body += pendantShape(defs, picture.stone, 375, 225, 150, rnd)
      body += sparkles(S, S, rnd, 4)
      break
    }
    case 'cord': {
      const turns: string[] = []
      for (let i = 0; i < 7; i += 1) {
        // Seven turns with radii from 250 down to 94. The thin light line of each turn lies 4
        // units higher than the dark one, which makes the cord look round.
        const rr = 250 - i * 26
        turns.push(`<ellipse cx="375" cy="385" rx="${rr}" ry="${r2(rr * 0.78)}" fill="none" stroke="${darken(picture.color, 0.15)}" stroke-width="16"/>`
          + `<ellipse cx="375" cy="381" rx="${rr}" ry="${r2(rr * 0.78)}" fill="none" stroke="${lighten(picture.color, 0.35)}" stroke-width="4" opacity="0.8"/>`)
      }
      const shadow = shadowFilter(defs, 12)
      body += `<g opacity="0.22" filter="url(#${shadow})"><ellipse cx="395" cy="420" rx="260" ry="200" fill="none" stroke="#3B2A52" stroke-width="40"/></g>${turns.join('')}`
      body += `<path d="M560 520Q650 600 690 700" fill="none" stroke="${darken(picture.color, 0.15)}" stroke-width="16" stroke-linecap="round"/>`
      break
    }
    case 'necklace': {
      const n = 34
      const items: string[] = []
      for (let i = 0; i < n; i += 1) {
        // `t` runs from 0 to 1 across the string: x goes from 90 to 660, and the sine lowers y
        // from 60 at the ends to about 480 in the middle, just above the pendant at 490. Of the
        // style only `pattern` and `charm` are read.
        const t = i / (n - 1)
        const x = 90 + t * 570
        const y = 60 + Math.sin(t * Math.PI) * 420
        items.push(bead(defs, picture.style.pattern[i % picture.style.pattern.length]!, x, y, 19, rnd))
      }
      body += items.join('')
      body += pendantShape(defs, picture.style.charm ?? 'quartz', 375, 490, 62, rnd)
      break
    }
    case 'earrings': {
      // The two positions lie 120 to the left and right of the centre line at 375.
      for (const x of [255, 495]) {
        body += `<path d="M${x} 150q-40 0 -40 -45q0 -40 40 -40" fill="none" stroke="url(#${stoneGradients(defs, 'gold').body})" stroke-width="7"/>`
        body += `<line x1="${x}" y1="150" x2="${x}" y2="330" stroke="#C9A24A" stroke-width="4"/>`
        body += bead(defs, 'gold', x, 330, 18, rnd)
        body += pendantShape(defs, picture.stone, x, 355, 70, rnd)
      }
      break
    }
  }
  // `defs` turns into text here, after the switch has registered all gradients and filters the
  // body refers to.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${S} ${S}">${defs}${body}</svg>`
}

/** The SVG of a banner (750 x 560): a row of bracelets on a theme gradient with sparkles. */
export function bannerSvg(styles: BraceletStyle[], colors: [string, string], seed: number): string {
  const rnd = random(seed)
  const defs = new Defs()
  const W = 750
  const H = 560
  const bg = defs.add('bannerbg', () => `<linearGradient id="bannerbg" x1="0" y1="0" x2="1" y2="1">${stops([[0, colors[0]], [1, colors[1]]])}</linearGradient>`)
  let body = `<rect width="${W}" height="${H}" fill="url(#${bg})"/>`
  const glowId = defs.add('bannerglow', () => `<radialGradient id="bannerglow" cx="0.5" cy="0.5" r="0.5">${stops([[0, '#FFFFFF', 0.55], [1, '#FFFFFF', 0]])}</radialGradient>`)
  body += `<circle cx="${r2(W * 0.7)}" cy="${r2(H * 0.45)}" r="300" fill="url(#${glowId})"/>`
  body += `<path d="M0 ${H * 0.78}Q${W * 0.4} ${H * 0.62} ${W} ${H * 0.8}L${W} ${H}L0 ${H}Z" fill="#FFFFFF" opacity="0.25"/>`
  styles.forEach((style, i) => {
    // Spreads the rings from 30% to 70% of the width: three styles stand at 225, 375 and 525. A
    // single one stands at 225, as `Math.max` keeps the divisor at 1.
    const x = W * (0.3 + 0.4 * i / Math.max(1, styles.length - 1))
    // Even positions sit a little above the middle (257.6) and odd ones below it (313.6), so the
    // row zigzags.
    const y = H * (0.5 + (i % 2 === 0 ? -0.04 : 0.06))
    body += ring(defs, x, y, 150 - i * 8, style, rnd, 0.6)
  })
  body += sparkles(W, H, rnd, 12)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${defs}${body}</svg>`
}

/**
 * The switch in `iconSvg` has no default: a kind added here without a case there would give a bare
 * tile.
 */
export type IconKind = 'points' | 'flash' | 'coupon' | 'diy' | 'ranking' | 'bracelet' | 'crystal' | 'parts'

/** A menu icon (120 x 120): a round tinted tile with a symbol. */
export function iconSvg(kind: IconKind, color: string): string {
  const defs = new Defs()
  const tile = defs.add('tile', () => `<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">${stops([[0, lighten(color, 0.25)], [1, darken(color, 0.12)]])}</linearGradient>`)
  const rnd = random(kind.length * 7)
  let symbol = ''
  const white = '#FFFFFF'
  switch (kind) {
    case 'points':
      symbol = `<circle cx="60" cy="60" r="28" fill="none" stroke="${white}" stroke-width="7"/><path d="M48 50l12 -8l12 8v20l-12 8l-12 -8z" fill="${white}"/>`
      break
    case 'flash':
      symbol = `<path d="M66 26L40 66h18l-6 28l28 -42H62z" fill="${white}"/>`
      break
    case 'coupon':
      symbol = `<path d="M28 40h64v12a8 8 0 0 0 0 16v12H28V68a8 8 0 0 0 0 -16z" fill="${white}"/><path d="M52 44v32" stroke="${color}" stroke-width="4" stroke-dasharray="5 4"/>`
      break
    case 'diy':
      // A two by two grid with centres at 44 and 76. None of these four stones has an effect, so
      // `bead` draws no random numbers and the generator's seed does not change the icon.
      symbol = [0, 1, 2, 3].map(i => bead(defs, (['amethyst', 'rose', 'citrine', 'aquamarine'] as const)[i]!, 44 + (i % 2) * 32, 44 + Math.floor(i / 2) * 32, 14, rnd)).join('')
      break
    case 'ranking':
      symbol = `<path d="M38 36h44v14a22 22 0 0 1 -44 0z" fill="${white}"/><path d="M52 70h16v10h10v8H42v-8h10z" fill="${white}"/><path d="M38 40h-10a10 10 0 0 0 12 14M82 40h10a10 10 0 0 1 -12 14" fill="none" stroke="${white}" stroke-width="5"/>`
      break
    case 'bracelet': {
      const parts: string[] = []
      // Ten circles of radius 8 on a ring of radius 26: their centres are about 16.1 apart, so
      // they just about touch.
      for (let i = 0; i < 10; i += 1) {
        const a = (i / 10) * Math.PI * 2
        parts.push(`<circle cx="${r2(60 + Math.cos(a) * 26)}" cy="${r2(60 + Math.sin(a) * 26)}" r="8" fill="${white}"/>`)
      }
      symbol = parts.join('')
      break
    }
    case 'crystal':
      // The facet lines use the tile's colour, so they look like cuts through the white shape.
      symbol = `<path d="M60 24L84 50L60 96L36 50z" fill="${white}"/><path d="M36 50h48M60 24L52 50L60 96L68 50z" fill="none" stroke="${color}" stroke-width="3"/>`
      break
    case 'parts':
      symbol = `<ellipse cx="44" cy="60" rx="8" ry="18" fill="${white}"/><circle cx="68" cy="60" r="14" fill="${white}"/><ellipse cx="92" cy="60" rx="6" ry="14" fill="${white}"/><line x1="24" y1="60" x2="100" y2="60" stroke="${white}" stroke-width="3"/>`
      break
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${defs}<circle cx="60" cy="60" r="56" fill="url(#${tile})"/>${symbol}</svg>`
}

// ---------------------------------------------------------------- rendering

/** A JPEG of an SVG (goods pictures and banners). */
export function renderJpeg(svg: string, quality = 82): Promise<Buffer> {
  // Plain libjpeg-turbo: mozjpeg would save a tenth of the bytes at twice the time.
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer()
}

/** A PNG of an SVG (icons, which keep their transparent corners). */
export function renderPng(svg: string): Promise<Buffer> {
  // `palette` reduces the image to at most 256 colours, which makes small files of these simple
  // drawings and keeps transparency.
  return sharp(Buffer.from(svg)).png({ palette: true, quality: 90 }).toBuffer()
}
