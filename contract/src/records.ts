// Records exchanged with the server. Field names are the wire names, letter for letter.

export type TradeType = 'sale' | 'rent'

/** Code-pair object the server attaches to each coded field of a record: `{ id, name }`. */
export interface Named {
  id?: string | number
  name: string
}

export interface MemberInfo {
  id: number
  userID?: number
  userName: string
  headImg: string
  companyName: string
  enterpriseId: number
  mobile?: string
  gender?: number
  name?: string
  departmentId?: number | null
  departmentName?: string
  /** "男", "女" or "" */
  sex?: string
  tel?: string
  qq?: string
  address?: string
  remark?: string
  /** 1: manages the company */
  isManager?: number
  /** the bound phone number, "" when none */
  bindMobile?: string
  [field: string]: unknown
}

/** What `login` answers on success: the bare record, no envelope. */
export interface LoginReply extends MemberInfo {
  token: string
  userID: number
}

export interface UpdateRecord {
  platform: string
  version: string
  msg?: string
  /** true: the update is compulsory */
  update?: boolean
  url?: string
  [field: string]: unknown
}

export interface Community {
  /** null for a community typed in an import that is not on the city map */
  id: number | null
  name: string
  districtID: string
  address: string
  longitude: number | null
  latitude: number | null
  district?: Named
  [field: string]: unknown
}

/** The filter query of the search panel, sent as the body of the listing and offer searches. */
export interface FilterQuery {
  SearchKey?: string
  DistrictID?: string | 0
  PriceMin?: string | number
  PriceMax?: string | number
  /** "min-max" texts, max 0 = no upper bound; several = any of them */
  PriceRange?: string[]
  HouseAreaMin?: string | number
  HouseAreaMax?: string | number
  AreaRange?: string[]
  /** 5 means five or more; 0 any */
  RoomCout?: number
  BulidingTypeID?: string | 0
  DecorationID?: string | 0
  DeptID?: number | string
  DeptUserID?: number | string
  /** the storey */
  FloorMin?: string | number
  /** total floors */
  FloorMax?: string | number
  BuiltYearMin?: number
  BuiltYearMax?: number
  /** 1: the agent's favourites */
  MyFavorites?: number
  pageSize?: number
  [field: string]: unknown
}

/** Listing fields the editor sends in `main` (typed values may travel as texts). */
export interface ListingFields {
  houseArea?: number | string | null
  price?: number | string | null
  room?: number | string | null
  hall?: number | string | null
  toilet?: number | string | null
  floor?: number | string | null
  totalFloor?: number | string | null
  decorationID?: string
  comeFromID?: string
  /** "公盘" | "私盘" | "锁盘" | "特盘" */
  panType?: string
  bulidingNumber?: string
  roomNumber?: string
  phone?: string
  ownerName?: string
  inRemark?: string
  buildingStructureID?: string
  towardsID?: string
  bulidingTypeID?: string
  builtYear?: number | string | null
  insideNumber?: string
  keyNumber?: string
  nowStatusID?: string
  statusID?: string
  garageID?: string
  garageArea?: number | string | null
  lookTimeID?: string
  completeTaxID?: string
  remark?: string
  /** import only: the collected offer's id */
  collectID?: string | number | null
}

/** `main` as the detail answers it: the fields, one `{ id, name }` object per coded field, and the server's own fields. */
export interface ListingMain extends ListingFields {
  id?: number
  houseID?: number
  decoration?: Named
  comeFrom?: Named
  buildingStructure?: Named
  towards?: Named
  bulidingType?: Named
  nowStatus?: Named
  status?: Named
  garage?: Named
  lookTime?: Named
  completeTax?: Named
  community?: Community
  hasImage?: boolean
  hasVideo?: boolean
  hasKey?: boolean
  hasTrack?: boolean
  lastUpdate?: string
  createTime?: string
  departmentUser?: string
  departmentUserID?: number
  deptID?: number | null
  favorites?: boolean
  [field: string]: unknown
}

export interface Listing {
  main: ListingMain
  community: Community | null
  imglist: MediaRecord[]
  videolist: MediaRecord[]
  /** facility codes in dictionary order */
  faciliteslist: string[]
  tracklist: FollowUp[]
  favorites?: boolean
  [field: string]: unknown
}

/** Body of the listing add and edit calls. */
export interface ListingBody {
  main: ListingFields & Record<string, unknown>
  community: { id?: number | string; name: string; districtID: string; address: string }
  faciliteslist?: string[]
  imglist?: unknown[]
}

/** What saving a listing answers. */
export interface SavedListing {
  houseid: number
}

/** What a listing row and an offer row both show in a list. */
interface SearchRowBase {
  id: number
  houseID: number
  community: string
  hasImage: boolean
  hasVideo: boolean
  hasKey: boolean
  hasTrack: boolean
  room: number | null
  hall: number | null
  toilet: number | null
  /** decoration label */
  decoration: string
  price: number | null
  houseArea: number | null
}

/** One row of the listing search. */
export interface ListingRow extends SearchRowBase {
  lastUpdate: string
  departmentUser: string
  /** true when the listing has gone without a follow-up for the company's 待跟进 days */
  followUpDue?: boolean
  [field: string]: unknown
}

