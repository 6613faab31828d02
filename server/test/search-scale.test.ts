// The search on a company with more listings than a count should read, and the database layer
// under load: bounded totals, plans on indexes, reads beside writes, writers that wait for a lock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { dictionaryDecoration, dictionaryDistrict } from '@quorvel/contract'
import { openDb } from '../src/db/index.ts'
import { DatabaseBusy } from '../src/db/sqlite-pool.ts'
import { seedBulkListings } from '../src/seed/bulk-listings.ts'
import { readListingFilter, readPaging, resolveListingKeyword } from '../src/domain/search-filters.ts'
import { searchListings } from '../src/repos/listings.ts'
import { TOTAL_AHEAD } from '../src/repos/paged.ts'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { addCommunities, ok } from './records-fixture.ts'

/**
 * Large enough that a page of 100 takes fifteen requests to reach the end. It also caps the
 * expected totals below, so changing it changes which cases show the bound and which show the
 * exact count.
 */
const LISTINGS = 1500
/**
 * Ties the two set-up steps together: the agent's company is created under this name, and the
 * seeder is told which company to fill by the same name.
 */
const COMPANY = '规模测试房产'

/**
 * Sets up in dependency order: communities, then the agent whose creation makes the company, then
 * a colleague in it, then the listings. `rentShare` is 0 because the tests expect all 1500
 * listings to come back from the sale search; a share of rentals would lower those totals.
 */
async function bigCompany(server: TestServer): Promise<Agent> {
  await addCommunities(server.db)
  const agent = await createAgent(server.db, { companyName: COMPANY })
  await createAgent(server.db, { companyId: agent.companyId })
  await seedBulkListings(server.db, { count: LISTINGS, company: COMPANY, rentShare: 0, seed: 7 })
  return agent
}

/**
 * The body is spread last, so a test can override the client fields as well as add filters.
 */
const searchBody = (body: Record<string, unknown>) => ({ userid: '', deviceId: 'd', appver: 'v1', ...body })

describe.each(dialects())('search over a large company (%s)', (dialect) => {
  let server: TestServer
  let agent: Agent

  beforeAll(async () => {
    server = await startServer(dialect)
    agent = await bigCompany(server)
  }, 60_000)
  afterAll(() => server.close())

  // Page goes in the query string and page size in the body, as the cases below rely on. A `page`
  // in `query` replaces the default of 1, and `ok` is applied before the records and total are
  // read.
  const search = async (body: Record<string, unknown>, query: Record<string, string | number> = {}) =>
    ok(
      await call(server.base, 'getHousesForSale', {
        token: agent.token,
        query: { page: 1, ...query },
        body: searchBody(body),
      }),
    ).data as { records: { houseID: number }[]; total: number }

  it('counts matches exactly up to a bound past the page, and exactly once fewer match', async () => {
    // Each case holds a name, a body, a page and the total expected before it is capped at the
    // number of listings.
    const cases: [string, Record<string, unknown>, number, number][] = [
      // page 1 of 20: counted to 20 + TOTAL_AHEAD
      ['first page', { pageSize: 20 }, 1, 20 + TOTAL_AHEAD],
      // the bound moves with the page, so it never falls below the rows already shown
      ['page 20', { pageSize: 20 }, 20, 400 + TOTAL_AHEAD],
      ['near the end', { pageSize: 100 }, 15, LISTINGS],
    ]
    // Page 20 of 20 has shown 400 rows, so its bound is 400 + TOTAL_AHEAD. Page 15 of 100 ends at
    // row 1500, the last listing, so no bound past the page can cut the count and the total is
    // exactly 1500.
    for (const [name, body, page, total] of cases)
      expect((await search(body, { page })).total, name).toBe(Math.min(total, LISTINGS))
    const decoration = dictionaryDecoration[1]!.value
    const few = await search({
      DistrictID: dictionaryDistrict[0]!.value,
      RoomCout: 1,
      DecorationID: decoration,
      pageSize: 20,
    })
    // The same filter counted straight from the table gives a reference that does not go through
    // the search code. It is wrapped in `Number` below because some drivers return a count as a
    // string.
    const all = await server.db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', agent.companyId)
      .where('district_id', '=', dictionaryDistrict[0]!.value)
      .where('room', '=', 1)
      .where('decoration_id', '=', decoration)
      .executeTakeFirstOrThrow()
    // A precondition of the next check: if the filter matched more rows than the first page's
    // bound, the search would rightly report the bound and not the exact count.
    expect(Number(all.n)).toBeLessThan(20 + TOTAL_AHEAD)
    expect(few.total).toBe(Number(all.n))
  })

  it('pages through the bound without losing or repeating a listing', async () => {
    const seen: number[] = []
    // 1500 listings at 100 a page make 15 pages.
    for (let page = 1; page <= Math.ceil(LISTINGS / 100); page++)
      seen.push(...(await search({ pageSize: 100 }, { page })).records.map((r) => r.houseID))
    // Both checks are needed. One listing repeated and another lost would still leave 1500 ids,
    // and only the set, at 1499, would show it.
    expect(seen).toHaveLength(LISTINGS)
    expect(new Set(seen).size).toBe(LISTINGS)
  })
})

