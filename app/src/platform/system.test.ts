/*
 * Checks how the system is recognised from user agent texts, what the system information reports,
 * and how the page frame scales with the window. The user agent cases are pure input and output,
 * while the others read or change the shared document, so the frame test has to undo its changes.
 */
import { describe, expect, it } from 'vitest'
import { getSystemInfoSync, parseUserAgent } from './system'
import { FRAME_MAX_WIDTH, installFrame, rpxToPx } from './frame'

describe('system information', () => {
  // The second value is the number of touch points. It decides between the Macintosh rows: 5 means
  // an iPad posing as a Mac, 0 a real one.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, { osName: 'android', osVersion: '13', osAndroidAPILevel: 33 }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, { osName: 'android', osVersion: '10', osAndroidAPILevel: 29 }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, { osName: 'ios', osVersion: '17.2', osAndroidAPILevel: 0 }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 5, { osName: 'ios', osVersion: '10.15.7', osAndroidAPILevel: 0 }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, { osName: 'macos', osVersion: '10.15.7', osAndroidAPILevel: 0 }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, { osName: 'windows', osVersion: '10.0', osAndroidAPILevel: 0 }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, { osName: 'linux', osVersion: '', osAndroidAPILevel: 0 }],
  ])('reads the system from %s', (ua, touchPoints, expected) => {
    expect(parseUserAgent(ua, touchPoints)).toEqual(expected)
  })

  it('gives the frame as the window, capped at the desktop frame width, and the app facts', () => {
    const info = getSystemInfoSync()
    // `clientWidth` is 0 in a DOM without layout, hence the fallback to the window's width.
    expect(info.windowWidth).toBe(Math.min(document.documentElement.clientWidth || window.innerWidth, FRAME_MAX_WIDTH))
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info).toMatchObject({ appName: 'Morvela', appVersion: '1.0.00', platform: 'web', safeAreaInsets: { bottom: 0 } })
  })

  it('sets --rpx to the frame width / 750 and follows the window', () => {
    // Defines the value on the element itself, hiding the inherited getter; `configurable` allows
    // the second call and the final delete.
    const width = (w: number) => Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: w })
    width(375)
    const uninstall = installFrame()
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.5px')
    expect(rpxToPx(750)).toBe(375)
    width(1280)
    // Changing the property notifies nobody, so the event is sent by hand. The width of 1280 is
    // then capped at 480, which makes --rpx 480 / 750 = 0.64px.
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.getPropertyValue('--frame-width')).toBe('480px')
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(`${480 / 750}px`)
    uninstall()
    // Removing the element's own property brings the inherited getter back for later tests.
    delete (document.documentElement as { clientWidth?: number }).clientWidth
  })
})
