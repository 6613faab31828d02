import type { Generated } from 'kysely'

/** An offer gathered from an outside listing site; shared by every company. */
export interface CollectedOfferTable {
  id: Generated<number>
  trade_type: string
  /** address of the offer's page on the outside site; one offer per address */
  url: string
  web_site: string
  community: string
  /** the community name normalised as likely copies compare it; written with the name */
  copy_key: Generated<string>
  /** labels as the outside site gives them */
  district: string
  address: string
  price: number | null
  floor_price: number | null
  house_area: number | null
  room: number | null
  hall: number | null
  toilet: number | null
  floor: number | null
  total_floor: number | null
  decoration: string
  building_type: string
  towards: string
  garage: string
  garage_area: number | null
  remark: string
  /** addresses joined by "|,|" */
  image_list: string
  video_list: string
  contact_person: string
  tel: string
  building_and_room: string
  inside_number: string
  key_number: string
  /** optional codes the gatherer could map; used by the import */
  garage_id: string
  now_status_id: string
  status_id: string
  look_time_id: string
  complete_tax_id: string
  building_structure_id: string
  towards_id: string
  building_type_id: string
  pan_type: string
  collect_time: string
  post_time: string
  update_time: string
  created_at: string
  updated_at: string
}

/** Photo and video addresses of the offers, so a listing may attach them. */
export interface CollectedMediaTable {
  id: Generated<number>
  offer_id: number
  url: string
}

/** One contact reveal: an agent, an offer, a day (counted once). */
export interface CollectViewTable {
  id: Generated<number>
  user_id: number
  offer_id: number
  /** local calendar day YYYY-MM-DD */
  day: string
  created_at: string
}

/** One import of an offer into a company's listings (once per company). */
export interface CollectImportTable {
  id: Generated<number>
  company_id: number
  offer_id: number
  user_id: number
  listing_id: number | null
  day: string
  created_at: string
}

export interface CollectTagTable {
  id: Generated<number>
  user_id: number
  offer_id: number
  tag: string
  updated_at: string
}

export interface CollectTables {
  collected_offers: CollectedOfferTable
  collected_media: CollectedMediaTable
  collect_views: CollectViewTable
  collect_imports: CollectImportTable
  collect_tags: CollectTagTable
}
