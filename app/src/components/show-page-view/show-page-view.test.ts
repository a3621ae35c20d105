/*
 * Exercises the paged list view through the reference a page would hold, against scripted replies:
 * paging order and its end, failed and overlapping loads, the footer, and edits of the loaded
 * list. A small host mounts the view and records its events, while a reply builder derives each
 * page from the page number in the request. The view asks for nothing when mounted, so loading
 * starts with a call to `getData`, and the assertions then read the requests, the exposed state
 * and the drawing.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePageTest } from '@/test/page-test'
import ShowPageView from './show-page-view.vue'
import type { ShowPageViewExpose } from './index'

const { platformMock } = await vi.hoisted(() => import('@/test/platform-mock'))
vi.mock('@/platform', platformMock())

// Any paged endpoint; the items here are small records of their own, read only by this test.
const URL = '/api/address/list'
interface TestItem { id: string, name?: string, label?: string, is_default?: number }
type View = ShowPageViewExpose<typeof URL, TestItem>
const { net } = usePageTest()

/** Pages of a list with `totalPage` pages (null: the reply has no total_page); page n holds n1 and n2. */
function pagedReply(totalPage: number | null) {
  return (request: { data: { page: number } }) => {
    const page = request.data.page
    // A page past the end comes back empty. With `totalPage` null the list counts as one page
    // long, so page 1 still holds 11 and 12 and `total` is 2.
    const list = page <= (totalPage ?? 1) ? [{ id: `${page}1` }, { id: `${page}2` }] : []
    const data: Record<string, unknown> = { list, total: (totalPage ?? 1) * 2 }
    // The key is left out altogether for null, which is the case `statusAfter` recognises with
    // `Object.hasOwn`.
    if (totalPage !== null) data.total_page = totalPage
    return { body: { code: 1, msg: '', data } }
  }
}

/**
 * Both events land in one array in the order they fire, so a test can check their sequence as well
 * as their absence. `props` comes after `reqUrl` and may replace it, but not the two event
 * handlers.
 */
function host(props: Record<string, unknown> = {}) {
  const view = ref<View>()
  const events: string[] = []
  const wrapper = mount(defineComponent({
    // The view's props are typed by its endpoint; this test's items are its own.
    setup: () => () => h(ShowPageView as Component, {
      ref: view,
      reqUrl: URL,
      ...props,
      onDataComplete: (items: TestItem[]) => events.push(`complete ${items.length}`),
      onDataChanged: () => events.push('changed'),
    }, {
      default: ({ list }: { list: TestItem[] }) => list.map(item => h('p', { class: 'item' }, String(item.id))),
    }),
  }))
  // Mounting fills the template ref, so the `!` holds once `host` has returned. Each call reads
  // through the ref and sees the state of that moment.
  return { wrapper, view: () => view.value!, events }
}

const ids = (view: View) => view.list.map(item => item.id)

