/*
 * Takes the listing editor through its main paths in a browser: a new listing with a new community
 * and uploaded photos, its edit, the import of a collected offer, and an upload that fails once.
 * Screens opened from the editor hand their result back to it, so each step waits for the editor's
 * route and then for the value in its row. What was saved is read from the server's database, and
 * photo addresses are fetched to show that the files are there. The agents belong to one company
 * and the tests share its listings, so each test looks at the newest one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import { field, openApp, screen, signIn } from './account-helpers.ts'

// The listing editor walked through as an agent: a new sale listing with a new community placed
// on the map, facilities and two photos uploaded from files; its edit; the import of a collected
// offer with its photos; and a failed upload sent again.

const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url))
const PHOTOS = ['living-room.png', 'kitchen.png'].map((f) => join(FIXTURES, f))
const AGENT = { mobile: '13900000002', password: 'Demo1234' }
// one phone per account: every test signs in as another agent of the same company
const IMPORTER = { mobile: '13900000003', password: 'Demo1234' }
const UPLOADER = { mobile: '13900000004', password: 'Demo1234' }

let h: Harness

beforeAll(async () => {
  h = await startHarness()
  // the demo offers' photos lie in this server's store, as on a fresh start
  const origin = process.env.PUBLIC_ORIGIN
  // The server's address is known only after it has started, so the variable is set here, for the
  // time of the seeding alone.
  process.env.PUBLIC_ORIGIN = h.base
  try {
    await seedIfEmpty(h.server.db as never)
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set before is deleted.
    if (origin === undefined) delete process.env.PUBLIC_ORIGIN
    else process.env.PUBLIC_ORIGIN = origin
  }
})

afterAll(async () => {
  await h?.close()
})

async function signedIn(agent: { mobile: string; password: string }): Promise<Page> {
  const { page } = await openApp(h)
  await signIn(page, agent)
  return page
}

const go = (page: Page, hash: string) => page.evaluate((x) => (location.hash = x), hash)

/** A row of the editor by its label. */
const row = (editor: Locator, label: string) => editor.locator(`[data-row="${label}"]`)

/**
 * Returns the listings of the user's whole company, not just the user's own, newest first. Right
 * after a save, index 0 is therefore the new listing.
 */
async function listingsOf(userMobile: string) {
  const db = h.server.db
  const user = await db
    .selectFrom('users')
    .select(['id', 'company_id'])
    .where('mobile', '=', userMobile)
    .executeTakeFirstOrThrow()
  return db.selectFrom('listings').selectAll().where('company_id', '=', user.company_id).orderBy('id', 'desc').execute()
}

/**
 * Ordered by id, the order in which the photos were stored; the import test compares the addresses
 * one by one.
 */
const mediaOf = (listingId: number) =>
  h.server.db.selectFrom('media').select(['url', 'kind']).where('listing_id', '=', listingId).orderBy('id').execute()

/** Picks files in the library's add cell and waits until each cell is stored. */
async function addPhotos(page: Page, library: Locator, files: string[], expected: number) {
  // The listener must be in place before the tap, or the event could be missed. It is awaited only
  // afterwards, because it cannot resolve before the tap.
  const chooser = page.waitForEvent('filechooser')
  await library.locator('.q-material__add').tap()
  await (await chooser).setFiles(files)
  // `expected` is the total number of cells, with the add cell left out. Callers then watch
  // `.q-material__mask` to learn how each upload ended.
  await expect
    .poll(() => library.locator('.q-material__cell:not(.q-material__add)').count(), { timeout: 15000 })
    .toBe(expected)
}

