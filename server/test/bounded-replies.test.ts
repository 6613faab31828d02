// A record's reply stays bounded however many follow-ups it gathers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryTrackType } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { addCommunities, addListing, communityOf, ok } from './records-fixture.ts'
import { FOLLOW_UP_MAX_CHARS, FOLLOW_UPS_SHOWN } from '../src/domain/listings.ts'

// Both tests write to the same listing, so the second also finds the follow-up the first one
// stored. Its checks hold regardless, since they look at the length of the list and its newest
// entry.
describe.each(dialects())('follow-ups of a listing (%s)', (dialect) => {
  let s: TestServer
  let a: Agent
  let id: number
  beforeAll(async () => {
    s = await startServer(dialect)
    a = await createAgent(s.db)
    const community = await communityOf(s.db, (await addCommunities(s.db)).wenchang)
    id = await addListing(s, a.token, 'sale', {}, community)
  })
  afterAll(() => s.close())

  // Returns the raw reply instead of unwrapping it with ok, so a test can check a refusal as well
  // as a success.
  const track = (description: string) =>
    call(s.base, 'addTrack', {
      token: a.token,
      body: {
        projectid: id,
        moduletype: 1,
        businesstype: 1,
        trackingtypeid: dictionaryTrackType[0]!.value,
        description,
      },
    })

  it('takes a text of the longest length and refuses a longer one', async () => {
    // The character is one UTF-16 unit but three bytes in UTF-8, so a limit counted in bytes would
    // refuse this text.
    expect((await track('跟'.repeat(FOLLOW_UP_MAX_CHARS))).body.code).toBe(200)
    expect((await track('跟'.repeat(FOLLOW_UP_MAX_CHARS + 1))).body).toMatchObject({
      code: 400,
      msg: '参数过长：description',
    })
  })

  it('carries only the newest follow-ups in the detail', async () => {
    // Rows start an hour back and lie one second apart, so fewer than 3600 of them stay older than
    // the follow-up posted below.
    const base = Date.now() - 3600_000
    const rows = Array.from({ length: FOLLOW_UPS_SHOWN + 30 }, (_, i) => ({
      company_id: a.companyId,
      module_type: 1,
      business_type: 1,
      project_id: id,
      tracking_type_id: dictionaryTrackType[0]!.value,
      description: `第${i}次`,
      user_id: a.userId,
      created_at: new Date(base + i * 1000).toISOString(),
    }))
    await s.db.insertInto('follow_ups').values(rows).execute()
    await track('最新一次')
    const d = ok(await call(s.base, 'getHouseDetailForSale', { token: a.token, path: id })).data
    expect(d.tracklist).toHaveLength(FOLLOW_UPS_SHOWN)
    expect(d.tracklist[0].description).toBe('最新一次')
  })
})
