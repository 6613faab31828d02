/*
 * Creates the base tables that tie a person to a company: companies, their departments, the users
 * in them and the sessions of those users. Each table is created after the ones its foreign keys
 * name, and down drops them in reverse. Flags are integers and times are text, so the same column
 * types serve both SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('companies'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('departments'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself, so without this, listing one
  // company's departments scans the table.
  await db.schema.createIndex('departments_company').on('departments').column('company_id').execute()

  // The mobile is unique across all companies, so one number cannot hold accounts in two of them.
  // The department and both allowances may be null, which stays distinct from an allowance of 0.
  await withId(db, db.schema.createTable('users'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('department_id', 'integer', (c) => c.references('departments.id'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_manager', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bind_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('view_allowance', 'integer')
    .addColumn('import_allowance', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_company').on('users').column('company_id').execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first: PostgreSQL refuses to drop a table that another one's foreign key
  // still names.
  for (const t of ['sessions', 'users', 'departments', 'companies']) await db.schema.dropTable(t).execute()
}
