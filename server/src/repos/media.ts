// Photo and video records of listings. A record names an address; the object lives in the store.
import type { Db } from '../db/index.ts'
import { missing } from '../domain/fields.ts'
import { nowIso } from '../domain/clock.ts'
import { LISTING_NOT_FOUND } from '../domain/listings.ts'

export type MediaKind = 'image' | 'video'
type Flag = 'has_image' | 'has_video'

/** The company's listing, whatever its trade type; another company's is not found. */
export async function companyListing(db: Db, companyId: number, id: number) {
  const row = await db
    .selectFrom('listings')
    .select(['id'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  if (!row) throw missing(LISTING_NOT_FOUND)
  return row
}

/** An address gathered with a collected offer. */
export async function isCollectedAddress(db: Db, url: string): Promise<boolean> {
  return (
    (await db.selectFrom('collected_media').select('id').where('url', '=', url).limit(1).executeTakeFirst()) !==
    undefined
  )
}

/**
 * Records that an upload of `key` was signed for the agent's company; false when the key was
 * already signed for another company.
 */
export async function grantUpload(db: Db, key: string, who: { companyId: number; userId: number }): Promise<boolean> {
  await db
    .insertInto('upload_grants')
    .values({ object_key: key, company_id: who.companyId, user_id: who.userId, created_at: nowIso() })
    .onConflict((oc) => oc.column('object_key').doNothing())
    .execute()
  return (await uploadCompany(db, key)) === who.companyId
}

/** The company an upload of `key` was signed for, if any. */
export async function uploadCompany(db: Db, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('upload_grants').select('company_id').where('object_key', '=', key).executeTakeFirst()
  return row?.company_id
}

/** True when one of the company's own records already shows the address. */
export async function companyShowsAddress(db: Db, companyId: number, url: string): Promise<boolean> {
  const row = await db
    .selectFrom('media')
    .select('id')
    .where('company_id', '=', companyId)
    .where('url', '=', url)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Adds the addresses to a listing in one go and sets its flag; an address it already shows stays
 * one record. Answers the record ids in the order of the addresses.
 */
export async function addMedia(
  db: Db,
  who: { companyId: number; userId: number },
  listingId: number,
  kind: MediaKind,
  flag: Flag,
  urls: string[],
): Promise<number[]> {
  const now = nowIso()
  return db.transaction().execute(async (trx) => {
    const out: number[] = []
    for (const url of urls) {
      // the same address twice on one listing stays one record
      const existing = await trx
        .selectFrom('media')
        .select('id')
        .where('listing_id', '=', listingId)
        .where('kind', '=', kind)
        .where('url', '=', url)
        .executeTakeFirst()
      if (existing) {
        out.push(existing.id)
        continue
      }
      const row = await trx
        .insertInto('media')
        .values({
          company_id: who.companyId,
          listing_id: listingId,
          kind,
          url,
          user_id: who.userId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      out.push(row.id)
    }
    await trx
      .updateTable('listings')
      .set({ [flag]: 1, updated_at: now })
      .where('id', '=', listingId)
      .execute()
    return out
  })
}

export function companyMedia(db: Db, companyId: number, kind: MediaKind, id: number) {
  return db
    .selectFrom('media')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

/** Deletes one record; the listing's flag says whether any of that kind is left. */
export async function deleteMedia(
  db: Db,
  row: { id: number; listing_id: number },
  kind: MediaKind,
  flag: Flag,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('media').where('id', '=', row.id).execute()
    const left = await trx
      .selectFrom('media')
      .select('id')
      .where('listing_id', '=', row.listing_id)
      .where('kind', '=', kind)
      .limit(1)
      .executeTakeFirst()
    await trx
      .updateTable('listings')
      .set({ [flag]: left ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', row.listing_id)
      .execute()
  })
}

/** Whether any record still shows the address. */
export async function addressInUse(db: Db, url: string): Promise<boolean> {
  const row = await db.selectFrom('media').select('id').where('url', '=', url).limit(1).executeTakeFirst()
  return row !== undefined
}