describe('query plans of the listing search (sqlite)', () => {
  let server: TestServer
  let agent: Agent

  beforeAll(async () => {
    server = await startServer('sqlite')
    agent = await bigCompany(server)
  }, 60_000)
  afterAll(() => server.close())

  /** the statements one search runs, as the server builds them */
  async function statements(body: Record<string, unknown>, query: Record<string, unknown> = {}) {
    const captured: CompiledQuery[] = []
    // A second handle on the server's own file, so the log hook sees the statements of this search
    // and not those of the running server.
    const h = openDb(`sqlite:${join(server.dataDir, 'test.sqlite')}`, {
      readers: 0,
      log: (e) => captured.push(e.query),
    })
    try {
      const filter = readListingFilter(body)
      // Puts together by hand the signed-in user that a request would carry, since the repository
      // is called directly and not over HTTP.
      const auth = { ...agent, isManager: false, sessionId: 0, name: '', mobile: agent.mobile }
      // Runs on the logging handle too, so any statement needed to resolve the keyword is captured
      // and has its plan checked with the rest.
      const keyword = await resolveListingKeyword(h.db, agent.companyId, 'sale', filter.searchKey)
      // Only this one label sorts by creation time; anything else, including no `orderby`, sorts
      // by the last update.
      const orderBy = query.orderby === '发布时间' ? 'listings.created_at' : 'listings.updated_at'
      await searchListings(
        h.db,
        auth,
        'sale',
        { filter, keyword, own: false, favourites: false, orderBy },
        readPaging(query, body),
      )
      const plans: string[] = []
      // the plans asked below are logged too: explain only the search's own statements
      for (const q of [...captured]) {
        const { rows } = await h.db.executeQuery<{ id: number; parent: number; detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
        )
        // a page's rows are read by their ids and put in order (a sort of one page): what must
        // not sort is the walk that picks the ids
        const inside = new Set<number>()
        // Collects the list subquery and everything nested in it. One pass is enough as long as a
        // parent row comes before its children: with a `LIST SUBQUERY` row of id 5 and a row of id
        // 7 under it, 5 is added first and then lets 7 in.
        for (const r of rows) if (r.detail.startsWith('LIST SUBQUERY') || inside.has(r.parent)) inside.add(r.id)
        // Keeps the rows beneath the subquery and drops its heading and the outer read. A
        // statement with no list subquery is judged on its whole plan.
        const walk = inside.size ? rows.filter((r) => inside.has(r.parent)) : rows
        plans.push(walk.map((r) => r.detail).join(' | '))
      }
      return plans
    } finally {
      await h.close()
    }
  }

  // Each row gives a name, the filter body and the query string. The filters vary so that
  // different conditions, and both sort columns, have to be served by an index.
  it.each([
    ['no filter', {}, {}],
    ['district', { DistrictID: dictionaryDistrict[1]!.value }, {}],
    ['price range and rooms', { PriceRange: ['100-150'], RoomCout: 3 }, {}],
    ['area and decoration', { AreaRange: ['80-100'], DecorationID: dictionaryDecoration[1]!.value }, {}],
    ['first listed first', {}, { orderby: '发布时间' }],
    ['page 50', {}, { page: 50 }],
  ])('%s: the page walks an index in order, neither the table nor a sort', async (_name, body, query) => {
    const plans = await statements(body, query)
    // Without this, a search that logged nothing would pass, because the loop below would have no
    // plan to look at.
    expect(plans.length).toBeGreaterThanOrEqual(2)
    for (const plan of plans) {
      // `SCAN listings USING INDEX …` is allowed, since it walks an index in order; a bare `SCAN
      // listings` reads the table and fails.
      expect(plan).not.toMatch(/SCAN listings(?! USING)/)
      // This is how SQLite reports that it has to sort rows itself because no index delivers them
      // in the requested order.
      expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
    }
  })
})

