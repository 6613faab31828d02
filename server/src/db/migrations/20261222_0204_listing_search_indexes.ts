import type { Kysely } from 'kysely'

// The search first finds the ids of one page, then reads those rows: each filter index ends
// with the last change, so that step needs nothing but the index. The keyword search matches
// community names from a list and phone numbers by their beginning, on indexes too; two more
// serve the usual pairs of filters (district with price, rooms with area).
const INDEXES: [string, string[]][] = [
  ['listings_company_price', ['company_id', 'trade_type', 'price', 'updated_at']],
  ['listings_company_area', ['company_id', 'trade_type', 'house_area', 'updated_at']],
  ['listings_company_district_price', ['company_id', 'trade_type', 'district_id', 'price', 'updated_at']],
  ['listings_company_room_area', ['company_id', 'trade_type', 'room', 'house_area', 'updated_at']],
  ['listings_company_community_name', ['company_id', 'trade_type', 'community_name', 'updated_at']],
  ['listings_company_trade_phone', ['company_id', 'trade_type', 'phone']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const old of ['listings_company_price', 'listings_company_area', 'listings_company_phone'])
    await db.schema.dropIndex(old).execute()
  for (const [name, cols] of INDEXES) await db.schema.createIndex(name).on('listings').columns(cols).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
  await db.schema
    .createIndex('listings_company_price')
    .on('listings')
    .columns(['company_id', 'trade_type', 'price'])
    .execute()
  await db.schema
    .createIndex('listings_company_area')
    .on('listings')
    .columns(['company_id', 'trade_type', 'house_area'])
    .execute()
  await db.schema.createIndex('listings_company_phone').on('listings').columns(['company_id', 'phone']).execute()
}
