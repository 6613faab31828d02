// The paged-list record a list screen shows, and how a list reply reads. Pure: the store's
// reducers fill the record, the screens and the load-more footer read it.

/** Rows a list screen asks for per page. */
export const PAGE_SIZE = 20
/** A record's page size before its first load; the first load sets the screen's PAGE_SIZE. */
export const INITIAL_PAGE_SIZE = 10

export interface PagedList<T = any> {
  list: T[]
  page: number
  pageNum: number
  pageSize: number
  total: number
  isLoad: boolean
  isEnd: boolean
  loadingMore: boolean
  [field: string]: unknown
}

export function createPagedList<T = any>(): PagedList<T> {
  return {
    list: [],
    page: 1,
    pageNum: 1,
    pageSize: INITIAL_PAGE_SIZE,
    total: 0,
    isLoad: false,
    isEnd: false,
    loadingMore: false,
  }
}

export const toNumber = (v: unknown): number | undefined => {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** Rows and server total of a list reply; an absent reply is an empty page. */
export function replyRows(res: unknown): { rows: any[]; total: number } {
  if (!res) return { rows: [], total: 0 }
  if (Array.isArray(res)) return { rows: res, total: res.length }
  const r = res as Record<string, any>
  const rows: any[] = Array.isArray(r.list) ? r.list : Array.isArray(r.records) ? r.records : []
  return { rows, total: toNumber(r.total) ?? rows.length }
}
