/*
 * Checks the operation log and the list of overdue follow-ups by asking the API with an agent's
 * own token and comparing the answer with that agent's screens. One server, seeded with demo data,
 * serves both tests, and both change it: one reveals a contact, the other backdates a listing
 * directly in the database. Each sign-in opens its own app page, so an agent and the manager can
 * be used side by side. Full lists are compared with the length of the API's answer instead of a
 * fixed number, which lets them follow the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { AuditEntry, FollowUpDueRow } from '@quorvel/contract'
import { call } from '../server/test/helpers.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import { openApp, openProfile, screen, signIn } from './account-helpers.ts'

// The operation log and 待跟进 as agents see them: a contact reveal in the agent's and the
// manager's 操作记录, and a listing that falls due, shows up, and leaves after a follow-up.

let h: Harness
const PASSWORD = 'Demo1234'
const MANAGER = '13900000001'
const LI_NA = '13900000002'

beforeAll(async () => {
  h = await startHarness()
  await seedDemo(h.server.db, { password: PASSWORD })
})

afterAll(async () => {
  await h?.close()
})

/**
 * Reads the session token from the page's localStorage. The key is recognised by its ending alone,
 * and the value is a JSON string, so it has to be parsed to lose its quotes. Without such a key
 * the result is an empty string.
 */
async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('_TOKEN'))
    return key ? (JSON.parse(localStorage.getItem(key) ?? '""') as string) : ''
  })
}

async function agent(mobile: string): Promise<{ page: Page; token: string }> {
  const { page } = await openApp(h)
  await signIn(page, { mobile, password: PASSWORD })
  return { page, token: await tokenOf(page) }
}

/**
 * Unwraps an API answer. Success is judged by the code inside the body, and anything but 200
 * throws with the server's msg, so a refused call fails here and not later on undefined data. T is
 * a cast and is not checked at run time.
 */
async function data<T>(res: Promise<{ body: unknown }>): Promise<T> {
  const body = (await res).body as { code: number; msg: string; data: T }
  if (body.code !== 200) throw new Error(body.msg)
  return body.data
}

/**
 * Fetches the first twenty log entries. The caller's query is spread last, so it can add a filter
 * or override the paging: { userid: 5 } sends page 1, pageSize 20 and userid 5. Tests compare row
 * counts with this length, so it has to match what the screen loads first.
 */
const logOf = (token: string, query: Record<string, string | number> = {}) =>
  data<{ records: AuditEntry[]; total: number }>(
    call(h.base, 'getAuditLog', { token, query: { page: 1, pageSize: 20, ...query } }),
  )

/**
 * The label is a pattern so that callers decide how strict to be: 操作记录 is anchored at both ends,
 * while 待跟进 is left open at the end because its row also carries a count.
 */
async function openRow(profile: Locator, label: RegExp): Promise<void> {
  await profile.locator('.mine__row', { hasText: label }).tap()
}

async function pick(page: Page, text: string): Promise<void> {
  await page.locator('.van-picker-column__item', { hasText: text }).tap()
  await page.locator('.van-picker__confirm').tap()
}

