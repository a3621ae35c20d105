/*
 * Checks the ring geometry and the designer address against fixed numbers. Positions are relative
 * to the ring's centre with y growing downwards, so the top bead has a negative y.
 */
import { describe, expect, it } from 'vitest'
import { layoutBeads } from '@morvela/contract'
import { designerUrl, getBeadPosition } from './ring'

describe('getBeadPosition', () => {
  it('places the 15 beads of the ring 24° apart, clockwise from the top', () => {
    // Index 1 is 24° from the top: x = 180·sin 24° = 73.21 and y = -180·cos 24° = -164.44. The
    // second row mirrors the first, because index n and index 15 - n differ only in the sign of x.
    const expected: [number, number][] = [
      [0, -180], [73.21, -164.44], [133.77, -120.44], [171.19, -55.62], [179.01, 18.82], [155.88, 90], [105.8, 145.62], [37.42, 176.07],
      [-37.42, 176.07], [-105.8, 145.62], [-155.88, 90], [-179.01, 18.82], [-171.19, -55.62], [-133.77, -120.44], [-73.21, -164.44],
    ]
    expected.forEach(([x, y], n) => {
      const p = getBeadPosition(n)
      expect([Number(p.x.toFixed(2)), Number(p.y.toFixed(2))]).toEqual([x, y])
    })
    // The top's x is exactly 0, not the cosine's rounding noise.
    expect(Object.is(getBeadPosition(0).x, 0)).toBe(true)
  })
})

describe('layoutBeads', () => {
  it('threads beads edge to edge: neighbours touch and the ring closes', () => {
    const diameters = [8, 8, 10, 2.5, 8, 8, 8, 12, 8, 8, 8, 6, 6, 8, 8, 8, 8, 10]
    const { beads } = layoutBeads(diameters)
    beads.forEach((b, i) => {
      // The modulo pairs the last bead with the first, so the same distance check also proves that
      // the ring closes.
      const next = beads[(i + 1) % beads.length]!
      expect(Math.hypot(next.x - b.x, next.y - b.y)).toBeCloseTo(b.r + next.r, 6)
    })
    expect(beads[0]).toMatchObject({ x: 0, angle: 0 })
  })

  it('keeps a short string on the wanted circle, leaving the gap', () => {
    // Two beads of 8 would touch on a far smaller circle, so the radius stays at 25 and their
    // centres are still 4 + 4 = 8 apart.
    const { radius, beads } = layoutBeads([8, 8], 25)
    expect(radius).toBe(25)
    expect(Math.hypot(beads[1]!.x - beads[0]!.x, beads[1]!.y - beads[0]!.y)).toBeCloseTo(8, 6)
  })
})

describe('designerUrl', () => {
  it('appends id, user_token and planform as they are; no id leaves the parameter empty', () => {
    expect(designerUrl('http://127.0.0.1:8080/web/designer', '', 'tok', 'h5')).toBe('http://127.0.0.1:8080/web/designer?id=&user_token=tok&planform=h5')
    expect(designerUrl('/web/designer', 12, 'tok', 'android')).toBe('/web/designer?id=12&user_token=tok&planform=android')
  })
})
