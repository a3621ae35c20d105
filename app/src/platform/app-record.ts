// The app-wide data record: one per run, reachable from every page.
import { reactive } from 'vue'

export interface AppRecord {
  /** Map-service key delivered by the remote configuration. */
  map_key: string
  downFiles: Record<string, unknown>
  /** Parameters left for pages reached by switching tabs, keyed by the address text as opened. */
  pageParams: Record<string, any>
  /** Set by the first page wrapper that registers the app-wide "show_table_txt" listener. */
  show_table_txt_init?: boolean
}

const record = reactive<AppRecord>({
  map_key: '',
  downFiles: {},
  pageParams: {},
})

export function getAppRecord(): AppRecord {
  return record
}
