// A picture's colour-and-layout descriptor for the search by photo, and the distance of two.
//
// The picture is turned upright (EXIF), put on white, cropped to its centre square and shrunk to
// 48 x 48 pixels. Goods pictures are mostly a pale ground with the goods on it, so the ground is
// estimated first (the mean colour of the outer ring of pixels) and every pixel that differs
// clearly from it counts as the goods. From that come
//  - `hist`: the goods' colours, a histogram of 12 hues x 2 saturations x 2 lightnesses plus 4
//    greys over the goods' pixels only, so a purple bracelet differs from a pink one whatever
//    the ground;
//  - `mask`: the goods' shape, its share of each cell of an 8 x 8 grid (a ring, a pile, a drop);
//  - `grid`: the whole picture's layout, each cell's mean colour in CIE Lab (where distances
//    follow what the eye sees), ground included.
// All of it is small (64 + 192 + 52 numbers), so each goods picture's descriptor is stored.
import sharp from 'sharp'

export interface Descriptor {
  v: 1
  /** 64 cells x (L, a, b), row by row. */
  grid: number[]
  /** Share of goods pixels in each of the 64 cells, 0 to 1. */
  mask: number[]
  /** Share of the goods' pixels per colour bin; sums to 1, or all 0 when no goods was found. */
  hist: number[]
  /** Share of the whole picture that is goods. */
  fg: number
}

const SIDE = 48
const CELLS = 8
const HUES = 12
const GREYS = 4
export const HIST_BINS = HUES * 4 + GREYS
/** A pixel this far (CIE76) from the ground's colour belongs to the goods. */
const FOREGROUND_DELTA = 14
/** Below this share of goods pixels a picture shows no goods (a blank wall, a white sheet). */
const MIN_FOREGROUND = 0.002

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

/** The descriptor of 48 x 48 sRGB pixels (3 bytes each, row by row). */
export function describePixels(rgb: Uint8Array): Descriptor {
  const count = SIDE * SIDE
  const lab = new Float64Array(count * 3)
  for (let p = 0; p < count; p += 1) {
    const [L, A, B] = rgbToLab(rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!)
    lab[p * 3] = L
    lab[p * 3 + 1] = A
    lab[p * 3 + 2] = B
  }

  // The ground: mean colour of the two outermost rings of pixels.
  const ground = [0, 0, 0]
  let border = 0
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      if (x > 1 && y > 1 && x < SIDE - 2 && y < SIDE - 2) continue
      const p = (y * SIDE + x) * 3
      ground[0]! += lab[p]!
      ground[1]! += lab[p + 1]!
      ground[2]! += lab[p + 2]!
      border += 1
    }
  }
  const [gL, gA, gB] = ground.map((v) => v / border) as [number, number, number]

  const block = SIDE / CELLS
  const sums = new Float64Array(CELLS * CELLS * 3)
  const mask = new Float64Array(CELLS * CELLS)
  const hist = new Float64Array(HIST_BINS)
  let foreground = 0
  for (let y = 0; y < SIDE; y += 1) {
    for (let x = 0; x < SIDE; x += 1) {
      const p = y * SIDE + x
      const L = lab[p * 3]!
      const A = lab[p * 3 + 1]!
      const B = lab[p * 3 + 2]!
      const cell = Math.floor(y / block) * CELLS + Math.floor(x / block)
      sums[cell * 3] = sums[cell * 3]! + L
      sums[cell * 3 + 1] = sums[cell * 3 + 1]! + A
      sums[cell * 3 + 2] = sums[cell * 3 + 2]! + B
      if (Math.hypot(L - gL, A - gA, B - gB) > FOREGROUND_DELTA) {
        foreground += 1
        mask[cell] = mask[cell]! + 1
        addColour(hist, rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!)
      }
    }
  }
  const perCell = block * block
  const round = (v: number, digits: number) => Math.round(v * digits) / digits
  return {
    v: 1,
    grid: Array.from(sums, (v) => round(v / perCell, 10)),
    mask: Array.from(smooth(mask), (v) => round(v / perCell, 1000)),
    hist: Array.from(hist, (v) => (foreground ? round(v / foreground, 10000) : 0)),
    fg: round(foreground / count, 10000),
  }
}

/** Weights of the three parts. */
const HIST_WEIGHT = 0.45
const MASK_WEIGHT = 0.3
const GRID_WEIGHT = 0.25
/** A mean cell colour difference of this much (CIE76) counts as wholly different. */
const GRID_SCALE = 40

/**
 * How far apart two descriptors are: 0 for the same picture, 1 for pictures with nothing in
 * common. The colour part is the share of goods pixels that would have to change bin (half the
 * L1 distance; 1 unless both pictures show goods), the shape part the Bray-Curtis
 * distance of the masks, the layout part the mean CIE76 difference of the 64 cells.
 */
