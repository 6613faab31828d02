// The filter query of the listing and offer searches, read once into a plain record and then
// turned into SQL conditions. 0, "" and absent all mean "any".
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { dictionaryBuildType, dictionaryDecoration, dictionaryDistrict, type ChoiceOption } from '@quorvel/contract'
import type { Database } from '../db/types.ts'
import { invalid } from './errors.ts'
import { isBlank, labelOf, numberField, textField } from './fields.ts'
import { PRIVATE_PAN_TYPES } from './listing-fields.ts'

export interface Range {
  min: number
  /** 0 = no upper bound */
  max: number
}

export interface ListingFilter {
  searchKey: string
  districtId?: string
  /** 5 means five or more */
  rooms?: number
  buildingTypeId?: string
  decorationId?: string
  deptId?: number
  deptUserId?: number
  priceMin?: number
  priceMax?: number
  areaMin?: number
  areaMax?: number
  priceRanges: Range[]
  areaRanges: Range[]
  /** the storey */
  floor?: number
  totalFloor?: number
  builtYearMin?: number
  builtYearMax?: number
}

export interface Paging {
  page: number
  pageSize: number
  offset: number
}

const isAny = (v: unknown): boolean => isBlank(v) || v === 0 || v === '0'

function optionalCode(wire: string, v: unknown, dict: readonly ChoiceOption[]): string | undefined {
  if (isAny(v)) return undefined
  if (typeof v !== 'string' || !dict.some((o) => o.value === v)) throw invalid(`参数格式错误：${wire}`)
  return v
}

function optionalNumber(wire: string, v: unknown, integer = false): number | undefined {
  if (isAny(v)) return undefined
  const n = numberField(wire, v, { min: integer ? -10 : 0, integer })
  return n === null || n === 0 ? undefined : n
}

function ranges(wire: string, v: unknown): Range[] {
  if (isBlank(v)) return []
  if (!Array.isArray(v) || v.length > 20) throw invalid(`参数格式错误：${wire}`)
  return v.map((item) => {
    const m = typeof item === 'string' ? /^(\d{1,9}(?:\.\d+)?)-(\d{1,9}(?:\.\d+)?)$/.exec(item.trim()) : null
    if (!m) throw invalid(`参数格式错误：${wire}`)
    return { min: Number(m[1]), max: Number(m[2]) }
  })
}

/** Reads the search fields of a request body; wrong types are refused, unknown fields ignored. */
export function readListingFilter(body: Record<string, unknown>): ListingFilter {
  const rooms = optionalNumber('RoomCout', body.RoomCout, true)
  if (rooms !== undefined && rooms < 0) throw invalid('参数格式错误：RoomCout')
  return {
    searchKey: textField('SearchKey', body.SearchKey, 50),
    districtId: optionalCode('DistrictID', body.DistrictID, dictionaryDistrict),
    rooms,
    buildingTypeId: optionalCode('BulidingTypeID', body.BulidingTypeID, dictionaryBuildType),
    decorationId: optionalCode('DecorationID', body.DecorationID, dictionaryDecoration),
    deptId: optionalNumber('DeptID', body.DeptID, true),
    deptUserId: optionalNumber('DeptUserID', body.DeptUserID, true),
    priceMin: optionalNumber('PriceMin', body.PriceMin),
    priceMax: optionalNumber('PriceMax', body.PriceMax),
    areaMin: optionalNumber('HouseAreaMin', body.HouseAreaMin),
    areaMax: optionalNumber('HouseAreaMax', body.HouseAreaMax),
    priceRanges: ranges('PriceRange', body.PriceRange),
    areaRanges: ranges('AreaRange', body.AreaRange),
    floor: optionalNumber('FloorMin', body.FloorMin, true),
    totalFloor: optionalNumber('FloorMax', body.FloorMax, true),
    builtYearMin: optionalNumber('BuiltYearMin', body.BuiltYearMin, true),
    builtYearMax: optionalNumber('BuiltYearMax', body.BuiltYearMax, true),
  }
}

/** Page from the URL query (else the body), size from the body: 20 by default, at most 100. */
export function readPaging(query: Record<string, unknown>, body: Record<string, unknown>): Paging {
  const pageRaw = !isBlank(single(query.page)) ? single(query.page) : single(body.page)
  const page = isBlank(pageRaw) ? 1 : numberField('page', pageRaw, { min: 1, max: 1_000_000, integer: true })!
  const sizeRaw = numberField(
    'pageSize',
    isBlank(single(body.pageSize)) ? single(query.pageSize) : single(body.pageSize),
    { min: 1, max: 100_000, integer: true },
  )
  const pageSize = Math.min(sizeRaw ?? 20, 100)
  return { page, pageSize, offset: (page - 1) * pageSize }
}

