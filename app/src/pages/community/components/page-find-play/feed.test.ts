/*
 * Exercises the feed's pure rules by calling them with plain numbers, so no component is mounted.
 * Only the tap window depends on time; its suite installs fake timers before each test and
 * restores the real ones afterwards. The other suites compare return values with tables that sit
 * on the limits of each rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapWindow, needsNextPage, slotIndexes, swipeTarget, videoFit } from './feed'

describe('tap window', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it.each([
    [1, 'single'],
    [2, 'double'],
    [3, 'double'],
  ] as const)('%i quick taps count as a %s tap, 300 ms after the last one', (taps, kind) => {
    const single = vi.fn()
    const double = vi.fn()
    const window = createTapWindow(single, double)
    // Three taps take 600 ms of fake time in all, yet the window stays open because each comes 200
    // ms after the one before.
    for (let i = 0; i < taps; i++) {
      window.tap()
      vi.advanceTimersByTime(200)
    }
    // 200 ms after the last tap nothing has happened yet: every tap restarts the wait.
    expect(single).not.toHaveBeenCalled()
    expect(double).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect([single.mock.calls.length, double.mock.calls.length]).toEqual(kind === 'single' ? [1, 0] : [0, 1])
    expect(window.clickNum).toBe(0)
  })

  it('two taps further apart than the window are two single taps', () => {
    const single = vi.fn()
    const window = createTapWindow(single, vi.fn())
    window.tap()
    // Exactly 300 ms closes the first window, so the second tap starts counting from 1 again.
    vi.advanceTimersByTime(300)
    window.tap()
    vi.advanceTimersByTime(300)
    expect(single).toHaveBeenCalledTimes(2)
  })
})

describe('paging trigger', () => {
  it('with 10 posts: moves to 0-6 ask for nothing, the move to 7 (two left after it) asks', () => {
    // For 10 posts, index 6 leaves 10 - 6 - 1 = 3 and does not ask; index 7 leaves 2, which equals
    // PRELOAD, and does.
    const asks = Array.from({ length: 10 }, (_, index) => needsNextPage(10, index))
    expect(asks.indexOf(true)).toBe(7)
    expect(asks.slice(0, 7).every((ask) => !ask)).toBe(true)
  })

  it('an empty list asks for nothing', () => {
    expect(needsNextPage(0, 0)).toBe(false)
  })
})

describe('player slots', () => {
  // A post's slot is its index modulo 3: under view 5, posts 4, 5 and 6 land in slots 1, 2 and 0.
  // Neighbours outside the list leave null.
  it.each([
    [0, 10, [0, 1, null]],
    [1, 10, [0, 1, 2]],
    [5, 10, [6, 4, 5]],
    [9, 10, [9, null, 8]],
    [0, 1, [0, null, null]],
    [0, 0, [null, null, null]],
  ])('under view %i of %i posts the slots show %j', (index, length, slots) => {
    expect(slotIndexes(index, length)).toEqual(slots)
  })

  it('a move by one page hands exactly one slot a new post', () => {
    for (let i = 1; i < 20; i++) {
      const before = slotIndexes(i - 1, 30)
      const after = slotIndexes(i, 30)
      // From view 4 to 5 the slots go from [3, 4, 5] to [6, 4, 5], so only slot 0 changes.
      expect(before.filter((post, slot) => post !== after[slot])).toHaveLength(1)
    }
  })
})

describe('fit by the first frame', () => {
  it.each([
    [360, 640, 'cover'],
    [640, 360, 'contain'],
    [480, 480, 'contain'],
    [null, null, 'contain'],
    [0, 640, 'contain'],
  ])('%s x %s is %s', (w, h, fit) => {
    expect(videoFit(w, h)).toBe(fit)
  })
})

describe('where a swipe ends (page 800 px)', () => {
  // The shaky tap is fast enough but travels less than FLICK_MIN. The flick back has a speed of
  // opposite sign to its travel, and 300 px is under the 400 px half page.
  it.each([
    ['a quick flick up of 60 px', -60, -1.2, 1],
    ['a quick flick down', 60, 1.2, -1],
    ['a slow drag up past half', -420, -0.1, 1],
    ['a slow drag up short of half', -300, -0.1, 0],
    ['a shaky tap', -6, -1, 0],
    ['a flick back against the drag', -300, 0.8, 0],
  ])('%s', (_case, delta, speed, target) => {
    expect(swipeTarget(delta, speed, 800)).toBe(target)
  })
})
