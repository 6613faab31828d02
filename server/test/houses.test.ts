/*
 * Exercises listing records end to end over HTTP, for each database dialect: creating, reading and
 * editing them, and the features that hang on them, such as hidden owner contact, favourites,
 * facilities and follow-ups. Tests usually add a listing of their own, act through one endpoint
 * and read the result back through the detail endpoint. Three agents of one company play the
 * owner, a colleague and a manager, because what is visible depends on who asks. The server and
 * its data are shared and not cleared between tests, so checks are tied to a listing's id, to one
 * user or to a name used nowhere else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dictionaryBuildType,
  dictionaryComeFrom,
  dictionaryCompleteTax,
  dictionaryDecoration,
  dictionaryFacilites,
  dictionaryGarage,
  dictionaryLookTime,
  dictionaryNowstatus,
  dictionaryRentStatus,
  dictionarySaleStatus,
  dictionaryStructure,
  dictionaryTowards,
  dictionaryTrackType,
} from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import {
  addCommunities,
  addListing,
  communityOf,
  GUANGLING,
  HANJIANG,
  MISSING,
  ok,
  refusal,
} from './records-fixture.ts'

/**
 * Finds a dictionary code by its label and throws if the label is gone, so a test cannot send
 * undefined by accident.
 */
const label = (dict: readonly { value: unknown; label: string }[], l: string) =>
  dict.find((o) => o.label === l)!.value as string

/** A form as the editor sends it: typed values are texts. */
const FULL_MAIN = {
  houseArea: '98.5',
  price: '132',
  room: '3',
  hall: '2',
  toilet: '1',
  floor: '6',
  totalFloor: '18',
  decorationID: label(dictionaryDecoration, '中装'),
  comeFromID: label(dictionaryComeFrom, '来电'),
  panType: '公盘',
  bulidingNumber: '12',
  roomNumber: '601',
  phone: '13900001111',
  ownerName: '周先生',
  inRemark: '急售',
  buildingStructureID: label(dictionaryStructure, '钢混'),
  towardsID: label(dictionaryTowards, '南北'),
  bulidingTypeID: label(dictionaryBuildType, '高层'),
  builtYear: '2012',
  insideNumber: '10086',
  keyNumber: '88',
  nowStatusID: label(dictionaryNowstatus, '业主自住'),
  statusID: label(dictionarySaleStatus, '急售'),
  garageID: label(dictionaryGarage, '车位'),
  garageArea: '15',
  lookTimeID: label(dictionaryLookTime, '有钥匙'),
  completeTaxID: label(dictionaryCompleteTax, '满五唯一'),
  remark: '南北通透',
}

