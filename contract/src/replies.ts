// What each endpoint answers in `data` on success: the app's typed dispatch and the server's
// handlers read the same map.
import type { EndpointName } from './endpoints.ts'
import type { Page } from './envelope.ts'
import type {
  AuditDay,
  AuditEntry,
  CollectContact,
  CollectRow,
  CollectedListing,
  Community,
  Customer,
  CustomerRow,
  FollowUp,
  FollowUpDueCount,
  FollowUpDueRow,
  Listing,
  ListingRow,
  LoginReply,
  MediaRecord,
  MemberInfo,
  MgView,
  Named,
  SavedListing,
  UpdateRecord,
} from './records.ts'

/** A store and the agents of the company, for the search panel's 门店/员工 sheets. */
export interface StoresAndAgents {
  deptlist: { deptid: number; name: string }[]
  userlist: { userid: number; name: string; deptid: number | null }[]
}

/** A signed form for one browser upload to the object store. */
export interface UploadForm {
  url: string
  fields: Record<string, string>
  [field: string]: unknown
}

export interface OfferTagReply {
  collectid: number
  houseTag: string
}

export interface FavouriteReply {
  houseID: number
  favorites: boolean
}

export interface FacilitiesReply {
  houseid: number
  idlist: string[]
}

export interface SavedCustomer {
  id?: number
  houseid?: number
  [field: string]: unknown
}

/** How well a record fits: 0–100 and one reason per criterion the demand names ("价格符合", "面积偏大", …). */
export interface MatchFit {
  score: number
  reasons: string[]
}

export type MatchedListing = ListingRow & MatchFit
export type MatchedCustomer = CustomerRow & MatchFit

/** An own listing that a record likely copies. */
export interface LikelyCopy {
  houseid: number
  community: string
  houseArea: number | null
  room: number | null
  floor: number | null
  price: number | null
  lastUpdate: string
}

/** An own customer with the same phone number. */
export interface LikelyCustomerCopy {
  id: number
  customerName: string
  departmentUser: string
  lastUpdate: string
}

export interface EndpointReplies {
  getMemberInfo: MemberInfo
  updateMemberInfo: unknown
  reg: unknown
  logout: unknown
  resetPwd: unknown
  forget: unknown
  login: LoginReply
  checkMobile: unknown
  /** the opaque ticket the app keeps as `enCode` */
  sendMsg: string
  checkCode: unknown
  /** null: no update record for that platform */
  getAppVersion: {
    android?: UpdateRecord | null
    ios?: UpdateRecord | null
    [platform: string]: UpdateRecord | null | undefined
  }
  getUserBindMobile: string
  bindUserMobile: unknown
  unBindUserMobile: unknown

  getDictionaryDistrict: Named[]
  getDictionaryCity: Named[]
  getDictionary: unknown
  getDictionaryCommunitys: Page<Community>
  addCommunity: Community
  getStoreAndUser: StoresAndAgents

  getHousesForSale: Page<ListingRow>
  getHousesForRent: Page<ListingRow>
  getHouseDetailForSale: Listing
  getHouseDetailForRent: Listing
  addHouseDetailForSale: SavedListing
  addHouseDetailForRent: SavedListing
  editHouseDetailForSale: SavedListing
  editHouseDetailForRent: SavedListing
  addTrack: FollowUp | unknown
  getMaterials: Page<MediaRecord>
  getMaterialsForVideo: Page<MediaRecord>
  addMaterial: unknown
  delMaterial: unknown
  addMaterialVideo: unknown
  delMaterialVideo: unknown
  editFacility: FacilitiesReply
  addCollect: FavouriteReply
  delCollect: FavouriteReply
  getUploadPolicy: UploadForm

  getCollectForSale: Page<CollectRow>
  getCollectForRent: Page<CollectRow>
  getCollectDetailForSale: CollectedListing
  getCollectDetailForRent: CollectedListing
  getCollectTelForSale: CollectContact
  getCollectTelForRent: CollectContact
  editCollectTagForSale: OfferTagReply
  editCollectTagForRent: OfferTagReply
  delCollectTagForSale: OfferTagReply
  delCollectTagForRent: OfferTagReply
  getCollectImportNum: MgView

  getCustomerForSale: Page<CustomerRow>
  getCustomerForRent: Page<CustomerRow>
  getCustomerDetailForSale: Customer
  getCustomerDetailForRent: Customer
  addCustomerDetailForSale: SavedCustomer
  addCustomerDetailForRent: SavedCustomer
  editCustomerDetailForSale: SavedCustomer
  editCustomerDetailForRent: SavedCustomer

  getMatchedListings: Page<MatchedListing>
  getMatchedCustomers: Page<MatchedCustomer>
  getOfferDuplicates: LikelyCopy[]
  checkListingDuplicates: LikelyCopy[]
  checkCustomerDuplicates: LikelyCustomerCopy[]

  getAuditLog: Page<AuditEntry>
  getAuditDaily: AuditDay[]
  recordCall: null
  getFollowUpDue: Page<FollowUpDueRow>
  getFollowUpDueCount: FollowUpDueCount
}

/** The reply of one endpoint by name. */
export type ReplyOf<E extends EndpointName> = EndpointReplies[E]

// every endpoint has its entry, and nothing else does
type Exact<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never] ? true : never
const _everyEndpoint: Exact<EndpointReplies, Record<EndpointName, unknown>> = true
void _everyEndpoint
