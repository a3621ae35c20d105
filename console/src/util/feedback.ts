// Messages and dialogs opened from code (not from a template), with their styles.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { ApiError } from '../api/client'

export function toastOk(text: string): void {
  ElMessage({ type: 'success', message: text, grouping: true })
}

/** Shows what went wrong: the service's message (the client turns a broken connection into one too). */
export function showError(error: unknown): void {
  if (!(error instanceof ApiError)) console.error('[console]', error)
  const text = error instanceof ApiError ? error.message : '操作失败，请刷新页面后重试'
  ElMessage({ type: 'error', message: text, grouping: true, duration: 4000 })
}

/** Says what a form still needs before it can be sent. */
export function warn(text: string): void {
  ElMessage({ type: 'warning', message: text, grouping: true })
}

/** Asks before a destructive or binding action; true when confirmed. */
export async function confirmAction(text: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消', autofocus: false })
    return true
  } catch {
    return false
  }
}

/** Asks for a reason (turning down, rejecting); null when cancelled. */
export async function askReason(title: string, placeholder = '请输入原因', initial = ''): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValue: initial,
      inputPlaceholder: placeholder,
      inputValidator: (text: string) => (text.trim() ? true : placeholder),
      autofocus: true,
    })
    return String(value).trim()
  } catch {
    return null
  }
}
