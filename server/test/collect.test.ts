/*
 * Follows collected offers on each dialect from a JSONL feed through search, detail, contact
 * reveal and tagging to import as a listing. One server and one set of offers are seeded for the
 * whole suite, with two agents of one company and a third agent of another. The tests share this
 * state and partly depend on their order: the detail test expects full allowances and an offer not
 * yet imported, which later tests change. Tests that use up an allowance or race for it create
 * their own agents, so the counts of the shared agents stay predictable.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COME_FROM_IMPORT, dictionaryDecoration, dictionaryDistrict } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { addCommunities, communityOf, MISSING, ok, refusal } from './records-fixture.ts'
import { ingestOffers } from '../src/commands/records.ts'
import { readOffer, saveOffer } from '../src/domain/offers.ts'
import { localDay } from '../src/domain/clock.ts'
import { ALREADY_IMPORTED, NO_IMPORTS_LEFT, NO_VIEWS_LEFT } from '../src/domain/allowances.ts'

/**
 * A full offer that the feed lines below copy with single fields changed. Its url identifies it: a
 * copy with the same url updates the stored offer, one with another url would be a separate offer.
 */
const FIRST = {
  type: 'sale',
  url: 'https://yz.58.com/ershoufang/48213377x.shtml',
  webSite: '58同城',
  community: '文昌花园',
  district: '邗江区',
  address: '文昌西路268号',
  price: 120,
  floorPrice: 110,
  houseArea: 100,
  room: 3,
  hall: 2,
  toilet: 1,
  floor: 5,
  totalFloor: 18,
  decoration: '简装',
  bulidingType: '住宅',
  towards: '南北',
  garage: '车位',
  garageArea: 15,
  remark: '业主急售',
  imageList: ['https://pic.example-site.cn/a.jpg', 'https://pic.example-site.cn/b.jpg'],
  contactPerson: '王先生',
  tel: '13800001234',
  bulidingAndRoomNumber: '3-501',
  postTime: '2026-12-01 10:00:00',
  updateTime: '2026-12-05 09:00:00',
}

describe('local days', () => {
  // The offset is in minutes, 480 being eight hours. 15:59:59 UTC becomes 23:59:59 on the same
  // local day, and one second later it is midnight of the 22nd.
  it.each([
    ['2026-12-21T15:59:59.000Z', '2026-12-21'],
    ['2026-12-21T16:00:00.000Z', '2026-12-22'],
  ])('%s is local day %s at UTC+8', (at, day) => {
    expect(localDay(at, 480)).toBe(day)
  })
})

