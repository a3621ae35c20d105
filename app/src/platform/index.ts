// Our layer over the phone platform: `import { navigateTo, showToast, getStorageSync } from '@/platform'`.
// One module per kind; add a kind with one more line below. The pickers ('@/platform/media') and
// the update installer ('@/platform/update') are imported by themselves, where they are used: they
// load only then.
export * from './error'
export {
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, setNavigationBarTitle,
  startPageStack, stopPageStack, REACH_BOTTOM_DISTANCE, type PageStackConfig,
} from './navigation'
export type { PageEntry, PageLoader, PageQuery, PageRecord, PageVm, BackPressEvent } from './page-core'
export * from './hooks'
export { default as PageStack } from './page-stack.vue'
export * from './storage'
export * from './request'
export * from './ui'
export * from './system'
export * from './frame'
export * from './events'
export * from './app-record'
export * from './clipboard'
export * from './phone'
export * from './privacy'
export * from './share'
export * from './ui-style'
