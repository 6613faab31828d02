/*
 * Turns a listing row into the strings a list row shows and into the options of its detail route.
 * Rows may be loosely filled: in the texts a missing number becomes 0 and a missing name empty,
 * while the trade type picks the price unit. The tag table decides both which flags are looked at
 * and the order of their tags.
 */
import type { ExtractPropTypes, PropType } from 'vue'
import type { ListingRow } from '@quorvel/contract'
import { getTime } from '@/utils/Tool.ts'

export type HouseRow = Partial<ListingRow> & Record<string, unknown>

export const houseProps = {
  /** "sale" or "rent" */
  type: { type: String, default: 'sale' },
  list: { type: Array as PropType<HouseRow[]>, default: (): HouseRow[] => [] },
}

export type HouseProps = ExtractPropTypes<typeof houseProps>

export const DETAIL_ROUTE = '/pages/index/detail'

/**
 * Keeps a null room from printing as "null室"; a value that is present, such as 98.5, keeps its own
 * string form.
 */
const count = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v))

/** The tags beside the name, in their fixed order. */
export const HOUSE_TAGS = [
  { field: 'hasImage', text: '图片', tone: 'green' },
  { field: 'hasVideo', text: '视频', tone: 'grey' },
  { field: 'hasKey', text: '钥匙', tone: 'pink' },
  { field: 'hasTrack', text: '跟进', tone: 'orange' },
  // gone too long without a follow-up (the server says so)
  { field: 'followUpDue', text: '待跟进', tone: 'red' },
] as const

export interface HouseTexts {
  name: string
  tags: { text: string; tone: string }[]
  layout: string
  decoration: string
  price: string
  date: string
  agent: string
  area: string
}

/** What one row shows. */
export function houseTexts(row: HouseRow, type: string): HouseTexts {
  // A flag must be exactly true, so 1 or "true" gives no tag. Price 2500 reads "2500元" for "rent"
  // and "2500万" for any other type.
  return {
    name: String(row.community ?? ''),
    tags: HOUSE_TAGS.filter((t) => row[t.field] === true).map(({ text, tone }) => ({ text, tone })),
    layout: `${count(row.room)}室${count(row.hall)}厅${count(row.toilet)}卫`,
    decoration: String(row.decoration ?? ''),
    price: `${count(row.price)}${type === 'rent' ? '元' : '万'}`,
    date: getTime(row.lastUpdate as string | undefined, 'YYYY-MM-DD'),
    agent: String(row.departmentUser ?? ''),
    area: `${count(row.houseArea)} ㎡`,
  }
}

/** The detail's route options for a row. */
export function houseDetailQuery(row: HouseRow, type: string): Record<string, string> {
  // `??` skips only null and undefined, so a houseID of 0 is kept and does not fall back to id.
  const id = row.houseID ?? row.id
  return { id: id === undefined || id === null ? '' : String(id), type, module: 'house' }
}
