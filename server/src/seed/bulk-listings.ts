// Bulk listings for benchmarks: `seed --listings N` writes N listings of one company in batches.
import type { Db } from '../db/index.ts'
import { BATCH, listingContext } from './records.ts'
import { listingRow, rng } from './generate.ts'
import { DEMO_COMPANY } from './accounts.ts'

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
  // one transaction per 5 000 rows: far fewer commits (and disk syncs) than one per batch
  while (done < opts.count) {
    const chunk = Math.min(25 * BATCH, opts.count - done)
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < chunk; i += BATCH) {
        const rows = Array.from({ length: Math.min(BATCH, chunk - i) }, () =>
          listingRow(r, r() < rentShare ? 'rent' : 'sale', ctx),
        )
        await trx.insertInto('listings').values(rows).execute()
      }
    })
    done += chunk
    if (done % 10_000 < chunk) opts.onProgress?.(done)
  }
  return done
}
