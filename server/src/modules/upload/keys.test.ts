/*
 * Pins down which object keys parseKey accepts, and which message goes with each refusal. A key
 * made by newKey is then read back through parseKey, so that the maker and the checker cannot
 * drift apart. The time is passed in, which keeps the expected date fixed.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate } from '../../china-time.ts'
import { keyMessages, newKey, parseKey } from './keys.ts'

describe('object keys', () => {
  // The kind follows the extension and not the folder: clip.MP4 under image/ is a video.
  it.each([
    ['image/2026-03-08/k3j9x2a11741398000000.jpg', 'image', 'jpg', 'image'],
    ['file/20260308/A-b_c.JPEG', 'file', 'jpeg', 'image'],
    ['avatar/2026-03-08/x.png', 'avatar', 'png', 'image'],
    ['image/2026-03-08/clip.MP4', 'image', 'mp4', 'video'],
    ['video/2024-02-29/clip.mov', 'video', 'mov', 'video'],
  ])('accepts %s', (key, folder, ext, kind) => {
    expect(parseKey(key)).toEqual({ key, folder, ext, kind })
  })

  // 2025-02-29 fits the shape, but Date.UTC rolls it over to 1 March, so the date check refuses
  // it.
  it.each([
    ['', keyMessages.missing],
    ['/image/2026-03-08/x.jpg', keyMessages.shape],
    ['image/2026-03-08/sub/x.jpg', keyMessages.shape],
    ['image/2026-03-08/x', keyMessages.shape],
    ['image/2026-03-08/x.jpg/', keyMessages.shape],
    ['image/2026-03-08/x y.jpg', keyMessages.shape],
    ['image/2026-3-8/x.jpg', keyMessages.shape],
    ['image/2025-02-29/x.jpg', keyMessages.date],
    ['image/20261301/x.jpg', keyMessages.date],
    ['image/2026-03-08/x.jpg%00', keyMessages.illegal],
    ['image/2026-03-08/x.jpg\n', keyMessages.illegal],
    ['image/2026-03-08/x.php', keyMessages.extension('php')],
  ])('refuses %j', (key, message) => {
    expect(() => parseKey(key)).toThrow(message)
  })

  it('makes keys the way the app does, dated in China time', () => {
    // 2026-03-08 17:00 UTC is already 2026-03-09 in China.
    const now = Date.UTC(2026, 2, 8, 17, 0, 0)
    expect(chinaDate(now)).toBe('2026-03-09')
    const key = newKey('image', 'png', now)
    // Eight random bytes give the 16 hex digits; the time in ms follows with no separator.
    expect(key).toMatch(new RegExp(`^image/2026-03-09/[0-9a-f]{16}${now}\\.png$`))
    expect(parseKey(key).kind).toBe('image')
  })
})
