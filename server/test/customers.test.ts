/*
 * Drives the customer endpoints over HTTP on each database dialect, from adding and reading to
 * editing, listing and follow-ups, for sale and rent alike. `add` and `detail` choose the endpoint
 * by trade and unwrap the reply, and a few tests read the table directly for what a reply does not
 * prove. The server and its two agents are shared by the tests of a dialect, so each test works on
 * customers it adds itself. Where a total matters, the agent belongs to a company that has added
 * nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dictionaryBuildType,
  dictionaryCustomerStatus,
  dictionaryDecoration,
  dictionaryDistrict,
  dictionaryGarage,
  dictionaryTrackType,
} from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { MISSING, ok } from './records-fixture.ts'

/**
 * Entries are taken by position, so the value sent and the label expected back belong to the same
 * entry whatever the dictionary holds.
 */
const STATUS = dictionaryCustomerStatus[1]!
const DISTRICT = dictionaryDistrict[2]!

describe.each(dialects())('customer demands (%s)', (dialect) => {
  let server: TestServer
  let agent: Agent
  let other: Agent

  beforeAll(async () => {
    server = await startServer(dialect)
    agent = await createAgent(server.db, { name: '客源经纪人' })
    other = await createAgent(server.db, { companyName: '别家' })
  })
  afterAll(() => server.close())

  // The default for `who` is read at each call, after beforeAll has set the agent. Returns the new
  // id.
  const add = async (trade: 'sale' | 'rent', body: Record<string, unknown>, who = agent) =>
    ok(
      await call(server.base, trade === 'rent' ? 'addCustomerDetailForRent' : 'addCustomerDetailForSale', {
        token: who.token,
        body,
      }),
    ).data.id as number
  // Despite its name, 'query' sends the id in the request body, next to paging fields that must
  // not disturb the lookup; 'path' puts it in the URL.
  const detail = async (trade: 'sale' | 'rent', id: number, how: 'path' | 'query' = 'path') => {
    const name = trade === 'rent' ? 'getCustomerDetailForRent' : 'getCustomerDetailForSale'
    return ok(
      how === 'path'
        ? await call(server.base, name, { token: agent.token, path: id })
        : await call(server.base, name, {
            token: agent.token,
            body: { id, type: trade, module: 'customer', offset: 0, limit: 20, page: 1, pageNum: 1, pageSize: 20 },
          }),
    ).data
  }

  it('a new demand with only the name gets the defaults and nothing else', async () => {
    const id = await add('sale', {
      ownerName: '林女士',
      demandType: '公客',
      faciliteslist: [],
      main: {},
      tracklist: [],
      userid: '7',
      deviceId: 'd',
      appver: 'v1',
    })
    const d = await detail('sale', id)
    // The one name comes back under both ownerName and customerName. Choices that were not made
    // are empty text, while a number that was not given is null.
    expect(d.main).toMatchObject({
      id,
      ownerName: '林女士',
      customerName: '林女士',
      demandType: '公客',
      statusID: '',
      districtID: '',
      bulidingTypeID: '',
      maxPrice: null,
      departmentUser: '客源经纪人',
    })
    expect(d.tracklist).toEqual([])
  })

  it('stores every field, answers label objects, and reads by path or by id', async () => {
    // Numbers are sent as text, as a form would send them. Two edge cases are included: an empty
    // minFloor, which must become null and not 0, and a building type of 0, which must survive as
    // 0 with an empty label.
    const body = {
      ownerName: '陈先生',
      phone: '13912345678',
      demandType: '私客',
      insideNumber: '2024',
      statusID: STATUS.value,
      districtID: DISTRICT.value,
      community: '文昌花园',
      bulidingTypeID: 0,
      decorationID: dictionaryDecoration[1]!.value,
      garageID: dictionaryGarage[2]!.value,
      minRoom: '2',
      maxRoom: '3',
      minPrice: '1000',
      maxPrice: '2000',
      minArea: '60',
      maxArea: '90',
      minFloor: '',
      maxFloor: '12',
      remark: '近学校',
    }
    const id = await add('rent', body)
    for (const how of ['path', 'query'] as const) {
      const d = await detail('rent', id, how)
      // The sent body is spread first and the entries after it win, so only the fields that change
      // on the way, such as '1000' to 1000, are spelled out again.
      expect(d.main).toMatchObject({
        ...body,
        bulidingTypeID: 0,
        minRoom: 2,
        maxRoom: 3,
        minPrice: 1000,
        maxPrice: 2000,
        minArea: 60,
        maxArea: 90,
        minFloor: null,
        maxFloor: 12,
        status: { name: STATUS.label },
        district: { name: DISTRICT.label },
        decoration: { name: dictionaryDecoration[1]!.label },
        garage: { name: dictionaryGarage[2]!.label },
        bulidingType: { name: '' },
      })
      // The time is formatted with a space and whole seconds, not as an ISO string.
      expect(d.main.lastUpdate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
  })

  it('edits what the editor sends back (the read record merged) and ignores the rest', async () => {
    const id = await add('sale', {
      ownerName: '赵先生',
      maxPrice: '150',
      bulidingTypeID: dictionaryBuildType[2]!.value,
    })
    const d = await detail('sale', id)
    // the editor: initial form, overlaid by the reply, overlaid by main; main sent without objects and nulls
    const form: Record<string, unknown> = { faciliteslist: [], demandType: '公客', ...d, ...d.main }
    form.main = Object.fromEntries(Object.entries(d.main).filter(([, v]) => v !== null && typeof v !== 'object'))
    delete form.tracklist
    // Only the top-level copy changes; form.main still says 150. Reading back 180 shows that the
    // top level wins over main.
    form.maxPrice = '180'
    form.bulidingTypeID = 0
    // A company sent by the client must not move the record, which is why the column is read from
    // the table below.
    form.company_id = 999
    ok(await call(server.base, 'editCustomerDetailForSale', { token: agent.token, path: id, body: form }))
    const after = (await detail('sale', id)).main
    expect(after).toMatchObject({ ownerName: '赵先生', maxPrice: 180, bulidingTypeID: 0 })
    expect(
      await server.db.selectFrom('customers').select('company_id').where('id', '=', id).executeTakeFirstOrThrow(),
    ).toEqual({ company_id: agent.companyId })
  })

  // Each case breaks one rule. The messages for a wrong type or an unknown choice name the field
  // at fault, and a name of spaces alone counts as no name.
  it.each([
    ['no name', { phone: '1' }, '请输入客户姓名'],
    ['a blank name', { ownerName: '   ' }, '请输入客户姓名'],
    ['an unknown status', { ownerName: 'x', statusID: 'nope' }, '参数格式错误：statusID'],
    ['a price that is no number', { ownerName: 'x', maxPrice: 'abc' }, '参数类型错误：maxPrice'],
    ['a name that is no text', { ownerName: { a: 1 } }, '参数类型错误：ownerName'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    // Other tests have already added customers, so the count is compared with its value just
    // before the call.
    const before = (await server.db.selectFrom('customers').select('id').execute()).length
    const res = await call(server.base, 'addCustomerDetailForSale', { token: agent.token, body })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect((await server.db.selectFrom('customers').select('id').execute()).length).toBe(before)
  })

  it('an edit cannot empty the name', async () => {
    const id = await add('sale', { ownerName: '钱女士' })
    expect(
      (await call(server.base, 'editCustomerDetailForSale', { token: agent.token, path: id, body: { ownerName: '' } }))
        .body.msg,
    ).toBe('请输入客户姓名')
    // The message alone would not show that the old name was kept, so the record is read again.
    expect((await detail('sale', id)).main.ownerName).toBe('钱女士')
  })

  it('lists page by page, newest first, per trade type', async () => {
    // A company of its own keeps the customers of other tests out of the total.
    const fresh = await createAgent(server.db, { companyName: '列表房产' })
    const ids: number[] = []
    for (let i = 0; i < 5; i++) {
      // A maxFloor of 0 checks that the list returns zero as a number and does not turn it into
      // null.
      ids.push(await add('sale', { ownerName: `买家${i}`, community: '望月苑', maxFloor: 0 }, fresh))
      // The pause gives each customer a later creation time, without which "newest first" could be
      // a tie.
      await new Promise((r) => setTimeout(r, 3))
    }
    // This rent customer must not raise the sale total above 5.
    await add('rent', { ownerName: '租客' }, fresh)
    // The offset stays 0 on every page, so it is the page number that has to select the rows.
    const page = async (n: number) =>
      ok(
        await call(server.base, 'getCustomerForSale', {
          token: fresh.token,
          query: { page: n },
          body: { offset: 0, limit: 2, page: n, pageNum: n, pageSize: 2 },
        }),
      ).data
    const p1 = await page(1)
    expect(p1.total).toBe(5)
    expect(p1.records.map((r: { id: number }) => r.id)).toEqual([ids[4], ids[3]])
    expect(p1.records[0]).toMatchObject({
      houseID: ids[4],
      customerName: '买家4',
      community: '望月苑',
      maxFloor: 0,
      departmentUser: '测试经纪人',
    })
    // Five rows at two a page leave only the oldest on page 3.
    expect((await page(3)).records.map((r: { id: number }) => r.id)).toEqual([ids[0]])
    const rent = ok(await call(server.base, 'getCustomerForRent', { token: fresh.token, query: { page: 1 } })).data
    expect(rent.records.map((r: { customerName: string }) => r.customerName)).toEqual(['租客'])
  })

  it('follow-ups of a customer appear in its tracklist, newest first', async () => {
    const id = await add('rent', { ownerName: '孙先生' })
    for (const [i, type] of [dictionaryTrackType[0]!, dictionaryTrackType[1]!].entries()) {
      ok(
        await call(server.base, 'addTrack', {
          token: agent.token,
          body: {
            projectid: id,
            moduletype: '2',
            businesstype: '2',
            trackingtypeid: type.value,
            description: `第${i + 1}次`,
          },
        }),
      )
      // Keeps the two follow-ups apart in time, so that their order is certain.
      await new Promise((r) => setTimeout(r, 3))
    }
    const d = await detail('rent', id)
    // The type was sent as a dictionary value and comes back as its label.
    expect(
      d.tracklist.map((t: { description: string; trackingType: string }) => [t.description, t.trackingType]),
    ).toEqual([
      ['第2次', dictionaryTrackType[1]!.label],
      ['第1次', dictionaryTrackType[0]!.label],
    ])
    // a customer id is no listing, and a rent customer is not a buy demand
    expect(
      (
        await call(server.base, 'addTrack', {
          token: agent.token,
          body: { projectid: id, moduletype: '2', businesstype: '1', trackingtypeid: dictionaryTrackType[0]!.value },
        })
      ).body,
    ).toMatchObject(MISSING)
  })

  it('a rent demand is not found through the sale endpoints, nor by another company', async () => {
    const id = await add('rent', { ownerName: '周女士' })
    // Asking under the wrong trade and asking from another company get the same answer as an id
    // that does not exist, so the reply does not reveal that the customer is there.
    expect((await call(server.base, 'getCustomerDetailForSale', { token: agent.token, path: id })).body).toMatchObject(
      MISSING,
    )
    expect((await call(server.base, 'getCustomerDetailForRent', { token: other.token, path: id })).body).toMatchObject(
      MISSING,
    )
    // Holds because no test adds a customer for `other`.
    expect(ok(await call(server.base, 'getCustomerForRent', { token: other.token })).data.total).toBe(0)
  })
})