export function distance(a: Descriptor, b: Descriptor): number {
  const aEmpty = a.fg < MIN_FOREGROUND
  const bEmpty = b.fg < MIN_FOREGROUND
  // A picture in which no goods stands out matches nothing, not even another such picture.
  let hist = 1
  if (!aEmpty && !bEmpty) {
    hist = 0
    for (let i = 0; i < HIST_BINS; i += 1) hist += Math.abs((a.hist[i] ?? 0) - (b.hist[i] ?? 0))
    hist /= 2
  }

  let maskDiff = 0
  let maskSum = 0
  for (let i = 0; i < CELLS * CELLS; i += 1) {
    maskDiff += Math.abs((a.mask[i] ?? 0) - (b.mask[i] ?? 0))
    maskSum += (a.mask[i] ?? 0) + (b.mask[i] ?? 0)
  }
  const mask = maskSum > 0 ? maskDiff / maskSum : 0

  let grid = 0
  for (let i = 0; i < CELLS * CELLS * 3; i += 3) {
    grid += Math.hypot((a.grid[i] ?? 0) - (b.grid[i] ?? 0), (a.grid[i + 1] ?? 0) - (b.grid[i + 1] ?? 0), (a.grid[i + 2] ?? 0) - (b.grid[i + 2] ?? 0))
  }
  grid /= CELLS * CELLS

  return HIST_WEIGHT * hist + MASK_WEIGHT * mask + GRID_WEIGHT * Math.min(1, grid / GRID_SCALE)
}

/** Reads a stored descriptor back; null for text that is not one (a reindex computes it again). */
export function parseDescriptor(text: string): Descriptor | null {
  try {
    const value = JSON.parse(text) as Partial<Descriptor>
    if (value.v !== 1 || typeof value.fg !== 'number') return null
    if (!Array.isArray(value.grid) || value.grid.length !== CELLS * CELLS * 3) return null
    if (!Array.isArray(value.mask) || value.mask.length !== CELLS * CELLS) return null
    if (!Array.isArray(value.hist) || value.hist.length !== HIST_BINS) return null
    return value as Descriptor
  } catch {
    return null
  }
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

/**
 * Adds one pixel to the colour histogram, shared between neighbouring bins (hue, saturation and
 * lightness are blended linearly), so a slightly lighter photo of the same goods lands in nearly
 * the same bins. Bins: hue h (0-11) x saturation s (0-1) x lightness v (0-1) at h * 4 + s * 2 + v,
 * then 4 greys by lightness.
 */
export function addColour(hist: Float64Array, r: number, g: number, b: number): void {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const value = max / 255
  const saturation = max === 0 ? 0 : (max - min) / max
  const clamp = (v: number) => Math.min(1, Math.max(0, v))
  // How coloured the pixel is: 0 grey (or too dark to tell), 1 clearly coloured.
  const colour = clamp((saturation - 0.1) / 0.15) * clamp((value - 0.08) / 0.1)
  if (colour < 1) {
    const position = Math.min(GREYS - 1, Math.max(0, value * GREYS - 0.5))
    const low = Math.floor(position)
    const high = Math.min(GREYS - 1, low + 1)
    const share = position - low
    hist[HUES * 4 + low] = hist[HUES * 4 + low]! + (1 - colour) * (1 - share)
    hist[HUES * 4 + high] = hist[HUES * 4 + high]! + (1 - colour) * share
  }
  if (colour <= 0) return
  let hue: number
  if (max === r) hue = ((g - b) / (max - min) + 6) % 6
  else if (max === g) hue = (b - r) / (max - min) + 2
  else hue = (r - g) / (max - min) + 4
  const position = (hue / 6) * HUES - 0.5
  const h0 = Math.floor(position)
  const hShare = position - h0
  const s1 = clamp((saturation - 0.3) / 0.45)
  const v1 = clamp((value - 0.4) / 0.4)
  for (const [h, wh] of [[(h0 + HUES) % HUES, 1 - hShare], [(h0 + 1 + HUES) % HUES, hShare]] as const) {
    for (const [sLevel, ws] of [[0, 1 - s1], [1, s1]] as const) {
      for (const [vLevel, wv] of [[0, 1 - v1], [1, v1]] as const) {
        const weight = colour * wh * ws * wv
        if (weight > 0) hist[h * 4 + sLevel * 2 + vLevel] = hist[h * 4 + sLevel * 2 + vLevel]! + weight
      }
    }
  }
}

/** The 8 x 8 mask blurred with its neighbours (half weight), so a goods shifted by a little still overlaps. */
function smooth(mask: Float64Array): Float64Array {
  const out = new Float64Array(mask.length)
  for (let y = 0; y < CELLS; y += 1) {
    for (let x = 0; x < CELLS; x += 1) {
      let sum = 0
      let weight = 0
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const yy = y + dy
          const xx = x + dx
          if (yy < 0 || xx < 0 || yy >= CELLS || xx >= CELLS) continue
          const w = dx === 0 && dy === 0 ? 1 : 0.5
          sum += mask[yy * CELLS + xx]! * w
          weight += w
        }
      }
      out[y * CELLS + x] = sum / weight
    }
  }
  return out
}