describe('操作记录', () => {
  it("a revealed contact is in the agent's own log and in the manager's, who filters by agent and sees the day's count", async () => {
    const { page, token } = await agent(LI_NA)
    const offers = await data<{ records: { houseID: number; community: string }[] }>(
      call(h.base, 'getCollectForSale', {
        token,
        query: { page: 1, orderby: '刷新时间', mydata: false },
        body: { page: 1, pageSize: 20 },
      }),
    )
    const offer = offers.records[0]
    // The callback runs inside the browser and cannot see the test's variables, so the id is
    // passed in as an argument.
    await page.evaluate((i) => {
      location.hash = `#/pages/collect/detail?id=${i}&type=sale&module=collect`
    }, offer.houseID)
    const detail = await screen(page, 'pages/collect/detail')
    await detail.getByText('查看电话').tap()
    // This button appears once the reveal has gone through; reading the log before then could miss
    // its entry.
    await detail.getByText('拨打电话').waitFor()

    // the agent: its own entries only, no filters, newest first with the reveal on top
    const own = await logOf(token)
    expect(own.records[0]).toMatchObject({ action: 'reveal', recordType: 'offer', recordId: offer.houseID })
    // Reducing the names to a set covers every entry returned: a single entry by someone else
    // would make the set larger.
    expect(new Set(own.records.map((e) => e.userName))).toEqual(new Set(['李娜']))
    const profile = await openProfile(page)
    await openRow(profile, /^操作记录$/)
    const log = await screen(page, 'pages/mine/audit')
    await expect.poll(() => log.locator('.audit__item').count()).toBe(own.records.length)
    // count() does not wait, so these two absence checks come after the rows have loaded; on a
    // screen still empty they would pass without proving anything.
    expect(await log.locator('.audit__filters').count()).toBe(0)
    expect(await log.getByText('每日统计').count()).toBe(0)
    const top = log.locator('.audit__item').first()
    expect(await top.locator('.audit__action').innerText()).toBe('查看采集电话')
    expect(await top.locator('.audit__record').innerText()).toContain(`出售采集 · ${offer.community}`)
    // the entry opens the offer it names
    await top.tap()
    const reopened = await screen(page, 'pages/collect/detail')
    await expect.poll(() => reopened.locator('.offer__title').innerText()).toBe(offer.community)

    // the manager: everyone's, filtered by agent
    const boss = await agent(MANAGER)
    const all = await logOf(boss.token)
    // More than one name must be present, otherwise the agent filter tried below would have
    // nothing to remove.
    expect(new Set(all.records.map((e) => e.userName)).size).toBeGreaterThan(1)
    const bossProfile = await openProfile(boss.page)
    await openRow(bossProfile, /^操作记录$/)
    const bossLog = await screen(boss.page, 'pages/mine/audit')
    await expect.poll(() => bossLog.locator('.audit__item').count()).toBe(all.records.length)
    const reveal = bossLog.locator('.audit__item', { hasText: '查看采集电话' }).filter({ hasText: '李娜' })
    await expect.poll(() => reveal.count()).toBeGreaterThan(0)

    // The agent's id is learned from the log itself. The non-null assertions hold because the
    // fresh reveal puts an entry of this agent near the top of the first page.
    const liNa = all.records.find((e) => e.userName === '李娜')!.userid!
    const hers = await logOf(boss.token, { userid: liNa })
    await bossLog.locator('.audit__filter.is-agent').tap()
    await pick(boss.page, '李娜')
    await expect.poll(() => bossLog.locator('.audit__filter.is-agent').innerText()).toBe('李娜')
    await expect.poll(() => bossLog.locator('.audit__item').count()).toBe(hers.records.length)
    // allInnerTexts also reads at once, so it follows the poll that waits for the filtered number
    // of rows.
    const whos = await bossLog.locator('.audit__who').allInnerTexts()
    expect(new Set(whos)).toEqual(new Set(['李娜']))

    await bossLog.locator('.audit__filter.is-action').tap()
    await pick(boss.page, '查看采集电话')
    // The agent filter is still on, so the two filters combine and leave the single reveal made at
    // the start of this test.
    await expect.poll(() => bossLog.locator('.audit__item').count()).toBe(1)

    // the day's counts beside the allowance
    await bossLog.getByText('每日统计').tap()
    const daily = await screen(boss.page, 'pages/mine/audit-daily')
    const counts = await data<{ day: string; userName: string; reveals: number; viewLimit: number }[]>(
      call(h.base, 'getAuditDaily', { token: boss.token, query: { userid: liNa } }),
    )
    // Takes the first row returned for this agent as today's, so the check relies on the order of
    // the server's answer. With a viewLimit of 30 the screen row must contain 1/30.
    const today = counts.find((d) => d.userName === '李娜')!
    expect(today.reveals).toBe(1)
    const row = daily.locator('.audit__daily-row', { hasText: today.day }).filter({ hasText: '李娜' })
    await expect.poll(() => row.innerText()).toContain(`1/${today.viewLimit}`)
  })
})

