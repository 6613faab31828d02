import type { Module } from 'vuex'
import { actions, createPagedList, mutations, type PagedList } from '../lists.ts'

export interface MineState {
  loading: boolean
  inviteList: PagedList
  [field: string]: unknown
}

const mine: Module<MineState, any> = {
  namespaced: true,
  state: (): MineState => ({
    loading: false,
    inviteList: createPagedList(),
  }),
  getters: {},
  actions: { ...actions },
  mutations: { ...mutations },
}

export default mine
