// 待跟进: the agent's listings and customers that have gone too long without a follow-up.
// What a row says and which detail it opens; pure.
import type { FollowUpDueRow } from '@quorvel/contract'
import type { QueryRecord } from '@/utils/query.ts'
import { getTime } from '@/utils/Tool.ts'
import { PAGE_SIZE } from '@/utils/paged.ts'

export const FOLLOW_UP_ROUTE = '/pages/mine/follow-up'
export const FOLLOW_UP_TITLE = '待跟进'

/** The tabs: both kinds, listings only, customers only. */
export const FOLLOW_UP_TABS = [
  { label: '全部', recordType: '' },
  { label: '房源', recordType: 'listing' },
  { label: '客源', recordType: 'customer' },
] as const

export type FollowUpKind = (typeof FOLLOW_UP_TABS)[number]['recordType']

/** The 我的 row: "待跟进 N" once the count is known. */
export const followUpRowText = (count: number | null): string =>
  count === null ? FOLLOW_UP_TITLE : `${FOLLOW_UP_TITLE} ${count}`

export function followUpQuery(kind: FollowUpKind, page: number, pageSize = PAGE_SIZE) {
  return kind ? { page, pageSize, recordType: kind } : { page, pageSize }
}

const KIND_TEXT = {
  listing: { sale: '出售房源', rent: '出租房源' },
  customer: { sale: '求购客源', rent: '求租客源' },
} as const

export interface FollowUpLine {
  key: string
  title: string
  kind: string
  days: string
  last: string
}

export function followUpLine(row: FollowUpDueRow): FollowUpLine {
  const last = getTime(row.lastFollowUp, 'YYYY-MM-DD')
  return {
    key: `${row.recordType}-${row.tradeType}-${row.id}`,
    title: row.title,
    kind: KIND_TEXT[row.recordType]?.[row.tradeType] ?? '',
    days: `${row.days}天未跟进`,
    last: last ? `上次跟进 ${last}` : '从未跟进',
  }
}

/** The detail a row opens: the listing or the customer. */
export function followUpTarget(row: FollowUpDueRow): { route: string; query: QueryRecord } {
  const type = row.tradeType === 'rent' ? 'rent' : 'sale'
  return row.recordType === 'customer'
    ? { route: '/pages/customer/detail', query: { id: row.id, type, module: 'customer' } }
    : { route: '/pages/index/detail', query: { id: row.id, type, module: 'house' } }
}