/**
 * A GET request carries its data after the URL query, so a field given in both (the app sends
 * `page` twice) arrives as a list of the same value: the first one counts.
 */
export const single = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v)

/** "true", "1", true, 1 */
export const isTrue = (v: unknown): boolean => {
  const s = single(v)
  return s === true || s === 1 || s === 'true' || s === '1'
}

/** LIKE pattern for a substring, with the wildcards of the text escaped (used with ESCAPE '\'). */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function rangeConditions<TB extends keyof Database>(
  eb: ExpressionBuilder<Database, TB>,
  col: Expression<number | null>,
  min: number | undefined,
  max: number | undefined,
  list: Range[],
): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = []
  if (min !== undefined) out.push(eb(col, '>=', min))
  if (max !== undefined) out.push(eb(col, '<=', max))
  if (list.length) {
    out.push(
      eb.or(
        list.map((r) => {
          const parts: Expression<SqlBool>[] = [eb(col, '>=', r.min)]
          if (r.max > 0) parts.push(eb(col, '<=', r.max))
          return eb.and(parts)
        }),
      ),
    )
  }
  return out
}

export interface ListingViewer {
  userId: number
  isManager: boolean
}

/**
 * How a listing keyword is matched, worked out before the search so that it runs on indexes:
 * a number is the beginning of an owner's phone; any other text a part of a community name,
 * turned into the list of community names that contain it.
 */
export type ListingKeyword =
  | { kind: 'none' }
  | { kind: 'phone'; from: string; below: string | null }
  | { kind: 'names'; names: string[] }
  /** too many names to list: the listings' own community names are matched instead */
  | { kind: 'like'; pattern: string }

/** The smallest text above every text that starts with `prefix` (digits only); null when none. */
export function prefixEnd(prefix: string): string | null {
  const trimmed = prefix.replace(/9+$/, '')
  if (trimmed === '') return null
  return trimmed.slice(0, -1) + String(Number(trimmed.slice(-1)) + 1)
}

export const PHONE_KEYWORD = /^\d{3,20}$/
const MAX_NAMES = 500

export async function resolveListingKeyword(
  db: Kysely<Database>,
  companyId: number,
  trade: string,
  key: string,
): Promise<ListingKeyword> {
  if (!key) return { kind: 'none' }
  if (PHONE_KEYWORD.test(key)) return { kind: 'phone', from: key, below: prefixEnd(key) }
  const pattern = containsPattern(key)
  const [onMap, typed] = await Promise.all([
    db
      .selectFrom('communities')
      .select('name')
      .distinct()
      .where(sql<SqlBool>`name like ${pattern} escape '\\'`)
      .limit(MAX_NAMES)
      .execute(),
    // listings whose community is not on the map keep the typed name only; these few are read
    // through the community index (a DISTINCT here would lead SQLite to walk the name index in
    // full instead: the names are made unique below)
    db
      .selectFrom('listings')
      .select('community_name as name')
      .where('company_id', '=', companyId)
      .where('trade_type', '=', trade)
      .where('community_id', 'is', null)
      .where(sql<SqlBool>`community_name like ${pattern} escape '\\'`)
      .limit(MAX_NAMES)
      .execute(),
  ])
  // a cut list would leave listings out; a broad keyword is matched on the listings themselves
  if (onMap.length >= MAX_NAMES || typed.length >= MAX_NAMES) return { kind: 'like', pattern }
  return { kind: 'names', names: [...new Set([...onMap, ...typed].map((r) => r.name))] }
}

/**
 * Conditions on `listings` for the filter (company and trade type are the caller's).
 *
 * With `walk` the panel's filters are tested on the entries of the index that holds the order,
 * and SQLite is kept from choosing one of them as the index to read: a price range, say, would
 * otherwise be read in full and sorted, where walking the order finds a page of matches after a
 * few hundred entries. (`+column` is SQLite's way of saying so; PostgreSQL weighs the LIMIT itself.)
 */
