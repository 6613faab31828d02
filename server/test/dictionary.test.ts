/*
 * Exercises the dictionary, store list and community endpoints over HTTP, once for each available
 * database dialect. A dialect's tests share one server, one signed-in agent and one communities
 * table, seeded with five rows written straight to the database. They run in order: the search
 * cases expect exact results from the seeded rows, so they come before the tests that add
 * communities. The later tests compare counts, set a lower bound or use names of their own, since
 * the table has grown by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUILT_IN_DICTIONARIES, dictionaryDistrict } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'

/**
 * The ids are taken by position, so the contract's first district has to be 邗江区: the record test
 * and the duplicate-name message below expect that label for it.
 */
const [HANJIANG, GUANGLING] = dictionaryDistrict.map((d) => d.value) as [string, string]

describe.each(dialects())('dictionaries, stores and communities (%s)', (dialect) => {
  let s: TestServer
  let agent: Agent
  beforeAll(async () => {
    s = await startServer(dialect)
    agent = await createAgent(s.db, { name: '甲' })
    const now = new Date().toISOString()
    // a small map: names, addresses and initials chosen so that each way of matching shows
    const rows: [string, string, string, string][] = [
      ['文昌花园', HANJIANG, '扬州市邗江区文昌西路268号', 'wchy'],
      ['文昌苑', GUANGLING, '扬州市广陵区文昌中路1号', 'wcy'],
      ['花园新村', GUANGLING, '扬州市广陵区渡江路6号', 'hyxc'],
      ['望月苑', HANJIANG, '扬州市邗江区望月路66号', 'wyy'],
      ['100%_公寓', HANJIANG, '扬州市邗江区百分路1号', '100gy'],
    ]
    // These inserts bypass addCommunity, so the initials are written by hand and not derived from
    // the name.
    for (const [name, district_id, address, pinyin] of rows) {
      await s.db
        .insertInto('communities')
        .values({
          name,
          district_id,
          address,
          longitude: 119.4,
          latitude: 32.39,
          pinyin,
          created_by_company: null,
          created_at: now,
        })
        .execute()
    }
  })
  afterAll(() => s.close())

  // Sends no page or pageSize, so the records are whatever the server's default page holds; the
  // expected matches are few enough to fit on it.
  const search = async (key: string) => {
    const res = await call(s.base, 'getDictionaryCommunitys', { token: agent.token, query: { key } })
    expect(res.body.code).toBe(200)
    return res.body.data as { records: { name: string }[]; total: number }
  }

  it('answers the built-in dictionaries, whole or one by name', async () => {
    const all = await call(s.base, 'getDictionary', { token: agent.token })
    expect(all.body).toMatchObject({ code: 200 })
    // The round trip through JSON puts the constant in the form a reply can carry, so two plain
    // JSON values are compared.
    expect(all.body.data).toEqual(JSON.parse(JSON.stringify(BUILT_IN_DICTIONARIES)))
    const one = await call(s.base, 'getDictionary', { token: agent.token, query: { name: 'dictionaryRoom' } })
    expect(one.body.data[2]).toEqual({ value: 3, label: '三室' })
    // Every plain object inherits a property called constructor, so a bare lookup by name would
    // find a function here; the answer has to be 404 all the same.
    const none = await call(s.base, 'getDictionary', { token: agent.token, query: { name: 'constructor' } })
    expect(none.body).toMatchObject({ code: 404, msg: '字典不存在' })
  })

  it('answers the districts of 扬州 with their fixed ids, and the cities on the same path', async () => {
    const districts = await call(s.base, 'getDictionaryDistrict', { token: agent.token })
    // Compared as an ordered list, so the reply has to keep the contract's order too.
    expect(districts.body.data.map((d: { id: string; name: string }) => [d.id, d.name])).toEqual(
      dictionaryDistrict.map((d) => [d.value, d.label]),
    )
    const cities = await call(s.base, 'getDictionaryCity', { token: agent.token, query: { type: 'city' } })
    expect(cities.body.data.map((c: { name: string }) => c.name)).toEqual(['扬州', '连云港'])
    // The line above fixes 扬州 at index 0 and 连云港 at index 1, so their ids can be read from the
    // reply.
    const yz = cities.body.data[0].id as string
    const lyg = cities.body.data[1].id as string
    expect(
      (await call(s.base, 'getDictionaryDistrict', { token: agent.token, query: { parentId: yz } })).body.data,
    ).toHaveLength(6)
    // A city without districts answers an empty list, not an error.
    expect(
      (await call(s.base, 'getDictionaryDistrict', { token: agent.token, query: { parentId: lyg } })).body.data,
    ).toEqual([])
  })

  it('lists the stores and agents of the agent’s own company only', async () => {
    // Passing companyId makes createAgent reuse that company's store, which is why both users are
    // expected under the same deptid.
    const mine = await createAgent(s.db, { companyId: agent.companyId, name: '乙' })
    const foreign = await createAgent(s.db, { companyName: '别家房产', name: '丙' })
    // A second foreign store with a name of its own makes a leak between companies easy to spot in
    // deptlist.
    await s.db.insertInto('departments').values({ company_id: foreign.companyId, name: '别家分店' }).execute()
    const res = await call(s.base, 'getStoreAndUser', { token: agent.token })
    expect(res.body.data).toEqual({
      deptlist: [{ deptid: agent.departmentId, name: '总店' }],
      userlist: [
        { userid: agent.userId, name: '甲', deptid: agent.departmentId },
        { userid: mine.userId, name: '乙', deptid: agent.departmentId },
      ],
    })
  })

  // The order of the names counts. For 文昌 the shorter 文昌苑 comes first although it was inserted
  // second, and for 花园 the name that begins with the key comes before the one that ends with it.
  // In a LIKE pattern % and _ are wildcards: unescaped, either would match all five rows instead
  // of just 100%_公寓.
  it.each([
    ['part of a name', '文昌', ['文昌苑', '文昌花园']],
    ['a name inside another', '花园', ['花园新村', '文昌花园']],
    ['pinyin initials', 'wc', ['文昌苑', '文昌花园']],
    ['initials in capitals', 'WYY', ['望月苑']],
    ['part of an address', '渡江路', ['花园新村']],
    ['a literal percent sign', '%', ['100%_公寓']],
    ['a literal underscore', '_', ['100%_公寓']],
    ['a quote', "'", []],
    ['no match', '不存在', []],
  ])('finds communities by %s', async (_case, key, names) => {
    const data = await search(key)
    expect(data.records.map((r) => r.name)).toEqual(names)
    expect(data.total).toBe(names.length)
  })

  it('answers community records with the fields the picker and editor read', async () => {
    const [rec] = (await search('望月')).records
    expect(rec).toMatchObject({
      id: expect.any(Number),
      name: '望月苑',
      districtID: HANJIANG,
      district: { id: HANJIANG, name: '邗江区' },
      address: '扬州市邗江区望月路66号',
      longitude: 119.4,
      latitude: 32.39,
    })
  })

  it('adds a community that every company then finds', async () => {
    // The body mixes forms on purpose: padded texts, one coordinate as a number and the other as
    // text, and two extra fields. The reply must show the texts trimmed, '32.40' turned into the
    // number 32.4, and the initials yhrj derived from 运河人家.
    const res = await call(s.base, 'addCommunity', {
      token: agent.token,
      body: {
        Name: ' 运河人家 ',
        DistrictID: GUANGLING,
        Address: ' 运河东路210号 ',
        Longitude: 119.45,
        Latitude: '32.40',
        userid: 1,
        deviceId: 'x',
      },
    })
    expect(res.body).toMatchObject({
      code: 200,
      data: {
        name: '运河人家',
        districtID: GUANGLING,
        address: '运河东路210号',
        longitude: 119.45,
        latitude: 32.4,
        pinyin: 'yhrj',
      },
    })
    const other = await createAgent(s.db, { companyName: '另一家房产' })
    const found = await call(s.base, 'getDictionaryCommunitys', { token: other.token, query: { key: 'yhrj' } })
    // Matching against an array also checks its length, so the other company must find exactly one
    // record.
    expect(found.body.data.records).toMatchObject([{ id: res.body.data.id, name: '运河人家' }])
    const row = await s.db
      .selectFrom('communities')
      .select('created_by_company')
      .where('id', '=', res.body.data.id)
      .executeTakeFirstOrThrow()
    // The row remembers the company that added it, even though the search is not limited to that
    // company.
    expect(row.created_by_company).toBe(agent.companyId)
  })

  // Each refusal case overrides part of this base, so the message can be traced to the change. The
  // base itself is sound: the next test adds it under another name and district.
  const valid = { Name: '新小区', DistrictID: HANJIANG, Address: '新路1号', Longitude: 119.41, Latitude: 32.39 }
  // JSON.stringify drops a property set to undefined, so the missing-district case sends no
  // DistrictID at all and gets a different message from the unknown id. A latitude of 132.39 is
  // refused because latitudes end at 90.
  it.each([
    ['no name', { Name: '  ' }, '请输入小区名称'],
    ['an unknown district', { DistrictID: 'e439660c-0000-0000-0000-000000000000' }, '请选择所属区域'],
    ['no address', { Address: '' }, '请输入小区地址'],
    ['no position', { Longitude: '', Latitude: '' }, '请标注地图位置'],
    ['a latitude off the globe', { Latitude: 132.39 }, '请标注地图位置'],
    ['a longitude that is not a number', { Longitude: 'east' }, '请标注地图位置'],
    ['a position given as a record', { Longitude: { x: 1 } }, '参数类型错误：Longitude'],
    ['a missing district', { DistrictID: undefined }, '缺少参数：DistrictID'],
    ['a 10 000-character name', { Name: '名'.repeat(10_000) }, '参数过长：Name'],
    [
      'the name of a community in the same district',
      { Name: '文昌花园' },
      '邗江区已有名为“文昌花园”的小区，请直接选择',
    ],
  ])('refuses a new community with %s and adds nothing', async (_case, change, msg) => {
    const before = (await s.db.selectFrom('communities').select('id').execute()).length
    const res = await call(s.base, 'addCommunity', { token: agent.token, body: { ...valid, ...change } })
    expect(res.body).toMatchObject({ code: 400, msg })
    // The tests run one after another, so an unchanged count means this call inserted nothing.
    expect((await s.db.selectFrom('communities').select('id').execute()).length).toBe(before)
  })

  it('allows the same name in another district', async () => {
    // 望月苑 was seeded in the other district, so a name has to be unique only within its district.
    const res = await call(s.base, 'addCommunity', {
      token: agent.token,
      body: { ...valid, Name: '望月苑', DistrictID: GUANGLING },
    })
    expect(res.body).toMatchObject({ code: 200, data: { name: '望月苑', districtID: GUANGLING } })
  })

  it('adding the same community twice at once keeps one', async () => {
    const body = { ...valid, Name: '同时小区' }
    // The three calls are in flight together, so all of them may look for the name before any has
    // inserted it. A lookup before the insert is not enough to pass this test.
    const replies = await Promise.all([0, 1, 2].map(() => call(s.base, 'addCommunity', { token: agent.token, body })))
    // Which call wins is not fixed, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400, 400])
    expect((await search('同时小区')).total).toBe(1)
  })

  it('pages through a search', async () => {
    const first = await call(s.base, 'getDictionaryCommunitys', {
      token: agent.token,
      query: { key: '苑', pageSize: 1, page: 1 },
    })
    const second = await call(s.base, 'getDictionaryCommunitys', {
      token: agent.token,
      query: { key: '苑', pageSize: 1, page: 2 },
    })
    // A lower bound, because earlier tests add names containing 苑; the seeded 文昌苑 and 望月苑 alone
    // already fill two pages of one record.
    expect(first.body.data.total).toBeGreaterThanOrEqual(2)
    expect(first.body.data.records).toHaveLength(1)
    expect(second.body.data.records[0].id).not.toBe(first.body.data.records[0].id)
    // 10 000 ASCII letters stay below Node's 16 KiB header limit, so the request gets through to
    // the parameter check that answers with this message.
    expect(
      (await call(s.base, 'getDictionaryCommunitys', { token: agent.token, query: { key: 'k'.repeat(10_000) } })).body,
    ).toMatchObject({ code: 400, msg: '参数过长：key' })
  })
})
