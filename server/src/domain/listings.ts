// Listing records: reading the editor's body, resolving its community, and the shapes the
// list, detail and editor screens read.
import {
  dictionaryDecoration,
  dictionaryDistrict,
  dictionaryFacilites,
  dictionaryTrackType,
  type TradeType,
} from '@quorvel/contract'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/types.ts'
import type { ListingTable } from '../db/tables/records.ts'
import type { AuthContext } from './agent.ts'
import { invalid } from './errors.ts'
import { displayTime } from './clock.ts'
import { idField, isBlank, isRecord, labelOf, missing, named, textField } from './fields.ts'
import { writeMain } from './listing-fields.ts'
import { canSeeOwner, maskOwner } from './privacy.ts'

type AnyDb = Kysely<Database>
export type ListingRow = Selectable<ListingTable>

export const LISTING_NOT_FOUND = '房源不存在'

export interface CommunityInput {
  id?: number
  name: string
  districtId: string
  address: string
}

/** The `community` member sent beside `main`; the same checks as the editor makes. */
export function readCommunity(v: unknown): CommunityInput {
  if (!isRecord(v)) throw invalid('请选择小区')
  const c = v
  const name = textField('community.name', c.name, 100)
  if (!name) throw invalid('请选择小区')
  const districtId = isBlank(c.districtID) ? '' : String(c.districtID)
  if (!dictionaryDistrict.some((d) => d.value === districtId)) throw invalid('请选择所在区域')
  const address = textField('community.address', c.address, 200)
  if (!address) throw invalid('请输入小区地址')
  return { id: isBlank(c.id) ? undefined : idField('community.id', c.id), name, districtId, address }
}

/**
 * The community on the city map: the one picked by id, else one of the same name (an import
 * types the name). A listing may also lie in a community that is not on the map.
 */
export async function resolveCommunity(
  db: AnyDb,
  input: CommunityInput,
): Promise<{ community_id: number | null; community_name: string }> {
  if (input.id !== undefined) {
    const row = await db.selectFrom('communities').select(['id', 'name']).where('id', '=', input.id).executeTakeFirst()
    if (!row) throw invalid('小区不存在')
    return { community_id: row.id, community_name: row.name }
  }
  const rows = await db.selectFrom('communities').select(['id', 'district_id']).where('name', '=', input.name).execute()
  const best = rows.find((r) => r.district_id === input.districtId) ?? rows[0]
  return { community_id: best?.id ?? null, community_name: input.name }
}

/** Facility codes: known ones only, each once, in dictionary order. */
export function readFacilities(wire: string, v: unknown): string[] {
  if (isBlank(v)) return []
  if (!Array.isArray(v) || v.length > 100) throw invalid(`参数格式错误：${wire}`)
  for (const code of v)
    if (typeof code !== 'string' || !dictionaryFacilites.some((f) => f.value === code))
      throw invalid(`参数格式错误：${wire}`)
  return dictionaryFacilites.map((f) => f.value).filter((code) => v.includes(code))
}

export function parseFacilities(stored: string): string[] {
  try {
    const v = JSON.parse(stored) as unknown
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Trade type by the numbers some calls send: 1 sale, 2 rent (also the words). */
export function tradeOfNumber(wire: string, v: unknown): TradeType {
  if (v === 1 || v === '1' || v === 'sale') return 'sale'
  if (v === 2 || v === '2' || v === 'rent') return 'rent'
  throw invalid(isBlank(v) ? `缺少参数：${wire}` : `参数格式错误：${wire}`)
}

/** The company's listing of that trade type; another company's id is simply not found. */
export async function findListing(db: AnyDb, companyId: number, trade: TradeType, id: number): Promise<ListingRow> {
  const row = await db
    .selectFrom('listings')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('trade_type', '=', trade)
    .executeTakeFirst()
  if (!row) throw missing(LISTING_NOT_FOUND)
  return row
}

export interface MediaOut {
  id: number
  url: string
  path: string
  createTime: string
}

export async function mediaOf(db: AnyDb, listingId: number, kind: 'image' | 'video', tz: number): Promise<MediaOut[]> {
  const rows = await db
    .selectFrom('media')
    .select(['id', 'url', 'created_at'])
    .where('listing_id', '=', listingId)
    .where('kind', '=', kind)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, url: r.url, path: r.url, createTime: displayTime(r.created_at, tz) }))
}

export interface FollowUpOut {
  id: number
  description: string
  lastUpdate: string
  createUser: string
  createUserID: number
  trackingType: string
  trackingTypeID: string
}

