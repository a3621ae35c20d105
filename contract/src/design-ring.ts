// Where beads sit on a bracelet ring, shared by the phone's bead ring, the web designer and the
// service (which draws design covers with the same picture the designer uploads).
//
// Two layouts:
//  - `ringPlace`: a fixed ring of evenly spaced places (the phone's 15-place ring): a place depends
//    only on its index, never on how many beads there are.
//  - `layoutBeads`: beads threaded edge to edge, each taking room by its own diameter; the ring's
//    radius follows from the beads, so it grows and shrinks as beads are added or removed.

export interface Point {
  x: number
  y: number
}

/** A component this close to 0 is rounding noise of the cosine or sine and becomes exactly 0. */
const EPSILON = 1e-10

const clean = (value: number) => (Math.abs(value) < EPSILON ? 0 : value)

/**
 * Centre of place `n` of a ring of `places` evenly spaced places with the given radius, relative to
 * the ring's centre (x to the right, y downward); place 0 is the top, the places run clockwise.
 * With the defaults (15 places, radius 180) the places are 24° apart.
 */
export function ringPlace(n: number, places = 15, radius = 180): Point {
  const theta = (360 / places) * n
  const rad = ((theta - 90) * Math.PI) / 180
  return { x: clean(radius * Math.cos(rad)), y: clean(radius * Math.sin(rad)) }
}

export interface PlacedBead extends Point {
  /** Radius of the bead (half its diameter), in the unit of the diameters. */
  r: number
  /** Angle of the bead's centre, degrees clockwise from the top. */
  angle: number
}

export interface BeadLayout {
  /** Radius of the circle through the bead centres. */
  radius: number
  /** Length of the string: the sum of the diameters. */
  length: number
  beads: PlacedBead[]
}

/** The angle (radians) between the centres of two touching beads of radii a and b on a circle of radius R. */
function step(a: number, b: number, radius: number): number {
  return 2 * Math.asin(Math.min(1, (a + b) / (2 * radius)))
}

/** The angles between the centres of neighbours all round the ring (the last bead touching the first). */
function angleSum(diameters: number[], radius: number): number {
  let sum = 0
  for (let i = 0; i < diameters.length; i += 1) sum += step(diameters[i]! / 2, diameters[(i + 1) % diameters.length]! / 2, radius)
  return sum
}

/**
 * Lays beads of the given diameters edge to edge around a circle, in order, clockwise from the top
 * (the first bead's centre at the top). Neighbours touch: the centres of two neighbours are their
 * two radii apart, and the radius is the one at which the last bead touches the first. One bead,
 * or beads too few to close a circle, sit on the circle whose length is the string's length.
 * With `minRadius` the circle is never smaller: beads too few to go round it leave a gap at the
 * end (the designer shows a string that does not yet fill the wanted hand size so).
 */
export function layoutBeads(diameters: number[], minRadius = 0): BeadLayout {
  const length = diameters.reduce((sum, d) => sum + d, 0)
  if (!diameters.length) return { radius: 0, length: 0, beads: [] }
  const largest = Math.max(...diameters)
  // The smallest circle on which every pair of neighbours still fits.
  let smallest = largest / 2
  for (let i = 0; i < diameters.length; i += 1) smallest = Math.max(smallest, (diameters[i]! + diameters[(i + 1) % diameters.length]!) / 4)
  let radius: number
  if (diameters.length < 3 || angleSum(diameters, smallest) < 2 * Math.PI) {
    radius = Math.max(length / (2 * Math.PI), smallest)
  } else {
    // The angle sum falls as the radius grows: halve the interval until it closes the circle.
    let low = smallest
    let high = Math.max(length, largest)
    for (let i = 0; i < 60; i += 1) {
      const mid = (low + high) / 2
      if (angleSum(diameters, mid) > 2 * Math.PI) low = mid
      else high = mid
    }
    radius = (low + high) / 2
  }
  radius = Math.max(radius, minRadius)
  const beads: PlacedBead[] = []
  let at = 0
  diameters.forEach((d, i) => {
    if (i > 0) at += step(diameters[i - 1]! / 2, d / 2, radius)
    const rad = at - Math.PI / 2
    beads.push({ x: clean(radius * Math.cos(rad)), y: clean(radius * Math.sin(rad)), r: d / 2, angle: (at * 180) / Math.PI })
  })
  return { radius, length, beads }
}

/** How a bead looks: its body colour and the colour of the light that seems to shine through it. */
export interface BeadLook {
  color: string
  glow: string
}

