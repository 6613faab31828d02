// The community key stored for likely copies: kept right on every write, filled for rows written
// before it, and the 采集 list's "hide likely copies" flag built on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { normaliseCommunity } from '../src/domain/matching.ts'
import { readOffer, saveOffer } from '../src/domain/offers.ts'
import { fillCopyKeys } from '../src/db/migrations/20261224_0601_copy_keys.ts'
import { seedDemo } from '../src/seed/index.ts'
import { seedBulkListings } from '../src/seed/bulk-listings.ts'
import { exportCompany, importCompany } from '../src/commands/operations.ts'
import { openDb } from '../src/db/index.ts'
import { searchOffers } from '../src/repos/offers.ts'
import { readListingFilter, readPaging } from '../src/domain/search-filters.ts'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { addCommunities, addListing, communityOf, ok, type Communities } from './records-fixture.ts'

/** every offer of these tests carries this owner number, so a keyword search finds them all */
const TEL = '13700009999'

/**
 * Saves one offer and finds its id again by url, so `line` must carry a url. The line is spread
 * after the defaults, which lets a case replace the type with 'rent'.
 */
async function saveLine(server: TestServer, line: Record<string, unknown>): Promise<number> {
  const now = new Date().toISOString()
  await saveOffer(server.db, readOffer({ type: 'sale', tel: TEL, ...line }, 480, now), now)
  const row = await server.db
    .selectFrom('collected_offers')
    .select('id')
    .where('url', '=', String(line.url))
    .executeTakeFirstOrThrow()
  return row.id
}

/** rows whose stored key is not the key of their name */
async function staleKeys(server: TestServer) {
  // Recomputes the key of each row in both tables with normaliseCommunity and labels the ones that
  // differ, such as "listing 12", so a failing assertion names the rows. An empty array means
  // every stored key agrees.
  const listings = await server.db.selectFrom('listings').select(['id', 'community_name', 'copy_key']).execute()
  const offers = await server.db.selectFrom('collected_offers').select(['id', 'community', 'copy_key']).execute()
  return [
    ...listings.filter((r) => r.copy_key !== normaliseCommunity(r.community_name)).map((r) => `listing ${r.id}`),
    ...offers.filter((r) => r.copy_key !== normaliseCommunity(r.community)).map((r) => `offer ${r.id}`),
  ]
}

