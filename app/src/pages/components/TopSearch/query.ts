// The filter query of the search panel: what the panel holds, what it emits to its host, and the
// texts of its headers. Pure: the panel's composable keeps the state and calls these.
import type { FilterQuery } from '@quorvel/contract'

/** A preset of the price or area list: `value` v is the v-th row; `max` 0 means no upper bound. */
export interface RangePreset {
  value: number
  label: string
  min: number
  max: number
}

/** What the panel holds: presets as their values, the rest as the wire fields. */
export interface PanelQuery {
  SearchKey: string
  DistrictID?: string | 0
  PriceMin?: string
  PriceMax?: string
  /** chosen price presets, in the order tapped */
  PriceRange: number[]
  HouseAreaMin?: string
  HouseAreaMax?: string
  AreaRange: number[]
  RoomCout: number
  BulidingTypeID?: string | 0
  DecorationID?: string | 0
  DeptID?: number | string
  DeptUserID?: number | string
  FloorMin?: string
  FloorMax?: string
  BuiltYearMin?: number
  BuiltYearMax?: number
}

/** Which header shows its filter as applied. */
export interface SearchFlags {
  isSearchDistrict: boolean
  isSearchPrice: boolean
  isSearchArea: boolean
  isSearchOther: boolean
}

/** The sections of the sheet, by index. */
export const SECTIONS = ['区域', '价格', '面积', '其他'] as const
export type SectionIndex = 0 | 1 | 2 | 3

export const emptyQuery = (): PanelQuery => ({ SearchKey: '', PriceRange: [], AreaRange: [], RoomCout: 0 })

export const noFlags = (): SearchFlags => ({
  isSearchDistrict: false,
  isSearchPrice: false,
  isSearchArea: false,
  isSearchOther: false,
})

/** "不限" (0) empties the choice; another preset is added, or removed when already chosen. */
export function togglePreset(chosen: readonly number[], value: number): number[] {
  if (!value) return []
  return chosen.includes(value) ? chosen.filter((v) => v !== value) : [...chosen, value]
}

const entered = (v: unknown): boolean => v !== undefined && v !== null
const nonZero = (v: unknown): boolean => entered(v) && v !== 0 && v !== '0' && v !== ''

/** The flag that 确定 leaves on the open section; the other sections keep theirs. */
export function confirmFlags(flags: SearchFlags, section: SectionIndex, q: PanelQuery): SearchFlags {
  const next = { ...flags }
  if (section === 0) next.isSearchDistrict = true
  if (section === 1) next.isSearchPrice = q.PriceRange.length > 0 || entered(q.PriceMin) || entered(q.PriceMax)
  if (section === 2) next.isSearchArea = q.AreaRange.length > 0 || entered(q.HouseAreaMin) || entered(q.HouseAreaMax)
  if (section === 3) {
    // the total floors alone do not mark the section
    next.isSearchOther =
      (typeof q.FloorMin === 'string' && q.FloorMin !== '') ||
      [q.RoomCout, q.BulidingTypeID, q.DecorationID, q.DeptID, q.DeptUserID].some(nonZero)
  }
  return next
}

/** Presets as the wire wants them: "min-max" of each chosen row, in the order chosen. */
export function rangeTexts(chosen: readonly number[], presets: readonly RangePreset[]): string[] {
  return chosen.map((v) => {
    const row = presets[v - 1]
    return `${row?.min ?? 0}-${row?.max ?? 0}`
  })
}

/** The query the host sends: every field the panel holds, absent ones left out, ranges as texts. */
export function emittedQuery(
  q: PanelQuery,
  prices: readonly RangePreset[],
  areas: readonly RangePreset[],
): FilterQuery {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(q)) if (v !== undefined) out[k] = v
  out.PriceRange = rangeTexts(q.PriceRange, prices)
  out.AreaRange = rangeTexts(q.AreaRange, areas)
  return out as FilterQuery
}

/** The 价格 or 面积 header: "多选", one preset's bounds, or the typed bounds. */
export function rangeHeader(
  base: string,
  applied: boolean,
  chosen: readonly number[],
  presets: readonly RangePreset[],
  min: string | undefined,
  max: string | undefined,
  openEnd: string,
): string {
  if (!applied) return base
  if (chosen.length === 0) return entered(min) && entered(max) ? `${min}-${max}` : base
  if (chosen.length > 1) return '多选'
  const row = presets[chosen[0] - 1]
  const low = row?.min ?? 0
  return row?.max ? `${low}-${row.max}` : `${low}${openEnd}`
}

export interface HeaderItem {
  text: string
  active: boolean
}

/** The four headers of the bar, in section order. */
export function headerItems(
  q: PanelQuery,
  flags: SearchFlags,
  dict: {
    districts: readonly { value: unknown; label: string }[]
    prices: readonly RangePreset[]
    areas: readonly RangePreset[]
  },
): HeaderItem[] {
  const district = q.DistrictID ? dict.districts.find((d) => d.value === q.DistrictID) : undefined
  const districtOn = flags.isSearchDistrict && Boolean(q.DistrictID)
  return [
    { text: districtOn ? (district?.label ?? String(q.DistrictID)) : '区域', active: districtOn },
    {
      text: rangeHeader('价格', flags.isSearchPrice, q.PriceRange, dict.prices, q.PriceMin, q.PriceMax, '万以上'),
      active: flags.isSearchPrice && (entered(q.PriceMin) || q.PriceRange.length > 0),
    },
    {
      text: rangeHeader('面积', flags.isSearchArea, q.AreaRange, dict.areas, q.HouseAreaMin, q.HouseAreaMax, 'm²以上'),
      active: flags.isSearchArea && (entered(q.HouseAreaMin) || q.AreaRange.length > 0),
    },
    { text: '其他', active: flags.isSearchOther },
  ]
}

export const anyFlag = (f: SearchFlags): boolean =>
  f.isSearchDistrict || f.isSearchPrice || f.isSearchArea || f.isSearchOther

/** Digits only: the custom bounds and floors are numeric inputs. */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '')
