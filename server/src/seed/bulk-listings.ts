// Bulk listings for benchmarks: `seed --listings N` writes N listings of one company in batches.
import { CompiledQuery, type Insertable, type Kysely } from 'kysely'
import type { ListingTable } from '../db/tables/records.ts'
import { refreshStatistics, type Db } from '../db/index.ts'
import { isPostgres, sql } from '../db/schema.ts'
import { BATCH, listingContext } from './records.ts'
import { listingRow, rng, type ListingContext } from './generate.ts'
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
  // For the load only: a large cache keeps the indexes being filled in memory, and a commit
  // waits for the disk only at checkpoints (a crash loses at most the last chunks, never the file).
  const sqlite = !isPostgres(db as unknown as Kysely<unknown>)
  const pragma = async (name: string, value?: string | number): Promise<unknown> =>
    value === undefined
      ? Object.values((await sql.raw<Record<string, unknown>>(`PRAGMA ${name}`).execute(db)).rows[0] ?? {})[0]
      : sql.raw(`PRAGMA ${name} = ${value}`).execute(db)
  const before = sqlite ? { cache: await pragma('cache_size'), sync: await pragma('synchronous') } : null
  if (sqlite) {
    await pragma('cache_size', -1048576)
    await pragma('synchronous', 'NORMAL')
  }
  try {
    return await writeListings(db, opts, ctx)
  } finally {
    if (before) {
      await pragma('cache_size', Number(before.cache))
      await pragma('synchronous', Number(before.sync))
    }
  }
}

async function writeListings(db: Db, opts: BulkOptions, ctx: ListingContext): Promise<number> {
  const r = rng(opts.seed ?? Date.now())
  const rentShare = opts.rentShare ?? 0.3
  // Every batch has the same shape: its INSERT is built once and only the values change, which
  // saves building the statement anew for every 200 rows.
  const built = new Map<number, { sql: string; columns: (keyof Insertable<ListingTable>)[] }>()
  const insert = (rows: Insertable<ListingTable>[]): CompiledQuery => {
    let shape = built.get(rows.length)
    if (!shape) {
      const q = db.insertInto('listings').values(rows).compile()
      shape = { sql: q.sql, columns: Object.keys(rows[0]!) as (keyof Insertable<ListingTable>)[] }
      built.set(rows.length, shape)
    }
    const { columns } = shape
    return CompiledQuery.raw(
      shape.sql,
      rows.flatMap((r) => columns.map((c) => r[c] ?? null)),
    )
  }
  let done = 0
  // Small transactions: a server serving the same database waits for each one at most a few
  // milliseconds, and the rows go in between its requests.
  while (done < opts.count) {
    const chunk = Math.min(CHUNK, opts.count - done)
    const rows = Array.from({ length: chunk }, () => listingRow(r, r() < rentShare ? 'rent' : 'sale', ctx))
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < chunk; i += BATCH) await trx.executeQuery(insert(rows.slice(i, i + BATCH)))
    })
    done += chunk
    if (done % 10_000 < chunk) opts.onProgress?.(done)
  }
  await refreshStatistics(db, 'all')
  return done
}
