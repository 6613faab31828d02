// The operation log: every action that hands out an owner's contact or moves a session writes its
// entry; nothing can change or remove one; a company sees only its own, an agent only its own.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, dictionaryTrackType, type AuditEntry } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import { addCommunities, addListing, communityOf, ok } from './records-fixture.ts'
import { agentWithPassword, login, sendCode } from './account-fixtures.ts'
import { readOffer, saveOffer } from '../src/domain/offers.ts'
import { runCommand } from '../src/cli.ts'
import { exportCompany, importCompany } from '../src/commands/operations.ts'
import { setClockOffsetDays } from '../src/domain/clock.ts'
import { openDb, type Db } from '../src/db/index.ts'
import { seedBulkListings } from '../src/seed/bulk-listings.ts'
import { countDue, dueRecords, fallBackToPublic } from '../src/repos/audit.ts'
import { CompiledQuery } from 'kysely'

/**
 * Partial, so an expected entry names just the fields its case is about; `toMatchObject` leaves
 * the others unchecked.
 */
type Entry = Partial<AuditEntry>

/**
 * The first follow-up type of the dictionary, sent with each `addTrack` call below; no assertion
 * depends on which one it is.
 */
const TRACK = dictionaryTrackType[0]!.value

describe.each(dialects())('operation log (%s)', (dialect) => {
  // One server and one log for the whole suite, and the tests build on each other in order: the
  // screen, filter and per-day tests count the entries that the table of actions wrote. Run alone,
  // or moved ahead of that table, they would find too few.
  let s: TestServer
  let manager: Agent
  let agent: Agent
  let colleague: Agent
  let other: Agent
  let community: Awaited<ReturnType<typeof communityOf>>
  let privateId: number
  let publicId: number
  const offers: number[] = []
  // Gives each offer a URL of its own, by which `newOffer` then finds the id of the row it saved.
  let urlSeq = 0
  // Written by the import case while it runs and read by that case's expectation afterwards.
  let importedId = 0
  const exportDir = mkdtempSync(join(tmpdir(), 'audit-export-'))

  // Runs a command inside the test process on the server's own database handle, so its log entries
  // can be read at once with `entriesAfter`.
  const cli = (name: string, args: string[]) => runCommand(name, args, { db: s.db, dialect, settings: s.settings })

  const newOffer = async (communityName: string) => {
    const now = new Date().toISOString()
    const url = `https://example.com/offer/${++urlSeq}`
    const o = { type: 'sale', url, community: communityName, tel: '13812345678', contactPerson: '钱女士' }
    await saveOffer(s.db, readOffer(o, 480, now), now)
    return (await s.db.selectFrom('collected_offers').select('id').where('url', '=', url).executeTakeFirstOrThrow()).id
  }

  /** Entries written after the one with id `after`, oldest first, straight from the table. */
  const entriesAfter = async (after: number) =>
    (await s.db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').execute()).map((r) => ({
      action: r.action,
      userid: r.user_id,
      companyId: r.company_id,
      recordType: r.record_type,
      tradeType: r.trade_type,
      recordId: r.record_id,
      recordTitle: r.record_title,
      deviceId: r.device_id,
    }))
  // The high-water mark taken before an action, to be handed to `entriesAfter`. On an empty table
  // the maximum is null, which becomes 0, so entries with any positive id count as new.
  const lastId = async () =>
    Number(
      (
        await s.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.max('id').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    )

  // Page 1 with 100 entries is wide enough for the whole log of this suite; `query` is spread
  // last, so a test can still ask for a smaller page.
  const log = (who: Agent, query: Record<string, string | number> = {}) =>
    call(s.base, 'getAuditLog', { token: who.token, query: { page: 1, pageSize: 100, ...query } })

  beforeAll(async () => {
    // the sign-in test asks for switch codes one after another
    s = await startServer(dialect, { SMS_RESEND_SECONDS: '0' })
    community = await communityOf(s.db, (await addCommunities(s.db)).wenchang)
    manager = await createAgent(s.db, { isManager: true, name: '店长' })
    agent = await createAgent(s.db, { companyId: manager.companyId, name: '经纪人甲' })
    colleague = await createAgent(s.db, { companyId: manager.companyId, name: '经纪人乙' })
    other = await createAgent(s.db, { companyName: '别家房产', isManager: true, name: '别家店长' })
    // Shared by both listings, and the source of `title` below: three rooms and 89 square metres.
    // The two phones differ in their last digit only, so a search for 1395555 matches both and the
    // 私盘 / 公盘 difference alone decides what is logged.
    const main = { price: '120', room: '3', houseArea: '89', phone: '13955550000', ownerName: '周先生' }
    privateId = await addListing(s, agent.token, 'sale', { ...main, panType: '私盘' }, community)
    publicId = await addListing(s, agent.token, 'sale', { ...main, panType: '公盘', phone: '13955550001' }, community)
    // Each offer has one use in the table: the first is revealed, the second imported, the third
    // called.
    for (let i = 0; i < 3; i++) offers.push(await newOffer(`采集小区${i}`))
    // Keeps what the commands print out of the test output; the spy is undone in `afterAll`.
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await s.close()
  })

  const title = '文昌花园 3室 89㎡'
  // The two zeros are placeholders that `as` overwrites with the agent's real ids. The device id
  // stays, as every request of these agents is expected to be logged under it.
  const byAgent = { userid: 0, companyId: 0, deviceId: 'test-device' }
  const as = (a: Agent) => ({ ...byAgent, userid: a.userId, companyId: a.companyId })

  // Each case is a label, an action and the entries expected from it. The last two are functions
  // because the table is built before `beforeAll` has run, when the agents, offers and listing ids
  // do not exist yet. Order matters where a case repeats the one before it, as the second reveal
  // does.
  it.each<[string, () => Promise<unknown>, () => Entry[]]>([
    [
      'a contact reveal',
      () => call(s.base, 'getCollectTelForSale', { token: agent.token, path: offers[0]! }),
      () => [
        {
          action: 'reveal',
          ...as(agent),
          recordType: 'offer',
          tradeType: 'sale',
          recordId: offers[0]!,
          recordTitle: '采集小区0',
        },
      ],
    ],
    [
      'the same reveal again the same day (the allowance counts it once, the log twice)',
      () => call(s.base, 'getCollectTelForSale', { token: agent.token, path: offers[0]! }),
      () => [{ action: 'reveal', ...as(agent), recordId: offers[0]! }],
    ],
    [
      'an import, naming the listing it made',
      async () => {
        const res = ok(
          await call(s.base, 'addHouseDetailForSale', {
            token: agent.token,
            body: { main: { collectID: offers[1], price: '99' }, community },
          }),
        )
        // Must be set inside the action: the listing's id is known from the answer alone, and
        // `expected` is called after the action has finished.
        importedId = res.data.houseid as number
      },
      () => [{ action: 'import', ...as(agent), recordType: 'listing', recordId: importedId, recordTitle: '采集小区1' }],
    ],
    [
      "the owner's phone of a 私盘 in its own agent's detail",
      () => call(s.base, 'getHouseDetailForSale', { token: agent.token, path: privateId }),
      () => [{ action: 'owner-phone', ...as(agent), recordType: 'listing', recordId: privateId, recordTitle: title }],
    ],
    [
      "the owner's phone of a 私盘 in a manager's detail",
      () => call(s.base, 'getHouseDetailForSale', { token: manager.token, path: privateId }),
      () => [{ action: 'owner-phone', ...as(manager), recordId: privateId }],
    ],
    [
      "a colleague's detail of a 私盘 (the phone masked)",
      () => call(s.base, 'getHouseDetailForSale', { token: colleague.token, path: privateId }),
      () => [],
    ],
    [
      'a 公盘 detail',
      () => call(s.base, 'getHouseDetailForSale', { token: colleague.token, path: publicId }),
      () => [],
    ],
    [
      "a manager's phone search finding a 私盘 (the 公盘 one is not logged)",
      () =>
        call(s.base, 'getHousesForSale', {
          token: manager.token,
          body: { SearchKey: '1395555', page: 1, pageSize: 20 },
        }),
      () => [{ action: 'owner-phone', ...as(manager), recordId: privateId, recordTitle: title }],
    ],
    [
      'a community search (no phone in it)',
      () =>
        call(s.base, 'getHousesForSale', { token: manager.token, body: { SearchKey: '文昌', page: 1, pageSize: 20 } }),
      () => [],
    ],
    [
      'a call from a listing',
      () =>
        call(s.base, 'recordCall', {
          token: colleague.token,
          body: { recordType: 'listing', tradeType: 'sale', id: publicId },
        }),
      () => [
        {
          action: 'call',
          ...as(colleague),
          recordType: 'listing',
          tradeType: 'sale',
          recordId: publicId,
          recordTitle: title,
        },
      ],
    ],
    [
      'a call from an offer',
      () =>
        call(s.base, 'recordCall', {
          token: agent.token,
          body: { recordType: 'offer', tradeType: 'sale', id: offers[2] },
        }),
      () => [{ action: 'call', ...as(agent), recordType: 'offer', recordId: offers[2]!, recordTitle: '采集小区2' }],
    ],
    [
      'an export command (no agent)',
      () => cli('export', ['--company', String(manager.companyId), '--file', join(exportDir, 'c.json')]),
      () => [
        {
          action: 'export',
          userid: null,
          companyId: manager.companyId,
          recordType: 'company',
          recordId: manager.companyId,
          deviceId: '',
        },
      ],
    ],
  ])('%s', async (_label, act, expected) => {
    // Marks the end of the log first, so entries from `beforeAll` and from earlier cases stay out
    // of the comparison.
    const before = await lastId()
    await act()
    const got = await entriesAfter(before)
    const want = expected()
    // The length is checked before the contents. Without it a surplus entry would go unnoticed,
    // and the cases that expect an empty list would check nothing at all.
    expect(got).toHaveLength(want.length)
    want.forEach((w, i) => expect(got[i]).toMatchObject(w))
  })

  it('a sign-in from a new phone, again from it, and one that moves the session from another phone', async () => {
    const a = await agentWithPassword(s.db, { companyId: manager.companyId })
    // Label, phone, whether a switch code is sent, and the actions expected in the log. The steps
    // depend on their order: the third leaves the session on phone-b, which is what makes the
    // fourth a move. By then test-device is known, so that step writes no `new-device` entry.
    const steps: [string, string, boolean, string[]][] = [
      // createAgent signed in from test-device: that phone is known, the session stays
      ['the known phone', 'test-device', false, []],
      ['the same phone again', 'test-device', false, []],
      ['a new phone with its switch code', 'phone-b', true, ['new-device', 'device-switch']],
      ['back to a phone used before', 'test-device', true, ['device-switch']],
    ]
    for (const [label, deviceId, switching, actions] of steps) {
      // The code is requested before `lastId` is read, so what is compared below comes from the
      // sign-in alone.
      const extra = { deviceId, ...(switching ? await sendCode(s.base, a.mobile, 3) : {}) }
      const before = await lastId()
      const res = await login(s.base, { mobile: a.mobile, password: a.password, ...extra })
      expect(res.body.token, label).toBeTruthy()
      const got = await entriesAfter(before)
      // Compared as an ordered list: for a new phone `new-device` has to come before
      // `device-switch`.
      expect(
        got.map((e) => e.action),
        label,
      ).toEqual(actions)
      // Both entries carry the phone the session moves to, not the one it leaves.
      for (const e of got)
        expect(e, label).toMatchObject({ userid: a.userId, companyId: a.companyId, deviceId: extra.deviceId })
    }
    // a refused sign-in writes nothing
    const before = await lastId()
    // The wrong password comes from a phone not used before, so this also shows that a failed
    // attempt does not write a `new-device` entry.
    await login(s.base, { mobile: a.mobile, password: 'Wrong1234', deviceId: 'phone-z' })
    expect(await entriesAfter(before)).toEqual([])
  })

  it('an entry as the screen reads it: time, names, texts and the address', async () => {
    const res = ok(await log(manager, { action: 'reveal' }))
    // Two reveals are in the log, both of the same offer by the same agent, so the fields checked
    // here hold whichever of them comes first.
    const [first] = res.data.records as AuditEntry[]
    expect(first).toMatchObject({
      userid: agent.userId,
      userName: '经纪人甲',
      action: 'reveal',
      actionText: '查看采集电话',
      recordType: 'offer',
      tradeType: 'sale',
      deviceId: 'test-device',
      address: '127.0.0.1',
    })
    // A plain date and time without zone or fraction. The next test relies on this form when it
    // takes the first ten characters as the day.
    expect(first!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // A command has no agent behind it: the id stays null while the name is an empty string, so
    // the screen gets text in either case. The title of a company record is the company's name.
    const exported = ok(await log(manager, { action: 'export' })).data.records[0]
    expect(exported).toMatchObject({ userid: null, userName: '', recordTitle: '测试房产' })
  })

  it('a manager sees the company, filtered by agent, action and days, newest first', async () => {
    const all = ok(await log(manager)).data as { records: AuditEntry[]; total: number }
    const users = all.records.map((r) => r.userid)
    // The null stands for the export entry: a manager also sees what was done to the company
    // without an agent.
    expect(users).toEqual(expect.arrayContaining([agent.userId, manager.userId, colleague.userId, null]))
    expect(users).not.toContain(other.userId)
    const ids = all.records.map((r) => r.id)
    // Sorted as a copy, because `sort` works in place and would otherwise put `ids` itself in
    // order and make the comparison pass every time.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))

    const mine = ok(await log(manager, { userid: agent.userId, action: 'reveal' })).data.records as AuditEntry[]
    // Two entries, since the log keeps the repeated reveal that the allowance counts once.
    expect(mine).toHaveLength(2)
    expect(mine.every((r) => r.userid === agent.userId && r.action === 'reveal')).toBe(true)

    // Taken from the newest entry rather than from the test's clock, so it is the day as the
    // server writes it, whatever zone the test machine is in.
    const today = all.records[0]!.time.slice(0, 10)
    // Steps in UTC, where each day has 86,400 seconds, so no change to summer time can shift the
    // result: `day('2026-03-01', -1)` gives 2026-02-28.
    const day = (d: string, n: number) =>
      new Date(Date.parse(`${d}T00:00:00Z`) + n * 86400_000).toISOString().slice(0, 10)
    // The same day as begin and end must return everything, which shows that both ends are
    // inclusive; the two lines after it move one end past the entries and must find nothing.
    expect(ok(await log(manager, { begin: today, end: today })).data.total).toBe(all.total)
    expect(ok(await log(manager, { begin: day(today, 1) })).data.total).toBe(0)
    expect(ok(await log(manager, { end: day(today, -1) })).data.total).toBe(0)

    // the app's client adds its own userid after the filter's: the first one given is the filter
    const sent = async (filter: string | number) =>
      ok(
        await call(s.base, 'getAuditLog', {
          token: manager.token,
          query: { userid: filter, page: 1, pageSize: 100 },
          body: { userid: manager.userId },
        }),
      ).data.total
    // An empty first value means no filter. If the manager's own id, sent second, were taken
    // instead, the total would drop to the manager's entries.
    expect(await sent('')).toBe(all.total)
    expect(await sent(agent.userId)).toBe(all.records.filter((r) => r.userid === agent.userId).length)

    const paged = ok(await log(manager, { page: 2, pageSize: 3 })).data.records as AuditEntry[]
    // Page 2 of three entries covers positions 3 to 5 of the full list. This holds because reading
    // the log adds no entry that would push the others along.
    expect(paged.map((r) => r.id)).toEqual(ids.slice(3, 6))
  })

  it('an agent sees only its own entries; naming a colleague gives an empty page', async () => {
    const own = ok(await log(agent)).data.records as AuditEntry[]
    // Needed before the next line, as `every` is true for an empty list.
    expect(own.length).toBeGreaterThan(0)
    expect(own.every((r) => r.userid === agent.userId)).toBe(true)
    // An ordinary successful answer with nothing in it, not a refusal, so an agent learns nothing
    // about whether the colleague has entries.
    expect(ok(await log(agent, { userid: colleague.userId })).data).toMatchObject({ records: [], total: 0 })
    expect(ok(await log(agent, { userid: agent.userId })).data.total).toBe(own.length)
  })

  it("a manager of another company sees none of this company's entries and calls none of its listings", async () => {
    expect(ok(await log(other)).data).toMatchObject({ records: [], total: 0 })
    expect(ok(await log(other, { userid: agent.userId })).data.total).toBe(0)
    const daily = ok(await call(s.base, 'getAuditDaily', { token: other.token })).data as { userid: number }[]
    // This manager has done nothing that is logged and is listed all the same: the per-day list
    // has a row for each agent of the company, also at zero.
    expect(daily.map((d) => d.userid)).toEqual([other.userId])
    const before = await lastId()
    // The listing exists, but in another company. The answer is the same text an unknown id gets,
    // so it does not tell that the id is in use.
    const res = await call(s.base, 'recordCall', {
      token: other.token,
      body: { recordType: 'listing', tradeType: 'sale', id: privateId },
    })
    expect(res.body).toMatchObject({ code: 400, msg: '房源不存在' })
    expect(await entriesAfter(before)).toEqual([])
  })

  // Each query breaks a single rule and is sent as a manager, so a refusal cannot come from
  // missing rights. 2026-13-01 has the shape of a date but no such month; 2026-01-01 to 2026-03-01
  // is 60 days counted with both ends, well over 31.
  it.each([
    ['an unknown action', 'getAuditLog', { action: 'delete' }, '参数格式错误：action'],
    ['a day that is no date', 'getAuditLog', { begin: '2026-13-01' }, '参数格式错误：begin'],
    ['begin after end', 'getAuditLog', { begin: '2026-12-24', end: '2026-12-01' }, '开始日期不能晚于结束日期'],
    ['a bad agent id', 'getAuditLog', { userid: 'x' }, '参数格式错误：userid'],
    ['more than a month of days', 'getAuditDaily', { begin: '2026-01-01', end: '2026-03-01' }, '日期范围不能超过31天'],
  ] as const)('refuses %s', async (_label, name, query, msg) => {
    expect((await call(s.base, name, { token: manager.token, query })).body).toMatchObject({ code: 400, msg })
  })

  // The cases separate three kinds of refusal: a missing field, a malformed one, and a well-formed
  // id that finds no record. So an id of 0 is a format error, while 99999 gets as far as the
  // lookup and is answered with the text for an offer or a listing.
  it.each([
    ['no record type', { tradeType: 'sale', id: 1 }, '缺少参数：recordType'],
    [
      'a customer (not a call target)',
      { recordType: 'customer', tradeType: 'sale', id: 1 },
      '参数格式错误：recordType',
    ],
    ['a bad trade', { recordType: 'offer', tradeType: 'lease', id: 1 }, '参数格式错误：tradeType'],
    ['no id', { recordType: 'offer', tradeType: 'sale' }, '缺少参数：id'],
    ['an unknown offer', { recordType: 'offer', tradeType: 'sale', id: 99999 }, '采集房源不存在'],
    ['a zero id', { recordType: 'listing', tradeType: 'rent', id: 0 }, '参数格式错误：id'],
    ['an unknown listing', { recordType: 'listing', tradeType: 'rent', id: 99999 }, '房源不存在'],
  ])('a call with %s is refused and logged nowhere', async (_label, body, msg) => {
    const before = await lastId()
    expect((await call(s.base, 'recordCall', { token: agent.token, body })).body).toMatchObject({ code: 400, msg })
    expect(await entriesAfter(before)).toEqual([])
  })

  it('the per-day counts are the managers": reveals once per offer a day, imports, beside the allowance', async () => {
    const refused = await call(s.base, 'getAuditDaily', { token: agent.token })
    expect(refused.body).toMatchObject({ code: 400, msg: '仅管理员可查看' })
    // Raised to 50 so that the limit in the answer can be told from the default of 30; the import
    // allowance is left alone and shows its default of 10.
    await s.db.updateTable('users').set({ view_allowance: 50 }).where('id', '=', agent.userId).execute()
    const rows = ok(await call(s.base, 'getAuditDaily', { token: manager.token })).data as Record<string, unknown>[]
    const mine = rows.find((r) => r.userid === agent.userId)
    // One reveal although the log holds two, because both were of the same offer on the same day.
    expect(mine).toMatchObject({ userName: '经纪人甲', reveals: 1, imports: 1, viewLimit: 50, importLimit: 10 })
    expect(rows.find((r) => r.userid === colleague.userId)).toMatchObject({ reveals: 0, imports: 0, viewLimit: 30 })
    const one = ok(await call(s.base, 'getAuditDaily', { token: manager.token, query: { userid: agent.userId } })).data
    expect(one).toHaveLength(1)
  })

  it('no endpoint changes or removes an entry, whatever method, path or body fields it is sent', async () => {
    // The whole table as one string in id order. Equal strings before and after mean that no row
    // was added, changed or removed.
    const snapshot = async () => JSON.stringify(await s.db.selectFrom('audit_log').selectAll().orderBy('id').execute())
    const before = await snapshot()
    const paths = [API.getAuditLog.url, API.getAuditDaily.url, API.recordCall.url, '/api/Audit', '/api/Audit/Log/1']
    // Field names as the API spells them and as the table does (`userid`, `company_id`), so a
    // handler that copied either kind from a body would show up. It has no `recordType`, which is
    // why even a POST to the call endpoint must be refused.
    const forged = {
      id: 1,
      action: 'export',
      userid: null,
      time: '2000-01-01 00:00:00',
      recordTitle: 'x',
      company_id: 1,
    }
    for (const path of paths)
      for (const method of ['PUT', 'DELETE', 'PATCH', 'POST']) {
        const res = await fetch(s.base + path, {
          method,
          headers: { 'Content-Type': 'application/json', token: manager.token },
          body: JSON.stringify(forged),
        })
        const body = (await res.json()) as { code: number }
        // Five paths with four methods make 20 requests. Each has to end in a proper refusal: a
        // JSON body whose code is not 200, and no server error.
        expect(res.status, `${method} ${path}`).toBeLessThan(500)
        expect(body.code, `${method} ${path}`).not.toBe(200)
      }
    expect(await snapshot()).toBe(before)

    // what a call's body says about who, when and what changes nothing of that
    const last = await lastId()
    // A valid call this time, with the forged fields left in. The later keys win over the spread,
    // so `id` is the real listing while `action`, `time` and `userid` still contradict the token.
    // The entry must follow the token and the endpoint.
    ok(
      await call(s.base, 'recordCall', {
        token: colleague.token,
        body: {
          ...forged,
          userid: manager.userId,
          companyId: other.companyId,
          recordType: 'listing',
          tradeType: 'sale',
          id: publicId,
        },
      }),
    )
    // The outer comparison is exact, so there is one entry and no second one for the forged
    // `export`.
    expect(await entriesAfter(last)).toEqual([
      expect.objectContaining({
        action: 'call',
        userid: colleague.userId,
        companyId: manager.companyId,
        recordId: publicId,
      }),
    ])
  })
})