/** Longest follow-up text, in characters. */
export const FOLLOW_UP_MAX_CHARS = 500
/** Follow-ups a record carries in its detail: the newest ones, so a reply never grows without bound. */
export const FOLLOW_UPS_SHOWN = 100

/** Follow-ups of a listing (1) or customer (2), newest first, at most `FOLLOW_UPS_SHOWN`. */
export async function followUpsOf(db: AnyDb, moduleType: 1 | 2, projectId: number, tz: number): Promise<FollowUpOut[]> {
  const rows = await db
    .selectFrom('follow_ups')
    .leftJoin('users', 'users.id', 'follow_ups.user_id')
    .select([
      'follow_ups.id',
      'follow_ups.description',
      'follow_ups.created_at',
      'follow_ups.tracking_type_id',
      'follow_ups.user_id',
      'users.name as userName',
    ])
    .where('follow_ups.module_type', '=', moduleType)
    .where('follow_ups.project_id', '=', projectId)
    .orderBy('follow_ups.created_at', 'desc')
    .orderBy('follow_ups.id', 'desc')
    .limit(FOLLOW_UPS_SHOWN)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    description: r.description,
    lastUpdate: displayTime(r.created_at, tz),
    createUser: r.userName ?? '',
    createUserID: r.user_id,
    trackingType: labelOf(r.tracking_type_id, dictionaryTrackType),
    trackingTypeID: r.tracking_type_id,
  }))
}

async function communityOf(db: AnyDb, row: ListingRow): Promise<Record<string, unknown>> {
  const c =
    row.community_id === null
      ? undefined
      : await db
          .selectFrom('communities')
          .select(['longitude', 'latitude'])
          .where('id', '=', row.community_id)
          .executeTakeFirst()
  return {
    id: row.community_id,
    name: row.community_name,
    districtID: row.district_id,
    address: row.address,
    longitude: c?.longitude ?? null,
    latitude: c?.latitude ?? null,
    district: named(row.district_id, dictionaryDistrict),
  }
}

/** The full record of the detail screen and the editor. */
export async function listingDetail(
  db: AnyDb,
  row: ListingRow,
  auth: AuthContext,
  tz: number,
): Promise<Record<string, unknown>> {
  const [community, imglist, videolist, tracklist, agent, fav] = await Promise.all([
    communityOf(db, row),
    mediaOf(db, row.id, 'image', tz),
    mediaOf(db, row.id, 'video', tz),
    followUpsOf(db, 1, row.id, tz),
    db.selectFrom('users').select('name').where('id', '=', row.user_id).executeTakeFirst(),
    db
      .selectFrom('favorites')
      .select('id')
      .where('user_id', '=', auth.userId)
      .where('listing_id', '=', row.id)
      .executeTakeFirst(),
  ])
  const favorites = fav !== undefined
  let main: Record<string, unknown> = {
    id: row.id,
    houseID: row.id,
    ...writeMain(row),
    community,
    collectID: row.collect_id,
    hasImage: row.has_image === 1,
    hasVideo: row.has_video === 1,
    hasKey: row.key_number !== '',
    hasTrack: row.has_track === 1,
    lastUpdate: displayTime(row.updated_at, tz),
    createTime: displayTime(row.created_at, tz),
    departmentUser: agent?.name ?? '',
    departmentUserID: row.user_id,
    deptID: row.department_id,
    favorites,
  }
  if (!canSeeOwner(row, auth)) main = maskOwner(main)
  return { main, community, imglist, videolist, faciliteslist: parseFacilities(row.facilities), tracklist, favorites }
}

export interface ListRow extends ListingRow {
  agentName: string | null
}

/** One row of the listing search. */
export function listingListRow(r: ListRow, tz: number): Record<string, unknown> {
  return {
    id: r.id,
    houseID: r.id,
    community: r.community_name,
    communityID: r.community_id,
    districtID: r.district_id,
    district: labelOf(r.district_id, dictionaryDistrict),
    hasImage: r.has_image === 1,
    hasVideo: r.has_video === 1,
    hasKey: r.key_number !== '',
    hasTrack: r.has_track === 1,
    room: r.room,
    hall: r.hall,
    toilet: r.toilet,
    floor: r.floor,
    totalFloor: r.total_floor,
    decoration: labelOf(r.decoration_id, dictionaryDecoration),
    decorationID: r.decoration_id,
    price: r.price,
    houseArea: r.house_area,
    panType: r.pan_type,
    lastUpdate: displayTime(r.updated_at, tz),
    departmentUser: r.agentName ?? '',
    departmentUserID: r.user_id,
    deptID: r.department_id,
  }
}
