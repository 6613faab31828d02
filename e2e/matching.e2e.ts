import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../server/src/seed/index.ts'
import { call } from '../server/test/helpers.ts'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import { ACCOUNT_ENV, openApp, signIn } from './account-helpers.ts'

// A demand that fits a listing of the company shows that listing first under 匹配房源.

let h: Harness
beforeAll(async () => {
  h = await startHarness(ACCOUNT_ENV)
  await seedDemo(h.server.db)
})
afterAll(async () => {
  await h?.close()
})

const agent = { mobile: '13900000002', password: 'Demo1234' }
// a colleague enters the demand over the API: one account signs in on one phone at a time
const colleague = { mobile: '13900000003', password: 'Demo1234' }

describe('matching in the app', () => {
  it('a new demand that fits a listing shows it first under 匹配房源 with its score, and 查看全部 lists the rest', async () => {
    const { token } = (await call(h.base, 'login', { body: { ...colleague, code: '', enCode: '' } })).body as {
      token: string
    }
    const page1 = (await call(h.base, 'getHousesForSale', { token, body: { page: 1, pageSize: 20 } })).body
    const target = page1.data.records.find((r: { price: number | null; room: number | null }) => r.price && r.room)
    // exactly the listing's price, rooms and district: it scores full marks
    const added = await call(h.base, 'addCustomerDetailForSale', {
      token,
      body: {
        ownerName: '匹配测试客户',
        districtID: target.districtID,
        minPrice: target.price,
        maxPrice: target.price,
        minRoom: target.room,
        maxRoom: target.room,
      },
    })
    const customerId = added.body.data.id as number

    const { page } = await openApp(h)
    await signIn(page, agent)
    await page.evaluate((id) => {
      location.hash = `#/pages/customer/detail?id=${id}&type=sale&module=customer`
    }, customerId)
    await waitForRoute(page, 'pages/customer/detail')
    const section = page.locator('.qv-page:visible .q-match')
    await section.locator('.q-match-rows__row').first().waitFor()
    const first = section.locator('.q-match-rows__row').first()
    expect(await section.locator('.q-match__title').innerText()).toBe('匹配房源')
    expect(await first.locator('.q-match-rows__value').innerText()).toBe('100')
    expect(await first.locator('.q-match-rows__reasons').innerText()).toContain('价格符合')
    // the best one of the server's own answer, whichever of equal scores it is
    const best = (await call(h.base, 'getMatchedListings', { token, query: { customerid: customerId, type: 'sale' } }))
      .body.data
    expect(await first.locator('.q-match-rows__title').innerText()).toBe(best.records[0].community)
    expect(best.records.map((r: { id: number }) => r.id)).toContain(target.id)

    if (best.total > 5) {
      await section.getByText('查看全部').tap()
      await waitForRoute(page, 'pages/match/list')
      const rows = page.locator('.qv-page:visible .match-list .q-match-rows__row')
      await rows.first().waitFor()
      expect(await rows.count()).toBe(Math.min(best.total, 20))
    }
  })
})
