// One page of a user's list: the count and the rows of the page, in two queries.
export interface Page<T> {
  list: T[]
  total: number
  total_page: number
}

export const LIST_PAGE_SIZE = 20

/** Counts, then reads the page's rows only when the page lies within the list. */
export async function pageOf<R, T>(
  count: () => Promise<{ n: number | string | bigint }>,
  rows: (limit: number, offset: number) => Promise<R[]>,
  page: number,
  size: number,
  map: (rows: R[]) => T[] | Promise<T[]>,
): Promise<Page<T>> {
  const total = Number((await count()).n)
  const totalPage = Math.ceil(total / size)
  if (total === 0 || page > totalPage) return { list: [], total, total_page: totalPage }
  return { list: await map(await rows(size, (page - 1) * size)), total, total_page: totalPage }
}
