// The paged list view and its paging rules. Hosts hold it by reference:
//   import ShowPageView from '@/components/show-page-view/show-page-view.vue'
//   const showPageView = ref<ShowPageViewExpose<'/api/goods/list'>>()   // typed by its endpoint
//   onMounted(() => showPageView.value?.getData(true))   // not onLoad: it runs before the first draw
// The import from the .vue file matters: without it the variable `showPageView` would stand for the
// <show-page-view> tag in the template (Vue matches tags to setup variables by name).
import type { Ref } from 'vue'
import type { ListItem, LoadmoreStatus, PagedData, PagedEndpoint } from './paging'

export { default as ShowPageView } from './show-page-view.vue'
export { default } from './show-page-view.vue'
export * from './paging'

/** What a host reaches through its reference to the list of endpoint `P` (state read as plain values). */
export interface ShowPageViewExpose<P extends PagedEndpoint = PagedEndpoint, Item = ListItem<P>> {
  list: Item[]
  listQuery: { page: number }
  loadmoreStatus: LoadmoreStatus
  total: number
  total_page: number | false
  data: Partial<PagedData<P>>
  getData(reset?: boolean): Promise<void>
  onInitData(): Promise<void>
  resetData(): void
  onDelIndexData(index: number): void
  onDelData(item: Item): void
  onUpdateItem(item: Item, fields: Partial<Item>): void
  onSetDataContent<K extends keyof Item>(record: { field: K, value: Item[K] }): void
  addElement_start(item: Item): void
  addElement_end(item: Item): void
  getItemIndex(item: Item): number
  setList(list: Item[]): void
}

/** A host's reference to the view. */
export type ShowPageViewRef<P extends PagedEndpoint = PagedEndpoint> = Ref<ShowPageViewExpose<P> | undefined>
