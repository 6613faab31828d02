// Reducers shared by every store module, and the paged-list record they fill.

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
  return { list: [], page: 1, pageNum: 1, pageSize: 10, total: 0, isLoad: false, isEnd: false, loadingMore: false }
}

/** Names the state field a reducer works on: `item`, or `item` inside `item2`. */
export interface Target {
  item: string
  item2?: string
}

export interface ListPayload {
  data?: any
  query?: any
  [field: string]: unknown
}

type State = Record<string, any>

function owner(state: State, t: Target): State {
  return t.item2 ? (state[t.item2] ??= {}) : state
}

function readTarget(state: State, t: Target): any {
  return owner(state, t)[t.item]
}

function writeTarget(state: State, t: Target, value: unknown): void {
  owner(state, t)[t.item] = value
}

const num = (v: unknown): number | undefined => {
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
  return { rows, total: num(r.total) ?? rows.length }
}

export const mutations = {
  setLoading(state: State, value: unknown) {
    state.loading = Boolean(value)
  },
  updateLoadingStatus(state: State, value: unknown) {
    state.loading = Boolean(value)
  },

  setList(state: State, { item, item2, res, payload }: Target & { res: unknown; payload?: ListPayload }) {
    const { rows, total } = replyRows(res)
    const page = num(payload?.data?.page) ?? num(payload?.query?.page) ?? 1
    const pageSize = num(payload?.data?.pageSize) ?? num(payload?.query?.pageSize) ?? 20
    // a full last page leaves isEnd false; the next load then brings no rows and sets it
    const isEnd = rows.length === 0 || rows.length < pageSize || (total === rows.length && rows.length !== pageSize)
    const old = (readTarget(state, { item, item2 }) as PagedList | undefined) ?? createPagedList()
    const list = page > 1 ? [...(old.list ?? []), ...rows] : rows
    writeTarget(
      state,
      { item, item2 },
      {
        ...old,
        list,
        page,
        pageSize,
        isEnd,
        total: list.length,
        isLoad: true,
        loadingMore: false,
      },
    )
  },

  loadMore(state: State, { item, item2, data, justReturn }: Target & { data?: any; justReturn?: boolean }) {
    const rows: any[] = data?.list ?? data?.records ?? []
    const target = readTarget(state, { item, item2 }) ?? createPagedList()
    target.isEnd = !rows.length
    if (!justReturn) target.list = [...(target.list ?? []), ...rows]
    writeTarget(state, { item, item2 }, target)
  },

  updateLoadMore(state: State, t: Target) {
    const target = readTarget(state, t)
    if (target) target.page = (Number(target.page) || 0) + 1
  },

  updateData(state: State, { item, item2, data }: Target & { data?: Record<string, unknown> }) {
    const target = readTarget(state, { item, item2 })
    writeTarget(state, { item, item2 }, { ...(target ?? {}), ...(data ?? {}) })
  },

  updateState(
    state: State,
    { item, item2, field = 'id', data }: Target & { field?: string; data?: Record<string, any> },
  ) {
    const target = readTarget(state, { item, item2 })
    const patch = data ?? {}
    if (Array.isArray(target) && target.length) {
      writeTarget(
        state,
        { item, item2 },
        target.map((el) => (el && el[field] === patch[field] ? { ...el, ...patch } : el)),
      )
      return
    }
    writeTarget(state, { item, item2 }, { ...(target ?? {}), ...patch })
  },

  clearList(state: State, t: Target) {
    const target = readTarget(state, t) ?? createPagedList()
    writeTarget(state, t, { ...target, list: [], page: 1, pageSize: 20, isEnd: false, total: 0 })
  },

  updateRefresh(state: State, { offset, limit }: { offset?: number; limit?: number } = {}) {
    state.offset = offset || 0
    state.limit = limit || 20
  },
}

export type GenericMutations = typeof mutations
