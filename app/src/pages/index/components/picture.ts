// Thumbnails for pictures drawn in lists: the file server is asked for a copy about twice as wide as
// the picture is drawn on a typical phone (a 390 px wide frame), so it stays sharp without sending
// the original.
// From its own module: the goods card itself (and its styles) is not needed for the first screen.
import { thumbnail } from '@/components/goods-item/thumbnail'

/** Frame width, px, of the phone the thumbnails are sized for. */
const TYPICAL_FRAME = 390
const DESIGN_WIDTH = 750

/** The thumbnail width, px, for a picture drawn `units` design units wide (rounded up to tens). */
export function thumbnailWidth(units: number): number {
  return Math.ceil((units * TYPICAL_FRAME * 2) / DESIGN_WIDTH / 10) * 10
}

/** The address of a picture drawn `units` design units wide. */
export function picture(url: string | null | undefined, units: number): string {
  return thumbnail(url, thumbnailWidth(units))
}
