// The page wrapper: the no-network notice above the page content, and the app-wide
// "show_table_txt" listener registered once per run.
export { default as RootView } from './root-view.vue'
export { default } from './root-view.vue'
export { SHOW_TABLE_TXT, registerShowTableTxt } from './show-table-txt'
