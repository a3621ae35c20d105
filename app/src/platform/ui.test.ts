/*
 * Exercises the dialog, action sheet and toast functions against what they draw in the document.
 * Each dialog case keeps the pending promise, waits for the element, acts on it and only then
 * awaits the answer, since the promise settles only after the user's action. The drawing helpers
 * read the whole document, so elements left by an earlier dialog or toast can still match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from './ui'

/** The latest element drawn for the selector (and text), once it is there: dialogs load on first use. */
function drawn(selector: string, text?: string): Promise<HTMLElement> {
  // Retries until the callback stops throwing. The last match is taken as the latest, and the
  // exact text, when given, keeps an older element from passing for the new one.
  return vi.waitFor(() => {
    const element = [...document.querySelectorAll<HTMLElement>(selector)].at(-1)
    if (!element || (text !== undefined && element.textContent !== text)) throw new Error(`nothing matches ${selector}`)
    return element
  })
}

async function tap(selector: string) {
  ;(await drawn(selector)).click()
  await flushPromises()
}

const toastText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')]
  .filter(t => t.style.display !== 'none').map(t => t.textContent?.trim())

describe('modal and action sheet', () => {
  afterEach(() => closeDialog())

  it('answers confirm or cancel from the dialog buttons, with the given texts', async () => {
    const asked = showModal({ title: '提示', content: '是否前往登录？' })
    expect((await drawn('.van-dialog__message')).textContent).toBe('是否前往登录？')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('确定')
    await tap('.van-dialog__cancel')
    expect(await asked).toEqual({ confirm: false, cancel: true })

    const single = showModal({ content: '内容', showCancel: false, confirmText: '关闭' })
    // Flushing is enough here because the first showModal has already loaded the dialog module.
    await flushPromises()
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('关闭')
    await tap('.van-dialog__confirm')
    expect(await single).toEqual({ confirm: true, cancel: false })
  })

  it('answers cancel when the system back closes the dialog', async () => {
    const asked = showModal({ content: '确认删除？' })
    await drawn('.van-dialog__message', '确认删除？')
    // The event is dispatched by hand, so no history entry moves.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(await asked).toEqual({ confirm: false, cancel: true })
  })

  it('gives the index of the chosen item, or cancel', async () => {
    const chosen = showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await drawn('.van-action-sheet__item')
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map(i => i.textContent)).toEqual(['拍照', '从相册选择'])
    items[1]!.click()
    expect(await chosen).toEqual({ tapIndex: 1, cancel: false })

    const dismissed = showActionSheet({ itemList: ['举报'] })
    await drawn('.van-action-sheet__item', '举报')
    await tap('.van-action-sheet__cancel')
    expect(await dismissed).toEqual({ tapIndex: -1, cancel: true })
  })
})

describe('toast and loading', () => {
  it('shows a toast, and hideLoading leaves a toast that replaced the loading indicator', async () => {
    showLoading({ title: '加载中' })
    await flushPromises()
    expect(toastText()).toContain('加载中')
    showToast({ title: '网络请求超时' })
    // All three calls queue on the same kit promise. The toast's turn sets `loading` to null
    // first, so this one finds nothing to close and the toast stays.
    hideLoading()
    await flushPromises()
    expect(toastText()).toContain('网络请求超时')
  })
})
