// A picture's colour-and-layout descriptor for the search by photo, and the distance of two.
//
// The picture is turned upright (EXIF), put on white, cropped to its centre square and shrunk to
// 32 x 32. From that come
//  - `grid`: the 8 x 8 layout, each cell's mean colour in CIE Lab (where distances follow what the
//    eye sees), so a ring of purple beads on a pale ground differs from a pile of pink beads;
//  - `hist`: a coarse colour histogram (12 hues x 2 saturations x 2 lightnesses, plus 4 greys),
//    which forgives a shifted or slightly rotated photo that the grid alone would punish.
// Both are small (192 + 52 numbers), so every goods picture's descriptor is kept in the database.
import sharp from 'sharp'

export interface Descriptor {
  v: 1
  /** 64 cells x (L, a, b), row by row. */
  grid: number[]
  /** Share of pixels per colour bin; sums to 1. */
  hist: number[]
}

const SIDE = 32
const CELLS = 8
const HUES = 12
const GREYS = 4
export const HIST_BINS = HUES * 4 + GREYS

/** Pictures larger than this many pixels are refused rather than decoded (about 100 megapixels). */
const MAX_PIXELS = 100_000_000

/** Computes the descriptor of an encoded picture (JPEG, PNG, WebP, GIF...); throws when it is not one. */
export async function describePicture(bytes: Buffer): Promise<Descriptor> {
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .resize(SIDE, SIDE, { fit: 'cover', position: 'centre' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  if (info.width !== SIDE || info.height !== SIDE || info.channels !== 3) throw new Error('unexpected picture layout')
  return describePixels(data)
}

/** The descriptor of 32 x 32 sRGB pixels (3 bytes each, row by row). */
export function describePixels(rgb: Uint8Array): Descriptor {
  const block = SIDE / CELLS
  const sums = new Float64Array(CELLS * CELLS * 3)
  const hist = new Float64Array(HIST_BINS)
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      const i = (y * SIDE + x) * 3
      const r = rgb[i]!
      const g = rgb[i + 1]!
      const b = rgb[i + 2]!
      const [L, A, B] = rgbToLab(r, g, b)
      const cell = (Math.floor(y / block) * CELLS + Math.floor(x / block)) * 3
      sums[cell] = sums[cell]! + L
      sums[cell + 1] = sums[cell + 1]! + A
      sums[cell + 2] = sums[cell + 2]! + B
      const bin = colourBin(r, g, b)
      hist[bin] = hist[bin]! + 1
    }
  }
  const perCell = block * block
  const total = SIDE * SIDE
  return {
    v: 1,
    grid: Array.from(sums, (v) => round1(v / perCell)),
    hist: Array.from(hist, (v) => Math.round((v / total) * 10000) / 10000),
  }
}

/** Weights of the two parts; the grid's mean colour difference counts in full at `GRID_SCALE`. */
const GRID_WEIGHT = 0.6
const HIST_WEIGHT = 0.4
const GRID_SCALE = 40

/**
 * How far apart two descriptors are: 0 for the same picture, 1 for pictures with nothing in
 * common. The grid part is the mean CIE76 colour difference of the 64 cells (capped at
 * `GRID_SCALE`, a clearly different colour), the histogram part the share of pixels that would
 * have to change bin (half the L1 distance).
 */
export function distance(a: Descriptor, b: Descriptor): number {
  let grid = 0
  for (let i = 0; i < a.grid.length; i += 3) {
    const dL = (a.grid[i] ?? 0) - (b.grid[i] ?? 0)
    const dA = (a.grid[i + 1] ?? 0) - (b.grid[i + 1] ?? 0)
    const dB = (a.grid[i + 2] ?? 0) - (b.grid[i + 2] ?? 0)
    grid += Math.sqrt(dL * dL + dA * dA + dB * dB)
  }
  grid /= a.grid.length / 3
  let hist = 0
  for (let i = 0; i < HIST_BINS; i += 1) hist += Math.abs((a.hist[i] ?? 0) - (b.hist[i] ?? 0))
  hist /= 2
  return GRID_WEIGHT * Math.min(1, grid / GRID_SCALE) + HIST_WEIGHT * hist
}

/** Reads a stored descriptor back; null for text that is not one (it is then recomputed by a reindex). */
export function parseDescriptor(text: string): Descriptor | null {
  try {
    const value = JSON.parse(text) as Partial<Descriptor>
    if (value.v !== 1 || !Array.isArray(value.grid) || !Array.isArray(value.hist)) return null
    if (value.grid.length !== CELLS * CELLS * 3 || value.hist.length !== HIST_BINS) return null
    return value as Descriptor
  } catch {
    return null
  }
}

function round1(v: number): number {
  return Math.round(v * 10) / 10
}

/** sRGB (0-255) to CIE Lab under the D65 white. */
export function rgbToLab(r: number, g: number, b: number): [number, number, number] {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  const R = lin(r)
  const G = lin(g)
  const B = lin(b)
  const X = (R * 0.4124564 + G * 0.3575761 + B * 0.1804375) / 0.95047
  const Y = R * 0.2126729 + G * 0.7151522 + B * 0.072175
  const Z = (R * 0.0193339 + G * 0.119192 + B * 0.9503041) / 1.08883
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116)
  const fx = f(X)
  const fy = f(Y)
  const fz = f(Z)
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)]
}

/** The histogram bin of a colour: one of 4 greys for unsaturated colours, else hue x saturation x lightness. */
export function colourBin(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const value = max / 255
  const chroma = (max - min) / 255
  const saturation = max === 0 ? 0 : chroma / value
  if (saturation < 0.15 || value < 0.12) return HUES * 4 + Math.min(GREYS - 1, Math.floor(value * GREYS))
  let hue: number
  if (max === r) hue = ((g - b) / (max - min) + 6) % 6
  else if (max === g) hue = (b - r) / (max - min) + 2
  else hue = (r - g) / (max - min) + 4
  const h = Math.min(HUES - 1, Math.floor((hue / 6) * HUES))
  const s = saturation < 0.5 ? 0 : 1
  const v = value < 0.6 ? 0 : 1
  return h * 4 + s * 2 + v
}
