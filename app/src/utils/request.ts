import { CODE, DEFAULT_TIMEOUT } from '@quorvel/contract'
import { platform, type HttpMethod, type HttpResponse } from '@/platform'
import { settings } from '@/config'
import { globalData } from '@/config/globalData.ts'
import * as session from '@/config/session.ts'
import { appendQuery, type QueryRecord } from './query.ts'
import { toast as screenToast, toastNow } from './Tool.ts'
import { isRecord } from './isRecord.ts'
import { LOGIN_ROUTE } from '@/config/routes.ts'
import { redact, redactUrl } from './redact.ts'

export interface RequestOptions {
  /** endpoint name in the endpoint table */
  api?: string
  /** full address or path; when given the endpoint table is not consulted */
  url?: string
  method?: HttpMethod | string
  /** one more path segment, typically a record id; skipped when empty or 0 */
  path?: string | number | null
  query?: QueryRecord | null
  data?: Record<string, any> | any[] | null
  noHeader?: boolean
  /** multipart file upload instead of JSON */
  form?: boolean
  hideLoading?: boolean
  loadingTitle?: string
  /** no toast or modal for a refusal (500, 210, 712 and 722 are shown all the same) */
  hideError?: boolean
  showErrorModal?: boolean
  /** the reply body without status handling */
  justReturn?: boolean
  /** on success the whole normalised reply instead of its payload */
  returnData?: boolean
  /** called when the request failed to go out or got no reply */
  fail?: () => void
  timeout?: number
  /** replaces the whole standard header set */
  header?: Record<string, string>
  /** upload: the file, its form field name and extra form fields */
  file?: Blob
  name?: string
  fileName?: string
  formData?: Record<string, string>
  onProgress?: (p: { loaded: number; total: number; percent: number }) => void
  [extra: string]: unknown
}

/** The reply body extended with the three fields the client judges it by. */
export interface NormalisedReply {
  status: number | string
  list: any
  message: string
  data?: any
  [field: string]: any
}

/** The one error a caller receives: the device is offline and nothing was sent. */
export class OfflineError extends Error {
  constructor() {
    super('无法连接网络')
    this.name = 'OfflineError'
  }
}

export const isOfflineError = (e: unknown): e is OfflineError => e instanceof OfflineError

export { LOGIN_ROUTE }
const SESSION_LOSS = new Set<number>([
  CODE.UNAUTHORIZED,
  CODE.FORBIDDEN,
  CODE.SESSION_OVER_702,
  CODE.SESSION_OVER_704,
  CODE.SESSION_OVER_705,
])

// ---- the client's own display operations (no delay, unlike the screens' toast) ----

const clientToast = (title?: string, icon?: 'error') => toastNow(title || 'Error', icon)

function clientLoading(title?: string): void {
  platform().feedback.showLoading({ title: title || '加载中', mask: true })
}

/** Session over for the whole company: clear it, tell, and start again at the login screen. */
function companyClosed(text: string): void {
  session.logout()
  void platform()
    .feedback.showModal({ title: '', content: text, showCancel: false, confirmText: '确定' })
    .then(() => platform().navigator.reLaunch({ url: LOGIN_ROUTE }))
}

function sessionLost(relaunch: boolean): void {
  session.logout()
  setTimeout(() => {
    const pages = platform().navigator.getCurrentPages()
    const top = pages.length ? pages[pages.length - 1].route : ''
    if (top.includes('login')) return
    const nav = platform().navigator
    void (relaunch ? nav.reLaunch({ url: LOGIN_ROUTE }) : nav.navigateTo({ url: LOGIN_ROUTE }))
  }, 1500)
}

// ---- helpers ----

function standardHeaders(): Record<string, string> {
  const info = platform().system.getSystemInfo()
  return {
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=UTF-8',
    envVersion: 'prod',
    deviceId: info.deviceId ?? '',
    appver: `v${info.appVersion ?? ''}`,
    osName: info.osName ?? '',
    osVersion: info.osVersion ?? '',
    uniPlatform: info.uniPlatform ?? '',
    platform: 'applet',
  }
}

