import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { APP_DIST, chromiumPath, startHarness, topRoute, waitForRoute, type Harness } from './helpers.ts'
import { openApp, screen, signIn } from './account-helpers.ts'
import { seedIfEmpty } from '../server/src/seed/index.ts'

// The installed app: its manifest, the worker that keeps the build, the offline start, and a newer
// build let in only when the agent agrees. The server serves a copy of the build, so that a test can
// put a newer one in its place.

let h: Harness
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorvel-pwa-'))
  cpSync(APP_DIST, dist, { recursive: true })
  h = await startHarness({ APP_DIST: dist })
  await seedIfEmpty(h.server.db as never)
})

afterAll(async () => {
  await h?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

/** Waits until the build's worker has activated and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20000,
    polling: 200,
  })
}

/** Every address held in any cache of the page's origin. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url)
    }
    return out
  })

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true)
  await page.waitForFunction(() => !navigator.onLine)
}

/** The browser's own verdict on the manifest and the worker, and the icons it names. */
async function expectInstallable(page: Page, context: BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page)
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string
    errors: { message: string }[]
    data?: string
  }
  expect(manifest.url).toBe(`${h.base}/manifest.webmanifest`)
  expect(manifest.errors).toEqual([])
  const data = JSON.parse(manifest.data ?? '{}') as {
    name: string
    display: string
    orientation: string
    theme_color: string
    icons: { src: string; sizes: string; purpose?: string }[]
  }
  expect(data).toMatchObject({ name: 'Quorvel', display: 'standalone', orientation: 'portrait' })
  expect(data.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])
  for (const icon of data.icons) {
    const res = await fetch(new URL(icon.src, h.base))
    expect(res.headers.get('content-type')).toBe('image/png')
    const size = Number(icon.sizes.split('x')[0])
    const png = Buffer.from(await res.arrayBuffer())
    // the PNG header's width and height
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
  }

  await workerInControl(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  expect(installabilityErrors).toEqual([])
}

