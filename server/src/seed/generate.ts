// Deterministic demo records: the same seed number always gives the same listings, customers,
// follow-ups and offers, so the demo and the benchmarks are reproducible.
import {
  dictionaryBuildType,
  dictionaryComeFrom,
  dictionaryCompleteTax,
  dictionaryCustomerStatus,
  dictionaryDecoration,
  dictionaryDistrict,
  dictionaryFacilites,
  dictionaryGarage,
  dictionaryLookTime,
  dictionaryNowstatus,
  dictionaryRentStatus,
  dictionarySaleStatus,
  dictionaryStructure,
  dictionaryTowards,
  dictionaryTrackType,
  type TradeType,
} from '@quorvel/contract'
import type { Insertable } from 'kysely'
import { normaliseCommunity } from '../domain/matching.ts'
import type { CustomerTable, FollowUpTable, ListingTable } from '../db/tables/records.ts'

/**
 * Returns a number from 0 up to but not including 1; `pick` relies on the open upper end to stay
 * inside its list. Every call advances the stream, so adding, removing or reordering a draw
 * changes all values generated after it for the same seed.
 */
export type Rng = () => number

/** mulberry32: small, fast and good enough for demo data */
export function rng(seed: number): Rng {
  // Reduces the seed to an unsigned 32-bit integer: fractions are dropped and a millisecond time
  // wraps modulo 2^32.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the result unsigned, and dividing by 2^32 keeps even the largest value,
    // 4294967295, below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Both ends are included: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
 */
export const int = (r: Rng, min: number, max: number): number => min + Math.floor(r() * (max - min + 1))
/**
 * The list must not be empty: the `!` only quiets the type checker, and an empty list would yield
 * undefined.
 */
export const pick = <T>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!
const chance = (r: Rng, p: number): boolean => r() < p
const round1 = (n: number): number => Math.round(n * 10) / 10

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '周',
  '吴',
  '徐',
  '孙',
  '朱',
  '马',
  '胡',
  '郭',
  '林',
  '何',
  '高',
  '罗',
]
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '建华',
  '志强',
  '桂英',
  '海燕',
]
/**
 * The surname is drawn before the given name. The lengths of both lists feed into `pick`, so
 * adding a name changes the output of existing seeds.
 */
export const personName = (r: Rng): string => pick(r, SURNAMES) + pick(r, GIVEN)
/**
 * Eleven digits in total; padding keeps the length when the draw is small, so 42 becomes
 * 000000042.
 */
export const mobile = (r: Rng): string =>
  `1${pick(r, ['3', '5', '8'])}${String(int(r, 0, 999_999_999)).padStart(9, '0')}`

const REMARKS = [
  '南北通透，采光好，小区环境优美，交通便利。',
  '业主诚心出售，房屋保养良好，拎包入住。',
  '近学校和菜场，生活配套齐全，适合自住。',
  '楼层好，视野开阔，安静不临街。',
  '户型方正，动静分区，得房率高。',
  '满五唯一，税费低，随时可看房。',
]
const TRACKS = [
  '电话联系业主，确认价格不变',
  '带客户看房，客户比较满意',
  '业主同意下周再约看房',
  '客户对价格有异议，继续跟进',
  '已发送房源资料给客户',
  '复核钥匙，约定周末看房',
]

/**
 * What the row builders draw from. Both lists need at least one entry, because `listingRow` reads
 * fields of a picked agent and a picked community straight away.
 */
export interface ListingContext {
  companyId: number
  agents: { id: number; department_id: number | null }[]
  communities: { id: number; name: string; district_id: string; address: string }[]
  /** listings are spread over the last `days` days before `now` */
  now: number
  /**
   * A wider span only stretches the dates and uses no extra draws; the bulk load sets it to 365
   * before generating.
   */
  days: number
}

/**
 * UTC text with a trailing Z, unlike `localText`; an invalid time makes it throw.
 */
const iso = (ms: number): string => new Date(ms).toISOString()

