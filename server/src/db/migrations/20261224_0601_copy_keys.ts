import type { Kysely } from 'kysely'
import { normaliseCommunity } from '../../domain/matching.ts'

// Likely copies compare community names as normalised keys. The key is stored beside the name on
// listings and offers, so "hide the offers that copy an own listing" is a NOT EXISTS on an index
// of the company's listings instead of a comparison done row by row in the server.

/** Fills the key of every row from its name: once per distinct name, so a few statements only. */
export async function fillCopyKeys(db: Kysely<any>): Promise<void> {
  for (const [table, column] of [
    ['listings', 'community_name'],
    ['collected_offers', 'community'],
  ] as const) {
    const names = await db.selectFrom(table).select(column).distinct().execute()
    for (const r of names) {
      const name = String(r[column] ?? '')
      await db
        .updateTable(table)
        .set({ copy_key: normaliseCommunity(name) })
        .where(column, '=', name)
        .execute()
    }
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['listings', 'collected_offers'])
    await db.schema
      .alterTable(table)
      .addColumn('copy_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  await fillCopyKeys(db)
  // everything a likely copy compares, so the check reads the index alone; it replaces the
  // rooms-and-area index, which compared the names afterwards
  await db.schema
    .createIndex('listings_copy_key')
    .on('listings')
    .columns(['company_id', 'trade_type', 'copy_key', 'room', 'house_area', 'floor'])
    .execute()
  await db.schema.dropIndex('listings_company_room_area_copy').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('listings_company_room_area_copy')
    .on('listings')
    .columns(['company_id', 'trade_type', 'room', 'house_area'])
    .execute()
  await db.schema.dropIndex('listings_copy_key').execute()
  for (const table of ['listings', 'collected_offers'])
    await db.schema.alterTable(table).dropColumn('copy_key').execute()
}
