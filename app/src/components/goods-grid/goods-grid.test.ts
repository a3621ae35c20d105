/*
 * Checks that the goods grid draws only the rows near the screen and stands in for the rest with
 * padding. Layout is faked: the mocks answer every size and position from gridTop, scrollY,
 * cardHeight and visible, which the tests change. scrollTo moves scrollY and fires the scroll
 * event, after which the drawn names and paddings show which rows the grid picked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GoodsGrid from './goods-grid.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('navigateTo'))

// A phone screen of 800 px over cards 200 px tall (no gap): the grid starts 1000 px down the page.
const cardHeight = 200
let gridTop = 1000
let scrollY = 0
/** Whether the grid's page is the one on screen. */
let visible = true

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, cover_img: '', name: `手串${i + 1}`, sold_price: '9.90' }))

beforeEach(() => {
  scrollY = 0
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
  visible = true
  // A null offsetParent is what a browser reports for an element inside a hidden page. The
  // property is configurable so that afterEach can delete it.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => (visible ? document.body : null) })
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => cardHeight })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Only the grid's own box moves with the scroll: with gridTop 1000 and scrollY 11000 its top
    // is -10000, which is 50 rows of 200 px above the screen edge.
    const top = this.classList.contains('goods-grid') ? gridTop - scrollY : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
  // Runs the callback at once, so work put off to the next frame is finished before dispatchEvent
  // returns.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
    run(0)
    return 1
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  // restoreAllMocks undoes spies only; properties set with defineProperty have to be removed by
  // hand or they would stay on the prototype.
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent
  delete (HTMLElement.prototype as { offsetHeight?: unknown }).offsetHeight
})

async function scrollTo(y: number) {
  scrollY = y
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('goods-grid', () => {
  it('draws only the rows around the screen, with the others as padding of their height, and follows the scroll', async () => {
    gridTop = 1000
    const wrapper = mount(GoodsGrid, { props: { list: goods(200) }, attachTo: document.body })
    await flushPromises()
    const drawn = () => wrapper.findAll('.goods-item__name').map((n) => n.text())
    const pads = () => [wrapper.element.style.paddingTop, wrapper.element.style.paddingBottom]
    // The grid starts a screen down: only its first rows, 4 of 100, ready for the scroll.
    expect(wrapper.attributes('data-feed-count')).toBe('200')
    // Two cards share a row, so 200 goods make 100 rows and the first 4 rows hold 8 names. The 96
    // rows not drawn become 19200 px of bottom padding.
    expect(drawn()).toEqual(goods(8).map((g) => g.name))
    expect(pads()).toEqual(['0px', `${(100 - 4) * cardHeight}px`])

    // Scrolled to rows 50 to 53 of the grid: rows 46 to 57 drawn, 12 rows of 2.
    await scrollTo(1000 + 50 * cardHeight)
    expect(drawn()).toHaveLength(24)
    // Rows count from 0 and ids from 1: 46 rows of 2 come before the first drawn one, so it opens
    // with number 93.
    expect(drawn()[0]).toBe('手串93')
    expect(pads()).toEqual([`${46 * cardHeight}px`, `${(100 - 58) * cardHeight}px`])
    wrapper.unmount()
  })

  it('draws nothing new while its page is hidden, and grows with the list', async () => {
    gridTop = 0
    const wrapper = mount(GoodsGrid, { props: { list: goods(4) }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('.goods-item')).toHaveLength(4)
    await wrapper.setProps({ list: goods(30) })
    await flushPromises()
    // Screen rows 0 to 3 and 4 spare: 8 rows.
    expect(wrapper.findAll('.goods-item')).toHaveLength(16)
    visible = false
    // On a visible page this scroll would put row 10 at the top and, less 4 spare rows, start the
    // drawing at row 6 with number 13. The first name staying number 1 shows that the scroll was
    // ignored.
    await scrollTo(2000)
    expect(wrapper.findAll('.goods-item')[0]!.find('.goods-item__name').text()).toBe('手串1')
    wrapper.unmount()
  })
})
