// Listing search at scale, as the app meets it. For each database and size: a fresh database
// seeded with the project's own generator (the demo companies plus N listings of one company),
// the server started as its own process, then every filter set timed over HTTP against two
// baselines of the same run: the same SQL replayed on the driver alone, and a trivial signed-in
// endpoint. Every figure is the median of RUNS runs.
//
//   npx tsx bench/search.ts [--sizes 10000,100000,1000000] [--dialects sqlite,postgres] [--runs 5]
//   BENCH_PG_URL=postgres://…   a database the bench may create schemas in (default: quorvel_bench)
//   --dialects sqlite --sizes 1000000 --reuse <file>   measure a SQLite database seeded before
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { sql, type CompiledQuery, type SqlBool } from 'kysely'
import { dictionaryDistrict } from '@quorvel/contract'
import { migrate, openDb, type Dialect } from '../server/src/db/index.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { seedBulkListings } from '../server/src/seed/bulk-listings.ts'
import { DEMO_MOBILE } from '../server/src/seed/accounts.ts'
import { hashToken, newToken } from '../server/src/domain/tokens.ts'
import { isTrue, readListingFilter, readPaging, resolveListingKeyword } from '../server/src/domain/search-filters.ts'
import { searchListings } from '../server/src/repos/listings.ts'
import type { AuthContext } from '../server/src/domain/agent.ts'
import { scratchDatabase } from './lib/database.ts'
import { median, mergeResults, previousResults, printTable } from './lib/report.ts'
import { agent, checked, ms, startServer, stopServer, TRIVIAL, type Call } from './lib/server.ts'

/**
 * The value must follow its flag as a separate argument, as in `--runs 8`. Without the flag the
 * default string goes through the same parsing as a given value.
 */
const arg = (name: string, dflt: string): string => {
  const i = process.argv.indexOf(`--${name}`)
  return i === -1 ? dflt : process.argv[i + 1]!
}
/**
 * The smallest entry is also the reference for the last column of the table, whatever the order of
 * the list.
 */
const SIZES = arg('sizes', '10000,100000,1000000').split(',').map(Number)
const DIALECTS = arg('dialects', 'sqlite,postgres').split(',') as Dialect[]
/**
 * Five runs are the minimum, so `--runs 3` still measures five times and `--runs 8` measures
 * eight.
 */
const RUNS = Math.max(5, Number(arg('runs', '5')))
/** a SQLite database seeded before (by this bench or `seed --listings`), measured as it is */
const REUSE = process.argv.includes('--reuse') ? arg('reuse', '') : ''
/** requests per run at one connection, and seconds per run at fifty */
const SEQUENTIAL = 40
const LOAD_SECONDS = 1.5
/**
 * Used both as the spacing and as the limit of the favourites in `prepare`. At size 100,000 the
 * step is floor(100000 / 60) = 1666, so ids 1666, 3332 and so on qualify. Below 60 listings the
 * division gives 0, and the `Math.max` there keeps the modulus at 1.
 */
const FAVOURITES = 60

/**
 * `body` and `query` are overrides: `searchCall` spreads them over its defaults of page 1 and 20
 * rows, so an empty case is a plain first page.
 */
interface Case {
  name: string
  body: Record<string, unknown>
  query?: Record<string, string>
}

/**
 * The names work as keys. `measure` finds the case it runs beside the trivial endpoint by its
 * exact name, and the table pairs a case across sizes by name, so a rename has to be made in both
 * places.
 */
const CASES: Case[] = [
  { name: 'no filter', body: {} },
  { name: 'district', body: { DistrictID: dictionaryDistrict[1]!.value } },
  { name: 'price 100–150 + 3 rooms', body: { PriceRange: ['100-150'], RoomCout: 3 } },
  { name: 'community 花园', body: { SearchKey: '花园' } },
  { name: 'phone 13912', body: { SearchKey: '13912' } },
  { name: 'MyFavorites', body: { MyFavorites: true } },
  { name: 'page 50', body: {}, query: { page: '50' } },
]

// ---- the database -------------------------------------------------------------------------

interface Prepared {
  url: string
  dialect: Dialect
  token: string
  /**
   * The signed-in agent in the form the repository code expects. `captureSql` passes it straight
   * to `searchListings`, while the HTTP calls identify the same agent by `token`.
   */
  auth: AuthContext
  /**
   * NaN when a SQLite database is reused, because nothing was seeded; the progress line then
   * prints NaN seconds.
   */
  seedSeconds: number
  listings: number
  drop(): Promise<void>
}

