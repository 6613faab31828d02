// Listings (sale and rent) of a company: the search, saving, favourites, facilities and follow-ups.
import type { Insertable, Kysely, Updateable } from 'kysely'
import { isPostgres } from '../db/schema.ts'
import type { TradeType } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import type { FollowUpTable, ListingTable } from '../db/tables/records.ts'
import type { AuthContext } from '../domain/agent.ts'
import { nowIso } from '../domain/clock.ts'
import { missing } from '../domain/fields.ts'
import {
  FOLLOW_UPS_SHOWN,
  followUpRecord,
  listingRecord,
  mediaRecord,
  LISTING_NOT_FOUND,
  type FollowUpOut,
  type ListingRow,
  type ListRow,
  type MediaOut,
} from '../domain/listings.ts'
import { listingConditions, type ListingFilter, type ListingKeyword, type Paging } from '../domain/search-filters.ts'
import { normaliseCommunity } from '../domain/matching.ts'
import { pagedQuery } from './paged.ts'

export type { Db }

/** The company's listing of that trade type; another company's id is simply not found. */
export async function findListing(db: Db, companyId: number, trade: TradeType, id: number): Promise<ListingRow> {
  const row = await db
    .selectFrom('listings')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('trade_type', '=', trade)
    .executeTakeFirst()
  if (!row) throw missing(LISTING_NOT_FOUND)
  return row
}

export async function mediaOf(db: Db, listingId: number, kind: 'image' | 'video', tz: number): Promise<MediaOut[]> {
  const rows = await db
    .selectFrom('media')
    .select(['id', 'url', 'created_at'])
    .where('listing_id', '=', listingId)
    .where('kind', '=', kind)
    .orderBy('id')
    .execute()
  return rows.map((r) => mediaRecord(r, tz))
}

/** Follow-ups of a listing (1) or customer (2), newest first, at most `FOLLOW_UPS_SHOWN`. */
export async function followUpsOf(db: Db, moduleType: 1 | 2, projectId: number, tz: number): Promise<FollowUpOut[]> {
  const rows = await db
    .selectFrom('follow_ups')
    .leftJoin('users', 'users.id', 'follow_ups.user_id')
    .select([
      'follow_ups.id',
      'follow_ups.description',
      'follow_ups.created_at',
      'follow_ups.tracking_type_id',
      'follow_ups.user_id',
      'users.name as userName',
    ])
    .where('follow_ups.module_type', '=', moduleType)
    .where('follow_ups.project_id', '=', projectId)
    .orderBy('follow_ups.created_at', 'desc')
    .orderBy('follow_ups.id', 'desc')
    .limit(FOLLOW_UPS_SHOWN)
    .execute()
  return rows.map((r) => followUpRecord(r, r.userName, tz))
}

/** The full record of the detail screen and the editor, as this agent may see it. */
export async function listingDetail(db: Db, row: ListingRow, auth: AuthContext, tz: number) {
  const [point, imglist, videolist, tracklist, agent, fav] = await Promise.all([
    row.community_id === null
      ? undefined
      : db
          .selectFrom('communities')
          .select(['longitude', 'latitude'])
          .where('id', '=', row.community_id)
          .executeTakeFirst(),
    mediaOf(db, row.id, 'image', tz),
    mediaOf(db, row.id, 'video', tz),
    followUpsOf(db, 1, row.id, tz),
    db.selectFrom('users').select('name').where('id', '=', row.user_id).executeTakeFirst(),
    db
      .selectFrom('favorites')
      .select('id')
      .where('user_id', '=', auth.userId)
      .where('listing_id', '=', row.id)
      .executeTakeFirst(),
  ])
  const parts = { point, imglist, videolist, tracklist, agentName: agent?.name, favorite: fav !== undefined }
  return listingRecord(row, parts, auth, tz)
}

