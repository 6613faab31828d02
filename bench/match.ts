// Matching at scale, as the detail screens meet it: for each database, a fresh one seeded with the
// project's own generator (the demo companies, N listings and M demands of the demo company), the
// server started as its own process, then the best five listings of a sample of demands
// (`getMatchedListings`, the 匹配房源 section) and the best five demands of a sample of listings
// (`getMatchedCustomers`, 匹配客源) timed over HTTP, beside a trivial signed-in endpoint. Every
// figure is the median of RUNS runs; each run calls every sampled record once.
//
//   npx tsx bench/match.ts [--listings 100000] [--demands 20000] [--dialects sqlite,postgres] [--runs 5]
//   BENCH_PG_URL=postgres://…   a database the bench may create schemas in (default: quorvel_bench)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Insertable } from 'kysely'
import { migrate, openDb, refreshStatistics, type Db, type Dialect } from '../server/src/db/index.ts'
import type { CustomerTable } from '../server/src/db/tables/records.ts'
import { isPostgres } from '../server/src/db/schema.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { seedBulkListings } from '../server/src/seed/bulk-listings.ts'
import { BATCH, listingContext } from '../server/src/seed/records.ts'
import { customerRow, rng } from '../server/src/seed/generate.ts'
import { DEMO_COMPANY } from '../server/src/seed/accounts.ts'
import { hashToken, newToken } from '../server/src/domain/tokens.ts'
import { scratchDatabase } from './lib/database.ts'
import { median, mergeResults, printTable } from './lib/report.ts'
import { agent, checked, ms, startServer, stopServer, TRIVIAL, type Call } from './lib/server.ts'

const arg = (name: string, dflt: string): string => {
  const i = process.argv.indexOf(`--${name}`)
  return i === -1 ? dflt : process.argv[i + 1]!
}
const LISTINGS = Number(arg('listings', '100000'))
const DEMANDS = Number(arg('demands', '20000'))
const DIALECTS = arg('dialects', 'sqlite,postgres').split(',') as Dialect[]
const RUNS = Math.max(5, Number(arg('runs', '5')))
/** demands and listings sampled per run */
const SAMPLE = 40
/** the answer asked for within a match, at the median, on SQLite */
const TARGET_MS = 50
/** a non-manager agent of the demo company */
const AGENT_MOBILE = '13900000002'

/** M demands of the demo company (30 % to rent), a thousand a transaction. */
async function seedDemands(db: Db, count: number): Promise<void> {
  const ctx = await listingContext(db, DEMO_COMPANY)
  if (!ctx) throw new Error('the demo company is missing')
  ctx.days = 365
  const r = rng(43)
  for (let done = 0; done < count;) {
    const chunk = Math.min(1000, count - done)
    const rows: Insertable<CustomerTable>[] = Array.from({ length: chunk }, () =>
      customerRow(r, r() < 0.3 ? 'rent' : 'sale', ctx),
    )
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += BATCH)
        await trx
          .insertInto('customers')
          .values(rows.slice(i, i + BATCH))
          .execute()
    })
    done += chunk
  }
  if (isPostgres(db as never)) await sql`VACUUM (ANALYZE) customers`.execute(db)
  else await refreshStatistics(db, 'all')
}

interface Prepared {
  url: string
  token: string
  seedSeconds: number
  demands: { id: number; trade: string }[]
  listings: { id: number; trade: string }[]
  drop(): Promise<void>
}

async function prepare(dialect: Dialect, dir: string): Promise<Prepared> {
  const { url, drop } = await scratchDatabase(dialect, join(dir, 'bench.sqlite'))
  const database = openDb(url)
  try {
    const db = database.db
    await migrate(db)
    const t0 = process.hrtime.bigint()
    await seedDemo(db, { password: 'bench-only' })
    await seedBulkListings(db, { count: LISTINGS, seed: 42 })
    await seedDemands(db, DEMANDS)
    const seedSeconds = ms(t0) / 1000
    const user = await db
      .selectFrom('users')
      .select(['id', 'company_id'])
      .where('mobile', '=', AGENT_MOBILE)
      .executeTakeFirstOrThrow()
    const token = newToken()
    const now = new Date()
    await db
      .insertInto('sessions')
      .values({
        user_id: user.id,
        token_hash: hashToken(token),
        device_id: 'bench',
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + 6 * 3600_000).toISOString(),
        revoked: 0,
      })
      .execute()
    // a sample spread over the whole company: every n-th record
    const spread = async (table: 'customers' | 'listings', total: number) =>
      (
        await db
          .selectFrom(table)
          .select(['id', 'trade_type'])
          .where('company_id', '=', user.company_id)
          .where(sql<boolean>`id % ${Math.max(1, Math.floor(total / SAMPLE))} = 0`)
          .orderBy('id')
          .limit(SAMPLE)
          .execute()
      ).map((r) => ({ id: r.id, trade: r.trade_type }))
    return {
      url,
      token,
      seedSeconds,
      demands: await spread('customers', DEMANDS),
      listings: await spread('listings', LISTINGS),
      drop,
    }
  } finally {
    await database.close()
  }
}

