// The app-wide "show_table_txt" event: any part of the app may raise it with a text, which is shown
// in a dialog with one button. The first page wrapper registers the listener and marks it in the
// app-wide record, so there is one listener however many pages are opened.
import { $on, getAppRecord } from '@/platform'
import { $showModal } from '@/util/helpers'

export const SHOW_TABLE_TXT = 'show_table_txt'

function showTableTxt(content: unknown): void {
  void $showModal({ content: content === undefined || content === null ? '' : String(content), showCancel: false, confirmText: '关闭' })
}

/** Registers the listener unless it is registered already in this run. */
export function registerShowTableTxt(): void {
  const record = getAppRecord()
  if (record.show_table_txt_init) return
  record.show_table_txt_init = true
  $on(SHOW_TABLE_TXT, showTableTxt)
}
