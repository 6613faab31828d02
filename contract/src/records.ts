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
  [field: string]: unknown
}

export interface Community {
  id: number
  name: string
  districtID: string
  address: string
  longitude: number
  latitude: number
  district?: Named
  [field: string]: unknown
}

export interface ListingMain {
  id?: number
  [field: string]: unknown
}

export interface Listing {
  main: ListingMain
  community: Community | null
  imglist: MediaRecord[]
  videolist: MediaRecord[]
  faciliteslist: unknown[]
  tracklist: FollowUp[]
  favorites?: boolean
  [field: string]: unknown
}

export interface Customer {
  main: Record<string, unknown>
  tracklist: FollowUp[]
  [field: string]: unknown
}

export interface FollowUp {
  id: number
  description: string
  createUser: string
  lastUpdate: string
  trackingType: string
  [field: string]: unknown
}

export interface MediaRecord {
  id: number
  url: string
  [field: string]: unknown
}

/** Allowance left today. */
export interface MgView {
  viewcount: number
  importcount: number
}

export interface CollectedListing {
  houseinfo: Record<string, unknown>
  mgView: MgView
  [field: string]: unknown
}
