/*
 * Drives the built app in a real browser against one harness server that both suites share. Setup
 * seeds the database and then overwrites one listing's name with markup, so the first test can
 * check that the screen shows it as text and that the content policy reports nothing. The second
 * test answers the list search with a fake 500, then lets requests through again and expects the
 * same number of rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { startHarness, type Harness } from './helpers.ts'
import { openApp, signIn } from './account-helpers.ts'

// The served app under its Content-Security-Policy, with markup from the data shown as text.

const MARKUP = '<img src=x onerror="window.__injected=1">运河花园'
let h: Harness

beforeAll(async () => {
  h = await startHarness()
  // Seeding comes first because the query below throws when there is no listing to pick.
  await seedIfEmpty(h.server.db as never)
  // data written before names were checked: the newest listing of the demo company carries markup
  const newest = await h.server.db
    .selectFrom('listings')
    .select('id')
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  const now = new Date().toISOString()
  await h.server.db
    .updateTable('listings')
    .set({ community_name: MARKUP, created_at: now, updated_at: now })
    .where('id', '=', newest.id)
    .execute()
})

afterAll(async () => {
  // If the harness failed to start, h is still unset, and the optional call keeps teardown from
  // adding a second error.
  await h?.close()
})

describe('the served app', () => {
  it('runs under a policy that allows no inline script, and shows markup from the data as text', async () => {
    const index = await fetch(`${h.base}/`)
    const policy = index.headers.get('content-security-policy') ?? ''
    // 'self' must be followed by a semicolon or the end, so a policy that also lists
    // 'unsafe-inline' for scripts fails here.
    expect(policy).toMatch(/script-src 'self'(;|$)/)

    const { page } = await openApp(h)
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    // This listener lives in the current document and would be lost on a full page load, while the
    // console listener above stays with the page object.
    await page.evaluate(() =>
      document.addEventListener('securitypolicyviolation', (e) => {
        ;(window as unknown as { __violations: string[] }).__violations ??= []
        ;(window as unknown as { __violations: string[] }).__violations.push(e.violatedDirective)
      }),
    )
    await signIn(page, { mobile: '13900000005', password: 'Demo1234' })
    // The plain text after the tag matches whether or not the tag was parsed, so the locator finds
    // the row in both cases and the assertions below tell them apart.
    const name = page.locator('.q-house__name', { hasText: '运河花园' }).first()
    await name.waitFor({ timeout: 15000 })
    expect(await name.textContent()).toContain('<img src=x')
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
    const seen = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])
    expect([...violations, ...seen]).toEqual([])
  })
})

describe('a server error', () => {
  it('shows its message and leaves the list usable', async () => {
    const { page } = await openApp(h)
    await signIn(page, { mobile: '13900000006', password: 'Demo1234' })
    await page.locator('.q-house__name').first().waitFor({ timeout: 15000 })
    const rows = await page.locator('.q-house__name').count()
    // The route handler reads this flag on each request, so flipping it later restores the real
    // server without removing the route.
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
    await page.reload()
    await page.locator('.van-toast', { hasText: '服务器出错' }).first().waitFor({ state: 'visible', timeout: 10000 })
    // nothing is left covering the screen once the message has gone
    await expect
      .poll(() => page.locator('.van-overlay:visible, .van-toast:visible').count(), { timeout: 10000 })
      .toBe(0)
    // the same screen loads again once the server answers
    failing = false
    await page.reload()
    await page.locator('.q-house__name').first().waitFor({ timeout: 15000 })
    expect(await page.locator('.q-house__name').count()).toBe(rows)
  })
})
