// Collected offers: reading one gathered offer (a line of the ingestion file), and the shapes
// the 采集 screens read. Offers are shared by every company; the owner's contact never
// travels with them — only the counted contact view answers it.
import {
  dictionaryBuildType,
  dictionaryCompleteTax,
  dictionaryGarage,
  dictionaryLookTime,
  dictionaryNowstatus,
  dictionaryPanType,
  dictionaryRentStatus,
  dictionarySaleStatus,
  dictionaryStructure,
  dictionaryTowards,
  type ChoiceOption,
  type CollectHouseInfo,
  type CollectRow,
  type TradeType,
} from '@quorvel/contract'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/types.ts'
import type { CollectedOfferTable } from '../db/tables/collect.ts'
import { invalid } from './errors.ts'
import { displayTime, parseLocalTime } from './clock.ts'
import { normaliseCommunity } from './matching.ts'
import { codeField, isBlank, isRecord, numberField, textField } from './fields.ts'

export type OfferRow = Selectable<CollectedOfferTable>
/**
 * The columns the offer itself supplies. saveOffer adds the rest: copy_key and the timestamps at
 * each write, while id comes back from the insert.
 */
type OfferValues = Omit<CollectedOfferTable, 'id' | 'created_at' | 'updated_at' | 'copy_key'>

/** Separator of the address lists of an offer. */
export const LIST_SEPARATOR = '|,|'
export const OFFER_NOT_FOUND = '采集房源不存在'

/**
 * new URL throws on relative or malformed text, and the catch turns that into false, so callers
 * get a plain yes or no. Empty text fails the same way.
 */
