/*
 * Drives the app in a browser against a running server to move an account between two phones and
 * to bind and unbind a number. The tests share only the harness; each registers its own agent
 * under a fresh number. SMS codes come from the dev outbox: a test passes the count of codes
 * already sent, and `nextCode` waits until there are more, so an earlier code is not taken for the
 * new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, topRoute, waitForRoute, type Harness } from './helpers.ts'
import {
  ACCOUNT_ENV,
  field,
  freshMobile,
  nextCode,
  openApp,
  openProfile,
  registerByApi,
  screen,
  sentCount,
  signIn,
  tapDialogButton,
  typeCode,
} from './account-helpers.ts'

// One account on two phones, and binding a phone number from the settings screen.

let h: Harness

beforeAll(async () => {
  // The short resend interval matters because a flow asks for a second code on the same number
  // soon after the first, as when unbinding follows binding.
  h = await startHarness(ACCOUNT_ENV)
})

afterAll(async () => {
  // If the harness failed to start, `h` is still unset; the optional call keeps that first error
  // from being joined by another.
  await h?.close()
})

describe('moving the session to another phone', () => {
  it('asks, proves the number by SMS, signs in here and ends the session on the first phone', async () => {
    const agent = { mobile: freshMobile(), password: 'two-phones1', company: '扬州双机房产', name: '吴九' }
    await registerByApi(h.base, agent)
    const first = await openApp(h)
    await signIn(first.page, agent)

    // The steps of `signIn` are done by hand here, because that helper waits for the listings tab
    // while this login is first answered by a question.
    const second = await openApp(h)
    const login = second.login
    await field(login, '请输入手机号码').fill(agent.mobile)
    await field(login, '请输入密码').fill(agent.password)
    await login.locator('.login__agree').click({ position: { x: 8, y: 8 } })
    await login.getByText('登录', { exact: true }).tap()
    // This is a Vant dialog, not the app's own card, so `tapDialogButton` would not find it.
    const ask = second.page.locator('.van-dialog', { hasText: '当前账号已在其它设备登录，是否需要切换到本设备登录' })
    await ask.waitFor()
    await ask.locator('.van-dialog__confirm').tap()

    const codeField = field(login, '请输入验证码')
    await codeField.waitFor()
    // no code yet: refused without a request
    await login.getByText('登录', { exact: true }).tap()
    const wrongCode = second.page.locator('.van-toast', { hasText: '输入验证码错误，请重新输入' })
    await wrongCode.waitFor()
    // The server's refusal further down shows the same text. Without waiting for this toast to go,
    // that later check could pass on the old one.
    await wrongCode.waitFor({ state: 'hidden' })

    // Registration already sent one code to this number, so the count is 1 and `nextCode` waits
    // for a second entry, with purpose 3.
    const before = await sentCount(h.base, agent.mobile)
    await login.getByText('获取验证码').tap()
    const sms = await nextCode(h.base, agent.mobile, 3, before)
    await expect.poll(() => login.locator('.q-send-code').innerText()).toMatch(/^\d+S$/)

    // a wrong code is refused by the server with the same text
    await codeField.fill(sms === '000000' ? '111111' : '000000')
    await login.getByText('登录', { exact: true }).tap()
    await wrongCode.waitFor()
    expect(await topRoute(second.page)).toBe('pages/launch/login')

    // The correct code must still work after the wrong attempt; no new one is requested.
    await codeField.fill(sms)
    await login.getByText('登录', { exact: true }).tap()
    await waitForRoute(second.page, 'pages/index/index')

    // the first phone's session is over: its next call brings the login screen
    await openProfile(first.page)
    await waitForRoute(first.page, 'pages/launch/login', 15000)
  })

  it('another number hides the code row', async () => {
    const agent = { mobile: freshMobile(), password: 'two-phones2', company: '扬州双机二房产', name: '郑十' }
    await registerByApi(h.base, agent)
    const first = await openApp(h)
    await signIn(first.page, agent)

    const { page, login } = await openApp(h)
    await field(login, '请输入手机号码').fill(agent.mobile)
    await field(login, '请输入密码').fill(agent.password)
    await login.locator('.login__agree').click({ position: { x: 8, y: 8 } })
    await login.getByText('登录', { exact: true }).tap()
    await page.locator('.van-dialog__confirm').tap()
    await field(login, '请输入验证码').waitFor()
    // The code row belongs to the number that was refused: another number removes the field from
    // the page, and typing the first one back restores it without a new login attempt.
    await field(login, '请输入手机号码').fill(freshMobile())
    await expect.poll(() => field(login, '请输入验证码').count()).toBe(0)
    await field(login, '请输入手机号码').fill(agent.mobile)
    await field(login, '请输入验证码').waitFor()
  })
})

describe('phone binding', () => {
  it('binds a number through an SMS code, shows it in the settings, and unbinds it there', async () => {
    const agent = { mobile: freshMobile(), password: 'bind-pass1', company: '扬州绑定房产', name: '钱一' }
    const phone = freshMobile()
    await registerByApi(h.base, agent)
    const { page } = await openApp(h)
    await signIn(page, agent)
    const mine = await openProfile(page)
    await mine.locator('.mine__setting').tap()
    let settings = await screen(page, 'pages/mine/setting')
    // Four rows while no number is bound; the unbinding entry makes the fifth.
    await expect.poll(() => settings.locator('.mine__row').count()).toBe(4)
    expect(await settings.innerText()).not.toContain('手机号解绑')

    // the binding screen, opened over the settings as the listing detail would open it
    await page.evaluate(() => {
      location.hash = '#/pages/launch/bind'
    })
    const bind = await screen(page, 'pages/launch/bind')
    expect(await bind.innerText()).toContain('如需使用完整功能，请先绑定手机号。')
    await field(bind, '请输入手机号码').fill(phone.slice(0, 10))
    await bind.getByText('下一步').tap()
    await page.locator('.van-toast', { hasText: '请输入正确的手机号码' }).waitFor()
    // The agent registered with a different number, so this one starts with no codes and the next
    // wait can count from 0.
    expect(await sentCount(h.base, phone)).toBe(0)

    await field(bind, '请输入手机号码').fill(phone)
    await bind.getByText('下一步').tap()
    const code = await screen(page, 'pages/launch/code')
    await typeCode(code, await nextCode(h.base, phone, 4, 0))
    await tapDialogButton(page, '绑定手机号成功', '确定')

    // Located afresh, since the binding and code screens were opened on top in between.
    settings = await screen(page, 'pages/mine/setting')
    await expect.poll(() => settings.innerText()).toContain(phone)
    expect(await settings.locator('.mine__row').count()).toBe(5)

    // cancelling the unbinding changes nothing
    await settings.getByText('手机号解绑').tap()
    await tapDialogButton(page, '是否确认解绑手机号？', '取消')
    // A cancelled dialog leaves nothing to wait for, so a short pause gives an unwanted request
    // time to reach the outbox before the count is read.
    await page.waitForTimeout(300)
    expect(await sentCount(h.base, phone)).toBe(1)

    await settings.getByText('手机号解绑').tap()
    await tapDialogButton(page, '是否确认解绑手机号？', '确定')
    const unbind = await screen(page, 'pages/launch/code')
    // Binding and unbinding both use purpose 4, so only the count of 1 keeps the binding code from
    // being typed again here.
    await typeCode(unbind, await nextCode(h.base, phone, 4, 1))
    await tapDialogButton(page, '取消绑定手机号成功', '确定')

    settings = await screen(page, 'pages/mine/setting')
    await expect.poll(() => settings.locator('.mine__row').count()).toBe(4)
  })
})
