/*
 * Mounts the composable in a bare page on an in-memory router and checks both directions between
 * address and request. An address is read into the list's state and sent to the service, and the
 * list's methods write the address, whose change triggers the next load. The stubbed fetch records
 * each request body in order, so the last entry is the latest request. Navigation and loading are
 * asynchronous, so promises are flushed before results are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { usePagedList } from './usePagedList'

interface Sent { page: number, limit: number, sort?: { field: string, order: string }, filters: Record<string, unknown> }

/** A reports page on a router in memory; the service answers `total` rows and records each request. */
async function reportsPage(address: string, total = 45) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', vi.fn(async (_path: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Sent
    sent.push(body)
    // Row count of the requested page: with 45 rows and 20 per page, page 3 gets 45 - 40 = 5,
    // while page 9 gives 45 - 160 = -115, raised to 0 for an empty list.
    const rows = Math.max(0, Math.min(body.limit, total - (body.page - 1) * body.limit))
    return new Response(JSON.stringify({ code: 1, msg: '', data: { list: Array.from({ length: rows }, (_, i) => ({ id: i + 1 })), total } }))
  }))
  let list!: ReturnType<typeof usePagedList<'/console/api/reports/list', { status: string, channel: string }>>
  const Page = defineComponent(() => {
    // The composable needs the router's injection, so it runs in a component's setup. Wrapping the
    // result in reactive unwraps its refs, so tests read list.total without .value.
    list = reactive(usePagedList('/console/api/reports/list', { status: 'open', channel: '' }, {})) as never
    return () => h('div')
  })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/community', name: 'community', component: Page }] })
  // The address has to be in place before mounting, because the composable reads the query and
  // sends its first request during setup.
  await router.push(address)
  mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  return { list, router, sent }
}

afterEach(() => vi.unstubAllGlobals())

describe('a paged list and its address', () => {
  it('asks the service for the page, size, sort and filters the address names', async () => {
    const { list, sent } = await reportsPage('/community?page=2&limit=10&sort=created_at&order=asc&channel=comment')
    expect(sent.at(-1)).toEqual({ page: 2, limit: 10, sort: { field: 'created_at', order: 'asc' }, filters: { status: 'open', channel: 'comment' } })
    expect(list.total).toBe(45)
    expect(list.defaultSort).toEqual({ prop: 'created_at', order: 'ascending' })
  })

  it('keeps "all" of a list that starts filtered in the address, so a reload shows the same rows', async () => {
    const { list, router, sent } = await reportsPage('/community')
    expect(sent.at(-1)!.filters).toEqual({ status: 'open' })
    list.filters.status = ''
    list.search()
    await flushPromises()
    // The empty status is written because it differs from the default 'open'; the empty channel
    // matches its own default and is left out.
    expect(router.currentRoute.value.query).toEqual({ status: '' })
    expect(sent.at(-1)!.filters).toEqual({})
    await router.replace({ path: '/community', query: { ...router.currentRoute.value.query } })
    await flushPromises()
    expect(list.filters.status).toBe('')
  })

  it('a header sort starts again from page 1; clearing it leaves the service its own order', async () => {
    const { list, router, sent } = await reportsPage('/community?page=3')
    list.onSortChange({ prop: 'id', order: 'descending' })
    await flushPromises()
    // Page 3 is gone from the address because page 1 is the default and is never written.
    expect(router.currentRoute.value.query).toEqual({ sort: 'id', order: 'desc' })
    expect(sent.at(-1)).toMatchObject({ page: 1, sort: { field: 'id', order: 'desc' } })
    list.onSortChange({ prop: 'id', order: null })
    await flushPromises()
    expect(sent.at(-1)).not.toHaveProperty('sort')
  })

  it('searching twice with the same filters loads again', async () => {
    const { list, sent } = await reportsPage('/community')
    const before = sent.length
    list.search()
    await flushPromises()
    // The query is empty before and after, so the route watcher would not fire; the composable
    // detects the equal address and loads directly.
    expect(sent.length).toBe(before + 1)
  })

  it('a page past the end (rows gone meanwhile) moves to the last page there is', async () => {
    const { router, sent } = await reportsPage('/community?page=9', 45)
    // The request for page 9 comes back empty with a total of 45, so the list moves to ceil(45 /
    // 20) = 3 and asks again.
    expect(router.currentRoute.value.query).toEqual({ page: '3' })
    expect(sent.at(-1)!.page).toBe(3)
  })
})
