// Listing records: reading the editor's body and the shapes the
// list, detail and editor screens read.
import {
  dictionaryDecoration,
  dictionaryDistrict,
  dictionaryFacilites,
  dictionaryTrackType,
  type Community,
  type FollowUp,
  type Listing,
  type ListingMain,
  type ListingRow as ListingListRow,
  type MediaRecord,
  type TradeType,
} from '@quorvel/contract'
import type { Selectable } from 'kysely'
import type { ListingTable } from '../db/tables/records.ts'
import type { AuthContext } from './agent.ts'
import { invalid } from './errors.ts'
import { displayTime } from './clock.ts'
import { idField, isBlank, isRecord, labelOf, named, textField } from './fields.ts'
import { writeMain } from './listing-fields.ts'
import { canSeeOwner, maskOwner } from './privacy.ts'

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

export interface MediaOut extends MediaRecord {
  path: string
  createTime: string
}

export interface FollowUpOut extends FollowUp {
  createUserID: number
  trackingTypeID: string
}

/** Longest follow-up text, in characters. */
export const FOLLOW_UP_MAX_CHARS = 500
/** Follow-ups a record carries in its detail: the newest ones, so a reply never grows without bound. */
export const FOLLOW_UPS_SHOWN = 100

/** A follow-up row as the screens read it. */
export function followUpRecord(
  r: { id: number; description: string; created_at: string; tracking_type_id: string; user_id: number },
  userName: string | null,
  tz: number,
): FollowUpOut {
  return {
    id: r.id,
    description: r.description,
    lastUpdate: displayTime(r.created_at, tz),
    createUser: userName ?? '',
    createUserID: r.user_id,
    trackingType: labelOf(r.tracking_type_id, dictionaryTrackType),
    trackingTypeID: r.tracking_type_id,
  }
}

export const mediaRecord = (r: { id: number; url: string; created_at: string }, tz: number): MediaOut => ({
  id: r.id,
  url: r.url,
  path: r.url,
  createTime: displayTime(r.created_at, tz),
})

/** The listing's community; its map point when it lies on the city map. */
function listingCommunity(row: ListingRow, point: { longitude: number; latitude: number } | undefined): Community {
  return {
    id: row.community_id,
    name: row.community_name,
    districtID: row.district_id,
    address: row.address,
    longitude: point?.longitude ?? null,
    latitude: point?.latitude ?? null,
    district: named(row.district_id, dictionaryDistrict),
  }
}

/** What the detail reads besides the listing's own row. */
export interface ListingParts {
  point: { longitude: number; latitude: number } | undefined
  imglist: MediaOut[]
  videolist: MediaOut[]
  tracklist: FollowUpOut[]
  agentName: string | undefined
  favorite: boolean
}

/** The full record of the detail screen and the editor; the owner's contact masked where the agent may not see it. */
export function listingRecord(row: ListingRow, parts: ListingParts, auth: AuthContext, tz: number): Listing {
  const { imglist, videolist, tracklist, favorite: favorites } = parts
  const community = listingCommunity(row, parts.point)
  let main: ListingMain = {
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
    departmentUser: parts.agentName ?? '',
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
export function listingListRow(r: ListRow, tz: number): ListingListRow {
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