/**
 * Everything here is written through a connection of its own, which is closed before `measure`
 * starts the server on the same URL. The caller has to call the returned `drop` when it is done.
 */
async function prepare(dialect: Dialect, size: number, dir: string): Promise<Prepared> {
  const { url, drop } = await scratchDatabase(dialect, REUSE || join(dir, 'bench.sqlite'))
  const database = openDb(url)
  try {
    const db = database.db
    await migrate(db)
    const t0 = process.hrtime.bigint()
    // `--reuse` concerns SQLite alone. A PostgreSQL database in the same run is still seeded, and
    // a reused file is only migrated and given a session and favourites.
    if (!REUSE || dialect !== 'sqlite') {
      await seedDemo(db, { password: 'bench-only' })
      await seedBulkListings(db, { count: size, seed: 42 })
    }
    const seedSeconds = REUSE && dialect === 'sqlite' ? NaN : ms(t0) / 1000
    const agent = await db
      .selectFrom('users')
      .select(['id', 'company_id', 'department_id', 'name', 'mobile'])
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    // The plain token stays in memory for the requests; the sessions table receives just its hash.
    const token = newToken()
    const now = new Date()
    // The id is returned because the hand-built `auth` needs a session id. Six hours of validity
    // have to outlast all the runs on this database.
    const session = await db
      .insertInto('sessions')
      .values({
        user_id: agent.id,
        token_hash: hashToken(token),
        device_id: 'bench',
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + 6 * 3600_000).toISOString(),
        revoked: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // favourites spread over the whole company, as an agent collects them over months
    const ids = await db
      .selectFrom('listings')
      .select('id')
      .where('company_id', '=', agent.company_id)
      .where('trade_type', '=', 'sale')
      .where(sql<SqlBool>`id % ${Math.max(1, Math.floor(size / FAVOURITES))} = 0`)
      .limit(FAVOURITES)
      .execute()
    // An insert needs at least one row, so an empty sample is skipped. The conflict clause matters
    // for a reused database, where the same agent may already hold these favourites.
    if (ids.length)
      await db
        .insertInto('favorites')
        .values(ids.map((r) => ({ user_id: agent.id, listing_id: r.id, created_at: now.toISOString() })))
        .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
        .execute()
    // Counts the whole table, demo listings included, so it can differ from the requested size.
    // `Number` is needed because the PostgreSQL driver returns a count as a string by default.
    const listings = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return {
      url,
      dialect,
      token,
      auth: {
        userId: agent.id,
        companyId: agent.company_id,
        departmentId: agent.department_id,
        isManager: false,
        sessionId: session.id,
        name: agent.name,
        mobile: agent.mobile,
      },
      seedSeconds,
      listings: Number(listings.n),
      drop,
    }
  } finally {
    await database.close()
  }
}

// ---- the same SQL on the driver alone ------------------------------------------------------

/** The statements one search runs, as the server's own code builds them. */
async function captureSql(p: Prepared, c: Case): Promise<CompiledQuery[]> {
  const captured: CompiledQuery[] = []
  // The log hook is the capture: the search below really runs, and each query logged on this
  // connection is kept with its SQL text and parameters, in order.
  const database = openDb(p.url, { readers: 0, log: (e) => captured.push(e.query) })
  try {
    const query = c.query ?? {}
    const filter = readListingFilter(c.body)
    const favourites = isTrue(c.body.MyFavorites)
    // The keyword is resolved before the search because its result is part of the search's input.
    // Statements it issues are captured too, so their cost counts in the SQL baseline.
    const keyword = await resolveListingKeyword(database.db, p.auth.companyId, 'sale', filter.searchKey)
    const search = { filter, keyword, own: false, favourites, orderBy: 'listings.updated_at' as const }
    await searchListings(database.db, p.auth, 'sale', search, readPaging(query, c.body))
  } finally {
    await database.close()
  }
  return captured
}

interface Replayer {
  /** runs the statements one after another; the time in ms */
  run(statements: CompiledQuery[]): Promise<number>
  close(): Promise<void>
}

/**
 * Both variants keep prepared statements between calls, keyed by SQL text. The first replay of a
 * case pays for the preparation, which is why `measure` replays a few times before timing.
 */
async function replayer(p: Prepared): Promise<Replayer> {
  if (p.dialect === 'sqlite') {
    const db = new SQLite(p.url.replace(/^sqlite:/, ''), { readonly: true })
    // A negative cache size is in KiB, so this is 64 MiB; the memory map below is in bytes, 1 GiB.
    db.pragma('cache_size = -65536')
    db.pragma('mmap_size = 1073741824')
    const prepared = new Map<string, SQLite.Statement>()
    return {
      async run(statements) {
        const t0 = process.hrtime.bigint()
        for (const s of statements) {
          let st = prepared.get(s.sql)
          if (!st) prepared.set(s.sql, (st = db.prepare(s.sql)))
          // `all` fetches every row, so the time covers reading the result as well as finding it.
          st.all(s.parameters as unknown[])
        }
        return ms(t0)
      },
      async close() {
        db.close()
      },
    }
  }
  const client = new pg.Client({ connectionString: p.url })
  await client.connect()
  let n = 0
  const names = new Map<string, string>()
  return {
    async run(statements) {
      const t0 = process.hrtime.bigint()
      for (const s of statements) {
        // named statements: planned once, as the server's pool keeps them
        let name = names.get(s.sql)
        // One name per distinct text: the first statement becomes q0, the next new text q1, and a
        // repeated text gets its old name back. The driver refuses a name reused with different
        // SQL.
        if (!name) names.set(s.sql, (name = `q${n++}`))
        await client.query({ name, text: s.sql, values: s.parameters as unknown[] })
      }
      return ms(t0)
    },
    close: () => client.end(),
  }
}

// ---- the server over HTTP ------------------------------------------------------------------

const searchCall = (c: Case): Call => ({
  method: 'POST',
  path: `/api/HouseSale/Search?${new URLSearchParams({ page: '1', ...c.query }).toString()}`,
  body: JSON.stringify({ pageSize: 20, ...c.body }),
})

/** median latency of one connection calling one after another */
async function latency(port: number, token: string, call: Call, n = SEQUENTIAL): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint()
    await checked(port, token, call)
    times.push(ms(t0))
  }
  return median(times)
}

