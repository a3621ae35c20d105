// The rules of the comment panel that do not need a screen.

export type Drawer = false | 'emoji' | 'menu'

/** Tapping a drawer's icon: the open drawer closes, any other state switches to that drawer. */
export function toggleDrawer(open: Drawer, tapped: 'emoji' | 'menu'): Drawer {
  return open === tapped ? false : tapped
}

/** "发送" is tappable once there is text or a picture. */
export function canSend(content: string, img: string): boolean {
  return content !== '' || img !== ''
}

/** The placeholder: "回复 " and the answered author's name, else "说点什么". */
export function placeholderFor(replyItem?: { userInfo?: { id?: number, name?: string } } | null): string {
  return replyItem?.userInfo?.id ? `回复 ${replyItem.userInfo.name ?? ''}` : '说点什么'
}
