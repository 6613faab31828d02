// How well a listing fits a customer's demand, and when two records are likely the same house or
// the same customer. Pure: the repositories find the candidates, these rules score and compare.

/** The demand's side of a match (a customers row, numbers already numbers). */
export interface Demand {
  district_id: string
  min_price: number | null
  max_price: number | null
  min_area: number | null
  max_area: number | null
  min_room: number | null
  max_room: number | null
  min_floor: number | null
  max_floor: number | null
  decoration_id: string
  building_type_id: string
}

/** The listing's side of a match. */
export interface Offered {
  price: number | null
  house_area: number | null
  room: number | null
  floor: number | null
  decoration_id: string
  building_type_id: string
}

export interface MatchScore {
  /** 0–100 */
  score: number
  /** one text per criterion the demand names, in the order of the weights */
  reasons: string[]
}

/** Points per criterion; a criterion the demand leaves open gives its full points. */
export const WEIGHTS = { price: 35, area: 20, rooms: 15, floor: 10, decoration: 10, type: 10 } as const

/** How far outside a range a value still earns points, falling off linearly to none. */
export const FALL_OFF = 0.1

const has = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v)
/** '' never set, '0' 不限 */
const openCode = (code: string | null | undefined) => !code || code === '0'

/** An upper bound of 0 is how a demand says 不限 (the screens show "价格不限"): open, as none. */
const upper = (v: number | null | undefined): number | null => (has(v) && v > 0 ? v : null)

type Place = 'inside' | 'below' | 'above'

/** Where a value lies against a range with either bound open; the share of points it keeps. */
function against(value: number, min: number | null, max: number | null): { place: Place; keep: number } {
  if (has(min) && value < min) {
    const over = min > 0 ? (min - value) / min : 1
    return { place: 'below', keep: Math.max(0, 1 - over / FALL_OFF) }
  }
  if (has(max) && value > max) {
    const over = max > 0 ? (value - max) / max : 1
    return { place: 'above', keep: Math.max(0, 1 - over / FALL_OFF) }
  }
  return { place: 'inside', keep: 1 }
}

type RangeTexts = Record<Place | 'unknown', string>

const PRICE: RangeTexts = { inside: '价格符合', below: '价格偏低', above: '价格偏高', unknown: '价格未知' }
const AREA: RangeTexts = { inside: '面积符合', below: '面积偏小', above: '面积偏大', unknown: '面积未知' }
const ROOMS: RangeTexts = { inside: '户型符合', below: '户型偏小', above: '户型偏大', unknown: '户型未知' }
const FLOOR: RangeTexts = { inside: '楼层符合', below: '楼层偏低', above: '楼层偏高', unknown: '楼层未知' }

function ranged(
  weight: number,
  texts: RangeTexts,
  value: number | null,
  min: number | null,
  max: number | null,
  exact = false,
): { points: number; reason?: string } {
  if (!has(min) && !has(max)) return { points: weight }
  if (!has(value)) return { points: 0, reason: texts.unknown }
  const { place, keep } = against(value, min, max)
  // rooms and floors are counted, not measured: outside is outside
  const share = exact && place !== 'inside' ? 0 : keep
  return { points: weight * share, reason: texts[place] }
}

function coded(weight: number, wanted: string, offered: string, yes: string, no: string) {
  if (openCode(wanted)) return { points: weight }
  return wanted === offered ? { points: weight, reason: yes } : { points: 0, reason: no }
}

/** The score of a listing for a demand, with the reasons shown beside it. */
export function scoreMatch(d: Demand, l: Offered): MatchScore {
  const parts = [
    ranged(WEIGHTS.price, PRICE, l.price, d.min_price, upper(d.max_price)),
    ranged(WEIGHTS.area, AREA, l.house_area, d.min_area, upper(d.max_area)),
    ranged(WEIGHTS.rooms, ROOMS, l.room, d.min_room, upper(d.max_room), true),
    ranged(WEIGHTS.floor, FLOOR, l.floor, d.min_floor, upper(d.max_floor), true),
    coded(WEIGHTS.decoration, d.decoration_id, l.decoration_id, '装修符合', '装修不符'),
    coded(WEIGHTS.type, d.building_type_id, l.building_type_id, '类型符合', '类型不符'),
  ]
  const score = Math.round(parts.reduce((sum, p) => sum + p.points, 0))
  return { score, reasons: parts.flatMap((p) => (p.reason ? [p.reason] : [])) }
}

/**
 * The price window a candidate listing must lie in: the demand's range widened by the fall-off,
 * since beyond it price earns nothing and a buyer would not look. Open bounds stay open.
 */
export function priceWindow(d: Pick<Demand, 'min_price' | 'max_price'>): { min: number | null; max: number | null } {
  return {
    min: has(d.min_price) ? d.min_price * (1 - FALL_OFF) : null,
    max: upper(d.max_price) === null ? null : d.max_price! * (1 + FALL_OFF),
  }
}

/** The demand names a district when it holds a code other than 不限. */
export const namesDistrict = (districtId: string | null | undefined): boolean => !openCode(districtId)

// ---- likely copies ----

const FULL_WIDTH = /[\uFF01-\uFF5E]/g
const SUFFIXES = ['小区', '花园', '公寓']

/**
 * A community name as two spellings of one place compare: full-width letters and digits made
 * half-width, spaces and the suffixes 小区/花园/公寓 dropped, Latin letters in lower case.
 */
export function normaliseCommunity(name: string): string {
  let s = String(name ?? '')
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\s\u3000]+/g, '')
    .toLowerCase()
  for (let again = true; again;) {
    again = false
    for (const suffix of SUFFIXES) {
      if (s.length > suffix.length && s.endsWith(suffix)) {
        s = s.slice(0, -suffix.length)
        again = true
      }
    }
  }
  return s
}

export interface HouseShape {
  community: string
  house_area: number | null
  room: number | null
  floor: number | null
}

/** How close two areas must be to count as one house. */
export const AREA_TOLERANCE = 0.02

/**
 * Two records are likely the same house: the same community (normalised), areas within 2 %,
 * the same rooms, and the same floor where both give one.
 */
export function sameHouse(a: HouseShape, b: HouseShape): boolean {
  const ca = normaliseCommunity(a.community)
  if (!ca || ca !== normaliseCommunity(b.community)) return false
  if (!has(a.house_area) || !has(b.house_area) || a.house_area <= 0 || b.house_area <= 0) return false
  if (Math.abs(a.house_area - b.house_area) > AREA_TOLERANCE * Math.max(a.house_area, b.house_area)) return false
  if (!has(a.room) || !has(b.room) || a.room !== b.room) return false
  if (has(a.floor) && has(b.floor) && a.floor !== b.floor) return false
  return true
}

/** The area band a candidate must lie in to be compared at all (index range). */
export const areaBand = (area: number): { min: number; max: number } => ({
  min: area * (1 - AREA_TOLERANCE),
  max: area / (1 - AREA_TOLERANCE),
})