describe('待跟进', () => {
  it('a listing quiet for too long is tagged, counted and listed, and leaves all three after a follow-up', async () => {
    // 王强's first open sale listing has gone years without a follow-up and was touched just now,
    // so it heads both the 房源 tab and his 待跟进 list
    const owner = await h.server.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('mobile', '=', '13900000003')
      .executeTakeFirstOrThrow()
    const listing = await h.server.db
      .selectFrom('listings')
      .select(['id', 'community_name'])
      .where('user_id', '=', owner.id)
      .where('trade_type', '=', 'sale')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // 3000 days of 86,400,000 ms is a little over eight years. Both the creation and the last
    // follow-up are moved back, so neither date is recent, while updated_at is set a minute ahead
    // to sort before rows touched during the test. This has to happen before sign-in, so that the
    // first load of the home screen sees it.
    const longAgo = new Date(Date.now() - 3000 * 86_400_000).toISOString()
    await h.server.db
      .updateTable('listings')
      .set({ created_at: longAgo, last_follow_up_at: longAgo, updated_at: new Date(Date.now() + 60_000).toISOString() })
      .where('id', '=', listing.id)
      .execute()

    const { page, token } = await agent(owner.mobile)
    const home = await screen(page, 'pages/index/index')
    // A locator is looked up anew on each use, so this one still means the top row when the test
    // returns here at the end.
    const first = home.locator('.q-house__item').first()
    await expect.poll(() => first.locator('.q-house__name').innerText()).toBe(listing.community_name)
    expect(await first.locator('.q-house__tag', { hasText: '待跟进' }).count()).toBe(1)

    const count = await data<{ count: number }>(call(h.base, 'getFollowUpDueCount', { token }))
    const due = await data<{ records: FollowUpDueRow[] }>(
      call(h.base, 'getFollowUpDue', { token, query: { page: 1, pageSize: 20 } }),
    )
    expect(due.records[0]).toMatchObject({ recordType: 'listing', id: listing.id })
    const profile = await openProfile(page)
    await expect
      .poll(() => profile.locator('.mine__row', { hasText: '待跟进' }).innerText())
      .toContain(`待跟进 ${count.count}`)
    await openRow(profile, /^待跟进/)
    const list = await screen(page, 'pages/mine/follow-up')
    await expect.poll(() => list.locator('.follow-up__item').count()).toBe(due.records.length)
    expect(await list.locator('.audit__title').first().innerText()).toBe(due.records[0].title)

    // the row opens the listing; a follow-up added there takes it off the list
    await list.locator('.follow-up__item').first().tap()
    const detail = await screen(page, 'pages/index/detail')
    await detail.locator('.detail__plus').tap()
    await page.locator('.van-popover__action', { hasText: '添加跟进' }).tap()
    const tracks = await screen(page, 'pages/customer/track/index')
    await tracks.locator('.customer__icon-btn').tap()
    const form = await screen(page, 'pages/customer/track/set')
    await form.locator('textarea').fill('业主说下月再看')
    await form.locator('.customer__bottom button').tap()
    await page.locator('.van-dialog', { hasText: '添加成功' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await waitForRoute(page, 'pages/customer/track/index')

    const after = await data<{ records: FollowUpDueRow[] }>(
      call(h.base, 'getFollowUpDue', { token, query: { page: 1, pageSize: 20 } }),
    )
    // Type and id are compared together, since a record of another type could carry the same id.
    expect(after.records.some((r) => r.recordType === 'listing' && r.id === listing.id)).toBe(false)
    // Saving ended on the tracks screen, so two steps back lead through the detail to the list.
    // Each wait lets one route settle before the next step.
    await page.goBack()
    await waitForRoute(page, 'pages/index/detail')
    await page.goBack()
    await waitForRoute(page, 'pages/mine/follow-up')
    await expect.poll(() => list.locator('.follow-up__item').count()).toBe(after.records.length)
    // With no rows left there is no title to read, and innerText would wait until it timed out.
    if (after.records.length)
      expect(await list.locator('.audit__title').first().innerText()).toBe(after.records[0].title)

    await page.goBack()
    await waitForRoute(page, 'pages/mine/index')
    await expect
      .poll(() => profile.locator('.mine__row', { hasText: '待跟进' }).innerText())
      .toContain(`待跟进 ${count.count - 1}`)
    await profile.getByRole('tab', { name: '房源' }).tap()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => first.locator('.q-house__tag', { hasText: '待跟进' }).count()).toBe(0)
    // The same name on top shows that the listing itself lost its tag, and not that another
    // listing took its place.
    expect(await first.locator('.q-house__name').innerText()).toBe(listing.community_name)
  })
})