/** requests per second of `connections` clients calling for `seconds` */
async function rate(port: number, token: string, call: Call, connections: number, seconds: number): Promise<number> {
  // The deadline is checked before each request, so a call already under way is finished and
  // counted. `Promise.all` waits for these, and none runs on into the next measurement. With 3000
  // calls done in 1.5 seconds the rate is 2000.
  const end = Date.now() + seconds * 1000
  let done = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) {
        await checked(port, token, call)
        done++
      }
    }),
  )
  return done / seconds
}

/** the trivial endpoint's latency while another client repeats `busy` without a pause */
async function latencyBeside(port: number, token: string, busy: Call): Promise<number> {
  let stop = false
  const load = (async () => {
    while (!stop) await checked(port, token, busy)
  })()
  // A short head start, so that the busy client is already calling when the first latency is
  // taken.
  await new Promise((r) => setTimeout(r, 50))
  const t = await latency(port, token, TRIVIAL, SEQUENTIAL * 2)
  stop = true
  // Waits for the last busy call to end, so the next run starts without leftover load.
  await load
  return t
}

/**
 * The runs are awaited in turn, never side by side, since they would otherwise slow each other
 * down.
 */
const medianOf = async (runs: number, f: () => Promise<number>): Promise<number> => {
  const out: number[] = []
  for (let i = 0; i < runs; i++) out.push(await f())
  return median(out)
}

// ---- one database and size -----------------------------------------------------------------

interface CaseResult {
  name: string
  /**
   * Records on the returned page, while `total` is the match count the server reports for the
   * whole search.
   */
  rows: number
  total: number
  httpMs: number
  sqlMs: number
  ratioSql: number
  ratioTrivial: number
  rate50: number
  rateRatio: number
}

interface SizeResult {
  dialect: Dialect
  size: number
  listings: number
  seedSeconds: number
  trivialMs: number
  trivialRate50: number
  trivialBesideSearchMs: number
  /**
   * Trivial latency beside a repeated search divided by trivial latency alone: 2 ms against 1 ms
   * gives 2, and a value near 1 means the search hardly delays other requests.
   */
  headOfLine: number
  cases: CaseResult[]
}

/**
 * The trivial baselines come first because every case divides by them. All ratios therefore
 * compare figures from the same server, database and run.
 */