describe('paging', () => {
  it('follows pages to the end and starts again on a reset (total_page 3)', async () => {
    net.script(URL, pagedReply(3))
    const { view } = host()
    // Each row is one call with the page it should request (undefined: no request), then the
    // counter and the status it leaves. After page 3 of 3 the counter is 4, and 4 > 3 gives
    // 'nomore'. A plain call then sends nothing, while a reset starts over at page 1 even from
    // that state.
    const steps: Array<[call: boolean | undefined, page: number | undefined, next: number, status: string]> = [
      [true, 1, 2, 'loadmore'],
      [undefined, 2, 3, 'loadmore'],
      [undefined, 3, 4, 'nomore'],
      [undefined, undefined, 4, 'nomore'],
      [true, 1, 2, 'loadmore'],
    ]
    for (const [reset, asked, next, status] of steps) {
      const before = net.requests.length
      await view().getData(reset)
      await flushPromises()
      // Comparing just the requests added since `before` catches a surplus request as well as a
      // missing one.
      expect(net.requests.slice(before).map(r => r.data.page), `call ${reset}`).toEqual(asked === undefined ? [] : [asked])
      expect([view().listQuery.page, view().loadmoreStatus]).toEqual([next, status])
    }
    // The closing reset replaced the three pages loaded before it; had it appended, 11 and 12
    // would appear twice.
    expect(ids(view())).toEqual(['11', '12'])
  })

  it('appends pages in order and keeps the reply whole in data', async () => {
    net.script(URL, pagedReply(3))
    const { view, events } = host()
    await view().getData(true)
    await view().getData()
    expect(ids(view())).toEqual(['11', '12', '21', '22'])
    expect([view().total, view().total_page, view().data.total]).toEqual([6, 3, 6])
    // The count is that of the arriving page, not of the four items now held, and loading raises
    // no 'changed' event.
    expect(events).toEqual(['complete 2', 'complete 2'])
  })

  it('with total_page 0 ends at once and shows the empty state', async () => {
    // After page 1 the next page would be 2, and 2 > 0 ends the list at the first reply.
    net.ok(URL, { list: [], total: 0, total_page: 0 })
    const { view, wrapper } = host({ mode: 'order', text: '暂无订单哦' })
    await view().getData(true)
    await flushPromises()
    expect(view().loadmoreStatus).toBe('nomore')
    // `mode` selects the picture, while the host's own `text` takes precedence over the caption in
    // `EMPTY_TEXTS`.
    const image = wrapper.find('.van-empty img')
    expect(image.attributes('src')).toBe('/static/empty/order.png')
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无订单哦')
  })

  it('a failed page keeps the list and asks for the same page again', async () => {
    net.script(URL, pagedReply(3))
    const { view } = host()
    await view().getData(true)
    // The two ways to fail are a refusal by the service and a broken connection. Neither moves the
    // counter, so page 2 is requested three times before it arrives. Both replies hold for one
    // request, after which the scripted pages answer again.
    net.reply(URL, { code: 0, msg: '服务繁忙' }, { once: true })
    await view().getData()
    expect([ids(view()), view().listQuery.page, view().loadmoreStatus]).toEqual([['11', '12'], 2, 'loadmore'])
    net.fail(URL, 'request:fail timeout', { once: true })
    await view().getData()
    expect(view().loadmoreStatus).toBe('loadmore')
    await view().getData()
    expect(net.requests.map(r => r.data.page)).toEqual([1, 2, 2, 2])
    expect(ids(view())).toEqual(['11', '12', '21', '22'])
  })

  it('sends one request at a time: calls while a page loads answer at once, and a reset among them runs after it', async () => {
    vi.useFakeTimers()
    try {
      // Each reply takes a second of fake time, which leaves room for further calls while a page
      // is on the way.
      net.script(URL, request => ({ ...pagedReply(3)(request), delay: 1000 }))
      const { view } = host()
      const first = view().getData()
      // The status must change within the call itself, before anything is awaited:
      // `useFilteredList` reads it to decide whether a load is under way.
      expect(view().loadmoreStatus).toBe('loading')
      void view().getData()
      await vi.advanceTimersByTimeAsync(1000)
      await first
      // A next page asked for during the load is not sent.
      expect(net.requests.map(r => r.data.page)).toEqual([1])
      expect([ids(view()), view().loadmoreStatus]).toEqual([['11', '12'], 'loadmore'])

      // A reset during the load (new filter fields) answers at once; the page in flight, asked
      // for the old fields, is dropped and the reset loads page 1 when it is back.
      const second = view().getData()
      let resetDone = false
      void view().getData(true).then(() => { resetDone = true })
      // One microtask is enough for a promise that has already resolved. No fake time passes here,
      // so page 2 is still on the way when `resetDone` is checked.
      await Promise.resolve()
      expect(resetDone).toBe(true)
      await vi.advanceTimersByTimeAsync(1000)
      await second
      // `second` settles without waiting for the reset: page 1 has been requested by now, but its
      // reply is a further second away.
      expect(net.requests.map(r => r.data.page)).toEqual([1, 2, 1])
      // Once the reset's own reply is in, the list holds page 1 alone, with no 21 or 22 from the
      // dropped page.
      await vi.advanceTimersByTimeAsync(1000)
      expect([ids(view()), view().loadmoreStatus]).toEqual([['11', '12'], 'loadmore'])
    } finally {
      // Runs after a failed assertion too; otherwise the tests that follow would wait on a clock
      // that nothing advances.
      vi.useRealTimers()
    }
  })

  it('sends the host fields beside page, and a host field named page wins', async () => {
    net.script(URL, pagedReply(3))
    const { view } = host({ reqData: { status: 2, page: 3 } })
    await view().getData(true)
    // `pageFields` spreads the host's fields last, so page 1 with `{ status: 2, page: 3 }` goes
    // out as page 3.
    expect(net.last(URL)?.data).toEqual({ page: 3, status: 2 })
    // The next page still counts from the component's own counter.
    expect(view().listQuery.page).toBe(2)
  })

  it('ends in "nomore" when the reply has no total_page, rather than hanging in "loading"', async () => {
    net.script(URL, pagedReply(null))
    const { view } = host()
    await view().getData(true)
    expect([ids(view()), view().loadmoreStatus]).toEqual([['11', '12'], 'nomore'])
    // In 'nomore' a plain call sends nothing, so the same page is not fetched and appended a
    // second time.
    await view().getData()
    expect(net.requests).toHaveLength(1)
  })

  it('a reply without data counts as an empty page', async () => {
    // The code reports success but there is no `data` at all, so the view has to supply an empty
    // list and a total of 0 itself.
    net.reply(URL, { code: 1, msg: '' })
    const { view } = host()
    await view().getData(true)
    expect([view().list, view().total, view().loadmoreStatus]).toEqual([[], 0, 'nomore'])
  })

  it('runs eachItem on every arriving item before it is added', async () => {
    net.script(URL, pagedReply(3))
    const seen: string[] = []
    const { view } = host({
      // The hook changes the item in place and returns nothing; finding the label on the list's
      // entries proves that the list holds what the hook has worked on.
      eachItem: (item: TestItem) => {
        seen.push(item.id)
        item.label = `#${item.id}`
      },
    })
    await view().getData(true)
    expect(seen).toEqual(['11', '12'])
    expect(view().list.map(item => item.label)).toEqual(['#11', '#12'])
  })
})

