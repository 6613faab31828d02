// Steps of the account flows as an agent takes them, and the dev SMS outbox read over HTTP.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { waitForRoute, type Harness } from './helpers.ts'

/** Server settings for these suites: codes may be sent again after one second. */
export const ACCOUNT_ENV = { SMS_RESEND_SECONDS: '1' }

let seq = 0
/** A number no other test of this run uses. */
export function freshMobile(): string {
  seq += 1
  return `158${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

/** The page on top, once it is that route. */
export async function screen(page: Page, route: string): Promise<Locator> {
  await waitForRoute(page, route)
  return page.locator(`.qv-page:visible .qv-frame[data-route="${route}"]`).last()
}

export const field = (scope: Locator, placeholder: string) => scope.locator(`input[placeholder="${placeholder}"]`)

interface OutboxEntry {
  mobile: string
  act: number
  code: string
}

async function outbox(base: string, mobile: string): Promise<OutboxEntry[]> {
  const res = await fetch(`${base}/dev/sms-outbox?mobile=${mobile}`)
  const body = (await res.json()) as { data: OutboxEntry[] | null }
  return body.data ?? []
}

/** The codes sent to a number so far; pass it to `nextCode` to wait for the one after them. */
export async function sentCount(base: string, mobile: string): Promise<number> {
  return (await outbox(base, mobile)).length
}

/** Waits for a new code for the number and purpose, and answers it. */
export async function nextCode(base: string, mobile: string, act: number, before: number): Promise<string> {
  const deadline = Date.now() + 10000
  for (;;) {
    const list = await outbox(base, mobile)
    if (list.length > before && list[0].act === act) return list[0].code
    if (Date.now() > deadline) throw new Error(`no SMS code with act ${act} for ${mobile}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

/** A fresh phone that has accepted the agreements and shows the login screen. */
export async function openApp(
  h: Harness,
): Promise<{ page: Page; login: Locator; context: Awaited<ReturnType<Harness['phone']>>['context'] }> {
  const { page, context } = await h.phone()
  await page.goto(`${h.base}/`)
  await waitForRoute(page, 'pages/loading')
  await page.getByText('同意并继续').tap()
  return { page, context, login: await screen(page, 'pages/launch/login') }
}

/** Reopens the app in the same phone, as after a restart. */
export async function restart(page: Page, base: string): Promise<Page> {
  const context = page.context()
  await page.close()
  const next = await context.newPage()
  await next.goto(`${base}/`)
  return next
}

export async function typeCode(code: Locator, digits: string): Promise<void> {
  await code.locator('.code__input').pressSequentially(digits, { delay: 20 })
}

/** Registers a new agent through the app's screens, starting on the login screen. */
export async function registerInApp(
  page: Page,
  base: string,
  agent: { mobile: string; password: string; company: string; name: string; city?: string },
): Promise<void> {
  const login = await screen(page, 'pages/launch/login')
  await login.getByText('注册用户').tap()
  const reg = await screen(page, 'pages/launch/reg')
  expect(await reg.innerText()).toContain('注册新用户')
  const before = await sentCount(base, agent.mobile)
  await field(reg, '请输入手机号码').fill(agent.mobile)
  await reg.getByText('下一步').tap()

  const code = await screen(page, 'pages/launch/code')
  const sms = await nextCode(base, agent.mobile, 1, before)
  await expect.poll(() => code.innerText()).toContain('秒后重新发送验证码')
  await typeCode(code, sms)

  const form = await screen(page, 'pages/launch/reg-confirm')
  await form.locator('.launch__pick').tap()
  await page.locator('.van-cascader__option', { hasText: agent.city ?? '扬州' }).tap()
  await field(form, '请输入公司名称').fill(agent.company)
  await field(form, '请输入公司地址').fill('文昌中路1号')
  await field(form, '请输入真实姓名').fill(agent.name)
  await field(form, '8-20个字符，不可以是纯数字').fill(agent.password)
  await field(form, '请重复输入密码').fill(agent.password)
  await form.locator('.reg-confirm__agree .launch__circle').tap()
  await form.getByText('完成').tap()
  await page.locator('.van-dialog', { hasText: '注册成功' }).waitFor()
  await page.locator('.van-dialog__confirm').tap()

  // back past the code and number screens to the login screen
  for (const route of ['pages/launch/code', 'pages/launch/reg', 'pages/launch/login']) {
    await page.goBack()
    await waitForRoute(page, route)
  }
}

/** Registers straight through the API: the quick way to an agent a test only signs in with. */
export async function registerByApi(
  base: string,
  agent: { mobile: string; password: string; company: string; name: string },
): Promise<void> {
  const before = await sentCount(base, agent.mobile)
  const sent = (await (await fetch(`${base}/api/sms/SendCode?mobile=${agent.mobile}&act=1`)).json()) as { data: string }
  const code = await nextCode(base, agent.mobile, 1, before)
  const res = await fetch(`${base}/api/Account/Register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      City: '扬州',
      CompanyName: agent.company,
      Address: '文昌中路1号',
      Name: agent.name,
      Mobile: agent.mobile,
      Password: agent.password,
      code,
      enCode: sent.data,
    }),
  })
  const body = (await res.json()) as { code: number; msg: string }
  if (body.code !== 200) throw new Error(`registration refused: ${body.msg}`)
}

/** Signs in from the login screen and waits for the listings tab. */
export async function signIn(
  page: Page,
  agent: { mobile: string; password: string },
  opts: { agree?: boolean; remember?: boolean } = {},
): Promise<void> {
  const login = await screen(page, 'pages/launch/login')
  await field(login, '请输入手机号码').fill(agent.mobile)
  await field(login, '请输入密码').fill(agent.password)
  if (opts.agree ?? true) await login.locator('.login__agree').click({ position: { x: 8, y: 8 } })
  if (opts.remember) await login.locator('.login__remember').tap()
  await login.getByText('登录', { exact: true }).tap()
  await waitForRoute(page, 'pages/index/index')
}

/** Opens the profile tab through the address, as a tap on "我的" would. */
export async function openProfile(page: Page): Promise<Locator> {
  await page.evaluate(() => {
    location.hash = '#/pages/mine/index'
  })
  return screen(page, 'pages/mine/index')
}

/** Taps a button of the app's own confirmation card. */
export async function tapDialogButton(page: Page, text: string, button: string): Promise<void> {
  const card = page.locator('.q-dialog__card', { hasText: text })
  await card.waitFor()
  await card.locator('.q-dialog__button', { hasText: button }).tap()
}
