// Display texts of a customer demand: the list row and the detail's figures read the same
// ranges, where a missing or zero upper bound means "any".
import type { TradeType } from '@quorvel/contract'
import { getTime } from '@/utils/Tool.ts'

const blank = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A bound the demand really sets: non-empty and non-zero ("0" counts as zero). */
export const isCustomerBound = (v: unknown): boolean => !blank(v) && Number(v) !== 0

/** "min-max" followed by the unit when the upper bound is set, a missing minimum read as 0; else the fallback. */
export function customerRange(min: unknown, max: unknown, unit: string, fallback: string): string {
  if (!isCustomerBound(max)) return fallback
  return `${blank(min) ? '0' : String(min)}-${String(max)}${unit}`
}

/** 万 for a buy demand, 元 per month for a rent demand. */
export const customerPriceUnit = (type: unknown): string => (type === 'rent' ? '元' : '万')

/** The row's identity: `houseID` when present, else `id`. */
export function customerRowId(row: Record<string, unknown>): string | number {
  const id = blank(row.houseID) ? row.id : row.houseID
  return blank(id) ? '' : (id as string | number)
}

export interface CustomerRowTexts {
  id: string | number
  title: string
  community: string
  floor: string
  price: string
  date: string
  agent: string
  area: string
  /** the 待跟进 tag: gone too long without a follow-up */
  due: boolean
}

const text = (v: unknown): string => (blank(v) ? '' : String(v))

export function customerRowTexts(row: Record<string, unknown>, type: TradeType | string): CustomerRowTexts {
  return {
    id: customerRowId(row),
    title: text(row.customerName),
    community: text(row.community),
    floor: customerRange(row.minFloor, row.maxFloor, '层', '楼层不限'),
    price: customerRange(row.minPrice, row.maxPrice, customerPriceUnit(type), '价格不限'),
    date: getTime(row.lastUpdate as string | undefined, 'YYYY-MM-DD'),
    agent: text(row.departmentUser),
    area: customerRange(row.minArea, row.maxArea, ' ㎡', '大小不限'),
    due: row.followUpDue === true,
  }
}

export const FOLLOW_UP_DUE_TAG = '待跟进'

export const CUSTOMER_DETAIL_ROUTE = '/pages/customer/detail'

/** What a tapped row opens the detail with. */
export function customerDetailQuery(row: Record<string, unknown>, type: TradeType | string) {
  return { id: customerRowId(row), type: type === 'rent' ? 'rent' : 'sale', module: 'customer' }
}
