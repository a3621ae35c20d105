// The phone's bead ring and the address of the web designer, shared by the design pages.
import { ringPlace } from '@morvela/contract'

/** Places on the phone's ring, and its radius in design units (half its 360-unit width). */
export const RING_PLACES = 15
export const RING_RADIUS = 180
/** A bead's box on the ring and in the catalogue, design units. */
export const BEAD_SIZE = 80

/** Where the bead at ring index n sits: its centre relative to the ring's centre (design units). */
export function getBeadPosition(n: number): { x: number, y: number } {
  return ringPlace(n, RING_PLACES, RING_RADIUS)
}

/**
 * The web designer's address: the base, then `id`, `user_token` and `planform` appended as they
 * are (an empty id opens a new design).
 */
export function designerUrl(gameUrl: string, id: string | number, token: string, platform: string): string {
  return `${gameUrl}?id=${id}&user_token=${token}&planform=${platform}`
}
