// The forum tab's signals (see pages/community/index.vue): the app-wide event and the two
// `pageParams` entries that other pages leave for the tab.

/** Event: select a tab (`current`) and refresh; emitted after publishing or deleting a post. */
export const COMMUNITY_REFRESH = 'communityRefresh'
/** `pageParams` entry { current }: select that tab when the forum tab shows next. */
export const SWITCH_KEY = '/pages/community?&switch'
/** `pageParams` entry true or { action: "published" | "deleted" }: refresh once when the tab shows next. */
export const REFRESH_KEY = '/pages/community?&refresh'

export type RefreshAction = 'published' | 'deleted'
