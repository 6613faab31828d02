// The paged lists of the store: the reducers every module shares and the generic actions that
// call a named service and fill a list. Screens reach them through `dispatch` (./dispatch.ts).
import type { ActionContext } from 'vuex'
import { registry } from '@/services'
import { PAGE_SIZE, createPagedList, replyRows, toNumber, type PagedList } from '@/utils/paged.ts'

export { PAGE_SIZE, createPagedList, replyRows, type PagedList }

/** The untyped record the generic actions take; screens build it through `dispatch`. */
export interface DispatchRecord {
  type?: string
  /** service registry entry; "home" for the generic actions */
  moduleName?: string
  /** paged-list field that receives the rows (getList) */
  itemName?: string
  /** service function to call */
  action?: string
  /** request options for the service */
  payload?: any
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

export const mutations = {
  setLoading(state: State, value: unknown) {
    state.loading = Boolean(value)
  },
  updateLoadingStatus(state: State, value: unknown) {
    state.loading = Boolean(value)
  },

  setList(state: State, { item, item2, res, payload }: Target & { res: unknown; payload?: ListPayload }) {
    const { rows, total } = replyRows(res)
    const page = toNumber(payload?.data?.page) ?? toNumber(payload?.query?.page) ?? 1
    const pageSize = toNumber(payload?.data?.pageSize) ?? toNumber(payload?.query?.pageSize) ?? PAGE_SIZE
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
    writeTarget(state, t, { ...target, list: [], page: 1, pageSize: PAGE_SIZE, isEnd: false, total: 0 })
  },

  updateRefresh(state: State, { offset, limit }: { offset?: number; limit?: number } = {}) {
    state.offset = offset || 0
    state.limit = limit || PAGE_SIZE
  },
}

export type GenericMutations = typeof mutations

type Ctx = ActionContext<any, any>

// Per list, the number of the latest load: a reply of an older load of the same list is dropped,
// so a page-2 reply arriving after a refreshed page 1 cannot be appended to it.
const loadSeq = new WeakMap<object, Map<string, number>>()

function nextLoad(state: object, itemName: string): number {
  let m = loadSeq.get(state)
  if (!m) loadSeq.set(state, (m = new Map()))
  const n = (m.get(itemName) ?? 0) + 1
  m.set(itemName, n)
  return n
}

const isLatest = (state: object, itemName: string, n: number) => loadSeq.get(state)?.get(itemName) === n

function findService(moduleName: string | undefined, action: string) {
  const services = registry[moduleName || 'home']
  const fn = services?.[action]
  if (!fn) console.warn(`utils-action: 缺少服务 ${moduleName || 'home'}/${action}`)
  return fn
}

/** Sets `loading`, calls the named service, clears `loading` whatever the outcome. */
function callService(defaultName: string) {
  return async ({ commit }: Ctx, record: DispatchRecord = {}) => {
    const fn = findService(record.moduleName, record.action || defaultName)
    if (!fn) return undefined
    commit('setLoading', true)
    try {
      return await fn(record.payload)
    } finally {
      commit('setLoading', false)
    }
  }
}

export const actions = {
  async getList({ state, commit }: Ctx, record: DispatchRecord = {}) {
    const { moduleName, itemName, action, payload } = record
    if (!moduleName || !registry[moduleName]) {
      console.warn('utils-action-getList:缺少参数moduleName')
      return undefined
    }
    if (!itemName) {
      console.warn('utils-action-getList:缺少参数itemName')
      return undefined
    }
    const fn = findService(moduleName, action ?? '')
    if (!fn) return undefined
    const seq = nextLoad(state, itemName)
    commit('setLoading', true)
    let res: unknown
    try {
      res = await fn(payload)
    } finally {
      commit('setLoading', false)
    }
    if (!isLatest(state, itemName, seq)) return undefined
    commit('setList', { item: itemName, res, payload: payload as ListPayload })
    return res
  },
  getDetail: callService('getDetail'),
  add: callService('add'),
  edit: callService('edit'),
  del: callService('del'),
  status: callService('status'),
  setLoadMore({ commit }: Ctx, record: DispatchRecord = {}) {
    commit('updateLoadMore', record.payload)
  },
  setData({ commit }: Ctx, record: DispatchRecord = {}) {
    commit('updateData', record.payload)
  },
  refresh({ commit }: Ctx, record: DispatchRecord = {}) {
    commit('updateRefresh', record.payload)
  },
  setState({ commit }: Ctx, record: DispatchRecord = {}) {
    commit('updateState', record.payload)
  },
  resetList({ commit }: Ctx, record: DispatchRecord = {}) {
    commit('clearList', record.payload)
  },
}
