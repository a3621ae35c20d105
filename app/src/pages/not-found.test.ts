import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getCurrentPages } from '@/platform'
import { mountPage, type MountedPage } from '@/platform/testing'
import { notFoundPage } from '@/pages'
import NotFound from './not-found.vue'

let mounted: MountedPage | undefined

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('not-found page', () => {
  it('is the page the table gives for unknown addresses', async () => {
    const loaded = await notFoundPage()
    expect('default' in loaded ? loaded.default : loaded).toBe(NotFound)
  })

  it('says the page does not exist and leads home', async () => {
    mounted = await mountPage(NotFound, { route: 'pages/user/friend', query: { id: 'fans' } })
    expect(mounted.wrapper.find('.van-empty__description').text()).toBe('页面不存在')
    await mounted.wrapper.find('.not-found__home').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/index'])
  })
})
