/*
 * Checks how many tiles the picture grid draws for a given list and what a tap hands to the
 * full-screen preview. The preview opener is mocked, so no preview is drawn and its arguments can
 * be read. The generated addresses carry their index, which makes order and cutting visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { openImagePreview } from '@/util/image-preview'
import ImagePreview from './image-preview.vue'

vi.mock('@/util/image-preview', () => ({ openImagePreview: vi.fn() }))

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example.com/${i}.jpg`)

beforeEach(() => {
  vi.clearAllMocks()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('image-preview', () => {
  it.each([
    { count: 0, tiles: 0, single: false },
    { count: 1, tiles: 1, single: true },
    { count: 2, tiles: 2, single: false },
    { count: 12, tiles: 9, single: false },
  ])('$count pictures: $tiles tiles', ({ count, tiles, single }) => {
    // Without `max` the grid stops at nine, so 12 pictures give 9 tiles; the single layout belongs
    // to exactly one picture, not to an empty list.
    const w = mount(ImagePreview, { props: { list: pictures(count) } })
    expect(w.findAll('.image-preview__tile')).toHaveLength(tiles)
    expect(w.find('.image-preview--single').exists()).toBe(single)
  })

  it('honours max', () => {
    const w = mount(ImagePreview, { props: { list: pictures(6), max: 4 } })
    expect(w.findAll('.image-preview__tile')).toHaveLength(4)
  })

  it('a tap opens the preview over the shown pictures at that picture and stops there', async () => {
    const outer = vi.fn()
    // The host listens for clicks around the grid, so a tap that bubbled out of a tile would be
    // recorded by `outer`.
    const Host = defineComponent({ render: () => h('div', { onClick: outer }, [h(ImagePreview, { list: pictures(12) })]) })
    const w = mount(Host)
    await w.findAll('.image-preview__tile')[4]!.trigger('click')
    await flushPromises()
    // The tapped tile is the fifth, hence index 4. The list passed on is the nine shown pictures,
    // not all 12, so the index and the list refer to the same set.
    expect(openImagePreview).toHaveBeenCalledWith(pictures(9), 4)
    expect(outer).not.toHaveBeenCalled()
  })
})
