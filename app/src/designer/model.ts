// The web designer's work: the beads on the ring in ring order, with undo, and what follows from
// them (string length, hand size, total price, the hint against the wanted hand size). Plain state
// without the page, so that it can be tested on its own.
import { reactive } from 'vue'
import { fenOf } from '@morvela/contract'
import type { DesignMaterial } from './client'

export type Material = DesignMaterial

/** The most beads on one ring and the most different beads of one design (the service's limits). */
export const MAX_BEADS = 120
export const MAX_LINES = 40
/** Undo keeps this many steps. */
export const UNDO_DEPTH = 60

export const specKey = (m: { goods_id: number, sku_id: number }) => `${m.goods_id}:${m.sku_id}`

export interface DesignWork {
  id: number
  name: string
  /** Wanted hand circumference in cm; 0: none chosen. */
  wanted: number
  /** Beads on the ring (material keys), from the top clockwise. */
  beads: string[]
  /** Every material met so far, by key. */
  materials: Map<string, Material>
  undo: string[][]
  /** Index of the bead picked on the ring; -1 none. */
  picked: number
}

export function createWork(): DesignWork {
  return reactive({ id: 0, name: '', wanted: 0, beads: [], materials: new Map(), undo: [], picked: -1 }) as DesignWork
}

export function remember(work: DesignWork, materials: Material[]): void {
  for (const m of materials) work.materials.set(specKey(m), m)
}

function snapshot(work: DesignWork): void {
  work.undo.push([...work.beads])
  if (work.undo.length > UNDO_DEPTH) work.undo.shift()
}

export type Refusal = '已达珠子数量上限' | '该材料已售罄' | '材料种类已达上限'

/** Can this material go onto the ring? Answers the refusal, or null. */
export function refusalFor(work: DesignWork, m: Material): Refusal | null {
  if (work.beads.length >= MAX_BEADS) return '已达珠子数量上限'
  const key = specKey(m)
  const used = work.beads.filter((k) => k === key).length
  if (m.stock <= used) return '该材料已售罄'
  if (!used && new Set(work.beads).size >= MAX_LINES) return '材料种类已达上限'
  return null
}

/** Puts a bead at ring index `at` (the end by default); answers the refusal when it cannot. */
export function addBead(work: DesignWork, m: Material, at = work.beads.length): Refusal | null {
  const refusal = refusalFor(work, m)
  if (refusal) return refusal
  remember(work, [m])
  snapshot(work)
  work.beads.splice(Math.max(0, Math.min(at, work.beads.length)), 0, specKey(m))
  work.picked = -1
  return null
}

export function removeBead(work: DesignWork, index: number): void {
  if (index < 0 || index >= work.beads.length) return
  snapshot(work)
  work.beads.splice(index, 1)
  work.picked = -1
}

/** Moves the bead at `from` so that it ends up at index `to`. */
export function moveBead(work: DesignWork, from: number, to: number): void {
  const last = work.beads.length - 1
  if (from < 0 || from > last) return
  const target = Math.max(0, Math.min(to, last))
  if (target === from) return
  snapshot(work)
  const [key] = work.beads.splice(from, 1)
  work.beads.splice(target, 0, key!)
  work.picked = target
}

export function clearBeads(work: DesignWork): void {
  if (!work.beads.length) return
  snapshot(work)
  work.beads.splice(0)
  work.picked = -1
}

export function undo(work: DesignWork): boolean {
  const previous = work.undo.pop()
  if (!previous) return false
  work.beads.splice(0, work.beads.length, ...previous)
  work.picked = -1
  return true
}

export function ringMaterials(work: DesignWork): Material[] {
  return work.beads.flatMap((k) => {
    const m = work.materials.get(k)
    return m ? [m] : []
  })
}

/** The string's length in mm: the beads' diameters added up. */
export function lengthMm(work: DesignWork): number {
  return ringMaterials(work).reduce((sum, m) => sum + m.diameter, 0)
}

/** The total in fen at the materials' prices. */
export function totalCents(work: DesignWork): number {
  return ringMaterials(work).reduce((sum, m) => sum + fenOf(m.price), 0)
}

/** The hint against the wanted hand size (cm), or '' when none is chosen or it fits. */
export function sizeHint(work: DesignWork): string {
  if (!work.wanted || !work.beads.length) return ''
  const diff = Math.round(work.wanted * 10 - lengthMm(work)) / 10
  if (Math.abs(diff) < 0.3) return '长度刚好合适'
  if (diff > 0) {
    const typical = 8
    return `还差约${diff.toFixed(1)}cm，约再加${Math.max(1, Math.round((diff * 10) / typical))}颗8mm珠子`
  }
  return `比目标手围长${(-diff).toFixed(1)}cm，可以去掉几颗珠子`
}

/** The lines the service stores: ring order as goods and specification. */
export function beadsForSave(work: DesignWork): { goods_id: number, sku_id: number }[] {
  return ringMaterials(work).map((m) => ({ goods_id: m.goods_id, sku_id: m.sku_id }))
}
