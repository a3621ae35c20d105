// The order operations shared by the order list and the order detail: cancel, delete, confirm
// receipt, remind to ship and buy again, plus the buttons an order shows. The service alone moves
// an order on: the app shows the buttons whose action codes the order's `handle_action` lists and,
// after an operation, takes the order's new fields from the reply (list) or reloads it (detail).
//
//   const { handleOpt } = useOrderOpt({ pageOptScene: 'detail', getData })      // order detail
//   const { handleOpt } = useOrderOpt({ listView: () => views[current.value] })   // order list
//   handleOpt(order, 'cancel')
import { ref, type Ref } from 'vue'
import type { Res } from '@morvela/contract'
import { $emit, showToast } from '@/platform'
import type { ShowPageViewExpose } from '@/components/show-page-view'
import { $showModal } from '@/util/helpers'
import { $network, isNetworkFailure } from '@/util/network'
import { goBack, openPage } from '@/util/navigate'

/** An order as the list sends it, and the reply of every order operation. */
export type OrderRecord = Res<'/api/order/list'>['list'][number]
/** An order as the detail sends it: the list's fields and the detail's own. */
export type OrderDetailRecord = Res<'/api/order/detail'>['detail']
/** The paged list of orders on the order list. */
export type OrderListView = ShowPageViewExpose<'/api/order/list'>
/** An order line as the list and the detail show it. */
export type OrderGoods = OrderRecord['goods_list'][number]
/** A parcel of an order. */
export type OrderParcel = OrderRecord['logistics_list'][number]

/**
 * App-wide event raised when a page other than the order list has changed an order (an operation on
 * the detail, a payment): the list, which does not reload when shown again, updates that one order.
 */
export const ORDER_CHANGE_EVENT = 'orderChange'

/** Which order changed: its id or its number; `deleted` when it is gone. */
export interface OrderChange {
  id?: number
  no?: string
  deleted?: boolean
}

/** Tells the order list that an order changed. */
export function reportOrderChange(change: OrderChange): void {
  $emit(ORDER_CHANGE_EVENT, change)
}

/** The operations of `handleOpt`, each with its confirm question (none: sent at once) and path. */
export const ORDER_OPTS = {
  cancel: { confirm: '是否取消订单', path: '/api/order/cancel' },
  del: { confirm: '是否删除订单', path: '/api/order/del' },
  receive: { confirm: '是否确定收货', path: '/api/order/receive' },
  reminder: { confirm: '', path: '/api/order/reminder' },
  again: { confirm: '', path: '/api/order/again' },
} as const

export type OrderOpt = keyof typeof ORDER_OPTS

/** Where a button sits: the list's card or the detail's fixed footer. */
export type OrderButtonPlace = 'list' | 'detail'

/** One button of an order: an operation, a page to open, or the logistics of one parcel. */
export type OrderButton =
  | { code: string, text: string, kind: 'opt', opt: OrderOpt }
  | { code: string, text: string, kind: 'open', url: string }

/** Action codes in their display order, with their text and where they show. */
const ACTIONS: readonly { code: string, text: string, places: readonly OrderButtonPlace[] }[] = [
  { code: 'del', text: '删除订单', places: ['list', 'detail'] },
  { code: 'cancel', text: '取消订单', places: ['list', 'detail'] },
  { code: 'pay', text: '去付款', places: ['list', 'detail'] },
  { code: 'reminder', text: '提醒发货', places: ['list'] },
  { code: 'logistics', text: '查看物流', places: ['list'] },
  { code: 'receive', text: '确认收货', places: ['list', 'detail'] },
  { code: 'comment', text: '立即评价', places: ['list', 'detail'] },
  { code: 'again', text: '再次购买', places: ['list', 'detail'] },
]

function isOpt(code: string): code is OrderOpt {
  return Object.hasOwn(ORDER_OPTS, code)
}

/** The address of the logistics page of one parcel. */
export function logisticsUrl(parcelId: number | string): string {
  return `/pages/shopping/order/logistics?id=${parcelId}`
}

/**
 * The buttons of an order at `place`, in the fixed display order, for the codes its `handle_action`
 * lists. "logistics" gives one button per parcel: "查看物流" for a single parcel, numbered from 1
 * when there are several.
 */
