// The prayer card (the forum tab's fourth view). Hosts hold it by reference and call `getData` each
// time they show it:
//   const pagePray = ref<PagePrayExpose>()
//   pagePray.value?.getData()
export { default as PagePray } from './page-pray.vue'
export { default } from './page-pray.vue'
export * from './pray'

export interface PagePrayExpose {
  /** Reloads the remaining prayers and the items. */
  getData(): Promise<void>
}
