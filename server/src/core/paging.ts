import type { SelectQueryBuilder } from 'kysely'

export interface Page {
  page: number
  pageCount: number
  offset: number
  limit: number
}

/** Paging of a list of `total` rows; a page beyond the end has an offset past the rows and so answers none. */
export function paging(total: number, page: number, size: number): Page {
  const pageCount = Math.max(1, Math.ceil(total / size))
  return { page, pageCount, offset: (page - 1) * size, limit: size }
}

/**
 * The total of a list's query and one page of its rows, run together: `rows` adds the selection
 * and order to the same filtered query that is counted.
 */
export async function countedPage<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  page: number,
  size: number,
): Promise<{ total: number; rows: O[] }> {
  const [count, found] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    rows(base)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
  ])
  return { total: Number((count as { n: number | string }).n), rows: found }
}
