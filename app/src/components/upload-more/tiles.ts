// The tiles of `upload-more` and how they map to the bound value: a list of keys (list mode) or one
// key as text (single mode), whichever shape the page binds.

export type TileStatus =
  /** Picked, waiting for `upload()` (autoUpload off). */
  | 'waiting'
  /** Queued or uploading. */
  | 'loading'
  | 'finished'
  /** The upload failed; a tap retries it. */
  | 'failed'

export interface Tile {
  id: number
  status: TileStatus
  /** The stored file's address, once finished. */
  key: string
  /** Local path of the picked file ('' for tiles made from the bound value). */
  local: string
  /** Upload progress in percent. */
  progress: number
}

export type BoundValue = string[] | string | null | undefined

/** List mode when the page binds a list; single mode for anything else. */
export function isListMode(value: unknown): value is string[] {
  return Array.isArray(value)
}

/** The keys a bound value holds: the non-empty texts of a list, or the text itself. */
export function keysOfValue(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((key): key is string => typeof key === 'string' && key !== '')
  return typeof value === 'string' && value !== '' ? [value] : []
}

/** The keys of the finished tiles, in tile order. */
export function finishedKeys(tiles: readonly Tile[]): string[] {
  return tiles.filter(tile => tile.status === 'finished').map(tile => tile.key)
}

/** The value to bind for these keys: the list, or the first key ('' when none). */
export function valueOfKeys(keys: string[], listMode: boolean): string[] | string {
  return listMode ? keys : (keys[0] ?? '')
}

export function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i])
}

/** The largest count of files of the field: `forceMaxCount` when set, else `maxCount`. */
export function fileLimit(maxCount: number | string, forceMaxCount: number | string): number {
  const forced = Number(forceMaxCount) || 0
  return Math.max(0, Math.floor(forced || Number(maxCount) || 0))
}