const hex = (c: string): [number, number, number] => {
  const v = /^#[0-9a-f]{6}$/i.test(c) ? c.slice(1) : '999999'
  return [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16)) as [number, number, number]
}

/** Mixes colour `a` toward `b` by t (0 … 1). */
export function mixColor(a: string, b: string, t: number): string {
  const x = hex(a)
  const y = hex(b)
  return '#' + x.map((v, i) => Math.round(v + (y[i]! - v) * t).toString(16).padStart(2, '0')).join('')
}

/** A safe id fragment for a colour pair (gradients are shared by beads of one look). */
export function lookId(look: BeadLook): string {
  return `b${mixColor(look.color, '#000000', 0).slice(1)}${mixColor(look.glow, '#000000', 0).slice(1)}`
}

/** The gradient stops of a shaded bead body: [offset, colour, opacity]. */
export function beadStops(look: BeadLook): { body: [number, string][], glow: [number, string, number][] } {
  // Mixing by 0 gives the colour back in its normal form ("#rrggbb"; anything else grey).
  const c = mixColor(look.color, '#000000', 0)
  const g = mixColor(look.glow, '#000000', 0)
  return {
    body: [[0, mixColor(c, '#ffffff', 0.7)], [0.25, mixColor(c, '#ffffff', 0.25)], [0.6, c], [0.88, mixColor(c, '#000000', 0.32)], [1, mixColor(c, '#000000', 0.5)]],
    glow: [[0, g, 0.6], [1, g, 0]],
  }
}

/** The SVG gradient definitions of one bead look (ids `<lookId>` and `<lookId>g`). */
export function beadDefs(look: BeadLook): string {
  const id = lookId(look)
  const { body, glow } = beadStops(look)
  return `<radialGradient id="${id}" cx="0.38" cy="0.34" r="0.72" fx="0.32" fy="0.26">${body.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</radialGradient>`
    + `<radialGradient id="${id}g" cx="0.66" cy="0.74" r="0.42">${glow.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')}</radialGradient>`
}

const r1 = (v: number) => Math.round(v * 10) / 10

/** One shaded bead at (x, y) with radius r, drawn with the gradients of `beadDefs`. */
export function beadShape(look: BeadLook, x: number, y: number, r: number): string {
  const id = lookId(look)
  return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="url(#${id})"/>`
    + `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="url(#${id}g)"/>`
    + `<ellipse cx="${r1(x - r * 0.36)}" cy="${r1(y - r * 0.4)}" rx="${r1(r * 0.24)}" ry="${r1(r * 0.15)}" fill="#ffffff" opacity="0.85" transform="rotate(-35 ${r1(x - r * 0.36)} ${r1(y - r * 0.4)})"/>`
}

export interface RingBead extends BeadLook {
  /** Diameter in mm. */
  diameter: number
}

/**
 * A square picture of a bracelet: the beads laid out by `layoutBeads`, scaled to fill the picture
 * with a margin, on a soft background. Self-contained (no outside pictures or fonts), so a browser
 * can draw it onto a canvas and the service can render it.
 */
export function ringSvg(beads: RingBead[], size = 600, background: [string, string] = ['#FFFFFF', '#EDE6F6']): string {
  const layout = layoutBeads(beads.map((b) => b.diameter))
  const outer = layout.radius + Math.max(0, ...beads.map((b) => b.diameter / 2))
  const scale = outer > 0 ? (size * 0.4) / outer : 1
  const c = size / 2
  const looks = new Map<string, BeadLook>()
  for (const b of beads) looks.set(lookId(b), b)
  const defs = [...looks.values()].map(beadDefs).join('')
    + `<radialGradient id="bg" cx="0.45" cy="0.4" r="0.85"><stop offset="0" stop-color="${background[0]}"/><stop offset="1" stop-color="${background[1]}"/></radialGradient>`
  const cord = layout.radius > 0
    ? `<circle cx="${c}" cy="${c}" r="${r1(layout.radius * scale)}" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="${r1(Math.max(1, size / 300))}"/>`
    : ''
  const shapes = layout.beads.map((p, i) => beadShape(beads[i]!, c + p.x * scale, c + p.y * scale, p.r * scale)).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><defs>${defs}</defs>`
    + `<rect width="${size}" height="${size}" fill="url(#bg)"/>${cord}${shapes}</svg>`
}

/** Millimetres as centimetres with at most one decimal: 165 → "16.5", 160 → "16". */
export function mmToCmText(mm: number): string {
  const tenths = Math.round(mm)
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1)
}