describe.each(dialects())('likely copies hidden from the 采集 list (%s)', (dialect) => {
  let server: TestServer
  let agent: Agent
  let stranger: Agent
  let places: Communities
  // Offer ids by case name, filled in beforeAll and read by both tests.
  const offers: Record<string, number> = {}

  beforeAll(async () => {
    server = await startServer(dialect)
    agent = await createAgent(server.db, { companyName: '去重房产' })
    stranger = await createAgent(server.db, { companyName: '别家房产' })
    places = await addCommunities(server.db)
    const wenchang = await communityOf(server.db, places.wenchang)
    await addListing(server, agent.token, 'sale', { price: 100, houseArea: 90, room: 3, floor: 5 }, wenchang)
    // The price is 99 against the listing's 100, so the 'same' case also shows that a copy need
    // not have an equal price.
    const shape = { community: '文昌花园', houseArea: 90, room: 3, floor: 5, price: 99 }
    // Most cases change one thing about the shape. An area of 91.5 against 90 still counts as a
    // copy while 92 does not; an offer without a floor can still match, one without an area
    // cannot. 'nearName' adds one letter to the community, which is enough to make it a different
    // one.
    const cases: [string, Record<string, unknown>][] = [
      ['same', shape],
      ['spelledOtherwise', { ...shape, community: ' 文昌 小区 ', houseArea: 91.5, floor: undefined }],
      ['nearName', { ...shape, community: '文昌花园ａ' }],
      ['areaOff', { ...shape, houseArea: 92 }],
      ['otherRooms', { ...shape, room: 2 }],
      ['otherFloor', { ...shape, floor: 6 }],
      ['otherCommunity', { ...shape, community: '东关小区' }],
      ['noArea', { ...shape, houseArea: undefined }],
      ['rent', { ...shape, type: 'rent' }],
    ]
    // The case name goes into the url, so each case is a row of its own.
    for (const [name, line] of cases)
      offers[name] = await saveLine(server, { url: `https://example.com/${name}`, ...line })
  })
  afterAll(() => server?.close())

  // The page size of 50 holds all the offers of this block, so the ids returned are the complete
  // answer and not a first page.
  const search = async (who: Agent, trade: 'sale' | 'rent', body: Record<string, unknown>) =>
    (
      ok(
        await call(server.base, trade === 'sale' ? 'getCollectForSale' : 'getCollectForRent', {
          token: who.token,
          query: { page: 1 },
          body: { SearchKey: TEL, pageSize: 50, ...body },
        }),
      ).data.records as { houseID?: number; id?: number }[]
    ).map((r) => r.houseID ?? r.id)

  it('leaves out the offers that copy an own listing only when asked, and only for that company', async () => {
    const hidden = [offers.same, offers.spelledOtherwise]
    // The rent offer is taken out because the sale search should not return it, with or without
    // the flag.
    const sale = Object.entries(offers)
      .filter(([name]) => name !== 'rent')
      .map(([, id]) => id)
    // Both sides are sorted because the order of the list is not what is tested; the default sort
    // compares ids as text, which does no harm when both sides use it.
    expect((await search(agent, 'sale', {})).sort()).toEqual(sale.sort())
    expect((await search(agent, 'sale', { HideCopies: true })).sort()).toEqual(
      sale.filter((id) => !hidden.includes(id)).sort(),
    )
    // another company has no such listing; a rent offer is no copy of a sale listing
    expect((await search(stranger, 'sale', { HideCopies: true })).sort()).toEqual(sale.sort())
    expect(await search(agent, 'rent', { HideCopies: true })).toEqual([offers.rent])
  })

  it('an offer that becomes a copy when the listing is edited to its community is hidden then', async () => {
    const wangyue = await communityOf(server.db, places.wangyue)
    const dongguan = await communityOf(server.db, places.dongguan)
    // The listing has the same area, rooms and floor as the 'otherCommunity' offer and differs in
    // the community alone. Once edited it stays in the shared database and keeps that offer
    // hidden, so this test has to run after the one that expects to see it.
    const id = await addListing(server, agent.token, 'sale', { price: 100, houseArea: 90, room: 3, floor: 5 }, wangyue)
    // Seeing the offer before the edit proves that its later absence comes from the edit.
    expect(await search(agent, 'sale', { HideCopies: true })).toContain(offers.otherCommunity)
    ok(
      await call(server.base, 'editHouseDetailForSale', {
        token: agent.token,
        path: String(id),
        body: {
          main: { price: 100, houseArea: 90, room: 3, floor: 5 },
          community: dongguan,
        },
      }),
    )
    expect(await search(agent, 'sale', { HideCopies: true })).not.toContain(offers.otherCommunity)
  })
})

