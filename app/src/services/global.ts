import { request } from '@/utils/request.ts'
import { service, type Service, type ServiceOptions } from './call.ts'

// Account services, reached through the `global` store actions of the same names.

export const getMemberInfo = service('getMemberInfo')
export const updateMemberInfo = service('updateMemberInfo')
export const login = service('login')
export const logout = service('logout')
export const reg = service('reg')
export const resetPwd = service('resetPwd')
export const sendMsg = service('sendMsg')
export const checkCode = service('checkCode')
export const checkMobile = service('checkMobile')
export const getAppVersion = service('getAppVersion')
export const getUserBindMobile = service('getUserBindMobile')
export const bindUserMobile = service('bindUserMobile')
export const unBindUserMobile = service('unBindUserMobile')

/** Password recovery goes as a JSON body: fields given as `query` move into it, off the URL. */
export const forget: Service = (options: ServiceOptions = {}) => {
  const { query, data, ...rest } = options
  const body = Array.isArray(data) ? data : { ...(query ?? {}), ...(data ?? {}) }
  return request({ ...rest, data: body, api: 'forget' })
}

export const globalServices = {
  getMemberInfo,
  updateMemberInfo,
  login,
  logout,
  reg,
  forget,
  resetPwd,
  sendMsg,
  checkCode,
  checkMobile,
  getAppVersion,
  getUserBindMobile,
  bindUserMobile,
  unBindUserMobile,
}

export type GlobalServiceName = keyof typeof globalServices
