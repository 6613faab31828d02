// The 房源 tab as an agent uses it: filters and keywords against the server's own answers, paging
// to the end, a favourite through 我的收藏 and back, and the location picker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { dictionaryDistrict, dictionaryPriceSize } from '@quorvel/contract'
import { seedDemo } from '../server/src/seed/index.ts'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import { openApp, screen, signIn } from './account-helpers.ts'

const AGENT = { mobile: '13900000002', password: 'Demo1234' }

let h: Harness
// one phone for the suite: a second phone would have to prove itself by SMS
let phone: Page
/**
 * Stays empty until the signed-in page sends its first request with a token header, then holds the
 * latest one seen.
 */
let token = ''
beforeAll(async () => {
  h = await startHarness()
  // The seeded password must be the one AGENT signs in with, so both come from the same constant.
  await seedDemo(h.server.db, { password: AGENT.password })
  phone = (await openApp(h)).page
  // Attached before the sign-in so that no token-carrying request is missed. Requests without the
  // header leave the last token in place.
  phone.on('request', (req) => {
    const t = req.headers()['token']
    if (t) token = t
  })
  await signIn(phone, AGENT)
})
// The optional call keeps a failed harness start from being masked by a second error here.
afterAll(async () => h?.close())

/** The signed-in phone freshly started on the listings tab, with the session token its requests carry. */
async function agentPhone(): Promise<{ page: Page; list: Locator; token: () => string }> {
  // The address carries no hash, so the browser loads the document anew instead of moving within
  // the page the previous test left open.
  await phone.goto(`${h.base}/`)
  const list = await screen(phone, 'pages/index/index')
  await list.locator('.q-house__item').first().waitFor()
  // The token is handed out as a function so that a test reads the value current at the call, not
  // the one held when the phone was opened.
  return { page: phone, list, token: () => token }
}

