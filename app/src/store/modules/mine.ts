import type { Module } from 'vuex'
import { actions, createPagedList, mutations, type PagedList } from '../lists.ts'

export interface MineState {
  loading: boolean
  inviteList: PagedList
  /** the operation log (操作记录), newest first */
  auditList: PagedList
  /** the agent's records waiting for a follow-up (待跟进), oldest first */
  followUpList: PagedList
  [field: string]: unknown
}

const mine: Module<MineState, any> = {
  namespaced: true,
  state: (): MineState => ({
    loading: false,
    inviteList: createPagedList(),
    auditList: createPagedList(),
    followUpList: createPagedList(),
  }),
  getters: {},
  actions: { ...actions },
  mutations: { ...mutations },
}

export default mine
