import type { Module } from 'vuex'
import { actions } from '@/utils/action.ts'
import { createPagedList, mutations, type PagedList } from '@/utils/models.ts'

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
