// Toasts, loading indicator, modal dialogs and action sheets, drawn with Vant's function APIs.
// A native build may plug in the platform's own toasts and dialogs here.
import { closeToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant'
// The toast's CSS, without the icon font (the toast's icons below are pictures).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './ui.css'

export interface ToastOptions {
  title: string
  /** Default 'none': the text alone. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** A picture shown in place of the icon. */
  image?: string
  /** ms; default 1500. */
  duration?: number
  /** true: the page cannot be touched while the toast shows. */
  mask?: boolean
}

const svg = (path: string) => `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`)}`
const SUCCESS_ICON = svg('<circle cx="12" cy="12" r="10"/><path d="m7.5 12.5 3 3 6-6.5"/>')
const ERROR_ICON = svg('<circle cx="12" cy="12" r="10"/><path d="m8.5 8.5 7 7m0-7-7 7"/>')

let loading: ToastWrapperInstance | null = null

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  loading = null
  const common = { message: o.title, duration: o.duration ?? 1500, forbidClick: o.mask ?? false }
  if (o.icon === 'loading') {
    showLoadingToast({ ...common, loadingType: 'spinner' })
    return
  }
  const icon = o.image ?? (o.icon === 'success' ? SUCCESS_ICON : o.icon === 'error' ? ERROR_ICON : undefined)
  vantToast(icon ? { ...common, icon } : { ...common, type: 'text' })
}

export function hideToast(): void {
  loading = null
  closeToast()
}

/** A loading indicator that stays until hideLoading (a later toast replaces it). */
export function showLoading(options: { title?: string, mask?: boolean } = {}): void {
  loading = showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0, loadingType: 'spinner' })
}

/** Hides the loading indicator; a toast that has replaced it stays. */
export function hideLoading(): void {
  loading?.close()
  loading = null
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true; false: one button. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult { confirm: boolean, cancel: boolean }

/** A confirm dialog; the promise settles when the user answers (it never rejects). */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const { openModal } = await import('./ui-dialogs')
  return openModal(options)
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
  /** Default "取消". */
  cancelText?: string
}

/** `tapIndex` is the chosen item's index, or -1 with `cancel` true when the sheet was dismissed. */
export interface ActionSheetResult { tapIndex: number, cancel: boolean }

export async function showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  const { openActionSheet } = await import('./ui-dialogs')
  return openActionSheet(options)
}
