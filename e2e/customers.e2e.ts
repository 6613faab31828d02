/*
 * Walks three flows through a phone-sized browser against one seeded server: a rent demand is
 * created and edited, and a follow-up is added to a customer and to a listing. Each test opens its
 * own phone and signs in as a different demo agent. It moves by setting the hash or tapping, then
 * reads the stored record back over HTTP with the token the app itself holds. The tests share the
 * harness and its database, so what one writes is still there for the next. Screen locators are
 * kept and used again once the app has returned to that route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { seedDemo } from '../server/src/seed/index.ts'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import { field, openApp, screen, signIn } from './account-helpers.ts'

// Customer demands and the follow-ups of customers and listings, walked through the screens
// against the real server, each result read back over the API.

let h: Harness

// Seeding needs the running server's database. The demo agents, the first customer row and the
// first sale listing used below come from it.
beforeAll(async () => {
  h = await startHarness()
  await seedDemo(h.server.db)
})

// `h` is still undefined when the start failed; the `?.` keeps the teardown from adding a second
// error to the real one.
afterAll(async () => {
  await h?.close()
})

// one demo agent per test: a second phone signing in as the same agent would be asked to move the session
const LI_NA = { mobile: '13900000002', password: 'Demo1234' }
const WANG_QIANG = { mobile: '13900000003', password: 'Demo1234' }
const LIU_YANG = { mobile: '13900000004', password: 'Demo1234' }

/** The session token the app holds, for reading back over the API. */
async function tokenOf(page: Page): Promise<string> {
  // This callback runs inside the browser, so it can use the page's localStorage but no variable
  // of this module.
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('_TOKEN'))
    // The token is stored as JSON, so parsing takes the quotes off: `"abc"` becomes abc. Without a
    // matching key the result is an empty string, not an error.
    return key ? (JSON.parse(localStorage.getItem(key) ?? '""') as string) : ''
  })
}

async function api<T>(page: Page, path: string): Promise<T> {
  const res = await fetch(`${h.base}${path}`, { headers: { token: await tokenOf(page) } })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  // Success is read from `code` in the body, not from the HTTP status. The error carries the path
  // and the server's message, so a failed read names its request.
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

async function openCustomers(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    location.hash = '#/pages/customer/index'
  })
  const list = await screen(page, 'pages/customer/index')
  // Needs at least one customer in the list; an empty one runs into the timeout.
  await list.locator('.q-customer__row').first().waitFor()
  return list
}

