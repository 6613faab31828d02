import type { Kysely } from 'kysely'

// Likely copies of a house: the company's listings of those rooms within a narrow area band.
// The search's walk indexes hold the order first, so this lookup gets a narrow index of its own.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('listings_company_room_area_copy')
    .on('listings')
    .columns(['company_id', 'trade_type', 'room', 'house_area'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('listings_company_room_area_copy').execute()
}
