// One paged, sorted, filtered list of the service: the page, the sort and the filters live in the
// page's address (so a reload or a shared link shows the same rows), the rows come from the service.
import { computed, reactive, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { showError } from '../util/feedback'

export interface ListQuery<F> {
  page: number
  sort: string
  order: 'asc' | 'desc' | ''
  filters: F
}

export interface PagedReply<T> { list: T[], total: number, total_page: number }

type FilterValue = string | number | undefined

/** Reads a filter value of the address back into the type of its default. */
function fromQuery(value: LocationQuery[string], fallback: FilterValue): FilterValue {
  const text = Array.isArray(value) ? value[0] : value
  if (text === undefined || text === null) return fallback
  if (typeof fallback === 'number') {
    const n = Number(text)
    return Number.isFinite(n) ? n : fallback
  }
  return text
}

function sameQuery(a: Record<string, string>, b: LocationQuery): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every(key => String(b[key]) === a[key])
}

export function usePagedList<T, F extends Record<string, FilterValue>>(
  load: (query: ListQuery<F>) => Promise<PagedReply<T>>,
  defaults: F,
  options: { sort?: string, order?: 'asc' | 'desc' } = {},
) {
  const route = useRoute()
  const router = useRouter()
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const loading = ref(false)
  const failed = ref('')
  /** The filters being edited; they apply on search. */
  const filters = reactive({ ...defaults }) as F
  const page = ref(1)
  const sort = ref(options.sort ?? '')
  const order = ref<'asc' | 'desc' | ''>(options.order ?? '')

  function readAddress(): void {
    const q = route.query
    page.value = Math.max(1, Number(q.page) || 1)
    sort.value = typeof q.sort === 'string' ? q.sort : (options.sort ?? '')
    order.value = q.order === 'asc' || q.order === 'desc' ? q.order : (options.order ?? '')
    for (const key of Object.keys(defaults)) (filters as Record<string, FilterValue>)[key] = fromQuery(q[key], defaults[key])
  }

  function writeAddress(): void {
    const query: Record<string, string> = {}
    if (page.value > 1) query.page = String(page.value)
    if (sort.value && (sort.value !== options.sort || order.value !== options.order)) {
      query.sort = sort.value
      query.order = order.value
    }
    for (const [key, value] of Object.entries(filters)) {
      if (value !== undefined && value !== '' && value !== defaults[key]) query[key] = String(value)
    }
    const same = sameQuery(query, route.query)
    // The same address again (searching twice): the watch below does not fire, so load here.
    if (same) void fetchRows()
    else void router.replace({ query })
  }

  let generation = 0
  async function fetchRows(): Promise<void> {
    const mine = ++generation
    loading.value = true
    failed.value = ''
    try {
      const reply = await load({ page: page.value, sort: sort.value, order: order.value, filters: { ...filters } as F })
      if (mine !== generation) return
      rows.value = reply.list
      total.value = reply.total
      // A page past the end (rows removed meanwhile): go to the last page there is.
      if (reply.list.length === 0 && page.value > 1 && reply.total_page >= 1 && page.value > reply.total_page) {
        page.value = reply.total_page
        writeAddress()
      }
    } catch (error) {
      if (mine !== generation) return
      rows.value = []
      total.value = 0
      failed.value = error instanceof Error ? error.message : '加载失败'
      showError(error)
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  const ownRoute = route.name
  watch(() => route.query, () => {
    // Leaving for another page changes the address before this page is gone.
    if (route.name !== ownRoute) return
    readAddress()
    void fetchRows()
  }, { immediate: true })

  return {
    rows,
    total,
    loading,
    failed,
    filters,
    page,
    sort,
    order,
    /** The sort of the table header, for `default-sort`. */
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
    setPage(next: number): void {
      page.value = next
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
