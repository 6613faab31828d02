// A reply schema drops every field it does not name. The same calls, answered once through the
// schemas and once without them (a second server on the same database), must read the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryFacilites, type EndpointName } from '@quorvel/contract'
import { build, type QuorvelServer } from '../src/app.ts'
import { readOffer, saveOffer } from '../src/domain/offers.ts'
import { call, createAgent, dialects, startServer, type Agent, type CallOptions, type TestServer } from './helpers.ts'
import { addCommunities, addListing, communityOf } from './records-fixture.ts'
import { sendCode } from './account-fixtures.ts'

// Both servers work on one database, so a row's second call meets whatever its first call changed.
// Row order carries state too: the unbound number is asked for before the binding row, and tags
// are set before they are cleared.
describe.each(dialects())('reply schemas (%s)', (dialect) => {
  let server: TestServer
  let plain: QuorvelServer
  let plainBase: string
  let agent: Agent
  // Filled in by `beforeAll`. The rows are built earlier, while the tests are being collected,
  // which is why they read these ids inside functions; read directly, they would still be 0.
  const ids = { listing: 0, sale: 0, rent: 0 }
  const bindMobile = '13712345678'

  beforeAll(async () => {
    // codes for the same number back to back
    server = await startServer(dialect, { SMS_RESEND_SECONDS: '0' })
    // The second server borrows the first one's database handle. Its `close` does nothing, so
    // shutting this server down leaves the connection to `server`, which is still in use.
    plain = await build({
      settings: server.settings,
      database: { db: server.db, dialect: server.dialect, close: async () => {} },
      logger: false,
      replySchemas: false,
    })
    await plain.listen({ port: 0, host: '127.0.0.1' })
    const addr = plain.server.address()
    // Port 0 lets the system choose a free port, so the real one can be read only after `listen`
    // has resolved.
    plainBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

    agent = await createAgent(server.db, { name: '对照' })
    // A colleague in the same company, so the company has more than one agent when stores and
    // agents are listed.
    await createAgent(server.db, { companyId: agent.companyId, name: '同事' })
    const community = await communityOf(server.db, (await addCommunities(server.db)).wenchang)
    ids.listing = await addListing(server, agent.token, 'sale', { price: 120, houseArea: 90 }, community)
    const now = new Date().toISOString()
    for (const type of ['sale', 'rent'] as const) {
      const url = `https://example.com/${type}/1`
      const offer = { type, url, community: '文昌花园', contactPerson: '王先生', tel: '13800000000' }
      await saveOffer(server.db, readOffer({ ...offer, bulidingAndRoomNumber: '3-201' }, 480, now), now)
      // The id is looked up by URL, which differs between the two offers because it contains the
      // trade type.
      const row = await server.db.selectFrom('collected_offers').select('id').where('url', '=', url).executeTakeFirst()
      ids[type] = row!.id
    }
  })
  afterAll(async () => {
    // Closed before `server`, whose database it uses. The optional calls keep a failed setup from
    // raising a second error here when one of the servers was never created.
    await plain?.close()
    await server?.close()
  })

  // Requests a new code at each call, through the first server even when the code is then used on
  // the second; the shared database makes that possible.
  const bindCode = async () => {
    const { enCode, code } = await sendCode(server.base, bindMobile, 4)
    return { query: { mobile: bindMobile, enCode, code } }
  }
  const facilities = dictionaryFacilites.slice(0, 2).map((f) => f.value)

  // every call runs on both servers, in this order; a row may refuse, then the envelopes compare
  const cases: [string, EndpointName, () => CallOptions | Promise<CallOptions>][] = [
    ['member record', 'getMemberInfo', () => ({})],
    [
      'changed member record',
      'updateMemberInfo',
      () => ({ body: { name: '对照', sex: '女', tel: '0514-8765', qq: '10001', address: '文昌路1号', remark: '无' } }),
    ],
    ['no bound number (refused)', 'getUserBindMobile', () => ({})],
    ['binding a number', 'bindUserMobile', bindCode],
    ['the bound number', 'getUserBindMobile', () => ({})],
    ['a wrong code (refused)', 'bindUserMobile', () => ({ query: { mobile: bindMobile, enCode: 'x', code: '1' } })],
    ['a registered number', 'checkMobile', () => ({ query: { mobile: agent.mobile } })],
    ['a right code', 'checkCode', async () => ({ query: { ...(await bindCode()).query, act: 4 } })],
    ['stores and agents', 'getStoreAndUser', () => ({})],
    ['a favourite', 'addCollect', () => ({ body: { houseID: ids.listing, houseType: 1 } })],
    ['no favourite', 'delCollect', () => ({ body: { houseID: ids.listing, houseType: 1 } })],
    ['facilities', 'editFacility', () => ({ body: { houseid: ids.listing, housetype: 1, idlist: facilities } })],
    ['a sale contact', 'getCollectTelForSale', () => ({ path: ids.sale })],
    ['a rent contact', 'getCollectTelForRent', () => ({ path: ids.rent })],
    ['an unknown offer (refused)', 'getCollectTelForSale', () => ({ path: 999999 })],
    ['a sale tag', 'editCollectTagForSale', () => ({ query: { collectid: ids.sale, tag: '房源已卖' } })],
    ['a rent tag', 'editCollectTagForRent', () => ({ query: { collectid: ids.rent, tag: '重复房源' } })],
    ['a sale tag cleared', 'delCollectTagForSale', () => ({ query: { collectid: ids.sale } })],
    ['a rent tag cleared', 'delCollectTagForRent', () => ({ query: { collectid: ids.rent } })],
    ['allowance left', 'getCollectImportNum', () => ({})],
  ]

  it('every endpoint with a reply schema has a row here', () => {
    const covered = new Set(cases.map(([, name]) => name))
    // Comparing the leftover names with an empty list makes a failure print the endpoints that
    // lack a row. The length check below is needed because an empty registry would pass this one.
    expect(server.app.registry.serialised.filter((n) => !covered.has(n))).toEqual([])
    expect(server.app.registry.serialised.length).toBeGreaterThan(0)
  })

  it('answers the same through the schemas as without them', async () => {
    for (const [label, name, opts] of cases) {
      // The awaits run one after the other, the schema server first. `opts()` is evaluated
      // separately for each call, so a row that needs a code gets its own for each server and
      // never sends a used one twice.
      const [withSchema, without] = [
        await call(server.base, name, { token: agent.token, ...(await opts()) }),
        await call(plainBase, name, { token: agent.token, ...(await opts()) }),
      ]
      // The label is put into both sides so that a failing diff names its row.
      expect({ label, ...withSchema }).toEqual({ label, ...without })
      // Equality alone would also hold if both servers refused a call that should succeed. The
      // label's ending decides: `a wrong code (refused)` must not answer 200, while `facilities`
      // must. Renaming a row can therefore change what it expects.
      expect({ label, code: withSchema.body.code === 200 }).toEqual({ label, code: !label.endsWith('(refused)') })
    }
  })
})