function sessionHeaders(memberId: unknown, token: string): Record<string, string> {
  const id = memberId === undefined || memberId === null ? '' : String(memberId)
  return { id, userid: id, token: token || '' }
}

/** The reply body extended with `status`, `list` and `message`. */
export function normaliseReply(body: unknown): NormalisedReply | unknown {
  if (Array.isArray(body)) return body
  if (!isRecord(body)) return body
  const message = body.message || body.msg || ''
  const status = body.message ? CODE.NOT_FOUND : (body.status ?? body.code ?? CODE.OK)
  return { ...body, status, list: body.list ?? body.rows ?? body.data, message }
}

function statusOf(reply: unknown): number {
  if (Array.isArray(reply)) return CODE.OK
  if (!isRecord(reply)) return NaN
  return parseInt(String(reply.status), 10)
}

function dataText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  try {
    return JSON.stringify(data) ?? '未知错误'
  } catch {
    return '未知错误'
  }
}

// ---- the client ----

/**
 * Sends one request and delivers the payload of a successful reply, or nothing (undefined)
 * after the user has been told. Rejects only with `OfflineError`.
 */
export async function request<T = any>(options: RequestOptions = {}): Promise<T | undefined> {
  const cfg = settings()
  const opts: RequestOptions = { method: 'POST', ...options }
  const headers: Record<string, string> = { ...(options.header ?? standardHeaders()) }

  let url = opts.url
  let method = String(opts.method || 'POST').toUpperCase() as HttpMethod
  let desc = opts.api ?? url ?? ''
  let entryTimeout: number | undefined
  if (!url) {
    const entry = opts.api
      ? (cfg.API as Record<string, { url?: string; method?: HttpMethod; desc?: string; timeout?: number }>)[opts.api]
      : undefined
    if (!entry || !entry.url) {
      console.warn(`request: no endpoint entry with a path for "${opts.api ?? ''}"`)
      return undefined
    }
    url = entry.url
    method = entry.method ?? 'POST'
    desc = entry.desc || opts.api || ''
    entryTimeout = entry.timeout
  }
  if (!url.startsWith('http')) url = cfg.AJAX.BASE_URL + url

  const memberId = session.getMemberId()
  const token = session.getToken()
  if (token && !opts.noHeader) Object.assign(headers, sessionHeaders(memberId, token))

  const info = platform().system.getSystemInfo()
  let data: Record<string, any> | any[] = opts.data ?? {}
  if (isRecord(data)) {
    data = { ...data, userid: memberId || '', deviceId: info.deviceId ?? '', appver: `v${info.appVersion ?? ''}` }
  }

  if (opts.path !== undefined && opts.path !== null && opts.path !== '' && opts.path !== 0) {
    url += `/${encodeURIComponent(String(opts.path))}`
  }
  url = appendQuery(url, opts.query)

  if (opts.form) {
    Object.assign(headers, sessionHeaders(memberId, token))
    delete headers['Content-Type']
  }
  if (method === 'GET' && isRecord(data)) url = appendQuery(url, data)

  if (!opts.hideLoading) clientLoading(opts.loadingTitle)

  if (cfg.DEBUG) console.log(`请求接口 ${desc}`, { 地址: redactUrl(url), 参数: redact(data) })

  const timeout = opts.timeout ?? entryTimeout ?? DEFAULT_TIMEOUT
  try {
    return await send<T>({ opts, url, method, headers, data, timeout, desc, debug: cfg.DEBUG })
  } finally {
    // whatever the outcome (offline included), a pull-down that started this call stops spinning
    platform().navigator.stopPullDownRefresh()
  }
}

interface Prepared {
  opts: RequestOptions
  url: string
  method: HttpMethod
  headers: Record<string, string>
  data: Record<string, any> | any[]
  timeout: number
  desc: string
  debug: boolean
}

