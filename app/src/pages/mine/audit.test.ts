/*
 * Exercises the operation log and the per-day counts at two levels. The first half calls the pure
 * helpers with table cases: filters to query, entry to row, entry to detail screen, day to
 * allowance. The second half runs the two composables against a fake platform, where a test
 * prepares HTTP answers and picker choices, drives the screen and then reads the sent requests,
 * toasts and opened routes. The fake screen is rebuilt and timers are faked before each test, so
 * anything that waits on a timer moves only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuditDay, AuditEntry } from '@quorvel/contract'
import * as session from '@/config/session.ts'
import { setupScreen } from '@/pages/launch/screen-testing.ts'
import { envelope } from '@/utils/testing.ts'
import {
  auditLine,
  auditQuery,
  auditTarget,
  dailyLine,
  emptyAuditFilter,
  rangeText,
  type AuditFilter,
} from './audit.ts'
import { lastWeek, useAuditDaily, useAuditLog } from './useAudit.ts'

/**
 * A complete entry for a sale offer with id 42. A case overrides just the fields it is about, so
 * it also has to blank the ones that should not count, as the company export does with its trade
 * type, title, device and address.
 */
const entry = (over: Partial<AuditEntry> = {}): AuditEntry => ({
  id: 1,
  time: '2026-12-24 09:30:00',
  userid: 3,
  userName: '李娜',
  action: 'reveal',
  actionText: '查看采集电话',
  recordType: 'offer',
  tradeType: 'sale',
  recordId: 42,
  recordTitle: '文昌花园',
  deviceId: 'dev-1',
  address: '127.0.0.1',
  ...over,
})

const filter = (over: Partial<AuditFilter> = {}): AuditFilter => ({ ...emptyAuditFilter(), ...over })

describe('filters → query', () => {
  it.each<[string, Partial<AuditFilter>, Record<string, unknown>]>([
    ['no filter asks for the page only', {}, { page: 1, pageSize: 20 }],
    [
      'every filter',
      { userid: 3, action: 'import', begin: '2026-12-01', end: '2026-12-24' },
      { page: 1, pageSize: 20, action: 'import', begin: '2026-12-01', end: '2026-12-24' },
    ],
    [
      'days the wrong way round are swapped',
      { begin: '2026-12-24', end: '2026-12-01' },
      { page: 1, pageSize: 20, begin: '2026-12-01', end: '2026-12-24' },
    ],
    ['a begin alone', { begin: '2026-12-01' }, { page: 1, pageSize: 20, begin: '2026-12-01' }],
    [
      'a malformed day and an unknown action are left out',
      { begin: '12/01/2026', action: 'delete' as never },
      { page: 1, pageSize: 20 },
    ],
  ])('%s', (_name, f, expected) => {
    // The filter with userid 3 expects no `userid` in the result, because the agent travels
    // separately through `agentQuery`. Days in YYYY-MM-DD form sort as plain strings, which is how
    // 2026-12-24..2026-12-01 is found to be reversed. '12/01/2026' fails the day pattern and is
    // dropped, leaving that side open.
    expect(auditQuery(filter(f), 1)).toEqual(expected)
  })

  it.each([
    ['', '', '全部日期'],
    ['2026-12-24', '2026-12-24', '2026-12-24'],
    ['2026-12-24', '2026-12-01', '2026-12-01 至 2026-12-24'],
  ])('date text %s..%s', (b, e, text) => {
    // The text goes through the same `dayRange` as the query, so a reversed pair reads in the
    // order the server is asked for, and two equal days shrink to one.
    expect(rangeText(b, e)).toBe(text)
  })
})