async function measure(dialect: Dialect, size: number): Promise<SizeResult> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const p = await prepare(dialect, size, dir)
  console.error(`${dialect} ${size}: ${p.listings} listings seeded in ${p.seedSeconds.toFixed(1)} s`)
  const server = await startServer(p.url, dir, p.token)
  const replay = await replayer(p)
  try {
    const { port } = server
    // warm both sides before any figure
    for (const c of CASES) for (let i = 0; i < 5; i++) await checked(port, p.token, searchCall(c))
    await latency(port, p.token, TRIVIAL, 50)
    const trivialMs = await medianOf(RUNS, () => latency(port, p.token, TRIVIAL))
    const trivialRate50 = await medianOf(RUNS, () => rate(port, p.token, TRIVIAL, 50, LOAD_SECONDS))
    const cases: CaseResult[] = []
    for (const c of CASES) {
      const call = searchCall(c)
      const reply = JSON.parse(await checked(port, p.token, call)) as { data: { records: unknown[]; total: number } }
      const statements = await captureSql(p, c)
      for (let i = 0; i < 5; i++) await replay.run(statements)
      // Shaped like the HTTP figure, a median of 40 passes within each run and then the median
      // over the runs, so that the two can be divided.
      const sqlMs = await medianOf(RUNS, async () => {
        const t: number[] = []
        for (let i = 0; i < SEQUENTIAL; i++) t.push(await replay.run(statements))
        return median(t)
      })
      const httpMs = await medianOf(RUNS, () => latency(port, p.token, call))
      const rate50 = await medianOf(RUNS, () => rate(port, p.token, call, 50, LOAD_SECONDS))
      cases.push({
        name: c.name,
        rows: reply.data.records.length,
        total: reply.data.total,
        httpMs,
        sqlMs,
        ratioSql: httpMs / sqlMs,
        ratioTrivial: httpMs / trivialMs,
        rate50,
        rateRatio: rate50 / trivialRate50,
      })
    }
    const slowest = CASES.find((c) => c.name === 'price 100–150 + 3 rooms')!
    const trivialBesideSearchMs = await medianOf(RUNS, () => latencyBeside(port, p.token, searchCall(slowest)))
    return {
      dialect,
      size,
      listings: p.listings,
      seedSeconds: p.seedSeconds,
      trivialMs,
      trivialRate50,
      trivialBesideSearchMs,
      headOfLine: trivialBesideSearchMs / trivialMs,
      cases,
    }
  } finally {
    // The replay connection and the server are let go before the database is dropped and the
    // directory removed, as both still use them until then.
    await replay.close()
    await stopServer(server)
    await p.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---- the run -------------------------------------------------------------------------------

const results: SizeResult[] = []
for (const dialect of DIALECTS) for (const size of SIZES) results.push(await measure(dialect, size))
agent.destroy()

const f = (n: number, d = 2) => n.toFixed(d)
const rows: string[][] = []
for (const r of results) {
  // The result for the same database at the smallest size, the divisor of the last column. If a
  // case takes 3 ms at 10,000 listings and 6 ms at 1,000,000, the larger row shows 2.00 and the
  // smallest row 1.00.
  const first = results.find((x) => x.dialect === r.dialect && x.size === Math.min(...SIZES))
  rows.push([
    r.dialect,
    String(r.size),
    'trivial endpoint',
    f(r.trivialMs),
    '',
    '1.00',
    f(r.trivialRate50, 0),
    '1.00',
    '',
  ])
  for (const c of r.cases) {
    const base = first?.cases.find((x) => x.name === c.name)
    rows.push([
      r.dialect,
      String(r.size),
      c.name,
      f(c.httpMs),
      f(c.ratioSql),
      f(c.ratioTrivial),
      f(c.rate50, 0),
      f(c.rateRatio),
      base ? f(c.httpMs / base.httpMs) : '',
    ])
  }
  // The ratio under ×trivial is `headOfLine` here; the blank cells are figures not measured for
  // this row.
  rows.push([
    r.dialect,
    String(r.size),
    'trivial beside a search',
    f(r.trivialBesideSearchMs),
    '',
    f(r.headOfLine),
    '',
    '',
    '',
  ])
}
printTable(
  `Listing search (medians of ${RUNS} runs; ratios against the same run's baselines)`,
  ['db', 'listings', 'case', 'ms', '×SQL', '×trivial', 'req/s@50', '×trivial@50', `×${Math.min(...SIZES)}`],
  rows,
)
// a run of some databases or sizes keeps the last figures of the others
const before = (previousResults('search') ?? {}) as Record<string, unknown>
/**
 * Keys look like `sqlite 100000`. Spread last in the merge below, a fresh figure replaces the
 * earlier one of the same database and size and leaves other keys alone.
 */
const these = Object.fromEntries(
  results.map((r) => [`${r.dialect} ${r.size}`, { runs: RUNS, at: new Date().toISOString(), ...r }]),
)
mergeResults('search', { ...before, ...these })
