import type { Kysely } from 'kysely'

// A search page walks the company's listings newest first and stops after one page of matches.
// These indexes hold that order (last change, or first listed for 发布时间) followed by every
// column the filter panel can test, so the walk reads the index alone: no table row, no sort.
// Narrow indexes stay for what picks few listings: the keyword's names and phones, an agent's own.
const LISTING_FILTER_COLUMNS = [
  'district_id',
  'price',
  'house_area',
  'room',
  'building_type_id',
  'decoration_id',
  'user_id',
  'department_id',
  'floor',
  'total_floor',
  'built_year',
  'community_name',
]

// Offers have no company: the trade type and the order lead, then what the filter tests.
const OFFER_FILTER_COLUMNS = [
  'district',
  'price',
  'house_area',
  'room',
  'building_type',
  'decoration',
  'floor',
  'total_floor',
  'community',
  // a keyword also finds the owner's whole number
  'tel',
]

const INDEXES: [string, string, string[]][] = [
  ['listings_walk_updated', 'listings', ['company_id', 'trade_type', 'updated_at', 'id', ...LISTING_FILTER_COLUMNS]],
  ['listings_walk_created', 'listings', ['company_id', 'trade_type', 'created_at', 'id', ...LISTING_FILTER_COLUMNS]],
  ['offers_walk_update', 'collected_offers', ['trade_type', 'update_time', 'id', ...OFFER_FILTER_COLUMNS]],
  ['offers_walk_post', 'collected_offers', ['trade_type', 'post_time', 'id', ...OFFER_FILTER_COLUMNS]],
]

// Replaced by the walks above: one starts the same way, the others served a filter the walk now
// tests on its entries (a range read through them had to be sorted in full). Fewer indexes also
// make each written listing cheaper.
const REPLACED: [string, string, string[]][] = [
  ['listings_company_updated', 'listings', ['company_id', 'trade_type', 'updated_at', 'id']],
  ['listings_company_district', 'listings', ['company_id', 'trade_type', 'district_id', 'updated_at']],
  ['listings_company_dept', 'listings', ['company_id', 'trade_type', 'department_id', 'updated_at']],
  ['listings_company_price', 'listings', ['company_id', 'trade_type', 'price', 'updated_at']],
  ['listings_company_area', 'listings', ['company_id', 'trade_type', 'house_area', 'updated_at']],
  ['listings_company_district_price', 'listings', ['company_id', 'trade_type', 'district_id', 'price', 'updated_at']],
  ['listings_company_room_area', 'listings', ['company_id', 'trade_type', 'room', 'house_area', 'updated_at']],
  ['offers_trade_update', 'collected_offers', ['trade_type', 'update_time', 'id']],
  ['offers_trade_post', 'collected_offers', ['trade_type', 'post_time', 'id']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, cols] of INDEXES) await db.schema.createIndex(name).on(table).columns(cols).execute()
  for (const [name] of REPLACED) await db.schema.dropIndex(name).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table, cols] of REPLACED) await db.schema.createIndex(name).on(table).columns(cols).execute()
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
