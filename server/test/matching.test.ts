import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { dictionarySaleStatus } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { readOffer, saveOffer } from '../src/domain/offers.ts'
import {
  addCommunities,
  addListing,
  communityOf,
  GUANGLING,
  HANJIANG,
  ok,
  type Communities,
} from './records-fixture.ts'

const SOLD = dictionarySaleStatus.find((s) => s.label === '已售')!.value

describe.each(dialects())('matching and likely copies (%s)', (dialect) => {
  let server: TestServer
  let agent: Agent
  let colleague: Agent
  let stranger: Agent
  let places: Communities
  const ids: Record<string, number> = {}

  const customer = async (who: Agent, body: Record<string, unknown>, trade: 'sale' | 'rent' = 'sale') =>
    ok(
      await call(server.base, trade === 'sale' ? 'addCustomerDetailForSale' : 'addCustomerDetailForRent', {
        token: who.token,
        body,
      }),
    ).data.id as number

  beforeAll(async () => {
    server = await startServer(dialect)
    agent = await createAgent(server.db, { companyName: '匹配房产' })
    colleague = await createAgent(server.db, { companyId: agent.companyId })
    stranger = await createAgent(server.db, { companyName: '别家房产' })
    places = await addCommunities(server.db)
    const wenchang = await communityOf(server.db, places.wenchang)
    const dongguan = await communityOf(server.db, places.dongguan)
    const list = (who: Agent, main: Record<string, unknown>, c = wenchang, trade: 'sale' | 'rent' = 'sale') =>
      addListing(server, who.token, trade, main, c)
    ids.fits = await list(agent, { price: 100, houseArea: 90, room: 3, floor: 5 })
    ids.pricey = await list(agent, { price: 105, houseArea: 90, room: 3, floor: 5 })
    ids.tooPricey = await list(agent, { price: 130, houseArea: 90, room: 3, floor: 5 })
    ids.sold = await list(agent, { price: 100, houseArea: 90, room: 3, statusID: SOLD })
    ids.otherDistrict = await list(agent, { price: 100, houseArea: 90, room: 3 }, dongguan)
    ids.rent = await list(agent, { price: 100, houseArea: 90, room: 3 }, wenchang, 'rent')
    ids.foreign = await list(stranger, { price: 100, houseArea: 90, room: 3 })
    ids.copy = await list(colleague, { price: 98, houseArea: 91, room: 3, floor: 5 }, { ...wenchang, name: '文昌花园' })
    ids.buyer = await customer(agent, {
      ownerName: '买房的钱先生',
      phone: '13811112222',
      districtID: HANJIANG,
      minPrice: 90,
      maxPrice: 100,
      minRoom: 3,
      maxRoom: 3,
    })
    ids.privateBuyer = await customer(colleague, {
      ownerName: '私客孙女士',
      phone: '13833334444',
      demandType: '私客',
      minPrice: 50,
      maxPrice: 150,
    })
    ids.elsewhere = await customer(agent, { ownerName: '广陵的客户', districtID: GUANGLING, maxPrice: 100 })
    ids.foreignBuyer = await customer(stranger, { ownerName: '别家的客户', maxPrice: 100 })
  })
  afterAll(() => server?.close())

  const matchedListings = async (who: Agent, customerid: number) =>
    ok(await call(server.base, 'getMatchedListings', { token: who.token, query: { customerid, type: 'sale' } })).data

  it('finds the company’s open listings of the demand’s district and price window, best first, with reasons', async () => {
    const page = await matchedListings(agent, ids.buyer)
    const order = page.records.map((r: { id: number }) => r.id)
    // inside the range first; 5 % over later; 30 % over, sold, another district, rent, another company: not at all
    expect(order.slice(0, 2).sort()).toEqual([ids.fits, ids.copy].sort())
    expect(order).toContain(ids.pricey)
    expect(order.indexOf(ids.pricey)).toBeGreaterThan(1)
    for (const left of [ids.tooPricey, ids.sold, ids.otherDistrict, ids.rent, ids.foreign])
      expect(order).not.toContain(left)
    expect(page.total).toBe(order.length)
    const best = page.records.find((r: { id: number }) => r.id === ids.fits)
    expect(best).toMatchObject({ score: 100, reasons: ['价格符合', '户型符合'], community: '文昌花园' })
    const pricey = page.records.find((r: { id: number }) => r.id === ids.pricey)
    expect(pricey).toMatchObject({ reasons: ['价格偏高', '户型符合'] })
    expect(pricey.score).toBeLessThan(100)
    // list rows carry no owner contact
    expect(JSON.stringify(page)).not.toMatch(/ownerName|"phone"/)
  })

  it('finds the demands a listing fits; a colleague’s 私客 phone stays hidden, a manager would see it', async () => {
    const page = ok(
      await call(server.base, 'getMatchedCustomers', {
        token: agent.token,
        query: { houseid: ids.fits, type: 'sale' },
      }),
    ).data
    const names = page.records.map((r: { customerName: string }) => r.customerName)
    expect(names).toEqual(expect.arrayContaining(['买房的钱先生', '私客孙女士']))
    expect(names).not.toContain('广陵的客户')
    expect(names).not.toContain('别家的客户')
    const hidden = page.records.find((r: { customerName: string }) => r.customerName === '私客孙女士')
    expect(hidden.phone).toBe('隐私号码')
    const own = page.records.find((r: { customerName: string }) => r.customerName === '买房的钱先生')
    expect(own.phone).toBe('13811112222')
  })

  it('a demand whose upper bounds are 0 (不限 on the screens) finds listings, and a listing finds it', async () => {
    const open = await customer(agent, {
      ownerName: '不限价的客户',
      districtID: HANJIANG,
      minPrice: 90,
      maxPrice: 0,
      maxFloor: 0,
      maxArea: 0,
    })
    const page = await matchedListings(agent, open)
    expect(page.records.map((r: { id: number }) => r.id)).toContain(ids.tooPricey)
    expect(page.records.find((r: { id: number }) => r.id === ids.fits)).toMatchObject({ score: 100 })
    const demands = ok(
      await call(server.base, 'getMatchedCustomers', {
        token: agent.token,
        query: { houseid: ids.tooPricey, type: 'sale' },
      }),
    ).data
    expect(demands.records.map((r: { customerName: string }) => r.customerName)).toContain('不限价的客户')
    await server.db.deleteFrom('customers').where('id', '=', open).execute()
  })

  it.each([
    { name: 'another company’s demand', who: () => stranger, id: () => ids.buyer },
    { name: 'an unknown demand', who: () => agent, id: () => 999999 },
  ])('refuses to match $name', async ({ who, id }) => {
    const res = await call(server.base, 'getMatchedListings', {
      token: who().token,
      query: { customerid: id(), type: 'sale' },
    })
    expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(/不存在/) })
  })

  it('names the own listings a new listing likely copies, not itself and not another company’s', async () => {
    const check = (body: Record<string, unknown>, who = agent) =>
      call(server.base, 'checkListingDuplicates', { token: who.token, body: { type: 'sale', ...body } })
    const found = ok(await check({ community: '文昌 小区', houseArea: 90.5, room: 3, floor: 5 })).data
    expect(found.map((c: { houseid: number }) => c.houseid).sort()).toEqual(
      [ids.fits, ids.copy, ids.pricey, ids.tooPricey, ids.sold].sort(),
    )
    const exceptSelf = ok(
      await check({ community: '文昌花园', houseArea: 90, room: 3, floor: 5, houseid: ids.copy }),
    ).data
    expect(exceptSelf.map((c: { houseid: number }) => c.houseid)).not.toContain(ids.copy)
    expect(ok(await check({ community: '文昌花园', houseArea: 90, room: 2 })).data).toEqual([])
    expect(ok(await check({ community: '文昌花园', houseArea: 90, room: 3 }, stranger)).data).toHaveLength(1)
    expect((await check({ community: '文昌花园', houseArea: 'big', room: 3 })).body).toMatchObject({ code: 400 })
  })

  it.runIf(dialect === 'sqlite')('looks up copies through the copy-key index, not a walk of the company', async () => {
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
      SELECT id, community_name FROM listings
      WHERE company_id = 1 AND trade_type = 'sale' AND copy_key = '文昌' AND room = 3
        AND house_area >= 88 AND house_area <= 92 AND (floor IS NULL OR floor = 5)
      LIMIT 5000`.execute(server.db)
    expect(plan.rows.map((r) => r.detail).join(' ')).toMatch(/listings_copy_key/)
  })

  it('names an own customer with the same phone', async () => {
    const check = (body: Record<string, unknown>, who = agent) =>
      call(server.base, 'checkCustomerDuplicates', { token: who.token, body: { type: 'sale', ...body } })
    expect(ok(await check({ phone: '13811112222' })).data).toEqual([
      expect.objectContaining({ id: ids.buyer, customerName: '买房的钱先生' }),
    ])
    expect(ok(await check({ phone: '13811112222', id: ids.buyer })).data).toEqual([])
    expect(ok(await check({ phone: '13811112222' }, stranger)).data).toEqual([])
    expect(ok(await check({ phone: '' })).data).toEqual([])
  })

  it('names the own listing a collected offer likely copies', async () => {
    const now = new Date().toISOString()
    const url = 'https://example.com/o/1'
    const line = { type: 'sale', url, community: '文昌花园小区', houseArea: 89.5, room: 3, floor: 5 }
    await saveOffer(server.db, readOffer(line, 480, now), now)
    const offer = await server.db
      .selectFrom('collected_offers')
      .select('id')
      .where('url', '=', url)
      .executeTakeFirstOrThrow()
    const copies = ok(
      await call(server.base, 'getOfferDuplicates', { token: agent.token, query: { id: offer.id, type: 'sale' } }),
    ).data
    expect(copies.map((c: { houseid: number }) => c.houseid).sort()).toEqual(
      [ids.fits, ids.copy, ids.pricey, ids.tooPricey, ids.sold].sort(),
    )
  })
})
