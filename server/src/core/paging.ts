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