const matchListings = (d: { id: number; trade: string }): Call => ({
  method: 'GET',
  path: `/api/Match/Listings?customerid=${d.id}&type=${d.trade}&page=1&pageSize=5`,
})
const matchCustomers = (l: { id: number; trade: string }): Call => ({
  method: 'GET',
  path: `/api/Match/Customers?houseid=${l.id}&type=${l.trade}&page=1&pageSize=5`,
})

/** Each call once, one after another: the median and the 95th percentile of the run. */
async function run(port: number, token: string, calls: Call[]): Promise<{ p50: number; p95: number }> {
  const times: number[] = []
  for (const c of calls) {
    const t0 = process.hrtime.bigint()
    await checked(port, token, c)
    times.push(ms(t0))
  }
  times.sort((a, b) => a - b)
  return { p50: median(times), p95: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))]! }
}

interface Result {
  dialect: Dialect
  listings: number
  demands: number
  seedSeconds: number
  trivialMs: number
  matchListingsMs: number
  matchListingsP95Ms: number
  matchCustomersMs: number
  matchCustomersP95Ms: number
}

async function measure(dialect: Dialect): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const p = await prepare(dialect, dir)
  console.error(`${dialect}: ${LISTINGS} listings and ${DEMANDS} demands seeded in ${p.seedSeconds.toFixed(1)} s`)
  const server = await startServer(p.url, dir, p.token)
  try {
    const { port } = server
    const byDemand = p.demands.map(matchListings)
    const byListing = p.listings.map(matchCustomers)
    const trivial = Array.from({ length: SAMPLE }, () => TRIVIAL)
    // warm the server and the database before any figure
    await run(port, p.token, [...byDemand, ...byListing, ...trivial])
    const runs = { listings: [] as number[][], customers: [] as number[][], trivial: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      const l = await run(port, p.token, byDemand)
      const c = await run(port, p.token, byListing)
      runs.listings.push([l.p50, l.p95])
      runs.customers.push([c.p50, c.p95])
      runs.trivial.push((await run(port, p.token, trivial)).p50)
    }
    const m = (rows: number[][], i: number) => median(rows.map((r) => r[i]!))
    return {
      dialect,
      listings: LISTINGS,
      demands: DEMANDS,
      seedSeconds: Math.round(p.seedSeconds),
      trivialMs: median(runs.trivial),
      matchListingsMs: m(runs.listings, 0),
      matchListingsP95Ms: m(runs.listings, 1),
      matchCustomersMs: m(runs.customers, 0),
      matchCustomersP95Ms: m(runs.customers, 1),
    }
  } finally {
    await stopServer(server)
    await p.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const round = (r: Result): Result =>
  Object.fromEntries(
    Object.entries(r).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 10) / 10 : v]),
  ) as Result
const results: Result[] = []
for (const dialect of DIALECTS) results.push(round(await measure(dialect)))
agent.destroy()

const f = (n: number) => n.toFixed(1)
printTable(
  `Matching, ${LISTINGS} listings and ${DEMANDS} demands, median ms of ${RUNS} runs (${SAMPLE} records each)`,
  ['database', '匹配房源 p50', 'p95', '匹配客源 p50', 'p95', 'trivial', `≤ ${TARGET_MS} ms`],
  results.map((r) => [
    r.dialect,
    f(r.matchListingsMs),
    f(r.matchListingsP95Ms),
    f(r.matchCustomersMs),
    f(r.matchCustomersP95Ms),
    f(r.trivialMs),
    Math.max(r.matchListingsMs, r.matchCustomersMs) <= TARGET_MS ? 'yes' : 'no',
  ]),
)
mergeResults('match', { measuredAt: new Date().toISOString(), runs: RUNS, sample: SAMPLE, results })
const sqlite = results.find((r) => r.dialect === 'sqlite')
if (sqlite && Math.max(sqlite.matchListingsMs, sqlite.matchCustomersMs) > TARGET_MS) {
  console.error(`a match took more than ${TARGET_MS} ms at the median on SQLite`)
  process.exitCode = 1
}
