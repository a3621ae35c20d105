/*
 * Feeds hand-written kit markup to the running observer and reads back the names and roles it
 * sets. The observer is installed once for the whole file, and `drawn` adds each sample to the
 * live document, because only changes under the document's root are seen.
 */
import { describe, expect, it } from 'vitest'
import { installKitA11y } from './kit-a11y'

installKitA11y()

/** Puts `html` into the page and waits for the observer. */
async function drawn(html: string): Promise<HTMLElement> {
  const box = document.createElement('div')
  box.innerHTML = html
  document.body.append(box)
  // Observer callbacks run as microtasks, and the append has already queued this one, so a single
  // resolved promise is enough to wait for it.
  await Promise.resolve()
  return box
}

describe('names of the kit parts', () => {
  it('names a stepper\'s buttons and field and drops an endless upper bound', async () => {
    const box = await drawn('<div class="van-stepper"><button class="van-stepper__minus"></button><input class="van-stepper__input" aria-valuemax="Infinity"><button class="van-stepper__plus"></button></div>')
    expect([...box.querySelectorAll('[aria-label]')].map(e => e.getAttribute('aria-label'))).toEqual(['减少数量', '数量', '增加数量'])
    expect(box.querySelector('input')!.hasAttribute('aria-valuemax')).toBe(false)
  })

  it('turns a toast into a status message and names a dialog by its title, or by its text when the kit points nowhere', async () => {
    // The toast also matches the popup rule, but the toast rule stands earlier in the list and
    // changes the role first, so the dialog rule no longer applies to it. The last sample's
    // `aria-labelledby` holds message text; no element has that id, so it counts as unnamed, and
    // without a title its message becomes the label.
    const box = await drawn(`
      <div class="van-popup van-toast" role="dialog" tabindex="0">已保存</div>
      <div class="van-popup" role="dialog"><div class="van-action-sheet__header">选择图片</div></div>
      <div class="van-popup van-dialog" role="dialog" aria-labelledby="是否前往登录？"><div class="van-dialog__message">是否前往登录？</div></div>`)
    const [toast, sheet, dialog] = [...box.children]
    expect([toast!.getAttribute('role'), toast!.hasAttribute('tabindex')]).toEqual(['status', false])
    expect(sheet!.getAttribute('aria-label')).toBe('选择图片')
    expect([dialog!.getAttribute('aria-label'), dialog!.hasAttribute('aria-labelledby')]).toEqual(['是否前往登录？', false])
  })

  it('marks the empty state\'s picture as decoration', async () => {
    const box = await drawn('<div class="van-empty"><div class="van-empty__image"><img src="/static/empty/order.png"></div></div>')
    expect(box.querySelector('img')!.getAttribute('alt')).toBe('')
  })

  it('names a busy button only while it is busy, and leaves a button with its own name alone', async () => {
    // Both buttons are loading and without text; only the second has its own label, so it is
    // neither renamed nor marked.
    const box = await drawn('<button class="van-button van-button--loading"><div class="van-loading"></div></button><button class="van-button van-button--loading" aria-label="提交订单"></button>')
    const [busy, own] = [...box.querySelectorAll('button')]
    expect(busy!.getAttribute('aria-label')).toBe('加载中')
    // The class change is what triggers the rule, as an added text node is ignored. Both changes
    // are made before the observer runs, so it sees the finished state and takes back the name it
    // had marked as given.
    busy!.className = 'van-button'
    busy!.textContent = '提交订单'
    await Promise.resolve()
    expect(busy!.hasAttribute('aria-label')).toBe(false)
    expect(own!.getAttribute('aria-label')).toBe('提交订单')
  })
})
