/*
 * Seeds the demo data into one started server per dialect, then checks what the tables hold and
 * what the API shows of it. The tests of a dialect share that server and its rows, so their order
 * matters: exact totals are read first, and the bulk generator adds its thousands of listings
 * last. Most checks query the database directly, while the second company's view goes through
 * login and an endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startServer, type TestServer } from './helpers.ts'
import { login } from './account-fixtures.ts'
import { seedIfEmpty } from '../src/seed/index.ts'
import { seedRecords } from '../src/seed/records.ts'
import { seedBulkListings } from '../src/seed/bulk-listings.ts'
import { DEMO_COMPANY, SECOND_MOBILE } from '../src/seed/accounts.ts'

describe.each(dialects())('demo records (%s)', (dialect) => {
  let s: TestServer
  let companyId = 0
  beforeAll(async () => {
    s = await startServer(dialect)
    // Asserted in the setup so that a seed answering anything but true stops the suite here,
    // before any total is compared. The password is the one the second company logs in with below.
    expect(await seedIfEmpty(s.db, { password: 'Demo1234' })).toBe(true)
    companyId = (
      await s.db.selectFrom('companies').select('id').where('name', '=', DEMO_COMPANY).executeTakeFirstOrThrow()
    ).id
  })
  afterAll(() => s.close())

  const count = async (
    table: 'listings' | 'customers' | 'collected_offers',
    where: Record<string, string | number> = {},
  ) => {
    // The table is a union and the column names arrive as plain strings, so the `never` casts
    // switch off type checking: a misspelt column fails only when the query runs. Several
    // conditions are joined with AND, and none counts the whole table.
    let q = s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
    for (const [k, v] of Object.entries(where)) q = q.where(k as never, '=', v as never)
    // The PostgreSQL driver returns a count as a string, so it is converted before `toBe` compares
    // it with a number.
    return Number((await q.executeTakeFirstOrThrow()).n)
  }

  it('gives the demo company its listings and demands, with prices in each trade type unit', async () => {
    expect(await count('listings', { company_id: companyId, trade_type: 'sale' })).toBe(120)
    expect(await count('listings', { company_id: companyId, trade_type: 'rent' })).toBe(80)
    expect(await count('customers', { company_id: companyId, trade_type: 'sale' })).toBe(30)
    expect(await count('customers', { company_id: companyId, trade_type: 'rent' })).toBe(20)
    const prices = await s.db
      .selectFrom('listings')
      .select(['trade_type', 'price', 'community_id', 'updated_at'])
      .execute()
    for (const p of prices) {
      // The ranges do not overlap, so a price stored in the other trade type's unit fails: 1500
      // passes as a rent but not as a sale.
      const [lo, hi] = p.trade_type === 'sale' ? [40, 400] : [800, 6000]
      expect(p.price).toBeGreaterThanOrEqual(lo)
      expect(p.price).toBeLessThanOrEqual(hi)
      expect(p.community_id).not.toBeNull()
      expect(p.updated_at <= new Date().toISOString()).toBe(true)
    }
    const tracked = await s.db
      .selectFrom('follow_ups')
      .select('project_id')
      .where('company_id', '=', companyId)
      .execute()
    expect(tracked.length).toBeGreaterThan(50)
  })

  it('gathers 300 offers, some with photos, 58同城 ones with an 8-digit offer number', async () => {
    const offers = await s.db.selectFrom('collected_offers').selectAll().execute()
    expect(offers).toHaveLength(300)
    expect(new Set(offers.map((o) => o.trade_type))).toEqual(new Set(['sale', 'rent']))
    expect(offers.filter((o) => o.image_list !== '').length).toBeGreaterThan(50)
    const from58 = offers.filter((o) => o.web_site === '58同城')
    expect(from58.length).toBeGreaterThan(50)
    // The slash must stand directly before the eight digits, so `/12345678x.shtml` matches and a
    // nine-digit number does not.
    for (const o of from58) expect(o.url).toMatch(/\/\d{8}x\.shtml$/)
    for (const o of offers) expect(o.update_time >= o.post_time && o.update_time <= new Date().toISOString()).toBe(true)
  })

  it('the second company sees only its own few listings', async () => {
    const { body } = await login(s.base, { mobile: SECOND_MOBILE, password: 'Demo1234' })
    const res = await call(s.base, 'getHousesForSale', { token: body.token, body: {} })
    expect(res.body.data.total).toBe(3)
  })

  it('running the seed again adds nothing', async () => {
    const before = [await count('listings'), await count('customers'), await count('collected_offers')]
    // Calls `seedRecords` directly, not through `seedIfEmpty`, so the records step itself has to
    // leave existing data alone. The counts cover all companies.
    await seedRecords(s.db)
    expect([await count('listings'), await count('customers'), await count('collected_offers')]).toEqual(before)
  })

  it('the bulk generator adds the asked number of listings to one company', async () => {
    const before = await count('listings', { company_id: companyId })
    expect(await seedBulkListings(s.db, { count: 5_250, seed: 7 })).toBe(5_250)
    // Measured as a difference, so the check does not depend on the seeded total.
    expect(await count('listings', { company_id: companyId })).toBe(before + 5_250)
  })
})
