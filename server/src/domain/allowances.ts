// Daily allowances of contact views and imports, per agent. Counting happens inside a
// transaction that first locks the agent's row (PostgreSQL) — SQLite runs one transaction at
// a time — so parallel requests can never pass the limit. A unique key (agent, offer, day)
// keeps a second reveal of the same offer on the same day from counting again.
import type { Kysely, Transaction } from 'kysely'
import type { MgView } from '@quorvel/contract'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/types.ts'
import { isPostgres } from '../db/schema.ts'
import { invalid } from './errors.ts'
import { localDay, now, nowIso } from './clock.ts'

export const NO_VIEWS_LEFT = '无法查看,您今日可查看房源数量已经为零!'
export const NO_IMPORTS_LEFT = '无法导入,您今日可导入房源数量已经为零!'
export const ALREADY_IMPORTED = '该房源已导入，请勿重复导入'

export interface AllowanceDefaults {
  views: number
  imports: number
}

type Trx = Transaction<Database>

async function limitsOf(
  db: Db | Trx,
  userId: number,
  defaults: AllowanceDefaults,
  lock: boolean,
): Promise<AllowanceDefaults> {
  let q = db.selectFrom('users').select(['view_allowance', 'import_allowance']).where('id', '=', userId)
  if (lock && isPostgres(db as unknown as Kysely<unknown>)) q = q.forUpdate()
  const row = await q.executeTakeFirstOrThrow()
  return { views: row.view_allowance ?? defaults.views, imports: row.import_allowance ?? defaults.imports }
}

async function viewsUsed(db: Db | Trx, userId: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('collect_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

async function importsUsed(db: Db | Trx, userId: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('collect_imports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** What the agent has left today. */
export async function allowanceLeft(db: Db, userId: number, defaults: AllowanceDefaults, day: string): Promise<MgView> {
  const limits = await limitsOf(db, userId, defaults, false)
  const [views, imports] = await Promise.all([viewsUsed(db, userId, day), importsUsed(db, userId, day)])
  return { viewcount: Math.max(0, limits.views - views), importcount: Math.max(0, limits.imports - imports) }
}

export const today = (offsetMinutes: number, at: Date = now()): string => localDay(at, offsetMinutes)

/**
 * Counts one contact view of an offer, unless this agent already saw it today.
 * Refuses when nothing is left; answers whether this call was counted.
 */
export async function countView(
  db: Db,
  userId: number,
  offerId: number,
  defaults: AllowanceDefaults,
  day: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const limits = await limitsOf(trx, userId, defaults, true)
    const seen = await trx
      .selectFrom('collect_views')
      .select('id')
      .where('user_id', '=', userId)
      .where('offer_id', '=', offerId)
      .where('day', '=', day)
      .executeTakeFirst()
    if (seen) return false
    if ((await viewsUsed(trx, userId, day)) >= limits.views) throw invalid(NO_VIEWS_LEFT)
    await trx
      .insertInto('collect_views')
      .values({ user_id: userId, offer_id: offerId, day, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['user_id', 'offer_id', 'day']).doNothing())
      .execute()
    return true
  })
}

/**
 * Counts one import of an offer for the agent's company and creates the listing in the same
 * transaction: refused when the company already has it or the agent has no import left today.
 */
export async function countImport(
  db: Db,
  who: { userId: number; companyId: number },
  offerId: number,
  defaults: AllowanceDefaults,
  day: string,
  createListing: (trx: Trx) => Promise<number>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const limits = await limitsOf(trx, who.userId, defaults, true)
    const done = await trx
      .selectFrom('collect_imports')
      .select('id')
      .where('company_id', '=', who.companyId)
      .where('offer_id', '=', offerId)
      .executeTakeFirst()
    if (done) throw invalid(ALREADY_IMPORTED)
    if ((await importsUsed(trx, who.userId, day)) >= limits.imports) throw invalid(NO_IMPORTS_LEFT)
    // Another agent of the company may be importing the same offer right now: the unique key decides.
    const claimed = await trx
      .insertInto('collect_imports')
      .values({
        company_id: who.companyId,
        offer_id: offerId,
        user_id: who.userId,
        listing_id: null,
        day,
        created_at: nowIso(),
      })
      .onConflict((oc) => oc.columns(['company_id', 'offer_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) throw invalid(ALREADY_IMPORTED)
    const listingId = await createListing(trx)
    await trx.updateTable('collect_imports').set({ listing_id: listingId }).where('id', '=', claimed.id).execute()
    return listingId
  })
}
