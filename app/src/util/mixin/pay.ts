// The external payment flow `thirdPay`, shared by the pages that pay (the order preview and the pay
// page). It asks the service for the payment parameters of an order and the page's pay way, hands
// them to the platform's payment, and moves on by the outcome. The service learns the outcome from
// the payment provider; the app never tells it that an order is paid.
//
//   const pay_way = ref('alipay_app'); const submitLoading = ref(false)
//   const { thirdPay } = usePay({ pay_way, submitLoading })
//   thirdPay('order-preview', order_no)            // after success: the result page
//   thirdPay('pay', order_no, pay_way.value, true) // after success: back to the page before
import type { Ref } from 'vue'
import { reportOrderChange } from './order'
import { getCurrentPages, navigateBack, redirectTo, showToast, usePage, type PageRecord } from '@/platform'
import { requestPayment, type PaymentInfo } from '@/platform/payment'
import { useStore } from '@/store'
import { $network, isNetworkFailure } from '@/util/network'

/** Where the payment starts: it decides what happens after a failure. */
export type PayScene = 'order-preview' | 'pay'

/** ms between the outcome's toast and the next page. */
export const PAY_MOVE_DELAY = 800

export interface PayHost {
  /** The page's chosen pay way code. */
  pay_way: Ref<string>
  /** The page's busy flag: set while the payment is being prepared. */
  submitLoading: Ref<boolean>
}

function moveFailed(what: string) {
  return (error: unknown) => {
    console.error(`[pay] ${what} failed`, error)
  }
}

export function usePay(host: PayHost): {
  thirdPay: (scene: PayScene, order_no: string, pay_way?: string, goBack?: boolean) => Promise<void>
} {
  const store = useStore()
  // The page that pays: a move 800 ms later happens only while it is still the page on top.
  let page: PageRecord | undefined
  try {
    page = usePage()
  } catch {
    page = undefined
  }
  const onTop = () => !page || getCurrentPages().at(-1) === page

  function later(move: () => Promise<void>, what: string): void {
    setTimeout(() => {
      if (onTop()) move().catch(moveFailed(what))
    }, PAY_MOVE_DELAY)
  }

  function paid(order_no: string, goBack: boolean): void {
    showToast({ title: '支付成功', icon: 'none' })
    // An order list further down the stack shows this order as unpaid until told.
    reportOrderChange({ no: order_no })
    if (goBack) later(() => navigateBack(), 'going back')
    else later(() => redirectTo({ url: `/pages/shopping/result?order_no=${encodeURIComponent(order_no)}` }), 'opening the result')
  }

  function failed(scene: PayScene): void {
    showToast({ title: '支付失败', icon: 'none' })
    // From the preview the order exists already: it waits unpaid in the order list.
    if (scene === 'order-preview') later(() => redirectTo({ url: '/pages/shopping/order/order' }), 'opening the order list')
  }

  /**
   * Pays `order_no` with the page's `pay_way` (the third argument is not read). The busy flag is
   * freed as soon as the payment screen is up, or when the service refuses.
   */
  function thirdPay(scene: PayScene, order_no: string, _pay_way?: string, goBack = false): Promise<void> {
    host.submitLoading.value = true
    return $network('/api/pay/info', { order_no, pay_way: host.pay_way.value, openid: store.vuex_user_openid }).then((res) => {
      if (res.msg) showToast({ title: String(res.msg), icon: 'none' })
      const info: PaymentInfo = res.data.info
      const paying = requestPayment({ ...info })
      host.submitLoading.value = false
      paying.then(() => paid(order_no, goBack), () => failed(scene))
    }, (reason: unknown) => {
      // Reported by the service client; the page stays as it is.
      host.submitLoading.value = false
      if (!isNetworkFailure(reason)) throw reason
    })
  }

  return { thirdPay }
}
