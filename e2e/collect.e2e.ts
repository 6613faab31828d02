/*
 * Takes collected offers from the list through the contact reveal to tagging and import, comparing
 * the screens with the API's answers for the same agent. All tests share one seeded server, where
 * reveals, tags and imports remain for later tests, so each test signs in as a different demo
 * agent. Daily limits are written straight into the users table before the step that depends on
 * them. The order on an offer matters: the contact has to be revealed before an import is let
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { call } from '../server/test/helpers.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import { openApp, screen, signIn } from './account-helpers.ts'

// Collected offers walked through the screens: the 采集 tab, the counted contact reveal, the
// daily allowance running out, tags, and import into the listing editor.

let h: Harness
const PASSWORD = 'Demo1234'

beforeAll(async () => {
  h = await startHarness()
  await seedDemo(h.server.db, { password: PASSWORD })
})

afterAll(async () => {
  await h?.close()
})

/** A demo agent signed in on a fresh phone, with the session token the app keeps. */
async function agent(mobile: string): Promise<{ page: Page; token: string }> {
  const { page } = await openApp(h)
  await signIn(page, { mobile, password: PASSWORD })
  // Signing in must be finished by now, as that is what stores the token. It is kept as a JSON
  // string, hence the parse; without a matching key the result is empty.
  const token = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('_TOKEN'))
    return key ? JSON.parse(localStorage.getItem(key) ?? '""') : ''
  })
  return { page, token: String(token) }
}

/**
 * Both columns are overwritten on every call, so null clears an earlier figure and does not leave
 * it alone. A 0 refuses the very first use. A mobile that matches no user updates nothing and
 * raises no error.
 */
async function setAllowance(mobile: string, views: number | null, imports: number | null): Promise<void> {
  await h.server.db
    .updateTable('users')
    .set({ view_allowance: views, import_allowance: imports })
    .where('mobile', '=', mobile)
    .execute()
}

/**
 * Opens an offer by its hash route and returns its screen once the title has text, because the
 * screen can appear before its data. The id and type travel as one array since evaluate passes a
 * single argument to the browser.
 */
async function openOffer(page: Page, id: number, type = 'sale'): Promise<Locator> {
  await page.evaluate(
    ([i, t]) => {
      location.hash = `#/pages/collect/detail?id=${i}&type=${t}&module=collect`
    },
    [String(id), type],
  )
  const detail = await screen(page, 'pages/collect/detail')
  await expect.poll(() => detail.locator('.offer__title').innerText()).not.toBe('')
  return detail
}

/**
 * Gives the header text as it stands at that moment; callers poll it when they expect it to
 * change.
 */
const allowanceOf = (detail: Locator) => detail.locator('.offer__allowance').innerText()

async function left(token: string): Promise<{ viewcount: number; importcount: number }> {
  const res = await call(h.base, 'getCollectImportNum', { token })
  return res.body.data
}

async function offer(token: string, id: number) {
  const res = await call(h.base, 'getCollectDetailForSale', { token, path: id })
  return res.body.data
}

/** Ids of offers for sale, newest refresh first. */
async function saleOfferIds(token: string): Promise<number[]> {
  const res = await call(h.base, 'getCollectForSale', {
    token,
    query: { page: 1, orderby: '刷新时间', mydata: false },
    body: { page: 1, pageSize: 20 },
  })
  return (res.body.data.records as { houseID: number }[]).map((r) => r.houseID)
}

