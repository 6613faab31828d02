import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // capped counters (sends per address and overall, communities per agent and day): one
  // conditional update takes a unit, so parallel requests cannot pass the cap together
  await db.schema
    .createTable('usage_counters')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // which company an upload was signed for: a media record may name only its own company's objects
  await db.schema
    .createTable('upload_grants')
    .addColumn('object_key', 'text', (c) => c.primaryKey())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // who added a community to the shared map (none for the built-in ones)
  await db.schema
    .alterTable('communities')
    .addColumn('created_by_user', 'integer', (c) => c.references('users.id'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('communities').dropColumn('created_by_user').execute()
  await db.schema.dropTable('upload_grants').execute()
  await db.schema.dropTable('usage_counters').execute()
}