describe('the listing editor', () => {
  it('creates a sale listing with a new community on the map, facilities and two uploaded photos, then edits its price', async () => {
    const page = await signedIn(AGENT)
    const before = (await listingsOf(AGENT.mobile)).length
    // Part of the process id sets the name apart: 12345 % 1000 gives 测试新苑345.
    const name = `测试新苑${process.pid % 1000}`

    await page.getByText('录入房源', { exact: true }).tap()
    const editor = await screen(page, 'pages/index/set')
    await row(editor, '小区').tap()

    const picker = await screen(page, 'pages/base/community')
    // The name is new, so the search cannot offer it and the way on is 添加小区.
    await picker.locator('input[placeholder="请输入小区名称/拼音/地址"]').fill(name)
    await picker.getByText('添加小区', { exact: true }).tap()

    const add = await screen(page, 'pages/base/add-community')
    await field(add, '请输入小区名称').fill(name)
    await row(add, '所属区域').tap()
    // The district's option shows up only after the city has been tapped, so the order is fixed.
    await page.locator('.van-cascader__option', { hasText: '扬州' }).tap()
    await page.locator('.van-cascader__option', { hasText: '广陵区' }).tap()
    await field(add, '请输入小区地址').fill('文昌中路100号')
    // no position from the browser yet: the form asks for one
    await add.getByText('创建', { exact: true }).tap()
    await expect.poll(() => page.locator('.van-toast').innerText(), { timeout: 5000 }).toContain('请标注地图位置')

    await row(add, '标注地图').tap()
    const map = await screen(page, 'pages/base/map')
    // Confirmed without moving the map: the point it opens with is enough.
    await map.getByText('确定', { exact: true }).tap()
    await waitForRoute(page, 'pages/base/add-community')
    // Two decimal numbers with a comma between them, such as 119.42,32.39.
    await expect.poll(() => field(add, '请标注地图位置').inputValue()).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    await add.getByText('创建', { exact: true }).tap()
    await page.locator('.van-dialog', { hasText: '添加成功' }).locator('.van-dialog__confirm').tap()

    await waitForRoute(page, 'pages/index/set')
    // The new community lands in the editor directly, without being picked from the search list.
    await expect.poll(() => row(editor, '小区').innerText()).toContain(name)

    await row(editor, '房屋设施').tap()
    const facility = await screen(page, 'pages/base/facility')
    await facility.getByText('空调', { exact: true }).tap()
    await facility.getByText('冰箱', { exact: true }).tap()
    await facility.getByText('确定', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/set')
    await expect.poll(() => row(editor, '房屋设施').innerText()).toContain('空调、冰箱')

    await field(editor, '请输入面积').fill('95')
    await field(editor, '请输入价格').fill('188')

    await row(editor, '上传照片/视频').tap()
    const library = await screen(page, 'pages/collect/material')
    await addPhotos(page, library, PHOTOS, 2)
    // A mask lies over a cell while its upload runs; none left means that both photos can be
    // handed to the editor.
    await expect.poll(() => library.locator('.q-material__mask').count(), { timeout: 15000 }).toBe(0)
    await library.getByText('确定', { exact: true }).tap()

    await waitForRoute(page, 'pages/index/set')
    await editor.locator('.editor__foot').getByText('确定', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/index', 20000)

    const after = await listingsOf(AGENT.mobile)
    expect(after).toHaveLength(before + 1)
    const saved = after[0]
    // `has_image` was not entered anywhere; it follows from the two photos.
    expect(saved).toMatchObject({ price: 188, house_area: 95, has_image: 1 })
    const media = await mediaOf(saved.id)
    expect(media).toHaveLength(2)
    for (const m of media) {
      expect(m.url).toMatch(new RegExp(`^${h.base}/oss/image/\\d{13}\\.png$`))
      // Fetched without a token, as an image tag in the app would do.
      expect((await fetch(m.url)).status).toBe(200)
    }

    const tab = await screen(page, 'pages/index/index')
    const item = tab.locator('.q-house__item', { hasText: name }).first()
    await item.waitFor({ timeout: 10000 })
    expect(await item.locator('.q-house__tag').allInnerTexts()).toContain('图片')
    await item.tap()
    await waitForRoute(page, 'pages/index/detail')

    // edit the price
    await go(page, `#/pages/index/set?id=${saved.id}&type=sale&module=house`)
    const edit = await screen(page, 'pages/index/set')
    // Waits for the stored price before typing, so that loading the listing cannot overwrite the
    // new one.
    await expect.poll(() => field(edit, '请输入价格').inputValue()).toBe('188')
    await field(edit, '请输入价格').fill('199')
    await edit.locator('.editor__foot').getByText('确定', { exact: true }).tap()
    // Polls the database rather than the route. An edit adds no row, so index 0 is still the same
    // listing.
    await expect.poll(async () => (await listingsOf(AGENT.mobile))[0].price, { timeout: 10000 }).toBe(199)
    // Saving the edit must neither drop the photos nor store them twice.
    expect(await mediaOf(saved.id)).toHaveLength(2)
  })

  it('imports a collected offer with its photo, which the new listing’s library shows from our store', async () => {
    const page = await signedIn(IMPORTER)
    // Takes the first sale offer that has photos; without one in the seed the test stops here.
    const offer = await h.server.db
      .selectFrom('collected_offers')
      .select(['id', 'community', 'image_list'])
      .where('trade_type', '=', 'sale')
      .where('image_list', '!=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()

    await go(page, `#/pages/collect/detail?id=${offer.id}&type=sale`)
    const detail = await screen(page, 'pages/collect/detail')
    await detail.getByText('查看电话', { exact: true }).tap()
    // No question about a copy is expected here, so the tap must lead straight to the editor.
    await detail.getByText('导入', { exact: true }).tap()

    const editor = await screen(page, 'pages/index/set')
    await expect.poll(() => row(editor, '小区').innerText(), { timeout: 10000 }).toContain(offer.community)
    await editor.locator('.editor__foot').getByText('确定', { exact: true }).tap()
    await waitForRoute(page, 'pages/collect/detail', 20000)
    // the offer is read again: imported now, so it offers no second import
    await expect.poll(() => detail.getByText('导入', { exact: true }).count(), { timeout: 10000 }).toBe(0)

    const [imported] = await listingsOf(IMPORTER.mobile)
    expect(imported.collect_id).toBe(offer.id)
    const media = await mediaOf(imported.id)
    // The offer keeps its photos in one string: a.png|,|b.png stands for two. The import must keep
    // the same addresses in the same order.
    expect(media.map((m) => m.url)).toEqual(offer.image_list.split('|,|'))
    // Holds because the seeding ran with `PUBLIC_ORIGIN` set to this server.
    for (const m of media) expect(m.url.startsWith(`${h.base}/oss/`)).toBe(true)

    await go(page, `#/pages/collect/material?id=${imported.id}&type=sale`)
    const library = await screen(page, 'pages/collect/material')
    // Counts all cells, the add cell included, so an equal number also shows that this view has
    // none.
    await expect.poll(() => library.locator('.q-material__cell').count(), { timeout: 10000 }).toBe(media.length)
    expect(await library.locator('.q-material__img').first().getAttribute('src')).toBe(media[0].url)
    await library.getByText('批量下载图片', { exact: true }).waitFor()
  })

  it('shows 上传失败 for an upload the store refused, and 重新上传 stores it', async () => {
    const page = await signedIn(UPLOADER)
    await go(page, '#/pages/collect/material?action=del&type=sale&id=&module=')
    const library = await screen(page, 'pages/collect/material')
    // Only the first POST to the store is cut off; the retry has to get through. The route is set
    // before the photo is picked, or the upload could slip past it.
    let refused = false
    await page.route(`${h.base}/oss`, async (route) => {
      if (route.request().method() === 'POST' && !refused) {
        refused = true
        await route.abort()
        return
      }
      // An intercepted request hangs until it is answered, so the others are passed on.
      await route.continue()
    })
    await addPhotos(page, library, PHOTOS.slice(0, 1), 1)
    const cell = library.locator('.q-material__cell').first()
    await expect.poll(() => cell.innerText(), { timeout: 15000 }).toContain('上传失败')
    await cell.getByText('重新上传', { exact: true }).tap()
    await expect.poll(() => cell.locator('.q-material__mask').count(), { timeout: 15000 }).toBe(0)
    const src = await cell.locator('.q-material__img').getAttribute('src')
    // The image must now point to the store, not to a local preview.
    expect(src).toMatch(new RegExp(`^${h.base}/oss/image/\\d{13}\\.png$`))
    expect((await fetch(src!)).status).toBe(200)
  })
})