/**
 * Matches part of the toast's text and waits for it to show. Toasts go away by themselves, so call
 * this right after the action that raises one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

async function pickSheet(page: Page, text: string): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: text }).tap()
}

describe('collected offers', () => {
  it('lists offers on the 采集 tab, reveals a contact with the header figures following the server, and tags it', async () => {
    const { page, token } = await agent('13900000002')
    const home = await screen(page, 'pages/index/index')
    await home.locator('.q-tabbar__item', { hasText: '采集' }).tap()
    const tab = await screen(page, 'pages/collect/index')

    const firstPage = await call(h.base, 'getCollectForSale', {
      token,
      query: { page: 1, orderby: '刷新时间', mydata: false },
      body: { page: 1, pageSize: 20 },
    })
    const records = firstPage.body.data.records as { community: string; houseID: number }[]
    // The API was asked for the first twenty offers by refresh time, and the tab has to show the
    // same number with the same offer on top.
    await expect.poll(() => tab.locator('.q-collect__item').count()).toBe(records.length)
    expect(await tab.locator('.q-collect__title').first().innerText()).toBe(records[0].community)

    await tab.locator('.q-collect__item').first().tap()
    const detail = await screen(page, 'pages/collect/detail')
    await expect.poll(() => detail.locator('.offer__title').innerText()).toBe(records[0].community)
    // Read once the offer is open, so that the drop checked below belongs to the reveal alone:
    // from 30 views, 29 must be left.
    const before = await left(token)
    expect(await allowanceOf(detail)).toBe(`[可查：${before.viewcount} 可导：${before.importcount}]`)

    // the owner stays hidden and the tag needs the reveal first
    await detail.getByText('房源标注', { exact: true }).first().waitFor()
    // count() answers immediately; the wait just before it is what makes zero mean absent and not
    // merely unloaded.
    expect(await detail.getByText('拨打电话').count()).toBe(0)

    await detail.getByText('查看电话').tap()
    await detail.getByText('拨打电话').waitFor()
    const after = await left(token)
    expect(after.viewcount).toBe(before.viewcount - 1)
    await expect.poll(() => allowanceOf(detail)).toBe(`[可查：${after.viewcount} 可导：${after.importcount}]`)
    // Asked after the figures have been compared, so this extra request cannot disturb them.
    const contact = await call(h.base, 'getCollectTelForSale', { token, path: records[0].houseID })
    expect(await detail.locator('.offer__tel').innerText()).toBe(contact.body.data.tel)

    // The same label occurs elsewhere on the screen, so the lookup is limited to the row of
    // operations.
    await detail.locator('.offer__ops').getByText('房源标注').tap()
    await pickSheet(page, '房源已卖')
    await toast(page, '标记成功')
    await expect.poll(() => detail.locator('.offer__tag').innerText()).toBe('房源已卖')
    // The tag is read back from the server as well, since the screen alone would not show that it
    // was saved.
    expect((await offer(token, records[0].houseID)).houseTag).toBe('房源已卖')

    await detail.locator('.offer__ops').getByText('房源标注').tap()
    await pickSheet(page, '清除标注')
    await toast(page, '清除标记成功')
    await expect.poll(() => detail.locator('.offer__tag').innerText()).toBe('')
    expect((await offer(token, records[0].houseID)).houseTag).toBe('')

    // the revealed offer is now among the agent's own
    await page.goBack()
    await waitForRoute(page, 'pages/collect/index')
    await page.evaluate(() => {
      location.hash = '#/pages/collect/my'
    })
    const my = await screen(page, 'pages/collect/my')
    // An exact match on one title means that this reveal is the agent's only one, so the agent
    // must not have revealed anything earlier.
    await expect.poll(() => my.locator('.q-collect__title').allInnerTexts()).toEqual([records[0].community])
  })

  it('refuses the reveal once the day’s views are used up', async () => {
    await setAllowance('13900000003', 1, null)
    const { page, token } = await agent('13900000003')
    const [a, b] = await saleOfferIds(token)
    const first = await openOffer(page, a)
    await first.getByText('查看电话').tap()
    await first.getByText('拨打电话').waitFor()
    // Just the view figure is pinned to 0; the import figure was not set here, so any number is
    // accepted.
    await expect.poll(() => allowanceOf(first)).toMatch(/^\[可查：0 可导：\d+\]$/)

    const second = await openOffer(page, b)
    // before the reveal neither import nor calling go on
    await second.locator('.offer__import').tap()
    await toast(page, '查看电话后才能导入')
    await second.getByText('查看电话').tap()
    await toast(page, '无法查看,您今日可查看房源数量已经为零!')
    expect(await allowanceOf(second)).toMatch(/^\[可查：0 可导：\d+\]$/)
    expect(await second.getByText('拨打电话').count()).toBe(0)
    // The refused second reveal must leave the server's count at 0 and not take it below.
    expect((await left(token)).viewcount).toBe(0)
  })

  it('refuses an import with no imports left, and otherwise imports the offer through the editor', async () => {
    // Views stay unrestricted by this call, so the reveal succeeds and the zero import limit alone
    // causes the refusal.
    await setAllowance('13900000004', null, 0)
    const { page, token } = await agent('13900000004')
    const [a, b] = await saleOfferIds(token)
    const detail = await openOffer(page, a)
    await detail.getByText('查看电话').tap()
    await detail.getByText('拨打电话').waitFor()
    await detail.locator('.offer__import').tap()
    await toast(page, '无法导入,您今日可导入房源数量已经为零!')
    // The refusal has to come before the editor opens, so the route must still be the offer's.
    expect(await page.evaluate(() => location.hash)).toContain('pages/collect/detail')

    await setAllowance('13900000004', null, null)
    const again = await openOffer(page, b)
    await again.getByText('查看电话').tap()
    await again.getByText('拨打电话').waitFor()
    const community = await again.locator('.offer__title').innerText()
    // Taken after the reveal and before the import, so the later comparison measures the import
    // alone: 10 before, 9 after.
    const imports = (await left(token)).importcount
    await again.locator('.offer__import').tap()
    const editor = await screen(page, 'pages/index/set')
    expect(await page.evaluate(() => location.hash)).toBe(
      `#/pages/index/set?action=import&id=${b}&type=sale&module=collect`,
    )
    // the editor fills itself from the offer and its contact
    await expect.poll(() => editor.locator('[data-row="小区"] .editor__value').innerText()).toBe(community)
    await editor.getByText('确定', { exact: true }).tap()
    await toast(page, '导入成功')
    await waitForRoute(page, 'pages/collect/detail')
    // The locator finds the offer's screen again after the editor closes; the import button has to
    // be gone, so the offer cannot be imported twice from here.
    await expect.poll(() => again.locator('.offer__import').count()).toBe(0)
    expect(await again.innerText()).toContain('导入状态：已导入')
    expect((await offer(token, b)).importStatus).toBe('已导入')
    expect((await left(token)).importcount).toBe(imports - 1)

    await page.evaluate(() => {
      location.hash = '#/pages/index/index'
    })
    const listings = await screen(page, 'pages/index/index')
    await expect.poll(() => listings.locator('.q-house__name').first().innerText()).toBe(community)
  })

  it('says the 58 app is missing when the phone cannot open its link', async () => {
    const { page, token } = await agent('13900000005')
    // an offer of 58同城 with an offer number in its address
    let id = 0
    // Tries ids 1 to 40 and stops at the first match, with 0 standing for none found yet. An id
    // without an offer is skipped by the optional access. The address needs a run of at least
    // eight digits: 1234567 is too short, 12345678 is enough.
    for (let i = 1; i <= 40 && !id; i++) {
      const info = (await offer(token, i))?.houseinfo
      if (info && String(info.webSite).includes('58') && /\d{8,}/.test(String(info.url))) id = i
    }
    // Makes a fruitless search fail here, before the test tries to open an offer with id 0.
    expect(id).toBeGreaterThan(0)
    const detail = await openOffer(page, id)
    await detail.getByText('查看电话').tap()
    await detail.getByText('58APP拨打').tap()
    await toast(page, '本机未安装58APP应用')
  })
})
