/*
 * Puts the modal on an order page and checks when it shows itself and where its two buttons lead.
 * `onPage` hands the channel over both as the prop and in the page's query. Outcomes are read from
 * the dialog's visibility and from the last entry of the page stack.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/platform'
import { usePageTest } from '@/test/page-test'
import PopServiceChat from './pop-service-chat.vue'

const { open } = usePageTest()

function onPage(channel: string) {
  const Host = defineComponent({ setup: () => () => h(PopServiceChat, { channel }) })
  return open(Host, 'pages/shopping/order/detail', { query: { id: '9', channel }, others: ['pages/user/service'], settle: false })
}

describe('pop-service-chat', () => {
  it.each([
    { channel: 'serviceChat', shown: true },
    { channel: '', shown: false },
    { channel: 'share', shown: false },
  ])('mounted with channel "$channel": shown $shown', async ({ channel, shown }) => {
    const page = await onPage(channel)
    const dialog = page.find('.pop-service-chat')
    // `exists()` has to come first, because `isVisible()` throws on an element that was not found.
    // Absent and merely hidden thus both count as not shown.
    expect(dialog.exists() && dialog.isVisible()).toBe(shown)
  })

  it('asks without a title; "确定" opens the customer service, "取消" only closes', async () => {
    const page = await onPage('serviceChat')
    expect(page.find('.van-dialog__header').exists()).toBe(false)
    expect(page.find('.pop-service-chat').text()).toContain('是否联系客服')
    await page.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(page.find('.pop-service-chat').isVisible()).toBe(false)
    // The last entry of the stack is the current page, so cancelling must leave the order page
    // there.
    expect(getCurrentPages().at(-1)!.route).toBe('pages/shopping/order/detail')

    // Cancelling closed the dialog, so the same instance is opened again through its `open` method
    // before the other button is tried.
    const vm = page.findComponent(PopServiceChat).vm as unknown as { open: () => void }
    vm.open()
    await flushPromises()
    await page.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/user/service')
  })
})