const web = (s: string): boolean => {
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Takes either an array or one text joined with LIST_SEPARATOR; a blank value is an empty list.
 * Any other type, more than 50 entries, or a single bad entry refuses the whole field instead of
 * dropping the entry.
 */
function addressList(wire: string, v: unknown): string[] {
  if (isBlank(v)) return []
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(LIST_SEPARATOR) : null
  if (!items || items.length > 50) throw invalid(`参数格式错误：${wire}`)
  return items.map((item) => {
    // A non-text entry becomes '' here, which web() then refuses. The separator test matters for
    // array input: an address containing it would come back as two once the joined column is split
    // again.
    const s = typeof item === 'string' ? item.trim() : ''
    // the app downloads and shows these: web addresses only
    if (!web(s) || s.length > 1000 || s.includes(LIST_SEPARATOR)) throw invalid(`参数格式错误：${wire}`)
    return s
  })
}

/**
 * Drives both directions: readOffer copies wire to column, offerInfo copies column to wire, so a
 * new code field needs one row here. The wire spellings are the keys actually read and written.
 * The dictionary is a function because statusID has a different list for rent and for sale.
 */
const CODE_FIELDS: [wire: string, column: keyof OfferValues, dict: (t: TradeType) => readonly ChoiceOption[]][] = [
  ['garageID', 'garage_id', () => dictionaryGarage],
  ['nowStatusID', 'now_status_id', () => dictionaryNowstatus],
  ['statusID', 'status_id', (t) => (t === 'rent' ? dictionaryRentStatus : dictionarySaleStatus)],
  ['lookTimeID', 'look_time_id', () => dictionaryLookTime],
  ['completeTaxID', 'complete_tax_id', () => dictionaryCompleteTax],
  ['buildingStructureID', 'building_structure_id', () => dictionaryStructure],
  ['towardsID', 'towards_id', () => dictionaryTowards],
  ['bulidingTypeID', 'building_type_id', () => dictionaryBuildType],
  ['panType', 'pan_type', () => dictionaryPanType],
]

/**
 * The two arrays hold the same addresses, in the same order, as the joined image_list and
 * video_list in values; saveOffer needs them one by one for the media rows.
 */
export interface ReadOffer {
  values: OfferValues
  images: string[]
  videos: string[]
}

/** One gathered offer as the ingestion file gives it, checked field by field. */
export function readOffer(raw: unknown, tz: number, now: string): ReadOffer {
  if (!isRecord(raw)) throw invalid('不是一条采集记录')
  const o = raw
  // tradeType is consulted only when type is null or absent; an empty type is not replaced and is
  // refused below.
  const type = o.type ?? o.tradeType
  if (type !== 'sale' && type !== 'rent') throw invalid('参数格式错误：type')
  const trade: TradeType = type
  const url = textField('url', o.url, 1000)
  if (!web(url)) throw invalid('参数格式错误：url')
  const community = textField('community', o.community, 100)
  if (!community) throw invalid('缺少参数：community')
  // Blank takes the fallback, but a value that is present and unreadable, or not text, throws
  // instead of falling back.
  const time = (wire: string, fallback: string): string => {
    if (isBlank(o[wire])) return fallback
    const t = typeof o[wire] === 'string' ? parseLocalTime(o[wire] as string, tz) : null
    if (!t) throw invalid(`参数格式错误：${wire}`)
    return t
  }
  // Read before the other two times because it is their fallback. With only postTime given,
  // updateTime and collectTime equal it; with none given, all three equal now.
  const postTime = time('postTime', now)
  const updateTime = time('updateTime', postTime)
  const images = addressList('imageList', o.imageList)
  const videos = addressList('videoList', o.videoList)
  const num = (wire: string, max = 1e9) => numberField(wire, o[wire], { max })
  // floor passes only a lower minimum, so it accepts -10 to 999, while totalFloor keeps 0 to 999.
  const int = (wire: string, min = 0, max = 999) => numberField(wire, o[wire], { min, max, integer: true })
  const text = (wire: string, max = 100) => textField(wire, o[wire], max)
  // The code columns start as '' to complete the type; the loop after this literal fills them.
  const values: OfferValues = {
    trade_type: trade,
    url,
    web_site: text('webSite'),
    community,
    district: text('district'),
    address: text('address', 200),
    price: num('price'),
    floor_price: num('floorPrice'),
    house_area: num('houseArea', 1e6),
    room: int('room', 0, 99),
    hall: int('hall', 0, 99),
    toilet: int('toilet', 0, 99),
    floor: int('floor', -10),
    total_floor: int('totalFloor'),
    decoration: text('decoration'),
    building_type: text('bulidingType'),
    towards: text('towards'),
    garage: text('garage'),
    garage_area: num('garageArea', 1e5),
    remark: text('remark', 5000),
    image_list: images.join(LIST_SEPARATOR),
    video_list: videos.join(LIST_SEPARATOR),
    contact_person: text('contactPerson', 50),
    tel: text('tel', 50),
    building_and_room: text('bulidingAndRoomNumber', 50),
    inside_number: text('insideNumber', 50),
    key_number: text('keyNumber', 50),
    garage_id: '',
    now_status_id: '',
    status_id: '',
    look_time_id: '',
    complete_tax_id: '',
    building_structure_id: '',
    towards_id: '',
    building_type_id: '',
    pan_type: '',
    collect_time: time('collectTime', postTime),
    post_time: postTime,
    update_time: updateTime,
  }
  // Runs after trade is known, since that picks the status dictionary. The cast is needed because
  // the columns of OfferValues are not all text.
  for (const [wire, column, dict] of CODE_FIELDS)
    (values as unknown as Record<string, string>)[column] = codeField(wire, o[wire], dict(trade))
  return { values, images, videos }
}

/**
 * ''.split would give one empty entry, so an empty column is answered with an empty list.
 */
const split = (s: string): string[] => (s ? s.split(LIST_SEPARATOR) : [])

/** Fields shared by the list rows and the detail's `houseinfo`. */
function common(r: OfferRow, tz: number): CollectRow & Pick<CollectHouseInfo, 'district' | 'webSite'> {
  // updateTime is the source's own time, whereas lastUpdate is when the row was last written here.
  return {
    id: r.id,
    houseID: r.id,
    community: r.community,
    district: r.district,
    price: r.price,
    houseArea: r.house_area,
    room: r.room,
    hall: r.hall,
    toilet: r.toilet,
    decoration: r.decoration,
    hasImage: r.image_list !== '',
    hasVideo: r.video_list !== '',
    hasKey: false,
    hasTrack: false,
    webSite: r.web_site,
    updateTime: displayTime(r.update_time, tz),
    postTime: displayTime(r.post_time, tz),
    lastUpdate: displayTime(r.updated_at, tz),
  }
}

export function offerListRow(r: OfferRow, tz: number): CollectRow {
  return common(r, tz)
}

/** `houseinfo` of the detail: everything but the owner's contact. */
export function offerInfo(r: OfferRow, tz: number): CollectHouseInfo {
  // Columns are named one by one instead of spreading the row, which keeps contact_person, tel and
  // building_and_room out. The address lists go out both joined and split.
  const info: CollectHouseInfo = {
    ...common(r, tz),
    address: r.address,
    floorPrice: r.floor_price,
    floor: r.floor,
    totalFloor: r.total_floor,
    bulidingType: r.building_type,
    towards: r.towards,
    garage: r.garage,
    garageArea: r.garage_area,
    remark: r.remark,
    imageList: r.image_list,
    videoList: r.video_list,
    images: split(r.image_list),
    videos: split(r.video_list),
    url: r.url,
    collectTime: displayTime(r.collect_time, tz),
    insideNumber: r.inside_number,
    keyNumber: r.key_number,
    tradeType: r.trade_type,
  }
  // Codes the gatherer could not map stay absent, so the import falls back to its defaults.
  for (const [wire, column] of CODE_FIELDS) if (r[column]) info[wire] = r[column]
  return info
}

/**
 * Stores a gathered offer. The same source address again refreshes the offer that is there
 * (one offer per address); its photo and video addresses are recorded for the media check.
 */
export async function saveOffer(db: Kysely<Database>, offer: ReadOffer, now: string): Promise<'added' | 'updated'> {
  // One transaction, so an offer is never left with its old media removed and the new ones
  // missing.
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('collected_offers')
      .select('id')
      .where('url', '=', offer.values.url)
      .executeTakeFirst()
    let id: number
    // Recomputed at every save so the key follows a changed community name: "ABC 花园" loses its
    // space, is lower-cased and drops the suffix, giving "abc".
    const values = { ...offer.values, copy_key: normaliseCommunity(offer.values.community) }
    if (existing) {
      // Overwrites every offer column, so a field blank in the new record clears the stored one.
      // created_at and the id stay.
      await trx
        .updateTable('collected_offers')
        .set({ ...values, updated_at: now })
        .where('id', '=', existing.id)
        .execute()
      // The old rows go first; otherwise addresses the offer no longer has would remain and
      // repeated ones would be inserted again.
      await trx.deleteFrom('collected_media').where('offer_id', '=', existing.id).execute()
      id = existing.id
    } else {
      const row = await trx
        .insertInto('collected_offers')
        .values({ ...values, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    const media = [...offer.images, ...offer.videos]
    // An insert without rows is not valid SQL, so an offer without photos or videos skips it.
    if (media.length)
      await trx
        .insertInto('collected_media')
        .values(media.map((url) => ({ offer_id: id, url })))
        .execute()
    return existing ? 'updated' : 'added'
  })
}
