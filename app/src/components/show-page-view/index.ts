// The paged list view and its paging rules. Hosts hold it by reference:
//   import ShowPageView from '@/components/show-page-view/show-page-view.vue'
//   const showPageView = ref<ShowPageViewExpose>()
//   onMounted(() => showPageView.value?.getData(true))   // not onLoad: it runs before the first draw
// The import from the .vue file matters: without it the variable `showPageView` would stand for the
// <show-page-view> tag in the template (Vue matches tags to setup variables by name).
import type { Ref } from 'vue'
import type { ListItem, LoadmoreStatus, PagedData } from './paging'

export { default as ShowPageView } from './show-page-view.vue'
export { default } from './show-page-view.vue'
export * from './paging'

/** What a host reaches through its reference (state read as plain values). */
export interface ShowPageViewExpose {
  list: ListItem[]
  listQuery: { page: number }
  loadmoreStatus: LoadmoreStatus
  total: number
  total_page: number | false
  data: PagedData
  getData(reset?: boolean): Promise<void>
  onInitData(): Promise<void>
  resetData(): void
  onDelIndexData(index: number): void
  onDelData(item: ListItem): void
  onUpdateItem(item: ListItem, fields: Record<string, unknown>): void
  onSetDataContent(record: { field: string, value: unknown }): void
  addElement_start(item: ListItem): void
  addElement_end(item: ListItem): void
  getItemIndex(item: ListItem): number
  setList(list: ListItem[]): void
}

/** A host's reference to the view. */
export type ShowPageViewRef = Ref<ShowPageViewExpose | undefined>