export function orderButtons(
  order: Pick<OrderRecord, 'id' | 'no' | 'handle_action'> & { logistics_list: Pick<OrderParcel, 'id'>[] },
  place: OrderButtonPlace,
): OrderButton[] {
  const codes = order.handle_action
  const buttons: OrderButton[] = []
  for (const action of ACTIONS) {
    if (!action.places.includes(place) || !codes.includes(action.code)) continue
    if (action.code === 'logistics') {
      const parcels = order.logistics_list
      parcels.forEach((parcel, index) => {
        const text = parcels.length > 1 ? `${action.text}${index + 1}` : action.text
        buttons.push({ code: action.code, text, kind: 'open', url: logisticsUrl(parcel.id) })
      })
    } else if (action.code === 'pay') {
      buttons.push({ code: action.code, text: action.text, kind: 'open', url: `/pages/shopping/order/pay?order_no=${encodeURIComponent(order.no)}` })
    } else if (action.code === 'comment') {
      buttons.push({ code: action.code, text: action.text, kind: 'open', url: `/pages/shopping/order/comment?id=${order.id}` })
    } else if (isOpt(action.code)) {
      buttons.push({ code: action.code, text: action.text, kind: 'opt', opt: action.code })
    }
  }
  return buttons
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** The closing count-down of an unpaid order: "剩余HH小时mm分钟ss秒自动关闭" (hours may pass 99). */
export function formatCountDown(seconds: number): string {
  const left = Math.max(0, Math.floor(Number(seconds) || 0))
  const hours = Math.floor(left / 3600)
  const minutes = Math.floor((left % 3600) / 60)
  return `剩余${twoDigits(hours)}小时${twoDigits(minutes)}分钟${twoDigits(left % 60)}秒自动关闭`
}

export interface OrderOptHost {
  /** "detail" on the order detail; empty on the list. */
  pageOptScene?: 'detail' | ''
  /** Detail: reloads the order. */
  getData?: () => unknown
  /** List: the paged list of the current tab. */
  listView?: () => OrderListView | undefined
}

function opened(url: string): void {
  openPage(url)
}

export function useOrderOpt(host: OrderOptHost = {}): {
  pageOptScene: Ref<'detail' | ''>
  handleOpt: (item: OrderRecord, opt: string) => Promise<void>
  handleButton: (item: OrderRecord, button: OrderButton) => void
} {
  const pageOptScene = ref<'detail' | ''>(host.pageOptScene ?? '')

  /** What the page does once the service has accepted `opt` on `item`. */
  function applied(item: OrderRecord, opt: OrderOpt, reply: OrderRecord): void {
    if (pageOptScene.value === 'detail') {
      reportOrderChange({ id: item.id, no: item.no, deleted: opt === 'del' })
      if (opt === 'del') {
        goBack()
      } else {
        void host.getData?.()
      }
      return
    }
    if (opt === 'del') {
      host.listView?.()?.onDelData(item)
    } else if (opt === 'again') {
      // The service has put the order's goods into the cart.
      opened('/pages/shopping/cart')
    } else {
      Object.assign(item, reply)
    }
  }

  /** Runs an order operation on `item`: asks first where the operation has a question. */
  async function handleOpt(item: OrderRecord, opt: string): Promise<void> {
    if (!isOpt(opt)) {
      showToast({ title: '操作流程错误', icon: 'none' })
      return
    }
    const { confirm, path } = ORDER_OPTS[opt]
    if (confirm) {
      const answer = await $showModal({ title: '提示', content: confirm })
      if (!answer.confirm) return
    }
    await $network(path, { id: item.id }).then((res) => {
      if (res.msg) showToast({ title: String(res.msg), icon: 'none' })
      applied(item, opt, res.data)
    }, (reason: unknown) => {
      // Reported by the service client; nothing on screen changes.
      if (!isNetworkFailure(reason)) throw reason
    })
  }

  /** A tap on one of the order's buttons. */
  function handleButton(item: OrderRecord, button: OrderButton): void {
    if (button.kind === 'open') opened(button.url)
    else void handleOpt(item, button.opt)
  }

  return { pageOptScene, handleOpt, handleButton }
}
