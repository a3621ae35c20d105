/*
 * Drives the address list page through taps and checks three things after each: the requests sent,
 * the page stack, and the chosen address held in the store as `vuex_buy_address`. The list reply
 * is scripted before each test with three rows, the first being the default, and a test replaces
 * it when the service should answer differently. The `channel` query decides what a tap on a card
 * does, so `open` takes it as its argument. After an action that sends a request, `net.flush`
 * delivers the reply and `flushPromises` lets the page redraw before anything is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages, navigateBack, showModal } from '@/platform'
import { useStore } from '@/store'
import { usePageTest } from '@/test/page-test'
import Address from './address.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock('showModal'))

/**
 * The id is worked into the name, phone and address text so that an assertion can tell which row
 * was drawn: row 2 is "收件人2" with a phone ending in 2.
 */
const row = (id: number, is_default = 0) => ({
  id, name: `收件人${id}`, phone: `1380000000${id}`, addr_intro: `广东省广州市荔湾区 ${id} 号`, is_default, locationAddr: [], addr: '',
})
const rows = [row(1, 1), row(2), row(3)]

const { net, open: openPage } = usePageTest()

beforeEach(() => {
  net.ok('/api/address/list', { list: rows, total: 3, total_page: 1 })
})

/** The address list opened over the order preview (selection mode) or over the user centre. */
const open = (channel?: 'order') => openPage(Address, 'pages/user/address/address', {
  query: channel ? { channel } : {},
  over: 'pages/shopping/preview',
  others: ['pages/user/address/addressEdit'],
})

type PageWrapper = Awaited<ReturnType<typeof open>>
const cards = (page: PageWrapper) => page.findAll('.address__card')
/**
 * One entry per card in list order, as the strings "true" and "false", because attributes are read
 * as text.
 */
const marks = (page: PageWrapper) => page.findAll('.address__default').map(m => m.attributes('aria-checked'))
const top = () => getCurrentPages().at(-1)!.fullPath