describe('footer', () => {
  // With one page in all, loading ends in 'nomore' for each row. An empty list tells 1 (empty
  // state) from 2 (no footer), and 0 and 3 stand for the other values, which draw no footer
  // whether or not there are items.
  it.each([
    { showLoadmore: 1, list: [], footer: 'empty' },
    { showLoadmore: 2, list: [], footer: 'none' },
    { showLoadmore: 0, list: [], footer: 'none' },
    { showLoadmore: 1, list: [{ id: 1 }], footer: 'nomore' },
    { showLoadmore: 2, list: [{ id: 1 }], footer: 'nomore' },
    { showLoadmore: 3, list: [{ id: 1 }], footer: 'none' },
  ])('showLoadmore $showLoadmore with $list.length items: $footer', async ({ showLoadmore, list, footer }) => {
    net.ok(URL, { list, total: list.length, total_page: 1 })
    const { view, wrapper } = host({ showLoadmore })
    await view().getData(true)
    await flushPromises()
    const line = wrapper.find('.show-page-view__loadmore')
    // Reduces the drawing to one word for the comparison: the empty state first, then the status
    // carried by the load-more line, else nothing.
    const shown = wrapper.find('.van-empty').exists() ? 'empty' : line.exists() ? line.attributes('data-status') : 'none'
    expect(shown).toBe(footer)
  })

  it('shows the load-more line, not the empty state, while the first page is on the way', async () => {
    net.ok(URL, { list: [], total: 0, total_page: 0 }, '', { delay: 50 })
    const { view, wrapper } = host()
    const loading = view().getData(true)
    // Lets the loading state be drawn while the delayed reply is still out; awaiting `loading`
    // here would skip the state under test.
    await flushPromises()
    expect(wrapper.find('.show-page-view__loadmore').attributes('data-status')).toBe('loading')
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    await loading
    await flushPromises()
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })
})

describe('changing the list', () => {
  // A list of one page, 11 and 12, fully loaded and drawn. `dataChange` is a function passed as a
  // prop, separate from the 'changed' event, so edits can be checked on both.
  async function loaded() {
    net.script(URL, pagedReply(1))
    const dataChange = vi.fn()
    const mounted = host({ dataChange })
    await mounted.view().getData(true)
    await flushPromises()
    return { ...mounted, dataChange }
  }

  it('removing the last items by index and by identity shows the empty state', async () => {
    const { view, wrapper, dataChange, events } = await loaded()
    // Picked before the first removal, since index 1 no longer exists after it. It has to be the
    // list's own object, because `onDelData` looks for that very item.
    const second = view().list[1]!
    view().onDelIndexData(0)
    view().onDelData(second)
    await flushPromises()
    expect(view().list).toEqual([])
    expect(dataChange).toHaveBeenCalledTimes(2)
    expect(dataChange).toHaveBeenLastCalledWith({}, [])
    // Each removal is announced once on both routes, so two removals give two calls and two
    // events.
    expect(events.filter(e => e === 'changed')).toHaveLength(2)
    expect(wrapper.find('.van-empty').exists()).toBe(true)
  })

  it('an item that is not in the list is neither removed nor updated', async () => {
    const { view, dataChange, events } = await loaded()
    // These objects share an id with a loaded item but are not the same object, so neither is
    // found, nothing changes and nothing is announced.
    view().onDelData({ id: '11' })
    view().onUpdateItem({ id: '12' }, { name: 'x' })
    expect(ids(view())).toEqual(['11', '12'])
    expect(dataChange).not.toHaveBeenCalled()
    expect(events).not.toContain('changed')
  })

  it('updates one item, sets a field on all, and adds at either end', async () => {
    const { view, wrapper, events } = await loaded()
    view().onUpdateItem(view().list[0]!, { is_default: 1 })
    expect(events).toContain('changed')
    // Overwrites the 1 just given to the first item. The two items added afterwards have no
    // `is_default`, as the field is set on what the list holds at the time and not on later
    // additions.
    view().onSetDataContent({ field: 'is_default', value: 0 })
    view().addElement_start({ id: 'new' })
    view().addElement_end({ id: 'last' })
    await flushPromises()
    expect(view().list).toEqual([{ id: 'new' }, { id: '11', is_default: 0 }, { id: '12', is_default: 0 }, { id: 'last' }])
    expect(wrapper.findAll('.item').map(p => p.text())).toEqual(['new', '11', '12', 'last'])
    // The item added at the start has moved 12 from index 1 to 2.
    expect(view().getItemIndex(view().list[2]!)).toBe(2)
  })

  it('resetData empties the list without asking the service', async () => {
    const { view } = await loaded()
    // The counter goes back to 1 and `total_page` to false, its value when no page count is known.
    // The one request counted below is the one made by `loaded`.
    view().resetData()
    expect([view().list, view().listQuery.page, view().total_page]).toEqual([[], 1, false])
    expect(net.requests).toHaveLength(1)
  })
})