describe.each(dialects())('the stored copy key (%s)', (dialect) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startServer(dialect)
  })
  afterAll(() => server?.close())

  it('follows the community name on every write path', async () => {
    // The two seeders write rows by their own code, so staleKeys at the end covers them along with
    // the endpoints.
    await seedDemo(server.db)
    await seedBulkListings(server.db, { count: 30, seed: 3 })
    const who = await createAgent(server.db, { companyName: '写入房产' })
    // Any seeded community will do: its details fill the place fields below, while the id is
    // removed and the name replaced so that the key has to come from the typed name.
    const seeded = await server.db.selectFrom('communities').select('id').orderBy('id').executeTakeFirstOrThrow()
    const wenchang = await communityOf(server.db, seeded.id)
    // editor: a name off the community list, then edited to another spelling
    const id = await addListing(
      server,
      who.token,
      'sale',
      { houseArea: 90, room: 3 },
      { ...wenchang, id: undefined, name: '新 建花园' },
    )
    ok(
      await call(server.base, 'editHouseDetailForSale', {
        token: who.token,
        path: String(id),
        body: { main: { houseArea: 90, room: 3 }, community: { ...wenchang, id: undefined, name: 'ＡＢ公寓' } },
      }),
    )
    // collect ingest: a new offer, then the same address again under another name
    const offer = await saveLine(server, { url: 'https://example.com/k', community: '江南 名苑小区' })
    // If saving a known url changed the name but kept the first key, staleKeys would report this
    // offer.
    await saveLine(server, { url: 'https://example.com/k', community: '望月苑公寓' })
    // import of that offer
    ok(await call(server.base, 'getCollectTelForSale', { token: who.token, path: String(offer) }))
    // collectID links the new listing to the offer, and the listing is found again below by
    // collect_id.
    ok(
      await call(server.base, 'addHouseDetailForSale', {
        token: who.token,
        body: {
          main: { collectID: offer, houseArea: 90, room: 3 },
          community: { ...wenchang, id: undefined, name: '望月 苑' },
          faciliteslist: [],
          imglist: [],
        },
      }),
    )
    const edited = await server.db
      .selectFrom('listings')
      .select('copy_key')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The full-width 'ＡＢ公寓' becomes 'ab': the letters turn half-width and lower case and the
    // ending 公寓 is dropped. The key of the first name, '新 建花园', must be gone.
    expect(edited.copy_key).toBe('ab')
    const imported = await server.db
      .selectFrom('listings')
      .select('copy_key')
      .where('collect_id', '=', offer)
      .executeTakeFirstOrThrow()
    // The space inside '望月 苑' is removed, so it gets the same key as the name without it.
    expect(imported.copy_key).toBe('望月苑')
    expect(await staleKeys(server)).toEqual([])

    // the operations import writes the key from the name, whatever the file says
    const file = await exportCompany(server.db, who.companyId)
    // The file is spoilt in two ways, a missing key for listings and a wrong one for offers, so an
    // import that copied the column would fail in either table.
    for (const r of file.tables.listings) delete r.copy_key
    for (const r of file.tables.collected_offers) r.copy_key = 'wrong'
    // Without at least one offer the loop above would change nothing and the wrong-key case would
    // pass untested.
    expect(file.tables.collected_offers.length).toBeGreaterThan(0)
    // The import goes into a second server, so the rows checked there can only have got their keys
    // from the import; it is closed even when an assertion fails.
    const to = await startServer(dialect)
    try {
      // The trip through JSON gives the importer what it would get from a file: plain values, with
      // undefined fields dropped.
      await importCompany(to.db, to.dialect, JSON.parse(JSON.stringify(file)))
      expect(await staleKeys(to)).toEqual([])
      // The lookup uses the id from the first server, so it also requires the import to keep
      // listing ids.
      expect(
        await to.db.selectFrom('listings').select('copy_key').where('id', '=', id).executeTakeFirstOrThrow(),
      ).toEqual({
        copy_key: 'ab',
      })
    } finally {
      await to.close()
    }
  }, 60_000)

  it('is filled for the rows written before it existed', async () => {
    // Works on the rows the previous test left in this block's server, and overwrites their keys
    // to imitate rows from before the column was filled.
    await server.db.updateTable('listings').set({ copy_key: '' }).execute()
    await server.db.updateTable('collected_offers').set({ copy_key: '' }).execute()
    // Makes sure there is something to repair; otherwise the check after fillCopyKeys would prove
    // nothing.
    expect((await staleKeys(server)).length).toBeGreaterThan(0)
    await fillCopyKeys(server.db)
    expect(await staleKeys(server)).toEqual([])
  })
})

