// The list of a page whose filter can change while a page of the list is on the way (sort bar, tabs):
// page 1 when the host has mounted, the next page at the page's bottom, and reloads that are never
// lost. The list view drops a reload asked for while it loads; here such a reload runs once that page
// has arrived, so the list always ends up showing the current filter.
//
//   const pageList = ref<ShowPageViewExpose<'/api/goods/list'>>()
//   const { getData, reload } = useFilteredList(pageList)
//   function tabClick(key) { listQuery.value.order_field = key; return reload() }
import { nextTick, onMounted } from 'vue'
import { onReachBottom } from '@/platform'
import type { ShowPageViewRef } from './index'
import type { PagedEndpoint } from './paging'

export function useFilteredList<P extends PagedEndpoint>(view: ShowPageViewRef<P>) {
  let loading: Promise<void> = Promise.resolve()
  let reloadAfter = false

  /** Loads the next page, or page 1 with `reset`; answers when the list shows the current filter. */
  function getData(reset?: boolean): Promise<void> {
    const list = view.value
    if (!list) return Promise.resolve()
    if (list.loadmoreStatus === 'loading') {
      if (reset === true) reloadAfter = true
      return loading
    }
    loading = list.getData(reset).then(() => {
      if (!reloadAfter) return
      reloadAfter = false
      return getData(true)
    })
    return loading
  }

  /** Loads page 1 once the changed filter is in place. */
  function reload(): Promise<void> {
    return nextTick().then(() => getData(true))
  }

  onMounted(() => {
    void getData(true)
  })

  onReachBottom(() => {
    void getData()
  })

  return { getData, reload }
}
