/*
 * Adds personal text fields to users and creates the tables for SMS codes, send pacing, failed
 * logins and app versions. Tickets and login failures gain a row per event and get an id from
 * withId, while pacing and versions are keyed by mobile and platform, so each key holds one row
 * that is updated in place.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // personal information the agent edits
  for (const col of ['sex', 'tel', 'qq', 'address', 'remark']) {
    // SQLite adds one column per ALTER TABLE, hence a statement for each. The default is required:
    // rows already in users must get a value for a NOT NULL column.
    await db.schema
      .alterTable('users')
      .addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  }

  // One row per code sent. Only digests are kept: the ticket's, and the code's keyed by the ticket.
  await withId(db, db.schema.createTable('sms_tickets'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('act', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute()
  // Serves lookups by mobile alone or by mobile with act, but not by act alone.
  await db.schema.createIndex('sms_tickets_mobile').on('sms_tickets').columns(['mobile', 'act']).execute()

  // send pacing per number: updated with one conditional statement, so parallel sends cannot pass together
  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Mobile comes first and time second, so the failures of one number since a given moment are one
  // contiguous range of the index.
  await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'created_at']).execute()

  await db.schema
    .createTable('app_versions')
    .addColumn('platform', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['app_versions', 'login_failures', 'sms_throttle', 'sms_tickets'])
    await db.schema.dropTable(t).execute()
  // These columns were added to a table that stays, so they are dropped one by one, and what users
  // entered in them is lost.
  for (const col of ['remark', 'address', 'qq', 'tel', 'sex'])
    await db.schema.alterTable('users').dropColumn(col).execute()
}