/** What the server answers the sale search for these filters: total and the first page of names. */
async function searchApi(token: string, filters: Record<string, unknown>) {
  // The filters are spread last and replace the neutral defaults: { SearchKey: '文昌' } overrides
  // the empty keyword while page 1 of 20 rows stays. The names are therefore at most 20, whereas
  // total may be larger.
  const res = await fetch(`${h.base}/api/HouseSale/Search?page=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify({ SearchKey: '', RoomCout: 0, PriceRange: [], AreaRange: [], page: 1, pageSize: 20, ...filters }),
  })
  const body = (await res.json()) as { code: number; data: { records: { community: string }[]; total: number } }
  expect(body.code).toBe(200)
  return { total: body.data.total, names: body.data.records.map((r) => r.community) }
}

/** Scrolls the list to its end, where the footer says "这是底线~" or the list is empty. */
async function scrollToEnd(page: Page, list: Locator): Promise<void> {
  // Either marker ends the list; first() is needed because a locator that matches two elements
  // makes Playwright throw.
  const end = list.locator('.q-load-more__end, .q-null')
  // isVisible answers at once without waiting, so each round pauses 250 ms for more rows to
  // arrive. The cap of 40 rounds allows about 10 seconds of pauses.
  for (let i = 0; i < 40 && !(await end.first().isVisible()); i++) {
    await list.locator('.q-house__item').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(250)
  }
  // If the cap ran out before the end showed, this wait times out and fails the test rather than
  // letting it compare a partial list.
  await end.first().waitFor()
}

/**
 * Reads the rows present at this moment, in document order and without waiting, so callers first
 * wait for the list to settle.
 */
const names = (list: Locator) => list.locator('.q-house__name').allTextContents()

async function confirmSheet(list: Locator) {
  await list.locator('.q-top-search__btn', { hasText: '确定' }).tap()
  await list.page().waitForTimeout(400)
}

describe('listings', () => {
  it('filters by district, price preset and rooms, and shows exactly the rows the server finds', async () => {
    const { page, list, token } = await agentPhone()
    const district = dictionaryDistrict[0]
    const preset = dictionaryPriceSize[4] // 150-200万

    await list.locator('.q-top-search__head').nth(0).tap()
    await list.locator('.q-top-search__chip', { hasText: district.label }).tap()
    await confirmSheet(list)
    await list.locator('.q-top-search__head').nth(1).tap()
    await list.locator('.q-top-search__chip', { hasText: preset.label }).tap()
    await confirmSheet(list)
    await list.locator('.q-top-search__head').nth(3).tap()
    await list.locator('.q-top-search__pick[data-field="户型"] .q-select').tap()
    await page.locator('.van-picker-column__item', { hasText: '三室' }).tap()
    await page.locator('.van-picker__confirm').tap()
    // The wait is set up before the tap that triggers the search; started afterwards, it could
    // miss a quick reply.
    const reply = page.waitForResponse((r) => r.url().includes('/api/HouseSale/Search'))
    await confirmSheet(list)
    await reply

    const heads = await list.locator('.q-top-search__head-text').allTextContents()
    // The chosen district and price replace their headings, the price as "min-max" (150-200 for
    // this preset). The room choice leaves 其他 unchanged.
    expect(heads).toEqual([district.label, `${preset.min}-${preset.max}`, '面积', '其他'])
    const api = await searchApi(token(), { DistrictID: district.value, PriceRange: [`${preset.min}-${preset.max}`], RoomCout: 3 })
    const all = await searchApi(token(), {})
    expect(api.total).toBeGreaterThan(0)
    // Strictly fewer rows than the unfiltered search shows that the filters took effect; equal
    // totals would prove nothing.
    expect(api.total).toBeLessThan(all.total)
    await scrollToEnd(page, list)
    const shown = await names(list)
    expect(shown).toHaveLength(api.total)
    // The count above covers all pages, but order is compared only for the first 20, since
    // searchApi fetches a single page.
    expect(shown.slice(0, 20)).toEqual(api.names)

    // clearing everything brings the whole list back
    await list.getByText('清空全部搜索/筛选条件').tap()
    await page.waitForTimeout(600)
    expect((await names(list)).slice(0, 20)).toEqual(all.names)
  })

  it('searches a keyword through the keyword page and remembers it', async () => {
    const { page, list, token } = await agentPhone()
    await list.locator('.q-top-search__field').tap()
    const kw = await screen(page, 'pages/base/search')
    await kw.locator('input[placeholder="请输入小区名称/电话"]').fill('文昌')
    // Without exact, the text match would also accept longer texts that contain 搜索.
    await kw.getByText('搜索', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => list.locator('.q-top-search__field').textContent()).toContain('文昌')
    const api = await searchApi(token(), { SearchKey: '文昌' })
    expect(api.total).toBeGreaterThan(0)
    await scrollToEnd(page, list)
    const shown = await names(list)
    expect(shown).toHaveLength(api.total)
    // every() is true for an empty array, so this check relies on the non-zero total and the
    // length asserted before it.
    expect(shown.every((n) => n.includes('文昌'))).toBe(true)

    await list.locator('.q-top-search__field').tap()
    const again = await screen(page, 'pages/base/search')
    // Expects exactly one entry. The phone is shared by the suite, so a test added earlier that
    // searches another keyword could break this.
    await expect.poll(() => again.locator('.kw__entry').allTextContents()).toEqual(['文昌'])
  })

  it('scrolls page after page to "这是底线~" with every listing of the company', async () => {
    const { page, list, token } = await agentPhone()
    const api = await searchApi(token(), {})
    // More than 40 rows means at least three pages of 20, so a list that stops after its second
    // page cannot pass.
    expect(api.total).toBeGreaterThan(40)
    await scrollToEnd(page, list)
    await expect.poll(() => list.locator('.q-load-more__end').textContent()).toBe('这是底线~')
    expect(await list.locator('.q-house__item').count()).toBe(api.total)
  })

  it('favourites a listing from its detail, finds it under 我的收藏 and removes it there', async () => {
    const { page, list } = await agentPhone()
    // Read before the tap, because the same name identifies the listing on the detail page and
    // again among the favourites.
    const name = (await list.locator('.q-house__name').first().textContent()) ?? ''
    await list.locator('.q-house__item').first().tap()
    const detail = await screen(page, 'pages/index/detail')
    await detail.locator('.detail__name', { hasText: name }).waitFor()
    await detail.locator('.detail__fav').tap()
    await page.getByText('收藏成功').waitFor()
    expect(await detail.locator('.detail__fav').getAttribute('aria-pressed')).toBe('true')

    // Changing the hash moves to the other tab without reloading the document.
    await page.evaluate(() => (location.hash = '#/pages/mine/index'))
    const mine = await screen(page, 'pages/mine/index')
    await mine.getByText('我的收藏').tap()
    const favs = await screen(page, 'pages/mine/collect')
    // The account must start with no favourites for this exact match to hold.
    await expect.poll(() => favs.locator('.q-house__name').allTextContents()).toEqual([name])

    await favs.locator('.q-house__item').first().tap()
    const again = await screen(page, 'pages/index/detail')
    await expect.poll(() => again.locator('.detail__fav').getAttribute('aria-pressed')).toBe('true')
    await again.locator('.detail__fav').tap()
    await page.getByText('取消收藏成功').waitFor()
    await page.goBack()
    await waitForRoute(page, 'pages/mine/collect')
    await favs.getByText('暂无数据').waitFor()
    // count() does not wait, so the empty-list text has to appear first.
    expect(await favs.locator('.q-house__item').count()).toBe(0)
  })

  it('opens the location picker on the suggested place and confirms the map centre', async () => {
    const { page } = await agentPhone()
    // Listening starts before the route change, because opening the picker is what sends the
    // request.
    const suggestion = page.waitForResponse((r) => r.url().includes('/ws/place/v1/suggestion'))
    await page.evaluate(() => (location.hash = `#/pages/base/map?city=扬州市&address=文昌花园`))
    const picker = await screen(page, 'pages/base/map')
    const body = (await (await suggestion).json()) as { status: number; data: { title: string }[] }
    // Success is a status of 0 in the body here, unlike the 200 code of the listing search.
    expect(body.status).toBe(0)
    expect(body.data[0].title).toContain('文昌花园')
    await picker.getByText('拖动地图到小区位置').waitFor()
    await picker.locator('.q-location-map__pin').waitFor()
    // the map draws its tiles from the stand-in
    await picker.locator('.leaflet-tile-loaded').first().waitFor()
    const box = (await picker.locator('.q-location-map').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The 60 by 40 pixel drag is split into 8 moves, so the map receives intermediate pointer
    // events as in a real drag.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 8 })
    await page.mouse.up()
    await page.waitForTimeout(400)
    await picker.getByText('确定', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/index')
  })
})