describe('installing', () => {
  it('the manifest makes the app installable, its icons are served', async () => {
    // a browser profile of its own: an incognito context can install nothing
    const profile = mkdtempSync(join(tmpdir(), 'quorvel-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--no-sandbox', '--disable-dev-shm-usage'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(`${h.base}/`)
      await page.getByText('同意并继续').tap()
      await waitForRoute(page, 'pages/launch/login')
      await expectInstallable(page, context)
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('offline', () => {
  it('a new agent starts offline on the login screen, a sign-in says "无法连接网络", back online it works', async () => {
    const { page, context } = await openApp(h)
    await workerInControl(page)

    await goOffline(context, page)
    // a fresh start of the app, then a reload
    await page.goto(`${h.base}/`)
    await waitForRoute(page, 'pages/launch/login')
    await page.reload()
    const login = await screen(page, 'pages/launch/login')
    expect(await login.innerText()).toContain('欢迎使用Quorvel！')

    await login.locator('input[placeholder="请输入手机号码"]').fill('13900000003')
    await login.locator('input[placeholder="请输入密码"]').fill('Demo1234')
    await login.locator('.login__agree').click({ position: { x: 8, y: 8 } })
    await login.getByText('登录', { exact: true }).tap()
    await toast(page, '无法连接网络').waitFor({ timeout: 5000 })
    expect(await topRoute(page)).toBe('pages/launch/login')

    await context.setOffline(false)
    await page.waitForFunction(() => navigator.onLine)
    await toast(page, '无法连接网络').waitFor({ state: 'hidden', timeout: 5000 })
    await login.getByText('登录', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/index')
  })

  it('a signed-in agent starts offline on the last tab, and its list loads once back online', async () => {
    const { page, context } = await openApp(h)
    await signIn(page, { mobile: '13900000004', password: 'Demo1234' })
    await page.locator('.q-house__item').first().waitFor({ timeout: 15000 })
    await workerInControl(page)
    // the agent moves on to the customers tab
    await page.evaluate(() => {
      location.hash = '#/pages/customer/index'
    })
    await waitForRoute(page, 'pages/customer/index')

    await goOffline(context, page)
    await page.reload()
    await waitForRoute(page, 'pages/customer/index')
    await toast(page, '无法连接网络').waitFor({ timeout: 5000 })
    // started afresh from its icon, the app opens the listings tab, not the login
    await page.goto(`${h.base}/`)
    await waitForRoute(page, 'pages/index/index')
    await toast(page, '无法连接网络').waitFor({ timeout: 5000 })

    await context.setOffline(false)
    await page.waitForFunction(() => navigator.onLine)
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    await page.locator('.q-house__item').first().waitFor({ timeout: 15000 })

    const cached = await cachedAddresses(page)
    // pictures seen are kept beside the build (the tab bar's background comes from the store)
    const pictures = await page.evaluate(async () =>
      (await (await caches.open('quorvel-pictures')).keys()).map((r) => new URL(r.url).pathname),
    )
    expect(pictures).toContain('/oss/imges/tabbar.png')
    expect(cached.some((u) => u.endsWith('/index.html') || u.includes('/index.html?'))).toBe(true)
    expect(cached.some((u) => /\/assets\/index-[\w-]+\.js/.test(u))).toBe(true)
    expect(cached.filter((u) => /\/(api|dev)\/|token=|q-sign/i.test(new URL(u).pathname + new URL(u).search))).toEqual(
      [],
    )
  })
})

describe('a newer build', () => {
  /** Puts a newer build in place: another index.html, and a worker that lists its new revision. */
  function publishNewBuild(marker: string): void {
    const indexFile = join(dist, 'index.html')
    const html = readFileSync(indexFile, 'utf8').replace('<head>', `<head><meta name="build" content="${marker}">`)
    writeFileSync(indexFile, html)
    // the compressed copies would still be the old page
    for (const copy of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) {
      try {
        unlinkSync(join(dist, copy))
      } catch {
        /* already gone */
      }
    }
    const swFile = join(dist, 'sw.js')
    const sw = readFileSync(swFile, 'utf8').replace(/(\{url:"index\.html",revision:")[^"]*"/, `$1${marker}"`)
    expect(sw).toContain(`revision:"${marker}"`)
    writeFileSync(swFile, sw)
  }

  const buildOfPage = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first')

  const prompt = (page: Page) => page.locator('.qv-modal', { hasText: '发现新版本，是否立即更新？' })

  it('asks the agent: "稍后" keeps the running build, "立即更新" reloads into the new one', async () => {
    const { page } = await openApp(h)
    await workerInControl(page)
    expect(await buildOfPage(page)).toBe('first')

    publishNewBuild('second')
    await page.evaluate(() => {
      ;(window as unknown as { __running: boolean }).__running = true
    })
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await prompt(page).waitFor({ timeout: 20000 })
    // the app's own dialog, with its styles (a rounded card), not bare text
    expect(await prompt(page).evaluate((el) => getComputedStyle(el).borderTopLeftRadius)).not.toBe('0px')
    await prompt(page).getByRole('button', { name: '稍后' }).tap()
    await prompt(page).waitFor({ state: 'hidden' })
    // the same page goes on, on the old build, with the new one still waiting
    expect(await page.evaluate(() => (window as unknown as { __running?: boolean }).__running)).toBe(true)
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(
      true,
    )
    await page.reload()
    await waitForRoute(page, 'pages/launch/login')
    expect(await buildOfPage(page)).toBe('first')

    // the build still waiting is asked about at this start too
    await prompt(page).waitFor({ timeout: 20000 })
    await prompt(page).getByRole('button', { name: '立即更新' }).tap()
    await page.waitForFunction(
      () => document.querySelector('meta[name="build"]')?.getAttribute('content') === 'second',
      undefined,
      {
        timeout: 20000,
      },
    )
    await waitForRoute(page, 'pages/launch/login')
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(
      false,
    )
    await prompt(page).waitFor({ state: 'hidden' })
  })
})
