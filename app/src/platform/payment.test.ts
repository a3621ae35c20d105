// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CASHIER_MESSAGE, requestPayment } from './payment'

const CASHIER = 'https://pay.example.test/sandbox/cashier?session=S1'

const layer = () => document.querySelector<HTMLElement>('.platform-payment')
/**
 * The `!` holds only while a layer is open; after closing, the query gives null and reading
 * `contentWindow` throws.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.platform-payment__frame')!

/** A message as the browser delivers one from a frame. */
function post(data: unknown, options: { origin?: string, source?: Window | null } = {}): void {
  // Dispatch is synchronous, so the payment's listener has run by the time `post` returns. The
  // source is compared with undefined, not defaulted with `??`, so an explicit null stays null.
  window.dispatchEvent(new MessageEvent('message', {
    data,
    origin: options.origin ?? 'https://pay.example.test',
    source: options.source === undefined ? frame().contentWindow : options.source,
  }))
}

/** Settles to 'paid', or the failure's message, or 'pending' while the payment is open. */
async function outcome(payment: Promise<unknown>): Promise<string> {
  const pending = Symbol('pending')
  // An already settled payment wins, because promise callbacks run before the 10 ms timer.
  // Handling the rejection here also keeps a failed payment from surfacing as unhandled.
  const result = await Promise.race([
    payment.then(() => 'paid', (error: Error) => error.message),
    new Promise(resolve => setTimeout(() => resolve(pending), 10)),
  ])
  return result === pending ? 'pending' : String(result)
}

beforeEach(() => {
  // The test DOM loads no frames (and complains on the console when asked to): keep the address only.
  vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLIFrameElement, value: string) {
    this.dataset.address = value
  })
})

afterEach(() => {
  // The open payment lives in a module variable, so one left pending would carry its listeners
  // into the next test. Clicking close ends it; when no layer is left, `?.` skips the click.
  document.querySelector<HTMLButtonElement>('.platform-payment__close')?.click()
  vi.restoreAllMocks()
})

describe('requestPayment on the web', () => {
  it('opens the cashier over the app as soon as it is called, and resolves on its "paid" message', async () => {
    const payment = requestPayment({ provider: 'alipay', orderInfo: 'S1', cashierUrl: CASHIER })
    // Checked without an await: the layer must be attached before `requestPayment` returns.
    expect(layer()).not.toBeNull()
    expect(frame().dataset.address).toBe(CASHIER)
    // A frame has a window only once it is in the document, and the payment compares each
    // message's source with it.
    expect(frame().contentWindow).not.toBeNull()
    post({ type: CASHIER_MESSAGE, session: 'S1', result: 'paid' })
    expect(await outcome(payment)).toBe('paid')
    expect(layer()).toBeNull()
  })

  it.each([
    ['another session', { type: CASHIER_MESSAGE, session: 'S2', result: 'paid' }, {}],
    ['another origin', { type: CASHIER_MESSAGE, session: 'S1', result: 'paid' }, { origin: 'https://evil.example.test' }],
    ['another window', { type: CASHIER_MESSAGE, session: 'S1', result: 'paid' }, { source: window }],
    ['another kind of message', { type: 'other', session: 'S1', result: 'paid' }, {}],
  ])('ignores a message from %s', async (_name, data, options) => {
    const payment = requestPayment({ provider: 'alipay', orderInfo: 'S1', cashierUrl: CASHIER })
    // Each row differs from an accepted message in one respect, so each exercises a single check.
    post(data, options)
    expect(await outcome(payment)).toBe('pending')
    expect(layer()).not.toBeNull()
  })

  it.each([
    ['cancelled', 'requestPayment:fail cancel'],
    ['failed', 'requestPayment:fail payment failed'],
    ['something else', 'requestPayment:fail payment failed'],
  ])('fails on the result "%s"', async (result, message) => {
    const payment = requestPayment({ provider: 'wxpay', orderInfo: 'S1', cashierUrl: CASHIER })
    // An unknown result such as 'something else' ends as a failure, never as paid or left open.
    post({ type: CASHIER_MESSAGE, session: 'S1', result })
    expect(await outcome(payment)).toBe(message)
    expect(layer()).toBeNull()
  })

  it('closing the layer or going back cancels; a later message changes nothing', async () => {
    const closed = requestPayment({ provider: 'alipay', orderInfo: 'S1', cashierUrl: CASHIER })
    // Taken before closing, since the frame can't be found in the document afterwards.
    const source = frame().contentWindow
    document.querySelector<HTMLButtonElement>('.platform-payment__close')!.click()
    expect(await outcome(closed)).toBe('requestPayment:fail cancel')
    post({ type: CASHIER_MESSAGE, session: 'S1', result: 'paid' }, { source })

    const back = requestPayment({ provider: 'alipay', orderInfo: 'S1', cashierUrl: CASHIER })
    // Dispatched by hand, so the history itself does not move.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await outcome(back)).toBe('requestPayment:fail cancel')
    expect(layer()).toBeNull()
  })

  it('a second payment ends the first one as cancelled', async () => {
    const first = requestPayment({ provider: 'alipay', orderInfo: 'S1', cashierUrl: CASHIER })
    // This call rejects `first` synchronously; the handler attached on the next line is still in
    // time.
    const second = requestPayment({ provider: 'alipay', orderInfo: 'S2', cashierUrl: CASHIER.replace('S1', 'S2') })
    expect(await outcome(first)).toBe('requestPayment:fail cancel')
    expect(document.querySelectorAll('.platform-payment')).toHaveLength(1)
    // Only the second frame remains, so `frame()` finds it, and the session must now be S2.
    post({ type: CASHIER_MESSAGE, session: 'S2', result: 'paid' })
    expect(await outcome(second)).toBe('paid')
  })

  it.each([
    ['no cashier address', undefined],
    ['a script address', 'javascript:alert(1)'],
  ])('fails at once with %s: a browser cannot run the provider\'s payment', async (_name, cashierUrl) => {
    // 'javascript:alert(1)' parses as a URL but is neither http nor https, so it is rejected like
    // a missing address, before any layer is built.
    const payment = requestPayment({ provider: 'wxpay', orderInfo: 'x', cashierUrl })
    expect(await outcome(payment)).toBe('requestPayment:fail wxpay payment needs the phone app')
    expect(layer()).toBeNull()
  })
})
