import type { Generated } from 'kysely'

// Timestamps are ISO-8601 texts (UTC), flags 0/1, prices and areas doubles, in both dialects.

/** A listing offered for sale or for rent by one company. */
export interface ListingTable {
  id: Generated<number>
  company_id: number
  /** 'sale' | 'rent' */
  trade_type: string
  /** agent in charge (the one who entered it) and that agent's store when it was entered */
  user_id: number
  department_id: number | null
  community_id: number | null
  /** community name as the listing shows it; kept for search when the community is not on the list */
  community_name: Generated<string>
  /** the community name normalised as likely copies compare it; written with the name */
  copy_key: Generated<string>
  district_id: Generated<string>
  address: Generated<string>
  house_area: number | null
  price: number | null
  room: number | null
  hall: number | null
  toilet: number | null
  floor: number | null
  total_floor: number | null
  decoration_id: Generated<string>
  come_from_id: Generated<string>
  pan_type: Generated<string>
  building_number: Generated<string>
  room_number: Generated<string>
  phone: Generated<string>
  owner_name: Generated<string>
  in_remark: Generated<string>
  building_structure_id: Generated<string>
  towards_id: Generated<string>
  building_type_id: Generated<string>
  built_year: number | null
  inside_number: Generated<string>
  key_number: Generated<string>
  now_status_id: Generated<string>
  status_id: Generated<string>
  garage_id: Generated<string>
  garage_area: number | null
  look_time_id: Generated<string>
  complete_tax_id: Generated<string>
  remark: Generated<string>
  /** JSON array of facility codes, in dictionary order */
  facilities: Generated<string>
  /** the collected offer this listing was imported from */
  collect_id: number | null
  has_image: Generated<number>
  has_video: Generated<number>
  has_track: Generated<number>
  /** the newest follow-up's time; null when never followed up */
  last_follow_up_at: string | null
  created_at: string
  updated_at: string
}

/** A customer demand: to buy (sale) or to rent. */
export interface CustomerTable {
  id: Generated<number>
  company_id: number
  trade_type: string
  user_id: number
  department_id: number | null
  owner_name: string
  phone: Generated<string>
  demand_type: Generated<string>
  inside_number: Generated<string>
  key_number: Generated<string>
  status_id: Generated<string>
  district_id: Generated<string>
  community: Generated<string>
  /** '' unset, '0' any, else the dictionary code */
  building_type_id: Generated<string>
  decoration_id: Generated<string>
  garage_id: Generated<string>
  min_room: number | null
  max_room: number | null
  min_price: number | null
  max_price: number | null
  min_area: number | null
  max_area: number | null
  min_floor: number | null
  max_floor: number | null
  remark: Generated<string>
  /** the newest follow-up's time; null when never followed up */
  last_follow_up_at: string | null
  created_at: string
  updated_at: string
}

/** One contact about a listing (module 1) or a customer (module 2). */
export interface FollowUpTable {
  id: Generated<number>
  company_id: number
  /** 1 listing, 2 customer */
  module_type: number
  /** 1 sale, 2 rent */
  business_type: number
  project_id: number
  tracking_type_id: string
  description: Generated<string>
  user_id: number
  created_at: string
}

export interface FavoriteTable {
  id: Generated<number>
  user_id: number
  listing_id: number
  created_at: string
}

export interface RecordTables {
  listings: ListingTable
  customers: CustomerTable
  follow_ups: FollowUpTable
  favorites: FavoriteTable
}
