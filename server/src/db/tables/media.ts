import type { Generated } from 'kysely'

/** A photo or video of a listing: an address in the object store (or of a collected offer). */
export interface MediaTable {
  id: Generated<number>
  company_id: number
  listing_id: number
  /** 'image' | 'video' */
  kind: string
  url: string
  user_id: number
  created_at: string
}

export interface MediaTables {
  media: MediaTable
}