describe('log rows', () => {
  it.each<[string, Partial<AuditEntry>, Partial<ReturnType<typeof auditLine>>]>([
    [
      'a reveal names the offer and where it came from',
      {},
      {
        action: '查看采集电话',
        who: '李娜',
        record: '出售采集 · 文昌花园',
        source: '设备 dev-1  地址 127.0.0.1',
        opens: true,
      },
    ],
    [
      'a rent listing',
      { recordType: 'listing', tradeType: 'rent', action: 'owner-phone', actionText: '' },
      { action: '查看业主电话', record: '出租 · 文昌花园' },
    ],
    ['a customer', { recordType: 'customer', tradeType: 'sale', recordTitle: '王先生' }, { record: '求购 · 王先生' }],
    ['a record without a title shows its number', { recordTitle: '' }, { record: '出售采集 · #42' }],
    [
      'an export by the maintenance command',
      {
        action: 'export',
        actionText: '导出数据',
        userid: null,
        userName: '',
        recordType: 'company',
        tradeType: '',
        recordId: 1,
        recordTitle: '',
        deviceId: '',
        address: '',
      },
      { who: '后台命令', record: '', source: '', opens: false },
    ],
    [
      'the 公盘 fall-back by the system',
      { action: 'to-public', userid: null, userName: '', recordType: 'listing' },
      { who: '系统', opens: true },
    ],
    [
      'a login names no record',
      { action: 'new-device', recordType: '', tradeType: '', recordId: null, recordTitle: '' },
      { record: '', opens: false },
    ],
  ])('%s', (_name, over, expected) => {
    // With no user name and a null userid, the action decides who is shown: an export reads as the
    // maintenance command, anything else as the system. A missing title falls back to '#42',
    // except for the company record, which stays empty. `opens` follows `auditTarget`, so the
    // fall-back entry still opens its listing although no user is named.
    expect(auditLine(entry(over))).toMatchObject(expected)
  })

  it.each<[string, Partial<AuditEntry>, ReturnType<typeof auditTarget>]>([
    ['an offer', {}, { route: '/pages/collect/detail', query: { id: 42, type: 'sale' } }],
    [
      'a listing',
      { recordType: 'listing', tradeType: 'rent' },
      { route: '/pages/index/detail', query: { id: 42, type: 'rent', module: 'house' } },
    ],
    [
      'a customer',
      { recordType: 'customer' },
      { route: '/pages/customer/detail', query: { id: 42, type: 'sale', module: 'customer' } },
    ],
    ['the company', { recordType: 'company', tradeType: '', recordId: 1 }, null],
    ['no record id', { recordId: null }, null],
    ['no trade type', { tradeType: '' }, null],
  ])('%s opens', (_name, over, target) => {
    // Sale or rent must be known and the id must be above zero before a route is built. The
    // company case has id 1 but no trade type, so it gives null. An offer's query carries no
    // `module`, unlike those of listings and customers.
    expect(auditTarget(entry(over))).toEqual(target)
  })
})

describe('per-day counts', () => {
  const day = (over: Partial<AuditDay> = {}): AuditDay => ({
    day: '2026-12-24',
    userid: 3,
    userName: '李娜',
    reveals: 2,
    imports: 0,
    viewLimit: 30,
    importLimit: 10,
    ...over,
  })
  it.each<[string, Partial<AuditDay>, Partial<ReturnType<typeof dailyLine>>]>([
    ['within the allowance', {}, { reveals: '2/30', imports: '0/10', revealsFull: false, importsFull: false }],
    ['used up', { reveals: 30, imports: 10 }, { reveals: '30/30', revealsFull: true, importsFull: true }],
    ['no allowance at all', { viewLimit: 0, reveals: 0 }, { reveals: '0/0', revealsFull: true }],
  ])('%s', (_name, over, expected) => {
    // An allowance counts as used up when the count reaches it: 2 of 30 is not full, 30 of 30 is.
    // With a limit of 0 the comparison 0 >= 0 holds, so an agent without an allowance is full from
    // the start.
    expect(dailyLine(day(over))).toMatchObject(expected)
  })

  it('starts on the last seven days, today included', () => {
    // Months count from 0 in `Date`, so this is 3 January 2026. Six days back is 28 December,
    // which makes seven days with both ends counted and crosses a month and a year.
    expect(lastWeek(new Date(2026, 0, 3))).toEqual({ begin: '2025-12-28', end: '2026-01-03' })
  })
})

