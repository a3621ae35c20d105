// The shared page helpers. Templates call them as globals (`$multiRedirect('/pages/user/coupon', true)`,
// installed by `installHelpers`); script code imports them by name from here.
import type { App } from 'vue'
import {
  $emit, makePhoneCall, setClipboardData, showModal, showToast,
  type ModalResult,
} from '@/platform'
import { useStore } from '@/store'
import { formatTime } from './format'
import { $network, sendRequest, type Fields } from './network'
import { goBack, openPage, openTab, redirectPage } from './navigate'
import { $permission } from './permission'

/** The app-wide event that asks a signed-out user to log in. */
export const LOGIN_EVENT = 'loginEvent'

/**
 * Opens a page by its address, as pages and service data (banner, menu, footprint, task) give it:
 * on top of the current page; with the query flag `switch` by switching to that tab; with `destroy`
 * in place of the current page; -1 goes back one page. `needLogin`: a signed-out user gets the login
 * prompt (`loginEvent`) and the page is not opened. A tab address without the flag still switches
 * tabs. An empty address does nothing.
 */
export function $multiRedirect(url: string | number, needLogin = false): Promise<void> {
  if (url === -1) return goBack()
  if (typeof url !== 'string' || url.trim() === '') return Promise.resolve()
  if (needLogin && useStore().vuex_user_id === 0) {
    $emit(LOGIN_EVENT)
    return Promise.resolve()
  }
  // Service data may give the route without its leading slash ("pages/shopping/detail?id=3").
  const address = url.startsWith('pages/') ? `/${url}` : url
  const query = address.split('#')[0]!.split('?')[1] ?? ''
  const flags = new URLSearchParams(query)
  if (flags.has('switch')) return openTab(address)
  if (flags.has('destroy')) return redirectPage(address)
  return openPage(address)
}

export interface ShowModalOptions {
  content?: string
  title?: string
  /** false: one button only. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  success?: (result: ModalResult) => void
}

/** A confirm dialog; `success` (and the promise) get `{ confirm, cancel }`. */
export function $showModal(options: ShowModalOptions): Promise<ModalResult> {
  const { success, ...modal } = options
  return showModal(modal).then((result) => {
    success?.(result)
    return result
  })
}

/**
 * Fills the form from a service record, field by field for each field the template names; a field
 * that the record lacks keeps the form's value. Returns the form.
 */
export function $tempDataInit<T extends object>(template: T, form: T, record: object | null | undefined): T {
  if (!record) return form
  for (const key of Object.keys(template) as (keyof T)[]) {
    const value = (record as Partial<T>)[key]
    if (value !== undefined) form[key] = value as T[keyof T]
  }
  return form
}

/** Puts the text on the clipboard and says so. */
export function $setClipboard(text: string | number): Promise<void> {
  return setClipboardData({ data: String(text) }).then(
    () => showToast({ title: '复制成功', icon: 'none' }),
    (error: unknown) => {
      console.error('[helpers/$setClipboard] copy failed', error)
      showToast({ title: '复制失败', icon: 'none' })
    },
  )
}

/**
 * Customer service about the page `path`. Web form: the app's customer-service page with the
 * service's hot-line and e-mail. A native build opens the platform's customer-service chat here,
 * with `path` as the page the conversation is about.
 */
export function $openCustomerServiceChat(_options: { path?: string } = {}): Promise<void> {
  return $multiRedirect('/pages/user/service')
}

/** Opens a WeChat mini program. Web form: a browser cannot, so the user is told to use the phone app. */
export function $toMiniProgram(_appId?: string): void {
  showToast({ title: '请在手机App中打开小程序', icon: 'none' })
}

/** One picture, full screen. */
export function $previewImage(url: string): Promise<void> {
  if (!url) return Promise.resolve()
  return import('./image-preview').then(({ openImagePreview }) => openImagePreview([url]))
}

/** Starts a call (on the web: the phone's dialler through a tel: link). */
export function $makePhoneCall(tel: string | number): Promise<void> {
  return makePhoneCall({ phoneNumber: String(tel ?? '') }).catch((error: unknown) => {
    console.error('[helpers/$makePhoneCall] call failed', error)
  })
}

/** What goes before an app picture's address ("/static/icons/logo.png"): the app serves them itself. */
export function $imagePrefix(): string {
  return ''
}

/** `time` in China time; 0 is now: `$formatTime(0, 'YYYY-MM')` is the current month. */
export function $formatTime(time: number | string | Date | null | undefined = 0, format?: string): string {
  return formatTime(time, format)
}

export interface ApiGetOptions {
  /** Service path, e.g. "/brindle/index/useAgree". */
  url: string
  data?: Fields
  /** Gets the reply's `data` on success. */
  success?: (data: any) => void
}

/** The second request helper: sends `data` to the service path `url` and hands `success` the reply's data. */
export const $api = {
  get({ url, data, success }: ApiGetOptions): Promise<void> {
    return sendRequest(url, data ?? {}).then((res) => {
      success?.(res.data)
    })
  },
}

export { $permission }

export const helpers = {
  $network, $multiRedirect, $showModal, $tempDataInit, $setClipboard, $openCustomerServiceChat,
  $toMiniProgram, $previewImage, $makePhoneCall, $imagePrefix, $formatTime, $permission, $api,
}

/** Makes every helper (and `$network`) a global of the app's templates. */
export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, helpers)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $network: typeof $network
    $multiRedirect: typeof $multiRedirect
    $showModal: typeof $showModal
    $tempDataInit: typeof $tempDataInit
    $setClipboard: typeof $setClipboard
    $openCustomerServiceChat: typeof $openCustomerServiceChat
    $toMiniProgram: typeof $toMiniProgram
    $previewImage: typeof $previewImage
    $makePhoneCall: typeof $makePhoneCall
    $imagePrefix: typeof $imagePrefix
    $formatTime: typeof $formatTime
    $permission: typeof $permission
    $api: typeof $api
  }
}
