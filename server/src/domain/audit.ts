// The operation log as the screens read it: who may see which entries, the filters of the
// 操作记录 screen, and the per-agent-per-day counts of reveals and imports.
import {
  AUDIT_ACTION_TEXT,
  AUDIT_ACTIONS,
  type AuditAction,
  type AuditDay,
  type AuditEntry,
  type AuditRecordType,
  type TradeType,
} from '@quorvel/contract'
import type { AuthContext } from './agent.ts'
import { invalid } from './errors.ts'
import { displayTime, localDay, parseLocalTime } from './clock.ts'
import { idField, isBlank } from './fields.ts'
import { single } from './search-filters.ts'

export const MANAGERS_ONLY = '仅管理员可查看'
/** Longest range of the per-day counts, in days. */
export const MAX_DAILY_RANGE = 31

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** A local day "YYYY-MM-DD" of the query; undefined when blank. */
export function readDay(wire: string, v: unknown, tz: number): string | undefined {
  const s = single(v)
  if (isBlank(s)) return undefined
  const text = typeof s === 'string' ? s.trim() : ''
  if (!DAY.test(text) || parseLocalTime(text, tz) === null) throw invalid(`参数格式错误：${wire}`)
  return text
}

/** The day after a local day. */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

function checkOrder(begin: string | undefined, end: string | undefined): void {
  if (begin !== undefined && end !== undefined && begin > end) throw invalid('开始日期不能晚于结束日期')
}

export interface AuditQuery {
  userId?: number
  action?: AuditAction
  from?: string
  to?: string
}

/**
 * The filters of one log page as the caller may use them. A manager sees the company's entries;
 * anyone else only its own: naming another agent answers null (an empty page).
 */
export function readAuditQuery(q: Record<string, unknown>, auth: AuthContext, tz: number): AuditQuery | null {
  const out: AuditQuery = {}
  const userid = single(q.userid)
  if (!isBlank(userid)) out.userId = idField('userid', userid)
  const action = single(q.action)
  if (!isBlank(action)) {
    if (typeof action !== 'string' || !(AUDIT_ACTIONS as string[]).includes(action.trim()))
      throw invalid('参数格式错误：action')
    out.action = action.trim() as AuditAction
  }
  const begin = readDay('begin', q.begin, tz)
  const end = readDay('end', q.end, tz)
  checkOrder(begin, end)
  if (begin !== undefined) out.from = parseLocalTime(begin, tz)!
  if (end !== undefined) out.to = parseLocalTime(nextDay(end), tz)!
  if (!auth.isManager) {
    if (out.userId !== undefined && out.userId !== auth.userId) return null
    out.userId = auth.userId
  }
  return out
}

export interface StoredEntry {
  id: number
  user_id: number | null
  userName: string | null
  action: string
  record_type: string
  trade_type: string
  record_id: number | null
  record_title: string
  device_id: string
  address: string
  created_at: string
}

export function auditEntryOut(r: StoredEntry, tz: number): AuditEntry {
  const action = r.action as AuditAction
  return {
    id: r.id,
    time: displayTime(r.created_at, tz),
    userid: r.user_id,
    userName: r.userName ?? '',
    action,
    actionText: AUDIT_ACTION_TEXT[action] ?? r.action,
    recordType: r.record_type as AuditRecordType,
    tradeType: r.trade_type as TradeType | '',
    recordId: r.record_id,
    recordTitle: r.record_title,
    deviceId: r.device_id,
    address: r.address,
  }
}

export interface DailyQuery {
  begin: string
  end: string
  userId?: number
}

/** The per-day counts are the managers'; the range defaults to today and spans at most a month. */
export function readDailyQuery(q: Record<string, unknown>, auth: AuthContext, tz: number, now: Date): DailyQuery {
  // a plain refusal: 403 is a lost session to the app, which would sign a curious agent out
  if (!auth.isManager) throw invalid(MANAGERS_ONLY)
  const today = localDay(now, tz)
  const endGiven = readDay('end', q.end, tz)
  const beginGiven = readDay('begin', q.begin, tz)
  checkOrder(beginGiven, endGiven)
  const end = endGiven ?? (beginGiven !== undefined && beginGiven > today ? beginGiven : today)
  const begin = beginGiven ?? end
  if (daysInRange(begin, end).length > MAX_DAILY_RANGE) throw invalid(`日期范围不能超过${MAX_DAILY_RANGE}天`)
  const userid = single(q.userid)
  return { begin, end, ...(isBlank(userid) ? {} : { userId: idField('userid', userid) }) }
}

/** The days from begin to end, newest first; stops past the longest range. */
function daysInRange(begin: string, end: string): string[] {
  const out: string[] = []
  for (let d = begin; d <= end && out.length <= MAX_DAILY_RANGE; d = nextDay(d)) out.unshift(d)
  return out
}

export interface AgentLimits {
  id: number
  name: string
  view_allowance: number | null
  import_allowance: number | null
}

/** One row per agent per day of the range, newest day first, zeros included. */
export function dailyRows(
  range: DailyQuery,
  agents: AgentLimits[],
  counts: { day: string; userId: number; reveals: number; imports: number }[],
  defaults: { views: number; imports: number },
): AuditDay[] {
  const byKey = new Map(counts.map((c) => [`${c.day}|${c.userId}`, c]))
  const out: AuditDay[] = []
  for (const day of daysInRange(range.begin, range.end))
    for (const a of agents) {
      const c = byKey.get(`${day}|${a.id}`)
      out.push({
        day,
        userid: a.id,
        userName: a.name,
        reveals: c?.reveals ?? 0,
        imports: c?.imports ?? 0,
        viewLimit: a.view_allowance ?? defaults.views,
        importLimit: a.import_allowance ?? defaults.imports,
      })
    }
  return out
}