/** The customer demand fields, as the editor sends them at the top level. */
export interface CustomerFields {
  ownerName?: string
  phone?: string
  /** "公客" | "私客" */
  demandType?: string
  insideNumber?: string
  keyNumber?: string
  statusID?: string
  districtID?: string
  community?: string
  /** a code, or 0 for 不限 */
  bulidingTypeID?: string | 0
  decorationID?: string | 0
  garageID?: string | 0
  minRoom?: number | string | null
  maxRoom?: number | string | null
  minPrice?: number | string | null
  maxPrice?: number | string | null
  minArea?: number | string | null
  maxArea?: number | string | null
  minFloor?: number | string | null
  maxFloor?: number | string | null
  remark?: string
}

/** A customer list row; also the fields of the detail's `main`. */
export interface CustomerRow extends CustomerFields {
  id: number
  houseID: number
  customerName: string
  departmentUser: string
  lastUpdate: string
  /** true when the customer has gone without a follow-up for the company's 待跟进 days */
  followUpDue?: boolean
  [field: string]: unknown
}

export interface CustomerMain extends CustomerRow {
  status?: Named
  district?: Named
  bulidingType?: Named
  decoration?: Named
  garage?: Named
}

export interface Customer {
  id?: number
  main: CustomerMain
  tracklist: FollowUp[]
  faciliteslist?: string[]
  [field: string]: unknown
}

export interface FollowUp {
  id: number
  description: string
  createUser: string
  /** "YYYY-MM-DD HH:mm:ss", local time */
  lastUpdate: string
  /** the type's label */
  trackingType: string
  trackingTypeID?: string
  [field: string]: unknown
}

/** What `addTrack` sends. */
export interface FollowUpBody {
  projectid: number | string
  /** 1 listing, 2 customer */
  moduletype: number | string
  /** 1 sale, 2 rent */
  businesstype: number | string
  trackingtypeid: string
  description: string
}

export interface MediaRecord {
  id: number
  url: string
  path?: string
  createTime?: string
  [field: string]: unknown
}

/** Allowance left today. */
export interface MgView {
  viewcount: number
  importcount: number
}

/** One row of the offer search. */
export interface CollectRow extends SearchRowBase {
  /** "YYYY-MM-DD HH:mm:ss", local time: comparable as texts */
  updateTime: string
  postTime: string
  lastUpdate: string
  [field: string]: unknown
}

/** The offer itself: labels where listings carry codes; address lists joined by "|,|". */
export interface CollectHouseInfo extends CollectRow {
  district: string
  address: string
  floorPrice: number | null
  floor: number | null
  totalFloor: number | null
  bulidingType: string
  towards: string
  garage: string
  garageArea: number | null
  remark: string
  imageList: string
  videoList: string
  url: string
  webSite: string
  collectTime: string
  insideNumber?: string
  keyNumber?: string
  garageID?: string
  nowStatusID?: string
  statusID?: string
  lookTimeID?: string
  completeTaxID?: string
  buildingStructureID?: string
  towardsID?: string
  bulidingTypeID?: string
  panType?: string
}

export interface CollectedListing {
  id?: number
  houseinfo: CollectHouseInfo | Record<string, unknown>
  /** this agent's tag, "" when none */
  houseTag?: string
  /** "未导入" | "已导入", for the agent's company */
  importStatus?: string
  mgView: MgView
  [field: string]: unknown
}

/** What the counted contact view answers. */
export interface CollectContact {
  contactPerson: string
  tel: string
  bulidingAndRoomNumber: string
  mgView?: MgView
}

export type AuditAction =
  'reveal' | 'import' | 'owner-phone' | 'call' | 'export' | 'new-device' | 'device-switch' | 'to-public'

export const AUDIT_ACTION_TEXT: Record<AuditAction, string> = {
  reveal: '查看采集电话',
  import: '导入房源',
  'owner-phone': '查看业主电话',
  call: '拨打电话',
  export: '导出数据',
  'new-device': '新设备登录',
  'device-switch': '切换设备',
  'to-public': '转为公盘',
}

export const AUDIT_ACTIONS = Object.keys(AUDIT_ACTION_TEXT) as AuditAction[]

export type AuditRecordType = 'listing' | 'offer' | 'customer' | 'company' | ''

/** One entry of the operation log. */
export interface AuditEntry {
  id: number
  /** local "YYYY-MM-DD HH:mm:ss" */
  time: string
  /** null for the maintenance commands (export) and the system (to-public) */
  userid: number | null
  /** '' when none */
  userName: string
  action: AuditAction
  actionText: string
  recordType: AuditRecordType
  tradeType: TradeType | ''
  recordId: number | null
  /** community / customer name etc., '' when none */
  recordTitle: string
  /** the phone (device id the app signs in with), '' when none */
  deviceId: string
  /** the caller's address as the server sees it */
  address: string
}

/** Per agent per local day: the reveals and imports beside that agent's daily allowances. */
export interface AuditDay {
  /** local "YYYY-MM-DD" */
  day: string
  userid: number
  userName: string
  reveals: number
  imports: number
  viewLimit: number
  importLimit: number
}

/** Body of `recordCall`: the listing or offer a call was started from. */
export interface CallTarget {
  recordType: 'listing' | 'offer'
  tradeType: TradeType
  id: number
}

/** One listing or customer waiting for a follow-up. */
export interface FollowUpDueRow {
  recordType: 'listing' | 'customer'
  tradeType: TradeType
  id: number
  /** listing: community + rooms/area; customer: customer name */
  title: string
  /** local time of the last follow-up, '' when never followed up */
  lastFollowUp: string
  /** whole days since the last follow-up (or since the record was entered) */
  days: number
}

export interface FollowUpDueCount {
  count: number
  /** the company's 待跟进 days */
  days: number
}
