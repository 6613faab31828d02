// Demo listings, customers, follow-ups and collected offers for the seeded companies.
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import { nowIso } from '../domain/clock.ts'
import { loadSettings } from '../config.ts'
import type { ListingTable } from '../db/tables/records.ts'
import { readOffer, saveOffer } from '../domain/offers.ts'
import { DEMO_COMPANY, SECOND_COMPANY } from './accounts.ts'
import { syncLastFollowUps } from '../repos/audit.ts'
import { customerRow, followUpRow, listingRow, offerLine, rng, type ListingContext, type Rng } from './generate.ts'

/** Rows per INSERT: well inside the parameter limits of both databases. */
export const BATCH = 200

/**
 * The result lines up with the input: the caller pairs ids[i] with rows[i], so batches run one
 * after another and their ids are appended in order. Empty input runs no query and gives an empty
 * list.
 */
async function insertListings(db: Db, rows: Insertable<ListingTable>[]): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += BATCH) {
    const out = await db
      .insertInto('listings')
      .values(rows.slice(i, i + BATCH))
      .returning('id')
      .execute()
    ids.push(...out.map((r) => r.id))
  }
  return ids
}

/** Agents and communities a company's records are spread over; null when the company is missing. */
export async function listingContext(db: Db, companyName: string, now = Date.now()): Promise<ListingContext | null> {
  const company = await db.selectFrom('companies').select('id').where('name', '=', companyName).executeTakeFirst()
  if (!company) return null
  // Sorted by id so that the seeded generator is handed the same list order on each run.
  const agents = await db
    .selectFrom('users')
    .select(['id', 'department_id'])
    .where('company_id', '=', company.id)
    .orderBy('id')
    .execute()
  // Communities carry no company filter, so companies share them.
  const communities = await db
    .selectFrom('communities')
    .select(['id', 'name', 'district_id', 'address'])
    .orderBy('id')
    .execute()
  // Records need both an agent and a community to point at, so a company lacking either is skipped
  // like a missing one.
  if (!agents.length || !communities.length) return null
  return { companyId: company.id, agents, communities, now, days: 90 }
}

async function seedCompany(
  db: Db,
  r: Rng,
  ctx: ListingContext,
  counts: { sale: number; rent: number; buy: number; lease: number; tracks: number },
) {
  // One existing listing stops the whole step, customers and follow-ups included.
  const already = await db
    .selectFrom('listings')
    .select('id')
    .where('company_id', '=', ctx.companyId)
    .limit(1)
    .executeTakeFirst()
  if (already) return
  const rows = [
    ...Array.from({ length: counts.sale }, () => listingRow(r, 'sale', ctx)),
    ...Array.from({ length: counts.rent }, () => listingRow(r, 'rent', ctx)),
  ]
  const ids = await insertListings(db, rows)
  const customers = [
    ...Array.from({ length: counts.buy }, () => customerRow(r, 'sale', ctx)),
    ...Array.from({ length: counts.lease }, () => customerRow(r, 'rent', ctx)),
  ]
  // An INSERT needs at least one row, hence the guard. Customers go in a single statement, unlike
  // listings, so their counts must stay small (50 at most here).
  const customerIds = customers.length
    ? (await db.insertInto('customers').values(customers).returning('id').execute()).map((c) => c.id)
    : []

  // Follow-ups on every few listings and customers, by the agent in charge.
  const tracks = []
  const tracked: number[] = []
  // Every third listing gets one follow-up at an even index and two at an odd one. The cap is
  // checked before each listing, so it can be passed by one: with 5 listings and a cap of 2, index
  // 0 adds one and index 3 adds two, giving 3.
  for (let i = 0; i < ids.length && tracks.length < counts.tracks; i += 3) {
    const row = rows[i]!
    tracked.push(ids[i]!)
    for (let k = 0; k < 1 + (i % 2); k++)
      tracks.push(
        followUpRow(
          r,
          { companyId: ctx.companyId, userId: row.user_id },
          { module: 1, trade: row.trade_type as 'sale' | 'rent', id: ids[i]!, after: row.created_at },
          ctx.now,
        ),
      )
  }
  // Every second customer gets one follow-up, outside the cap: 50 customers add 25 to the 60 for
  // listings.
  for (let i = 0; i < customerIds.length; i += 2) {
    const c = customers[i]!
    tracks.push(
      followUpRow(
        r,
        { companyId: ctx.companyId, userId: c.user_id },
        { module: 2, trade: c.trade_type as 'sale' | 'rent', id: customerIds[i]!, after: c.created_at },
        ctx.now,
      ),
    )
  }
  for (let i = 0; i < tracks.length; i += BATCH)
    await db
      .insertInto('follow_ups')
      .values(tracks.slice(i, i + BATCH))
      .execute()
  // Holds each listing once, even one with two follow-ups.
  for (let i = 0; i < tracked.length; i += BATCH)
    await db
      .updateTable('listings')
      .set({ has_track: 1 })
      .where('id', 'in', tracked.slice(i, i + BATCH))
      .execute()
  // Has to come after the follow-ups are inserted.
  await syncLastFollowUps(db, ctx.companyId)
}

/** Demo offers: sale and rent, some with a photo, about half from 58同城. Existing addresses are kept. */
export async function seedOffers(db: Db, r: Rng, count: number, ctx: ListingContext, origin: string): Promise<void> {
  const settings = loadSettings()
  const photo = `${origin.replace(/\/+$/, '')}/oss/images/default.jpg`
  const now = nowIso()
  for (let i = 0; i < count; i++) {
    // Three of every five are sales, so 300 offers make 180 sale and 120 rent. The line is drawn
    // before the lookup, so a skipped address still advances the generator.
    const line = offerLine(r, i % 5 < 3 ? 'sale' : 'rent', photo, ctx.communities, ctx.now)
    const exists = await db
      .selectFrom('collected_offers')
      .select('id')
      .where('url', '=', String(line.url))
      .executeTakeFirst()
    if (!exists) await saveOffer(db, readOffer(line, settings.timeZoneOffsetMinutes, now), now)
  }
}

/** Runs after the accounts seed; running it again adds nothing that is already there. */
export async function seedRecords(db: Db, opts: { origin?: string } = {}): Promise<void> {
  const origin = opts.origin ?? loadSettings().publicOrigin
  // A fixed seed, with one generator passed through all steps: changing the counts or order of one
  // step changes the draws of those after it.
  const r = rng(20261222)
  const demo = await listingContext(db, DEMO_COMPANY)
  if (!demo) return
  await seedCompany(db, r, demo, { sale: 120, rent: 80, buy: 30, lease: 20, tracks: 60 })
  // a few records of the second company, so that each company sees only its own
  const second = await listingContext(db, SECOND_COMPANY)
  if (second) await seedCompany(db, r, second, { sale: 3, rent: 2, buy: 2, lease: 1, tracks: 2 })
  // Checked apart from the listings, across the whole table: a single offer there skips this step.
  const offers = await db.selectFrom('collected_offers').select('id').limit(1).executeTakeFirst()
  if (!offers) await seedOffers(db, r, 300, demo, origin)
}
