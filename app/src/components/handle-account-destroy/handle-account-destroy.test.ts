/*
 * Walks the account closure popup through its outcomes: dismissed at once, confirmed twice,
 * cancelled at the second question, and refused by the service. `opened` mounts a host that holds
 * the popup by reference and opens it, and `tapConfirm` carries the tap through the modal and the
 * request. The popup is looked up in the whole document rather than in the wrapper, and its
 * delayed closing is stepped with fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { showModal, showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import HandleAccountDestroy from './handle-account-destroy.vue'
import type { HandleAccountDestroyExpose } from './index'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal'))

/**
 * Just these two timer functions are faked, so the 500 ms delay can be stepped exactly while other
 * time sources keep running for real.
 */
const { net } = usePageTest({ fakeTimers: ['setTimeout', 'clearTimeout'] })

// The hosts are attached to the body and are not unmounted here, so a panel left by one case would
// be found first by `document.querySelector` in the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The popup is opened through the exposed `open()`, not by tapping the row, so these cases don't
 * depend on how the host row is wired.
 */
async function opened() {
  const popup = ref<HandleAccountDestroyExpose>()
  const wrapper = mount(defineComponent({
    setup: () => () => h(HandleAccountDestroy, { ref: popup }, { default: () => h('div', { class: 'row' }, '注销账号') }),
  }), { attachTo: document.body })
  popup.value!.open()
  await flushPromises()
  return wrapper
}

const panel = () => document.querySelector<HTMLElement>('.account-destroy')
/**
 * A closed panel may stay in the document with `display: none`, so its presence alone doesn't mean
 * it is open.
 */
const isOpen = () => panel() !== null && panel()!.style.display !== 'none'
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.account-destroy__button')].find(b => b.textContent?.trim() === text)!

/**
 * The order matters: the first flush lets the modal's answer arrive and the request go out, and
 * only then is there something for `net.flush` to reply to.
 */
async function tapConfirm() {
  button('确认').click()
  await flushPromises()
  await net.flush()
}

describe('handle-account-destroy', () => {
  it('draws the host row and, once opened, what closing the account gives up', async () => {
    const wrapper = await opened()
    expect(wrapper.find('.row').text()).toBe('注销账号')
    // Whitespace is stripped before comparing, so layout breaks in the template don't count but
    // every character of the wording does, up to the two button labels.
    expect(panel()?.textContent?.replace(/\s+/g, '')).toBe(
      '注销提示账户注销，将放弃一下权益和财产1、历史订单将无法查询2、放弃会员权益取消确认')
    button('取消').click()
    await flushPromises()
    expect(isOpen()).toBe(false)
  })

  it('asks again, sends the request, toasts and closes 500 ms later', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    net.ok('/api/account/destroy')
    await opened()
    await tapConfirm()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '是否确定注销？', cancelText: '取消', confirmText: '确认' })
    expect(net.sent('/api/account/destroy')).toHaveLength(1)
    expect(showToast).toHaveBeenCalledWith({ title: '注销请求提交成功，请等待平台核实', icon: 'none' })
    // At 499 ms the popup must still be open and one more millisecond closes it, which pins the
    // delay from both sides.
    await vi.advanceTimersByTimeAsync(499)
    expect(isOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(isOpen()).toBe(false)
  })

  it('cancelling the second question sends nothing and closes 500 ms later', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await opened()
    await tapConfirm()
    expect(net.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(isOpen()).toBe(false)
  })

  it('a refused request leaves the popup open', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    net.reply('/api/account/destroy', { code: 0, msg: '已提交过注销申请' })
    await opened()
    await tapConfirm()
    expect(showToast).toHaveBeenCalledWith({ title: '已提交过注销申请', icon: 'none' })
    // Twice the closing delay passes, so a popup that is still open was really kept and isn't
    // merely late.
    await vi.advanceTimersByTimeAsync(1000)
    expect(isOpen()).toBe(true)
  })
})
