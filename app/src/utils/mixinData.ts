import { PAGE_SIZE } from './paged.ts'

export { PAGE_SIZE }

/** The pagination record a list screen sends with every list request. */
export interface Pagination {
  offset: number
  limit: number
  page: number
  pageNum: number
  pageSize: number
}

export function initialPagination(): Pagination {
  return { offset: 0, limit: PAGE_SIZE, page: 1, pageNum: 1, pageSize: PAGE_SIZE }
}

/** The values after one next-page step. */
export function nextPagination(p: Pagination): Pagination {
  const page = Number(p.page) || 1
  return {
    offset: page * (Number(p.limit) || PAGE_SIZE),
    limit: p.limit,
    page: page + 1,
    pageNum: page + 1,
    pageSize: p.pageSize,
  }
}
