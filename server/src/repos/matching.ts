// Candidates for matching and for likely copies, each found through an index that starts with the
// company and the trade type; the rules of ../domain/matching.ts score and compare them.
import type { TradeType } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../db/types.ts'
import {
  AREA_TOLERANCE,
  areaBand,
  namesDistrict,
  normaliseCommunity,
  priceWindow,
  type Demand,
} from '../domain/matching.ts'

/** At most this many candidates are scored for one match: the most recently changed first. */
export const MATCH_CANDIDATES = 500

/** Statuses of a listing that is no longer on offer: sold, let, held back, invalid. */
export const CLOSED_LISTING_STATUSES = [
  'f7b2b569-fcde-4f7e-972b-da55ca0478b4', // 已售
  'be66a0b5-a875-465e-83e3-7ded1a709f85', // 无效 (sale)
  '463797f5-8eb2-45b5-a2fd-62a760cfe228', // 暂不售
  'b592eb77-af45-42a4-acb0-c6c00f8debca', // 已租
  '9670b664-c9b5-4afa-8bc6-a1f7b6699e87', // 无效 (rent)
]

/** Statuses of a demand that is no longer looking: found, closed, invalid. */
export const CLOSED_CUSTOMER_STATUSES = [
  '69162755-bb5c-47da-9d30-df5ca61ad569', // 已找
  '73ba35e9-e731-4213-9029-5c9664584538', // 成交
  'afb73ed4-674a-43ef-86e7-228313f44f94', // 无效
]

/** The company's open listings a demand may fit: its district, its price window. */
export function listingCandidates(db: Db, companyId: number, trade: TradeType, demand: Demand) {
  const window = priceWindow(demand)
  let q = db
    .selectFrom('listings')
    .leftJoin('users', 'users.id', 'listings.user_id')
    .selectAll('listings')
    .select('users.name as agentName')
    .where('listings.company_id', '=', companyId)
    .where('listings.trade_type', '=', trade)
    .where('listings.status_id', 'not in', CLOSED_LISTING_STATUSES)
  if (namesDistrict(demand.district_id)) q = q.where('listings.district_id', '=', demand.district_id)
  if (window.min !== null) q = q.where('listings.price', '>=', window.min)
  if (window.max !== null) q = q.where('listings.price', '<=', window.max)
  return q.orderBy('listings.updated_at', 'desc').orderBy('listings.id', 'desc').limit(MATCH_CANDIDATES).execute()
}

export type ListingCandidate = Awaited<ReturnType<typeof listingCandidates>>[number]

/** The company's open demands a listing may fit: no district or its district, a price window holding its price. */
export function customerCandidates(
  db: Db,
  companyId: number,
  trade: TradeType,
  listing: { district_id: string; price: number | null },
) {
  let q = db
    .selectFrom('customers')
    .leftJoin('users', 'users.id', 'customers.user_id')
    .selectAll('customers')
    .select('users.name as agentName')
    .where('customers.company_id', '=', companyId)
    .where('customers.trade_type', '=', trade)
    .where('customers.status_id', 'not in', CLOSED_CUSTOMER_STATUSES)
    .where('customers.district_id', 'in', ['', '0', listing.district_id])
  const price = listing.price
  if (price !== null) {
    // the listing's price inside the demand's range widened by the fall-off (see priceWindow)
    q = q
      .where((eb) => eb.or([eb('customers.min_price', 'is', null), eb('customers.min_price', '<=', price / 0.9)]))
      .where((eb) =>
        eb.or([
          eb('customers.max_price', 'is', null),
          // 0 is 不限
          eb('customers.max_price', '<=', 0),
          eb('customers.max_price', '>=', price / 1.1),
        ]),
      )
  }
  return q.orderBy('customers.updated_at', 'desc').orderBy('customers.id', 'desc').limit(MATCH_CANDIDATES).execute()
}

export type CustomerCandidate = Awaited<ReturnType<typeof customerCandidates>>[number]

/** The company's listings of that community key, those rooms and about that area: likely copies. */
export async function sameShapeListings(
  db: Db,
  companyId: number,
  trade: TradeType,
  shape: { community: string; house_area: number; room: number; floor: number | null },
  exceptId?: number,
) {
  const band = areaBand(shape.house_area)
  const floor = shape.floor
  let q = db
    .selectFrom('listings')
    .select([
      'listings.id',
      'listings.community_name',
      'listings.house_area',
      'listings.room',
      'listings.floor',
      'listings.price',
      'listings.updated_at',
    ])
    .where('listings.company_id', '=', companyId)
    .where('listings.trade_type', '=', trade)
    .where('listings.copy_key', '=', normaliseCommunity(shape.community))
    .where('listings.room', '=', shape.room)
    .where('listings.house_area', '>=', band.min)
    .where('listings.house_area', '<=', band.max)
  if (floor !== null) q = q.where((eb) => eb.or([eb('listings.floor', 'is', null), eb('listings.floor', '=', floor)]))
  if (exceptId !== undefined) q = q.where('listings.id', '!=', exceptId)
  // no order in SQL: the copy-key index answers the band; the few rows are sorted here
  const rows = await q.limit(COPY_CANDIDATES).execute()
  return rows.sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.id - a.id)
}

/**
 * An offer likely copies one of the company's listings (the rule of sameHouse, in SQL): the same
 * copy key, the same rooms, areas within the band, the floors equal where both have one. Read
 * from the copy-key index alone, once per offer the search walks.
 */
export function copiesOwnListing(eb: ExpressionBuilder<Database, 'collected_offers'>, companyId: number) {
  const area = eb.ref('collected_offers.house_area')
  return eb.exists(
    eb
      .selectFrom('listings')
      .select(sql<number>`1`.as('one'))
      .where('listings.company_id', '=', companyId)
      .whereRef('listings.trade_type', '=', 'collected_offers.trade_type')
      .whereRef('listings.copy_key', '=', 'collected_offers.copy_key')
      // a name that normalises to nothing names no place
      .where('listings.copy_key', '<>', '')
      .whereRef('listings.room', '=', 'collected_offers.room')
      .where('listings.house_area', '>=', sql<number>`${area} * ${1 - AREA_TOLERANCE}`)
      .where('listings.house_area', '<=', sql<number>`${area} / ${1 - AREA_TOLERANCE}`)
      .where((w) =>
        w.or([
          w('listings.floor', 'is', null),
          w('collected_offers.floor', 'is', null),
          w('listings.floor', '=', w.ref('collected_offers.floor')),
        ]),
      ),
  )
}

/** At most this many listings of the same key, rooms and area band are compared as likely copies. */
export const COPY_CANDIDATES = 5000

/** The company's demands of that trade type with this phone number. */
export function customersWithPhone(db: Db, companyId: number, trade: TradeType, phone: string, exceptId?: number) {
  let q = db
    .selectFrom('customers')
    .leftJoin('users', 'users.id', 'customers.user_id')
    .select(['customers.id', 'customers.owner_name', 'customers.updated_at', 'users.name as agentName'])
    .where('customers.company_id', '=', companyId)
    .where('customers.trade_type', '=', trade)
    .where('customers.phone', '=', phone)
  if (exceptId !== undefined) q = q.where('customers.id', '!=', exceptId)
  return q.orderBy('customers.updated_at', 'desc').limit(20).execute()
}
