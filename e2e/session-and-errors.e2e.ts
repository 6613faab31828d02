/*
 * Checks how the app recovers when the server turns it down, first through a session revoked in
 * the database and then through a search answered with a fake 500. Both tests share one seeded
 * harness server but sign in with different accounts, so revoking the first agent's sessions
 * leaves the second test alone. Each test ends by repeating the action that failed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import { openApp, screen, signIn } from './account-helpers.ts'

// A session that ends while the agent works, and a failed list load, as the agent meets them.

const AGENT = { mobile: '13900000003', password: 'Demo1234' }
let h: Harness

beforeAll(async () => {
  h = await startHarness()
  await seedIfEmpty(h.server.db as never)
})

afterAll(async () => {
  await h?.close()
})

/** Counts every toast the page creates with the given text, from the page's start. */
async function countToasts(page: Page, text: string): Promise<() => Promise<number>> {
  // An init script runs on the next navigation, before the page's own scripts, so the caller has
  // to reload before the counter exists. Each further load sets it back to 0.
  await page.addInitScript((t) => {
    const w = window as unknown as { __toasts: number }
    w.__toasts = 0
    // The observer watches document itself because the body may not exist yet when an init script
    // runs.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('.van-toast, .van-popup') && n.textContent?.includes(t))
            w.__toasts++
    }).observe(document, { childList: true, subtree: true })
  }, text)
  // The returned function reads the counter of whichever document is loaded when it is called.
  return () => page.evaluate(() => (window as unknown as { __toasts: number }).__toasts)
}

describe('a session that ends mid-flow', () => {
  it('lands on the login screen, and after signing in the agent goes on', async () => {
    const { page } = await openApp(h)
    await signIn(page, AGENT)
    const list = await screen(page, 'pages/index/index')
    await list.locator('.q-house__item').first().tap()
    const detail = await screen(page, 'pages/index/detail')

    // the session is ended on the server while the agent reads the listing (another phone, an admin)
    const user = await h.server.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', AGENT.mobile)
      .executeTakeFirstOrThrow()
    // This revokes all of the user's sessions in the database, while the open page still holds its
    // old token and learns of it only from its next request.
    await h.server.db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', user.id).execute()

    await detail.locator('.detail__fav').tap()
    await waitForRoute(page, 'pages/launch/login', 15000)
    // count() does not wait, so a spinner or overlay still visible once the login route is reached
    // fails the test. A plain message toast is allowed.
    expect(await page.locator('.van-overlay:visible, .van-toast--loading:visible').count()).toBe(0)

    await signIn(page, AGENT)
    const again = await screen(page, 'pages/index/index')
    await again.locator('.q-house__item').first().tap()
    const reopened = await screen(page, 'pages/index/detail')
    // Repeats the tap that the ended session interrupted; the success message shows the new
    // session is accepted.
    await reopened.locator('.detail__fav').tap()
    await page
      .getByText(/收藏成功/)
      .first()
      .waitFor({ timeout: 10000 })
  })
})

describe('a failed list load', () => {
  it('shows "服务器出错" once, and the list loads again after', async () => {
    const { page } = await openApp(h)
    await signIn(page, { mobile: '13900000004', password: 'Demo1234' })
    await page.locator('.q-house__name').first().waitFor({ timeout: 15000 })
    const toasts = await countToasts(page, '服务器出错')
    let failing = true
    await page.route('**/api/HouseSale/Search**', (route) =>
      failing
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 500, msg: '服务器出错', data: null }),
          })
        : route.fallback(),
    )
    // Collected from here on, after the first load, so the single search expected below is the
    // reload's own and an automatic retry would make it two.
    const searches: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/HouseSale/Search')) searches.push(r.url())
    })
    await page.reload()
    await page.locator('.van-toast', { hasText: '服务器出错' }).first().waitFor({ state: 'visible', timeout: 10000 })
    // past both toast delays and the time one stays up
    await page.waitForTimeout(3000)
    expect(searches).toHaveLength(1)
    expect(await toasts()).toBe(1)

    failing = false
    await page.reload()
    await page.locator('.q-house__name').first().waitFor({ timeout: 15000 })
  })
})
