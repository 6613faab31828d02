// Which listings fit a demand and which demands fit a listing; which records are likely copies.
import { Type } from '@sinclair/typebox'
import type { LikelyCopy, TradeType } from '@quorvel/contract'
import type { Registry } from '../http/endpoint.ts'
import type { Services } from '../http/context.ts'
import type { AuthContext } from '../domain/agent.ts'
import { idField, numberField, textField } from '../domain/fields.ts'
import { readPaging, single, type Paging } from '../domain/search-filters.ts'
import { requireTrade } from '../domain/listing-fields.ts'
import { listingListRow } from '../domain/listings.ts'
import { customerFields } from '../domain/customer-fields.ts'
import { MASKED_PHONE } from '../domain/privacy.ts'
import { sameHouse, scoreMatch, type MatchScore } from '../domain/matching.ts'
import { displayTime } from '../domain/clock.ts'
import { findListing } from '../repos/listings.ts'
import { findCustomer } from '../repos/customers.ts'
import { findOffer } from '../repos/offers.ts'
import {
  customerCandidates,
  customersWithPhone,
  listingCandidates,
  sameShapeListings,
  type CustomerCandidate,
} from '../repos/matching.ts'

const Loose = Type.Object({}, { additionalProperties: true })

/** Best first; among equals the most recently changed. */
function bestFirst<T extends { fit: MatchScore; updated_at: string; id: number }>(rows: T[], paging: Paging) {
  // Sorts a copy, leaving the caller's array in order. ISO timestamps compare correctly as text.
  // The id settles exact ties, so the order is fixed and a row does not drift between pages.
  const sorted = rows
    .slice()
    .sort((a, b) => b.fit.score - a.fit.score || b.updated_at.localeCompare(a.updated_at) || b.id - a.id)
  // `total` counts all rows before the cut. Offset 20 with page size 20 returns the 21st to the
  // 40th.
  return { total: sorted.length, records: sorted.slice(paging.offset, paging.offset + paging.pageSize) }
}

/** A 私客 demand's contact stays with its own agent and the managers, as a private listing's does. */
function customerOut(c: CustomerCandidate, auth: AuthContext, tz: number) {
  const row = customerFields(c, { agentName: c.agentName, tz })
  // All three must hold: a private demand, another agent's, and a reader who is not a manager.
  // Only the phone is then replaced; the other fields stay visible.
  const hidden = c.demand_type === '私客' && c.user_id !== auth.userId && !auth.isManager
  return hidden ? { ...row, phone: MASKED_PHONE } : row
}

/**
 * For query parameters, which may arrive repeated, hence `single`. The POST handlers pass the
 * body's `type` to `requireTrade` directly.
 */
const trade = (q: Record<string, unknown>): TradeType => requireTrade(single(q.type))

/** What a likely copy shows: enough to tell which listing it is and to open it. */
const copyOut = (
  r: {
    id: number
    community_name: string
    house_area: number | null
    room: number | null
    floor: number | null
    price: number | null
    updated_at: string
  },
  tz: number,
): LikelyCopy => ({
  houseid: r.id,
  community: r.community_name,
  houseArea: r.house_area,
  room: r.room,
  floor: r.floor,
  price: r.price,
  lastUpdate: displayTime(r.updated_at, tz),
})

/**
 * Two endpoints score and rank, a demand against listings and a listing against demands. The offer
 * and listing duplicate checks share `copiesOf`, and the customer check compares phones.
 */
