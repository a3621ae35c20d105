// The footprint page's groups: the rows of every arriving page join the group of their day, and a
// new day starts a new group at the end, so the groups keep the order in which each day first came.

export interface FootprintGroup<Row> {
  add_date: string
  list: Row[]
}

export function addToGroups<Row extends { add_date: string }>(groups: FootprintGroup<Row>[], rows: readonly Row[]): FootprintGroup<Row>[] {
  for (const row of rows) {
    let group = groups.find((g) => g.add_date === row.add_date)
    if (!group) {
      group = { add_date: row.add_date, list: [] }
      groups.push(group)
    }
    group.list.push(row)
  }
  return groups
}

/** The days sent for a calendar choice: both ends of a range, one day when both ends are the same. */
export function searchDates(first: string, last: string): string[] {
  return first === last ? [first] : [first, last]
}

/** The control's text: "自定义时间", or the chosen days joined by "-". */
export function customText(searchDate: string[] | undefined): string {
  return searchDate?.length ? searchDate.join('-') : '自定义时间'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A calendar date as "YYYY-MM-DD" (the phone's own calendar day). */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
