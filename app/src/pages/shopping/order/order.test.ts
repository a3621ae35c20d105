/*
 * Exercises the tabbed order list: which tab loads when, search, refresh, paging, the buttons on a
 * card, and changes announced by other pages. Replies are scripted per tab through `activeState`,
 * and the log of requests is checked along with the rendered cards, so a needless reload fails a
 * test just as a wrong card does. A test scripts its replies, opens the page, acts, and lets
 * `settle` finish the pending work before it looks. Operations on an order are expected to change
 * its cards in place, not to fetch the list again.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { $emit, getCurrentPages, navigateBack, showModal, showToast } from '@/platform'
import { ORDER_CHANGE_EVENT } from '@/util/mixin/order'
import { usePageTest } from '@/test/page-test'
import OrderList from './order.vue'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
// Only showModal is named, yet showToast is asserted as a spy further down too, so the factory
// provides that one without being asked.
vi.mock('@/platform', platformMock('showModal'))

/**
 * Builds an unpaid order whose two lines cover both renderings: one with image and sku, one with
 * neither. The amount fits the lines: 19.90 × 2 + 9.00 = 48.80. The number is the id padded to
 * four digits, so 7 gives MV20260007. `over` is spread last and replaces whole fields: a
 * `handle_action` passed there drops both default buttons.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    no: `MV2026${String(id).padStart(4, '0')}`,
    status_name: '待付款',
    goods_list: [
      { img: '/files/goods/a.jpg', name: '紫水晶手串', sku_id: 5, sku_name: '8mm,紫色', price: '19.90', num: 2 },
      { img: '', name: '白水晶', sku_id: 0, sku_name: '', price: '9.00', num: 1 },
    ],
    pay_money: '48.80',
    handle_action: ['cancel', 'pay'],
    logistics_list: [],
    ...over,
  }
}

/**
 * total_page stays 1 however long the list is, so such a reply announces no further page; the
 * paging test builds its own.
 */
const paged = (list: unknown[]) => ({ list, total: list.length, total_page: 1 })

/**
 * The harness is kept whole beside its parts because `mounted` has to be read after a page is
 * open; destructuring it here would take its value too early.
 */
const harness = usePageTest()
const { net, settle } = harness

/** Replies to the order list by tab, from `byState` (an empty page for the others). */
function scriptList(byState: Record<string, unknown[]> = {}) {
  // The list is looked up when a request arrives, by the tab it names. Calling scriptList again
  // within a test therefore changes what later loads receive, while cards already shown stay as
  // they are.
  net.script('/api/order/list', request => ({ body: { code: 1, msg: '', data: paged(byState[request.data.activeState] ?? []) } }))
}

/**
 * `others` names the pages a card can lead to, since the tests assert the page stack after
 * navigating.
 */
const open = (query: Record<string, string> = {}) => harness.open(OrderList, 'pages/shopping/order/order', {
  query,
  others: ['pages/shopping/order/detail', 'pages/shopping/order/pay', 'pages/shopping/order/logistics', 'pages/shopping/order/comment', 'pages/shopping/cart'],
})

type PageWrapper = Awaited<ReturnType<typeof open>>
/**
 * Finds a pane by its state, not by whether it is in front, so the tests can also inspect tabs the
 * buyer is not looking at.
 */
const pane = (page: PageWrapper, state: string) => page.find(`.order__pane[data-state="${state}"]`)
const cards = (page: PageWrapper, state: string) => pane(page, state).findAll('.order-card')
/**
 * Holds the bodies of the list requests in the order sent, which lets a test skip earlier loads
 * with slice.
 */
const asked = () => net.sent('/api/order/list').map(r => r.data)
const tab = (page: PageWrapper, label: string) => page.findAll('.van-tab').find(t => t.text() === label)!
const buttonTexts = (card: DOMWrapper<Element>) => card.findAll('.order-buttons__button').map(b => b.text())