/** One listing row, with prices in the trade type's unit (万元 for sale, 元 per month for rent). */
export function listingRow(r: Rng, trade: TradeType, ctx: ListingContext): Insertable<ListingTable> {
  const agent = pick(r, ctx.agents)
  const community = pick(r, ctx.communities)
  const area = round1(int(r, 30, 240) + r())
  // For an area of 100 and a draw of 0.5, a sale costs 100 * (0.7 + 0.75) = 145, and a rent is 100
  // * (14 + 12) = 2600, already a multiple of 50. The clamps hold sales to 40..400 and rents to
  // 800..6000.
  const price =
    trade === 'sale'
      ? Math.min(400, Math.max(40, Math.round(area * (0.7 + r() * 1.5))))
      : Math.min(6000, Math.max(800, Math.round((area * (14 + r() * 24)) / 50) * 50))
  const totalFloor = pick(r, [6, 7, 11, 18, 26, 33])
  // Rooms follow the area so that the two agree; below 50 the answer is fixed and no draw is used.
  const room =
    area < 50 ? 1 : area < 80 ? int(r, 1, 2) : area < 120 ? int(r, 2, 3) : area < 160 ? int(r, 3, 4) : int(r, 4, 6)
  const updated = ctx.now - Math.floor(r() * ctx.days * 86_400_000)
  // Counted back from `updated`, so creation never comes after the update, though it can fall up
  // to 30 days before the `days` window.
  const created = updated - Math.floor(r() * 30 * 86_400_000)
  // One draw for each dictionary entry, so a longer dictionary shifts everything drawn later in
  // the row.
  const facilities = dictionaryFacilites.filter(() => chance(r, 0.4)).map((f) => f.value)
  // Drawn once and compared several times below, giving shares of 80, 10, 5 and 5 percent; a fresh
  // draw in each comparison would skew them.
  const pan = r()
  // Properties are evaluated in the order written, so moving one that draws changes the data.
  // `toilet` is capped by `room`, and `room_number` joins a storey and a door: 12 and 3 give 1203.
  // That storey is drawn separately from `floor`, so the two may differ.
  return {
    company_id: ctx.companyId,
    trade_type: trade,
    user_id: agent.id,
    department_id: agent.department_id,
    community_id: community.id,
    community_name: community.name,
    copy_key: normaliseCommunity(community.name),
    district_id: community.district_id,
    address: community.address,
    house_area: area,
    price,
    room,
    hall: int(r, 1, 2),
    toilet: Math.min(room, int(r, 1, 3)),
    floor: int(r, 1, totalFloor),
    total_floor: totalFloor,
    decoration_id: pick(r, dictionaryDecoration).value,
    come_from_id: pick(r, dictionaryComeFrom).value,
    pan_type: pan < 0.8 ? '公盘' : pan < 0.9 ? '私盘' : pan < 0.95 ? '锁盘' : '特盘',
    building_number: String(int(r, 1, 30)),
    room_number: String(int(r, 1, totalFloor) * 100 + int(r, 1, 4)),
    phone: mobile(r),
    owner_name: personName(r),
    in_remark: chance(r, 0.3) ? `底价${trade === 'sale' ? Math.round(price * 0.95) + '万' : price - 100 + '元'}` : '',
    building_structure_id: pick(r, dictionaryStructure).value,
    towards_id: pick(r, dictionaryTowards.slice(0, 6)).value,
    building_type_id: pick(r, dictionaryBuildType.slice(0, 5)).value,
    built_year: int(r, 1995, 2022),
    inside_number: String(int(r, 10000, 99999)),
    key_number: chance(r, 0.3) ? `K${int(r, 100, 999)}` : '',
    now_status_id: pick(r, dictionaryNowstatus).value,
    status_id: (trade === 'sale' ? dictionarySaleStatus : dictionaryRentStatus)[chance(r, 0.8) ? 0 : 1]!.value,
    garage_id: pick(r, dictionaryGarage).value,
    garage_area: chance(r, 0.2) ? int(r, 12, 30) : null,
    look_time_id: pick(r, dictionaryLookTime).value,
    complete_tax_id: pick(r, dictionaryCompleteTax).value,
    remark: pick(r, REMARKS),
    facilities: JSON.stringify(facilities),
    collect_id: null,
    has_image: 0,
    has_video: 0,
    has_track: 0,
    created_at: iso(created),
    updated_at: iso(updated),
  }
}

