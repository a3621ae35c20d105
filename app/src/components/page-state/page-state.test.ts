/*
 * Checks that the page state component draws exactly one view per status, and how the failure and
 * empty views can be adapted. Each case mounts it with a fixed status, so no loading takes place;
 * a retry is merely an event for the host to act on.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import PageState from './page-state.vue'
import type { PageStatus } from './types'

const ready = () => h('p', { class: 'content' }, '内容')

describe('page-state', () => {
  // The cast keeps each row a pair of status and selector; without it TypeScript would widen the
  // statuses to plain strings, which `PageState` doesn't accept.
  it.each([
    ['loading', '.page-state__loading'],
    ['empty', '.page-state__empty'],
    ['error', '.page-state__error'],
    ['ready', '.content'],
  ] as [PageStatus, string][])('with %s draws only its own view', (status, shown) => {
    const wrapper = mount(PageState, { props: { status, emptyText: '暂无数据' }, slots: { default: ready } })
    for (const selector of ['.page-state__loading', '.page-state__empty', '.page-state__error', '.content']) {
      // All four views are looked up for every status, so a view that stayed beside the right one
      // fails as surely as a missing one.
      expect(wrapper.find(selector).exists()).toBe(selector === shown)
    }
  })

  it('the failure view offers "重新加载", which asks the page to load again', async () => {
    const wrapper = mount(PageState, { props: { status: 'error', errorText: '内容加载失败' } })
    expect(wrapper.find('.page-state__error').text()).toContain('内容加载失败')
    await wrapper.find('.page-state__retry').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('the empty view draws the page\'s text, or its own slot in place of it and beside it', async () => {
    const wrapper = mount(PageState, {
      props: { status: 'empty', emptyText: '商品不见拉~', emptyImage: '/static/empty/search.png' },
    })
    expect(wrapper.find('.page-state__empty').text()).toBe('商品不见拉~')
    expect(wrapper.find('.page-state__empty img').attributes('src')).toBe('/static/empty/search.png')
    const slotted = mount(PageState, {
      props: { status: 'empty', emptyText: '不会出现' },
      slots: { 'empty': () => h('b', '购物车还是空的'), 'empty-extra': () => h('button', '随便逛逛') },
    })
    // The exact match shows both rules at once: the `empty` slot's text replaces `emptyText`, and
    // the `empty-extra` slot's button follows directly after it.
    expect(slotted.find('.page-state__empty').text()).toBe('购物车还是空的随便逛逛')
  })
})
