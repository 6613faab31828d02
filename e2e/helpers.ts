// Browser tests: the real server on a free port with a temporary database, serving the built
// app, and Debian's Chromium in a phone viewport.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer, type TestServer } from '../server/test/helpers.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
export const APP_DIST = join(root, 'app', 'dist')

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given && existsSync(given)) return given
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* not this one */
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface Harness {
  server: TestServer
  browser: Browser
  base: string
  /** A fresh phone: its own storage, 390×844 with touch. */
  phone(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** `env`: extra server settings for the suite (e.g. a shorter SMS resend pause). */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const dist = env.APP_DIST ?? APP_DIST
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`the app is not built (${dist} missing): run "npm run build -w app" first`)
  }
  // the account flows read their codes from the dev outbox
  const server = await startServer('sqlite', { APP_DIST, SMS_OUTBOX: '1', ...env })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  const contexts: BrowserContext[] = []
  return {
    server,
    browser,
    base: server.base,
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      })
      contexts.push(context)
      const page = await context.newPage()
      page.on('pageerror', (err) => console.error('[page error]', err.message))
      return { context, page }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await server.close()
    },
  }
}

/** The route the page host has on top, read from the address. */
export async function topRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash)
  return hash.replace(/^#\/?/, '').split('?')[0]
}

/** Waits until the page on top is the given route. */
export async function waitForRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, { timeout })
  await page.locator(`.qv-page:visible .qv-frame[data-route="${route}"]`).first().waitFor({ timeout })
}
