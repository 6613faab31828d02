// Collected offers as agents use them: the search, their own tags, and what their company imported.
import type { Kysely } from 'kysely'
import type { TradeType } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import { isPostgres } from '../db/schema.ts'
import type { AuthContext } from '../domain/agent.ts'
import { offerConditions, type ListingFilter, type Paging } from '../domain/search-filters.ts'
import { nowIso } from '../domain/clock.ts'
import { missing } from '../domain/fields.ts'
import { OFFER_NOT_FOUND, type OfferRow } from '../domain/offers.ts'
import { pagedQuery } from './paged.ts'
import { copiesOwnListing } from './matching.ts'

/**
 * The offer search: the filter, with `mine` only the offers this agent revealed or imported, and
 * with `hideCopies` none that likely copies a listing of the agent's company.
 */
export function searchOffers(
  db: Db,
  auth: AuthContext,
  trade: TradeType,
  search: { filter: ListingFilter; mine: boolean; hideCopies?: boolean; orderBy: 'post_time' | 'update_time' },
  paging: Paging,
) {
  const { filter, mine, hideCopies, orderBy } = search
  const walk = !isPostgres(db as unknown as Kysely<unknown>)
  const base = db
    .selectFrom('collected_offers')
    .where('trade_type', '=', trade)
    .where((eb) => {
      const c = offerConditions(eb, filter, walk)
      // my offers: those this agent revealed or imported
      if (mine)
        c.push(
          eb.or([
            eb.exists(
              eb
                .selectFrom('collect_views')
                .select('collect_views.id')
                .where('collect_views.user_id', '=', auth.userId)
                .whereRef('collect_views.offer_id', '=', 'collected_offers.id'),
            ),
            eb.exists(
              eb
                .selectFrom('collect_imports')
                .select('collect_imports.id')
                .where('collect_imports.user_id', '=', auth.userId)
                .whereRef('collect_imports.offer_id', '=', 'collected_offers.id'),
            ),
          ]),
        )
      if (hideCopies) c.push(eb.not(copiesOwnListing(eb, auth.companyId)))
      return eb.and(c)
    })
  // The page's ids from the index that holds the order and the filter columns, then only those
  // rows, in one statement.
  return pagedQuery(db, base, paging, (q, window) => {
    const ids = q
      .select('collected_offers.id')
      .orderBy(orderBy, 'desc')
      .orderBy('collected_offers.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
    return db
      .selectFrom('collected_offers')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy(orderBy, 'desc')
      .orderBy('id', 'desc')
      .execute()
  })
}

/** The agent's tag on an offer, "" when none. */
export async function tagOf(db: Db, userId: number, offerId: number): Promise<string> {
  const row = await db
    .selectFrom('collect_tags')
    .select('tag')
    .where('user_id', '=', userId)
    .where('offer_id', '=', offerId)
    .executeTakeFirst()
  return row?.tag ?? ''
}

export async function setTag(db: Db, userId: number, offerId: number, tag: string): Promise<void> {
  await db
    .insertInto('collect_tags')
    .values({ user_id: userId, offer_id: offerId, tag, updated_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doUpdateSet({ tag, updated_at: nowIso() }))
    .execute()
}

export async function clearTag(db: Db, userId: number, offerId: number): Promise<void> {
  await db.deleteFrom('collect_tags').where('user_id', '=', userId).where('offer_id', '=', offerId).execute()
}

/** Whether the company has already imported the offer. */
export async function importedBy(db: Db, companyId: number, offerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('collect_imports')
    .select('id')
    .where('company_id', '=', companyId)
    .where('offer_id', '=', offerId)
    .executeTakeFirst()
  return row !== undefined
}

/** An offer of that trade type; offers are shared by every company. */
export async function findOffer(db: Db, trade: TradeType, id: number): Promise<OfferRow> {
  const row = await db
    .selectFrom('collected_offers')
    .selectAll()
    .where('id', '=', id)
    .where('trade_type', '=', trade)
    .executeTakeFirst()
  if (!row) throw missing(OFFER_NOT_FOUND)
  return row
}
