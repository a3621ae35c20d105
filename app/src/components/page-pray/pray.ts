// The prayer card's rules that do not draw anything.

export interface PrayItem {
  id: number
  name: string
  img: string
  img_selected: string
}

export interface PrayResult {
  type?: string
  name?: string
  num?: number | string
}

/** The toast of a prayer's result: the name alone for "empty", else name, ":" and the amount. */
export function prayToast(detail: PrayResult | null | undefined): string {
  const name = detail?.name ?? ''
  if (detail?.type === 'empty') return name
  return `${name}:${detail?.num ?? 0}`
}

/** Tapping an item: the chosen one is un-chosen, any other becomes the chosen one. */
export function chooseItem(selectId: number, item: PrayItem): { selectId: number, selectName: string } {
  return item.id === selectId ? { selectId: 0, selectName: '' } : { selectId: item.id, selectName: item.name }
}
