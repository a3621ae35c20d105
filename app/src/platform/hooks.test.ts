/* eslint-disable vue/one-component-per-file -- small test components beside their test */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo } from './navigation'
import { onHide, onLoad, onShow, onUnload, usePage } from './hooks'
import { mountPage, type MountedPage } from './testing'

/**
 * Held outside the tests so that `afterEach` can unmount the page even when an assertion has
 * thrown.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('page hooks', () => {
  it('runs in components inside a page from their setup on, and stop when the component is gone', async () => {
    const log: string[] = []
    const child = defineComponent({
      setup() {
        // The child finds its page by injection, so its hooks land in the same sets as the page's
        // own.
        onShow(() => log.push('child show'))
        onHide(() => log.push('child hide'))
        return () => h('i')
      },
    })
    const withChild = ref(true)
    const page = defineComponent({
      setup(_props, { expose }) {
        const id = ref('')
        onLoad((query) => { id.value = query.id ?? '' })
        onUnload(() => log.push('page unload'))
        // Exposed refs are unwrapped on the instance, which is why the test can compare `$vm.id`
        // with a plain '3'.
        expose({ id, withChild })
        return () => h('div', { class: 'detail' }, [`id ${id.value} ${usePage().route}`, withChild.value ? h(child) : null])
      },
    })
    mounted = await mountPage(page, { route: 'pages/shopping/detail', query: { id: '3' }, others: { 'pages/b': defineComponent({ render: () => h('b') }) } })
    expect(mounted.wrapper.find('.detail').text()).toBe('id 3 pages/shopping/detail')
    expect(mounted.page.$vm!.id).toBe('3')
    await navigateTo({ url: '/pages/b' })
    await navigateBack()
    withChild.value = false
    // The child must really be unmounted before the next navigation, since its hooks are deleted
    // in `onUnmounted`.
    await flushPromises()
    await navigateTo({ url: '/pages/b' })
    // Opening 'pages/b' gives the hide and going back gives the show; the second opening adds
    // nothing because the child is gone. There is no earlier 'child show', as the page's show
    // event runs before the first draw sets the child up, and no 'page unload', as a covered page
    // is not closed.
    expect(log).toEqual(['child hide', 'child show'])
  })

  it('warns and ignores a hook called outside a page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // With no component instance `register` skips the injection, warns and returns without storing
    // the hook.
    onShow(() => undefined)
    expect(warn).toHaveBeenCalledOnce()
  })
})
