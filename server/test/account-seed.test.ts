/*
 * Seeds an empty database with the demo data and checks it partly through the HTTP endpoints and
 * partly in the tables. The seed runs once per dialect in beforeAll and the tests read that state,
 * so the last one, which seeds again, has to find everything unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryDistrict } from '@quorvel/contract'
import { call, dialects, startServer, type TestServer } from './helpers.ts'
import { login } from './account-fixtures.ts'
import { seedAccounts, SEED_COMMUNITY_COUNT } from '../src/seed/accounts.ts'
import { seedIfEmpty } from '../src/seed/index.ts'

describe.each(dialects())('demo accounts and communities (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer(dialect)
    // The result true means the seed did run; on a filled database the same function gives false,
    // as the last test shows.
    expect(await seedIfEmpty(s.db, { password: 'Demo1234' })).toBe(true)
  })
  afterAll(() => s.close())

  it('signs in the demo agent, who sees three stores and six agents and has a bound phone', async () => {
    const res = await login(s.base, { mobile: '13900000001', password: 'Demo1234' })
    expect(res.body).toMatchObject({ userName: '张伟', companyName: '扬州示例房产', mobile: '13900000001' })
    const token = res.body.token as string
    const lists = (await call(s.base, 'getStoreAndUser', { token })).body.data
    expect(lists.deptlist.map((d: { name: string }) => d.name)).toEqual(['文昌路店', '江阳路店', '京华城店'])
    expect(lists.userlist).toHaveLength(6)
    expect((await call(s.base, 'getUserBindMobile', { token })).body).toMatchObject({ code: 200, data: '13900000001' })
  })

  it('signs in the second company’s agent, who sees only that company', async () => {
    const res = await login(s.base, { mobile: '13900000101', password: 'Demo1234' })
    expect(res.body).toMatchObject({ companyName: '连云港测试房产' })
    const lists = (await call(s.base, 'getStoreAndUser', { token: res.body.token })).body.data
    expect(lists.userlist.map((u: { name: string }) => u.name)).toEqual(['赵敏'])
  })

  it('lays 40 communities over the six districts around the city centre', async () => {
    const rows = await s.db.selectFrom('communities').selectAll().execute()
    expect(rows).toHaveLength(40)
    expect(SEED_COMMUNITY_COUNT).toBe(40)
    // Comparing sets checks both directions: no district is left without a community, and no
    // community has a district outside the dictionary.
    expect(new Set(rows.map((r) => r.district_id))).toEqual(new Set(dictionaryDistrict.map((d) => d.value)))
    for (const r of rows) {
      expect(Math.abs(r.latitude - 32.39)).toBeLessThan(0.15)
      expect(Math.abs(r.longitude - 119.41)).toBeLessThan(0.15)
      expect(r.pinyin).toMatch(/^[a-z]+$/)
    }
    // Forty distinct coordinate pairs, so no two communities share a point on the map.
    expect(new Set(rows.map((r) => `${r.latitude},${r.longitude}`)).size).toBe(40)
  })

  it('running again adds nothing and keeps the passwords', async () => {
    const count = async () => ({
      companies: (await s.db.selectFrom('companies').select('id').execute()).length,
      users: (await s.db.selectFrom('users').select('id').execute()).length,
      communities: (await s.db.selectFrom('communities').select('id').execute()).length,
    })
    const before = await count()
    // Calling the seed directly skips the emptiness check, so the seed itself must add nothing.
    // The different password is a probe: had the rerun overwritten the hashes, the Demo1234 login
    // below would fail.
    await seedAccounts(s.db, { password: 'Other9999' })
    expect(await count()).toEqual(before)
    expect(await seedIfEmpty(s.db)).toBe(false)
    expect((await login(s.base, { mobile: '13900000003', password: 'Demo1234' })).body.token).toBeTruthy()
  })
})
