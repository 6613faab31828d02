import type { ExtractPropTypes, PropType } from 'vue'
import type { MatchedCustomer, MatchedListing, TradeType } from '@quorvel/contract'
import { DETAIL_ROUTE, houseDetailQuery } from '../House/props.ts'
import { CUSTOMER_DETAIL_ROUTE, customerDetailQuery } from '../Customer/texts.ts'

/** "listings": the listings that fit a customer; "customers": the customers a listing fits. */
export type MatchKind = 'listings' | 'customers'

export const matchSectionProps = {
  kind: { type: String as PropType<MatchKind>, required: true as const },
  /** the customer's or the listing's id */
  id: { type: [String, Number] as PropType<string | number>, default: '' },
  type: { type: String as PropType<TradeType>, default: 'sale' },
}

export type MatchSectionProps = ExtractPropTypes<typeof matchSectionProps>

/** How many the detail shows; "查看全部" opens the rest. */
export const SECTION_SIZE = 5
export const MATCH_LIST_ROUTE = '/pages/match/list'

export const TITLES: Record<MatchKind, string> = { listings: '匹配房源', customers: '匹配客源' }

export interface MatchLine {
  key: string
  title: string
  detail: string
  score: number
  reasons: string
  route: string
  query: Record<string, string>
}

const num = (v: unknown) => (v === null || v === undefined || v === '' ? '' : String(v))

function range(min: unknown, max: unknown, unit: string, open: string): string {
  const a = num(min)
  const b = num(max)
  if (!a && !b) return open
  if (a && b) return `${a}-${b}${unit}`
  return a ? `${a}${unit}以上` : `${b}${unit}以下`
}

/** One row of a match list: what it is, the score and the reasons beside it. */
export function matchLine(kind: MatchKind, row: MatchedListing | MatchedCustomer, type: TradeType): MatchLine {
  const unit = type === 'rent' ? '元' : '万'
  if (kind === 'listings') {
    const l = row as MatchedListing
    const shape = [l.room, l.hall, l.toilet].every((v) => v !== null && v !== undefined)
      ? `${l.room}室${l.hall}厅${l.toilet}卫`
      : ''
    const area = l.houseArea === null || l.houseArea === undefined ? '' : `${l.houseArea}㎡`
    const price = l.price === null || l.price === undefined ? '' : `${l.price}${unit}`
    return {
      key: `l${l.id}`,
      title: String(l.community ?? ''),
      detail: [shape, area, price].filter(Boolean).join('  '),
      score: l.score,
      reasons: l.reasons.join(' · '),
      route: DETAIL_ROUTE,
      query: houseDetailQuery(l, type),
    }
  }
  const c = row as MatchedCustomer
  return {
    key: `c${c.id}`,
    title: String(c.customerName ?? ''),
    detail: [range(c.minPrice, c.maxPrice, unit, '价格不限'), range(c.minArea, c.maxArea, '㎡', '大小不限')].join('  '),
    score: c.score,
    reasons: c.reasons.join(' · '),
    route: CUSTOMER_DETAIL_ROUTE,
    query: customerDetailQuery(c, type) as Record<string, string>,
  }
}

/** The service of each kind and the id field it is asked with. */
export const MATCH_CALL = {
  listings: { action: 'getMatchedListings', idField: 'customerid' },
  customers: { action: 'getMatchedCustomers', idField: 'houseid' },
} as const

/** Events after which a match may have changed: an edit of either record, a new listing. */
export const MATCH_EVENTS = ['update-detail', 'update-customer', 'update-home'] as const