describe('order list tabs', () => {
  it('opening with current 3 shows "待收货" and loads only that tab; choosing "全部" then loads it, and coming back keeps what was loaded', async () => {
    scriptList({ wait_rec: [order(1, { status_name: '待收货' })], all: [order(1), order(2)] })
    // `current` is a tab index counted from 0: 0 is "全部", 1 is "待付款" and 3 is "待收货".
    const page = await open({ current: '3' })
    expect(page.find('.van-tab--active').text()).toBe('待收货')
    expect(asked()).toEqual([{ page: 1, showLogistics: 1, keyword: '', activeState: 'wait_rec' }])
    expect(cards(page, 'wait_rec')).toHaveLength(1)

    await tab(page, '全部').trigger('click')
    await settle()
    expect(page.find('.van-tab--active').text()).toBe('全部')
    expect(asked().map(r => r.activeState)).toEqual(['wait_rec', 'all'])
    expect(cards(page, 'all')).toHaveLength(2)

    await tab(page, '待收货').trigger('click')
    await settle()
    // Three tab visits but two requests: the return to "待收货" found its list loaded.
    expect(asked()).toHaveLength(2)
  })

  // '9' lies past the last tab and 'x' gives no number; both must end at index 0, as a missing
  // value does.
  it.each([['no query', {}], ['a current out of range', { current: '9' }], ['a current that is no number', { current: 'x' }]])('with %s the first tab opens', async (_name, query) => {
    scriptList()
    const page = await open(query)
    expect(page.find('.van-tab--active').text()).toBe('全部')
    expect(asked().map(r => r.activeState)).toEqual(['all'])
  })

  it('the card shows number, state, lines, amount; a tap opens the detail, a tap on a button does not', async () => {
    scriptList({ all: [order(7)] })
    const page = await open()
    const card = cards(page, 'all')[0]!
    expect(card.find('.order-card__no').text()).toBe('订单号：MV20260007')
    expect(card.find('.order-card__status').text()).toBe('待付款')
    const lines = card.findAll('.order-goods')
    // The second line has an empty sku_name, so its sku row must be left out, not shown with a
    // label and no value.
    expect(lines.map(l => l.find('.goods-line__sku').exists())).toEqual([true, false])
    expect(lines[0]!.find('.goods-line__sku').text()).toBe('已选规格：8mm,紫色')
    expect(lines[0]!.find('.goods-line__price-row').text()).toBe('¥19.90x2')
    expect(lines[0]!.find('img').attributes()).toMatchObject({ loading: 'lazy', src: '/files/goods/a.jpg?x-oss-process=image/resize,w_180' })
    expect(card.find('.order-card__paid').text()).toBe('实付款： ¥48.80')
    expect(buttonTexts(card)).toEqual(['取消订单', '去付款'])

    await card.find('[data-code="pay"]').trigger('click')
    await settle()
    // Exactly two pages: had the tap also reached the card, the detail page would be on the stack
    // as well.
    expect(getCurrentPages().map(p => p.fullPath)).toEqual(['/pages/shopping/order/order', '/pages/shopping/order/pay?order_no=MV20260007'])
    await navigateBack()
    // This tap hits the button row itself, between the buttons. It must not reach the card either,
    // or a near miss would open the detail.
    await card.find('.order-card__buttons').trigger('click')
    await settle()
    expect(getCurrentPages()).toHaveLength(1)

    await card.trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/shopping/order/detail?id=7')
    // Back from the detail: nothing is loaded again.
    await navigateBack()
    await settle()
    expect(asked()).toHaveLength(1)
  })

  it('an order with two parcels shows "查看物流1" and "查看物流2", each opening its parcel; one without buttons has no button row', async () => {
    // The single 'logistics' action becomes one button per entry of logistics_list, so two parcels
    // plus 'receive' make three buttons, numbered from 1. An empty handle_action drops the whole
    // row.
    scriptList({ all: [order(3, { handle_action: ['logistics', 'receive'], logistics_list: [{ id: 41 }, { id: 42 }] }), order(4, { handle_action: [] })] })
    const page = await open()
    const [twoParcels, none] = cards(page, 'all')
    expect(buttonTexts(twoParcels!)).toEqual(['查看物流1', '查看物流2', '确认收货'])
    expect(none!.find('.order-card__buttons').exists()).toBe(false)
    // Index 1 is the second parcel, so the page must receive id 42. The address has no order_id, a
    // case the tracking page turns into 0.
    await twoParcels!.findAll('[data-code="logistics"]')[1]!.trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/shopping/order/logistics?id=42')
  })

  it('pull-to-refresh reloads the tab from page 1 and clears its flag 200 ms after the load', async () => {
    scriptList({ all: [order(1)] })
    const page = await open()
    // The clock is faked only after the first load, so opening the page does not depend on
    // advancing it.
    vi.useFakeTimers()
    net.script('/api/order/list', { body: { code: 1, msg: '', data: paged([order(1), order(2)]) }, delay: 50 })
    const vm = harness.mounted.page.$vm!
    // The handler is called directly, without imitating the pull gesture. Its argument is the tab
    // index, and `refreshing` holds one flag per tab.
    vm.onRefresh(0)
    expect(vm.refreshing[0]).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    expect(cards(page, 'all')).toHaveLength(2)
    expect(asked().at(-1)).toEqual({ page: 1, showLogistics: 1, keyword: '', activeState: 'all' })
    // The load ended at 50 ms, so the flag is due at 250. This step reaches 240, where it must
    // still be set, and the next 10 ms clear it.
    await vi.advanceTimersByTimeAsync(190)
    expect(vm.refreshing[0]).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(vm.refreshing[0]).toBe(false)
  })

  it('a search empties every tab and loads the current one with the keyword; the others load when chosen', async () => {
    scriptList({ all: [order(1)], wait_pay: [order(1)] })
    const page = await open({ current: '1' })
    // Both tabs are loaded and "待付款" is in front again before the search. Without that, the empty
    // "全部" pane checked afterwards would prove nothing.
    await tab(page, '全部').trigger('click')
    await settle()
    await tab(page, '待付款').trigger('click')
    await settle()
    expect(asked()).toHaveLength(2)

    scriptList({ wait_pay: [order(2), order(3)] })
    await page.find('.order__search input').setValue('手串')
    // Key code 13 is Enter, which submits the search.
    await page.find('.order__search input').trigger('keypress', { keyCode: 13 })
    await settle()
    expect(asked().slice(2)).toEqual([{ page: 1, showLogistics: 1, keyword: '手串', activeState: 'wait_pay' }])
    expect(cards(page, 'wait_pay')).toHaveLength(2)
    expect(cards(page, 'all')).toHaveLength(0)

    await tab(page, '全部').trigger('click')
    await settle()
    // The tab emptied by the search loads again when chosen, and with the new keyword: loading it
    // with the old one would mix two searches across tabs.
    expect(asked().slice(3)).toEqual([{ page: 1, showLogistics: 1, keyword: '手串', activeState: 'all' }])
  })

  it('a search while a page is still on its way ends with the list of the new keyword', async () => {
    // The first reply takes 30 ms and serves one request, so the search below starts while that
    // load is still pending.
    net.reply('/api/order/list', { code: 1, msg: '', data: paged([order(1)]) }, { once: true, delay: 30 })
    const page = await open()
    net.script('/api/order/list', request => ({ body: { code: 1, msg: '', data: paged(request.data.keyword === '紫' ? [order(5), order(6)] : []) } }))
    await page.find('.order__search input').setValue('紫')
    await page.find('.order__search input').trigger('keypress', { keyCode: 13 })
    // The second request may leave only once the first has ended, so the test waits for it and
    // does not expect it straight after the key press.
    await vi.waitFor(() => expect(asked().map(r => r.keyword)).toEqual(['', '紫']))
    await settle()
    // Order 1 belongs to the late answer for the empty keyword. Seeing it here would mean the
    // older reply was mixed into the new list or had overwritten it.
    expect(cards(page, 'all').map(c => c.attributes('data-id'))).toEqual(['5', '6'])
  })

  it('the end of a tab\'s page loads its next page', async () => {
    // Each page holds the order whose id is the page number, so two cards at the end show that
    // page 2 was added to page 1 and did not replace it.
    net.script('/api/order/list', request => ({ body: { code: 1, msg: '', data: { list: [order(request.data.page)], total: 2, total_page: 2 } } }))
    const page = await open()
    const element = pane(page, 'all').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. 1000 − 600 − 360 leaves 40 px
    // below the visible part, which must already count as the end.
    Object.defineProperties(element, {
      scrollHeight: { configurable: true, value: 1000 },
      clientHeight: { configurable: true, value: 600 },
      scrollTop: { configurable: true, value: 360 },
    })
    await pane(page, 'all').trigger('scroll')
    await settle()
    expect(asked().map(r => r.page)).toEqual([1, 2])
    expect(cards(page, 'all')).toHaveLength(2)
  })
})

