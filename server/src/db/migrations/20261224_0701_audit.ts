import { sql, type Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The operation log (append-only: the server writes it, nothing updates or deletes it), the
// company's follow-up settings, and the moment of each record's last follow-up, kept on the
// record itself so a list page tells 待跟进 from the row it reads anyway.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // null: a maintenance command or the server itself
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('record_id', 'integer')
    .addColumn('record_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // local calendar day of created_at, for the per-day counts and filters
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  const idx = (name: string, table: string, cols: string[]) =>
    db.schema.createIndex(name).on(table).columns(cols).execute()
  await idx('audit_company_time', 'audit_log', ['company_id', 'created_at', 'id'])
  await idx('audit_company_user_time', 'audit_log', ['company_id', 'user_id', 'created_at', 'id'])
  await idx('audit_company_action_time', 'audit_log', ['company_id', 'action', 'created_at', 'id'])
  await idx('audit_company_day', 'audit_log', ['company_id', 'day', 'user_id', 'action', 'record_id'])

  await db.schema
    .alterTable('companies')
    .addColumn('follow_up_days', 'integer', (c) => c.notNull().defaultTo(15))
    .execute()
  await db.schema.alterTable('companies').addColumn('private_fallback_days', 'integer').execute()

  for (const [table, module] of [
    ['listings', 1],
    ['customers', 2],
  ] as const) {
    await db.schema.alterTable(table).addColumn('last_follow_up_at', 'text').execute()
    await sql`update ${sql.table(table)} set last_follow_up_at = (
        select max(f.created_at) from follow_ups f where f.module_type = ${module} and f.project_id = ${sql.table(table)}.id
      )`.execute(db)
    // an agent's own records, for its 待跟进 list and count (the company's walks are untouched)
    await idx(`${table}_agent_follow_up`, table, [
      'company_id',
      'user_id',
      'last_follow_up_at',
      'created_at',
      'status_id',
    ])
  }
  // the 私盘 fall-back sweep reads a company's private listings only
  await idx('listings_company_pan', 'listings', ['company_id', 'pan_type', 'last_follow_up_at', 'created_at'])
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('listings_company_pan').execute()
  for (const table of ['listings', 'customers']) {
    await db.schema.dropIndex(`${table}_agent_follow_up`).execute()
    await db.schema.alterTable(table).dropColumn('last_follow_up_at').execute()
  }
  await db.schema.alterTable('companies').dropColumn('private_fallback_days').execute()
  await db.schema.alterTable('companies').dropColumn('follow_up_days').execute()
  await db.schema.dropTable('audit_log').execute()
}
