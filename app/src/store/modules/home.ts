import type { Module } from 'vuex'
import { actions, createPagedList, mutations, type PagedList } from '../lists.ts'

export interface HomeState {
  loading: boolean
  houseList: PagedList
  houseCollectList: PagedList
  /** customers tab */
  customerList: PagedList
  /** shared by the collected-listings tab and my collected listings */
  collectList: PagedList
  trackList: PagedList
  materialList: PagedList
  /** the matches of one listing or customer (the 匹配房源/匹配客源 full list) */
  matchList: PagedList
  [field: string]: unknown
}

const home: Module<HomeState, any> = {
  namespaced: true,
  state: (): HomeState => ({
    loading: false,
    houseList: createPagedList(),
    houseCollectList: createPagedList(),
    customerList: createPagedList(),
    collectList: createPagedList(),
    trackList: createPagedList(),
    materialList: createPagedList(),
    matchList: createPagedList(),
  }),
  getters: {},
  actions: { ...actions },
  mutations: { ...mutations },
}

export default home
