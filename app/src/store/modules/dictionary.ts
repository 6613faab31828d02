/*
 * Keeps choice lists in a namespaced store module: built-in ones copied from the contract when the
 * state is created, others fetched on request. getDictionary picks a service by itemName, shapes
 * an array reply into value/label options and commits the result. Loading flags go through the
 * shared reducers spread in here, so they change this module's own `loading`. The chosen language
 * is kept here too, written to storage and state together.
 */
import type { ActionContext, Module } from 'vuex'
import { BUILT_IN_DICTIONARIES, type BuiltInDictionaryName } from '@quorvel/contract'
import * as session from '@/config/session.ts'
import { dictionaryServices } from '@/services/dictionary.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { actions, mutations, type DispatchRecord } from '../lists.ts'

/** One option of a choice list. */
export type DictionaryChoice = Record<string, any> & { value: any; label: string }
type Choice = DictionaryChoice

/**
 * dictionaryCity is optional because the initial state sets no list for it by name. The index
 * signature lets setItemData write a field chosen at run time.
 */
export type DictionaryState = {
  loading: boolean
  language: string
  dictionaryStore: Choice[]
  dictionaryEmployees: Choice[]
  dictionaryCommunity: Choice[]
  dictionaryArea: Choice[]
  dictionaryCity?: Choice[]
  [field: string]: unknown
} & { -readonly [K in BuiltInDictionaryName]: Choice[] }

type Ctx = ActionContext<DictionaryState, any>

/** Fresh copies of the built-in lists: the contract's constants stay untouched. */
function builtIns() {
  const out = {} as Record<BuiltInDictionaryName, Choice[]>
  for (const [name, list] of Object.entries(BUILT_IN_DICTIONARIES)) {
    // The copy is one level deep: each option is a new object, but an object nested inside an
    // option would still be shared with the contract.
    out[name as BuiltInDictionaryName] = list.map((o) => ({ ...o }))
  }
  return out
}

/**
 * Keeps the original fields and adds the two that options need: { userid: 5, name: 'A' } with
 * 'userid' gains value 5 and label 'A'. Anything but an array gives an empty list, and a missing
 * name an empty label.
 */
const choices = (list: unknown, valueField: string): Choice[] =>
  Array.isArray(list) ? list.map((el) => ({ ...el, value: el?.[valueField], label: el?.name ?? '' })) : []

const FETCHED = {
  dictionaryCity: dictionaryServices.getDictionaryCity,
  dictionaryDistrict: dictionaryServices.getDictionaryDistrict,
  dictionaryCommunity: dictionaryServices.getDictionaryCommunitys,
  dictionaryStore: dictionaryServices.getStoreAndUser,
  dictionaryEmployees: dictionaryServices.getStoreAndUser,
} as const

/** The lists `getDictionary` fetches from the server, by `itemName`. */
export type FetchedDictionaryName = keyof typeof FETCHED

const dictionary: Module<DictionaryState, any> = {
  namespaced: true,
  // A function, so that each store built from this module gets its own lists.
  state: (): DictionaryState => ({
    loading: false,
    language: session.getLang() || 'zh-CN',
    dictionaryStore: [],
    dictionaryEmployees: [],
    dictionaryCommunity: [],
    dictionaryArea: [],
    ...builtIns(),
  }),
  getters: {},
  actions: {
    ...actions,
    /** Fetches one company-dependent list, chosen by `itemName`; nothing is cached. */
    async getDictionary({ commit }: Ctx, record: DispatchRecord = {}) {
      const itemName = record.itemName ?? ''
      const load = (FETCHED as Record<string, (typeof FETCHED)[keyof typeof FETCHED]>)[itemName]
      // A name without a loader ends here, before `loading` is raised.
      if (!load) return undefined
      commit('setLoading', true)
      let res: any
      try {
        res = await load(record.payload)
      } finally {
        // Runs on a rejected call as well; the rejection then goes on to the caller and no list is
        // committed.
        commit('setLoading', false)
      }
      if (itemName === 'dictionaryStore' || itemName === 'dictionaryEmployees') {
        // one fetch fills both lists
        const user = isRecord(res) && Array.isArray(res.userlist) ? choices(res.userlist, 'userid') : undefined
        const store = isRecord(res) && Array.isArray(res.deptlist) ? choices(res.deptlist, 'deptid') : undefined
        commit('setStoreAndUser', { store, user })
        // The caller gets the raw reply together with both shaped lists, whichever of the two
        // names it asked for.
        return isRecord(res) ? { ...res, user, store } : res
      }
      // A reply that is not an array is stored and returned as it came.
      const list = Array.isArray(res) ? choices(res, 'id') : res
      commit('setItemData', { itemName, data: list })
      return list
    },
    // Commits nothing but `loading`; dictionaryCommunity keeps its rows until getDictionary loads
    // it again.
    async addCommunity({ commit }: Ctx, record: DispatchRecord = {}) {
      commit('setLoading', true)
      try {
        return await dictionaryServices.addCommunity(record.payload)
      } finally {
        commit('setLoading', false)
      }
    },
    setLang({ commit }: Ctx, record: DispatchRecord | string = {}) {
      // Accepts the language as a bare string or as the payload of a record.
      const lang = typeof record === 'string' ? record : record.payload
      commit('updateLang', lang)
    },
  },
  mutations: {
    ...mutations,
    updateLang(state: DictionaryState, lang: string) {
      session.setStorage('language', lang)
      state.language = lang
    },
    setItemData(state: DictionaryState, { itemName, data }: { itemName: string; data: unknown }) {
      state[itemName] = data
    },
    /** A failed fetch leaves both without a list; screens read that as empty. */
    setStoreAndUser(state: DictionaryState, { store, user }: { store?: Choice[]; user?: Choice[] }) {
      state.dictionaryStore = store as Choice[]
      state.dictionaryEmployees = user as Choice[]
    },
  },
}

export default dictionary
