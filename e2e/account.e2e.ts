/*
 * Walks an account through its life on one server that is started before the first test and closed
 * after the last. Each test takes a fresh mobile number, so no test depends on an account left by
 * another. Where registration is not the subject, the account is created through the API and the
 * walk begins at the login screen. SMS codes and message counts are read back from the server by
 * number, and outcomes are judged by toasts, dialogs, routes and localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, waitForRoute, type Harness } from './helpers.ts'
import {
  ACCOUNT_ENV,
  field,
  freshMobile,
  nextCode,
  openApp,
  openProfile,
  registerByApi,
  registerInApp,
  restart,
  screen,
  sentCount,
  signIn,
  tapDialogButton,
  typeCode,
} from './account-helpers.ts'

// Registration, sign-in, the profile, password change, logout, recovery and the remembered login,
// walked through the screens against the real server.

let h: Harness

beforeAll(async () => {
  h = await startHarness(ACCOUNT_ENV)
})

afterAll(async () => {
  // h stays undefined when startHarness rejects; the optional call keeps teardown from adding a
  // TypeError to that failure.
  await h?.close()
})

describe('a new agent', () => {
  it('registers with an SMS code, signs in, sees the company, changes the password, logs out and signs in with the new one', async () => {
    const agent = { mobile: freshMobile(), password: 'first-pass1', company: '扬州好房地产', name: '王小明' }
    const { page } = await openApp(h)
    await registerInApp(page, h.base, agent)

    await signIn(page, agent)
    const mine = await openProfile(page)
    // The company can arrive after the screen does, so it is polled for; the text is then read
    // once and all nine strings are checked against that snapshot.
    await expect.poll(() => mine.innerText()).toContain('扬州好房地产')
    const profile = await mine.innerText()
    for (const t of [
      '王小明',
      '我的账户',
      '个人信息',
      '消息',
      '修改密码',
      '我的房源',
      '我的采集',
      '我的收藏',
      '版本信息',
    ]) {
      expect(profile).toContain(t)
    }

    await mine.getByText('修改密码').tap()
    const reset = await screen(page, 'pages/launch/reset')
    await field(reset, '请输入旧密码').fill(agent.password)
    // letters only: the change rule wants a digit too
    await field(reset, '请输入新密码').fill('abcdefgh')
    // The confirmation matches, so a mismatch cannot be the cause of the refusal. The old password
    // stays in its field for the second attempt, which refills just the two new ones.
    await field(reset, '请输入确认新密码').fill('abcdefgh')
    await reset.getByText('完成').tap()
    await page.locator('.van-toast', { hasText: '新密码只能8-20个字符，不可以是纯数字' }).waitFor()
    await field(reset, '请输入新密码').fill('second2pass')
    await field(reset, '请输入确认新密码').fill('second2pass')
    await reset.getByText('完成').tap()
    await tapDialogButton(page, '重新设置密码成功', '确定')
    await waitForRoute(page, 'pages/mine/index')

    await mine.locator('.mine__setting').tap()
    const settings = await screen(page, 'pages/mine/setting')
    await settings.getByText('退出登录').tap()
    await tapDialogButton(page, '是否确认退出登录？', '确定')
    await screen(page, 'pages/launch/login')
    // The session token sits under a key ending in _TOKEN, and logout has to remove it. The check
    // does not poll, so it must come after the login screen has appeared.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('_TOKEN')))).toBe(false)

    // the old password no longer works
    const login = await screen(page, 'pages/launch/login')
    await field(login, '请输入手机号码').fill(agent.mobile)
    await field(login, '请输入密码').fill(agent.password)
    // Clicks 8 pixels in from the row's top left corner, not at its centre as Playwright does by
    // default. The agreement is ticked once and serves both attempts; the second replaces just the
    // password.
    await login.locator('.login__agree').click({ position: { x: 8, y: 8 } })
    await login.getByText('登录', { exact: true }).tap()
    await page.locator('.van-toast', { hasText: '手机号或密码错误' }).waitFor()

    await field(login, '请输入密码').fill('second2pass')
    await login.getByText('登录', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/index')
  })

  it('a number already registered stops at "手机号已存在"', async () => {
    const agent = { mobile: freshMobile(), password: 'pass1word', company: '连云港房产', name: '李四' }
    await registerByApi(h.base, agent)
    const { page, login } = await openApp(h)
    await login.getByText('注册用户').tap()
    const reg = await screen(page, 'pages/launch/reg')
    await field(reg, '请输入手机号码').fill(agent.mobile)
    await reg.getByText('下一步').tap()
    await page.locator('.van-toast', { hasText: '手机号已存在' }).waitFor()
    // Registering through the API accounts for the one message; a count of 2 would mean the
    // refused number had been sent another code.
    expect(await sentCount(h.base, agent.mobile)).toBe(1)
  })

  it('a wrong code clears the boxes and says so; a company of three characters is refused last', async () => {
    const mobile = freshMobile()
    const { page, login } = await openApp(h)
    await login.getByText('注册用户').tap()
    const reg = await screen(page, 'pages/launch/reg')
    await field(reg, '请输入手机号码').fill(mobile)
    await reg.getByText('下一步').tap()
    const code = await screen(page, 'pages/launch/code')
    const sms = await nextCode(h.base, mobile, 1, 0)
    // The number is shown in groups of 3, 4 and 4 digits, so 13800001234 reads 138 0000 1234.
    expect(await code.innerText()).toContain(
      `验证码已发送至${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`,
    )
    // Guarantees a code that differs from the real one: 000000 normally, 111111 when the real code
    // is itself 000000.
    const wrong = sms === '000000' ? '111111' : '000000'
    await typeCode(code, wrong)
    await page.locator('.van-toast', { hasText: '输入验证码错误，请重新输入' }).waitFor()
    // The boxes must be empty before the right code is typed, or its digits could mix with ones
    // still being cleared.
    await expect.poll(() => code.locator('.code__box.is-filled').count()).toBe(0)
    await typeCode(code, sms)

    const form = await screen(page, 'pages/launch/reg-confirm')
    await form.locator('.launch__pick').tap()
    await page.locator('.van-cascader__option', { hasText: '连云港' }).tap()
    // 好房产 is one character short of the minimum of four. The remaining fields are filled
    // acceptably and the agreement is ticked, which leaves the company name as the reason for the
    // refusal.
    await field(form, '请输入公司名称').fill('好房产')
    await field(form, '请输入公司地址').fill('海州路2号')
    await field(form, '请输入真实姓名').fill('赵六')
    await field(form, '8-20个字符，不可以是纯数字').fill('pass1word')
    await field(form, '请重复输入密码').fill('pass1word')
    await form.locator('.reg-confirm__agree .launch__circle').tap()
    await form.getByText('完成').tap()
    await page.locator('.van-toast', { hasText: '公司名称最少4个字符，请重新输入' }).waitFor()
  })
})

describe('password recovery', () => {
  it('proves the number by SMS, sets a new password and starts again at the login screen', async () => {
    const agent = { mobile: freshMobile(), password: 'old-pass1', company: '扬州安家房产', name: '孙七' }
    await registerByApi(h.base, agent)
    const { page, login } = await openApp(h)
    await login.getByText('忘记密码？').tap()
    const forget = await screen(page, 'pages/launch/forget')
    expect(await forget.innerText()).toContain('为了保证您的账户安全，1天只能操作1次，否则账户将会被锁定无法登录')

    // an unknown number stops here
    await field(forget, '请输入手机号码').fill(freshMobile())
    await forget.getByText('下一步').tap()
    await page.locator('.van-toast', { hasText: '手机号不存在' }).waitFor()

    // Registration already sent this number a message, so the count is taken before the new
    // request to let nextCode tell the recovery code from the earlier one.
    const before = await sentCount(h.base, agent.mobile)
    await field(forget, '请输入手机号码').fill(agent.mobile)
    await forget.getByText('下一步').tap()
    const code = await screen(page, 'pages/launch/code')
    await typeCode(code, await nextCode(h.base, agent.mobile, 2, before))

    const confirm = await screen(page, 'pages/launch/forget-confirm')
    expect(await confirm.innerText()).toContain('重新设置密码')
    // Eight digits satisfy the length limit, so this refusal comes from the digits-only rule.
    await field(confirm, '请输入密码').fill('12345678')
    await confirm.getByText('完成').tap()
    await page.locator('.van-toast', { hasText: '请输入8-20个字符，不可以是纯数字' }).waitFor()
    // eight letters are fine for recovery
    await field(confirm, '请输入密码').fill('newletters')
    await confirm.getByText('完成').tap()
    await page.locator('.van-dialog', { hasText: '重置密码成功' }).waitFor()
    await page.locator('.van-dialog__confirm').tap()

    await screen(page, 'pages/launch/login')
    await signIn(page, { mobile: agent.mobile, password: 'newletters' })
  })
})

describe('remembered login', () => {
  it('pre-fills after a restart, hides the agreement row, and keeps the password out of plain storage', async () => {
    const agent = { mobile: freshMobile(), password: 'keep-me-9', company: '扬州记忆房产', name: '周八' }
    await registerByApi(h.base, agent)
    let { page } = await openApp(h)
    await signIn(page, agent, { remember: true })

    page = await restart(page, h.base)
    // signed in: the app goes straight to the listings tab
    await waitForRoute(page, 'pages/index/index')
    // All keys and values are searched as one string. Finding the mobile first shows that the
    // storage holds something, so the password check that follows cannot pass on empty storage.
    const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
    expect(plain).toContain(agent.mobile)
    expect(plain).not.toContain(agent.password)

    const mine = await openProfile(page)
    await mine.locator('.mine__setting').tap()
    const settings = await screen(page, 'pages/mine/setting')
    await settings.getByText('退出登录').tap()
    await tapDialogButton(page, '是否确认退出登录？', '确定')
    await screen(page, 'pages/launch/login')

    // Logout has ended the session, so this restart stops at the login screen and shows what was
    // remembered apart from the token.
    page = await restart(page, h.base)
    const login = await screen(page, 'pages/launch/login')
    await expect.poll(() => field(login, '请输入手机号码').inputValue()).toBe(agent.mobile)
    await expect.poll(() => field(login, '请输入密码').inputValue()).toBe(agent.password)
    expect(await login.locator('.login__agree').count()).toBe(0)
    expect(await login.locator('.login__remember').getAttribute('aria-checked')).toBe('true')
    // Nothing is typed before this tap, which proves that the pre-filled values are really
    // submitted.
    await login.getByText('登录', { exact: true }).tap()
    await waitForRoute(page, 'pages/index/index')
  })
})