describe('address list', () => {
  it('shows each address with its default mark, and the empty state without any', async () => {
    const page = await open()
    expect(net.sent('/api/address/list').map(r => r.data)).toEqual([{ page: 1 }])
    expect(cards(page).map(c => c.find('.address-card__who').text())).toEqual(['收件人113800000001', '收件人213800000002', '收件人313800000003'])
    expect(cards(page)[0]!.find('.address-card__text').text()).toBe('广东省广州市荔湾区 1 号')
    expect(marks(page)).toEqual(['true', 'false', 'false'])
    expect(cards(page)[0]!.find('.address__default').text()).toBe('默认收货地址')

    // A later script for the same path replaces the one from `beforeEach`, so the reload below
    // gets an empty list.
    net.ok('/api/address/list', { list: [], total: 0, total_page: 0 })
    await getCurrentPages().at(-1)!.$vm!.getData(true)
    await net.flush()
    await flushPromises()
    expect(page.find('.show-page-view__empty').text()).toBe('暂无收货地址')
  })

  it('in selection mode a tap chooses the address and goes back; "编辑" opens the edit page and chooses nothing', async () => {
    const page = await open('order')
    // The edit button sits inside the card, whose own tap chooses an address; the empty store
    // below proves that this tap does not also count as one on the card.
    await cards(page)[1]!.find('.address__op--edit').trigger('click')
    await flushPromises()
    expect(top()).toBe('/pages/user/address/addressEdit?id=2')
    expect(useStore().vuex_buy_address).toEqual({})
    await navigateBack()
    // Coming back shows the list again, which reloads it; the reply must be in before the next
    // card is tapped.
    await net.flush()
    await flushPromises()
    await cards(page)[1]!.trigger('click')
    await flushPromises()
    expect(useStore().vuex_buy_address).toMatchObject({ id: 2, name: '收件人2' })
    expect(top()).toBe('/pages/shopping/preview')
  })

  it('outside selection mode a tap opens the edit page; "新增地址" opens it with no query', async () => {
    const page = await open()
    await cards(page)[2]!.trigger('click')
    await flushPromises()
    expect(top()).toBe('/pages/user/address/addressEdit?id=3')
    expect(useStore().vuex_buy_address).toEqual({})
    await navigateBack()
    await flushPromises()
    await page.find('.address__add').trigger('click')
    await flushPromises()
    expect(top()).toBe('/pages/user/address/addressEdit')
  })

  it('reloads from page 1 on every show after the first', async () => {
    const page = await open()
    await cards(page)[0]!.trigger('click')
    await flushPromises()
    // Scripted while the edit page is on top, so the fourth row can only appear through the reload
    // that follows the return.
    net.ok('/api/address/list', { list: [row(4, 1), ...rows], total: 4, total_page: 1 })
    await navigateBack()
    await net.flush()
    await flushPromises()
    // Exactly two requests: one from opening and one from the return, both for page 1.
    expect(net.sent('/api/address/list').map(r => r.data)).toEqual([{ page: 1 }, { page: 1 }])
    expect(cards(page)).toHaveLength(4)
  })

  it('marking a default flips the marks of the loaded rows only, without a reload or a change of the chosen address', async () => {
    // The chosen address is the old default, row 1. It must stay chosen after row 3 becomes the
    // default, since the two are separate states.
    useStore().$uStore('vuex_buy_address', row(1, 1))
    net.ok('/api/address/setDef', {}, '设置成功')
    const page = await open()
    await cards(page)[2]!.find('.address__default').trigger('click')
    await net.flush()
    await flushPromises()
    expect(net.last('/api/address/setDef')!.data).toEqual({ id: 3, is_default: 1 })
    expect(marks(page)).toEqual(['false', 'false', 'true'])
    // Still the single request from opening, so the new marks were set on the rows already loaded.
    expect(net.sent('/api/address/list')).toHaveLength(1)
    expect(top()).toBe('/pages/user/address/address')
    expect(useStore().vuex_buy_address.id).toBe(1)
  })

  it('a refused default mark changes nothing', async () => {
    net.reply('/api/address/setDef', { code: 0, msg: '地址不存在' })
    const page = await open()
    await cards(page)[2]!.find('.address__default').trigger('click')
    await net.flush()
    await flushPromises()
    expect(marks(page)).toEqual(['true', 'false', 'false'])
  })

  it.each([
    ['the chosen address empties the choice', 2, {}],
    ['another address keeps the choice', 3, row(2)],
  ])('deleting %s', async (_name, id, chosenAfter) => {
    // Row 2 is the chosen address in both cases; deleting row 2 empties the choice, while deleting
    // row 3 leaves it alone.
    useStore().$uStore('vuex_buy_address', row(2))
    net.ok('/api/address/del', {}, '删除成功')
    const page = await open()
    // Cards are drawn in id order starting from 1, so id 2 is the card at index 1.
    await cards(page)[id - 1]!.find('.address__op--del').trigger('click')
    await net.flush()
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除选中地址?' })
    expect(net.last('/api/address/del')!.data).toEqual({ id })
    expect(cards(page).map(c => c.find('.address-card__name').text())).toEqual(rows.filter(r => r.id !== id).map(r => r.name))
    expect(top()).toBe('/pages/user/address/address')
    expect(net.sent('/api/address/list')).toHaveLength(1)
    expect(useStore().vuex_buy_address).toEqual(chosenAfter)
  })

  it('deleting: cancel sends nothing; a refusal keeps the row and the chosen address', async () => {
    useStore().$uStore('vuex_buy_address', row(2))
    const page = await open()
    // The cancel answer serves one call only. The second tap below gets the mock's usual answer,
    // and the delete request goes out to be refused.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await cards(page)[1]!.find('.address__op--del').trigger('click')
    await flushPromises()
    expect(net.sent('/api/address/del')).toEqual([])

    net.reply('/api/address/del', { code: 0, msg: '地址不存在' })
    await cards(page)[1]!.find('.address__op--del').trigger('click')
    await net.flush()
    await flushPromises()
    expect(cards(page)).toHaveLength(3)
    expect(useStore().vuex_buy_address).toEqual(row(2))
  })
})
