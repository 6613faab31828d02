import type { ExtractPropTypes, PropType } from 'vue'
import type { CollectRow as CollectRowRecord } from '@quorvel/contract'
import { getTime } from '@/utils/Tool.ts'
import { HOUSE_TAGS } from '../House/props.ts'

export type CollectRow = Partial<CollectRowRecord> & Record<string, unknown>

export const collectProps = {
  /** "sale" or "rent" */
  type: { type: String, default: 'sale' },
  list: { type: Array as PropType<CollectRow[]>, default: (): CollectRow[] => [] },
}

export type CollectProps = ExtractPropTypes<typeof collectProps>

export const COLLECT_DETAIL_ROUTE = '/pages/collect/detail'

const count = (v: unknown): string => (v === undefined || v === null || v === '' ? '0' : String(v))
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export interface CollectTexts {
  title: string
  /** refreshed after it was posted: the title in the accent colour */
  refreshed: boolean
  tags: { text: string; tone: string }[]
  layout: string
  decoration: string
  price: string
  date: string
  area: string
}

/** What one offer row shows. */
export function collectTexts(row: CollectRow, type: string): CollectTexts {
  const updated = text(row.updateTime)
  return {
    title: text(row.community),
    // the server's times are "YYYY-MM-DD HH:mm:ss", so the texts compare as the times do
    refreshed: updated > text(row.postTime),
    tags: HOUSE_TAGS.filter((t) => row[t.field] === true).map(({ text: t, tone }) => ({ text: t, tone })),
    layout: `${count(row.room)}室${count(row.hall)}厅${count(row.toilet)}卫`,
    decoration: text(row.decoration),
    price: `${count(row.price)}${type === 'rent' ? '元' : '万'}`,
    date: getTime(updated || text(row.lastUpdate), 'YYYY-MM-DD'),
    area: `${count(row.houseArea)} ㎡`,
  }
}

/** The offer detail's route options for a row. */
export function collectDetailQuery(row: CollectRow, type: string): Record<string, string> {
  const id = row.houseID ?? row.id
  return { id: id === undefined || id === null ? '' : String(id), type, module: 'collect' }
}