describe.each(dialects())('待跟进 and the 私盘 fall-back (%s)', (dialect) => {
  let s: TestServer
  let agent: Agent
  let colleague: Agent
  let community: Awaited<ReturnType<typeof communityOf>>
  const cli = (name: string, args: string[]) => runCommand(name, args, { db: s.db, dialect, settings: s.settings })

  beforeAll(async () => {
    s = await startServer(dialect)
    community = await communityOf(s.db, (await addCommunities(s.db)).wenchang)
    agent = await createAgent(s.db, { name: '经纪人甲' })
    colleague = await createAgent(s.db, { companyId: agent.companyId, name: '经纪人乙' })
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  // The offset is a setting of the whole process that the running server reads too. Left in place,
  // it would make the records of the next test look older than they are.
  afterEach(() => setClockOffsetDays(0))
  afterAll(async () => {
    vi.restoreAllMocks()
    await s.close()
  })

  // Reads the flag through the list, as the app gets it. A listing missing from the page yields
  // undefined, and the caller then fails on reading `followUpDue` instead of passing quietly.
  const listingRow = async (who: Agent, id: number) => {
    const page = ok(await call(s.base, 'getHousesForSale', { token: who.token, body: { page: 1, pageSize: 100 } })).data
    return (page.records as { id: number; followUpDue?: boolean }[]).find((r) => r.id === id)!
  }
  const customerRow = async (id: number) => {
    const page = ok(
      await call(s.base, 'getCustomerForSale', { token: agent.token, query: { page: 1, pageSize: 100 } }),
    ).data
    return (page.records as { id: number; followUpDue?: boolean }[]).find((r) => r.id === id)!
  }
  // The default is evaluated at each call, so it is the agent created in `beforeAll` although the
  // variable is still empty when this function is defined.
  const dueCount = async (who = agent) => ok(await call(s.base, 'getFollowUpDueCount', { token: who.token })).data
  const dueList = async (query: Record<string, string | number> = {}) =>
    ok(await call(s.base, 'getFollowUpDue', { token: agent.token, query: { page: 1, pageSize: 20, ...query } })).data
  const addCustomer = async (name: string) =>
    ok(await call(s.base, 'addCustomerDetailForSale', { token: agent.token, body: { ownerName: name } })).data
      .id as number
  // `moduletype` picks the kind of record that `projectid` refers to: the tests pass 1 with a
  // listing and 2 with a customer.
  const followUp = (moduletype: number, projectid: number) =>
    call(s.base, 'addTrack', {
      token: agent.token,
      body: { moduletype, businesstype: 1, projectid, trackingtypeid: TRACK, description: '回访' },
    })

  it('a record is 待跟进 from N whole days without a follow-up, not at N−1, and a follow-up ends it at once', async () => {
    const listing = await addListing(s, agent.token, 'sale', { price: '100', room: '2', houseArea: '70' }, community)
    const customer = await addCustomer('王先生')
    for (const [days, due] of [
      [0, false],
      [14, false],
      [15, true],
      [16, true],
    ] as const) {
      // Only the clock moves; the records keep the time they were created, so their age in days
      // equals the offset. The limit is 15: at 14 nothing is due, at 15 both records are.
      setClockOffsetDays(days)
      expect((await listingRow(agent, listing)).followUpDue, `listing at ${days} days`).toBe(due)
      expect((await customerRow(customer)).followUpDue, `customer at ${days} days`).toBe(due)
      expect(await dueCount(), `count at ${days} days`).toEqual({ count: due ? 2 : 0, days: 15 })
      // the colleague's own count knows nothing of the agent's records
      expect((await dueCount(colleague)).count).toBe(0)
    }
    // The clock is still at day 16 from the last round. Neither record has had a follow-up, so the
    // days run from creation and `lastFollowUp` is an empty string.
    const list = await dueList()
    expect(list.total).toBe(2)
    expect(list.records).toEqual([
      { recordType: 'listing', tradeType: 'sale', id: listing, title: '文昌花园 2室 70㎡', lastFollowUp: '', days: 16 },
      { recordType: 'customer', tradeType: 'sale', id: customer, title: '王先生', lastFollowUp: '', days: 16 },
    ])
    expect((await dueList({ recordType: 'customer' })).records.map((r: { id: number }) => r.id)).toEqual([customer])
    const detail = ok(await call(s.base, 'getHouseDetailForSale', { token: agent.token, path: listing })).data
    expect(detail.main.followUpDue).toBe(true)

    ok(await followUp(1, listing))
    expect((await listingRow(agent, listing)).followUpDue).toBe(false)
    // The count falls from 2 to 1 with no clock change and no sweep in between, so one follow-up
    // takes effect at once and for its own record alone.
    expect(await dueCount()).toEqual({ count: 1, days: 15 })
    ok(await followUp(2, customer))
    expect((await customerRow(customer)).followUpDue).toBe(false)
    expect((await dueCount()).count).toBe(0)

    // counted again from the follow-up
    setClockOffsetDays(16 + 15)
    // The follow-ups were made on day 16 and the clock now stands at day 31. The result is 15
    // days, not 31, because the follow-up replaces the creation date as the starting point.
    const again = (await dueList()).records as { id: number; days: number; lastFollowUp: string }[]
    expect(again.map((r) => [r.id, r.days])).toEqual([
      [listing, 15],
      [customer, 15],
    ])
    expect(again[0]!.lastFollowUp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('oldest first across listings and customers, pages cut from the merge, closed records left out', async () => {
    // An agent of its own, because the list is per agent and the records of the test before would
    // otherwise mix in.
    const c = await createAgent(s.db, { companyId: agent.companyId })
    // Here the records are dated back instead of moving the clock, as each one needs a different
    // age.
    const at = (days: number) => new Date(Date.now() - days * 86400_000).toISOString()
    const base = { company_id: c.companyId, user_id: c.userId, department_id: c.departmentId, updated_at: at(0) }
    const ids: Record<string, number> = {}
    for (const [key, days, status] of [
      ['l40', 40, ''],
      ['l20', 20, ''],
      ['sold', 50, 'f7b2b569-fcde-4f7e-972b-da55ca0478b4'],
    ] as const)
      ids[key] = (
        await s.db
          .insertInto('listings')
          .values({ ...base, trade_type: 'sale', community_name: key, created_at: at(days), status_id: status })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // c30 falls between the two listings in age, so paging each table separately would give the
    // wrong order. c10 is below the limit of 15 days and must not appear.
    for (const [key, days] of [
      ['c30', 30],
      ['c10', 10],
    ] as const)
      ids[key] = (
        await s.db
          .insertInto('customers')
          .values({ ...base, trade_type: 'rent', owner_name: key, created_at: at(days) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const list = async (page: number) =>
      ok(await call(s.base, 'getFollowUpDue', { token: c.token, query: { page, pageSize: 2 } })).data
    const p1 = await list(1)
    const p2 = await list(2)
    // Five rows were inserted and three count: c10 is too young and the closed one is left out,
    // although at 50 days it would have come first. With a page size of 2, l40 and c30 fill the
    // first page and l20 stands alone on the second.
    expect(p1.total).toBe(3)
    expect([...p1.records, ...p2.records].map((r: { title: string }) => r.title)).toEqual(['l40', 'c30', 'l20'])
    expect(
      (await call(s.base, 'getFollowUpDue', { token: c.token, query: { recordType: 'house' } })).body,
    ).toMatchObject({
      code: 400,
      msg: '参数格式错误：recordType',
    })
  })

  it("the company setting moves N, and the digest lists each agent's waiting records and the day's counts", async () => {
    const d = await createAgent(s.db, { companyName: '摘要房产', name: '摘要经纪人' })
    const listing = await addListing(s, d.token, 'sale', { price: '100', room: '3', houseArea: '90' }, community)
    await cli('company', ['set', '--company', String(d.companyId), '--follow-up-days', '3'])
    // Three days would be far from due under the default of 15, so the count of 1 comes from the
    // company's setting.
    setClockOffsetDays(3)
    expect(await dueCount(d)).toEqual({ count: 1, days: 3 })
    await expect(cli('company', ['set', '--company', String(d.companyId), '--follow-up-days', '0'])).rejects.toThrow(
      /whole number of days/,
    )

    const out: string[] = []
    // Replaces the silent mock with one that collects the lines. `out.pop()` then takes the last
    // thing printed, so it must be read straight after the command it belongs to.
    vi.mocked(console.log).mockImplementation((line: string) => void out.push(line))
    await cli('digest', ['--company', String(d.companyId), '--json'])
    const digest = JSON.parse(out.pop()!)
    expect(digest).toMatchObject({ company: { id: d.companyId, name: '摘要房产' }, followUpDays: 3 })
    expect(digest.agents).toEqual([
      expect.objectContaining({
        userid: d.userId,
        name: '摘要经纪人',
        reveals: 0,
        imports: 0,
        viewLimit: 30,
        importLimit: 10,
        followUpDue: [
          expect.objectContaining({ recordType: 'listing', id: listing, title: '文昌花园 3室 90㎡', days: 3 }),
        ],
      }),
    ])
    // Uses the day the JSON digest reported, so both forms describe the same day even though the
    // clock has been moved.
    await cli('digest', ['--company', String(d.companyId), '--day', digest.day])
    const text = out.pop()!
    expect(text).toContain(`摘要房产 每日摘要 ${digest.day}`)
    // Used over allowed, for reveals and imports, followed by the number of waiting records.
    expect(text).toContain('摘要经纪人：查看采集电话 0/30，导入房源 0/10，待跟进 1')
    expect(text).toContain(`房源 出售 #${listing} 文昌花园 3室 90㎡ 3天未跟进（从未跟进）`)
    // Matches the date pattern but is no day of the calendar, so a check of the form alone would
    // let it through.
    await expect(cli('digest', ['--company', String(d.companyId), '--day', '2026-02-30'])).rejects.toThrow(/--day/)
  })

  it('a 私盘 without a follow-up for M days falls back to 公盘 once, written as to-public; off by default', async () => {
    const f = await createAgent(s.db, { companyName: '回落房产' })
    const main = { price: '100', room: '1', houseArea: '40', phone: '13900009999', panType: '私盘' }
    // Three listings that differ in one point each: `quiet` gets no follow-up, `locked` is a 锁盘,
    // `followed` gets a follow-up on day 10.
    const quiet = await addListing(s, f.token, 'sale', main, community)
    const locked = await addListing(s, f.token, 'sale', { ...main, panType: '锁盘' }, community)
    const followed = await addListing(s, f.token, 'sale', main, community)
    const pan = async (id: number) =>
      (await s.db.selectFrom('listings').select('pan_type').where('id', '=', id).executeTakeFirstOrThrow()).pan_type
    const toPublic = async () =>
      s.db
        .selectFrom('audit_log')
        .selectAll()
        .where('company_id', '=', f.companyId)
        .where('action', '=', 'to-public')
        .execute()

    // Past the 30 days used later, but the company has not set a number yet, so the sweep must
    // leave the listing as it is.
    setClockOffsetDays(40)
    await cli('sweep', [])
    expect(await pan(quiet)).toBe('私盘')

    // The clock goes back so that the follow-up is stamped on day 10. On day 30 that listing has
    // then waited 20 days and stays a 私盘, while `quiet` has waited the full 30.
    setClockOffsetDays(10)
    ok(
      await call(s.base, 'addTrack', {
        token: f.token,
        body: { moduletype: 1, businesstype: 1, projectid: followed, trackingtypeid: TRACK, description: '回访' },
      }),
    )
    setClockOffsetDays(29)
    await cli('company', ['set', '--company', String(f.companyId), '--private-fallback-days', '30'])
    expect(await pan(quiet)).toBe('私盘')
    setClockOffsetDays(30)
    // Swept twice, first for this company and then for all of them. The second run finds `quiet`
    // already a 公盘 and must not log it again, which the exact list of one entry below checks.
    await cli('sweep', ['--company', String(f.companyId)])
    await cli('sweep', [])
    expect([await pan(quiet), await pan(locked), await pan(followed)]).toEqual(['公盘', '锁盘', '私盘'])
    // The user is null because the sweep made the change and no agent did.
    expect(await toPublic()).toEqual([
      expect.objectContaining({ user_id: null, record_type: 'listing', trade_type: 'sale', record_id: quiet }),
    ])

    // On day 60 `followed` has waited 50 days and would fall back under the old number, so its
    // staying a 私盘 shows that `off` is respected.
    await cli('company', ['set', '--company', String(f.companyId), '--private-fallback-days', 'off'])
    setClockOffsetDays(60)
    await cli('sweep', [])
    expect(await pan(followed)).toBe('私盘')
  })

  it('a company file from before records kept their last follow-up imports with it taken from the follow-ups', async () => {
    const listing = await addListing(s, agent.token, 'sale', { price: '90' }, community)
    ok(await followUp(1, listing))
    const file = await exportCompany(s.db, agent.companyId)
    // Kept before the column is deleted, as the value the import has to arrive at by itself.
    const stamp = file.tables.listings.find((l) => l.id === listing)!.last_follow_up_at
    expect(stamp).toEqual(expect.any(String))
    // Turns the fresh export into the older form. The follow-ups stay in the file, and they are
    // the one source left for the date.
    for (const t of [file.tables.listings, file.tables.customers]) for (const r of t) delete r.last_follow_up_at
    const fresh = await startServer(dialect)
    try {
      // Goes through JSON text and back, so the import receives plain data as it would from a file
      // on disk. The target is a second server's empty database, where the listing is then found
      // under its old id.
      await importCompany(fresh.db, dialect, JSON.parse(JSON.stringify(file)))
      const back = await fresh.db
        .selectFrom('listings')
        .select('last_follow_up_at')
        .where('id', '=', listing)
        .executeTakeFirstOrThrow()
      expect(back.last_follow_up_at).toBe(stamp)
    } finally {
      await fresh.close()
    }
  })

  it("CLOCK_OFFSET_DAYS moves the started server's clock and says so in its log", async () => {
    const lines: string[] = []
    // Started at log level `warn`, so the message about the moved clock must be at least a warning
    // to reach `lines`.
    const moved = await startServer(
      dialect,
      { CLOCK_OFFSET_DAYS: '15', LOG_LEVEL: 'warn' },
      { log: (l) => lines.push(l) },
    )
    try {
      const a = await createAgent(moved.db)
      // The real time, not the server's. To a server whose clock is 15 days ahead the customer is
      // already 15 days old, so it is due at once; a date taken from the moved clock would make it
      // new.
      const now = new Date().toISOString()
      await moved.db
        .insertInto('customers')
        .values({
          company_id: a.companyId,
          trade_type: 'sale',
          user_id: a.userId,
          department_id: null,
          owner_name: '李',
          created_at: now,
          updated_at: now,
        })
        .execute()
      expect(ok(await call(moved.base, 'getFollowUpDueCount', { token: a.token })).data).toEqual({ count: 1, days: 15 })
      expect(lines.join('\n')).toMatch(/CLOCK_OFFSET_DAYS=15/)
    } finally {
      await moved.close()
    }
  })
})

// For SQLite alone, since the check reads the text of its `EXPLAIN QUERY PLAN`.
describe('query plans of 待跟进 and the fall-back (sqlite)', () => {
  let s: TestServer
  let agent: Agent

  beforeAll(async () => {
    s = await startServer('sqlite')
    await addCommunities(s.db)
    agent = await createAgent(s.db, { companyName: '规模跟进房产' })
    await createAgent(s.db, { companyId: agent.companyId })
    // The company name has to match the one given to `createAgent` above, so that the 3000
    // listings land in the company whose queries are examined.
    await seedBulkListings(s.db, { count: 3000, company: '规模跟进房产', rentShare: 0.3, seed: 11 })
  }, 60_000)
  afterAll(() => s.close())

  /** The plans of the statements `work` runs on a connection of its own. */
  async function plans(work: (db: Db) => Promise<unknown>): Promise<string[]> {
    const captured: CompiledQuery[] = []
    // Opened on the server's own database file, with a log hook that records each statement. The
    // separate connection keeps the server's own queries out of the capture.
    const h = openDb(`sqlite:${join(s.dataDir, 'test.sqlite')}`, { readers: 0, log: (e) => captured.push(e.query) })
    try {
      await work(h.db)
      const out: string[] = []
      // Selects only; the updates and inserts of the fall-back are not examined. The filtered list
      // is complete before the loop starts, so the EXPLAIN statements, which pass through the same
      // hook, are not explained in turn.
      for (const q of [...captured].filter((c) => /^select/i.test(c.sql))) {
        // The original parameters go along, because the statement text still holds its
        // placeholders.
        const { rows } = await h.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
        )
        out.push(rows.map((r) => r.detail).join(' | '))
      }
      return out
    } finally {
      await h.close()
    }
  }

  it.each<[string, (db: Db, cutoff: string) => Promise<unknown>]>([
    [
      "an agent's 待跟进 listings",
      (db, cutoff) => dueRecords(db, 'listing', agent.companyId, agent.userId, cutoff, 20),
    ],
    ["an agent's 待跟进 count", (db, cutoff) => countDue(db, 'listing', agent.companyId, agent.userId, cutoff)],
    ["an agent's 待跟进 customers", (db, cutoff) => countDue(db, 'customer', agent.companyId, agent.userId, cutoff)],
    ['the 私盘 fall-back', (db, cutoff) => fallBackToPublic(db, agent.companyId, cutoff, 480)],
  ])('%s reads an index, never the whole table', async (_label, work) => {
    const found = await plans((db) => work(db, new Date().toISOString()))
    // Without this a piece of work that ran no select would pass, as the loop below would have
    // nothing to check.
    expect(found.length).toBeGreaterThan(0)
    for (const plan of found) {
      expect(plan).toMatch(/USING (COVERING )?INDEX/)
      // The line above is satisfied by an index on any table of the plan, so a full read of
      // another one has to be ruled out separately. The lookahead still allows `SCAN listings
      // USING ...`, which walks an index, and rejects a bare `SCAN listings`.
      expect(plan).not.toMatch(/SCAN (listings|customers)(?! USING)/)
    }
  })
})
