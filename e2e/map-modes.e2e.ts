// The map web service in the two production modes, each with the app built for it: the vendor
// called from the page by JSONP (its origin allowed by the page's script policy, the key held to the
// app's domain), and the server's proxy signing calls with a key the app never sees. The vendor is
// a local stand-in of its API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { seedDemo } from '../server/src/seed/index.ts'
import { startVendorFake, type VendorFake } from '../server/test/map-vendor-fake.ts'
import { startHarness, type Harness } from './helpers.ts'
import { openApp, screen, signIn } from './account-helpers.ts'

const AGENT = { mobile: '13900000002', password: 'Demo1234' }
const APP_KEY = 'APPKY-00000-00000-00000-00000-00001'
const SERVER_KEY = 'SRVKY-00000-00000-00000-00000-00002'
const SECRET = 'map-secret-0123456789'
const appDir = fileURLToPath(new URL('../app', import.meta.url))

/** Builds the app with these build settings into a folder of its own. */
function buildApp(env: Record<string, string>): string {
  const out = mkdtempSync(join(tmpdir(), 'quorvel-app-'))
  execFileSync(
    process.execPath,
    [join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', out, '--emptyOutDir'],
    {
      cwd: appDir,
      env: { ...process.env, ...env },
      stdio: 'ignore',
    },
  )
  return out
}

/** Opens the location picker for a place and returns what the page saw go wrong meanwhile. */
async function openPicker(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = `#/pages/base/map?city=扬州市&address=文昌`))
  const picker = await screen(page, 'pages/base/map')
  await picker.getByText('拖动地图到小区位置').waitFor()
}

let vendor: VendorFake
const dists: string[] = []
beforeAll(async () => {
  vendor = await startVendorFake({ key: SERVER_KEY, secret: SECRET })
})
afterAll(async () => {
  await vendor?.close()
  for (const d of dists) rmSync(d, { recursive: true, force: true })
})

describe('JSONP from the page', () => {
  let h: Harness
  let jsonpVendor: VendorFake
  beforeAll(async () => {
    // the page's origin is known only once the server listens: the whitelist is read at call time
    const referers: string[] = []
    jsonpVendor = await startVendorFake({ key: APP_KEY, secret: 'unused', referers })
    const dist = buildApp({
      VITE_MAP_MODE: 'jsonp',
      VITE_MAP_ORIGIN: `${jsonpVendor.origin}/ws`,
      VITE_MAP_KEY: APP_KEY,
    })
    dists.push(dist)
    h = await startHarness({ APP_DIST: dist, MAP_PROVIDER: 'jsonp', MAP_SERVICE_ORIGIN: jsonpVendor.origin })
    referers.push(h.base)
    await seedDemo(h.server.db, { password: AGENT.password })
  }, 120_000)
  afterAll(async () => {
    await h?.close()
    await jsonpVendor?.close()
  })

  it('asks the vendor by script with the app key, under the page policy, and leaves nothing behind', async () => {
    const { page } = await openApp(h)
    const problems: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text())
    })
    page.on('pageerror', (e) => problems.push(e.message))
    await signIn(page, AGENT)
    const reply = page.waitForResponse((r) => r.url().includes('/ws/place/v1/suggestion'))
    await openPicker(page)
    const res = await reply
    expect(res.request().resourceType()).toBe('script')
    const q = new URL(res.url()).searchParams
    expect([q.get('key'), q.get('output'), q.get('keyword')]).toEqual([APP_KEY, 'jsonp', '文昌'])
    expect(await res.text()).toContain('"status":0')
    // the callback ran and was cleared with its script
    await page.waitForFunction(() => !document.querySelector('script[src*="/ws/place/v1/suggestion"]'))
    expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__quorvelJsonp')))).toEqual([])
    expect(problems.filter((p) => /Content Security Policy|quorvelJsonp/.test(p))).toEqual([])
    // and the server's key was never involved
    expect(jsonpVendor.seen.every((s) => s.sig === undefined)).toBe(true)
  })
})

describe('through the server', () => {
  let h: Harness
  beforeAll(async () => {
    const dist = buildApp({ VITE_MAP_MODE: 'proxy', VITE_MAP_KEY: APP_KEY })
    dists.push(dist)
    h = await startHarness({
      APP_DIST: dist,
      MAP_PROVIDER: 'proxy',
      MAP_SERVICE_KEY: SERVER_KEY,
      MAP_SERVICE_SECRET: SECRET,
      MAP_SERVICE_ORIGIN: vendor.origin,
    })
    await seedDemo(h.server.db, { password: AGENT.password })
  }, 120_000)
  afterAll(async () => h?.close())

  it('the app calls our /ws with its session; the vendor gets the signed call with the server key', async () => {
    const { page } = await openApp(h)
    await signIn(page, AGENT)
    vendor.seen.length = 0
    const reply = page.waitForResponse((r) => r.url().includes('/ws/place/v1/suggestion'))
    await openPicker(page)
    const res = await reply
    expect(res.url().startsWith(`${h.base}/ws/place/v1/suggestion?`)).toBe(true)
    expect(new URL(res.url()).searchParams.get('key')).toBeNull()
    expect(res.request().headers()['token']).toBeTruthy()
    const body = (await res.json()) as { status: number; data: { title: string }[] }
    expect([body.status, body.data[0]?.title]).toEqual([0, '文昌(供应商)'])
    expect(JSON.stringify(body)).not.toContain(SERVER_KEY)
    expect(vendor.seen).toHaveLength(1)
    expect(vendor.seen[0]).toMatchObject({
      key: SERVER_KEY,
      keyword: '文昌',
      sig: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
  })
})
