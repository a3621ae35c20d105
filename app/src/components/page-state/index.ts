// The loading / empty / failed / ready states of a page.
//   <page-state :status="state.status" empty-text="暂无数据" @retry="getData">...</page-state>
export { default as PageState } from './page-state.vue'
export { default } from './page-state.vue'
export type { PageStatus } from './types'
