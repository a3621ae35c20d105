// The app's tab bar and its entries.
export { default as PageTabbar } from './page-tabbar.vue'
export { default } from './page-tabbar.vue'
export * from './tabbars'
