// The video feed's rules that do not need a screen: the tap window, the paging trigger, which
// pages hold a player and in which of the three player slots, and how a swipe ends.
import type { DynamicType, Res } from '@morvela/contract'

/** A post of the feed; `play` is held on the device only: this entry is meant to play. */
export type FeedPost = Res<'/api/dynamic/list'>['list'][number] & { play?: boolean }

/** The list query the page fills from its own query and sends with every list request. */
export interface VideoListQuery { remoteId: number | '', type: DynamicType | '', uid: number | '', scene: 'video', page: number }

/** Asks the object store for the first frame of a video, as a JPEG at the video's size. */
export const SNAPSHOT_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg,ar_auto,w_0,h_0'

/** Taps within this many ms of each other belong to one window. */
export const TAP_WINDOW_MS = 300
/** The next page is loaded when this many posts or fewer remain after the one under view. */
export const PRELOAD = 2
/** Players kept: the post under view and its two neighbours. */
export const PLAYER_SLOTS = 3

/**
 * The tap window: every tap restarts a 300 ms wait; when it ends, one tap is a single tap and two
 * or more are a double tap. `tap()` answers the taps counted so far in this window.
 */
export function createTapWindow(onSingle: () => void, onDouble: () => void, wait = TAP_WINDOW_MS) {
  let clickNum = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    tap(): number {
      if (timer !== undefined) clearTimeout(timer)
      clickNum += 1
      timer = setTimeout(() => {
        const taps = clickNum
        clickNum = 0
        timer = undefined
        if (taps >= 2) onDouble()
        else onSingle()
      }, wait)
      return clickNum
    },
    get clickNum(): number { return clickNum },
    cancel(): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      clickNum = 0
    },
  }
}

/** Whether moving to `index` of a list of `length` posts asks for the next page. */
export function needsNextPage(length: number, index: number, preload = PRELOAD): boolean {
  return length > 0 && length - index - 1 <= preload
}

/** Pages at most one place from the one under view hold a player. */
export function holdsPlayer(index: number, videoIndex: number): boolean {
  return Math.abs(index - videoIndex) <= 1
}

/**
 * The list index each player slot shows (null: the slot is empty). Slot `i % 3` always shows
 * index `i`, so a move by one page hands one slot a new source and leaves the other two as they are.
 */
export function slotIndexes(videoIndex: number, length: number): (number | null)[] {
  const slots: (number | null)[] = Array.from({ length: PLAYER_SLOTS }, () => null)
  for (let i = videoIndex - 1; i <= videoIndex + 1; i++) {
    if (i >= 0 && i < length) slots[i % PLAYER_SLOTS] = i
  }
  return slots
}

/** The fit of a video by its first frame: 'cover' for portrait, 'contain' for landscape, square and unknown. */
export function videoFit(width?: number | null, height?: number | null): 'cover' | 'contain' {
  return width && height && height > width ? 'cover' : 'contain'
}

/** A swipe faster than this (px per ms) is a flick and moves one page whatever its length. */
export const FLICK_SPEED = 0.35
/** A flick must still travel this far (px), so a shaky tap is no swipe. */
export const FLICK_MIN = 12

/**
 * Where a swipe ends: +1 the next page, -1 the previous one, 0 back where it was. `delta` is the
 * finger's travel (negative upwards), `speed` its speed over the last moments (px per ms, signed
 * like `delta`), `height` the page height.
 */
export function swipeTarget(delta: number, speed: number, height: number): -1 | 0 | 1 {
  const flick = Math.abs(speed) >= FLICK_SPEED && Math.abs(delta) >= FLICK_MIN && Math.sign(speed) === Math.sign(delta)
  if (flick || Math.abs(delta) > height / 2) return delta < 0 ? 1 : -1
  return 0
}