let t: ReturnType<typeof setupScreen>
beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 3 })
})
afterEach(() => vi.useRealTimers())

/**
 * What the server reads of a request: the first value of each key (the request client's own
 * `userid` comes after the filter's), without the standard device fields.
 */
function served(r: { url: string }): Record<string, string> {
  // The `in` test looks at presence, not truth: an empty `userid` from the filter is kept and the
  // signed-in agent's id behind it is skipped. A truthiness test would let that id replace the ''
  // that asks for everyone.
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(r.url.split('?')[1] ?? ''))
    if (!(k in out) && k !== 'appver' && k !== 'deviceId') out[k] = v
  return out
}

/**
 * The total defaults to the rows given; a larger one announces that more pages follow.
 */
const page = (rows: AuditEntry[], total = rows.length) => ({ body: envelope({ records: rows, total }) })
const AGENTS = {
  deptlist: [],
  userlist: [
    { userid: 3, name: '李娜', deptid: 1 },
    { userid: 4, name: '王强', deptid: 1 },
  ],
}

/**
 * Sets the role in the session and prepares the agent directory. It runs before the composable is
 * created, so the screen finds both in place.
 */
function signIn(manager: boolean) {
  session.setMemberInfo({ id: 3, userName: '李娜', isManager: manager ? 1 : 0 })
  t.fake.http.ok('/api/login/GetDeptAndUserList', AGENTS)
}

describe('操作记录', () => {
  it('an agent sees its own entries without filters and pages on', async () => {
    signIn(false)
    // A full page of 20 with ids 100 down to 81, out of a total of 25, leaves the list open for a
    // second page.
    const rows = Array.from({ length: 20 }, (_, i) => entry({ id: 100 - i }))
    t.fake.http.respondOnce('/api/Audit/Log', page(rows, 25))
    const screen = useAuditLog(t.store)
    await screen.open()
    expect(screen.manager.value).toBe(false)
    expect(t.sent('/api/login/GetDeptAndUserList')).toHaveLength(0)
    // everyone's the viewer may see: the server narrows an agent to itself
    expect(served(t.sent('/api/Audit/Log')[0])).toEqual({ userid: '', page: '1', pageSize: '20' })
    expect(screen.lines.value).toHaveLength(20)

    t.fake.http.respondOnce('/api/Audit/Log', page([entry({ id: 80 })]))
    await screen.paging.setReachBottom()
    expect(served(t.sent('/api/Audit/Log')[1])).toEqual({ userid: '', page: '2', pageSize: '20' })
    // The second page is appended, not swapped in: the last row of page 1 (81) is followed
    // directly by the new row (80).
    expect(screen.lines.value.map((l) => l.line.id).slice(-2)).toEqual([81, 80])
    expect(screen.paged.value.isEnd).toBe(true)
  })

  it('a manager filters by agent, action and days; each change reloads from page 1', async () => {
    signIn(true)
    t.fake.http.respond('/api/Audit/Log', page([entry()]))
    const screen = useAuditLog(t.store)
    await screen.open()
    // Lets pending promises settle, so the agent directory has arrived before its labels are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.agents.value.map((a) => a.label)).toEqual(['李娜', '王强'])

    // Picker answers are indexes from 0, and the "all" choice sits at 0. Index 2 is therefore the
    // second agent, whose id 4 is expected in the last query below.
    t.fake.feedback.answerPicker(2) // 全部员工, 李娜, 王强
    await screen.chooseAgent()
    expect(screen.agentText.value).toBe('王强')
    t.fake.feedback.answerPicker(2) // 全部操作, 查看采集电话, 导入房源, …
    await screen.chooseAction()
    expect(screen.actionText.value).toBe('导入房源')
    await screen.setRange([new Date(2026, 11, 1), new Date(2026, 11, 24)])
    expect(screen.dayText.value).toBe('2026-12-01 至 2026-12-24')

    // The filters add up: the last request carries agent, action and both days together, although
    // they were chosen one after another.
    const queries = t.sent('/api/Audit/Log').map(served)
    expect(queries[0].userid).toBe('')
    expect(queries.at(-1)).toEqual({
      page: '1',
      pageSize: '20',
      userid: '4',
      action: 'import',
      begin: '2026-12-01',
      end: '2026-12-24',
    })
    expect(queries.every((q) => q.page === '1')).toBe(true)

    // dismissing a picker or clearing nothing sends nothing
    const before = t.sent('/api/Audit/Log').length
    // No picker answer is prepared here, so the choice counts as dismissed and the agent filter
    // stays as it was.
    await screen.chooseAgent()
    await screen.clearRange()
    await screen.clearRange()
    // Of the three calls just the first `clearRange` changes a filter, hence exactly one more
    // request, and that one no longer has a begin day.
    expect(t.sent('/api/Audit/Log')).toHaveLength(before + 1)
    expect(served(t.sent('/api/Audit/Log').at(-1)!)).not.toHaveProperty('begin')
  })

  it('an entry opens the record it names; one naming none stays put', async () => {
    signIn(false)
    t.fake.http.respond('/api/Audit/Log', page([]))
    const screen = useAuditLog(t.store)
    await screen.open()
    // The listing entry inherits the sale trade type from the helper, which is why the route says
    // type=sale. The second entry has no record id, so nothing is pushed for it.
    screen.openEntry(entry({ recordType: 'listing', recordId: 15 }))
    screen.openEntry(entry({ action: 'device-switch', recordType: '', recordId: null, tradeType: '' }))
    expect(t.fake.navigator.pushed()).toEqual(['/pages/index/detail?id=15&type=sale&module=house'])
  })

  it('a refused page leaves the screen usable', async () => {
    signIn(false)
    t.fake.http.respondOnce('/api/Audit/Log', { body: envelope(null, 400, '参数错误') })
    const screen = useAuditLog(t.store)
    await screen.open()
    // Timers are faked, so a message shown with a delay appears only after the clock is moved on.
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual(['参数错误'])
    expect(screen.pageLoading.value).toBe(false)
    // Reloading after the refusal must work without reopening the screen.
    t.fake.http.respondOnce('/api/Audit/Log', page([entry()]))
    await screen.reload()
    expect(screen.lines.value).toHaveLength(1)
  })
})

