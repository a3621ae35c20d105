// Toasts, loading indicator, modal dialogs and action sheets, drawn with Vant's function APIs.
// A native build may plug in the platform's own toasts and dialogs here.
//
// The kit's toast loads with the first toast or loading indicator (ui-toast.ts), the dialogs with
// the first dialog (ui-dialogs.ts): the first page paints without them. Calls made while the toast
// loads take effect in the order they were made.
import type { ToastWrapperInstance } from 'vant'
// The styles of the overlay and popup that the toast, dialogs, sheets and pages' popups build on,
// first: Vant's cascade needs them before the styles of what builds on them, and the chunks that
// load later do not keep that order among themselves.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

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

type ToastKit = typeof import('./ui-toast')
let toastKit: Promise<ToastKit> | undefined

/** Runs `draw` with the toast kit, in call order (each call waits on the same loading promise). */
function withToast(draw: (kit: ToastKit) => void): void {
  toastKit ??= import('./ui-toast')
  toastKit.then(draw).catch((error: unknown) => console.error('[platform/ui] the toast could not be shown', error))
}

/** Starts loading the toast kit, so that the first toast shows without waiting for it. */
export function preloadToast(): void {
  toastKit ??= import('./ui-toast')
}

let loading: ToastWrapperInstance | null = null

export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  withToast((kit) => {
    loading = null
    const common = { message: o.title, duration: o.duration ?? 1500, forbidClick: o.mask ?? false }
    if (o.icon === 'loading') {
      kit.showLoadingToast({ ...common, loadingType: 'spinner' })
      return
    }
    const icon = o.image ?? (o.icon === 'success' ? SUCCESS_ICON : o.icon === 'error' ? ERROR_ICON : undefined)
    kit.showToast(icon ? { ...common, icon } : { ...common, type: 'text' })
  })
}

export function hideToast(): void {
  // Nothing can be showing before the kit was asked for.
  if (!toastKit) return
  withToast((kit) => {
    loading = null
    kit.closeToast()
  })
}

/** A loading indicator that stays until hideLoading (a later toast replaces it). */
export function showLoading(options: { title?: string, mask?: boolean } = {}): void {
  withToast((kit) => {
    loading = kit.showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0, loadingType: 'spinner' })
  })
}

/** Hides the loading indicator; a toast that has replaced it stays. */
export function hideLoading(): void {
  if (!toastKit) return
  withToast(() => {
    loading?.close()
    loading = null
  })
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
