// System information. Web form: read from the browser (user agent, window, CSS safe-area insets).
// A native build plugs in the platform's device and package information here.
import { getFrameWidth } from './frame'

/** The package facts of the app. */
export const APP_NAME = 'Morvela'
export const APP_VERSION = '1.0.00'
export const APP_VERSION_CODE = 1000

export interface SafeAreaInsets { top: number, right: number, bottom: number, left: number }

export interface SystemInfo {
  /** Height of the system status bar over the app, px (the top safe-area inset on the web). */
  statusBarHeight: number
  /** The app frame, px. */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
  appName: string
  appVersion: string
  appVersionCode: number
  /** Version of the running resource package; on the web the loaded build is that package. */
  appWgtVersion: string
  /** 'android', 'ios', 'windows', 'macos', 'linux' or 'unknown'. */
  osName: string
  osVersion: string
  /** Android API level, 0 elsewhere. Browsers that freeze their user agent report Android 10. */
  osAndroidAPILevel: number
  /** The build target: 'web' here ('android' or 'ios' in a native build). */
  platform: string
  language: string
}

// Android release → API level (first level of each release).
const ANDROID_API: Record<number, number> = {
  5: 21, 6: 23, 7: 24, 8: 26, 9: 28, 10: 29, 11: 30, 12: 31, 13: 33, 14: 34, 15: 35, 16: 36,
}

export function parseUserAgent(ua: string, maxTouchPoints = 0): { osName: string, osVersion: string, osAndroidAPILevel: number } {
  const android = /Android\s+([\d.]+)/i.exec(ua)
  if (android) {
    const version = android[1] ?? ''
    const major = Number.parseInt(version, 10)
    return { osName: 'android', osVersion: version, osAndroidAPILevel: ANDROID_API[major] ?? 0 }
  }
  if (/Android/i.test(ua)) return { osName: 'android', osVersion: '', osAndroidAPILevel: 0 }
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua)
  if (ios) return { osName: 'ios', osVersion: (ios[1] ?? '').replace(/_/g, '.'), osAndroidAPILevel: 0 }
  const mac = /Mac OS X\s+([\d_.]+)/i.exec(ua)
  // iPadOS asks for the desktop site and looks like a Mac with a touch screen.
  if (mac && maxTouchPoints > 1) return { osName: 'ios', osVersion: (mac[1] ?? '').replace(/_/g, '.'), osAndroidAPILevel: 0 }
  if (mac) return { osName: 'macos', osVersion: (mac[1] ?? '').replace(/_/g, '.'), osAndroidAPILevel: 0 }
  const windows = /Windows NT\s+([\d.]+)/i.exec(ua)
  if (windows) return { osName: 'windows', osVersion: windows[1] ?? '', osAndroidAPILevel: 0 }
  if (/Linux|X11|CrOS/i.test(ua)) return { osName: 'linux', osVersion: '', osAndroidAPILevel: 0 }
  return { osName: 'unknown', osVersion: '', osAndroidAPILevel: 0 }
}

function readSafeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;'
    + 'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => Number.parseFloat(value) || 0
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  probe.remove()
  return insets
}

export function getSystemInfoSync(): SystemInfo {
  const insets = readSafeAreaInsets()
  const os = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints)
  return {
    statusBarHeight: insets.top,
    windowWidth: getFrameWidth(),
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets: insets,
    appName: APP_NAME,
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
    appWgtVersion: APP_VERSION,
    ...os,
    platform: 'web',
    language: navigator.language || 'zh-CN',
  }
}