describe('每日统计', () => {
  it('asks for the last week, then the chosen agent and days; a refusal keeps the rows', async () => {
    signIn(true)
    const rows: AuditDay[] = [
      { day: '2026-12-24', userid: 3, userName: '李娜', reveals: 30, imports: 1, viewLimit: 30, importLimit: 10 },
    ]
    t.fake.http.respondOnce('/api/Audit/Daily', { body: envelope(rows) })
    // The clock is passed in, which fixes the default range: seven days ending on 24 December
    // begin on the 18th.
    const screen = useAuditDaily(t.store, () => new Date(2026, 11, 24))
    await screen.open()
    expect(served(t.sent('/api/Audit/Daily')[0])).toEqual({ userid: '', begin: '2026-12-18', end: '2026-12-24' })
    expect(screen.lines.value.map((l) => [l.who, l.reveals, l.revealsFull])).toEqual([['李娜', '30/30', true]])

    await vi.advanceTimersByTimeAsync(0)
    t.fake.http.respondOnce('/api/Audit/Daily', { body: envelope(null, 400, '日期范围不能超过31天') })
    // Index 1 is the first agent behind the "all" choice, so the next request asks for userid 3
    // and keeps the default days.
    t.fake.feedback.answerPicker(1)
    await screen.chooseAgent()
    expect(served(t.sent('/api/Audit/Daily')[1])).toEqual({ userid: '3', begin: '2026-12-18', end: '2026-12-24' })
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toContain('日期范围不能超过31天')
    // The row still shown comes from the first answer: a refused request reports its message and
    // leaves the earlier counts in place.
    expect(screen.lines.value).toHaveLength(1)
  })
})
