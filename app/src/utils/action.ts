import type { ActionContext } from 'vuex'
import { registry } from '@/services'
import type { ListPayload } from './models.ts'

/** What a screen dispatches: `store.dispatch({ type: 'home/getList', moduleName, itemName, action, payload })`. */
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