/**
 * A wanted maximum is built by adding a step to its minimum, such as 80 + 50 = 130 for a sale
 * price, so it lies above it. Some rows get 0 as the maximum instead, which can be lower than the
 * minimum; code comparing the two must expect that. The room and floor ranges are chosen so that a
 * maximum other than 0 is never below its minimum.
 */
export function customerRow(r: Rng, trade: TradeType, ctx: ListingContext): Insertable<CustomerTable> {
  const agent = pick(r, ctx.agents)
  const minArea = pick(r, [0, 50, 60, 80, 90, 100, 120])
  const minPrice = trade === 'sale' ? pick(r, [0, 50, 80, 100, 150]) : pick(r, [0, 1000, 1500, 2000])
  const updated = ctx.now - Math.floor(r() * ctx.days * 86_400_000)
  return {
    company_id: ctx.companyId,
    trade_type: trade,
    user_id: agent.id,
    department_id: agent.department_id,
    owner_name: personName(r),
    phone: mobile(r),
    demand_type: chance(r, 0.8) ? '公客' : '私客',
    inside_number: String(int(r, 1000, 9999)),
    key_number: '',
    status_id: dictionaryCustomerStatus[chance(r, 0.7) ? 0 : int(r, 1, 3)]!.value,
    district_id: pick(r, dictionaryDistrict).value,
    community: chance(r, 0.6) ? pick(r, ctx.communities).name : '',
    building_type_id: chance(r, 0.4) ? '0' : pick(r, dictionaryBuildType.slice(0, 5)).value,
    decoration_id: chance(r, 0.5) ? '0' : pick(r, dictionaryDecoration).value,
    garage_id: chance(r, 0.7) ? '0' : pick(r, dictionaryGarage).value,
    min_room: int(r, 1, 3),
    max_room: chance(r, 0.2) ? 0 : int(r, 3, 4),
    min_price: minPrice,
    max_price: chance(r, 0.15)
      ? 0
      : minPrice + (trade === 'sale' ? pick(r, [30, 50, 100]) : pick(r, [500, 1000, 2000])),
    min_area: minArea,
    max_area: chance(r, 0.15) ? 0 : minArea + pick(r, [20, 30, 50]),
    min_floor: chance(r, 0.5) ? 0 : int(r, 1, 3),
    max_floor: chance(r, 0.5) ? 0 : int(r, 6, 18),
    remark: chance(r, 0.5) ? '客户看重学区和交通，周末方便看房' : '',
    created_at: iso(updated - 7 * 86_400_000),
    updated_at: iso(updated),
  }
}

export function followUpRow(
  r: Rng,
  who: { companyId: number; userId: number },
  target: { module: 1 | 2; trade: TradeType; id: number; after: string },
  now: number,
): Insertable<FollowUpTable> {
  // The follow-up falls between this moment and `now`. If `after` is not earlier than `now`, the
  // span is held at 1 ms and the result is `after` itself; text that is no date makes `iso` throw.
  const after = Date.parse(target.after)
  return {
    company_id: who.companyId,
    module_type: target.module,
    business_type: target.trade === 'rent' ? 2 : 1,
    project_id: target.id,
    tracking_type_id: pick(r, dictionaryTrackType.slice(0, 4)).value,
    description: pick(r, TRACKS),
    user_id: who.userId,
    created_at: iso(after + Math.floor(r() * Math.max(1, now - after))),
  }
}

export interface OfferLine {
  [field: string]: unknown
}

/**
 * Shifts the time by eight hours and reads it with the UTC getters, so the machine's own time zone
 * has no effect: 20:30 UTC becomes 04:30:00 on the next day. Seconds are written as 00.
 */