export interface ListingSearch {
  filter: ListingFilter
  keyword: ListingKeyword
  /** only the agent's own listings */
  own: boolean
  /** only the agent's favourites, whoever's listing */
  favourites: boolean
  orderBy: 'listings.created_at' | 'listings.updated_at'
}

/** The company's listings of one trade type that match the search, a page at a time. */
export function searchListings(db: Db, auth: AuthContext, trade: TradeType, search: ListingSearch, paging: Paging) {
  const { filter, keyword, own, favourites, orderBy } = search
  // A keyword or the favourites pick few listings through their own index; the panel's filters
  // are tested while walking the company's listings in order (see listingConditions).
  const walk = !isPostgres(db as unknown as Kysely<unknown>) && keyword.kind === 'none' && !favourites
  const base = db
    .selectFrom('listings')
    .where('listings.company_id', '=', auth.companyId)
    .where('listings.trade_type', '=', trade)
    .where((eb) => {
      const c = listingConditions(eb, filter, auth, keyword, walk)
      if (own) c.push(eb('listings.user_id', '=', auth.userId))
      if (favourites)
        // read from the agent's favourites, not by a probe for every listing of the company
        c.push(
          eb(
            'listings.id',
            'in',
            eb.selectFrom('favorites').select('favorites.listing_id').where('favorites.user_id', '=', auth.userId),
          ),
        )
      return eb.and(c)
    })
  // The page's ids from the index alone, then only those rows: one statement, one trip to the
  // database.
  return pagedQuery(db, base, paging, async (q, window): Promise<ListRow[]> => {
    const ids = q
      .select('listings.id')
      .orderBy(orderBy, 'desc')
      .orderBy('listings.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
    const rows = await db
      .selectFrom('listings')
      .leftJoin('users', 'users.id', 'listings.user_id')
      .selectAll('listings')
      .select('users.name as agentName')
      .where('listings.id', 'in', ids)
      .orderBy(orderBy, 'desc')
      .orderBy('listings.id', 'desc')
      .execute()
    return rows as ListRow[]
  })
}

/** The stored copy key follows the community name on every write. */
export function withCopyKey<T extends { community_name?: unknown }>(values: T): T & { copy_key?: string } {
  return values.community_name === undefined
    ? values
    : { ...values, copy_key: normaliseCommunity(String(values.community_name ?? '')) }
}

export async function insertListing(db: Db, values: Insertable<ListingTable>): Promise<number> {
  const row = await db
    .insertInto('listings')
    .values(withCopyKey({ community_name: '', ...values }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateListing(
  db: Db,
  companyId: number,
  id: number,
  values: Updateable<ListingTable>,
): Promise<void> {
  await db
    .updateTable('listings')
    .set(withCopyKey(values))
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .execute()
}

export async function setFacilities(db: Db, id: number, facilities: string[]): Promise<void> {
  await db
    .updateTable('listings')
    .set({ facilities: JSON.stringify(facilities), updated_at: nowIso() })
    .where('id', '=', id)
    .execute()
}

export async function addFavourite(db: Db, userId: number, listingId: number): Promise<void> {
  await db
    .insertInto('favorites')
    .values({ user_id: userId, listing_id: listingId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Db, userId: number, listingId: number): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('listing_id', '=', listingId).execute()
}

/**
 * Writes a follow-up and stamps its record as followed up (a listing is module 1, a customer 2):
 * the stamp ends the record's 待跟进 at once.
 */
export async function insertFollowUp(db: Db, values: Insertable<FollowUpTable>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.insertInto('follow_ups').values(values).returning('id').executeTakeFirstOrThrow()
    const at = values.created_at
    if (values.module_type === 1)
      await trx
        .updateTable('listings')
        .set({ has_track: 1, last_follow_up_at: at })
        .where('id', '=', values.project_id)
        .execute()
    else await trx.updateTable('customers').set({ last_follow_up_at: at }).where('id', '=', values.project_id).execute()
    return r.id
  })
}