/**
 * Matches a part of the toast's text. A toast goes away by itself, so await this right after the
 * tap that causes it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

describe('customer demands', () => {
  it('adds a rent demand with only a name, sees it at the top of 求租, edits its price and sees 1000-2000元', async () => {
    // The last digits of the clock in milliseconds set the name apart: 1700000012345 % 100000
    // gives 测试客户12345.
    const name = `测试客户${Date.now() % 100000}`
    const { page } = await openApp(h)
    await signIn(page, LI_NA)
    const list = await openCustomers(page)

    // add from the 求购 tab: the editor starts as a buy demand, the tab makes it a rent one
    await list.locator('.customer__icon-btn').tap()
    const add = await screen(page, 'pages/customer/set')
    expect(await add.innerText()).toContain('录入客源')
    await add.getByText('添加出租客源').tap()
    await expect.poll(() => add.innerText()).toContain('价格(元)')
    // Sent empty on purpose: the form refuses and stays open, so the same screen is filled in
    // next.
    await add.locator('.customer__bottom button').tap()
    await toast(page, '请输入客户姓名')
    await field(add, '请输入姓名').fill(name)
    await add.locator('.customer__bottom button').tap()
    await toast(page, '添加成功')
    await waitForRoute(page, 'pages/customer/index')

    const rent = await api<{
      records: { id: number; customerName: string; statusID: string; bulidingTypeID: unknown }[]
    }>(page, '/api/HouseRentDemand?page=1&pageSize=20')
    // The list puts the newest demand first, and choices left open come back as empty strings
    // rather than null.
    expect(rent.records[0]).toMatchObject({ customerName: name, statusID: '', bulidingTypeID: '' })
    const id = rent.records[0].id

    await list.getByText('求租', { exact: true }).tap()
    // A locator is looked up again at each use, so `first` follows the list when the tab changes
    // its rows.
    const first = list.locator('.q-customer__row').first()
    await expect.poll(() => first.locator('.q-customer__title').innerText()).toBe(name)
    expect(await first.innerText()).toContain('价格不限')

    await first.tap()
    const detail = await screen(page, 'pages/customer/detail')
    await expect.poll(() => detail.innerText()).toContain(name)
    // `allInnerTexts` does not wait, so the poll for the name above has to come first. Only a name
    // was given, hence four times 不限.
    expect(await detail.locator('.customer-detail__figure-value').allInnerTexts()).toEqual([
      '不限',
      '不限',
      '不限',
      '不限',
    ])
    expect(await detail.locator('.q-detail-bar').count()).toBe(0) // the bottom bar of a customer is empty

    await detail.getByText('修改').tap()
    const edit = await screen(page, 'pages/customer/set')
    expect(await edit.innerText()).toContain('编辑客源')
    // The kind of demand is chosen only when adding: the edit form has no tabs.
    expect(await edit.locator('.customer__tab').count()).toBe(0)
    // Waits until the record has been loaded into the form; prices typed before that could be
    // overwritten by it.
    await expect.poll(() => field(edit, '请输入姓名').inputValue()).toBe(name)
    const price = edit.locator('.customer__range', { hasText: '价格(元)' })
    await price.locator('input[placeholder="起始"]').fill('1000')
    await price.locator('input[placeholder="结束"]').fill('2000')
    await edit.locator('.customer__bottom button').tap()
    await toast(page, '编辑成功')
    await waitForRoute(page, 'pages/customer/detail')
    // Polled because the detail has to read the record again after the edit. The price is the last
    // of the figures.
    await expect.poll(() => detail.locator('.customer-detail__figure-value').last().innerText()).toBe('1000-2000元')

    // The single record calls the name `ownerName` where the list says `customerName`. 公客 was
    // never picked in the form, so it is the default.
    const saved = await api<{ main: Record<string, unknown> }>(page, `/api/HouseRentDemand/${id}`)
    expect(saved.main).toMatchObject({ ownerName: name, minPrice: 1000, maxPrice: 2000, demandType: '公客' })
  })
})

describe('follow-ups', () => {
  it('adds a follow-up to a customer and sees it at the top of the list', async () => {
    const { page } = await openApp(h)
    await signIn(page, WANG_QIANG)
    const sale = await api<{ records: { id: number }[] }>(page, '/api/HouseSaleDemand?page=1&pageSize=20')
    const id = sale.records[0].id
    // The id goes in as an argument because the browser function cannot see the test's variables.
    await page.evaluate((i) => {
      location.hash = `#/pages/customer/track/index?id=${i}&type=sale&module=customer`
    }, id)
    const list = await screen(page, 'pages/customer/track/index')
    await list.locator('.customer__icon-btn').tap()
    const form = await screen(page, 'pages/customer/track/set')
    await expect.poll(() => form.locator('.track__who').innerText()).toBe('王强')
    await form.getByText('来访', { exact: true }).tap()
    // The outer spaces must be trimmed and the inner one kept, which the list and the API both
    // confirm below.
    await form.locator('textarea').fill('  客户来店 看了户型图  ')
    await form.locator('.customer__bottom button').tap()
    // Success is a dialog here, not a toast, and it has to be confirmed before the list is
    // expected back.
    await page.locator('.van-dialog', { hasText: '添加成功' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await waitForRoute(page, 'pages/customer/track/index')
    const top = list.locator('.track__item').first()
    await expect.poll(() => top.locator('.track__text').innerText()).toBe('客户来店 看了户型图')
    expect(await top.innerText()).toContain('来访')
    expect(await top.innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

    const customer = await api<{ tracklist: { description: string; trackingType: string; createUser: string }[] }>(
      page,
      `/api/HouseSaleDemand/${id}`,
    )
    expect(customer.tracklist[0]).toMatchObject({
      description: '客户来店 看了户型图',
      trackingType: '来访',
      createUser: '王强',
    })
  })
})

describe('follow-ups of a listing', () => {
  it("adds a follow-up from the listing detail's menu and sees it in the follow-up list and the detail's 跟进信息", async () => {
    const { page } = await openApp(h)
    await signIn(page, LIU_YANG)
    // `api` only sends GET requests, and this search is a POST, so the token header is set by
    // hand.
    const res = await fetch(`${h.base}/api/HouseSale/Search?page=1`, {
      method: 'POST',
      headers: { token: await tokenOf(page), 'Content-Type': 'application/json' },
      body: JSON.stringify({ page: 1, pageSize: 20, offset: 0, limit: 20, pageNum: 1 }),
    })
    const id = ((await res.json()) as { data: { records: { id: number }[] } }).data.records[0].id
    const before = await api<{ tracklist: unknown[] }>(page, `/api/HouseSale/${id}`)

    await page.evaluate((i) => {
      location.hash = `#/pages/index/detail?id=${i}&type=sale&module=house`
    }, id)
    const detail = await screen(page, 'pages/index/detail')
    await detail.locator('.detail__plus').tap()
    await page.locator('.van-popover__action', { hasText: '添加跟进' }).tap()

    const list = await screen(page, 'pages/customer/track/index')
    expect(await list.innerText()).toContain('跟进列表')
    // Waits for the earlier follow-ups to load, so that the later count compares with a full list.
    await expect.poll(() => list.locator('.track__item').count()).toBe(before.tracklist.length)
    await list.locator('.customer__icon-btn').tap()
    const form = await screen(page, 'pages/customer/track/set')
    await form.locator('textarea').fill('业主同意周六看房')
    await form.locator('.customer__bottom button').tap()
    await page.locator('.van-dialog', { hasText: '添加成功' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()

    await waitForRoute(page, 'pages/customer/track/index')
    const top = list.locator('.track__item').first()
    await expect.poll(() => top.locator('.track__text').innerText()).toBe('业主同意周六看房')
    expect(await top.innerText()).toContain('电话') // the first type, left as it was
    // No poll needed: the new text on top shows that the list has already been read again.
    expect(await list.locator('.track__item').count()).toBe(before.tracklist.length + 1)

    // back on the detail, shown again, its 跟进信息 holds the new follow-up
    await page.goBack()
    await waitForRoute(page, 'pages/index/detail')
    await expect.poll(() => detail.locator('.detail__tracks').innerText()).toContain('业主同意周六看房')

    const after = await api<{ tracklist: { description: string; trackingType: string; createUser: string }[] }>(
      page,
      `/api/HouseSale/${id}`,
    )
    // 电话 was never tapped, so this shows that the preselected type reaches the server too.
    expect(after.tracklist[0]).toMatchObject({
      description: '业主同意周六看房',
      trackingType: '电话',
      createUser: '刘洋',
    })
  })
})
