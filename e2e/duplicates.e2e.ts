/*
 * Checks how the app deals with likely copies in three places: importing a collected offer, adding
 * a customer, and filtering the collected list. Each test first creates the copy over the API with
 * one account, then walks the screens as another, because a second sign-in of the same account
 * would disturb the first. The expected numbers come from the API or straight from the database,
 * not from fixed values, so the seeded data may already hold copies. The tests share one server
 * and run against whatever the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dictionaryDistrict } from '@quorvel/contract'
import { seedDemo } from '../server/src/seed/index.ts'
import { call } from '../server/test/helpers.ts'
import { ok } from '../server/test/records-fixture.ts'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import { ACCOUNT_ENV, openApp, screen, signIn } from './account-helpers.ts'

// A collected offer that copies an own listing: the detail names the listing, and the import
// asks before it goes through.

let h: Harness
// `ACCOUNT_ENV` is laid over the harness's default server settings; the seeding follows because it
// writes into that server's database.
beforeAll(async () => {
  h = await startHarness(ACCOUNT_ENV)
  await seedDemo(h.server.db)
})
afterAll(async () => {
  await h?.close()
})

const agent = { mobile: '13900000004', password: 'Demo1234' }
// a colleague enters the own listing over the API: one account signs in on one phone at a time
const colleague = { mobile: '13900000005', password: 'Demo1234' }

/**
 * Only sets the address; the caller waits for the screen it expects.
 */
const go = (page: Page, hash: string) => page.evaluate((x) => (location.hash = x), hash)
/**
 * `:visible` leaves out a dialog that is closed but still in the DOM, which matters because the
 * tests open the question twice.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Finds imports by their link to the offer. The colleague's copy, entered by hand, has no such
 * link and is not counted.
 */
async function importsOf(offerId: number) {
  return h.server.db.selectFrom('listings').select(['id', 'user_id']).where('collect_id', '=', offerId).execute()
}

