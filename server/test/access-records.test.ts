// Real record ids against every kind of caller: another company never reads or changes our
// records, a forged agent id in headers or body stands in for nobody, and a colleague sees a
// private or locked listing without its owner's contact wherever listings show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryMark, dictionaryTrackType, type EndpointName } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type CallOptions, type TestServer } from './helpers.ts'
import {
  addCommunities,
  addListing,
  communityOf,
  MISSING,
  ok,
  storedObject,
  uploadedObject,
} from './records-fixture.ts'
import { readOffer, saveOffer } from '../src/domain/offers.ts'

/**
 * The name and the numbers are searched for in serialized replies, so they must not occur in any
 * record that another caller may rightly see.
 */
const OWNER_NAME = '甲公司业主'
/**
 * The three listing numbers share their first seven digits, so one partial key can match several
 * listings; the buyer's number stays apart.
 */
const PHONES = { sale: '13700007777', rent: '13700008888', open: '13700009999', buyer: '13600001111' }
/**
 * Listings, the collected offer and the duplicate queries all use this shape, so the duplicate
 * checks have real candidates to find or to withhold.
 */
const SHAPE = { houseArea: 90, room: 3, floor: 5 }
/**
 * The first mark that really tags: '清除标注' is skipped so that the owner's tag is an actual value.
 */
const TAG = dictionaryMark.find((m) => m.value !== '清除标注')!.value

/** Tables whose rows belong to one agent. */
const OWNED = [
  'listings',
  'customers',
  'follow_ups',
  'favorites',
  'media',
  'collect_views',
  'collect_tags',
  'collect_imports',
] as const