const localText = (ms: number): string => {
  // wall-clock text in UTC+8, as gatherers write it
  const d = new Date(ms + 8 * 3_600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`
}

/**
 * Order matters: `offerLine` favours the first entry. The addresses are functions so that each
 * offer draws its own number.
 */
const SITES = [
  {
    webSite: '58同城',
    url: (r: Rng, trade: TradeType) =>
      `https://yz.58.com/${trade === 'sale' ? 'ershoufang' : 'zufang'}/${int(r, 10_000_000, 99_999_999)}x.shtml`,
  },
  {
    webSite: '安居客',
    url: (r: Rng) => `https://yangzhou.anjuke.com/prop/view/A${int(r, 1_000_000_000, 9_999_999_999)}`,
  },
  { webSite: '赶集网', url: (r: Rng) => `https://yz.ganji.com/fang/${int(r, 10_000_000, 99_999_999)}.htm` },
]

/** One gathered offer in the ingestion format (one JSON record a line). */
export function offerLine(
  r: Rng,
  trade: TradeType,
  photo: string,
  communities: ListingContext['communities'],
  now: number,
): OfferLine {
  // The first site gets half of the offers and the other two a quarter each; the second draw
  // happens only when the first misses.
  const site = r() < 0.5 ? SITES[0]! : pick(r, SITES.slice(1))
  const community = pick(r, communities)
  const area = int(r, 35, 220)
  const price =
    trade === 'sale'
      ? Math.min(400, Math.max(40, Math.round(area * (0.7 + r() * 1.4))))
      : Math.min(6000, Math.max(800, Math.round((area * (15 + r() * 22)) / 50) * 50))
  const totalFloor = pick(r, [6, 7, 11, 18, 26])
  // At least one full day before `now`, and at most 30 days plus 86,000 seconds.
  const posted = now - int(r, 1, 30) * 86_400_000 - int(r, 0, 86_000) * 1000
  // An offer posted a day ago and updated 72 hours later would lie in the future, so the time is
  // capped at `now`. The other 40 percent keep the posting time, so an update never precedes its
  // post.
  const updated = r() < 0.6 ? Math.min(now, posted + int(r, 1, 72) * 3_600_000) : posted
  const room = area < 60 ? 1 : area < 90 ? 2 : area < 140 ? 3 : 4
  // The floor price is derived from the price: a sale of 145 gives 135 after rounding, a rent of
  // 2600 gives 2500. An absent garage area is an empty string here, where `listingRow` uses null,
  // and a district value without a dictionary entry becomes an empty label.
  return {
    type: trade,
    url: site.url(r, trade),
    webSite: site.webSite,
    community: community.name,
    district: dictionaryDistrict.find((d) => d.value === community.district_id)?.label ?? '',
    address: community.address,
    price,
    floorPrice: trade === 'sale' ? Math.round(price * 0.93) : price - 100,
    houseArea: area,
    room,
    hall: int(r, 1, 2),
    toilet: Math.min(room, int(r, 1, 2)),
    floor: int(r, 1, totalFloor),
    totalFloor,
    decoration: pick(r, dictionaryDecoration.slice(0, 5)).label,
    bulidingType: r() < 0.85 ? '住宅' : pick(r, ['写字楼', '商铺']),
    towards: pick(r, dictionaryTowards.slice(0, 6)).label,
    garage: pick(r, ['无车库', '车位', '普通车库']),
    garageArea: r() < 0.2 ? int(r, 12, 25) : '',
    remark: pick(r, REMARKS),
    imageList: r() < 0.4 ? [photo] : [],
    contactPerson: `${pick(r, SURNAMES)}${pick(r, ['先生', '女士'])}`,
    tel: mobile(r),
    bulidingAndRoomNumber: `${int(r, 1, 30)}-${int(r, 1, totalFloor)}0${int(r, 1, 4)}`,
    postTime: localText(posted),
    updateTime: localText(updated),
  }
}
