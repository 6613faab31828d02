/*
 * Covers what happens before sign-in: the consent dialog at first start, how the page stack
 * follows the address bar through back and reload, and the timing of the offline toast. Each test
 * opens a new phone with empty storage, so consent has not been given yet and the app starts on
 * the loading screen. No data is seeded, because none of the flows signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, topRoute, waitForRoute, type Harness } from './helpers.ts'

// First start, consent, the page stack against the address bar, and the toast timing.

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

/**
 * Matches only the consent dialog, so other dialogs do not count.
 */
const consent = (page: Page) => page.locator('.consent[role="dialog"]')

/**
 * Stops at the loading screen without answering, so each test decides about the consent itself.
 */
async function freshStart(): Promise<Page> {
  const { page } = await h.phone()
  await page.goto(`${h.base}/`)
  await waitForRoute(page, 'pages/loading')
  return page
}

describe('first start', () => {
  it('shows the loading screen with the consent dialog and nothing else happens', async () => {
    const page = await freshStart()
    await expect.poll(() => consent(page).isVisible()).toBe(true)
    const text = await page.locator('.loading-screen').innerText()
    for (const t of [
      'Quorvel',
      '房产中介业务支持系统',
      '服务协议和隐私政策',
      '《服务协议》',
      '《隐私政策》',
      '不同意并退出',
      '同意并继续',
    ]) {
      expect(text).toContain(t)
    }
    // Gives an unwanted redirect time to happen; checked at once, the route would pass even if the
    // app moved on a moment later.
    await page.waitForTimeout(500)
    expect(await topRoute(page)).toBe('pages/loading')
  })

  it('"同意并继续" opens the login screen, and a reload keeps it without asking again', async () => {
    const page = await freshStart()
    await page.getByText('同意并继续').tap()
    await waitForRoute(page, 'pages/launch/login')
    const login = await page.locator('.qv-page:visible .qv-frame[data-route="pages/launch/login"]').innerText()
    for (const t of ['你好，', '欢迎使用Quorvel！', '登录']) expect(login).toContain(t)

    await page.reload()
    await waitForRoute(page, 'pages/launch/login')
    // The consent is kept in the phone's storage, which a reload leaves alone, so the dialog is
    // not even in the DOM.
    expect(await consent(page).count()).toBe(0)
  })

  it('"不同意并退出" closes the app and the next start asks again', async () => {
    const page = await freshStart()
    await page.getByText('不同意并退出').tap()
    await expect.poll(() => page.locator('#qv-closed').isVisible()).toBe(true)
    expect(await page.locator('#qv-closed').innerText()).toContain('应用已退出')
    await page.getByText('重新打开').tap()
    await waitForRoute(page, 'pages/loading')
    await expect.poll(() => consent(page).isVisible()).toBe(true)
  })
})

describe('page stack and the address bar', () => {
  it('an agreement link pushes the web page, and the back button returns to the dialog', async () => {
    const page = await freshStart()
    await page.getByText('《隐私政策》').tap()
    await waitForRoute(page, 'pages/webview/index')
    // The address holds the file name percent-encoded; decoding it allows a comparison with the
    // Chinese name.
    const hash = decodeURIComponent(await page.evaluate(() => location.hash))
    expect(hash).toContain('src=')
    expect(hash).toContain('/protocol/隐私协议.html')

    await page.goBack()
    await waitForRoute(page, 'pages/loading')
    await expect.poll(() => consent(page).isVisible()).toBe(true)

    // and again, with the bar's own back arrow this time
    await page.getByText('《服务协议》').tap()
    await waitForRoute(page, 'pages/webview/index')
    await page.locator('.qv-page:visible .qv-sysbar__back').tap()
    await waitForRoute(page, 'pages/loading')
    expect(await consent(page).isVisible()).toBe(true)
  })

  it('a reloaded page stands alone: back from it relaunches at the entry screen', async () => {
    const { page } = await h.phone()
    await page.goto(`${h.base}/`)
    await waitForRoute(page, 'pages/loading')
    await page.getByText('同意并继续').tap()
    await waitForRoute(page, 'pages/launch/login')
    await page.evaluate(() => {
      location.hash = '#/pages/webview/index?title=%E6%B5%8B%E8%AF%95'
    })
    // The stack lives in the page's memory and is lost here; only the route in the address comes
    // back.
    await page.reload()
    await waitForRoute(page, 'pages/webview/index')
    // the query survives the reload, decoded for the page (which puts its title in the bar)
    await expect.poll(() => page.locator('.qv-page:visible .qv-sysbar__title').innerText()).toBe('测试')

    await page.goBack()
    // the entry screen again, which sends a signed-out user on to the login screen
    await waitForRoute(page, 'pages/launch/login')
    // Login is now the only page, so going back once more must end up there again.
    await page.goBack()
    await waitForRoute(page, 'pages/launch/login')
  })
})

describe('toast', () => {
  it('"无法连接网络" appears about 200 ms after the connection goes and is gone 2500 ms after it appeared', async () => {
    const { context, page } = await h.phone()
    await page.goto(`${h.base}/`)
    await waitForRoute(page, 'pages/loading')
    const toast = page.locator('.van-toast', { hasText: '无法连接网络' })

    // Taken before the connection is cut, so `appeared` includes the app's own delay.
    const t0 = Date.now()
    await context.setOffline(true)
    await toast.waitFor({ state: 'visible', timeout: 3000 })
    const appeared = Date.now() - t0
    // The lower bound sits under the nominal 200 ms to leave room for timer differences.
    expect(appeared).toBeGreaterThanOrEqual(150)
    await toast.waitFor({ state: 'hidden', timeout: 5000 })
    // Hidden 2750 ms after the start and shown after 230 gives 2520. The bounds below leave room
    // around 2500 for animation and polling.
    const visibleFor = Date.now() - t0 - appeared
    expect(visibleFor).toBeGreaterThan(1800)
    expect(visibleFor).toBeLessThan(3300)
    await context.setOffline(false)
  })
})