export function matchRoutes(reg: Registry, services: Services): void {
  const { db, settings } = services
  const tz = () => settings.timeZoneOffsetMinutes

  /** The company's own listings that look like this house (none without an area and rooms). */
  async function copiesOf(
    companyId: number,
    t: TradeType,
    house: { community: string; house_area: number | null; room: number | null; floor: number | null },
    exceptId?: number,
  ): Promise<LikelyCopy[]> {
    // An area of 0 passes the number check in `checkListingDuplicates`, so it is stopped here,
    // before any query.
    if (house.house_area === null || house.room === null || house.house_area <= 0) return []
    const candidates = await sameShapeListings(
      db,
      companyId,
      t,
      { community: house.community, house_area: house.house_area, room: house.room, floor: house.floor },
      exceptId,
    )
    // The query only narrows the field by shape; `sameHouse` decides each pair. Rows are renamed
    // to the shape it compares (`community_name` becomes `community`).
    return candidates
      .filter((l) =>
        sameHouse(house, { community: l.community_name, house_area: l.house_area, room: l.room, floor: l.floor }),
      )
      .map((l) => copyOut(l, tz()))
  }

  reg.endpoint({
    name: 'getMatchedListings',
    query: Loose,
    handler: async ({ auth, query }) => {
      const q = query as Record<string, unknown>
      const t = trade(q)
      const demand = await findCustomer(db, auth.companyId, t, idField('customerid', single(q.customerid)))
      const listings = await listingCandidates(db, auth.companyId, t, demand)
      // `fit` stays nested while sorting and is spread into the row only for the reply.
      const scored = listings.map((l) => ({ ...l, fit: scoreMatch(demand, l) }))
      // Every candidate is scored before paging, because the order depends on scores that exist
      // only in memory. The empty object stands for the body a GET does not have.
      const page = bestFirst(scored, readPaging(q, {}))
      // list rows carry no owner contact, so the privacy rule has nothing to hide here
      return { ...page, records: page.records.map((l) => ({ ...listingListRow(l, tz()), ...l.fit })) }
    },
  })

  reg.endpoint({
    name: 'getMatchedCustomers',
    query: Loose,
    handler: async ({ auth, query }) => {
      const q = query as Record<string, unknown>
      const t = trade(q)
      const listing = await findListing(db, auth.companyId, t, idField('houseid', single(q.houseid)))
      const demands = await customerCandidates(db, auth.companyId, t, listing)
      // The demand is always the first argument and the listing the second, as in
      // `getMatchedListings`, so a pair scores the same from either side.
      const scored = demands.map((c) => ({ ...c, fit: scoreMatch(c, listing) }))
      const page = bestFirst(scored, readPaging(q, {}))
      // Masking and formatting come last: the sort needs the raw `updated_at`, and only the rows
      // of this page are converted.
      return { ...page, records: page.records.map((c) => ({ ...customerOut(c, auth, tz()), ...c.fit })) }
    },
  })

  reg.endpoint({
    name: 'getOfferDuplicates',
    query: Loose,
    handler: async ({ auth, query }) => {
      const q = query as Record<string, unknown>
      const t = trade(q)
      // The offer is found by trade and id with no company, whereas its copies are sought among
      // the caller's own listings.
      const offer = await findOffer(db, t, idField('id', single(q.id)))
      return copiesOf(auth.companyId, t, offer)
    },
  })

  reg.endpoint({
    name: 'checkListingDuplicates',
    body: Loose,
    handler: async ({ auth, body }) => {
      const b = body as Record<string, unknown>
      const t = requireTrade(b.type)
      // When an existing listing is being edited its own id is left out, or it would be reported
      // as a copy of itself. A missing or blank id means a new listing, with nothing to leave out.
      const except =
        b.houseid === undefined || b.houseid === null || b.houseid === '' ? undefined : idField('houseid', b.houseid)
      // Floors may be negative, down to -10. Rooms must be whole numbers, so 1.5 is refused.
      return copiesOf(
        auth.companyId,
        t,
        {
          community: textField('community', b.community, 100),
          house_area: numberField('houseArea', b.houseArea, { min: 0, max: 1_000_000 }),
          room: numberField('room', b.room, { min: 0, max: 99, integer: true }),
          floor: numberField('floor', b.floor, { min: -10, max: 999, integer: true }),
        },
        except,
      )
    },
  })

  reg.endpoint({
    name: 'checkCustomerDuplicates',
    body: Loose,
    handler: async ({ auth, body }) => {
      const b = body as Record<string, unknown>
      const t = requireTrade(b.type)
      const phone = textField('phone', b.phone, 20)
      // Leaves before the query, so a form without a phone is not compared with customers who have
      // none either.
      if (!phone) return []
      const except = b.id === undefined || b.id === null || b.id === '' ? undefined : idField('id', b.id)
      const rows = await customersWithPhone(db, auth.companyId, t, phone, except)
      // The matched phone is not echoed; the rows say whose customer it is and when it last
      // changed.
      return rows.map((r) => ({
        id: r.id,
        customerName: r.owner_name,
        departmentUser: r.agentName ?? '',
        lastUpdate: displayTime(r.updated_at, tz()),
      }))
    },
  })
}