describe.each(dialects())('collected offers (%s)', (dialect) => {
  let server: TestServer
  let a1: Agent
  let a2: Agent
  let b1: Agent
  let community: Awaited<ReturnType<typeof communityOf>>
  const offer: Record<string, number> = {}
  let pool: number[] = [] // plain sale offers for the allowance runs

  // Stores one offer directly through the domain functions, without a feed file, and finds its id
  // again by url.
  const save = async (o: Record<string, unknown>) => {
    const now = new Date().toISOString()
    await saveOffer(server.db, readOffer(o, 480, now), now)
    return (
      await server.db
        .selectFrom('collected_offers')
        .select('id')
        .where('url', '=', String(o.url))
        .executeTakeFirstOrThrow()
    ).id
  }

  beforeAll(async () => {
    server = await startServer(dialect)
    community = await communityOf(server.db, (await addCommunities(server.db)).wenchang)
    a1 = await createAgent(server.db, { name: '甲' })
    a2 = await createAgent(server.db, { companyId: a1.companyId, name: '乙' })
    b1 = await createAgent(server.db, { companyName: '别家' })
    const dir = mkdtempSync(join(tmpdir(), 'offers-'))
    const file = join(dir, 'offers.jsonl')
    const lines = [
      JSON.stringify(FIRST),
      JSON.stringify({
        type: 'rent',
        url: 'https://yangzhou.anjuke.com/rent/A1',
        webSite: '安居客',
        community: '望月苑',
        district: '邗江区',
        price: 2500,
        houseArea: 80,
        room: 2,
        decoration: '中装',
        postTime: '2026-12-03 08:00:00',
      }),
      '{not json',
      JSON.stringify({ type: 'sale', community: '没有地址' }),
      JSON.stringify({ ...FIRST, price: 118 }),
      JSON.stringify({ ...FIRST, type: 'lease', url: 'https://x.cn/1' }),
      JSON.stringify({ ...FIRST, url: 'https://x.cn/2', imageList: ['javascript:alert(1)'] }),
      '',
      JSON.stringify({ ...FIRST, url: 'https://x.cn/3', price: '很贵' }),
    ]
    writeFileSync(file, lines.join('\n'))
    const result = await ingestOffers(server.db, file, 480)
    expect(result).toMatchObject({ added: 2, updated: 1 })
    expect(result.rejected.map((r) => r.line)).toEqual([3, 4, 6, 7, 9])
    const byUrl = async (url: string) =>
      (await server.db.selectFrom('collected_offers').select('id').where('url', '=', url).executeTakeFirstOrThrow()).id
    offer.first = await byUrl(FIRST.url)
    offer.rent = await byUrl('https://yangzhou.anjuke.com/rent/A1')
    // newer posting, older refresh than FIRST
    offer.second = await save({
      type: 'sale',
      url: 'https://x.cn/second',
      community: '东关小区',
      district: '广陵区',
      price: 300,
      houseArea: 150,
      room: 5,
      decoration: '豪装',
      tel: '13955556666',
      postTime: '2026-12-04 10:00:00',
      updateTime: '2026-12-04 10:00:00',
    })
    // Oldest by both dates, and in the same community as the first offer. It has no contact data,
    // which the reveal test relies on.
    offer.third = await save({
      type: 'sale',
      url: 'https://x.cn/third',
      community: '文昌花园',
      district: '邗江区',
      price: 60,
      houseArea: 55,
      room: 1,
      decoration: '毛坯',
      postTime: '2026-11-20 10:00:00',
      updateTime: '2026-11-21 10:00:00',
    })
    // With the three named sale offers this makes 27, more than the 20 rows of a search page. The
    // October posting date is older than that of the named offers, which keeps those on page one
    // when sorting by posting time.
    pool = []
    for (let i = 0; i < 24; i++)
      pool.push(
        await save({ type: 'sale', url: `https://x.cn/pool/${i}`, community: '池', postTime: '2026-10-01 10:00:00' }),
      )
  })
  afterAll(() => server.close())

  // Defaults to the first page of 20 in refresh order for the first agent. The spreads come last,
  // so a test can override any query or body default.
  const search = async (
    body: Record<string, unknown>,
    query: Record<string, string | number | boolean> = {},
    agent = a1,
    trade: 'sale' | 'rent' = 'sale',
  ) =>
    ok(
      await call(server.base, trade === 'rent' ? 'getCollectForRent' : 'getCollectForSale', {
        token: agent.token,
        query: { page: 1, orderby: '刷新时间', mydata: false, ...query },
        body: { pageSize: 20, ...body },
      }),
    ).data as {
      records: { houseID: number }[]
      total: number
    }
  // Drops the pool offers so that the expected lists name just the seeded ones; the order of the
  // rows is kept.
  const ids = (r: { records: { houseID: number }[] }) =>
    r.records.map((x) => x.houseID).filter((id) => !pool.includes(id))
  // Reads what remains of the two allowances, so tests can compare the counts before and after an
  // action.
  const left = async (agent: Agent) =>
    ok(await call(server.base, 'getCollectImportNum', { token: agent.token })).data as {
      viewcount: number
      importcount: number
    }
  const reveal = (agent: Agent, id: number, trade: 'sale' | 'rent' = 'sale') =>
    call(server.base, trade === 'rent' ? 'getCollectTelForRent' : 'getCollectTelForSale', {
      token: agent.token,
      path: id,
    })
  // Writes the allowances straight to the user row, before the agent's first reveal or import.
  // Tests pass null for the allowance they do not exercise.
  const setAllowance = (agent: Agent, views: number | null, imports: number | null) =>
    server.db
      .updateTable('users')
      .set({ view_allowance: views, import_allowance: imports })
      .where('id', '=', agent.userId)
      .execute()
  // What turns adding a listing into an import is the offer id in collectID. The other values are
  // the same whichever offer is named, so tests can use this body with pool offers too.
  const importBody = (collectID: number) => ({
    main: {
      collectID: String(collectID),
      price: '118',
      houseArea: '100',
      ownerName: '王先生',
      phone: '13800001234',
      inRemark: '栋室号:3-501 底价:110',
    },
    community: { name: '文昌花园', districtID: dictionaryDistrict[0]!.value, address: '文昌西路268号' },
    faciliteslist: [],
    imglist: [],
  })

  it('the detail has every offer field and the agent state, never the contact', async () => {
    const d = ok(
      await call(server.base, 'getCollectDetailForSale', {
        token: a1.token,
        path: offer.first,
        query: { type: 'sale', module: 'collect' },
      }),
    ).data
    // 30 views and 10 imports are the full allowances: this agent has neither revealed nor
    // imported anything yet. Opening a detail is not a reveal.
    expect(d).toMatchObject({ houseTag: '', importStatus: '未导入', mgView: { viewcount: 30, importcount: 10 } })
    // The price is the updated 118 from the feed. The image list comes back as one string joined
    // with "|,|", and the collect time equals the posting time.
    expect(d.houseinfo).toMatchObject({
      houseID: offer.first,
      community: '文昌花园',
      district: '邗江区',
      address: '文昌西路268号',
      price: 118,
      floorPrice: 110,
      houseArea: 100,
      room: 3,
      hall: 2,
      toilet: 1,
      floor: 5,
      totalFloor: 18,
      decoration: '简装',
      bulidingType: '住宅',
      towards: '南北',
      garage: '车位',
      garageArea: 15,
      remark: '业主急售',
      imageList: 'https://pic.example-site.cn/a.jpg|,|https://pic.example-site.cn/b.jpg',
      videoList: '',
      url: FIRST.url,
      webSite: '58同城',
      collectTime: '2026-12-01 10:00:00',
      postTime: '2026-12-01 10:00:00',
      updateTime: '2026-12-05 09:00:00',
      hasImage: true,
    })
    // Searching the serialized reply covers nested fields as well, so a contact value cannot slip
    // through under another name.
    const text = JSON.stringify(d)
    expect(text).not.toContain('13800001234')
    expect(text).not.toContain('王先生')
    expect(text).not.toContain('3-501')
    // by the id parameter too
    const byQuery = ok(
      await call(server.base, 'getCollectDetailForSale', { token: a1.token, body: { id: offer.first } }),
    ).data
    expect(byQuery.houseinfo.houseID).toBe(offer.first)
  })

  // Expected results are given as keys, because the table is built before the setup hook has
  // stored the offers and their ids. Zeros, an empty key and an undefined district filter nothing.
  // Price presets are joined by "or", and a 0 as upper end leaves the range open: 60 fits 0-80,
  // 300 fits 200-0, and 118 fits neither.
  it.each([
    [
      'the tab start values',
      {
        DistrictID: undefined,
        RoomCout: 0,
        HouseAreaMin: 0,
        HouseAreaMax: 0,
        PriceMin: 0,
        PriceMax: 0,
        FloorMin: 0,
        FloorMax: 0,
        BuiltYearMin: 0,
        BuiltYearMax: 0,
        SearchKey: '',
      },
      {},
      ['first', 'second', 'third'],
    ],
    ['posting time order', {}, { orderby: '发布时间' }, ['second', 'first', 'third']],
    ['community', { SearchKey: '文昌' }, {}, ['first', 'third']],
    ['phone', { SearchKey: '13955556666' }, {}, ['second']],
    // a part of the owner's number finds nothing: it would spell out contacts without a counted view
    ['the beginning of a phone', { SearchKey: '1395555' }, {}, []],
    ['the middle of a phone', { SearchKey: '0000123' }, {}, []],
    ['district code against the label', { DistrictID: dictionaryDistrict[1]!.value }, {}, ['second']],
    ['rooms, five or more', { RoomCout: 5 }, {}, ['second']],
    [
      'decoration code against the label',
      { DecorationID: dictionaryDecoration.find((d) => d.label === '毛坯')!.value },
      {},
      ['third'],
    ],
    ['price presets', { PriceRange: ['0-80', '200-0'] }, {}, ['second', 'third']],
    ['area bounds', { HouseAreaMin: '90', HouseAreaMax: '120' }, {}, ['first']],
  ])('search: %s', async (_name, body, query, expected) => {
    // The comparison includes the order. By refresh time it is 5 December, 4 December, 21
    // November; by posting time the second offer of 4 December moves ahead of the first of 1
    // December.
    expect(ids(await search(body, query))).toEqual(expected.map((k) => offer[k]))
  })

  it('rent offers are searched apart and the rows carry the list fields', async () => {
    const r = await search({}, {}, a1, 'rent')
    // No sale offer may show up here, not even from the pool, since the rows are compared without
    // the pool filter.
    expect(r.records.map((x) => x.houseID)).toEqual([offer.rent])
    expect(r.records[0]).toMatchObject({
      community: '望月苑',
      price: 2500,
      houseArea: 80,
      room: 2,
      decoration: '中装',
      hasImage: false,
      postTime: '2026-12-03 08:00:00',
    })
  })

  it('reveals the contact, counts one view per offer a day, and tags per agent', async () => {
    const before = await left(a2)
    const res = ok(await reveal(a2, offer.third))
    // An offer without contact data answers with empty strings instead of a refusal, and the view
    // is still counted.
    expect(res.data).toMatchObject({ contactPerson: '', tel: '', bulidingAndRoomNumber: '' })
    const first = ok(await reveal(a2, offer.first)).data
    expect(first).toMatchObject({ contactPerson: '王先生', tel: '13800001234', bulidingAndRoomNumber: '3-501' })
    ok(await reveal(a2, offer.first))
    // Three reveals cost two views: one for the third offer and one for the first, whose repeat on
    // the same day is free. Imports are untouched.
    expect(await left(a2)).toEqual({ viewcount: before.viewcount - 2, importcount: before.importcount })

    // mydata: the offers this agent revealed
    expect(ids(await search({}, { mydata: true, orderby: '' }, a2))).toEqual([offer.first, offer.third])
    // Here mydata goes in the body instead of the query. If it were ignored there, this agent
    // would get the named offers back instead of an empty list.
    expect(ids(await search({ mydata: true }, {}, b1))).toEqual([])

    ok(
      await call(server.base, 'editCollectTagForSale', {
        token: a2.token,
        query: { collectid: offer.first, tag: '房源已卖' },
      }),
    )
    // Reads the tag back through the detail, as the given agent sees it.
    const tagged = async (agent: Agent) =>
      ok(await call(server.base, 'getCollectDetailForSale', { token: agent.token, path: offer.first })).data.houseTag
    expect(await tagged(a2)).toBe('房源已卖')
    // The first agent belongs to the same company and still sees no tag, so a tag belongs to the
    // agent and not to the company.
    expect(await tagged(a1)).toBe('')
    ok(
      await call(server.base, 'editCollectTagForSale', {
        token: a2.token,
        query: { collectid: offer.first, tag: '重复房源' },
      }),
    )
    // A second tag replaces the first.
    expect(await tagged(a2)).toBe('重复房源')
    ok(await call(server.base, 'delCollectTagForSale', { token: a2.token, query: { collectid: offer.first } }))
    expect(await tagged(a2)).toBe('')
    ok(
      await call(server.base, 'editCollectTagForSale', {
        token: a2.token,
        query: { collectid: offer.first, tag: '中介冒充' },
      }),
    )
    // This value is a command rather than a tag: it clears what was set and is not stored itself.
    ok(
      await call(server.base, 'editCollectTagForSale', {
        token: a2.token,
        query: { collectid: offer.first, tag: '清除标注' },
      }),
    )
    expect(await tagged(a2)).toBe('')
    // A tag outside the known set, no tag at all, and an id that is not a number.
    for (const query of [
      { collectid: offer.first, tag: '好房' },
      { collectid: offer.first },
      { collectid: 'x', tag: '房源已卖' },
    ] as Record<string, string | number>[])
      expect((await call(server.base, 'editCollectTagForSale', { token: a2.token, query })).body.code).toBe(400)
    // The id is that of a sale offer, so the rent endpoint answers as if it did not exist.
    expect(
      (
        await call(server.base, 'editCollectTagForRent', {
          token: a2.token,
          query: { collectid: offer.first, tag: '房源已卖' },
        })
      ).body,
    ).toMatchObject(MISSING)
  })

  it('refuses a reveal at 0 left, but answers an offer already seen today', async () => {
    const agent = await createAgent(server.db, { companyId: a1.companyId })
    // Two views are enough to reach 0 with the first two pool offers. The third is then refused,
    // while the second, already paid for today, is still answered.
    await setAllowance(agent, 2, null)
    ok(await reveal(agent, pool[0]!))
    ok(await reveal(agent, pool[1]!))
    expect(await left(agent)).toMatchObject({ viewcount: 0 })
    expect((await reveal(agent, pool[2]!)).body).toMatchObject({ code: 400, msg: NO_VIEWS_LEFT })
    expect(ok(await reveal(agent, pool[1]!)).data).toHaveProperty('tel')
  })

  it('20 parallel reveals never pass the allowance', async () => {
    const agent = await createAgent(server.db, { companyId: a1.companyId })
    await setAllowance(agent, 5, null)
    // Twenty different offers, so each reveal needs a view of its own. Checking what is left and
    // recording the view must act as one step; otherwise several requests could see the same last
    // view and all pass.
    const results = await Promise.all(pool.slice(0, 20).map((id) => reveal(agent, id)))
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(5)
    expect(results.filter((r) => r.body.msg === NO_VIEWS_LEFT)).toHaveLength(15)
    // The stored rows are counted too, which shows that the 15 refused requests left no view
    // behind.
    const rows = await server.db.selectFrom('collect_views').select('id').where('user_id', '=', agent.userId).execute()
    expect(rows).toHaveLength(5)
  })

  it('20 parallel reveals of one offer count once', async () => {
    const agent = await createAgent(server.db, { companyId: a1.companyId })
    const results = await Promise.all(Array.from({ length: 20 }, () => reveal(agent, pool[3]!)))
    expect(results.every((r) => r.body.code === 200)).toBe(true)
    // 30 less one. The parallel requests must agree on a single view row, and the ones that lose
    // the race must still get the contact.
    expect(await left(agent)).toMatchObject({ viewcount: 29 })
  })

  it('imports an offer once per company and counts the import', async () => {
    const before = await left(a1)
    const res = ok(await call(server.base, 'addHouseDetailForSale', { token: a1.token, body: importBody(offer.first) }))
    const houseid = res.data.houseid
    // Importing takes one import and no view, although this agent has not revealed the offer.
    expect(await left(a1)).toEqual({ viewcount: before.viewcount, importcount: before.importcount - 1 })

    const listing = ok(await call(server.base, 'getHouseDetailForSale', { token: a1.token, path: houseid })).data.main
    expect(listing).toMatchObject({
      collectID: offer.first,
      comeFromID: COME_FROM_IMPORT,
      comeFrom: { name: '导入' },
      price: 118,
      ownerName: '王先生',
    })
    // The name and district in the request lead to the community seeded in the setup, so the
    // import does not create a second one.
    expect(listing.community).toMatchObject({ id: community.id })

    const status = async (agent: Agent) =>
      ok(await call(server.base, 'getCollectDetailForSale', { token: agent.token, path: offer.first })).data
        .importStatus
    expect(await status(a1)).toBe('已导入')
    // The second agent did not import anything but shares the company, so the offer counts as
    // imported for both; the agent of the other company still sees it as open.
    expect(await status(a2)).toBe('已导入')
    expect(await status(b1)).toBe('未导入')

    const again = await call(server.base, 'addHouseDetailForSale', { token: a2.token, body: importBody(offer.first) })
    expect(again.body).toMatchObject({ code: 400, msg: ALREADY_IMPORTED })
    // The refused import cost this agent nothing.
    expect((await left(a2)).importcount).toBe(10)
    // mydata covers imported offers
    expect(ids(await search({}, { mydata: true }, a1))).toEqual([offer.first])

    // another company imports the same offer on its own
    ok(await call(server.base, 'addHouseDetailForSale', { token: b1.token, body: importBody(offer.first) }))
    expect(await status(b1)).toBe('已导入')
  })

  it('refuses an import at 0 left and writes no listing', async () => {
    const agent = await createAgent(server.db, { companyId: a1.companyId })
    await setAllowance(agent, null, 0)
    const count = async () =>
      (await server.db.selectFrom('listings').select('id').where('user_id', '=', agent.userId).execute()).length
    // No one in this company has imported this offer, so the refusal can come only from the empty
    // allowance.
    const res = await call(server.base, 'addHouseDetailForSale', { token: agent.token, body: importBody(offer.second) })
    expect(res.body).toMatchObject({ code: 400, msg: NO_IMPORTS_LEFT })
    // A listing written before the allowance check would have to be rolled back to keep this at 0.
    expect(await count()).toBe(0)
    expect(
      (await call(server.base, 'getCollectDetailForSale', { token: agent.token, path: offer.second })).body.data
        .importStatus,
    ).toBe('未导入')
  })

  // The ids are functions because the table is built before the setup hook has filled in the
  // offers.
  it.each([
    ['a rent offer through the sale endpoint', () => offer.rent, 'missing'],
    ['an unknown offer', () => 987654, 'missing'],
    ['a malformed offer id', () => 'abc' as unknown as number, 400],
  ] as [string, () => number, number | 'missing'][])('refuses %s without counting', async (_name, id, code) => {
    const agent = await createAgent(server.db, { companyId: a1.companyId })
    const res = await call(server.base, 'addHouseDetailForSale', { token: agent.token, body: importBody(id()) })
    expect(res.body).toMatchObject(refusal(code))
    // A fresh agent per case, so the full 30 and 10 show that the refused import used up nothing.
    expect(await left(agent)).toEqual({ viewcount: 30, importcount: 10 })
  })

  it('20 parallel imports never pass the allowance', async () => {
    // A new company, so none of the pool offers is already imported for it and the 17 refusals
    // below can come only from the allowance of 3.
    const company = await createAgent(server.db, { companyName: '并发房产' })
    await setAllowance(company, null, 3)
    const results = await Promise.all(
      pool
        .slice(0, 20)
        .map((id) => call(server.base, 'addHouseDetailForSale', { token: company.token, body: importBody(id) })),
    )
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(3)
    expect(results.filter((r) => r.body.msg === NO_IMPORTS_LEFT)).toHaveLength(17)
    const listings = await server.db
      .selectFrom('listings')
      .select('id')
      .where('company_id', '=', company.companyId)
      .execute()
    // Counting the listings shows that a refused import leaves none behind and that an accepted
    // one writes exactly one.
    expect(listings).toHaveLength(3)
  })

  it('two agents importing one offer at once: one listing', async () => {
    const x = await createAgent(server.db, { companyName: '抢单房产' })
    const y = await createAgent(server.db, { companyId: x.companyId })
    // Each agent sends the request twice, so the race runs both between colleagues and within one
    // agent. Whichever request comes first wins, and the test does not depend on which it is.
    const results = await Promise.all(
      [x, y, x, y].map((agent) =>
        call(server.base, 'addHouseDetailForSale', { token: agent.token, body: importBody(pool[5]!) }),
      ),
    )
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(1)
    // The losers must get the ordinary refusal for an imported offer, not an error from a clash in
    // the database.
    expect(results.filter((r) => r.body.msg === ALREADY_IMPORTED)).toHaveLength(3)
    const listings = await server.db.selectFrom('listings').select('id').where('company_id', '=', x.companyId).execute()
    expect(listings).toHaveLength(1)
  })
})
