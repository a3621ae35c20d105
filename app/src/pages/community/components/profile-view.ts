// What the profile page works out from the scroll offset and the user's state.

/** The scroll offset at which the navigation bar is fully white. */
export const OPACITY_OFFSET_CAP = 250

/** The bar's opacity at a page scroll offset: 0.004 per px, the offset capped at 250 (0 to 1). */
export function headerOpacityAt(scrollTop: number): number {
  const offset = Math.min(Math.max(Number(scrollTop) || 0, 0), OPACITY_OFFSET_CAP)
  return Math.round(offset * 4) / 1000
}

/** The items of the profile's action sheet, in their order. */
export function profileSheetItems(isBlack: number): string[] {
  return ['举报', isBlack === 1 ? '移除黑名单' : '加入黑名单']
}

export interface ProfileSys {
  /** Status bar + the 44 px bar. */
  headHeight: number
  mainHeight: number
  /** What is left for the lists under the bar and the 44 px tab strip. */
  tabsHeight: number
}

/** The page's measures from the status bar height and the window height (px). */
export function profileSys(statusBarHeight: number, windowHeight: number): ProfileSys {
  const headHeight = statusBarHeight + 44
  return { headHeight, mainHeight: windowHeight, tabsHeight: Math.max(0, windowHeight - headHeight - 44) }
}
