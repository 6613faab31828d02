// The daily contact-view and import allowances under 50 requests at once: exactly the allowance
// goes through, the rest is refused, and every counted import is a whole listing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryDistrict } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { readOffer, saveOffer } from '../src/domain/offers.ts'
import { NO_IMPORTS_LEFT, NO_VIEWS_LEFT } from '../src/domain/allowances.ts'

/**
 * Both the number of seeded offers and the size of a full burst. A row in the table below must
 * keep reveals plus imports at or under it, or the front and back slices would share offers.
 */
const PARALLEL = 50

describe.each(dialects())('allowances under 50 parallel requests (%s)', (dialect) => {
  let s: TestServer
  const offers: number[] = []

  beforeAll(async () => {
    s = await startServer(dialect)
    const now = new Date().toISOString()
    // Offers are saved one after another, so `offers[i]` belongs to `i`. Padding keeps the phone
    // at eleven digits: `i` = 7 gives 13500000007.
    for (let i = 0; i < PARALLEL; i++) {
      const url = `https://x.cn/parallel/${i}`
      await saveOffer(
        s.db,
        readOffer({ type: 'sale', url, community: '文昌花园', tel: `1350000${String(i).padStart(4, '0')}` }, 480, now),
        now,
      )
      offers.push(
        (await s.db.selectFrom('collected_offers').select('id').where('url', '=', url).executeTakeFirstOrThrow()).id,
      )
    }
  })
  afterAll(() => s.close())

  const reveal = (a: Agent, offer: number) => call(s.base, 'getCollectTelForSale', { token: a.token, path: offer })
  // The house details are the same in every call; `collectID`, sent as a string, is what ties an
  // import to its offer.
  const importOffer = (a: Agent, offer: number) =>
    call(s.base, 'addHouseDetailForSale', {
      token: a.token,
      body: {
        main: { collectID: String(offer), price: '100', houseArea: '90', ownerName: '王先生', phone: '13800001234' },
        community: { name: '文昌花园', districtID: dictionaryDistrict[0]!.value, address: '文昌西路268号' },
        faciliteslist: [],
        imglist: [],
      },
    })

  it.each([
    // label, allowance set on the agent (null: the server's 30 views / 10 imports), reveals, imports
    ['50 reveals at the default allowance', null, null, PARALLEL, 0],
    ['50 imports at the default allowance', null, null, 0, PARALLEL],
    ['25 reveals and 25 imports at once', 7, 4, 25, 25],
    ['an allowance of one', 1, 1, 25, 25],
  ] as const)('%s', async (_label, views, imports, reveals, importing) => {
    // A new agent for each row: the rows reuse the same offers, so what an earlier row used up
    // must not count here.
    const agent = await createAgent(s.db, { companyName: '并发房产' })
    await s.db
      .updateTable('users')
      .set({ view_allowance: views, import_allowance: imports })
      .where('id', '=', agent.userId)
      .execute()
    // In the third row 25 reveals against 7 leave 18 refused, and 25 imports against 4 leave 21. A
    // kind with no requests gets a minimum of 0, so nothing is expected in either of its columns.
    const viewsAllowed = Math.min(views ?? 30, reveals)
    const importsAllowed = Math.min(imports ?? 10, importing)
    // reveals take the offers from the front, imports from the back: 50 distinct offers in all
    const calls = [
      ...offers.slice(0, reveals).map((o) => reveal(agent, o).then((r) => ['view', r] as const)),
      ...offers.slice(PARALLEL - importing).map((o) => importOffer(agent, o).then((r) => ['import', r] as const)),
    ]
    // The requests were already started while the array was built; this waits for them. With
    // `importing` at 0 the back slice starts at 50 and is empty, which `slice(-importing)` would
    // not be.
    const results = await Promise.all(calls)
    // A refusal also arrives as HTTP 200 and is told by its message, so an answer with another
    // status lands in no column and the sums fall short.
    const tally = (kind: string, test: (b: { code: number; msg: string }) => boolean) =>
      results.filter(([k, r]) => k === kind && r.http === 200 && test(r.body)).length
    expect({
      views: tally('view', (b) => b.code === 200),
      viewsRefused: tally('view', (b) => b.msg === NO_VIEWS_LEFT),
      imports: tally('import', (b) => b.code === 200),
      importsRefused: tally('import', (b) => b.msg === NO_IMPORTS_LEFT),
    }).toEqual({
      views: viewsAllowed,
      viewsRefused: reveals - viewsAllowed,
      imports: importsAllowed,
      importsRefused: importing - importsAllowed,
    })

    // Counted in the tables too, since a row written for a refused request would not show in the
    // answers.
    const count = async (table: 'collect_views' | 'collect_imports' | 'listings') =>
      (await s.db.selectFrom(table).select('id').where('user_id', '=', agent.userId).execute()).length
    expect({ views: await count('collect_views'), imports: await count('collect_imports') }).toEqual({
      views: viewsAllowed,
      imports: importsAllowed,
    })
    // every counted import is one listing, and a refused one left none behind
    const listings = await s.db
      .selectFrom('listings')
      .select('collect_id')
      .where('company_id', '=', agent.companyId)
      .execute()
    expect(listings).toHaveLength(importsAllowed)
    expect(listings.every((l) => l.collect_id !== null)).toBe(true)
    // The server's own remainder must agree: the third row leaves 0 and 0, the first row 0 views
    // and all 10 imports.
    const left = await call(s.base, 'getCollectImportNum', { token: agent.token })
    expect(left.body.data).toEqual({
      viewcount: (views ?? 30) - viewsAllowed,
      importcount: (imports ?? 10) - importsAllowed,
    })
  })

  it('two agents of one company each get their own allowance, whichever requests win', async () => {
    const a = await createAgent(s.db, { companyName: '两人房产' })
    const b = await createAgent(s.db, { companyId: a.companyId })
    await s.db.updateTable('users').set({ view_allowance: 5 }).where('id', 'in', [a.userId, b.userId]).execute()
    // Even positions go to `a`, odd ones to `b`: 25 requests each against 5, so 10 succeed. That
    // total would also hold for 7 and 3, hence the row counts per agent below.
    const results = await Promise.all(offers.map((o, i) => reveal(i % 2 ? b : a, o)))
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(10)
    const rows = await s.db
      .selectFrom('collect_views')
      .select('user_id')
      .where('user_id', 'in', [a.userId, b.userId])
      .execute()
    expect(rows.filter((r) => r.user_id === a.userId)).toHaveLength(5)
    expect(rows.filter((r) => r.user_id === b.userId)).toHaveLength(5)
  })
})