export function listingConditions(
  eb: ExpressionBuilder<Database, 'listings'>,
  f: ListingFilter,
  viewer: ListingViewer,
  keyword: ListingKeyword,
  walk = false,
): Expression<SqlBool>[] {
  const col = <C extends ListingColumn>(name: C) =>
    walk ? sql<Database['listings'][C]>`+${eb.ref(`listings.${name}`)}` : eb.ref(`listings.${name}`)
  const c: Expression<SqlBool>[] = []
  if (keyword.kind === 'names')
    c.push(keyword.names.length ? eb('listings.community_name', 'in', keyword.names) : sql<SqlBool>`1 = 0`)
  if (keyword.kind === 'like')
    c.push(sql<SqlBool>`${eb.ref('listings.community_name')} like ${keyword.pattern} escape '\\'`)
  if (keyword.kind === 'phone') {
    c.push(eb('listings.phone', '>=', keyword.from))
    if (keyword.below !== null) c.push(eb('listings.phone', '<', keyword.below))
    // A hidden phone number must not be findable either.
    if (!viewer.isManager)
      c.push(
        eb.or([eb('listings.pan_type', 'not in', [...PRIVATE_PAN_TYPES]), eb('listings.user_id', '=', viewer.userId)]),
      )
  }
  if (f.districtId) c.push(eb(col('district_id'), '=', f.districtId))
  if (f.rooms !== undefined) c.push(f.rooms >= 5 ? eb(col('room'), '>=', f.rooms) : eb(col('room'), '=', f.rooms))
  if (f.buildingTypeId) c.push(eb(col('building_type_id'), '=', f.buildingTypeId))
  if (f.decorationId) c.push(eb(col('decoration_id'), '=', f.decorationId))
  if (f.deptId !== undefined) c.push(eb(col('department_id'), '=', f.deptId))
  if (f.deptUserId !== undefined) c.push(eb(col('user_id'), '=', f.deptUserId))
  c.push(...rangeConditions(eb, col('price'), f.priceMin, f.priceMax, f.priceRanges))
  c.push(...rangeConditions(eb, col('house_area'), f.areaMin, f.areaMax, f.areaRanges))
  if (f.floor !== undefined) c.push(eb(col('floor'), '=', f.floor))
  if (f.totalFloor !== undefined) c.push(eb(col('total_floor'), '=', f.totalFloor))
  if (f.builtYearMin !== undefined) c.push(eb(col('built_year'), '>=', f.builtYearMin))
  if (f.builtYearMax !== undefined) c.push(eb(col('built_year'), '<=', f.builtYearMax))
  return c
}

type ListingColumn =
  | 'district_id'
  | 'room'
  | 'building_type_id'
  | 'decoration_id'
  | 'department_id'
  | 'user_id'
  | 'price'
  | 'house_area'
  | 'floor'
  | 'total_floor'
  | 'built_year'

/**
 * Conditions on `collected_offers`: the offers carry labels where listings carry codes. `walk`
 * as for listings: the filters are tested on the entries of the index that holds the order.
 */
export function offerConditions(
  eb: ExpressionBuilder<Database, 'collected_offers'>,
  f: ListingFilter,
  walk = false,
): Expression<SqlBool>[] {
  const col = <C extends OfferColumn>(name: C) =>
    walk
      ? sql<Database['collected_offers'][C]>`+${eb.ref(`collected_offers.${name}`)}`
      : eb.ref(`collected_offers.${name}`)
  const c: Expression<SqlBool>[] = []
  if (f.searchKey) {
    const pattern = containsPattern(f.searchKey)
    // The owner's number is revealed only by the counted contact view: a keyword finds an offer
    // by the whole number, never by a part of it, so searching cannot spell the number out.
    c.push(
      eb.or([
        sql<SqlBool>`${eb.ref('collected_offers.community')} like ${pattern} escape '\\'`,
        eb('collected_offers.tel', '=', f.searchKey),
      ]),
    )
  }
  if (f.districtId) c.push(eb(col('district'), '=', labelOf(f.districtId, dictionaryDistrict)))
  if (f.rooms !== undefined) c.push(f.rooms >= 5 ? eb(col('room'), '>=', f.rooms) : eb(col('room'), '=', f.rooms))
  if (f.buildingTypeId) c.push(eb(col('building_type'), '=', labelOf(f.buildingTypeId, dictionaryBuildType)))
  if (f.decorationId) c.push(eb(col('decoration'), '=', labelOf(f.decorationId, dictionaryDecoration)))
  c.push(...rangeConditions(eb, col('price'), f.priceMin, f.priceMax, f.priceRanges))
  c.push(...rangeConditions(eb, col('house_area'), f.areaMin, f.areaMax, f.areaRanges))
  if (f.floor !== undefined) c.push(eb(col('floor'), '=', f.floor))
  if (f.totalFloor !== undefined) c.push(eb(col('total_floor'), '=', f.totalFloor))
  return c
}

type OfferColumn =
  'district' | 'room' | 'building_type' | 'decoration' | 'price' | 'house_area' | 'floor' | 'total_floor'
