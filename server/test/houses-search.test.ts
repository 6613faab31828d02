/*
 * Runs the listing search over HTTP against each database dialect, with five sale listings A to E
 * whose values differ enough for a filter to be recognised by the letters it returns. The setup
 * creates agents, moves one to a second store, then enters the listings one after another, since
 * their order of change is what the expected results rely on. Tests call search, which posts a
 * filter body, and keys, which turns the answered ids back into letters. The server and its data
 * are shared by the tests of a dialect, so anything added later must stay out of the first
 * company's results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryBuildType, dictionaryDecoration } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { addCommunities, addListing, communityOf, GUANGLING, HANJIANG, moveToNewStore, ok } from './records-fixture.ts'

/**
 * Looks a code up by its label, so the fixture does not repeat raw codes. A label missing from the
 * dictionary throws here instead of sending undefined.
 */
const deco = (label: string) => dictionaryDecoration.find((d) => d.label === label)!.value
const build = (label: string) => dictionaryBuildType.find((d) => d.label === label)!.value

describe.each(dialects())('listing search (%s)', (dialect) => {
  let server: TestServer
  let a1: Agent // store 1
  let a2: Agent // store 2
  let boss: Agent // manager, store 1
  let other: Agent // another company
  // Known after the setup has run, so tests read it inside their bodies and not in a table.
  let store2 = 0
  // Maps a fixture letter to the houseID the server gave it. R and X are in it too, so a listing
  // that leaks into a search shows up by name.
  const id: Record<string, number> = {}

  beforeAll(async () => {
    server = await startServer(dialect)
    const c = await addCommunities(server.db)
    a1 = await createAgent(server.db, { name: '一号' })
    a2 = await createAgent(server.db, { companyId: a1.companyId, name: '二号' })
    boss = await createAgent(server.db, { companyId: a1.companyId, isManager: true })
    other = await createAgent(server.db, { companyName: '别家' })
    // Must come before the listings are entered: the store filter test expects B and D, both
    // entered by a2, under the new store.
    store2 = await moveToNewStore(server.db, a1.companyId, a2.userId, '二店')
    const wenchang = await communityOf(server.db, c.wenchang)
    const wangyue = await communityOf(server.db, c.wangyue)
    const dongguan = await communityOf(server.db, c.dongguan)
    // created in this order, so the newest change is E
    const fixture: [string, Agent, typeof wenchang, Record<string, unknown>][] = [
      [
        'A',
        a1,
        wenchang,
        {
          price: '45',
          houseArea: '55',
          room: '1',
          floor: '3',
          totalFloor: '6',
          decorationID: deco('毛坯'),
          bulidingTypeID: build('多层'),
          phone: '13811110001',
        },
      ],
      [
        'B',
        a2,
        wangyue,
        {
          price: 80,
          houseArea: 80,
          room: 2,
          floor: 5,
          totalFloor: 11,
          decorationID: deco('简装'),
          bulidingTypeID: build('小高层'),
          phone: '13922220002',
          panType: '私盘',
        },
      ],
      [
        'C',
        a1,
        dongguan,
        {
          price: '120',
          houseArea: '100',
          room: '3',
          floor: '5',
          totalFloor: '18',
          decorationID: deco('中装'),
          bulidingTypeID: build('高层'),
          phone: '13633330003',
        },
      ],
      [
        'D',
        a2,
        dongguan,
        {
          price: '300',
          houseArea: '150',
          room: '5',
          floor: '10',
          totalFloor: '26',
          decorationID: deco('高装'),
          bulidingTypeID: build('高层'),
          phone: '13744440004',
        },
      ],
      [
        'E',
        a1,
        dongguan,
        {
          price: '400',
          houseArea: '210.5',
          room: '6',
          floor: '20',
          totalFloor: '33',
          decorationID: deco('豪装'),
          bulidingTypeID: build('公寓'),
          phone: '13555550005',
        },
      ],
    ]
    // Entered one at a time, not in parallel, because the expected lists assume that A changed
    // first and E last.
    for (const [key, agent, community, main] of fixture) {
      // The listing's own values are spread last, so B's 私盘 replaces the default 公盘.
      id[key] = await addListing(
        server,
        agent.token,
        'sale',
        { ownerName: `业主${key}`, panType: '公盘', ...main },
        community,
      )
      // Keeps the change times apart, so that two listings do not land on the same millisecond and
      // swap places.
      await new Promise((r) => setTimeout(r, 5))
    }
    // a rent listing and another company's listing never show in this company's sale search
    id.R = await addListing(server, a1.token, 'rent', { price: 2500, houseArea: 80, room: 2 }, wenchang)
    // Same community and a mid-range price, so what keeps it out of the other searches is its
    // company.
    id.X = await addListing(server, other.token, 'sale', { price: 100, houseArea: 90, room: 3 }, dongguan)
  })
  afterAll(() => server.close())

  const search = async (
    body: Record<string, unknown>,
    opts: { agent?: Agent; query?: Record<string, string | number | boolean> } = {},
  ) => {
    // The page travels in the query and the filters in the body. Values from the caller are spread
    // last and so override the defaults.
    const res = ok(
      await call(server.base, 'getHousesForSale', {
        token: (opts.agent ?? a1).token,
        query: { page: 1, ...opts.query },
        body: { userid: '', deviceId: 'd', appver: 'v1', ...body },
      }),
    )
    return res.data as { records: { houseID: number }[]; total: number }
  }
  // Keeps the order of the answer, so comparing letters also checks sorting. An id outside the
  // fixture becomes undefined and fails the comparison.
  const keys = (records: { houseID: number }[]) => records.map((r) => Object.keys(id).find((k) => id[k] === r.houseID))

  // Some rows at the edges: FloorMin 5 matches the storey exactly, so D on floor 10 stays out, and
  // FloorMax 18 matches the total floors of C. A preset ending in 0 has no upper bound, so 300-0
  // takes D at 300 and E at 400. In the combined row, the district leaves C, D and E, the two
  // price presets leave C at 120 and D at 300, and three rooms leaves C.
  it.each([
    ['no filter, newest change first', {}, ['E', 'D', 'C', 'B', 'A']],
    [
      'unset values of the panel',
      {
        SearchKey: '',
        RoomCout: 0,
        PriceRange: [],
        AreaRange: [],
        Prices: [],
        HouseAreas: [],
        DistrictID: 0,
        BulidingTypeID: 0,
        DeptID: 0,
        DeptUserID: 0,
        PriceMin: '',
        PriceMax: '',
      },
      ['E', 'D', 'C', 'B', 'A'],
    ],
    ['community name', { SearchKey: '望月' }, ['B']],
    ['owner phone', { SearchKey: '13811110001' }, ['A']],
    ['the beginning of a phone', { SearchKey: '1363333' }, ['C']],
    ['part of a community name', { SearchKey: '关小' }, ['E', 'D', 'C']],
    ['a LIKE wildcard is plain text', { SearchKey: '%' }, []],
    ['district', { DistrictID: HANJIANG }, ['B', 'A']],
    ['rooms', { RoomCout: 2 }, ['B']],
    ['five rooms means five or more', { RoomCout: 5 }, ['E', 'D']],
    ['building type', { BulidingTypeID: build('高层') }, ['D', 'C']],
    ['decoration', { DecorationID: deco('简装') }, ['B']],
    ['agent', { DeptUserID: 'a1' }, ['E', 'C', 'A']],
    ['price bounds, inclusive', { PriceMin: '120', PriceMax: '300' }, ['D', 'C']],
    ['only a lower price', { PriceMin: '300' }, ['E', 'D']],
    ['price preset with both ends', { PriceRange: ['50-80'] }, ['B']],
    ['price preset without upper bound', { PriceRange: ['300-0'] }, ['E', 'D']],
    ['several presets: any of them', { PriceRange: ['0-50', '300-0'] }, ['E', 'D', 'A']],
    ['area bounds', { HouseAreaMin: '100', HouseAreaMax: '200' }, ['D', 'C']],
    ['area presets', { AreaRange: ['60-80', '200-0'] }, ['E', 'B']],
    ['storey', { FloorMin: '5' }, ['C', 'B']],
    ['total floors', { FloorMax: '18' }, ['C']],
    ['filters combine', { DistrictID: GUANGLING, PriceRange: ['100-150', '200-300'], RoomCout: 3 }, ['C']],
  ])('%s', async (_name, body, expected) => {
    // Copied so that filling in the agent does not change the table row.
    const b = { ...body } as Record<string, unknown>
    // The table is built while tests are collected, before beforeAll has created a1, so its id can
    // be put in no sooner than here.
    if (b.DeptUserID === 'a1') b.DeptUserID = a1.userId
    expect(keys((await search(b)).records)).toEqual(expected)
  })

  it('a keyword found in hundreds of community names still finds every listing among them', async () => {
    const now = new Date().toISOString()
    // Padded numbers give names of equal length that share the searched text 众多.
    const names = Array.from({ length: 620 }, (_, i) => `众多苑${String(i).padStart(3, '0')}`)
    await server.db
      .insertInto('communities')
      .values(
        names.map((name) => ({
          name,
          district_id: HANJIANG,
          address: `众多路${name}`,
          longitude: 119.4,
          latitude: 32.4,
          pinyin: '',
          created_by_company: null,
          created_at: now,
        })),
      )
      .execute()
    // The ids are read back by name, as the insert does not return them. The rows may come in any
    // order, which is why they are looked up by name below.
    const rows = await server.db.selectFrom('communities').select(['id', 'name']).where('name', 'in', names).execute()
    // A separate company keeps these listings out of the totals of five that the paging test
    // expects, and makes the total here exactly three.
    const agent = await createAgent(server.db, { companyName: '众多房产' })
    const found: number[] = []
    // The first, a middle and the last community, so a search that considered just part of the 620
    // matches would lose a listing.
    for (const i of [0, 310, 619]) {
      const c = rows.find((r) => r.name === names[i])!
      found.push(
        await addListing(
          server,
          agent.token,
          'sale',
          { price: 90 },
          {
            id: c.id,
            name: c.name,
            districtID: HANJIANG,
            address: '众多路',
          },
        ),
      )
    }
    const res = ok(
      await call(server.base, 'getHousesForSale', {
        token: agent.token,
        query: { page: 1 },
        body: { SearchKey: '众多' },
      }),
    ).data as { records: { houseID: number }[]; total: number }
    // Order is not the point here, so both sides are sorted, with a numeric comparison because the
    // default one compares numbers as text.
    expect(res.records.map((r) => r.houseID).sort((a, b) => a - b)).toEqual([...found].sort((a, b) => a - b))
    expect(res.total).toBe(3)
  })

  it('filters by store', async () => {
    // The two listings entered by a2, who was moved to the second store before entering them.
    expect(keys((await search({ DeptID: store2 })).records)).toEqual(['D', 'B'])
  })

  it('mydata answers the agent own listings', async () => {
    expect(keys((await search({}, { agent: a2, query: { mydata: 'true' } })).records)).toEqual(['D', 'B'])
  })

  it('a hidden phone is not findable by other agents, but by its agent and the managers', async () => {
    // B is 私盘. An empty answer matters because a hit would confirm the number to a colleague even
    // with the phone masked in the row.
    expect(keys((await search({ SearchKey: '13922220002' })).records)).toEqual([])
    expect(keys((await search({ SearchKey: '13922220002' }, { agent: a2 })).records)).toEqual(['B'])
    expect(keys((await search({ SearchKey: '13922220002' }, { agent: boss })).records)).toEqual(['B'])
  })

  it('pages with totals', async () => {
    // Five listings in pages of two are E D, then C B, then A. The page number comes from the
    // query and the size from the body.
    const p2 = await search({ pageSize: 2 }, { query: { page: 2 } })
    expect(p2.total).toBe(5)
    expect(keys(p2.records)).toEqual(['C', 'B'])
    const p3 = await search({ pageSize: 2 }, { query: { page: 3 } })
    expect(keys(p3.records)).toEqual(['A'])
    // A page past the end is an empty list and not an error, and the total still reports all five.
    const beyond = await search({ pageSize: 2 }, { query: { page: 9 } })
    expect(beyond).toMatchObject({ records: [], total: 5 })
    // The total counts the matches of the filter, here A and B, and not the rows on the page.
    const filtered = await search({ DistrictID: HANJIANG, pageSize: 1 })
    expect(filtered.total).toBe(2)
    expect(filtered.records).toHaveLength(1)
  })

  it('answers the rows the list screen reads', async () => {
    const { records } = await search({ SearchKey: '望月' })
    expect(records[0]).toMatchObject({
      houseID: id.B,
      community: '望月苑',
      hasImage: false,
      hasVideo: false,
      hasKey: false,
      hasTrack: false,
      room: 2,
      decoration: '简装',
      price: 80,
      houseArea: 80,
      departmentUser: '二号',
    })
    // The search helper's type declares just houseID, hence the cast. The time must be plain
    // local-style text without a zone or fraction.
    expect((records[0] as unknown as { lastUpdate: string }).lastUpdate).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
  })

  it('keeps trade types and companies apart', async () => {
    const rent = ok(await call(server.base, 'getHousesForRent', { token: a1.token, body: {} })).data
    // An exact list: one rent listing for this company, none of its five sale listings.
    expect(rent.records.map((r: { houseID: number }) => r.houseID)).toEqual([id.R])
    const theirs = ok(await call(server.base, 'getHousesForSale', { token: other.token, body: {} })).data
    expect(theirs.records.map((r: { houseID: number }) => r.houseID)).toEqual([id.X])
  })

  // Filters that cannot be read are refused rather than ignored, since ignoring one would answer
  // with listings the user meant to exclude. 1e3 is refused although Number would accept it.
  it.each([
    ['a preset that is no range', { PriceRange: ['abc'] }],
    ['presets not in a list', { AreaRange: '50-80' }],
    ['rooms as a word', { RoomCout: 'three' }],
    ['an unknown district', { DistrictID: 'somewhere' }],
    ['a price bound that is no number', { PriceMin: '1e3' }],
    ['a keyword that is no text', { SearchKey: { $ne: 1 } }],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await call(server.base, 'getHousesForSale', { token: a1.token, body })
    // A refusal travels in the body's code while the HTTP status stays 200.
    expect(res.http).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/参数/)
  })

  // Pages count from 1, so 0 is refused like a negative number or a word.
  it.each([['abc'], ['0'], ['-1']])('refuses page %s', async (page) => {
    const res = await call(server.base, 'getHousesForSale', { token: a1.token, query: { page }, body: {} })
    expect(res.body.code).toBe(400)
  })

  it('caps the page size at 100', async () => {
    const res = await search({ pageSize: 5000 })
    expect(res.records).toHaveLength(5)
    // The answer reports the size really used, which tells a capped request from one that simply
    // had five rows to return.
    expect((res as unknown as { pageSize: number }).pageSize).toBe(100)
  })
})
