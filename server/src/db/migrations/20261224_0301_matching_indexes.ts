import type { Kysely } from 'kysely'

// Matching and likely copies: demands by district and by phone within a company and trade type.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('customers_company_district')
    .on('customers')
    .columns(['company_id', 'trade_type', 'district_id', 'updated_at'])
    .execute()
  await db.schema
    .createIndex('customers_company_phone')
    .on('customers')
    .columns(['company_id', 'trade_type', 'phone'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('customers_company_district').execute()
  await db.schema.dropIndex('customers_company_phone').execute()
}