describe('order operations on the list', () => {
  it('confirming "是否删除订单" removes the card without reloading', async () => {
    scriptList({ all: [order(1, { handle_action: ['del'] }), order(2)] })
    net.ok('/api/order/del', {}, '删除成功')
    const page = await open()
    await cards(page, 'all')[0]!.find('[data-code="del"]').trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否删除订单' }))
    // The delete request goes out although this test sets no answer for the dialog: the mocked
    // showModal counts as confirmed.
    expect(net.sent('/api/order/del').map(r => r.data)).toEqual([{ id: 1 }])
    expect(showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' })
    expect(cards(page, 'all').map(c => c.attributes('data-id'))).toEqual(['2'])
    expect(asked()).toHaveLength(1)
  })

  it('"再次购买" opens the cart', async () => {
    scriptList({ all: [order(1, { handle_action: ['again'] })] })
    net.ok('/api/order/again', {}, '已加入购物车')
    const page = await open()
    await cards(page, 'all')[0]!.find('[data-code="again"]').trigger('click')
    await settle()
    expect(showModal).not.toHaveBeenCalled()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/shopping/cart')
  })

  it('after "取消订单" the reply\'s fields replace the order\'s in place; "提醒发货" goes without a dialog', async () => {
    scriptList({ all: [order(1), order(2, { status_name: '待发货', handle_action: ['reminder'] })] })
    // The reply carries just two fields. They are laid over the order on the card, so whatever the
    // reply omits has to survive; the empty reminder reply below changes nothing.
    net.ok('/api/order/cancel', { status_name: '已取消', handle_action: ['del', 'again'] }, '取消成功')
    net.ok('/api/order/reminder', {}, '已提醒商家发货')
    const page = await open()
    await cards(page, 'all')[0]!.find('[data-code="cancel"]').trigger('click')
    await settle()
    const first = cards(page, 'all')[0]!
    expect(first.find('.order-card__status').text()).toBe('已取消')
    expect(buttonTexts(first)).toEqual(['删除订单', '再次购买'])

    // Drops the calls recorded so far, so the check below speaks for the reminder alone.
    vi.mocked(showModal).mockClear()
    await cards(page, 'all')[1]!.find('[data-code="reminder"]').trigger('click')
    await settle()
    expect(showModal).not.toHaveBeenCalled()
    expect(net.sent('/api/order/reminder').map(r => r.data)).toEqual([{ id: 2 }])
    expect(showToast).toHaveBeenCalledWith({ title: '已提醒商家发货', icon: 'none' })
    expect(cards(page, 'all')[1]!.find('.order-card__status').text()).toBe('待发货')
    await nextTick()
  })

  it('an order another page changed is fetched again and updated in every tab that shows it, without reloading the list; a deleted one leaves', async () => {
    scriptList({ all: [order(1), order(2)], wait_pay: [order(1)] })
    const page = await open()
    await tab(page, '待付款').trigger('click')
    await settle()
    net.ok('/api/order/detail', { detail: { ...order(1, { status_name: '已取消', handle_action: ['del', 'again'] }), order_intro: '订单已取消', remark: '' } })

    // Stands for another page announcing a change. Order 1 is loaded in two tabs, yet one detail
    // request has to serve both.
    $emit(ORDER_CHANGE_EVENT, { id: 1 })
    await settle()
    expect(net.sent('/api/order/detail').map(r => r.data)).toEqual([{ id: 1 }])
    for (const state of ['all', 'wait_pay']) {
      const card = cards(page, state)[0]!
      expect(card.find('.order-card__status').text()).toBe('已取消')
      expect(buttonTexts(card)).toEqual(['删除订单', '再次购买'])
    }
    // Paid elsewhere, known by its number only: the same, by number.
    $emit(ORDER_CHANGE_EVENT, { no: order(2).no })
    await settle()
    // The event gave only MV20260002; the page has to find the loaded order with that number to
    // learn the id 2 it asks for.
    expect(net.sent('/api/order/detail').map(r => r.data)).toEqual([{ id: 1 }, { id: 2 }])

    $emit(ORDER_CHANGE_EVENT, { id: 1, deleted: true })
    await settle()
    expect(cards(page, 'all').map(c => c.attributes('data-id'))).toEqual(['2'])
    // The removal reaches both tabs holding order 1, which leaves this one empty, and the list log
    // below still shows only the two original loads.
    expect(cards(page, 'wait_pay')).toHaveLength(0)
    expect(asked().map(r => r.activeState)).toEqual(['all', 'wait_pay'])
  })

  it('a tab that has not answered yet shows the loading line, not "暂无订单"', async () => {
    scriptList({ all: [] })
    const page = await open()
    // The "send" tab was never chosen, so its empty list means "not known yet"; only a tab whose
    // reply came back empty, like "all", may say there are no orders.
    expect(pane(page, 'send').text()).toContain('正在加载...')
    expect(pane(page, 'send').text()).not.toContain('暂无订单')
    expect(pane(page, 'all').text()).toContain('暂无订单')
  })
})
