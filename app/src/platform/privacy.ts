// The privacy prompt shown before the app's first launch: its template (texts, links, version) and
// the user's acceptance. Web form: the app draws the prompt itself (components/privacy-prompt) on
// every system and keeps the acceptance in local storage under its own key, apart from the app's
// data. A native build shows the platform's own prompt from this template before the app starts
// and reads the acceptance from the platform here.
import { getStorageSync, setStorageSync } from './storage'

/** Version of the prompt's template; a new version asks every user again. */
export const PRIVACY_VERSION = '1'
/** Storage key of the acceptance. */
export const PRIVACY_STORAGE_KEY = 'platform.privacy.v1'

/** A run of text, or a link that opens a web page in a new window. */
export type PrivacySegment = { text: string } | { text: string, href: string }

export interface PrivacyRound {
  title: string
  /** Paragraphs, each a list of segments. */
  paragraphs: PrivacySegment[][]
  accept: string
  refuse: string
}

export interface PrivacyTemplate {
  /** The first prompt. */
  prompt: PrivacyRound
  /** Shown after a first refusal; refusing again quits the app. */
  second: PrivacyRound
  /** Addresses of the two documents. */
  links: { userProtocol: string, tipProtocol: string }
}

/** Two ideographic spaces open every paragraph. */
const INDENT = '\u3000\u3000'

/** The agreement pages of the service at `serviceBase` (empty: the app's own origin). */
export function privacyLinks(serviceBase: string): PrivacyTemplate['links'] {
  const base = serviceBase.replace(/\/+$/, '')
  const page = (type: string) => `${base}/api/index/webProtocol?is_view=1&type=${type}`
  return { userProtocol: page('userProtocol'), tipProtocol: page('tipProtocol') }
}

export function privacyTemplate(serviceBase: string): PrivacyTemplate {
  const links = privacyLinks(serviceBase)
  const userProtocol = { text: '《用户协议》', href: links.userProtocol }
  const tipProtocol = { text: '《隐私政策》', href: links.tipProtocol }
  return {
    prompt: {
      title: '用户协议和隐私政策',
      paragraphs: [
        [{ text: `${INDENT}请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。` }],
        [
          { text: `${INDENT}你可阅读` }, userProtocol, { text: '和' }, tipProtocol,
          { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
        ],
      ],
      accept: '同意',
      refuse: '拒绝',
    },
    second: {
      title: '确认提示',
      paragraphs: [[
        { text: `${INDENT}进入应用前，你需先同意` }, userProtocol, { text: '和' }, tipProtocol,
        { text: '，否则将退出应用。' },
      ]],
      accept: '同意',
      refuse: '拒绝',
    },
    links,
  }
}

interface StoredAcceptance {
  version: string
  /** Epoch ms. */
  acceptedAt: number
}

// Accepted in this run even when storage refused to keep it.
let acceptedNow = false

/** The user has accepted the current version of the prompt (in this run or an earlier one). */
export function isPrivacyAccepted(): boolean {
  if (acceptedNow) return true
  const stored = getStorageSync<StoredAcceptance>(PRIVACY_STORAGE_KEY)
  return typeof stored === 'object' && stored !== null && stored.version === PRIVACY_VERSION
}

/**
 * Name of the cookie that tells the service the prompt was accepted on this browser: only then does
 * the HTML it sends name the first page's files and data for preloading (a first visit loads the
 * prompt alone). It carries nothing but the fact.
 */
export const PRIVACY_COOKIE = 'privacy_accepted'

/** Sets the cookie of the acceptance for the service (a year; renewed at each launch). */
export function announceAcceptance(): void {
  if (typeof document === 'undefined') return
  document.cookie = `${PRIVACY_COOKIE}=${PRIVACY_VERSION}; path=/; max-age=31536000; samesite=lax`
}

/** Keeps the acceptance, so later launches start at once. */
export function acceptPrivacy(now = Date.now()): void {
  acceptedNow = true
  announceAcceptance()
  try {
    setStorageSync(PRIVACY_STORAGE_KEY, { version: PRIVACY_VERSION, acceptedAt: now } satisfies StoredAcceptance)
  } catch (error) {
    // Storage full or refused: the app runs now and asks again at the next launch.
    console.error('[platform/privacy] the acceptance could not be kept', error)
  }
}

/** Forgets the acceptance of this run (tests); what storage keeps stays. */
export function resetPrivacyRun(): void {
  acceptedNow = false
}
