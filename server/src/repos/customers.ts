// Customer demands (to buy or to rent) of a company.
import type { Insertable, Updateable } from 'kysely'
import type { TradeType } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import type { CustomerTable } from '../db/tables/records.ts'
import { missing } from '../domain/fields.ts'
import type { Paging } from '../domain/search-filters.ts'
import { pagedQuery } from './paged.ts'

export const CUSTOMER_NOT_FOUND = '客源不存在'

/** The company's customer of that trade type, with its agent's name; another company's is not found. */
export async function findCustomer(db: Db, companyId: number, trade: TradeType, id: number) {
  // The left join keeps a customer whose user_id matches no user; agentName is then null.
  const row = await db
    .selectFrom('customers')
    .leftJoin('users', 'users.id', 'customers.user_id')
    .selectAll('customers')
    .select('users.name as agentName')
    .where('customers.id', '=', id)
    .where('customers.company_id', '=', companyId)
    .where('customers.trade_type', '=', trade)
    .executeTakeFirst()
  // An unknown id, another company's id and the wrong trade type all end in this same error, so
  // the caller cannot tell them apart.
  if (!row) throw missing(CUSTOMER_NOT_FOUND)
  return row
}

/**
 * Follows the select in findCustomer, so a column added there shows up here too.
 */
export type CustomerWithAgent = Awaited<ReturnType<typeof findCustomer>>

/** Whether the id names a customer of the company and trade type. */
export async function customerExists(db: Db, companyId: number, trade: TradeType, id: number): Promise<boolean> {
  const c = await db
    .selectFrom('customers')
    .select('id')
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('trade_type', '=', trade)
    .executeTakeFirst()
  return c !== undefined
}

/** The company's customers, last changed first. */
export function listCustomers(db: Db, companyId: number, trade: TradeType, paging: Paging) {
  const base = db
    .selectFrom('customers')
    .where('customers.company_id', '=', companyId)
    .where('customers.trade_type', '=', trade)
  // The id breaks ties between equal updated_at values; without it, rows changed at the same
  // instant could repeat or go missing between offset pages.
  return pagedQuery(db, base, paging, (q, window) =>
    q
      .leftJoin('users', 'users.id', 'customers.user_id')
      .selectAll('customers')
      .select('users.name as agentName')
      .orderBy('customers.updated_at', 'desc')
      .orderBy('customers.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
  )
}

/**
 * Stores the values as given: nothing here fills in the company, trade type or updated_at that the
 * reads above filter and sort by.
 */
export async function insertCustomer(db: Db, values: Insertable<CustomerTable>): Promise<number> {
  const row = await db.insertInto('customers').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateCustomer(
  db: Db,
  companyId: number,
  id: number,
  values: Updateable<CustomerTable>,
): Promise<void> {
  // An id of another company matches no row and still resolves without an error, so a caller that
  // must report it needs findCustomer or customerExists first. The trade type is not part of the
  // match.
  await db.updateTable('customers').set(values).where('id', '=', id).where('company_id', '=', companyId).execute()
}