describe.each(dialects())('record access by caller (%s)', (dialect) => {
  let s: TestServer
  let owner: Agent
  let colleague: Agent
  let manager: Agent
  let stranger: Agent
  let community: Awaited<ReturnType<typeof communityOf>>
  // Ids exist only once beforeAll has run. Tables built while the tests are being collected must
  // therefore read them inside functions.
  const id: Record<string, number> = {}

  /** Every row of the given agents, whole, and their user rows. */
  const rowsOf = async (userIds: number[]) => {
    // Whole rows are compared, so a changed column counts as well as an added or removed row.
    // Ordering by id keeps two snapshots comparable.
    const out: Record<string, unknown[]> = {}
    for (const t of OWNED)
      out[t] = await s.db.selectFrom(t).selectAll().where('user_id', 'in', userIds).orderBy('id').execute()
    out.users = await s.db.selectFrom('users').selectAll().where('id', 'in', userIds).orderBy('id').execute()
    // Offers have no owner to filter by, so the whole table goes into the snapshot.
    out.offers = await s.db.selectFrom('collected_offers').selectAll().orderBy('id').execute()
    return out
  }
  // The outer stranger is left out, since its own records may change freely.
  const ours = () => rowsOf([owner.userId, colleague.userId, manager.userId])

  beforeAll(async () => {
    s = await startServer(dialect)
    // The community comes first: the listings, the buyer's district and the offer all take their
    // values from it.
    community = await communityOf(s.db, (await addCommunities(s.db)).wenchang)
    owner = await createAgent(s.db, { companyName: '甲公司' })
    // The colleague and the manager join the owner's company; only the manager flag sets them
    // apart. The stranger gets a company of its own.
    colleague = await createAgent(s.db, { companyId: owner.companyId })
    manager = await createAgent(s.db, { companyId: owner.companyId, isManager: true })
    stranger = await createAgent(s.db, { companyName: '乙公司' })
    const main = (panType: string, phone: string) => ({ ownerName: OWNER_NAME, phone, price: 100, panType, ...SHAPE })
    // One private sale, one locked rental and one public sale, each with its own phone, so a
    // leaked number tells which listing it came from.
    id.sale = await addListing(s, owner.token, 'sale', main('私盘', PHONES.sale), community)
    id.rent = await addListing(s, owner.token, 'rent', main('锁盘', PHONES.rent), community)
    id.open = await addListing(s, owner.token, 'sale', main('公盘', PHONES.open), community)
    // The demand is private too, and its maximum of 120 lies above the listings' price of 100, so
    // price does not rule out a match.
    const customer = (name: EndpointName, extra: Record<string, unknown> = {}) =>
      call(s.base, name, {
        token: owner.token,
        body: { ownerName: OWNER_NAME, phone: PHONES.buyer, demandType: '私客', maxPrice: 120, ...extra },
      })
    id.buyer = ok(await customer('addCustomerDetailForSale', { districtID: community.districtID })).data.id
    id.tenant = ok(await customer('addCustomerDetailForRent')).data.id
    // Each call sends a list with one object uploaded for the owner and takes the id of the single
    // record that comes back.
    const media = async (name: 'addMaterial' | 'addMaterialVideo', key: string) =>
      ok(
        await call(s.base, name, {
          token: owner.token,
          query: { houseid: id.sale },
          body: [await uploadedObject(s, key, owner)],
        }),
      ).data[0].id
    id.image = await media('addMaterial', 'image/owner-1.png')
    id.video = await media('addMaterialVideo', 'video/owner-2.mp4')
    // The favourite and the follow-up give the snapshots rows in those tables, so that a foreign
    // change to them could be seen.
    ok(await call(s.base, 'addCollect', { token: owner.token, body: { houseID: id.sale, houseType: 1 } }))
    // track is declared further down, which works because this callback runs only after the
    // describe body has finished. The owner's name serves as the text, so a leaked follow-up is
    // caught too.
    ok(await call(s.base, 'addTrack', { token: owner.token, body: track(id.sale, 1, OWNER_NAME) }))
    const now = new Date().toISOString()
    // The offer is stored through the domain code directly. Its community, price and shape equal
    // those of the listings, which makes it a likely copy of them. Its phone is not in PHONES, so
    // showing it to other companies does not trip the leak check.
    await saveOffer(
      s.db,
      readOffer(
        {
          type: 'sale',
          url: 'https://x.cn/offer/1',
          community: community.name,
          district: '邗江区',
          price: 100,
          ...SHAPE,
          tel: '13500002222',
          postTime: '2026-12-01 10:00:00',
        },
        480,
        now,
      ),
      now,
    )
    // It is the only offer in the table, so the first row is the right one.
    id.offer = (await s.db.selectFrom('collected_offers').select('id').executeTakeFirstOrThrow()).id
    // The owner tags the offer and views its contact before anyone else. Later callers must still
    // find no tag, and a view count untouched by the owner's view.
    ok(await call(s.base, 'editCollectTagForSale', { token: owner.token, query: { collectid: id.offer, tag: TAG } }))
    ok(await call(s.base, 'getCollectTelForSale', { token: owner.token, path: id.offer }))
  })
  afterAll(() => s.close())

  // moduletype goes with the kind of record projectid names: the cases pass 1 with a listing and 2
  // with a customer.
  const track = (projectid: number, moduletype: number, description = '跟进') => ({
    projectid,
    moduletype,
    businesstype: 1,
    trackingtypeid: dictionaryTrackType[0]!.value,
    description,
  })

  // a manager sees every contact of its own company, and nothing of ours
  describe.each([
    ['an agent', false],
    ['a manager', true],
  ])("another company's token on our ids (%s)", (_who, isManager) => {
    let before: Awaited<ReturnType<typeof ours>>
    let theirs = 0
    // This agent shadows the outer stranger: each run creates its own, once as a plain agent and
    // once as a manager, in a company separate from ours.
    let stranger: Agent
    beforeAll(async () => {
      stranger = await createAgent(s.db, { companyName: '丙公司', isManager })
      // A listing of their own lets the cases mix ids, such as our photo on their listing.
      theirs = await addListing(s, stranger.token, 'sale', { price: 1 }, community)
      // Taken after the setup and before the first case, so the last test of this block compares
      // the effect of the cases alone.
      before = await ours()
    })

    // Some endpoints answer with a bare array and paged ones with records inside an object; both
    // have to be empty.
    const empty = (data: unknown) => {
      const rows = Array.isArray(data) ? data : (data as { records: unknown[] }).records
      expect(rows).toEqual([])
    }
    // Describes our sale listings exactly, so an empty answer means that they were withheld and
    // not that nothing resembled them.
    const dupes = { type: 'sale', community: '文昌花园', ...SHAPE }
    // Three ways to state a result: the shared not-found reply, a given code and message, or a
    // function that checks the data of a successful reply.
    type Expected = 'missing' | { code: number; msg: string } | ((data: any) => void)
    // The order matters for the offer: its detail is read while this caller has no tag yet, then
    // clearing a tag is tried, and only then is one set. The options are functions because the ids
    // are unknown when the table is built.
    const cases: [EndpointName, () => CallOptions, Expected][] = [
      ['getHouseDetailForSale', () => ({ path: id.sale }), 'missing'],
      ['getHouseDetailForRent', () => ({ body: { id: id.rent } }), 'missing'],
      [
        'editHouseDetailForSale',
        () => ({ path: id.open, body: { main: { ownerName: '乙改' }, community } }),
        'missing',
      ],
      ['editFacility', () => ({ body: { houseid: id.sale, housetype: 'sale', oldidlist: [], idlist: [] } }), 'missing'],
      ['addCollect', () => ({ body: { houseID: id.open, houseType: 1 } }), 'missing'],
      ['delCollect', () => ({ body: { houseID: id.sale, houseType: 1 } }), 'missing'],
      ['addTrack', () => ({ body: track(id.sale, 1) }), 'missing'],
      ['addTrack', () => ({ body: track(id.buyer, 2) }), 'missing'],
      ['getMaterials', () => ({ query: { houseid: id.sale } }), 'missing'],
      ['getMaterialsForVideo', () => ({ query: { houseID: id.sale } }), 'missing'],
      ['addMaterial', () => ({ query: { houseid: id.sale }, body: [storedObject(s, 'image/b-3.png')] }), 'missing'],
      ['delMaterial', () => ({ path: id.image }), 'missing'],
      ['delMaterialVideo', () => ({ path: id.video }), 'missing'],
      ['delMaterial', () => ({ path: id.image, query: { houseid: theirs } }), 'missing'],
      // our stored photo on their own listing
      [
        'addMaterial',
        () => ({ query: { houseid: theirs }, body: [`${s.base}/oss/image/owner-1.png`] }),
        { code: 400, msg: '图片不是本公司上传的文件' },
      ],
      // their own listing, with our id in the body
      [
        'editHouseDetailForSale',
        () => ({
          path: theirs,
          body: { id: id.open, houseID: id.open, main: { id: id.open, houseID: id.open, remark: '乙改' }, community },
        }),
        (d) => expect(d.houseid).toBe(theirs),
      ],
      ['getCustomerDetailForSale', () => ({ path: id.buyer }), 'missing'],
      ['editCustomerDetailForRent', () => ({ path: id.tenant, body: { ownerName: '乙改' } }), 'missing'],
      ['getMatchedListings', () => ({ query: { type: 'sale', customerid: id.buyer } }), 'missing'],
      ['getMatchedCustomers', () => ({ query: { type: 'sale', houseid: id.open } }), 'missing'],
      ['checkListingDuplicates', () => ({ body: dupes }), empty],
      ['checkListingDuplicates', () => ({ body: { ...dupes, houseid: id.sale } }), empty],
      ['checkCustomerDuplicates', () => ({ body: { type: 'sale', phone: PHONES.buyer } }), empty],
      ['getOfferDuplicates', () => ({ query: { type: 'sale', id: id.offer } }), empty],
      ['getHousesForSale', () => ({ query: { page: 1 }, body: { SearchKey: PHONES.open } }), empty],
      ['getHousesForSale', () => ({ query: { page: 1, mydata: true }, body: { MyFavorites: 1 } }), empty],
      ['getCustomerForSale', () => ({ query: { page: 1 } }), empty],
      ['getCollectForSale', () => ({ query: { page: 1, mydata: true } }), empty],
      // offers are shared; the tag and the views on them are each agent's own
      [
        'getCollectDetailForSale',
        () => ({ path: id.offer }),
        (d) => expect(d).toMatchObject({ houseTag: '', importStatus: '未导入' }),
      ],
      ['delCollectTagForSale', () => ({ query: { collectid: id.offer } }), (d) => expect(d.houseTag).toBe('')],
      [
        'editCollectTagForSale',
        () => ({ query: { collectid: id.offer, tag: dictionaryMark.at(-2)!.value } }),
        (d) => expect(d.houseTag).toBe(dictionaryMark.at(-2)!.value),
      ],
      ['getCollectTelForSale', () => ({ path: id.offer }), (d) => expect(d.mgView.viewcount).toBe(29)],
    ]

    it.each(cases)('%s answers for its own company only', async (name, opts, expected) => {
      const res = await call(s.base, name, { token: stranger.token, ...opts() })
      // Refusals also travel with HTTP status 200; what differs is the code in the body.
      expect(res.http).toBe(200)
      if (expected === 'missing') expect(res.body).toMatchObject(MISSING)
      else if (typeof expected === 'object') expect(res.body).toMatchObject(expected)
      else expected(ok(res).data)
      // The scan runs after each case whatever was expected, so a refusal that quoted our data
      // would fail as well.
      const text = JSON.stringify(res.body)
      for (const secret of [OWNER_NAME, ...Object.values(PHONES)]) expect(text).not.toContain(secret)
    })

    // Has to stay behind the cases, as it judges their combined effect. The snapshot includes the
    // offers, so the stranger's tag and view must not have altered those rows either.
    it('left every row of our agents as it was', async () => {
      expect(await ours()).toEqual(before)
    })
  })

  describe('a forged agent id in headers and body', () => {
    // A function, since the owner does not exist yet when this block is collected.
    const forged = () => ({
      headers: { id: String(owner.userId), userid: String(owner.userId) },
    })
    // The owner's id is added under three spellings after the spread, so it replaces a field of
    // the same name in the body.
    const withUser = <T extends Record<string, unknown>>(body: T) => ({
      ...body,
      userid: owner.userId,
      userID: owner.userId,
      departmentUserID: owner.userId,
    })
    // each call names the owner; what it writes or reads is the caller's own
    const cases: [string, (me: Agent) => Promise<void>][] = [
      [
        'a new listing is the caller’s',
        async (me) => {
          // The id is forged at both levels, in the body and inside main, so neither place may
          // decide who owns the listing.
          const res = await call(s.base, 'addHouseDetailForSale', {
            token: me.token,
            ...forged(),
            body: withUser({
              main: withUser({ price: 50, remark: 'forged' }),
              community,
              faciliteslist: [],
              imglist: [],
            }),
          })
          // Ownership is read from the table and not from the reply, which need not show whose the
          // record became.
          const row = await s.db
            .selectFrom('listings')
            .select(['user_id', 'company_id'])
            .where('id', '=', ok(res).data.houseid)
            .executeTakeFirstOrThrow()
          // The company is checked too: for the stranger, a listing filed under the owner's
          // company would be as wrong as one under its user id.
          expect(row).toEqual({ user_id: me.userId, company_id: me.companyId })
        },
      ],
      [
        'a new customer is the caller’s',
        async (me) => {
          const res = await call(s.base, 'addCustomerDetailForSale', {
            token: me.token,
            ...forged(),
            body: withUser({ ownerName: '冒名客户' }),
          })
          const row = await s.db
            .selectFrom('customers')
            .select('user_id')
            .where('id', '=', ok(res).data.id)
            .executeTakeFirstOrThrow()
          expect(row.user_id).toBe(me.userId)
        },
      ],
      [
        'a follow-up and a favourite are the caller’s',
        async (me) => {
          // The caller needs a listing of its own here: for another company the owner's listing is
          // not found, so nothing would be recorded.
          const mine = await addListing(s, me.token, 'sale', { price: 1 }, community)
          ok(await call(s.base, 'addTrack', { token: me.token, ...forged(), body: withUser(track(mine, 1, 'forged')) }))
          ok(
            await call(s.base, 'addCollect', {
              token: me.token,
              ...forged(),
              body: withUser({ houseID: mine, houseType: 1 }),
            }),
          )
          const tracks = await s.db.selectFrom('follow_ups').select('user_id').where('project_id', '=', mine).execute()
          const favs = await s.db.selectFrom('favorites').select('user_id').where('listing_id', '=', mine).execute()
          // Joining both results also fixes the number of rows: exactly one follow-up and one
          // favourite, each under the caller.
          expect([...tracks, ...favs]).toEqual([{ user_id: me.userId }, { user_id: me.userId }])
        },
      ],
      [
        'a tag and a contact view of an offer count for the caller',
        async (me) => {
          // These two endpoints take no body here, so the forged id goes into the query and the
          // headers.
          const q = withUser({ collectid: id.offer, tag: TAG })
          ok(await call(s.base, 'editCollectTagForSale', { token: me.token, ...forged(), query: q }))
          const tel = ok(await call(s.base, 'getCollectTelForSale', { token: me.token, ...forged(), path: id.offer }))
          // The same 29 is expected of each caller on its first view, although the owner has
          // viewed this offer already: views are counted per agent.
          expect(tel.data.mgView.viewcount).toBe(29)
          // Each caller runs this case once, so exactly one tag row under its id shows that the
          // tag was stored for it and not for the owner.
          const tags = await s.db
            .selectFrom('collect_tags')
            .select('user_id')
            .where('user_id', '=', me.userId)
            .execute()
          expect(tags).toHaveLength(1)
        },
      ],
      [
        'the member record read and written is the caller’s',
        async (me) => {
          const read = ok(await call(s.base, 'getMemberInfo', { token: me.token, ...forged() })).data
          // The forged headers name the owner, so the caller's own mobile in the answer shows that
          // the token decided.
          expect(read.mobile).toBe(me.mobile)
          ok(await call(s.base, 'updateMemberInfo', { token: me.token, ...forged(), body: withUser({ name: '冒名' }) }))
          // Both rows are read together: the caller's must have the new name while the owner's
          // keeps its old one.
          const names = await s.db
            .selectFrom('users')
            .select(['id', 'name'])
            .where('id', 'in', [me.userId, owner.userId])
            .execute()
          expect(Object.fromEntries(names.map((u) => [u.id, u.name]))).toEqual({
            [me.userId]: '冒名',
            [owner.userId]: '测试经纪人',
          })
        },
      ],
      [
        '我的房源 and 我的收藏 list the caller’s records',
        async (me) => {
          // The empty filter asks for the caller's own listings, the second one for its
          // favourites.
          for (const body of [{}, { MyFavorites: 1 }]) {
            const res = ok(
              await call(s.base, 'getHousesForSale', {
                token: me.token,
                ...forged(),
                query: { page: 1, mydata: true },
                body: withUser(body),
              }),
            )
            const ids = res.data.records.map((r: { houseID: number }) => r.houseID)
            // The owner's private sale is both its listing and its favourite, so a query that
            // followed the forged id would return it in either round. A colleague can see these
            // listings in the normal list, so it is the restriction to own records that is tested.
            expect(ids).not.toContain(id.sale)
            expect(ids).not.toContain(id.open)
          }
        },
      ],
    ]

    // Each case runs for a colleague and for another company. The callers are wrapped in functions
    // because they are assigned only in beforeAll, and as const keeps each row a tuple.
    it.each(
      cases.flatMap(([label, run]) => [
        [`${label} (colleague)`, () => colleague, run] as const,
        [`${label} (another company)`, () => stranger, run] as const,
      ]),
    )('%s', async (_label, who, run) => {
      // Only the owner's rows are held fixed: the caller's own rows are meant to change in these
      // cases.
      const before = await rowsOf([owner.userId])
      await run(who())
      expect(await rowsOf([owner.userId])).toEqual(before)
    })

    // Kept out of the table above because it does change a row of the owner: the remark becomes
    // the colleague's, while the forged edit must not move the listing to another agent.
    it('a colleague’s edit keeps the listing with its own agent', async () => {
      ok(
        await call(s.base, 'editHouseDetailForSale', {
          token: colleague.token,
          ...forged(),
          path: id.open,
          body: withUser({ main: withUser({ remark: '同事改的' }), community }),
        }),
      )
      const row = await s.db
        .selectFrom('listings')
        .select(['user_id', 'remark'])
        .where('id', '=', id.open)
        .executeTakeFirstOrThrow()
      expect(row).toEqual({ user_id: owner.userId, remark: '同事改的' })
    })
  })

  describe('owner contact of private and locked listings', () => {
    // Functions again, so that the table below can name its viewers before the agents exist.
    const viewers = { owner: () => owner, manager: () => manager, colleague: () => colleague }
    type Viewer = keyof typeof viewers

    it.each([
      ['owner', true],
      ['manager', true],
      ['colleague', false],
    ] as [Viewer, boolean][])('detail for the %s: contact shown = %s', async (who, shown) => {
      // The private sale and the locked rental must follow the same rule, so both are opened for
      // each viewer.
      for (const [name, listing] of [
        ['getHouseDetailForSale', id.sale],
        ['getHouseDetailForRent', id.rent],
      ] as const) {
        const { main } = ok(await call(s.base, name, { token: viewers[who]().token, path: listing })).data
        // For a colleague the name is blank and the phone field holds a notice containing '隐私', so
        // the listing itself still opens.
        if (shown) expect(main.ownerName).toBe(OWNER_NAME)
        else expect(main).toMatchObject({ ownerName: '', phone: expect.stringContaining('隐私') })
      }
    })

    // Checks that the list carries no contact and returns the ids found. The first check applies
    // to the owner and the manager too: lists show no contact to anyone, only the detail does.
    const search = async (who: Viewer, trade: 'sale' | 'rent', key: string) => {
      const res = ok(
        await call(s.base, trade === 'sale' ? 'getHousesForSale' : 'getHousesForRent', {
          token: viewers[who]().token,
          query: { page: 1 },
          body: { SearchKey: key },
        }),
      )
      const text = JSON.stringify(res.data)
      expect(text).not.toContain(OWNER_NAME)
      for (const phone of Object.values(PHONES)) expect(text).not.toContain(phone)
      // the forged-id cases above add listings of their own: only the fixture's count here
      const fixture = [id.sale, id.rent, id.open]
      // The default sort compares ids as text. The expected ids are sorted the same way, so both
      // sides agree whatever order the server returns.
      return res.data.records
        .map((r: { houseID: number }) => r.houseID)
        .filter((x: number) => fixture.includes(x))
        .sort()
    }

    // A phone key must not reveal a hidden number. The owner's seven-digit key finds both sales,
    // but the colleague's finds only the public one, since a hit on the private sale would confirm
    // its digits. With an empty key the colleague sees both sales, so it is the phone match that
    // is withheld and not the listing.
    it.each([
      ['owner', 'sale', '1370000', ['sale', 'open']],
      ['manager', 'sale', PHONES.sale, ['sale']],
      ['colleague', 'sale', '1370000', ['open']],
      ['colleague', 'sale', PHONES.sale, []],
      ['colleague', 'sale', '', ['sale', 'open']],
      ['manager', 'rent', PHONES.rent, ['rent']],
      ['colleague', 'rent', '137000088', []],
      ['colleague', 'rent', '', ['rent']],
    ] as [Viewer, 'sale' | 'rent', string, string[]][])(
      'list for the %s (%s, key "%s") finds %j and carries no contact',
      async (who, trade, key, expected) => {
        // The table names listings by their key in id, which is looked up here once the fixture
        // exists.
        expect(await search(who, trade, key)).toEqual(expected.map((k) => id[k]).sort())
      },
    )

    it('matches and likely copies shown to a colleague carry no contact of the owner', async () => {
      // The colleague's demand uses the fixture's district and a maximum of 120, so the private
      // sale at 100 has to turn up among its matches.
      const demand = ok(
        await call(s.base, 'addCustomerDetailForSale', {
          token: colleague.token,
          body: { ownerName: '同事的客户', maxPrice: 120, districtID: community.districtID },
        }),
      ).data.id
      // The checks below pick replies by position: 0 holds the matched listings and 2 the likely
      // copies.
      const replies = [
        await call(s.base, 'getMatchedListings', {
          token: colleague.token,
          query: { type: 'sale', customerid: demand },
        }),
        await call(s.base, 'getMatchedCustomers', {
          token: colleague.token,
          query: { type: 'sale', houseid: id.sale },
        }),
        await call(s.base, 'checkListingDuplicates', {
          token: colleague.token,
          body: { type: 'sale', community: community.name, ...SHAPE },
        }),
        await call(s.base, 'getOfferDuplicates', { token: colleague.token, query: { type: 'sale', id: id.offer } }),
      ]
      const listed = replies.map((r) => ok(r).data)
      // the private listing is there, its contact is not
      expect(listed[0].records.map((r: { houseID: number }) => r.houseID)).toContain(id.sale)
      // The listing must be present here as well; without that, the absence of its phone below
      // would prove nothing. Likely copies spell the field houseid, matches houseID.
      expect(listed[2].map((r: { houseid: number }) => r.houseid)).toContain(id.sale)
      // All four replies are searched as one text, so a number in any field, however deeply
      // nested, is found.
      const text = JSON.stringify(listed)
      expect(text).not.toContain(PHONES.sale)
      // the owner's private demand keeps its number to the owner as well
      expect(text).not.toContain(PHONES.buyer)
    })
  })
})
