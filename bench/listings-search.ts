// Listing search at scale: writes the demo data plus N listings of the demo company into a
// fresh database, then times filtered searches over real HTTP and prints the figures.
//
//   npx tsx bench/listings-search.ts [--listings 100000] [--runs 30]
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/listings-search.ts   (an empty database or schema)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { dictionaryDecoration, dictionaryDistrict } from '@quorvel/contract'
import { loadSettings } from '../server/src/config.ts'
import { migrate, openDb } from '../server/src/db/index.ts'
import { build } from '../server/src/app.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { seedBulkListings } from '../server/src/seed/bulk-listings.ts'
import { DEMO_MOBILE } from '../server/src/seed/accounts.ts'
import { hashToken, newToken } from '../server/src/domain/tokens.ts'

const arg = (name: string, dflt: number): number => {
  const i = process.argv.indexOf(`--${name}`)
  return i === -1 ? dflt : Number(process.argv[i + 1])
}
const LISTINGS = arg('listings', 100_000)
const RUNS = arg('runs', 30)

const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
const databaseUrl = process.env.BENCH_DATABASE_URL || `sqlite:${join(dataDir, 'bench.sqlite')}`
const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PORT: '0', LOG_LEVEL: 'silent' })
const database = openDb(databaseUrl)

const ms = (t0: bigint): number => Number(process.hrtime.bigint() - t0) / 1e6

try {
  await migrate(database.db)
  let t0 = process.hrtime.bigint()
  await seedDemo(database.db, { password: 'bench-only' })
  await seedBulkListings(database.db, { count: LISTINGS, seed: 42 })
  if (database.dialect === 'sqlite') await sql`ANALYZE`.execute(database.db)
  // as autovacuum would after a bulk load: the visibility map lets counts read the indexes only
  else await sql`VACUUM ANALYZE listings`.execute(database.db)
  const total = await database.db
    .selectFrom('listings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  console.log(`${database.dialect}: ${Number(total.n)} listings written in ${(ms(t0) / 1000).toFixed(1)} s`)

  const agent = await database.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirstOrThrow()
  const token = newToken()
  const now = new Date().toISOString()
  await database.db
    .insertInto('sessions')
    .values({
      user_id: agent.id,
      token_hash: hashToken(token),
      device_id: 'bench',
      created_at: now,
      expires_at: new Date(Date.now() + 3600_000).toISOString(),
      revoked: 0,
    })
    .execute()

  const app = await build({ settings, database, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const cases: [string, Record<string, unknown>][] = [
    ['first page, no filter', {}],
    ['district', { DistrictID: dictionaryDistrict[1]!.value }],
    ['price 100-150万', { PriceRange: ['100-150'] }],
    ['area 80-100㎡ and 3 rooms', { AreaRange: ['80-100'], RoomCout: 3 }],
    [
      'district + price + decoration',
      {
        DistrictID: dictionaryDistrict[0]!.value,
        PriceMin: '80',
        PriceMax: '200',
        DecorationID: dictionaryDecoration[1]!.value,
      },
    ],
    ['community name keyword', { SearchKey: '花园' }],
    ['phone keyword', { SearchKey: '13912' }],
    ['page 200', { __page: 200 }],
  ]

  console.log(`\n${'search'.padEnd(34)}${'total'.padStart(8)}${'median ms'.padStart(12)}${'p95 ms'.padStart(10)}`)
  for (const [name, filter] of cases) {
    const page = (filter.__page as number | undefined) ?? 1
    const body = { ...filter, pageSize: 20 }
    delete (body as Record<string, unknown>).__page
    const times: number[] = []
    let count = 0
    for (let i = 0; i < RUNS + 3; i++) {
      t0 = process.hrtime.bigint()
      const res = await fetch(`${base}/api/HouseSale/Search?page=${page}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token },
        body: JSON.stringify(body),
      })
      const json = (await res.json()) as { code: number; data: { total: number } }
      if (json.code !== 200) throw new Error(`${name}: ${JSON.stringify(json)}`)
      if (i >= 3) times.push(ms(t0)) // the first calls warm the caches
      count = json.data.total
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]!
    const p95 = times[Math.min(times.length - 1, Math.floor(times.length * 0.95))]!
    console.log(
      `${name.padEnd(34)}${String(count).padStart(8)}${median.toFixed(1).padStart(12)}${p95.toFixed(1).padStart(10)}`,
    )
  }

  if (database.dialect === 'sqlite') {
    // how SQLite answers the district search: an index, not a scan of the table
    const plan = await sql<{
      detail: string
    }>`EXPLAIN QUERY PLAN SELECT id FROM listings WHERE company_id = 1 AND trade_type = 'sale' AND district_id = ${dictionaryDistrict[1]!.value} ORDER BY updated_at DESC LIMIT 20`.execute(
      database.db,
    )
    console.log(`\nplan (district): ${plan.rows.map((r) => r.detail).join(' | ')}`)
  }
  await app.close()
} finally {
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}