async function send<T>({ opts, url, method, headers, data, timeout, desc, debug }: Prepared): Promise<T | undefined> {
  // the device's own word counts too: the first screen's calls come before the launch routine has looked
  if (!globalData.network || !platform().network.isConnected()) {
    platform().feedback.hideLoading()
    clientToast('无法连接网络', 'error')
    throw new OfflineError()
  }

  let res: HttpResponse
  try {
    if (opts.form) {
      res = await platform().http.upload({
        url,
        headers,
        formData: opts.formData ?? (isRecord(data) ? stringFields(data) : {}),
        name: opts.name ?? 'file',
        file: opts.file ?? new Blob(),
        fileName: opts.fileName,
        timeout,
        onProgress: opts.onProgress,
      })
    } else {
      res = await platform().http.request({
        url,
        method,
        headers,
        body: method === 'GET' ? undefined : data,
        timeout,
      })
    }
  } catch (err) {
    platform().feedback.hideLoading()
    if (opts.fail) opts.fail()
    else if (!opts.hideError) clientToast((err as Error)?.message || '请求错误，请重试')
    return undefined
  }

  return handleReply<T>(res, opts, desc, debug)
}

function stringFields(data: Record<string, any>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    out[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? '')
  }
  return out
}

function handleReply<T>(res: HttpResponse, opts: RequestOptions, desc: string, debug: boolean): T | undefined {
  platform().feedback.hideLoading()
  const body: unknown = res.data
  const httpStatus = res.statusCode
  const bodyRec = isRecord(body) ? body : undefined
  const messageText: string =
    bodyRec?.message || bodyRec?.msg || (typeof body === 'string' && body.trim() !== '' ? body : '') || ''

  if (debug) {
    console.log(`${desc} 回调：`, { message: messageText, 数据: redact(bodyRec?.data), 状态码: bodyRec?.code })
  }

  // A refusal the status below toasts itself is shown once, not again by the screens' toast.
  const shown: string[] = []
  const toastOf = (text: string) => {
    shown.push(text)
    clientToast(text)
  }
  const result = settleReply<T>(body, httpStatus, messageText, opts, toastOf)
  if (httpStatus !== CODE.OK && !opts.hideError && messageText && !shown.includes(String(messageText)))
    screenToast(String(messageText))
  return result
}

/** What the reply delivers, after the status's own action (session loss, toast, modal). */
function settleReply<T>(
  body: unknown,
  httpStatus: number,
  messageText: string,
  opts: RequestOptions,
  say: (text: string) => void,
): T | undefined {
  if (typeof body === 'string') {
    const text = body.trim()
    try {
      body = JSON.parse(text)
    } catch {
      body = text
    }
  }

  // a body that carries a message is a refusal whatever the HTTP status said
  const refusedWithMessage = isRecord(body) && Boolean(body.message)

  if (httpStatus !== CODE.OK) {
    body = { data: body, msg: messageText || '请求失败', status: httpStatus || CODE.NOT_FOUND }
  }

  if (opts.justReturn) return body as T

  const reply = normaliseReply(body)
  if (refusedWithMessage && isRecord(reply)) reply.status = CODE.NOT_FOUND
  const status = statusOf(reply)
  const r = (isRecord(reply) ? reply : {}) as Record<string, any>

  if (status === CODE.OK) {
    if (opts.returnData) return reply as T
    if (Array.isArray(reply)) return reply as T
    return (r.list ?? r.data ?? reply) as T
  }
  if (SESSION_LOSS.has(status)) {
    sessionLost(false)
    return undefined
  }
  if (status === CODE.SESSION_RELAUNCH) {
    sessionLost(true)
    return undefined
  }
  if (status === CODE.SERVER_ERROR) {
    say(String(r.message || r.msg || '服务器出错'))
    return undefined
  }
  if (status === CODE.SHOW_DATA) {
    void platform().feedback.showModal({ title: '', content: dataText(r.data), showCancel: false, confirmText: '确定' })
    return undefined
  }
  if (status === CODE.COMPANY_CLOSED) {
    companyClosed(r.message || r.msg || '企业已被关闭，请重新登录')
    return undefined
  }
  if (status === CODE.COMPANY_DELETED) {
    companyClosed(r.message || r.msg || '企业已被删除，请重新登录')
    return undefined
  }
  if (!opts.hideError) {
    const text = r.message || r.msg || '服务器拒绝访问'
    if (opts.showErrorModal) {
      void platform().feedback.showModal({ title: '', content: String(text), showCancel: false, confirmText: '确定' })
    } else say(String(text))
  }
  return undefined
}

export default request
