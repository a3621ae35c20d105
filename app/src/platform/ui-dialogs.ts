// Dialog and action sheet, loaded on first use so the first page does not carry them.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import type { ActionSheetOptions, ActionSheetResult, ModalOptions, ModalResult } from './ui'

export function openModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    // The system back closes the dialog without an answer: count that as cancel.
    const onBack = () => resolve({ confirm: false, cancel: true })
    window.addEventListener('popstate', onBack, { once: true })
    showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    ).then((result) => {
      window.removeEventListener('popstate', onBack)
      resolve(result)
    })
  })
}

export function openActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (result: ActionSheetResult) => {
      if (!settled) {
        settled = true
        resolve(result)
      }
    }
    const sheet = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'actions': options.itemList.map(name => ({ name, color: options.itemColor })),
        'title': options.title,
        'closeable': false,
        'cancelText': options.cancelText || '取消',
        'closeOnClickAction': true,
        'onUpdate:show': (value: boolean) => { show.value = value },
        // Vant reports the chosen item just after it starts closing the sheet.
        'onSelect': (_action: unknown, index: number) => settle({ tapIndex: index, cancel: false }),
        'onCancel': () => settle({ tapIndex: -1, cancel: true }),
        // Closed without a choice (the overlay, the system back): cancel.
        'onClosed': () => {
          settle({ tapIndex: -1, cancel: true })
          sheet.unmount()
          host.remove()
        },
      }),
    })
    sheet.mount(host)
  })
}
