// Customer demands: to buy (sale) and to rent.
import { Type } from '@sinclair/typebox'
import type { EndpointName, TradeType } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'
import { readPaging } from '../domain/search-filters.ts'
import { customerFields, customerMain, readCustomer } from '../domain/customer-fields.ts'
import { followUpsOf } from '../repos/listings.ts'
import { idField } from '../domain/fields.ts'
import { nowIso } from '../domain/clock.ts'
import { findCustomer, insertCustomer, listCustomers, updateCustomer } from '../repos/customers.ts'
import { isFollowUpDue } from '../domain/follow-up.ts'
import { dueRuleOf } from './audit.ts'

const Loose = Type.Object({}, { additionalProperties: true })

/**
 * Each entry ties one trade to its four endpoint names, so the loop in `customerRoutes` registers
 * sale and rent from the same handlers. `satisfies` checks the names against `EndpointName`, while
 * `as const` keeps them as literals.
 */
const PAIRS = [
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
] as const satisfies readonly {
  trade: TradeType
  list: EndpointName
  detail: EndpointName
  add: EndpointName
  edit: EndpointName
}[]

export function customerRoutes(reg: Registry, services: Services): void {
  const { db, settings } = services
  // A function, not a value: the offset is read from the settings at each request instead of being
  // frozen when the routes are registered.
  const tz = () => settings.timeZoneOffsetMinutes

  // Detail and edit both look records up here, so a customer is always sought within the caller's
  // own company and the endpoint's trade, never by id alone.
  const find = (companyId: number, trade: TradeType, id: number) => findCustomer(db, companyId, trade, id)

  for (const p of PAIRS) {
    // list and detail share GET on one path: a record id (path or `id`) asks for the detail
    reg.endpoint({
      name: p.detail,
      when: ({ id }) => id !== undefined,
      handler: async ({ auth, id }) => {
        const row = await find(auth.companyId, p.trade, idField('id', id))
        // 2 is the module type under which `addTrack` stores customer follow-ups. With 1 the query
        // would ask for those of a listing that happens to have the same id.
        const tracklist = await followUpsOf(db, 2, row.id, tz())
        return {
          id: row.id,
          houseID: row.id,
          main: {
            ...customerMain(row, { agentName: row.agentName, tz: tz() }),
            followUpDue: isFollowUpDue(row, 'customer', dueRuleOf(auth)),
          },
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
        // A GET carries its paging in the query alone, so the query stands in for both arguments.
        const paging = readPaging(q, q)
        const page = await listCustomers(db, auth.companyId, p.trade, paging)
        // Worked out once per page, since it depends on the caller and not on the row.
        const rule = dueRuleOf(auth)
        return {
          ...page,
          records: page.records.map((r) => ({
            ...customerFields(r, { agentName: r.agentName, tz: tz() }),
            followUpDue: isFollowUpDue(r, 'customer', rule),
          })),
        }
      },
    })

    reg.endpoint({
      name: p.add,
      body: Loose,
      handler: async ({ auth, body }) => {
        // The flag is true here and false in the edit handler. The `values.owner_name!` below
        // relies on this reading having produced a name.
        const values = readCustomer(body as Record<string, unknown>, true)
        const now = nowIso()
        // The order matters. '公客' stands before the spread, so a `demand_type` in `values`
        // replaces it; company, trade, agent and department come after, so the session and the
        // endpoint decide them whatever the body holds.
        const id = await insertCustomer(db, {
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
        return { id, houseID: id }
      },
    })

    reg.endpoint({
      name: p.edit,
      body: Loose,
      handler: async ({ auth, id, body }) => {
        // The lookup comes before the write, so the update runs on the id of a row found for this
        // company and trade, not on the raw path id.
        const row = await find(auth.companyId, p.trade, idField('id', id))
        const values = readCustomer(body as Record<string, unknown>, false)
        // `updated_at` follows the spread, so the server's time wins.
        await updateCustomer(db, auth.companyId, row.id, { ...values, updated_at: nowIso() })
        return { id: row.id, houseID: row.id }
      },
    })
  }
}
