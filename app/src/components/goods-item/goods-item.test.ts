/*
 * Checks how a picture address becomes a thumbnail address, and how the goods card uses it. The
 * first table calls `thumbnail` directly with a width of 360; the second suite mounts the card
 * with one fixed record and reads the drawn markup. Navigation is replaced by a mock, so a tap is
 * judged by the address handed to `navigateTo`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateTo } from '@/platform'
import GoodsItem from './goods-item.vue'
import { thumbnail } from './thumbnail'

/**
 * `vi.mock` is hoisted above the imports, so the factory it uses has to be loaded in `vi.hoisted`,
 * which runs earlier still.
 */
const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('navigateTo'))

// Without this the second tapped selector would find the first one's call still counted, and the
// expectation of exactly one call would fail.
afterEach(() => vi.clearAllMocks())

describe('thumbnail', () => {
  const own = location.origin
  it.each([
    { url: `${own}/files/seed/goods/a.png`, out: `${own}/files/seed/goods/a.png?x-oss-process=image/resize,w_360` },
    { url: '/files/image/2025-01-01/b.jpg', out: '/files/image/2025-01-01/b.jpg?x-oss-process=image/resize,w_360' },
    { url: '/files/a.png?v=2', out: '/files/a.png?v=2&x-oss-process=image/resize,w_360' },
    { url: '/files/a.png?x-oss-process=image/resize,w_100', out: '/files/a.png?x-oss-process=image/resize,w_100' },
    { url: 'https://cdn.example.com/files/a.png', out: 'https://cdn.example.com/files/a.png' },
    { url: '/static/icons/logo.png', out: '/static/icons/logo.png' },
    { url: '', out: '' },
  ])('$url', ({ url, out }) => {
    // `/files/a.png?v=2` already has a query, so the parameter joins with `&`; an address that
    // already carries `x-oss-process` keeps its 100 px even though 360 is asked for.
    expect(thumbnail(url, 360)).toBe(out)
  })
})

describe('goods-item', () => {
  const item = { id: 12, cover_img: '/files/seed/goods/a.png', name: '紫水晶手串', sold_price: '128.00' }

  it('draws a lazy square thumbnail, the name and the price with ¥', () => {
    const wrapper = mount(GoodsItem, { props: { item } })
    const cover = wrapper.find('.goods-item__cover img')
    expect(cover.attributes()).toMatchObject({
      src: '/files/seed/goods/a.png?x-oss-process=image/resize,w_360', loading: 'lazy', width: '340', height: '340',
    })
    expect(wrapper.find('.goods-item__name').text()).toBe('紫水晶手串')
    expect(wrapper.find('.goods-item__price').text()).toBe('¥128.00')
  })

  it.each(['.goods-item', '.goods-item__cart'])('tapping %s opens the goods detail', async (selector) => {
    const wrapper = mount(GoodsItem, { props: { item } })
    await wrapper.find(selector).trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/shopping/detail?id=12' })
  })
})
