import { platform, type ElementRect, type ToastIcon } from '@/platform'
import { settings } from '@/config'
import * as session from '@/config/session.ts'
import { appendQuery, decodeQuery, encodeQuery, type QueryRecord } from './query.ts'
import { createPagedList } from './paged.ts'
import type { Place } from './map.ts'
import { formatTime } from './time.ts'
import { LOADING_ROUTE, LOGIN_ROUTE } from '@/config/routes.ts'

// The tool service: navigation, dialogs and the small formatting helpers every screen uses.

const nav = () => platform().navigator
const feedback = () => platform().feedback

export { LOGIN_ROUTE, LOADING_ROUTE }
/** How long a screen that needs a session waits before the login screen slides in. */
export const LOGIN_DELAY = 1500
export const TOAST_DELAY = 200
export const TOAST_HIDE_AFTER = 2500

// ---- query texts ----

/** "?a=1&b=2" in field order, values percent-encoded; "" for an empty or absent record. */
export function parseParam(params?: QueryRecord | null): string {
  const text = encodeQuery(params)
  return text ? `?${text}` : ''
}

export const setQueryArgs = parseParam

/** Route followed by the params' query text; "" for an empty route. */
export function setUrl(route: string, params?: QueryRecord | null): string {
  if (!route) return ''
  return appendQuery(route, params)
}

export function getQueryStringArgs(text: string): Record<string, string> {
  return decodeQuery(text)
}

// ---- session ----

export function isLogin(): boolean {
  return Boolean(session.getToken())
}

export function logout(): void {
  session.logout()
}

/** Route of the screen on top, without leading "/" ("" for an empty stack). */
export function topRoute(): string {
  const pages = nav().getCurrentPages()
  return pages.length ? pages[pages.length - 1].route : ''
}

// ---- navigation ----

/**
 * Pushes a screen. With needLogin and no session the asked-for screen is not opened: after
 * 1500 ms the login screen slides in from the bottom with the same params, unless a login
 * screen is already on top by then.
 */
export function href(route: string, params: QueryRecord = {}, needLogin?: unknown): void {
  if (needLogin && !isLogin()) {
    setTimeout(() => {
      if (topRoute().includes('login')) return
      void nav().navigateTo({ url: setUrl(LOGIN_ROUTE, params), animationType: 'slide-in-bottom' })
    }, LOGIN_DELAY)
    return
  }
  void nav().navigateTo({ url: setUrl(route, params) })
}

export function hrefAni(route: string, params: QueryRecord = {}): void {
  void nav().navigateTo({ url: setUrl(route, params) })
}

export function switchTab(opts: { url?: string; success?: () => void } = {}): void {
  if (!opts.url) return
  void nav()
    .switchTab({ url: opts.url })
    .then(() => opts.success?.())
}

export function back(delta = 1): void {
  void nav().navigateBack(delta)
}

export function reLaunch(opts: { url?: string; success?: () => void } = {}): void {
  if (!opts.url) return
  void nav()
    .reLaunch({ url: opts.url })
    .then(() => opts.success?.())
}

export function navigateBackOrIndex(delta = 1): void {
  if (nav().getCurrentPages().length > 1) back(delta)
  else reLaunch({ url: LOADING_ROUTE })
}

export function checkLogin(params: QueryRecord = {}): boolean {
  if (isLogin()) return true
  hrefAni(LOGIN_ROUTE, params)
  return false
}

// ---- dialogs and indicators ----

export interface ModalArgs {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  success?: () => void
  cancel?: () => void
}

/** Resolves true on confirm, false on cancel (after calling `success` / `cancel`). */
export async function showModal(opts: ModalArgs = {}): Promise<boolean> {
  const ok = await feedback().showModal({
    title: opts.title ?? '',
    content: opts.content ?? '',
    showCancel: opts.showCancel ?? true,
    cancelText: opts.cancelText ?? '取消',
    confirmText: opts.confirmText ?? '确定',
  })
  if (ok) opts.success?.()
  else opts.cancel?.()
  return ok
}

