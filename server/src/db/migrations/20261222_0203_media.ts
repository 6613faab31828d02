/*
 * Creates the media table, which ties each url to a listing, its company and a user.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('media'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Ending in id, the index returns one listing's media of one kind in id order without a sort.
  await db.schema.createIndex('media_listing').on('media').columns(['listing_id', 'kind', 'id']).execute()
  // Finds rows by url; the same url may appear more than once.
  await db.schema.createIndex('media_url').on('media').column('url').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('media').execute()
}
