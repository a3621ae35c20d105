// The entries of the app's tab bar. Review mode (`vuex_app_auth_state` 1) hides the forum tab; the
// full set raises the "DIY" entry as the middle button.

export interface TabbarEntry {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** Icon size, px; entries without one use DEFAULT_ICON_SIZE. */
  iconSize?: string
  /** Drawn as the raised middle button. */
  midButton?: boolean
}

export const DEFAULT_ICON_SIZE = 26

function entry(name: string, text: string, extra: Partial<TabbarEntry> = {}): TabbarEntry {
  return {
    pagePath: `/pages/${name}`,
    text,
    iconPath: `/static/tabbar/${name}.png`,
    selectedIconPath: `/static/tabbar/${name}-fill.png`,
    ...extra,
  }
}

/** The tab bar's entries for a review-mode state. */
export function get_tabbars(authState: number): TabbarEntry[] {
  if (authState === 1) {
    return [
      entry('index', '首页 '),
      entry('shopping', '商城'),
      entry('design', 'DIY'),
      entry('user', '我的'),
    ]
  }
  return [
    entry('index', '首页 '),
    entry('shopping', '商城'),
    entry('design', 'DIY', { iconSize: '40', midButton: true }),
    entry('community', '论坛'),
    entry('user', '我的'),
  ]
}

/** The index the user tab highlights: its place in the bar of that mode. */
export function userTabIndex(authState: number): number {
  return authState === 1 ? 3 : 4
}