export interface ToastArgs {
  msg?: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

// One hide timer for all toasts: a toast shown while it runs is hidden by it.
let hideTimer: ReturnType<typeof setTimeout> | null = null

/**
 * Shows a toast 200 ms after it is asked for; 2500 ms after a toast appears whatever toast is
 * showing is hidden, even when its duration is longer.
 */
export function toast(arg: string | ToastArgs): void {
  const opts: ToastArgs = typeof arg === 'string' ? { msg: arg } : (arg ?? {})
  setTimeout(() => {
    feedback().showToast({
      title: opts.msg ?? '',
      icon: opts.icon ?? 'none',
      duration: opts.duration ?? 2000,
      mask: opts.mask ?? false,
    })
    if (hideTimer) return
    hideTimer = setTimeout(() => {
      hideTimer = null
      feedback().hideToast()
    }, TOAST_HIDE_AFTER)
  }, TOAST_DELAY)
}

export const showToast = toast

/** A toast at once, for the request client's refusals: no delay and no hide timer of the screens'. */
export function toastNow(title: string, icon: ToastIcon = 'none', duration = 1200): void {
  feedback().showToast({ title, icon, duration })
}

/** Tests only: drop a pending hide timer left by an earlier test. */
export function resetToastTimer(): void {
  if (hideTimer) clearTimeout(hideTimer)
  hideTimer = null
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  feedback().showLoading({ title: opts.title ?? '加载中', mask: opts.mask ?? true })
}

export function hideLoading(): void {
  feedback().hideLoading()
}

export function stopPullDownRefresh(): void {
  nav().stopPullDownRefresh()
}

export interface ActionSheetArgs {
  buttons: string[]
  success?: (index: number) => void
  cancel?: (index: number) => void
  fail?: (index: number) => void
}

export async function showActionSheet(opts: ActionSheetArgs): Promise<number> {
  let index: number
  try {
    index = await feedback().showActionSheet({ itemList: opts.buttons ?? [] })
  } catch {
    opts.fail?.(-1)
    return -1
  }
  if (index >= 0) opts.success?.(index)
  else opts.cancel?.(index)
  return index
}

export function setTitle(opts: { title?: string; success?: () => void } = {}): void {
  nav().setNavigationBarTitle(opts.title ?? '')
  opts.success?.()
}

export function makeCall(number?: string | number | null): void {
  if (number === undefined || number === null || number === '') return
  platform().device.makePhoneCall(String(number))
}

/** Hands a place to an outside map app: an action sheet of the three apps, then the chosen app's link. */
export function openLocation(place?: Place | null): Promise<void> {
  // the map apps' hand-over is rare: its code loads when it is used
  return import('./map.ts').then((m) => m.openLocation(place))
}

// ---- formatting and lookup ----

type Option = Record<string, any>

const sameValue = (a: unknown, b: unknown) =>
  a === b || (a !== null && b !== null && a !== undefined && b !== undefined && String(a) === String(b))

/**
 * The label of a value in a choice list or a code-pair text ("rent:2,sale:1"). A value with
 * no option gives the fallback, else the value itself, else "".
 */
export function getStrFromArr(
  value: unknown,
  source: readonly Option[] | string = '',
  fallback: unknown = '',
  labelField = 'label',
): any {
  if (Array.isArray(source)) {
    if (!source.length) return fallback || ''
    let result: unknown = ''
    for (const opt of source) {
      if (opt && sameValue(opt.value, value)) result = opt[labelField] ?? ''
    }
    return result || fallback || value || ''
  }
  if (typeof source !== 'string' || !source) return fallback
  for (const pair of source.split(',')) {
    const i = pair.indexOf(':')
    const code = i >= 0 ? pair.slice(0, i) : pair
    if (sameValue(code, value)) return i >= 0 ? pair.slice(i + 1) : ''
  }
  return fallback || value || ''
}

/** A new list with "不限" (value 0) in front of the given options. */
export function getDefaultSearchItem<T extends Option>(list: readonly T[] = []): (T | { value: 0; label: string })[] {
  return [{ value: 0, label: '不限' }, ...list]
}

/** The full address of a stored file; full addresses pass unchanged. */
export function getImageDoMain(path?: string | null, kind = 1): string {
  if (!path) return ''
  if (path.includes('http')) return path
  const field = getStrFromArr(kind, '1:PREFIX,2:PREFIX_FILE,3:PREFIX_WEB', 'PREFIX') as string
  const upload = settings().UPLOAD as Record<string, unknown>
  const prefix = String(upload[field] ?? upload.PREFIX ?? '')
  const url = `${prefix}/${path}`
  return url.includes('http://') || url.includes('https://') ? url : `https://${url}`
}

/** "" for an empty time; otherwise the time (milliseconds or a date text) in local time. */
export function getTime(time?: number | string | Date | null, format = 'YYYY.MM.DD'): string {
  if (time === undefined || time === null || time === '' || time === 0) return ''
  return formatTime(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time, format)
}

/** Lists and records copied to any depth; other values (patterns included) as they are. */
export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof RegExp) return value
  if (Array.isArray(value)) return value.map((v) => deepClone(v)) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepClone(v)
  return out as T
}

const EMPTY_TEXTS = new Set(['undefined', 'null', '(null)', 'NULL'])

/** True for 0 and for every value that is not absent, empty, blank or a text meaning "nothing". */
export function is_define(value: unknown): boolean {
  if (value === 0) return true
  if (value === null || value === undefined || value === '') return false
  if (typeof value === 'string') {
    if (EMPTY_TEXTS.has(value)) return false
    if (value.replace(/\s/g, '') === '') return false
  }
  return true
}

/** A fresh paged-list record. */
export function getDefaultQuery() {
  return createPagedList()
}

export function getRect(selector: string, owner?: unknown): Promise<ElementRect | null> {
  return platform().layout.getRect(selector, owner)
}

/** `AJAX.STATIC_DOMAIN` followed by "/", for addresses of stored images. */
export function staticDomain(): string {
  return `${settings().AJAX.STATIC_DOMAIN}/`
}

/** The tool service as one object, as screens receive it. */
export const Tool = {
  href,
  hrefAni,
  switchTab,
  back,
  navigateBackOrIndex,
  reLaunch,
  isLogin,
  checkLogin,
  logout,
  setUrl,
  parseParam,
  setQueryArgs,
  getQueryStringArgs,
  showModal,
  toast,
  showToast,
  showLoading,
  hideLoading,
  stopPullDownRefresh,
  showActionSheet,
  setTitle,
  makeCall,
  openLocation,
  getStrFromArr,
  getDefaultSearchItem,
  getImageDoMain,
  getTime,
  deepClone,
  is_define,
  getDefaultQuery,
  getRect,
  topRoute,
  staticDomain,
}

export type ToolService = typeof Tool
