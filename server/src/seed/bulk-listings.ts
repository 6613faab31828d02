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
  if (!ctx) throw new Error(`company "${opts.company ?? DEMO_COMPANY}" with agents and communities not found; run the demo seed first`)
  ctx.days = 365
  const r = rng(opts.seed ?? Date.now())
  const rentShare = opts.rentShare ?? 0.3
  let done = 0
  while (done < opts.count) {
    const n = Math.min(BATCH, opts.count - done)
    const rows = Array.from({ length: n }, () => listingRow(r, r() < rentShare ? 'rent' : 'sale', ctx))
    await db.transaction().execute((trx) => trx.insertInto('listings').values(rows).execute())
    done += n
    if (done % 10_000 < BATCH) opts.onProgress?.(done)
  }
  return done
}
