/*
 * Runs the account calls, such as login and member info, as store actions and keeps the session in
 * step with their replies. Most are built by one factory that wraps a service call in the
 * `loading` flag and may pass the reply through a follow-up step. Member data goes to the session,
 * not into this module's state.
 */
import type { ActionContext, Module } from 'vuex'
import * as session from '@/config/session.ts'
import { globalServices, type GlobalServiceName } from '@/services/global.ts'
import { isRecord } from '@/utils/isRecord.ts'
import { actions, mutations, type DispatchRecord } from '../lists.ts'

/**
 * `loading` is optional because the state starts empty; the first setLoading creates it.
 */
export interface GlobalState {
  loading?: boolean
  [field: string]: unknown
}

type Ctx = ActionContext<GlobalState, any>

/** Sets `loading`, calls the account service of the same name, clears `loading` whatever the outcome. */
function account(name: GlobalServiceName, after?: (res: any) => any) {
  return async ({ commit }: Ctx, record: DispatchRecord = {}) => {
    commit('setLoading', true)
    let res: any
    try {
      res = await globalServices[name](record.payload)
    } finally {
      commit('setLoading', false)
    }
    // Reached only when the service succeeded, so a rejected call never touches the session.
    return after ? after(res) : res
  }
}

const global: Module<GlobalState, any> = {
  namespaced: true,
  state: (): GlobalState => ({}),
  getters: {},
  actions: {
    ...actions,
    // the one place the fresh member info is merged over the stored record
    getMemberInfo: account('getMemberInfo', (res) => {
      if (!isRecord(res)) return res
      // Compared value by value so that an id of 0 still counts as present.
      const hasId = res.id !== undefined && res.id !== null && res.id !== ''
      const reply = hasId ? res : { ...res, id: res.userID }
      const stored = session.getMemberInfo()
      // The reply wins and fields known only to the stored record stay: { a: 1, b: 2 } under { id:
      // 7, b: 3 } gives { a: 1, b: 3, id: 7 }.
      const merged = { ...(isRecord(stored) ? stored : {}), ...reply }
      session.setMemberInfo(merged)
      if (hasId) session.setMemberId(res.id)
      return merged
    }),
    login: account('login', (res) => {
      // Without a token nothing is stored, but the reply is still returned for the caller to read.
      if (isRecord(res) && res.token) {
        session.setToken(String(res.token))
        session.setMemberId(res.userID)
        session.setMemberInfo(res)
      }
      return res
    }),
    // the caller ends the session on the device after the server has been told
    logout: (_ctx: Ctx, record: DispatchRecord = {}) => globalServices.logout(record.payload),
    updateMemberInfo: account('updateMemberInfo'),
    reg: account('reg'),
    forget: account('forget'),
    resetPwd: account('resetPwd'),
    checkMobile: account('checkMobile'),
    sendMsg: account('sendMsg'),
    checkCode: account('checkCode'),
    getAppVersion: account('getAppVersion'),
    getUserBindMobile: account('getUserBindMobile'),
    bindUserMobile: account('bindUserMobile'),
    unBindUserMobile: account('unBindUserMobile'),
  },
  mutations: { ...mutations },
}

export default global
