/*
 * Fills one company with listings, customers, media, a favourite and a track, then calls the
 * record endpoints with the token of an agent from a second company, once per dialect. Setup
 * collects the new ids in `a` and ends with a snapshot of the first company's records. The cases
 * aim those ids at single records, and the list tests expect empty results. The final test takes a
 * second snapshot and compares, so it has to run after the others to prove anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryFacilites, dictionaryTrackType, type EndpointName } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type CallOptions, type TestServer } from './helpers.ts'
import { addCommunities, addListing, communityOf, ok, storedObject, uploadedObject } from './records-fixture.ts'

/**
 * Used as owner name and as track text, so one search through a reply detects a leak of either.
 */
const SECRET = '甲公司业主'

describe.each(dialects())('company isolation of records (%s)', (dialect) => {
  let server: TestServer
  let mine: Agent
  let theirs: Agent
  const a: Record<string, number> = {}
  let community: Awaited<ReturnType<typeof communityOf>>

  // Reads the four detail records as their owner through the API. Favourites come from the whole
  // table instead, because a row added for the other agent need not show in the owner's view but
  // must still count as a change.
  const snapshot = async () => ({
    sale: ok(await call(server.base, 'getHouseDetailForSale', { token: mine.token, path: a.sale })).data,
    rent: ok(await call(server.base, 'getHouseDetailForRent', { token: mine.token, path: a.rent })).data,
    buyer: ok(await call(server.base, 'getCustomerDetailForSale', { token: mine.token, path: a.buyer })).data,
    tenant: ok(await call(server.base, 'getCustomerDetailForRent', { token: mine.token, path: a.tenant })).data,
    favourites: await server.db.selectFrom('favorites').selectAll().execute(),
  })
  let before: Awaited<ReturnType<typeof snapshot>>

  beforeAll(async () => {
    server = await startServer(dialect)
    community = await communityOf(server.db, (await addCommunities(server.db)).wenchang)
    mine = await createAgent(server.db, { companyName: '甲公司' })
    theirs = await createAgent(server.db, { companyName: '乙公司' })
    const main = { ownerName: SECRET, phone: '13700007777', price: '100' }
    // The listing comes first: the media, the favourite and the track below are all attached to
    // its id.
    a.sale = await addListing(server, mine.token, 'sale', main, community, {
      faciliteslist: [dictionaryFacilites[0]!.value],
    })
    a.rent = await addListing(server, mine.token, 'rent', main, community)
    a.buyer = ok(
      await call(server.base, 'addCustomerDetailForSale', { token: mine.token, body: { ownerName: SECRET } }),
    ).data.id
    a.tenant = ok(
      await call(server.base, 'addCustomerDetailForRent', { token: mine.token, body: { ownerName: SECRET } }),
    ).data.id
    // The object is uploaded in the owner's name before it is attached; the reply lists the new
    // materials, and the id of the first is what the delete case aims at.
    a.image = ok(
      await call(server.base, 'addMaterial', {
        token: mine.token,
        query: { houseid: a.sale },
        body: [await uploadedObject(server, 'image/1.png', mine)],
      }),
    ).data[0].id
    a.video = ok(
      await call(server.base, 'addMaterialVideo', {
        token: mine.token,
        query: { houseid: a.sale },
        body: [await uploadedObject(server, 'video/2.mp4', mine)],
      }),
    ).data[0].id
    // Gives the `delCollect` case a row to aim at and the favourites test below something that
    // could leak.
    ok(await call(server.base, 'addCollect', { token: mine.token, body: { houseID: a.sale, houseType: 1 } }))
    ok(
      await call(server.base, 'addTrack', {
        token: mine.token,
        body: {
          projectid: a.sale,
          moduletype: 1,
          businesstype: 1,
          trackingtypeid: dictionaryTrackType[0]!.value,
          description: SECRET,
        },
      }),
    )
    // Taken after the last setup write; any earlier and the final comparison would report the
    // setup's own changes.
    before = await snapshot()
  })
  afterAll(() => server.close())

  // Uses the same track type as the successful call in setup, so a refusal cannot come from an
  // unknown type. For example, `track(a.buyer, 2, 1)` aims at the customer, `track(a.sale, 1, 1)`
  // at the listing.
  const track = (projectid: number, moduletype: number, businesstype: number) => ({
    body: { projectid, moduletype, businesstype, trackingtypeid: dictionaryTrackType[0]!.value, description: '乙' },
  })
  // Functions again delay reading `a` until the test runs, since its ids are undefined while the
  // table is being collected. Some endpoints appear twice because the id can arrive by path or in
  // the body, or can belong to another kind of record.
  const cases: [EndpointName, () => CallOptions][] = [
    ['getHouseDetailForSale', () => ({ path: a.sale })],
    ['getHouseDetailForSale', () => ({ body: { id: a.sale } })],
    ['getHouseDetailForRent', () => ({ path: a.rent })],
    ['editHouseDetailForSale', () => ({ path: a.sale, body: { main: { ownerName: '乙改', price: '1' }, community } })],
    ['editHouseDetailForRent', () => ({ path: a.rent, body: { main: { ownerName: '乙改' }, community } })],
    ['addCollect', () => ({ body: { houseID: a.sale, houseType: 1 } })],
    ['delCollect', () => ({ body: { houseID: a.sale, houseType: 1 } })],
    ['editFacility', () => ({ body: { houseid: a.sale, housetype: 'sale', oldidlist: [], idlist: [] } })],
    ['addTrack', () => track(a.sale, 1, 1)],
    ['addTrack', () => track(a.buyer, 2, 1)],
    ['addMaterial', () => ({ query: { houseid: a.sale }, body: [storedObject(server, 'image/3.png')] })],
    ['addMaterialVideo', () => ({ query: { houseid: a.sale }, body: [storedObject(server, 'video/4.mp4')] })],
    ['delMaterial', () => ({ path: a.image })],
    ['delMaterialVideo', () => ({ path: a.video })],
    ['getMaterials', () => ({ query: { houseid: a.sale } })],
    ['getMaterialsForVideo', () => ({ query: { houseid: a.sale } })],
    ['getCustomerDetailForSale', () => ({ path: a.buyer })],
    ['getCustomerDetailForRent', () => ({ body: { id: a.tenant } })],
    ['editCustomerDetailForSale', () => ({ path: a.buyer, body: { ownerName: '乙改' } })],
    ['editCustomerDetailForRent', () => ({ path: a.tenant, body: { ownerName: '乙改' } })],
  ]

  it.each(cases)('%s with the other company id says it does not exist', async (name, opts) => {
    const res = await call(server.base, name, { token: theirs.token, ...opts() })
    // The refusal travels in the body: HTTP stays 200 while the code is 400, and the message says
    // the record does not exist, not that it belongs to someone else.
    expect(res.http).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/不存在/)
    expect(JSON.stringify(res.body)).not.toContain(SECRET)
  })

  it.each(['getHousesForSale', 'getHousesForRent', 'getCustomerForSale', 'getCustomerForRent'] as const)(
    '%s lists none of the other company records',
    async (name) => {
      const res = ok(
        await call(server.base, name, {
          token: theirs.token,
          query: { page: 1, mydata: false },
          body: { MyFavorites: name.startsWith('getHouses') ? 0 : undefined },
        }),
      )
      // Setup creates no records for this company, so zero is exact; checking `total` as well
      // catches a count that includes rows the page leaves out.
      expect(res.data).toMatchObject({ records: [], total: 0 })
    },
  )

  it('the favourites list of the other company stays empty even for a shared user id in the body', async () => {
    const res = ok(
      await call(server.base, 'getHousesForSale', {
        token: theirs.token,
        query: { page: 1, mydata: true },
        body: { MyFavorites: 1, userid: mine.userId },
      }),
    )
    // The user named in the body has one favourite from setup, so a total of 1 would mean the
    // filter followed the body instead of the token.
    expect(res.data.total).toBe(0)
  })

  it('left every record of the first company as it was', async () => {
    // Catches a call that answered with a refusal but had already written something.
    expect(await snapshot()).toEqual(before)
  })
})
