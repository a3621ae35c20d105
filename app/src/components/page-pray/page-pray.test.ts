/*
 * Covers the prayer card from loading to result: the remaining prayers and items come from one
 * address, a prayer is sent to another, and every prayer is followed by a reload. `open` mounts
 * the card and lets the first load finish; `pray` taps the button and waits for the request to be
 * answered. The recorded requests then show which item id was sent and how often the card
 * reloaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { navigateTo, showToast } from '@/platform'
import { usePageTest } from '@/test/page-test'
import PagePray from './page-pray.vue'
import { prayToast } from './pray'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('navigateTo'))

const INFO = '/api/game/qfInfo'
const ACTION = '/api/game/qfAction'
const items = [
  { id: 1, name: '平安', img: '/a.png', img_selected: '/a-on.png' },
  { id: 2, name: '财运', img: '/b.png', img_selected: '/b-on.png' },
]

const { net } = usePageTest()

// Each case starts with this reply for the first load; a case that needs another one replaces it
// before the load or reload it is meant for.
beforeEach(() => {
  net.ok(INFO, { times: 3, selectId: 0, list: items })
})

async function open() {
  const wrapper = mount(PagePray)
  await net.flush()
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>

/**
 * Items are found by their visible name, so the lookup works whichever item is chosen and whatever
 * picture it shows.
 */
const item = (wrapper: Wrapper, name: string) => wrapper.findAll('.page-pray__item').find(b => b.text() === name)!

async function pray(wrapper: Wrapper) {
  await wrapper.find('.page-pray__action').trigger('click')
  await net.flush()
  await flushPromises()
}

describe('prayer toast', () => {
  it.each([
    { detail: { type: 'empty', name: '心诚则灵', num: 0 }, text: '心诚则灵' },
    { detail: { type: 'integral', name: '积分', num: 2 }, text: '积分:2' },
    { detail: { type: 'shard', name: '宝石碎片', num: 1 }, text: '宝石碎片:1' },
  ])('$detail.type shows "$text"', async ({ detail, text }) => {
    // The text is checked twice, first from the function itself and then as the toast after a real
    // tap, so a card that stopped using `prayToast` would fail too.
    expect(prayToast(detail)).toBe(text)
    net.ok(ACTION, { detail })
    const wrapper = await open()
    await pray(wrapper)
    expect(showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
  })
})

describe('page-pray', () => {
  it('shows the remaining prayers and the items', async () => {
    const wrapper = await open()
    expect(wrapper.find('.page-pray__times').text()).toBe('可祈福次数 3')
    expect(wrapper.findAll('.page-pray__item').map(b => b.text())).toEqual(['平安', '财运'])
    expect(wrapper.find('.page-pray__action').text()).toBe('祈福')
  })

  it('choosing and un-choosing an item sets the tag and the id sent; nothing chosen sends 0', async () => {
    net.ok(ACTION, { detail: { type: 'empty', name: '心诚则灵', num: 0 } })
    const wrapper = await open()
    // Nothing is chosen yet, so this prayer must send id 0 rather than leave the id out.
    await pray(wrapper)
    await item(wrapper, '财运').trigger('click')
    expect(wrapper.find('.page-pray__tag').text()).toBe('财运')
    expect(item(wrapper, '财运').find('img').attributes('src')).toBe('/b-on.png')
    await pray(wrapper)
    // The reload after the previous prayer answered `selectId: 0`, so the first of these two taps
    // chooses item 1 and the second un-chooses it, which brings the id back to 0.
    await item(wrapper, '平安').trigger('click')
    await item(wrapper, '平安').trigger('click')
    expect(wrapper.find('.page-pray__tag').exists()).toBe(false)
    await pray(wrapper)
    expect(net.sent(ACTION).map(r => r.data)).toEqual([{ id: 0 }, { id: 2 }, { id: 0 }])
    // One load on opening and one after each of the three prayers make four.
    expect(net.sent(INFO)).toHaveLength(4)
  })

  it('reloads after every prayer, success or not, and clears the tag even when the service marks an item', async () => {
    const wrapper = await open()
    await item(wrapper, '平安').trigger('click')
    // The new reply is set after the first load, so only the reload after the prayer sees it; the
    // count falling from 3 to 2 proves that the card took the fresh data.
    net.ok(INFO, { times: 2, selectId: 2, list: items })
    net.reply(ACTION, { code: 0, msg: '祈福次数不足' })
    await pray(wrapper)
    expect(net.sent(INFO)).toHaveLength(2)
    expect(wrapper.find('.page-pray__times').text()).toBe('可祈福次数 2')
    expect(wrapper.find('.page-pray__tag').exists()).toBe(false)
    // The mark and the tag part ways here: the reload's `selectId` of 2 marks the second item as
    // chosen, while the tag of the earlier choice is gone and no new one is drawn.
    expect(item(wrapper, '财运').classes()).toContain('page-pray__item--chosen')
    // The host reloads it each time it shows the card.
    await (wrapper.vm as unknown as { getData(): Promise<void> }).getData()
    expect(net.sent(INFO)).toHaveLength(3)
  })

  it('a reply without data counts as no prayers and no items', async () => {
    // The request succeeds with code 1 but carries no `data`, so the card has to fall back to zero
    // and an empty list instead of reading fields of undefined.
    net.reply(INFO, { code: 1, msg: '' })
    const wrapper = await open()
    expect(wrapper.find('.page-pray__times').text()).toBe('可祈福次数 0')
    expect(wrapper.findAll('.page-pray__item')).toHaveLength(0)
  })

  it.each([
    { target: '.page-pray__times', url: '/pages/shopping/goods-points' },
    { target: '.page-pray__log', url: '/pages/user/draw-log?title=祈福记录&type=qf' },
  ])('$target opens $url', async ({ target, url }) => {
    const wrapper = await open()
    await wrapper.find(target).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })
})