describe('the SQLite driver beside other work', () => {
  let server: TestServer
  let agent: Agent
  let file: string

  beforeAll(async () => {
    server = await startServer('sqlite')
    agent = await bigCompany(server)
    file = join(server.dataDir, 'test.sqlite')
  }, 60_000)
  afterAll(() => server.close())

  /** the longest the event loop went without running a timer while `work` ran */
  async function longestStall(work: Promise<unknown>): Promise<number> {
    let longest = 0
    let last = performance.now()
    // The timer is due every 5 ms, so gaps normally stay near that. If something holds the thread
    // for 300 ms, the next tick comes late and records a gap of about 300.
    const timer = setInterval(() => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
    }, 5)
    try {
      await work
    } finally {
      clearInterval(timer)
    }
    return longest
  }

  it('a slow read runs beside the server, not in its way', async () => {
    // a search that takes long: every pair of the company's listings, several times over
    const slow = server.db
      .selectFrom(['listings as a', 'listings as b', 'listings as c'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('c.id', '<=', 6)
      .executeTakeFirstOrThrow()
    const started = performance.now()
    expect(await longestStall(slow)).toBeLessThan(100)
    // the read itself took long enough to have stalled the server had it run on its thread
    expect(performance.now() - started).toBeGreaterThan(200)
  })

  it('a write waits for another writer on a timer and is refused as busy when the lock stays taken', async () => {
    // A raw connection outside the pool, so it can hold the write lock as a foreign writer would.
    const other = new SQLite(file)
    // The short wait keeps the refusal quick to reach and leaves room for the 150 ms release
    // tested further down.
    const h = openDb(`sqlite:${file}`, { busyWaitMs: 400 })
    try {
      // Takes the write lock at once, without changing a row; other connections can still read.
      other.exec('BEGIN IMMEDIATE')
      const write = h.db.updateTable('users').set({ name: '改名' }).where('id', '=', agent.userId).execute()
      // Turning both results into strings handles the rejection immediately, so it cannot surface
      // as unhandled while the stall is measured, and an unexpected error shows its own text in
      // the failure.
      const outcome = write.then(
        () => 'written',
        (err: unknown) => (err instanceof DatabaseBusy ? 'busy' : String(err)),
      )
      // Waiting by blocking the thread would appear here as a gap of about 400 ms.
      expect(await longestStall(outcome)).toBeLessThan(100)
      expect(await outcome).toBe('busy')

      // a lock released within the wait lets the write through
      const late = h.db.updateTable('users').set({ name: '改名' }).where('id', '=', agent.userId).execute()
      setTimeout(() => other.exec('ROLLBACK'), 150)
      await expect(late).resolves.toBeDefined()
    } finally {
      // The timer has normally rolled back already, and a second ROLLBACK would throw. The check
      // matters when an earlier expectation failed and the lock is still held.
      if (other.inTransaction) other.exec('ROLLBACK')
      other.close()
      await h.close()
    }
  })

  // The 15-second limit is needed because the refused write alone takes about five seconds, which
  // is Vitest's default limit for a whole test.
  it('answers a request that finds the database locked with the busy refusal, then serves again', async () => {
    const other = new SQLite(file)
    // the server's own wait is five seconds; this holds the lock past it
    other.exec('BEGIN IMMEDIATE')
    try {
      const listing = await server.db
        .selectFrom('listings')
        .select('id')
        .where('company_id', '=', agent.companyId)
        .executeTakeFirstOrThrow()
      // Deliberately not awaited: the write has to be waiting for the lock while the search below
      // is timed.
      const add = call(server.base, 'addCollect', {
        token: agent.token,
        query: { houseID: listing.id, houseType: 1 },
      })
      // reads go on meanwhile
      const t0 = performance.now()
      ok(await call(server.base, 'getHousesForSale', { token: agent.token, query: { page: 1 }, body: searchBody({}) }))
      // Well under the five seconds a writer waits, so a search queued behind the blocked write
      // would fail here.
      expect(performance.now() - t0).toBeLessThan(1000)
      const refused = await add
      expect(refused.http).toBe(503)
      expect(refused.body).toMatchObject({ msg: '服务器繁忙，请稍后再试' })
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    ok(await call(server.base, 'getHousesForSale', { token: agent.token, query: { page: 1 }, body: searchBody({}) }))
  }, 15_000)

  it('a bulk seed beside the serving server: every request answered, none refused', async () => {
    // A separate handle makes the seeder compete with the server for the write lock instead of
    // sharing its connections.
    const bulk = openDb(`sqlite:${file}`)
    // Picked before the seeding starts, so the requests work on forty distinct listings that
    // already exist.
    const ids = (
      await server.db.selectFrom('listings').select('id').where('company_id', '=', agent.companyId).limit(40).execute()
    ).map((r) => r.id)
    try {
      const seeding = seedBulkListings(bulk.db, { count: 6000, company: COMPANY, rentShare: 0, seed: 9 })
      const statuses: number[] = []
      // Starts running at once, beside the seeding. Each round sends a write and a read together,
      // and the next round waits for both.
      const requests = (async () => {
        for (const id of ids) {
          const [a, s] = await Promise.all([
            call(server.base, 'addCollect', { token: agent.token, query: { houseID: id, houseType: 1 } }),
            call(server.base, 'getHousesForSale', {
              token: agent.token,
              query: { page: 1 },
              body: searchBody({ PriceRange: ['100-150'] }),
            }),
          ])
          statuses.push(a.http, s.http)
        }
      })()
      await Promise.all([seeding, requests])
      // Comparing the filtered list with an empty one makes a failure print the offending
      // statuses.
      expect(statuses.filter((s) => s !== 200)).toEqual([])
      const favourites = await server.db
        .selectFrom('favorites')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', agent.userId)
        .executeTakeFirstOrThrow()
      // A 200 alone would not prove that the write was kept, so the rows are counted: forty
      // listings, forty favourites.
      expect(Number(favourites.n)).toBe(ids.length)
    } finally {
      await bulk.close()
    }
  }, 60_000)
})
