// One paged, sorted, filtered list of the console API. Page, page size, sort and filters live in the
// page's address, so a reload or a shared link shows the same rows; the service pages and sorts.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import type { ConsoleEndpoint, ConsoleReq, ConsoleRes } from '@morvela/contract'
import { call } from '../api/client'

/** Console endpoints that answer a page of rows. */
type ListEndpoint = { [P in ConsoleEndpoint]: ConsoleReq<P> extends { limit?: number } ? P : never }[ConsoleEndpoint]
type FiltersOf<P extends ListEndpoint> = ConsoleReq<P> extends { filters?: infer F } ? NonNullable<F> : never
type SortFieldOf<P extends ListEndpoint> = ConsoleReq<P> extends { sort?: { field: infer S } } ? S & string : never
export type RowOf<P extends ListEndpoint> = ConsoleRes<P> extends { list: Array<infer T> } ? T : never

type FilterValue = string | number | undefined
/** The page's filter form: each field as the form edits it ('' or undefined: not filtered). */
type FilterForm = Record<string, FilterValue>

export const pageSizes = [10, 20, 50, 100]

/** Reads a filter value of the address back into the type of its default. */
function fromQuery(value: LocationQuery[string] | undefined, fallback: FilterValue, numeric: boolean): FilterValue {
  const text = Array.isArray(value) ? value[0] : value
  if (text === undefined || text === null) return fallback
  if (numeric) {
    const n = Number(text)
    return text !== '' && Number.isFinite(n) ? n : fallback
  }
  return text
}

function sameQuery(a: Record<string, string>, b: LocationQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every(key => String(b[key]) === a[key])
}

export interface ListOptions<F extends FilterForm, P extends ListEndpoint> {
  /** Filter fields that hold numbers (ids, 0/1 flags). */
  numeric?: Array<keyof F & string>
  /** The sort when the address names none ('' : the service's newest first). */
  sort?: SortFieldOf<P>
  order?: 'asc' | 'desc'
  /** Turns the form into the request's filters (for values the form spells differently). */
  toFilters?: (form: F) => FiltersOf<P>
  /** Fixed filters beside the form's (a user's own ledger). */
  fixed?: () => Partial<FiltersOf<P>>
  /** Keep page and filters out of the address (a second list on the same page). */
  local?: boolean
}

export function usePagedList<P extends ListEndpoint, F extends FilterForm>(path: P, defaults: F, options: ListOptions<F, P> = {}) {
  const route = useRoute()
  const router = useRouter()
  const rows = ref([]) as Ref<Array<RowOf<P>>>
  const total = ref(0)
  const loading = ref(false)
  /** The last load's error text ('' when it worked); the table shows it in place of rows. */
  const failed = ref('')
  const filters = reactive({ ...defaults }) as F
  const page = ref(1)
  const limit = ref(20)
  const sort = ref<string>(options.sort ?? '')
  const order = ref<'asc' | 'desc' | ''>(options.order ?? '')
  const numeric = new Set<string>(options.numeric ?? [])

  function readAddress(): void {
    if (options.local) return
    const q = route.query
    page.value = Math.max(1, Math.floor(Number(q.page)) || 1)
    const size = Number(q.limit)
    limit.value = pageSizes.includes(size) ? size : 20
    sort.value = typeof q.sort === 'string' ? q.sort : (options.sort ?? '')
    order.value = q.order === 'asc' || q.order === 'desc' ? q.order : (options.order ?? '')
    for (const key of Object.keys(defaults)) (filters as FilterForm)[key] = fromQuery(q[key], defaults[key], numeric.has(key))
  }

  function requestFilters(): FiltersOf<P> {
    const form = { ...filters }
    if (options.toFilters) return { ...options.toFilters(form), ...(options.fixed?.() ?? {}) }
    const out: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(form)) {
      if (value === undefined || value === '') continue
      out[key] = typeof value === 'string' ? value.trim() : value
      if (out[key] === '') delete out[key]
    }
    return { ...out, ...(options.fixed?.() ?? {}) } as FiltersOf<P>
  }

  let generation = 0
  async function fetchRows(): Promise<void> {
    const mine = ++generation
    loading.value = true
    failed.value = ''
    try {
      const body = {
        page: page.value,
        limit: limit.value,
        filters: requestFilters(),
        ...(sort.value && order.value ? { sort: { field: sort.value, order: order.value } } : {}),
      } as unknown as ConsoleReq<P>
      const reply = await call(path, body) as unknown as { list: Array<RowOf<P>>, total: number }
      if (mine !== generation) return
      rows.value = reply.list
      total.value = reply.total
      // A page past the end (rows went away meanwhile): show the last page there is.
      const last = Math.max(1, Math.ceil(reply.total / limit.value))
      if (reply.list.length === 0 && page.value > last) setPage(last)
    } catch (error) {
      if (mine !== generation) return
      rows.value = []
      total.value = 0
      failed.value = error instanceof Error ? error.message : '加载失败'
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  function writeAddress(): void {
    if (options.local) {
      void fetchRows()
      return
    }
    const query: Record<string, string> = {}
    if (page.value > 1) query.page = String(page.value)
    if (limit.value !== 20) query.limit = String(limit.value)
    if (sort.value && (sort.value !== (options.sort ?? '') || order.value !== (options.order ?? ''))) {
      query.sort = sort.value
      query.order = order.value
    }
    // A filter cleared where the page starts filtered ("全部" beside a default state) is kept as
    // an empty value, so that the address does not fall back to the default.
    const empty = (v: FilterValue) => v === undefined || v === ''
    for (const [key, value] of Object.entries(filters)) {
      if (empty(value) && empty(defaults[key])) continue
      if (value !== defaults[key]) query[key] = value === undefined ? '' : String(value)
    }
    // The same address again (searching twice): the watch below does not fire, so load here.
    if (sameQuery(query, route.query)) void fetchRows()
    else void router.replace({ query })
  }

  function setPage(next: number): void {
    page.value = next
    writeAddress()
  }

  if (options.local) {
    void fetchRows()
  } else {
    const ownRoute = route.name
    watch(() => route.query, () => {
      // Leaving for another page changes the address before this page is gone.
      if (route.name !== ownRoute) return
      readAddress()
      void fetchRows()
    }, { immediate: true })
  }

  return {
    rows,
    total,
    loading,
    failed,
    filters,
    page,
    limit,
    /** The table header's sort, for `default-sort`. */
    defaultSort: computed(() => (sort.value && order.value ? { prop: sort.value, order: order.value === 'asc' ? 'ascending' as const : 'descending' as const } : undefined)),
    /** Applies the edited filters from the first page. */
    search(): void {
      page.value = 1
      writeAddress()
    },
    /** Back to the default filters. */
    reset(): void {
      Object.assign(filters, defaults)
      page.value = 1
      writeAddress()
    },
    setPage,
    setLimit(next: number): void {
      limit.value = next
      page.value = 1
      writeAddress()
    },
    /** The table's sort-change event. */
    onSortChange({ prop, order: direction }: { prop: string | null, order: 'ascending' | 'descending' | null }): void {
      sort.value = direction && prop ? prop : ''
      order.value = direction === 'ascending' ? 'asc' : direction === 'descending' ? 'desc' : ''
      page.value = 1
      writeAddress()
    },
    /** Loads the current page again (after a change). */
    reload: fetchRows,
  }
}

export type PagedList = ReturnType<typeof usePagedList>