describe('likely copies in the app', () => {
  it('an offer that copies an own listing: 疑似重复 names it, and the import asks first (取消 imports nothing, 仍要导入 does)', async () => {
    const { token } = (await call(h.base, 'login', { body: { ...colleague, code: '', enCode: '' } })).body as {
      token: string
    }
    // an offer of a known community with an area and rooms, copied as an own listing under
    // another spelling of its name
    const offer = await h.server.db
      .selectFrom('collected_offers')
      .innerJoin('communities', 'communities.name', 'collected_offers.community')
      .select([
        'collected_offers.id',
        'collected_offers.community',
        'collected_offers.house_area',
        'collected_offers.room',
        'collected_offers.floor',
        'communities.district_id',
        'communities.address',
      ])
      .where('collected_offers.trade_type', '=', 'sale')
      .where('collected_offers.house_area', 'is not', null)
      .where('collected_offers.room', 'is not', null)
      .orderBy('collected_offers.id')
      .executeTakeFirstOrThrow()
    // Listings that already resemble the offer are noted first, as the seed may contain some.
    const before = (
      await call(h.base, 'getOfferDuplicates', { token, query: { id: offer.id, type: 'sale' } })
    ).body.data.map((c: { houseid: number }) => c.houseid)
    // Same area, rooms and floor, but the name is spelled differently: an offer in 某某 is entered
    // as " 某某小区 ", with spaces around it and the suffix added.
    const added = await call(h.base, 'addHouseDetailForSale', {
      token,
      body: {
        main: { houseArea: offer.house_area, room: offer.room, floor: offer.floor, price: 88 },
        community: { name: ` ${offer.community}小区 `, districtID: offer.district_id, address: offer.address },
        faciliteslist: [],
        imglist: [],
      },
    })
    const copyId = added.body.data.houseid as number
    const copies = (await call(h.base, 'getOfferDuplicates', { token, query: { id: offer.id, type: 'sale' } })).body
      .data as { houseid: number }[]
    // The order does not matter: the earlier copies must still be there and the new one must have
    // joined them.
    expect(copies.map((c) => c.houseid)).toEqual(expect.arrayContaining([...before, copyId]))

    const { page } = await openApp(h)
    await signIn(page, agent)
    await go(page, `#/pages/collect/detail?id=${offer.id}&type=sale&module=collect`)
    const detail = await screen(page, 'pages/collect/detail')
    const section = detail.locator('.offer__copies')
    await section.waitFor()
    expect(await section.locator('.offer__section-title').innerText()).toContain('疑似重复')
    // The agent's screen must show as many copies as the API gave the colleague.
    await expect.poll(() => section.locator('.offer__copy').count()).toBe(copies.length)
    // The label is put together from the copy's data: community 某某, 3 rooms and 89 give "某某小区 3室
    // 89㎡".
    expect(await section.innerText()).toContain(`${offer.community.trim()}小区 ${offer.room}室 ${offer.house_area}㎡`)

    await detail.getByText('查看电话', { exact: true }).tap()
    await detail.getByText('拨打电话').waitFor()

    // 取消: still the detail, nothing imported
    await detail.getByText('导入', { exact: true }).tap()
    await dialog(page).getByText('该房源疑似已录入，仍要导入吗？').waitFor()
    await dialog(page).getByText('取消', { exact: true }).tap()
    // The closing dialog could still catch the next tap, so it has to be gone first.
    await dialog(page).waitFor({ state: 'hidden' })
    await waitForRoute(page, 'pages/collect/detail')
    expect(await importsOf(offer.id)).toEqual([])

    // 仍要导入: the editor, and the import goes through without a second question
    await detail.getByText('导入', { exact: true }).tap()
    // The same question must come up again: cancelling once does not count as an answer.
    await dialog(page).getByText('仍要导入', { exact: true }).tap()
    const editor = await screen(page, 'pages/index/set')
    // The editor is filled from the offer after it opens; confirming earlier could send it without
    // a community.
    await expect
      .poll(() => editor.locator('[data-row="小区"]').innerText(), { timeout: 10000 })
      .toContain(offer.community)
    await editor.locator('.editor__foot').getByText('确定', { exact: true }).tap()
    await waitForRoute(page, 'pages/collect/detail', 20000)
    await expect.poll(() => importsOf(offer.id).then((r) => r.length), { timeout: 10000 }).toBe(1)

    // the listing it resembles opens from the detail
    await section.locator('.offer__copy').filter({ hasText: '小区' }).first().tap()
    await waitForRoute(page, 'pages/index/detail')
    // The copy that opens must be the listing entered above, not the one just imported.
    expect(await page.evaluate(() => location.hash)).toContain(`id=${copyId}`)
  })

  it('a new customer with the phone of an own customer: the question names that customer, and 仍要保存 saves', async () => {
    const { token } = (await call(h.base, 'login', { body: { ...colleague, code: '', enCode: '' } })).body as {
      token: string
    }
    // The phone number is what the two customers share; their names differ.
    const phone = '13755550001'
    ok(await call(h.base, 'addCustomerDetailForSale', { token, body: { ownerName: '已有的周先生', phone } }))
    // Counts by phone whatever the name, so the steps below must read 1 after cancelling and 2
    // after saving.
    const countOf = async () =>
      (await h.server.db.selectFrom('customers').select('id').where('phone', '=', phone).execute()).length

    const { page } = await openApp(h)
    await signIn(page, { mobile: '13900000006', password: 'Demo1234' })
    await go(page, '#/pages/customer/set')
    const form = await screen(page, 'pages/customer/set')
    await form.locator('input[placeholder="请输入姓名"]').fill('新来的周先生')
    await form.locator('input[placeholder="请输入手机"]').fill(phone)

    await form.locator('.customer__bottom button').tap()
    // The question quotes the name already on record, not the one just typed.
    await dialog(page).getByText('该客源疑似已录入（已有的周先生），仍要保存吗？').waitFor()
    await dialog(page).getByText('取消', { exact: true }).tap()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await countOf()).toBe(1)

    // The form kept its input after 取消, so the same values are sent again.
    await form.locator('.customer__bottom button').tap()
    await dialog(page).getByText('仍要保存', { exact: true }).tap()
    // The toast comes after the save, so the count below can be read without polling.
    await page.locator('.van-toast', { hasText: '添加成功' }).waitFor()
    expect(await countOf()).toBe(2)
  })

  it('the 采集 list leaves out the offers that copy an own listing once the filter screen says so', async () => {
    const { page } = await openApp(h)
    await signIn(page, { mobile: '13900000003', password: 'Demo1234' })
    const token = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('_TOKEN'))
      return key ? String(JSON.parse(localStorage.getItem(key) ?? '""')) : ''
    })
    // Gives the ids of the first page, at most 20, under the signed-in agent's own token. Extra
    // filter fields are merged into the body.
    const ids = async (body: Record<string, unknown>) =>
      (
        (await call(h.base, 'getCollectForSale', { token, query: { page: 1 }, body: { pageSize: 20, ...body } })).body
          .data.records as { houseID: number }[]
      ).map((r) => r.houseID)
    // an offer of the first page becomes a copy: the manager enters it as an own listing
    const first = await h.server.db
      .selectFrom('collected_offers')
      .select(['community', 'house_area', 'room', 'floor'])
      .where('id', 'in', await ids({}))
      .where('house_area', 'is not', null)
      .where('room', 'is not', null)
      .executeTakeFirstOrThrow()
    // The manager signs in over the API only, so the agent's session on the phone is left alone.
    const manager = (
      await call(h.base, 'login', { body: { mobile: '13900000001', password: 'Demo1234', code: '', enCode: '' } })
    ).body.token as string
    // The query above reads no district or address, so the first district of the dictionary and a
    // made-up address fill the required places.
    ok(
      await call(h.base, 'addHouseDetailForSale', {
        token: manager,
        body: {
          main: { houseArea: first.house_area, room: first.room, floor: first.floor },
          community: { name: first.community, districtID: dictionaryDistrict[0]!.value, address: '某路1号' },
          faciliteslist: [],
          imglist: [],
        },
      }),
    )
    const all = await ids({})
    const hidden = await ids({ HideCopies: true })
    // Compares ids, not lengths, because later offers can move up into the page: [1, 2, 3] against
    // [2, 3, 4] leaves 1 as gone although both hold three.
    const gone = all.filter((id) => !hidden.includes(id))
    expect(gone.length).toBeGreaterThan(0)

    await go(page, '#/pages/collect/index')
    const tab = await screen(page, 'pages/collect/index')
    await expect.poll(() => tab.locator('.q-collect__item').count()).toBe(all.length)
    await tab.locator('.collect__screen').tap()
    const filter = await screen(page, 'pages/base/collect-search')
    // The switch takes effect in the list only after 确定 below.
    await filter.locator('.van-switch').tap()
    await filter.getByText('确定', { exact: true }).tap()
    await waitForRoute(page, 'pages/collect/index')
    // The label is checked before the count, since a refilled page can hold as many items as
    // before.
    await expect.poll(() => tab.locator('.collect__screen').innerText()).toContain('已去重')
    await expect.poll(() => tab.locator('.q-collect__item').count()).toBe(hidden.length)
  })
})