describe.each(dialects())('listing records (%s)', (dialect) => {
  let server: TestServer
  let owner: Agent
  let colleague: Agent
  let manager: Agent
  let community: Awaited<ReturnType<typeof communityOf>>
  let dongguan: Awaited<ReturnType<typeof communityOf>>

  beforeAll(async () => {
    server = await startServer(dialect)
    const c = await addCommunities(server.db)
    community = await communityOf(server.db, c.wenchang)
    dongguan = await communityOf(server.db, c.dongguan)
    // The names matter: departmentUser and the writer of a follow-up are compared with them.
    owner = await createAgent(server.db, { name: '房源经纪人' })
    colleague = await createAgent(server.db, { companyId: owner.companyId, name: '同事' })
    manager = await createAgent(server.db, { companyId: owner.companyId, isManager: true })
  })
  afterAll(() => server.close())

  // Reads a listing through one of the two request shapes the server accepts: the id in the path,
  // or the id among the sent values. A rent listing needs trade set to rent, since each trade type
  // has its own endpoint.
  const detail = async (id: number, agent = owner, how: 'path' | 'query' = 'path', trade: 'sale' | 'rent' = 'sale') => {
    const name = trade === 'rent' ? 'getHouseDetailForRent' : 'getHouseDetailForSale'
    const res =
      how === 'path'
        ? await call(server.base, name, { token: agent.token, path: id, query: { type: trade, module: 'house' } })
        : await call(server.base, name, { token: agent.token, body: { id, type: trade, page: 1, pageSize: 20 } })
    return ok(res).data
  }

  it('stores every field of main and answers it with the label objects, by path or by id', async () => {
    // The facilities are sent in reverse, entry 10 before entry 0, so that the order coming back
    // proves a sort.
    const id = await addListing(server, owner.token, 'sale', FULL_MAIN, community, {
      faciliteslist: [dictionaryFacilites[10]!.value, dictionaryFacilites[0]!.value],
    })
    for (const how of ['path', 'query'] as const) {
      const d = await detail(id, owner, how)
      // Numeric fields sent as text come back as numbers, 98.5 for the area and 2012 for the year,
      // while building, room, inside and key numbers stay text. A coded field is answered with an
      // object that holds its label.
      expect(d.main).toMatchObject({
        houseID: id,
        houseArea: 98.5,
        price: 132,
        room: 3,
        hall: 2,
        toilet: 1,
        floor: 6,
        totalFloor: 18,
        panType: '公盘',
        bulidingNumber: '12',
        roomNumber: '601',
        phone: '13900001111',
        ownerName: '周先生',
        inRemark: '急售',
        builtYear: 2012,
        insideNumber: '10086',
        keyNumber: '88',
        garageArea: 15,
        remark: '南北通透',
        decorationID: FULL_MAIN.decorationID,
        decoration: { name: '中装' },
        comeFrom: { name: '来电' },
        buildingStructure: { name: '钢混' },
        towards: { name: '南北' },
        bulidingType: { name: '高层' },
        nowStatus: { name: '业主自住' },
        status: { name: '急售' },
        garage: { name: '车位' },
        lookTime: { name: '有钥匙' },
        completeTax: { name: '满五唯一' },
        hasKey: true,
        hasImage: false,
        departmentUser: '房源经纪人',
        favorites: false,
      })
      // The coordinates and district name come from the server, so the client need not look them
      // up.
      expect(d.main.community).toMatchObject({
        id: community.id,
        name: '文昌花园',
        districtID: HANJIANG,
        address: '文昌西路268号',
        longitude: 119.41,
        latitude: 32.39,
        district: { name: '邗江区' },
      })
      // The detail carries the community twice, at the top and inside main, and both copies must
      // agree.
      expect(d.community).toEqual(d.main.community)
      // facilities come back in dictionary order
      expect(d.faciliteslist).toEqual([dictionaryFacilites[0]!.value, dictionaryFacilites[10]!.value])
      // Lists without entries are empty arrays, not null or absent.
      expect(d).toMatchObject({ imglist: [], videolist: [], tracklist: [], favorites: false })
    }
  })

  it('edits every field sent, keeps the absent ones, ignores unknown fields', async () => {
    const id = await addListing(server, owner.token, 'sale', FULL_MAIN, community)
    const before = (await detail(id)).main
    // Sends three kinds of field at once: changed values, an empty text that clears a number, and
    // keys a client must not be able to set, such as company_id and user_id.
    const res = await call(server.base, 'editHouseDetailForSale', {
      token: owner.token,
      path: id,
      body: {
        main: { price: '150', garageArea: '', remark: '已降价', hacker: 'x', company_id: 999, user_id: 1 },
        community: { ...dongguan },
      },
    })
    expect(ok(res).data).toEqual({ houseid: id })
    const after = (await detail(id)).main
    // The blank garage area becomes null, whereas ownerName and houseArea, which were not sent,
    // keep their values. Absent and empty therefore mean different things in an edit.
    expect(after).toMatchObject({
      price: 150,
      garageArea: null,
      remark: '已降价',
      ownerName: '周先生',
      houseArea: 98.5,
      departmentUser: '房源经纪人',
    })
    // An unknown key must not be echoed back either.
    expect(after.hacker).toBeUndefined()
    // The whole community changes with the edit, including the district that belongs to it.
    expect(after.community).toMatchObject({ name: '东关小区', districtID: GUANGLING })
    // Equality is allowed because an edit this soon after the creation can carry the same time.
    expect(after.lastUpdate >= before.lastUpdate).toBe(true)
  })

  it('round-trips the record the editor loaded (objects and nulls removed)', async () => {
    const id = await addListing(server, owner.token, 'sale', { price: '90' }, community)
    const d = await detail(id)
    // Keeps the plain values and drops label objects and nulls. What remains still includes
    // derived fields such as houseID and departmentUser, so the edit has to accept those without
    // acting on them.
    const main = Object.fromEntries(Object.entries(d.main).filter(([, v]) => v !== null && typeof v !== 'object'))
    ok(
      await call(server.base, 'editHouseDetailForSale', {
        token: owner.token,
        path: id,
        body: { main, community: d.main.community },
      }),
    )
    const again = await detail(id)
    // Saving without a change may alter the time of the last update and nothing else.
    expect(again.main).toEqual({ ...d.main, lastUpdate: again.main.lastUpdate })
  })

  it('uses the rent statuses for a rent listing and refuses a sale status there', async () => {
    const rentStatus = label(dictionaryRentStatus, '急租')
    const id = await addListing(server, owner.token, 'rent', { price: '2500', statusID: rentStatus }, community)
    // Sale and rent have separate status dictionaries, so the label must be looked up in the one
    // that fits the trade type.
    expect((await detail(id, owner, 'path', 'rent')).main.status).toEqual({ id: rentStatus, name: '急租' })
    // The code is valid for a sale listing, so the refusal shows that it is checked against the
    // rent dictionary.
    const res = await call(server.base, 'addHouseDetailForRent', {
      token: owner.token,
      body: { main: { statusID: label(dictionarySaleStatus, '急售') }, community },
    })
    expect(res.body.code).toBe(400)
  })

  it('a sale id is not found through the rent endpoints', async () => {
    const id = await addListing(server, owner.token, 'sale', {}, community)
    // The id exists, but under the other trade type, and the answer is the same as for an id that
    // does not exist.
    const res = await call(server.base, 'getHouseDetailForRent', { token: owner.token, path: id })
    expect(res.body).toMatchObject(MISSING)
  })

  // Messages about a field name it and separate a wrong type, such as a list for a name, from a
  // value of an acceptable type that does not fit, such as 2.5 rooms or an unknown code. The last
  // row also has an empty community, so its message shows that main is checked first.
  it.each([
    [
      'no community name',
      { main: {}, community: { ...{ name: '', districtID: HANJIANG, address: 'x' } } },
      '请选择小区',
    ],
    ['no district', { main: {}, community: { name: '文昌花园', districtID: '', address: 'x' } }, '请选择所在区域'],
    ['no address', { main: {}, community: { name: '文昌花园', districtID: HANJIANG, address: '' } }, '请输入小区地址'],
    [
      'an unknown community id',
      { main: {}, community: { id: 99999, name: '文昌花园', districtID: HANJIANG, address: 'x' } },
      '小区不存在',
    ],
    ['a price that is no number', { main: { price: '12万' } }, '参数类型错误：price'],
    ['a negative area', { main: { houseArea: -5 } }, '参数格式错误：houseArea'],
    ['rooms with a fraction', { main: { room: '2.5' } }, '参数格式错误：room'],
    ['an unknown decoration', { main: { decorationID: 'not-a-code' } }, '参数格式错误：decorationID'],
    ['an unknown pan type', { main: { panType: '秘盘' } }, '参数格式错误：panType'],
    ['an owner name as a list', { main: { ownerName: ['a'] } }, '参数类型错误：ownerName'],
    ['a remark too long', { main: { remark: 'x'.repeat(5001) } }, '参数过长：remark'],
    ['unknown facilities', { main: {}, faciliteslist: ['x'] }, '参数格式错误：faciliteslist'],
    ['no main', { community: {} }, '缺少参数：main'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    // Counts the whole table, so a row stored under any owner would show. Some database drivers
    // return a count as text whatever the type argument says, hence Number.
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom('listings')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    // The valid community is spread first and a row may replace it, so rows about main fail for
    // their own reason and not for a missing community.
    const res = await call(server.base, 'addHouseDetailForSale', { token: owner.token, body: { community, ...body } })
    expect(res.body).toMatchObject({ code: 400, msg })
    // The refusal has to come before anything is written, or be rolled back.
    expect(await count()).toBe(before)
  })

  it('refuses a bad edit and leaves the listing as it was', async () => {
    const id = await addListing(server, owner.token, 'sale', { price: '100', remark: '原样' }, community)
    // The remark is valid and the price is not. Checking the fields one by one while storing them
    // would leave the new remark behind.
    const res = await call(server.base, 'editHouseDetailForSale', {
      token: owner.token,
      path: id,
      body: { main: { remark: '改了', price: 'abc' }, community },
    })
    expect(res.body.code).toBe(400)
    expect((await detail(id)).main).toMatchObject({ price: 100, remark: '原样' })
  })

  it('answers an oversize body with 400', async () => {
    // The remark alone is 3 × 1024 × 1024 characters. The client must still receive an ordinary
    // coded answer, not a dropped connection.
    const res = await call(server.base, 'addHouseDetailForSale', {
      token: owner.token,
      body: { main: { remark: 'x'.repeat(3 * 1024 * 1024) }, community },
    })
    expect(res.body.code).toBe(400)
  })

  it.each(['editHouseDetailForSale', 'getHouseDetailForSale'] as const)(
    '%s says an unknown id does not exist and refuses a malformed one',
    async (name) => {
      // An edit needs a well-formed body, so that the id is the one thing wrong with the request.
      // The detail call sends none.
      const body = name.startsWith('edit') ? { main: {}, community } : undefined
      // 987654 is a proper id that no listing has, which is reported as missing, while abc cannot
      // be an id at all and is a bad request.
      expect((await call(server.base, name, { token: owner.token, path: 987654, body })).body).toMatchObject(MISSING)
      expect((await call(server.base, name, { token: owner.token, path: 'abc', body })).body.code).toBe(400)
    },
  )

  describe('owner contact of private listings', () => {
    // Filled in by beforeAll, after the table below has been built, so that table names the
    // listing and the test picks the id.
    let privateId = 0
    let lockedId = 0
    let publicId = 0
    beforeAll(async () => {
      // The three listings differ in panType alone, so any difference in what a reader sees comes
      // from it.
      privateId = await addListing(server, owner.token, 'sale', { ...FULL_MAIN, panType: '私盘' }, community)
      lockedId = await addListing(server, owner.token, 'sale', { ...FULL_MAIN, panType: '锁盘' }, community)
      publicId = await addListing(server, owner.token, 'sale', { ...FULL_MAIN, panType: '特盘' }, community)
    })

    it.each([
      ['its own agent', 'owner', 'private', true],
      ['a manager', 'manager', 'private', true],
      ['a colleague, private', 'colleague', 'private', false],
      ['a colleague, locked', 'colleague', 'locked', false],
      ['a colleague, special', 'colleague', 'public', true],
    ] as const)('%s: contact visible = %s', async (_n, who, which, visible) => {
      // Agents do not exist yet when the table is built, so names are turned into agents here,
      // while the test runs.
      const agent = { owner, manager, colleague }[who]
      const id = { private: privateId, locked: lockedId, public: publicId }[which]
      const { main } = await detail(id, agent)
      if (visible) expect(main).toMatchObject({ ownerName: '周先生', phone: '13900001111' })
      else {
        expect(main.ownerName).toBe('')
        // The name is blanked, but the phone field carries a notice that contains 隐私, so a client
        // can show why the number is absent.
        expect(main.phone).toContain('隐私')
        // Searches the whole serialised record, so the number cannot slip out through some other
        // field.
        expect(JSON.stringify(main)).not.toContain('13900001111')
      }
      // the rest of the listing is there for everyone
      expect(main).toMatchObject({ price: 132, remark: '南北通透', roomNumber: '601' })
    })

    it('an edit by a colleague does not overwrite the hidden contact', async () => {
      // Repeats what the editor does: load the record as the colleague sees it and send its plain
      // values back, including the blank name and the notice in place of the phone.
      const { main } = await detail(privateId, colleague)
      const sent = Object.fromEntries(Object.entries(main).filter(([, v]) => v !== null && typeof v !== 'object'))
      ok(
        await call(server.base, 'editHouseDetailForSale', {
          token: colleague.token,
          path: privateId,
          body: { main: { ...sent, remark: '同事改的' }, community },
        }),
      )
      // Read as the owner, since the colleague would see the masked values either way. The blank
      // name must not clear the stored one, although an empty text does clear a field in an
      // ordinary edit, and the colleague's remark is still saved.
      expect((await detail(privateId, owner)).main).toMatchObject({
        ownerName: '周先生',
        phone: '13900001111',
        remark: '同事改的',
      })
    })

    it('a colleague cannot lift the privacy; its agent can', async () => {
      // Changing the panType to 公盘 would reveal the contact, so it counts as access to it and is
      // refused to a colleague.
      const refused = await call(server.base, 'editHouseDetailForSale', {
        token: colleague.token,
        path: lockedId,
        body: { main: { panType: '公盘' }, community },
      })
      expect(refused.body.code).toBe(400)
      expect((await detail(lockedId, colleague)).main.phone).toContain('隐私')
      // This leaves the locked listing public for the rest of the run, so the visibility table
      // above, which expects it to be locked, has to run before this test.
      ok(
        await call(server.base, 'editHouseDetailForSale', {
          token: owner.token,
          path: lockedId,
          body: { main: { panType: '公盘' }, community },
        }),
      )
      // The number appears unchanged, which shows that masking happens when reading and the stored
      // phone was kept.
      expect((await detail(lockedId, colleague)).main.phone).toBe('13900001111')
    })
  })

  describe('favourites', () => {
    it('adds once, lists with MyFavorites whoever entered the listing, and removes', async () => {
      const mine = await addListing(server, owner.token, 'sale', { price: '60' }, community)
      const theirs = await addListing(server, colleague.token, 'sale', { price: '70' }, community)
      const rent = await addListing(server, colleague.token, 'rent', { price: '1800' }, community)
      // The colleague's listing is sent twice to show that a repeat succeeds without a second
      // entry. houseType is 1 for sale and 2 for rent.
      for (const [houseID, houseType] of [
        [mine, 1],
        [theirs, 1],
        [theirs, 1],
        [rent, 2],
      ] as const)
        ok(
          await call(server.base, 'addCollect', {
            token: owner.token,
            body: { houseID, houseType, userid: 'x', deviceId: 'd', appver: 'v' },
          }),
        )
      // Reads the table itself, as a duplicate row might not be visible in the answered list.
      const rows = await server.db
        .selectFrom('favorites')
        .select('listing_id')
        .where('user_id', '=', owner.userId)
        .execute()
      // Both sides use the same default sort, which compares numbers as text, and that is enough
      // for comparing contents.
      expect(rows.map((r) => r.listing_id).sort()).toEqual([mine, theirs, rent].sort())

      // the favourites screen sends mydata true and MyFavorites 1
      const list = async (name: 'getHousesForSale' | 'getHousesForRent', agent = owner) =>
        ok(
          await call(server.base, name, {
            token: agent.token,
            query: { page: 1, orderby: '刷新时间', mydata: true },
            body: { MyFavorites: 1, pageSize: 20 },
          }),
        ).data
      const sale = await list('getHousesForSale')
      // The colleague's listing is there although mydata is true, which in an ordinary search
      // keeps an agent's own listings. MyFavorites therefore takes precedence over it.
      expect(sale.records.map((r: { houseID: number }) => r.houseID)).toEqual([theirs, mine])
      expect(sale.total).toBe(2)
      expect((await list('getHousesForRent')).records.map((r: { houseID: number }) => r.houseID)).toEqual([rent])
      // Favourites belong to the user who marked them, not to the agent who entered the listing,
      // so the colleague has none.
      expect((await list('getHousesForSale', colleague)).total).toBe(0)
      expect((await detail(theirs)).favorites).toBe(true)
      expect((await detail(theirs, colleague)).favorites).toBe(false)

      // Removes one of two, so the next check also shows that the other favourite survives.
      ok(await call(server.base, 'delCollect', { token: owner.token, body: { houseID: theirs, houseType: 1 } }))
      expect((await list('getHousesForSale')).records.map((r: { houseID: number }) => r.houseID)).toEqual([mine])
      // The flag is present both at the top of the detail and in main. The earlier checks read the
      // first, this one the second.
      expect((await detail(theirs)).main.favorites).toBe(false)
    })

    // A malformed id, an unknown houseType or an absent id is a bad request, while a well-formed
    // id without a listing is reported as missing.
    it.each([
      [{ houseID: 'abc', houseType: 1 }, 400],
      [{ houseID: 1, houseType: 3 }, 400],
      [{ houseType: 1 }, 400],
      [{ houseID: 987654, houseType: 1 }, 'missing'],
    ] as [Record<string, unknown>, number | 'missing'][])('refuses %o', async (body, code) => {
      expect((await call(server.base, 'addCollect', { token: owner.token, body })).body).toMatchObject(refusal(code))
    })

    it('a sale listing sent as rent is not found', async () => {
      const id = await addListing(server, owner.token, 'sale', {}, community)
      // The type is part of the lookup: a sale id with houseType 2 finds nothing, so a favourite
      // cannot point at the wrong trade type.
      expect(
        (await call(server.base, 'addCollect', { token: owner.token, body: { houseID: id, houseType: 2 } })).body,
      ).toMatchObject(MISSING)
    })
  })

  describe('facilities', () => {
    it('writes the new list, answers idlist, and the detail shows it', async () => {
      const id = await addListing(server, owner.token, 'rent', {}, community, {
        faciliteslist: [dictionaryFacilites[1]!.value],
      })
      // Unsorted and with a repeat: entries 5, 2, 5 must be stored as 2, 5.
      const idlist = [dictionaryFacilites[5]!.value, dictionaryFacilites[2]!.value, dictionaryFacilites[5]!.value]
      const res = ok(
        await call(server.base, 'editFacility', {
          token: owner.token,
          body: { houseid: String(id), housetype: 'rent', oldidlist: [dictionaryFacilites[1]!.value], idlist },
        }),
      )
      // The answered list is the cleaned one in dictionary order, and the detail must agree with
      // it, so a client can use the answer without loading the record again.
      expect(res.data.idlist).toEqual([dictionaryFacilites[2]!.value, dictionaryFacilites[5]!.value])
      expect((await detail(id, owner, 'path', 'rent')).faciliteslist).toEqual(res.data.idlist)
      // An empty list is a valid value that removes the facilities. The id is sent as a number
      // this time and as text before, and both are accepted.
      ok(
        await call(server.base, 'editFacility', {
          token: owner.token,
          body: { houseid: id, housetype: 'rent', oldidlist: res.data.idlist, idlist: [] },
        }),
      )
      expect((await detail(id, owner, 'path', 'rent')).faciliteslist).toEqual([])
    })

    it('refuses unknown codes or a missing list and leaves the facilities as they were', async () => {
      const id = await addListing(server, owner.token, 'sale', {}, community, {
        faciliteslist: [dictionaryFacilites[3]!.value],
      })
      // An unknown code, no idlist at all, and a valid code that is not inside a list. The second
      // must not be read as an empty list, which would wipe the facilities.
      for (const body of [
        { houseid: id, housetype: 'sale', idlist: ['电视机'] },
        { houseid: id, housetype: 'sale', oldidlist: [] },
        { houseid: id, housetype: 'sale', idlist: dictionaryFacilites[0]!.value },
      ]) {
        expect((await call(server.base, 'editFacility', { token: owner.token, body })).body.code).toBe(400)
      }
      // Checked once after the three refusals, so a change made by any of them would show here.
      expect((await detail(id)).faciliteslist).toEqual([dictionaryFacilites[3]!.value])
    })
  })

  describe('follow-ups', () => {
    it('appear in the tracklist newest first with writer and type label, and set hasTrack', async () => {
      const id = await addListing(server, owner.token, 'sale', {}, community)
      const phone = dictionaryTrackType[0]!
      const visit = dictionaryTrackType[2]!
      // The first follow-up sends its ids and types as text and the second as numbers, which
      // covers both forms.
      const first = ok(
        await call(server.base, 'addTrack', {
          token: owner.token,
          body: {
            projectid: String(id),
            moduletype: '1',
            businesstype: '1',
            trackingtypeid: phone.value,
            description: '电话联系业主',
          },
        }),
      )
      expect(first.data).toMatchObject({ description: '电话联系业主', trackingType: '电话', createUser: '房源经纪人' })
      // Keeps the two times apart, so that newest first has one possible order.
      await new Promise((r) => setTimeout(r, 5))
      // An empty description is accepted: the type of the follow-up says enough.
      ok(
        await call(server.base, 'addTrack', {
          token: colleague.token,
          body: { projectid: id, moduletype: 1, businesstype: 1, trackingtypeid: visit.value, description: '' },
        }),
      )
      const d = await detail(id)
      // The writer is the agent whose token made the request, so a colleague's entry carries the
      // colleague's name on the owner's listing.
      expect(
        d.tracklist.map((t: { trackingType: string; createUser: string }) => [t.trackingType, t.createUser]),
      ).toEqual([
        ['看房', '同事'],
        ['电话', '房源经纪人'],
      ])
      expect(d.tracklist[0].lastUpdate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(d.main.hasTrack).toBe(true)
      // The listing is one of the most recent, so the first page holds it. The flag in the list
      // must match the one in the detail.
      const row = ok(await call(server.base, 'getHousesForSale', { token: owner.token, body: {} })).data.records.find(
        (r: { houseID: number }) => r.houseID === id,
      )
      expect(row.hasTrack).toBe(true)
    })

    it.each([
      ['an unknown type', { trackingtypeid: 'x' }, 400],
      ['no type', { trackingtypeid: '' }, 400],
      ['module 3', { moduletype: 3 }, 400],
      ['a rent business type for a sale listing', { businesstype: '2' }, 'missing'],
      ['an unknown listing', { projectid: 987654 }, 'missing'],
    ] as [string, Record<string, unknown>, number | 'missing'][])('refuses %s', async (_name, over, code) => {
      // A fresh listing for each row makes an empty tracklist at the end meaningful.
      const id = await addListing(server, owner.token, 'sale', {}, community)
      // A valid follow-up with one value replaced, so the refusal can be put down to that value.
      // In the row with businesstype 2 the listing exists but is a sale, so it is missing and not
      // malformed.
      const body = {
        projectid: id,
        moduletype: '1',
        businesstype: '1',
        trackingtypeid: dictionaryTrackType[0]!.value,
        description: 'x',
        ...over,
      }
      expect((await call(server.base, 'addTrack', { token: owner.token, body })).body).toMatchObject(refusal(code))
      expect((await detail(id)).tracklist).toEqual([])
    })
  })

  it('a listing in a community not on the map is found by part of its name', async () => {
    // No community id is sent and the name is not among the known communities, so the listing
    // keeps the typed name itself.
    const id = await addListing(
      server,
      owner.token,
      'sale',
      {},
      { name: '运河人家新苑', districtID: GUANGLING, address: '运河路9号' },
    )
    // Without a link there is nothing to take coordinates from, so the id and longitude are null
    // and clients must cope with that.
    expect((await detail(id)).main.community).toMatchObject({ id: null, name: '运河人家新苑', longitude: null })
    // The text comes from the middle of the name, and the search is made by a colleague, so it
    // depends neither on a matching beginning nor on having entered the listing.
    const found = ok(
      await call(server.base, 'getHousesForSale', { token: colleague.token, body: { SearchKey: '河人家' } }),
    ).data
    expect(found.records.map((r: { houseID: number }) => r.houseID)).toEqual([id])
  })

  it('a listing typed with a community name on the map is linked to it', async () => {
    // The request holds a name and a district but no id, so the link has to be made from what was
    // typed.
    const id = await addListing(
      server,
      owner.token,
      'sale',
      {},
      { name: '东关小区', districtID: GUANGLING, address: '东关街1号' },
    )
    // The longitude was not sent, so its presence shows that the values come from the linked
    // community.
    expect((await detail(id)).main.community).toMatchObject({ id: dongguan.id, longitude: 119.41 })
  })
})
