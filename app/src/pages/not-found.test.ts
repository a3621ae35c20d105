/*
 * Checks that the page table hands out this component for unknown addresses, and that its button
 * leads to the home tab.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/platform'
import { notFoundPage } from '@/pages'
import { usePageTest } from '@/test/page-test'
import NotFound from './not-found.vue'

const { open } = usePageTest()

describe('not-found page', () => {
  it('is the page the table gives for unknown addresses', async () => {
    const loaded = await notFoundPage()
    // The loader may give a module or the component itself, so both shapes are reduced to the
    // component before comparing.
    expect('default' in loaded ? loaded.default : loaded).toBe(NotFound)
  })

  it('says the page does not exist and leads home', async () => {
    const page = await open(NotFound, 'pages/user/friend', { query: { id: 'fans' }, settle: false })
    expect(page.find('.van-empty__description').text()).toBe('页面不存在')
    await page.find('.not-found__home').trigger('click')
    await flushPromises()
    // The stack holds the home tab alone, so the unknown address cannot be reached by going back.
    expect(getCurrentPages().map(p => p.route)).toEqual(['pages/index'])
  })
})
