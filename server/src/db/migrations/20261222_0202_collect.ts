/*
 * Creates the store of collected offers and the records of what users do with them: views, imports
 * and tags, plus the media of each offer. The unique url keeps one offer from being stored twice.
 * The other tables point at collected_offers, so it is created first and dropped last; companies,
 * users and listings must already exist.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Kysely builders are immutable: addColumn returns a new one, so each loop must assign its
  // result back or the column is lost. Nothing reaches the database until execute.
  let offers = withId(db, db.schema.createTable('collected_offers'))
    .addColumn('trade_type', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().unique())
  for (const col of ['web_site', 'community', 'district', 'address'])
    offers = offers.addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
  // Numbers may be null, so an unknown price is not mistaken for 0; unknown texts are stored as
  // ''.
  for (const col of ['price', 'floor_price', 'house_area']) offers = offers.addColumn(col, 'double precision')
  for (const col of ['room', 'hall', 'toilet', 'floor', 'total_floor']) offers = offers.addColumn(col, 'integer')
  for (const col of ['decoration', 'building_type', 'towards', 'garage'])
    offers = offers.addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
  offers = offers.addColumn('garage_area', 'double precision')
  // The ids here are plain texts without foreign keys. A time left at '' sorts before any filled
  // one, so such offers come last when read newest first.
  for (const col of [
    'remark',
    'image_list',
    'video_list',
    'contact_person',
    'tel',
    'building_and_room',
    'inside_number',
    'key_number',
    'garage_id',
    'now_status_id',
    'status_id',
    'look_time_id',
    'complete_tax_id',
    'building_structure_id',
    'towards_id',
    'building_type_id',
    'pan_type',
    'collect_time',
    'post_time',
    'update_time',
  ])
    offers = offers.addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
  await offers
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Within a trade type the entries are ordered by update time, and id settles ties: offers 7 and
  // 9 with the same time keep a fixed order from page to page.
  await db.schema
    .createIndex('offers_trade_update')
    .on('collected_offers')
    .columns(['trade_type', 'update_time', 'id'])
    .execute()
  await db.schema
    .createIndex('offers_trade_post')
    .on('collected_offers')
    .columns(['trade_type', 'post_time', 'id'])
    .execute()

  await withId(db, db.schema.createTable('collected_media'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('collected_offers.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .execute()
  // Not unique: two offers may show the same url.
  await db.schema.createIndex('collected_media_url').on('collected_media').column('url').execute()
  await db.schema.createIndex('collected_media_offer').on('collected_media').column('offer_id').execute()

  // A user, offer and day make at most one row: offer 5 opened three times today counts once, and
  // opened again tomorrow it adds a second row.
  await withId(db, db.schema.createTable('collect_views'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('collected_offers.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('collect_views_once_a_day', ['user_id', 'offer_id', 'day'])
    .execute()
  // The unique constraint has offer_id before day, so it cannot narrow to one user's day; this
  // index can.
  await db.schema.createIndex('collect_views_user_day').on('collect_views').columns(['user_id', 'day']).execute()

  // Unique per company, not per user: once one agent has imported offer 5, a colleague cannot, but
  // another company still can. listing_id may be null, so a row can exist without its listing.
  await withId(db, db.schema.createTable('collect_imports'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('collected_offers.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('listing_id', 'integer', (c) => c.references('listings.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('collect_imports_once_per_company', ['company_id', 'offer_id'])
    .execute()
  await db.schema.createIndex('collect_imports_user_day').on('collect_imports').columns(['user_id', 'day']).execute()

  // One tag per user and offer, so changing a tag means updating the row, not inserting another.
  await withId(db, db.schema.createTable('collect_tags'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('collected_offers.id'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('collect_tags_user_offer', ['user_id', 'offer_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['collect_tags', 'collect_imports', 'collect_views', 'collected_media', 'collected_offers'])
    await db.schema.dropTable(t).execute()
}
