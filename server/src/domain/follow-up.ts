// Follow-up discipline: a listing or customer that has gone the company's N days without a
// follow-up (counted from its entry when it never had one) is 待跟进 until the next follow-up.
// Records no longer on offer or no longer looking (the statuses matching leaves out) are not.
import type { FollowUpDueRow, TradeType } from '@quorvel/contract'
import { CLOSED_CUSTOMER_STATUSES, CLOSED_LISTING_STATUSES } from '../repos/matching.ts'
import { daysBefore, displayTime, wholeDaysBetween } from './clock.ts'

export const DEFAULT_FOLLOW_UP_DAYS = 15
/** Longest setting the maintenance command takes, for N and M alike. */
export const MAX_FOLLOW_UP_DAYS = 3650

export type FollowUpKind = 'listing' | 'customer'

export const CLOSED_STATUSES: Record<FollowUpKind, readonly string[]> = {
  listing: CLOSED_LISTING_STATUSES,
  customer: CLOSED_CUSTOMER_STATUSES,
}

/** What the rule needs of a record. */
export interface FollowUpState {
  last_follow_up_at: string | null
  created_at: string
  status_id: string
}

/** The company's rule at one moment. */
export interface DueRule {
  now: Date
  days: number
}

/** The moment a record's quiet began: its last follow-up, or its entry. */
export const quietSince = (r: Pick<FollowUpState, 'last_follow_up_at' | 'created_at'>): string =>
  r.last_follow_up_at ?? r.created_at

/** Records quiet since this moment or earlier are 待跟进. */
export const dueCutoff = (rule: DueRule): string => daysBefore(rule.now, rule.days)

export function isFollowUpDue(r: FollowUpState, kind: FollowUpKind, rule: DueRule): boolean {
  if (CLOSED_STATUSES[kind].includes(r.status_id)) return false
  return wholeDaysBetween(quietSince(r), rule.now) >= rule.days
}

/** "文昌花园 3室 89㎡": enough to tell a listing in a list of names. */
export function listingTitle(r: { community_name: string; room: number | null; house_area: number | null }): string {
  return [r.community_name, r.room === null ? '' : `${r.room}室`, r.house_area === null ? '' : `${r.house_area}㎡`]
    .filter(Boolean)
    .join(' ')
}

export interface DueSource {
  kind: FollowUpKind
  trade_type: string
  id: number
  title: string
  last_follow_up_at: string | null
  created_at: string
}

export function dueRow(r: DueSource, now: Date, tz: number): FollowUpDueRow {
  return {
    recordType: r.kind,
    tradeType: r.trade_type as TradeType,
    id: r.id,
    title: r.title,
    lastFollowUp: displayTime(r.last_follow_up_at, tz),
    days: wholeDaysBetween(quietSince(r), now),
  }
}

/** Oldest quiet first; among equals the lower id (the one entered first). */
export const oldestFirst = (a: DueSource, b: DueSource): number =>
  quietSince(a).localeCompare(quietSince(b)) || a.id - b.id || a.kind.localeCompare(b.kind)
