// Bulk listings for benchmarks: `seed --listings N` writes N listings of one company in batches.
import { refreshStatistics, type Db } from '../db/index.ts'
import { BATCH, listingContext } from './records.ts'
import { listingRow, rng } from './generate.ts'
import { DEMO_COMPANY } from './accounts.ts'

/** Rows per transaction. */
const CHUNK = 1000

export interface BulkOptions {
  count: number
  company?: string
  /** share of rent listings, 0..1 */
  rentShare?: number
  seed?: number
  onProgress?: (done: number) => void
}

export async function seedBulkListings(db: Db, opts: BulkOptions): Promise<number> {
  const ctx = await listingContext(db, opts.company ?? DEMO_COMPANY)
  if (!ctx)
    throw new Error(
      `company "${opts.company ?? DEMO_COMPANY}" with agents and communities not found; run the demo seed first`,
    )
  ctx.days = 365
  const r = rng(opts.seed ?? Date.now())
  const rentShare = opts.rentShare ?? 0.3
  let done = 0
  // Small transactions: a server serving the same database waits for each one at most a few
  // milliseconds, and the rows go in between its requests.
  while (done < opts.count) {
    const chunk = Math.min(CHUNK, opts.count - done)
    const rows = Array.from({ length: chunk }, () => listingRow(r, r() < rentShare ? 'rent' : 'sale', ctx))
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < chunk; i += BATCH) await trx.insertInto('listings').values(rows.slice(i, i + BATCH)).execute()
    })
    done += chunk
    if (done % 10_000 < chunk) opts.onProgress?.(done)
  }
  await refreshStatistics(db, 'all')
  return done
}
