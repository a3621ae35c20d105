// Shared drawing helpers: colours, SVG document wrapper, gradient registry and the
// bead / crystal / sparkle motifs used across the app's pictures.
import { darken, lighten } from './colour.ts'

export type Format = 'png' | 'jpg'

export interface Picture {
  /** Path under app/public, e.g. 'static/icons/logo.png'. */
  path: string
  width: number
  height: number
  svg: string
}

export const C = {
  purple: '#7E5EAF',
  deep: '#5E4290',
  lilac: '#A68BD0',
  tint: '#EDE6F6',
  tint2: '#C9B6E4',
  mist: '#F5F0FB',
  page: '#F9F9F9',
  grey: '#878787',
  dark: '#333333',
  white: '#FFFFFF',
  pink: '#F2A7C3',
}

export const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif'

export { darken, lighten, mix } from './colour.ts'

/** Rounds coordinates so the SVG text stays short. */
export const n = (v: number) => Math.round(v * 100) / 100

/** An SVG document drawn in `vw` x `vh` user units and rendered at `w` x `h` pixels. */
export function svgDoc(w: number, h: number, vw: number, vh: number, body: string, defs?: Defs): string {
  const d = defs ? defs.toString() : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${d}${body}</svg>`
}

type Stop = [offset: number, color: string, opacity?: number]

const stopsXml = (stops: Stop[]) =>
  stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`).join('')

/** Collects gradients (and other reusable definitions) of one picture, deduplicated by key. */
export class Defs {
  private readonly items = new Map<string, { id: string, xml: string }>()

  add(key: string, make: (id: string) => string): string {
    const found = this.items.get(key)
    if (found) return found.id
    const id = `d${this.items.size}`
    this.items.set(key, { id, xml: make(id) })
    return id
  }

  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    return this.add(`l${JSON.stringify(stops)}${x1},${y1},${x2},${y2}`, id =>
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsXml(stops)}</linearGradient>`)
  }

  radial(stops: Stop[], cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
    return this.add(`r${JSON.stringify(stops)}${cx},${cy},${r},${fx},${fy}`, id =>
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stopsXml(stops)}</radialGradient>`)
  }

  /** Glossy sphere shading for a bead of the given base colour. */
  bead(base: string): string {
    return this.radial([[0, lighten(base, 0.72)], [0.45, base], [1, darken(base, 0.32)]], 0.5, 0.5, 0.55, 0.36, 0.3)
  }

  /** Soft round glow fading to transparent. */
  glow(color: string, opacity = 1): string {
    return this.radial([[0, color, opacity], [1, color, 0]])
  }

  toString(): string {
    if (this.items.size === 0) return ''
    return `<defs>${[...this.items.values()].map(i => i.xml).join('')}</defs>`
  }
}

/** A round bead with a glossy highlight. */
export function bead(d: Defs, cx: number, cy: number, r: number, base: string, shine = 0.8): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${d.bead(base)})"/>`
    + `<ellipse cx="${n(cx - r * 0.34)}" cy="${n(cy - r * 0.4)}" rx="${n(r * 0.3)}" ry="${n(r * 0.18)}" fill="#fff" opacity="${shine}" transform="rotate(-35 ${n(cx - r * 0.34)} ${n(cy - r * 0.4)})"/>`
}

/** Beads evenly spaced on a circle, colours taken in turn. */
export function beadRing(d: Defs, cx: number, cy: number, R: number, count: number, r: number, colors: string[], start = -90): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const a = ((start + (360 / count) * i) * Math.PI) / 180
    out += bead(d, cx + R * Math.cos(a), cy + R * Math.sin(a), r, colors[i % colors.length] ?? C.purple)
  }
  return out
}

/** Four-pointed twinkle. */
export function sparkle(cx: number, cy: number, r: number, fill = '#fff', opacity = 1): string {
  const k = r * 0.18
  return `<path d="M${n(cx)} ${n(cy - r)}Q${n(cx + k)} ${n(cy - k)} ${n(cx + r)} ${n(cy)}Q${n(cx + k)} ${n(cy + k)} ${n(cx)} ${n(cy + r)}Q${n(cx - k)} ${n(cy + k)} ${n(cx - r)} ${n(cy)}Q${n(cx - k)} ${n(cy - k)} ${n(cx)} ${n(cy - r)}Z" fill="${fill}" opacity="${opacity}"/>`
}

/**
 * A quartz point: a six-sided column with a pointed tip, drawn as flat facets.
 * (cx, cy) is the centre of the base line, the crystal grows upwards by h, rotated by deg.
 */
export function crystal(cx: number, cy: number, w: number, h: number, base: string, deg = 0, opacity = 1): string {
  const hw = w / 2
  const s = w * 0.75 // height of the tip
  const top = -h
  const shoulder = top + s
  const faces = [
    { pts: [[-hw, 0], [-hw, shoulder], [-w / 6, shoulder + s * 0.12], [-w / 6, 0]], c: lighten(base, 0.35) },
    { pts: [[-w / 6, 0], [-w / 6, shoulder + s * 0.12], [w / 6, shoulder + s * 0.12], [w / 6, 0]], c: lighten(base, 0.6) },
    { pts: [[w / 6, 0], [w / 6, shoulder + s * 0.12], [hw, shoulder], [hw, 0]], c: base },
    { pts: [[-hw, shoulder], [0, top], [-w / 6, shoulder + s * 0.12]], c: lighten(base, 0.55) },
    { pts: [[-w / 6, shoulder + s * 0.12], [0, top], [w / 6, shoulder + s * 0.12]], c: lighten(base, 0.8) },
    { pts: [[w / 6, shoulder + s * 0.12], [0, top], [hw, shoulder]], c: lighten(base, 0.2) },
  ]
  const body = faces.map(f => `<polygon points="${f.pts.map(p => `${n(p[0] ?? 0)},${n(p[1] ?? 0)}`).join(' ')}" fill="${f.c}"/>`).join('')
  return `<g transform="translate(${n(cx)} ${n(cy)}) rotate(${deg})" opacity="${opacity}">${body}</g>`
}

/** A rounded-rectangle path string. */
export function rrect(x: number, y: number, w: number, h: number, r: number): string {
  return `M${n(x + r)} ${n(y)}H${n(x + w - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w)} ${n(y + r)}V${n(y + h - r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + w - r)} ${n(y + h)}H${n(x + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y + h - r)}V${n(y + r)}A${n(r)} ${n(r)} 0 0 1 ${n(x + r)} ${n(y)}Z`
}

/** Points of a regular star or polygon as an SVG points list. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, tips: number, start = -90): string {
  const pts: string[] = []
  for (let i = 0; i < tips * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = ((start + (180 / tips) * i) * Math.PI) / 180
    pts.push(`${n(cx + r * Math.cos(a))},${n(cy + r * Math.sin(a))}`)
  }
  return pts.join(' ')
}

/** Outline of a cog wheel with `teeth` teeth, as a path string. */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const parts: string[] = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    const pts: [number, number][] = [
      [inner, a - step * 0.36],
      [outer, a - step * 0.2],
      [outer, a + step * 0.2],
      [inner, a + step * 0.36],
    ]
    pts.forEach(([r, t], j) => {
      parts.push(`${i === 0 && j === 0 ? 'M' : 'L'}${n(cx + r * Math.cos(t))} ${n(cy + r * Math.sin(t))}`)
    })
  }
  return parts.join('') + 'Z'
}

/** Deterministic pseudo-random numbers, so every build draws the same picture. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}
