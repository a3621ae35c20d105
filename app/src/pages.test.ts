import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { getCurrentPages, navigateTo, startPageStack, stopPageStack } from './platform'
import { notFoundPage, pages } from './pages'

describe('page table', () => {
  afterEach(() => stopPageStack())

  it('has one entry page and the five tab pages with the quit flag', () => {
    expect(pages.filter(p => p.entry).map(p => p.path)).toEqual(['pages/index'])
    const tabs = pages.filter(p => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map(p => [p.tab, p.path, p.quit])).toEqual([
      [0, 'pages/index', true], [1, 'pages/shopping', true], [2, 'pages/design', true],
      [3, 'pages/community', true], [4, 'pages/user', true],
    ])
    expect(new Set(pages.map(p => p.path)).size).toBe(pages.length)
  })

  it('loads a page file for every entry, which shows its own address', async () => {
    const wrapper = mount(App, { attachTo: document.body })
    history.replaceState(null, '', '/')
    await startPageStack({ pages, notFound: notFoundPage })
    await flushPromises()
    expect(wrapper.text()).toContain('/pages/index')
    for (const entry of pages.filter(p => p.tab === undefined)) {
      await navigateTo({ url: `/${entry.path}?id=1` })
      await flushPromises()
      expect(getCurrentPages().at(-1)!.route).toBe(entry.path)
      const shown = wrapper.findAll('.page-frame').find(f => (f.element as HTMLElement).style.display !== 'none')!
      expect(shown.text()).toContain(`/${entry.path}`)
    }
    wrapper.unmount()
  })
})
