import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../server/src/seed/index.ts'
import { startHarness, type Harness } from './helpers.ts'
import { openApp, signIn } from './account-helpers.ts'

// The served app under its Content-Security-Policy, with markup from the data shown as text.

const MARKUP = '<img src=x onerror="window.__injected=1">运河花园'
let h: Harness

beforeAll(async () => {
  h = await startHarness()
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
  await h?.close()
})

describe('the served app', () => {
  it('runs under a policy that allows no inline script, and shows markup from the data as text', async () => {
    const index = await fetch(`${h.base}/`)
    const policy = index.headers.get('content-security-policy') ?? ''
    expect(policy).toMatch(/script-src 'self'(;|$)/)

    const { page } = await openApp(h)
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    await page.evaluate(() =>
      document.addEventListener('securitypolicyviolation', (e) => {
        ;(window as unknown as { __violations: string[] }).__violations ??= []
        ;(window as unknown as { __violations: string[] }).__violations.push(e.violatedDirective)
      }),
    )
    await signIn(page, { mobile: '13900000005', password: 'Demo1234' })
    const name = page.locator('.q-house__name', { hasText: '运河花园' }).first()
    await name.waitFor({ timeout: 15000 })
    expect(await name.textContent()).toContain('<img src=x')
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
    const seen = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])
    expect([...violations, ...seen]).toEqual([])
  })
})
