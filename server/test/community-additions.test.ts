// The community list is shared by every company: a name added by one agent shows in every picker
// and in the place suggestions, so it is checked, capped per agent and traced to who added it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dictionaryDistrict } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'

/**
 * The cast tells the compiler the dictionary has at least one district; every default body uses
 * the first one.
 */
const [HANJIANG] = dictionaryDistrict.map((d) => d.value) as [string]
/**
 * Both dialect runs share this counter and it is never reset, so each default name is new and
 * cannot be refused as a duplicate.
 */
let seq = 0
/**
 * `change` is spread last, so a test overrides just the fields it is about and the rest stays
 * valid.
 */
const body = (change: Record<string, unknown> = {}) => ({
  Name: `青枫园${++seq}期`,
  DistrictID: HANJIANG,
  Address: '青枫路8号',
  Longitude: 119.41,
  Latitude: 32.39,
  ...change,
})

describe.each(dialects())('communities agents add (%s)', (dialect) => {
  let s: TestServer
  let agent: Agent
  beforeAll(async () => {
    // A limit of 4 is small enough for one burst of requests to go past it.
    s = await startServer(dialect, { COMMUNITY_DAILY_LIMIT: '4' })
  })
  // The allowance is counted per agent, so a new agent for each test keeps earlier additions from
  // using it up.
  beforeEach(async () => {
    agent = await createAgent(s.db)
  })
  afterAll(() => s.close())
  const add = (b: Record<string, unknown>, token = agent.token) => call(s.base, 'addCommunity', { token, body: b })
  const count = async () => (await s.db.selectFrom('communities').select('id').execute()).length

  it.each([
    ['markup', { Name: '<img src=x onerror=alert(1)>' }, /^小区名称不能包含/],
    ['a quote', { Name: '王家"大院"' }, /^小区名称不能包含/],
    ['an ampersand', { Name: 'A&B公寓' }, /^小区名称不能包含/],
    ['a control character', { Name: '青枫\u0007园' }, /^小区名称不能包含/],
    ['an invisible character', { Name: '青枫\u200b园' }, /^小区名称不能包含/],
    ['51 characters', { Name: '园'.repeat(51) }, /^小区名称最多50个字符$/],
    ['markup in the address', { Address: '<script>alert(1)</script>' }, /^小区地址不能包含/],
  ])('refuses a name with %s and adds nothing', async (_label, change, msg) => {
    // The server and its rows outlive each test, so the count is compared with its own earlier
    // value and not with a fixed number.
    const before = await count()
    const res = await add(body(change))
    expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(msg) })
    expect(await count()).toBe(before)
  })

  it('keeps the trimmed name, refuses it again padded or in full-width letters, and records who added it', async () => {
    const res = await add(body({ Name: '  ＡＢＣ  公馆 ', Address: ' 青枫路  9号 ' }))
    expect(res.body).toMatchObject({ code: 200, data: { name: 'ABC 公馆', address: '青枫路 9号' } })
    const again = await add(body({ Name: 'ABC 公馆' }))
    expect(again.body).toMatchObject({ code: 400, msg: expect.stringContaining('已有名为“ABC 公馆”的小区') })
    const row = await s.db
      .selectFrom('communities')
      .select(['created_by_user', 'created_by_company'])
      .where('id', '=', res.body.data.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ created_by_user: agent.userId, created_by_company: agent.companyId })
  })

  it('lets one agent add only its daily number, even all at once; refusals do not count', async () => {
    // The refused addition comes first on purpose: if it used up allowance, only 3 of the next 12
    // would succeed instead of 4.
    await add(body({ Name: '<b>' }))
    // Each call to body() makes its own name, so the 8 refusals can only come from the limit, and
    // sending them together tests that parallel requests cannot all pass the check.
    const replies = await Promise.all(Array.from({ length: 12 }, () => add(body())))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(4)
    for (const r of replies.filter((r) => r.body.code !== 200))
      expect(r.body).toMatchObject({ code: 400, msg: '今日添加小区的次数已达上限，请明天再试' })
    // a colleague has an allowance of its own
    const colleague = await createAgent(s.db, { companyId: agent.companyId })
    expect((await add(body(), colleague.token)).body.code).toBe(200)
  })
})