describe.each(dialects())('plan of the search that hides likely copies, 300 000 offers (%s)', (dialect) => {
  let server: TestServer
  let agent: Agent
  const OFFERS = 300_000

  beforeAll(async () => {
    server = await startServer(dialect)
    await seedDemo(server.db)
    await seedBulkListings(server.db, { count: 5000, seed: 5 })
    const row = await server.db
      .selectFrom('users')
      .select(['id', 'company_id', 'department_id'])
      .where('mobile', '=', '13900000002')
      .executeTakeFirstOrThrow()
    // The token stays empty because the search below is called directly and not over HTTP.
    agent = { userId: row.id, companyId: row.company_id, departmentId: row.department_id ?? 0, token: '', mobile: '' }
    // many offers in one statement, spread over the seeded names and shapes
    const keys = (await server.db.selectFrom('listings').select('copy_key').distinct().execute()).map((r) => r.copy_key)
    // Both forms yield the numbers 1 to OFFERS in a column n; SQLite gets a recursive query for
    // what generate_series does in Postgres.
    const series =
      dialect === 'postgres'
        ? sql`select n from generate_series(1, ${OFFERS}) as n`
        : sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${OFFERS}) select n from s`
    // Gives offer n the key at position n % keys.length. With 3 keys, offer 7 takes the one at
    // index 1. Every offer therefore shares its key with some listing, and the probe has real
    // candidates to look at.
    const cases = keys.map((k, i) => sql`when ${i} then ${k}`)
    const blank = ['web_site', 'district', 'address', 'decoration', 'building_type', 'towards', 'garage', 'remark']
    // Area, rooms, floor and update time are worked out from n: offer 7 gets area 57, 3 rooms,
    // floor 8 and '2026-12-17'. The insert goes round saveOffer, so copy_key is set by hand here
    // and does not follow the community 'x'.
    await sql`insert into collected_offers (trade_type, url, community, copy_key, house_area, room, floor, price,
        ${sql.join(blank.map((c) => sql.ref(c)))}, image_list, video_list, contact_person, tel, building_and_room,
        inside_number, key_number, garage_id, now_status_id, status_id, look_time_id, complete_tax_id,
        building_structure_id, towards_id, building_type_id, pan_type, collect_time, post_time, update_time,
        created_at, updated_at)
      select 'sale', 'https://example.com/bulk/' || n, 'x', case (n % ${keys.length}) ${sql.join(cases, sql` `)} end,
        50 + (n % 150), 1 + (n % 5), 1 + (n % 20), 100,
        ${sql.join(blank.map(() => sql`''`))}, '', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '',
        '2026-01-01', '2026-01-01', '2026-12-' || (10 + n % 10), '2026-01-01', '2026-01-01'
      from (${series}) as series`.execute(server.db)
    // Refreshes the planner's statistics after the bulk insert; without them it could choose a
    // plan for much smaller tables.
    await sql.raw(dialect === 'postgres' ? 'ANALYZE' : 'ANALYZE').execute(server.db)
  }, 120_000)
  afterAll(() => server?.close())

  it('walks the offers by an index and probes the copy-key index: no table scan, no sort of the offers', async () => {
    const captured: CompiledQuery[] = []
    // Opens a second handle on the same database, whose log callback collects each query with its
    // parameters, so the plans are taken from the SQL the search really runs.
    const h = openDb(server.settings.databaseUrl, { readers: 0, log: (e) => captured.push(e.query) })
    try {
      const auth = { ...agent, isManager: false, sessionId: 0, name: '' }
      const filter = readListingFilter({})
      await searchOffers(
        h.db,
        auth,
        'sale',
        { filter, mine: false, hideCopies: true, orderBy: 'update_time' },
        readPaging({}, {}),
      )
      // Only the statements that mention the copy key matter here, and the count check keeps the
      // loop from passing on an empty list.
      const statements = captured.filter((q) => /copy_key/.test(q.sql))
      expect(statements.length).toBeGreaterThan(0)
      for (const q of statements) {
        const explain = dialect === 'postgres' ? 'EXPLAIN ' : 'EXPLAIN QUERY PLAN '
        // Plain EXPLAIN and EXPLAIN QUERY PLAN describe the statement without running it; the
        // original parameters are bound so that the planner sees the same query.
        const { rows } = await h.db.executeQuery<Record<string, string>>(
          CompiledQuery.raw(explain + q.sql, [...q.parameters]),
        )
        // SQLite puts the text of a step in `detail`, Postgres returns one line per row under
        // 'QUERY PLAN'.
        const plan = rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n')
        expect(plan).toMatch(/listings_copy_key/)
        if (dialect === 'postgres') {
          expect(plan).not.toMatch(/Seq Scan on listings/)
          // the bounded count may read the offers in table order: it stops at its LIMIT
          const seq = plan.indexOf('Seq Scan on collected_offers')
          // Postgres prints a parent node before its children, so the Limit above a scan has to
          // appear in the text before it.
          if (seq >= 0) expect(plan.slice(0, seq)).toMatch(/Limit/)
        } else {
          // SQLite writes "SCAN x USING INDEX" when it walks an index and a bare "SCAN x" when it
          // reads the table. The offers may be walked by index; for listings the next check
          // forbids even that, which leaves a SEARCH.
          expect(plan).not.toMatch(/SCAN (collected_offers|listings)(?! USING)/)
          expect(plan).not.toMatch(/SCAN listings/)
        }
      }
    } finally {
      await h.close()
    }
  }, 60_000)
})
