// Customer demands: to buy (sale) and to rent.
import { Type } from '@sinclair/typebox'
import type { EndpointName, TradeType } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'
import { nowIso } from '../db/index.ts'
import { readPaging } from '../domain/search-filters.ts'
import { customerFields, customerMain, readCustomer } from '../domain/customer-fields.ts'
import { followUpsOf } from '../domain/listings.ts'
import { idField, missing } from '../domain/fields.ts'

const Loose = Type.Object({}, { additionalProperties: true })

const PAIRS: { trade: TradeType; list: EndpointName; detail: EndpointName; add: EndpointName; edit: EndpointName }[] = [
  {
    trade: 'sale',
    list: 'getCustomerForSale',
    detail: 'getCustomerDetailForSale',
    add: 'addCustomerDetailForSale',
    edit: 'editCustomerDetailForSale',
  },
  {
    trade: 'rent',
    list: 'getCustomerForRent',
    detail: 'getCustomerDetailForRent',
    add: 'addCustomerDetailForRent',
    edit: 'editCustomerDetailForRent',
  },
]

export const CUSTOMER_NOT_FOUND = '客源不存在'

export function customerRoutes(reg: Registry, services: Services): void {
  const { db, settings } = services
  const tz = () => settings.timeZoneOffsetMinutes

  const find = async (companyId: number, trade: TradeType, id: number) => {
    const row = await db
      .selectFrom('customers')
      .leftJoin('users', 'users.id', 'customers.user_id')
      .selectAll('customers')
      .select('users.name as agentName')
      .where('customers.id', '=', id)
      .where('customers.company_id', '=', companyId)
      .where('customers.trade_type', '=', trade)
      .executeTakeFirst()
    if (!row) throw missing(CUSTOMER_NOT_FOUND)
    return row
  }

  for (const p of PAIRS) {
    // list and detail share GET on one path: a record id (path or `id`) asks for the detail
    reg.endpoint({
      name: p.detail,
      when: ({ id }) => id !== undefined,
      handler: async ({ auth, id }) => {
        const row = await find(auth.companyId, p.trade, idField('id', id))
        const tracklist = await followUpsOf(db, 2, row.id, tz())
        return {
          id: row.id,
          houseID: row.id,
          main: customerMain(row, { agentName: row.agentName, tz: tz() }),
          tracklist,
          faciliteslist: [],
        }
      },
    })

    reg.endpoint({
      name: p.list,
      when: ({ id }) => id === undefined,
      handler: async ({ auth, query }) => {
        const q = query as Record<string, unknown>
        const paging = readPaging(q, q)
        const base = db
          .selectFrom('customers')
          .where('customers.company_id', '=', auth.companyId)
          .where('customers.trade_type', '=', p.trade)
        const [rows, count] = await Promise.all([
          base
            .leftJoin('users', 'users.id', 'customers.user_id')
            .selectAll('customers')
            .select('users.name as agentName')
            .orderBy('customers.updated_at', 'desc')
            .orderBy('customers.id', 'desc')
            .limit(paging.pageSize)
            .offset(paging.offset)
            .execute(),
          base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        ])
        return {
          records: rows.map((r) => customerFields(r, { agentName: r.agentName, tz: tz() })),
          total: Number(count?.n ?? 0),
          page: paging.page,
          pageSize: paging.pageSize,
        }
      },
    })

    reg.endpoint({
      name: p.add,
      body: Loose,
      handler: async ({ auth, body }) => {
        const values = readCustomer(body as Record<string, unknown>, true)
        const now = nowIso()
        const row = await db
          .insertInto('customers')
          .values({
            demand_type: '公客',
            ...values,
            owner_name: values.owner_name!,
            company_id: auth.companyId,
            trade_type: p.trade,
            user_id: auth.userId,
            department_id: auth.departmentId,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id: row.id, houseID: row.id }
      },
    })

    reg.endpoint({
      name: p.edit,
      body: Loose,
      handler: async ({ auth, id, body }) => {
        const row = await find(auth.companyId, p.trade, idField('id', id))
        const values = readCustomer(body as Record<string, unknown>, false)
        await db
          .updateTable('customers')
          .set({ ...values, updated_at: nowIso() })
          .where('id', '=', row.id)
          .where('company_id', '=', auth.companyId)
          .execute()
        return { id: row.id, houseID: row.id }
      },
    })
  }
}
