// The operation log (操作记录) and the per-day counts: what a row says, which record it opens and
// what the filters ask the server for. Pure: the screens' composables call these.
import { AUDIT_ACTIONS, AUDIT_ACTION_TEXT, type AuditAction, type AuditDay, type AuditEntry } from '@quorvel/contract'
import type { QueryRecord } from '@/utils/query.ts'
import { PAGE_SIZE } from '@/utils/paged.ts'

export const AUDIT_ROUTES = {
  log: '/pages/mine/audit',
  daily: '/pages/mine/audit-daily',
  listing: '/pages/index/detail',
  offer: '/pages/collect/detail',
  customer: '/pages/customer/detail',
} as const

export const AUDIT_TEXT = {
  title: '操作记录',
  dailyTitle: '每日统计',
  anyAgent: '全部员工',
  anyAction: '全部操作',
  anyDay: '全部日期',
  system: '系统',
  maintenance: '后台命令',
  managersOnly: '仅管理员可查看',
} as const

export interface AuditFilter {
  /** agent id; '' = everyone the viewer may see */
  userid: number | ''
  action: AuditAction | ''
  /** local days "YYYY-MM-DD", inclusive; '' = open */
  begin: string
  end: string
}

export const emptyAuditFilter = (): AuditFilter => ({ userid: '', action: '', begin: '', end: '' })

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * Where the agent filter travels. The request client adds the signed-in agent's own `userid` to
 * the data of every request; the filter goes in the address before it, and the server keeps the
 * first value of a key sent twice. '' asks for everyone the viewer may see.
 */
export const agentQuery = (filter: Pick<AuditFilter, 'userid'>): { userid: number | '' } => ({ userid: filter.userid })

/** The data of one page: only the filters that are set, the days in order. */
export function auditQuery(filter: AuditFilter, page: number, pageSize = PAGE_SIZE): Record<string, string | number> {
  const q: Record<string, string | number> = { page, pageSize }
  if (filter.action && AUDIT_ACTIONS.includes(filter.action)) q.action = filter.action
  Object.assign(q, dayRange(filter.begin, filter.end))
  return q
}

/** begin/end as the server takes them: valid days only, swapped when given the wrong way round. */
export function dayRange(begin: string, end: string): { begin?: string; end?: string } {
  const b = DAY.test(begin) ? begin : ''
  const e = DAY.test(end) ? end : ''
  const [from, to] = b && e && b > e ? [e, b] : [b, e]
  const out: { begin?: string; end?: string } = {}
  if (from) out.begin = from
  if (to) out.end = to
  return out
}

/** What the date filter shows. */
export function rangeText(begin: string, end: string): string {
  const { begin: b, end: e } = dayRange(begin, end)
  if (!b && !e) return AUDIT_TEXT.anyDay
  if (b === e) return b!
  return `${b ?? ''} 至 ${e ?? ''}`
}

const TRADE_TEXT: Record<string, Record<string, string>> = {
  listing: { sale: '出售', rent: '出租' },
  offer: { sale: '出售采集', rent: '出租采集' },
  customer: { sale: '求购', rent: '求租' },
}

export interface AuditLine {
  id: number
  action: string
  who: string
  time: string
  /** the record named, with its kind: "出售 · 文昌花园" */
  record: string
  /** phone and address the action came from */
  source: string
  /** the entry opens a record */
  opens: boolean
}

/** One row of the log as the screen shows it. */
export function auditLine(entry: AuditEntry): AuditLine {
  const who =
    entry.userName ||
    (entry.userid === null ? (entry.action === 'export' ? AUDIT_TEXT.maintenance : AUDIT_TEXT.system) : '')
  const kind = TRADE_TEXT[entry.recordType]?.[entry.tradeType] ?? ''
  const title =
    entry.recordTitle || (entry.recordId !== null && entry.recordType !== 'company' ? `#${entry.recordId}` : '')
  return {
    id: entry.id,
    action: entry.actionText || AUDIT_ACTION_TEXT[entry.action] || entry.action,
    who,
    time: entry.time,
    record: [kind, title].filter(Boolean).join(' · '),
    source: [entry.deviceId && `设备 ${entry.deviceId}`, entry.address && `地址 ${entry.address}`]
      .filter(Boolean)
      .join('  '),
    opens: auditTarget(entry) !== null,
  }
}

/** The detail screen an entry opens, or null when it names no record a screen shows. */
export function auditTarget(entry: AuditEntry): { route: string; query: QueryRecord } | null {
  const { recordType, tradeType, recordId } = entry
  if (recordId === null || !(recordId > 0) || (tradeType !== 'sale' && tradeType !== 'rent')) return null
  if (recordType === 'listing')
    return { route: AUDIT_ROUTES.listing, query: { id: recordId, type: tradeType, module: 'house' } }
  if (recordType === 'offer') return { route: AUDIT_ROUTES.offer, query: { id: recordId, type: tradeType } }
  if (recordType === 'customer')
    return { route: AUDIT_ROUTES.customer, query: { id: recordId, type: tradeType, module: 'customer' } }
  return null
}

/** The action filter's choices, "全部操作" first. */
export function actionChoices(): { value: AuditAction | ''; label: string }[] {
  return [
    { value: '', label: AUDIT_TEXT.anyAction },
    ...AUDIT_ACTIONS.map((a) => ({ value: a, label: AUDIT_ACTION_TEXT[a] })),
  ]
}

export interface DailyLine {
  key: string
  day: string
  who: string
  reveals: string
  imports: string
  /** the day's allowance was used up */
  revealsFull: boolean
  importsFull: boolean
}

/** "used/allowance"; an allowance of 0 or less reads as none allowed. */
const used = (n: number, limit: number) => `${n}/${Math.max(0, limit)}`

export function dailyLine(d: AuditDay): DailyLine {
  return {
    key: `${d.day}-${d.userid}`,
    day: d.day,
    who: d.userName,
    reveals: used(d.reveals, d.viewLimit),
    imports: used(d.imports, d.importLimit),
    revealsFull: d.reveals >= d.viewLimit,
    importsFull: d.imports >= d.importLimit,
  }
}

/** The days of the per-day counts (the agent goes by `agentQuery`). */
export const dailyQuery = (filter: Pick<AuditFilter, 'begin' | 'end'>) => dayRange(filter.begin, filter.end)
