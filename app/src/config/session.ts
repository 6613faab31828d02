import type { MemberInfo } from '@quorvel/contract'
import { platform } from '@/platform'
import { settings } from './index.ts'

// Typed access to the device's key-value store. No memory of its own: every read goes to the
// store, so a value written by one screen is seen at once by every other.

const store = () => platform().storage
const KEY = () => settings().KEY

export function setStorage(key: string, value: unknown): void {
  store().set(key, value)
}

export function getStorage<T = any>(key: string): T | '' {
  return store().get<T>(key)
}

export function rmStorage(key: string): void {
  if (!key) return
  store().remove(key)
}

export function clearStorage(): void {
  store().clear()
}

export const getToken = (): string => {
  const t = getStorage(KEY().TOKEN)
  return t ? String(t) : ''
}
export const setToken = (token: string): void => setStorage(KEY().TOKEN, token)
export const setMemberToken = setToken
export const rmToken = (): void => rmStorage(KEY().TOKEN)

export const getMemberId = (): string | number => getStorage<string | number>(KEY().MEMBER_ID)
export const setMemberId = (id: string | number): void => setStorage(KEY().MEMBER_ID, id)
export const rmMemberId = (): void => rmStorage(KEY().MEMBER_ID)

export const getMemberInfo = (): Partial<MemberInfo> | '' => getStorage<Partial<MemberInfo>>(KEY().MEMBER_INFO)
export const setMemberInfo = (info: Record<string, unknown>): void => setStorage(KEY().MEMBER_INFO, info)
export const rmMemberInfo = (): void => rmStorage(KEY().MEMBER_INFO)

export function getMemberInfoForKey(field: string): any {
  if (!field) return ''
  const info = getMemberInfo()
  if (!info || typeof info !== 'object') return ''
  return (info as Record<string, unknown>)[field] ?? ''
}

export const getEnterpriseId = (): any => getMemberInfoForKey('enterpriseId')

export const getOpenId = () => getStorage(KEY().OPEN_ID)
export const setOpenId = (id: unknown): void => setStorage(KEY().OPEN_ID, id)
export const rmOpenId = (): void => rmStorage(KEY().OPEN_ID)

export const getRole = () => getStorage<number | string>(KEY().ROLE)
/** An empty role is stored as 1, the role of a visitor. */
export const setRole = (role?: number | string | null): void => setStorage(KEY().ROLE, role || 1)
export const rmRole = (): void => rmStorage(KEY().ROLE)

export const getArea = () => getStorage(KEY().AREA)
export const setArea = (area: unknown): void => setStorage(KEY().AREA, area)

export const getShareCode = () => getStorage(KEY().SHARE_CODE)
export const setShareCode = (code: unknown): void => setStorage(KEY().SHARE_CODE, code)

export const getAccount = () => getStorage<Record<string, unknown>>(KEY().ACCOUNT)
export const setAccount = (account: Record<string, unknown>): void => setStorage(KEY().ACCOUNT, account)
export const rmAccount = (): void => rmStorage(KEY().ACCOUNT)

export const getLang = () => getStorage<string>('language')

/**
 * Ends the session on the device only. The remembered account, area, share code, language and
 * search history stay, so the login screen can fill in the number again.
 */
export function logout(): void {
  rmToken()
  rmMemberInfo()
  rmMemberId()
  rmOpenId()
  rmRole()
}

/** The session store as one service, as screens receive it. */
export const session = {
  setStorage,
  getStorage,
  rmStorage,
  clearStorage,
  getToken,
  setToken,
  setMemberToken,
  rmToken,
  getMemberId,
  setMemberId,
  rmMemberId,
  getMemberInfo,
  setMemberInfo,
  rmMemberInfo,
  getEnterpriseId,
  getMemberInfoForKey,
  getOpenId,
  setOpenId,
  rmOpenId,
  getRole,
  setRole,
  rmRole,
  getArea,
  setArea,
  getShareCode,
  setShareCode,
  getAccount,
  setAccount,
  rmAccount,
  getLang,
  logout,
}

export type Session = typeof session
