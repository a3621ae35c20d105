// Platform payment: hands the payment parameters that the service prepared (`info` of /api/pay/info)
// to the payment provider and reports whether the buyer paid.
//
// Web form: a browser has no Alipay or WeChat Pay SDK, so the service's sandbox cashier is opened
// over the app, in a full-screen layer with the page at `cashierUrl`. The cashier reports its outcome
// with `postMessage({ type: 'morvela:cashier', session, result })` to its parent, `result` being
// 'paid', 'cancelled' or 'failed'; only a message from that very frame, from the cashier's origin and
// about the session opened (`orderInfo`) counts. Closing the layer or going back counts as cancelled.
// 'paid' only says that the buyer confirmed: the service marks the order paid once the gateway's
// signed notice has arrived, never because the app says so.
// A native build plugs the real Alipay and WeChat Pay SDKs in here: `provider` ('alipay' or 'wxpay')
// picks the SDK and `orderInfo` is the provider's order data, passed on untouched.
import { PlatformError } from './error'

/** What the service prepares for the payment call; every field is passed on as given. */
export interface PaymentInfo {
  /** 'alipay' or 'wxpay'. */
  provider?: string
  /** The provider's order data (for the sandbox: the cashier session id). */
  orderInfo?: string
  /** The sandbox cashier's address (web form). */
  cashierUrl?: string
  [field: string]: unknown
}

export interface PaymentResult { errMsg: string }

/** The message type of the sandbox cashier. */
export const CASHIER_MESSAGE = 'morvela:cashier'

type CashierResult = 'paid' | 'cancelled' | 'failed'

interface OpenCashier {
  close: (result: CashierResult) => void
}

let open: OpenCashier | undefined

function cashierAddress(raw: unknown): URL | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    const url = new URL(raw, location.href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

function closeIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg'
  const svg = document.createElementNS(ns, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', '22')
  svg.setAttribute('height', '22')
  svg.setAttribute('aria-hidden', 'true')
  const path = document.createElementNS(ns, 'path')
  path.setAttribute('d', 'M6 6l12 12M18 6 6 18')
  path.setAttribute('fill', 'none')
  path.style.stroke = 'var(--color-text)'
  path.setAttribute('stroke-width', '2.2')
  path.setAttribute('stroke-linecap', 'round')
  svg.appendChild(path)
  return svg
}

const LAYER_STYLE = [
  'position:fixed', 'top:0', 'bottom:0', 'left:0', 'right:0', 'z-index:2500', 'margin:0 auto',
  'max-width:var(--frame-width,480px)', 'display:flex', 'flex-direction:column', 'background:var(--color-page)',
].join(';')
const BAR_STYLE = [
  'flex:none', 'display:flex', 'align-items:center', 'justify-content:flex-end',
  'height:44px', 'padding:env(safe-area-inset-top,0px) 4px 0', 'box-sizing:content-box', 'background:#FFFFFF',
].join(';')
const BUTTON_STYLE = 'width:44px;height:44px;display:flex;align-items:center;justify-content:center;padding:0;border:0;background:none;cursor:pointer'
const FRAME_STYLE = 'flex:1;width:100%;border:0;background:var(--color-page)'

/**
 * Starts a payment. Resolves when the buyer has paid; rejects with "requestPayment:fail cancel" when
 * the buyer cancels or closes the cashier, and with another "requestPayment:fail …" when the
 * payment failed or cannot be made here. The cashier layer is up when the call returns.
 */
export function requestPayment(info: PaymentInfo): Promise<PaymentResult> {
  const address = cashierAddress(info.cashierUrl)
  if (!address) {
    return Promise.reject(new PlatformError(`requestPayment:fail ${String(info.provider ?? 'this')} payment needs the phone app`))
  }
  // One cashier at a time: a new payment ends the one still open.
  open?.close('cancelled')

  const layer = document.createElement('div')
  layer.className = 'platform-payment'
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-label', '收银台')
  layer.setAttribute('aria-modal', 'true')
  layer.style.cssText = LAYER_STYLE
  const bar = document.createElement('div')
  bar.style.cssText = BAR_STYLE
  const closeButton = document.createElement('button')
  closeButton.type = 'button'
  closeButton.className = 'platform-payment__close'
  closeButton.setAttribute('aria-label', '关闭')
  closeButton.style.cssText = BUTTON_STYLE
  closeButton.appendChild(closeIcon())
  bar.appendChild(closeButton)
  const frame = document.createElement('iframe')
  frame.className = 'platform-payment__frame'
  frame.title = 'cashier'
  frame.style.cssText = FRAME_STYLE
  frame.src = address.href
  layer.append(bar, frame)

  return new Promise<PaymentResult>((resolve, reject) => {
    const session = info.orderInfo === undefined ? undefined : String(info.orderInfo)

    function onMessage(event: MessageEvent): void {
      const data = event.data as { type?: unknown, session?: unknown, result?: unknown } | null
      if (!data || typeof data !== 'object' || data.type !== CASHIER_MESSAGE) return
      if (event.source !== frame.contentWindow || event.origin !== address!.origin) return
      if (session !== undefined && data.session !== session) return
      close(data.result === 'paid' ? 'paid' : data.result === 'cancelled' ? 'cancelled' : 'failed')
    }
    const onBack = () => close('cancelled')
    const onCloseTap = () => close('cancelled')

    function close(result: CashierResult): void {
      if (open !== current) return
      open = undefined
      window.removeEventListener('message', onMessage)
      window.removeEventListener('popstate', onBack)
      closeButton.removeEventListener('click', onCloseTap)
      layer.remove()
      if (result === 'paid') resolve({ errMsg: 'requestPayment:ok' })
      else reject(new PlatformError(result === 'cancelled' ? 'requestPayment:fail cancel' : 'requestPayment:fail payment failed'))
    }

    const current: OpenCashier = { close }
    open = current
    window.addEventListener('message', onMessage)
    window.addEventListener('popstate', onBack)
    closeButton.addEventListener('click', onCloseTap)
    document.body.appendChild(layer)
  })
}
