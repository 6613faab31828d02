import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// One city map shared by every company: a community added by one agency is found by all.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('communities'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('district_id', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('pinyin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by_company', 'integer', (c) => c.references('companies.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // a name is unique within its district
  await db.schema
    .createIndex('communities_district_name')
    .on('communities')
    .columns(['district_id', 'name'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('communities').execute()
}
