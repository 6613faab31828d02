/*
 * Checks the login composable and its pure helper loginProblem() against a fake platform, with
 * fake timers and no mounted page. `t` holds a new setup for each test. open() builds a screen and
 * waits until the remembered account has been read, so a test that uses it starts from a loaded
 * form; settle() lets delayed toasts appear. Tests that move the session go through
 * switchAccepted(), which first has one login refused because of another device. Screens opened
 * within one test share the same storage, which is how remembering is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as session from '@/config/session.ts'
import { setupScreen } from './screen-testing.ts'
import { emptyLoginForm, loginProblem, useLoginForm, type LoginForm } from './useLoginForm.ts'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ entry: '/pages/launch/login' })
})
afterEach(() => vi.useRealTimers())

const form = (f: Partial<LoginForm>): LoginForm => ({ ...emptyLoginForm(), ...f })
/**
 * Passes each check of loginProblem(); the table rows below break one field or two. `isRemember`
 * is left out, so assigning this to a form keeps its remember tick.
 */
const ok = { mobile: '13812345678', password: 'pw', isAgree: 1 as const }

/**
 * The reply has no `status`, which loginOutcome() reads as success.
 */
const memberReply = { id: 7, userID: 7, userName: '张三', companyName: '扬州好房', token: 'tok-7' }
/**
 * The outcome hangs on the wording of `msg`, not on 409: without the part loginOutcome() looks
 * for, this would be a plain refusal.
 */
const otherDevice = { status: 409, code: 409, msg: '该账号已在其他手机登录' }

/** The screen, loaded, with its countdown button watched. */
async function open() {
  const init = vi.fn()
  // The composable touches nothing of the button but init(), so an object with that one method
  // stands in for the component ref.
  const screen = useLoginForm(t.store, { value: { init } } as never)
  await screen.load()
  return { screen, init }
}

async function settle() {
  await vi.advanceTimersByTimeAsync(300)
}

describe('login checks', () => {
  it.each([
    { name: 'empty number', f: { ...ok, mobile: '' }, text: '请输入手机号码' },
    { name: 'short number', f: { ...ok, mobile: '1381234567' }, text: '请输入正确的手机号码' },
    { name: '11 digits not starting with 1', f: { ...ok, mobile: '23812345678' }, text: '请输入正确的手机号码' },
    // the number comes first: a bad number with no password still names the number
    { name: 'bad number and no password', f: { mobile: '2', password: '' }, text: '请输入正确的手机号码' },
    { name: 'no password', f: { ...ok, password: '' }, text: '请输入密码' },
    {
      name: 'agreements not accepted',
      f: { ...ok, isAgree: 0 as const },
      text: '请阅读并同意《用户协议》与《隐私协议》',
    },
  ])('$name → $text', ({ f, text }) => {
    expect(loginProblem(form(f), 0)).toBe(text)
  })

  it('a remembered account needs no consent', () => {
    expect(loginProblem(form({ ...ok, isAgree: 0 }), 1)).toBeNull()
  })

  it('the first failing check shows its toast and nothing is sent', async () => {
    const { screen } = await open()
    // Consent is missing here too, but the password check comes first and only its text is shown.
    Object.assign(screen.form, { mobile: '13812345678', password: '' })
    await screen.submit()
    await settle()
    expect(t.toasts()).toEqual(['请输入密码'])
    expect(t.fake.http.requests).toHaveLength(0)
  })
})

describe('signing in', () => {
  it('sends the form without session headers, starts the session and goes to the loading screen', async () => {
    t.fake.http.respond('/api/login', { body: memberReply })
    const { screen } = await open()
    Object.assign(screen.form, ok)
    await screen.submit()
    const [req] = t.sent('/api/login')
    expect(req.method).toBe('POST')
    // The login payload sets `noHeader`, so no session token goes with the request.
    expect(req.headers.token).toBeUndefined()
    expect(req.body).toMatchObject({
      mobile: '13812345678',
      password: 'pw',
      isAgree: 1,
      isRemember: 0,
      code: '',
      enCode: '',
    })
    // The composable never stores the token itself; it is in the session because the dispatched
    // login put it there.
    expect(session.getToken()).toBe('tok-7')
    expect(t.fake.navigator.pushed()).toEqual(['/pages/loading'])
    expect(screen.loading.value).toBe(false)
  })

  // The second reply has no `msg` and so falls back to the general error text.
  it.each([
    { reply: { status: 400, code: 400, msg: '手机号或密码错误' }, text: '手机号或密码错误' },
    { reply: { status: 400 }, text: '请求错误' },
  ])('a refusal shows $text and stays', async ({ reply, text }) => {
    t.fake.http.respond('/api/login', { body: reply })
    const { screen } = await open()
    Object.assign(screen.form, ok)
    await screen.submit()
    await settle()
    expect(t.toasts()).toEqual([text])
    expect(t.fake.navigator.pushed()).toEqual([])
    expect(session.getToken()).toBe('')
  })

  it('an HTTP failure is shown as a refused login', async () => {
    t.fake.http.respond('/api/login', { status: 502, body: '' })
    const { screen } = await open()
    Object.assign(screen.form, ok)
    await screen.submit()
    await settle()
    expect(t.toasts()).toEqual(['请求失败'])
  })

  it('offline: the overlay goes and the screen stays usable', async () => {
    t.fake.setNetwork(false)
    const { globalData } = await import('@/config/globalData.ts')
    globalData.network = false
    const { screen } = await open()
    Object.assign(screen.form, ok)
    await screen.submit()
    // `loading` is reset in a finally block, so it also drops when no request was made.
    expect(screen.loading.value).toBe(false)
    expect(t.fake.http.requests).toHaveLength(0)
    expect(t.toasts()).toContain('无法连接网络')
  })

  it('a reply with status 200 and no token still leaves for the loading screen', async () => {
    // Success is judged by `status` alone; a missing token does not hold the screen back.
    t.fake.http.respond('/api/login', { body: { status: 200 } })
    const { screen } = await open()
    Object.assign(screen.form, ok)
    await screen.submit()
    expect(t.fake.navigator.pushed()).toEqual(['/pages/loading'])
    expect(session.getToken()).toBe('')
  })
})

describe('remembered account on the login screen', () => {
  it('"保存登录" remembers number and password; the next opening fills them, ticks the row and hides consent', async () => {
    t.fake.http.respond('/api/login', { body: memberReply })
    const first = (await open()).screen
    expect(first.rememberedAtLoad.value).toBe(0)
    Object.assign(first.form, { ...ok, password: 'pw12345678' })
    first.toggleRemember()
    await first.submit()

    // A second composable has a form of its own, so what it shows can only have come through
    // storage.
    const next = (await open()).screen
    expect(next.form).toMatchObject({ mobile: '13812345678', password: 'pw12345678', isRemember: 1 })
    expect(next.rememberedAtLoad.value).toBe(1)

    // unticked: the next login forgets it
    next.toggleRemember()
    // Consent was never ticked on this screen; the login passes because an account was remembered
    // when it loaded. With the remember tick gone, success ends in forgetAccount().
    await next.submit()
    const third = (await open()).screen
    expect(third.form).toMatchObject({ mobile: '', password: '', isRemember: 0 })
    expect(third.rememberedAtLoad.value).toBe(0)
  })

  it('an older plain record pre-fills the form and leaves no password in the key-value store', async () => {
    t.fake.storage.set('Varnix_DEPACCOUNT', { mobile: '13812345678', password: 'legacy-pw' })
    const { screen } = await open()
    expect(screen.form).toMatchObject({ mobile: '13812345678', password: 'legacy-pw', isRemember: 1 })
    // Searches every stored value, not just the account record, so a copy under another key would
    // fail the test too.
    expect(JSON.stringify([...t.fake.storage.map.values()])).not.toContain('legacy-pw')
  })
})

describe('moving the session to this phone', () => {
  async function switchAccepted() {
    // Used up by the first login, so a reply set with respond() answers the next one. The modal is
    // confirmed unless a test calls answerModal(false) beforehand.
    t.fake.http.respondOnce('/api/login', { body: otherDevice })
    const opened = await open()
    Object.assign(opened.screen.form, ok)
    await opened.screen.submit()
    return opened
  }

  it('the device message asks, and "确定" shows the code row for this number', async () => {
    const { screen } = await switchAccepted()
    expect(t.fake.feedback.modals.at(-1)).toMatchObject({
      title: '',
      content: '当前账号已在其它设备登录，是否需要切换到本设备登录',
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(screen.shouldCode.value).toBe(true)
    expect(screen.markInfo.mobile).toBe('13812345678')
  })

  it('"取消" keeps the plain login', async () => {
    // The question is asked inside submit(), so the answer has to be set before the login starts.
    t.fake.feedback.answerModal(false)
    const { screen } = await switchAccepted()
    expect(screen.shouldCode.value).toBe(false)
  })

  it.each([
    { name: 'no code', code: '', enCode: 'ticket' },
    { name: 'five digits', code: '12345', enCode: 'ticket' },
    { name: 'letters', code: '12a456', enCode: 'ticket' },
    { name: 'no code sent yet', code: '123456', enCode: '' },
  ])('$name: "输入验证码错误，请重新输入" and nothing is sent', async ({ code, enCode }) => {
    const { screen } = await switchAccepted()
    // The login that led here is already recorded, so the count is compared with this one rather
    // than with zero.
    const before = t.fake.http.requests.length
    Object.assign(screen.form, { code, enCode })
    await screen.submit()
    await settle()
    expect(t.toasts()).toEqual(['输入验证码错误，请重新输入'])
    expect(t.fake.http.requests).toHaveLength(before)
  })

  it('sends a code with act 3, starts the countdown, and logs in with code and ticket', async () => {
    t.fake.http.ok('/api/sms/SendCode', 'ticket-3')
    t.fake.http.respond('/api/login', { body: memberReply })
    const { screen, init } = await switchAccepted()
    await screen.sendCode()
    expect(t.sent('/api/sms/SendCode')[0].query).toMatchObject({ mobile: '13812345678', act: '3' })
    expect(init).toHaveBeenCalledTimes(1)
    // Only the digits are filled in by hand; sendCode() has already put the ticket into `enCode`.
    screen.form.code = '654321'
    await screen.submit()
    expect(t.sent('/api/login').at(-1)!.body).toMatchObject({ code: '654321', enCode: 'ticket-3' })
    expect(t.fake.navigator.pushed()).toEqual(['/pages/loading'])
  })

  it("a code the server refuses shows the screen's own text", async () => {
    t.fake.http.ok('/api/sms/SendCode', 'ticket-3')
    t.fake.http.respond('/api/login', { body: { status: 400, code: 400, msg: '验证码错误，请重新输入' } })
    const { screen } = await switchAccepted()
    await screen.sendCode()
    screen.form.code = '000000'
    await screen.submit()
    await settle()
    // The server's wording is exchanged for the screen's because a code was sent along. A
    // successful send shows no toast here, so the list has one entry.
    expect(t.toasts()).toEqual(['输入验证码错误，请重新输入'])
  })

  it('a failed send starts no countdown', async () => {
    t.fake.http.respond('/api/sms/SendCode', { body: { code: 400, msg: '发送过于频繁，请30秒后再试' } })
    const { screen, init } = await switchAccepted()
    await screen.sendCode()
    expect(init).not.toHaveBeenCalled()
    // The ticket is stored only after a successful send, so submitting now would stop at
    // codeProblem().
    expect(screen.form.enCode).toBe('')
    expect(t.toasts()).toContain('发送过于频繁，请30秒后再试')
  })

  it.each([
    { mobile: '', text: '请输入手机号码' },
    { mobile: '23812345678', text: '请输入正确的手机号码' },
  ])('send-code with $mobile → $text, nothing sent', async ({ mobile, text }) => {
    const { screen } = await open()
    screen.form.mobile = mobile
    // Password and consent are still missing, but sendCode() asks only for a valid number.
    await screen.sendCode()
    await settle()
    expect(t.toasts()).toEqual([text])
    expect(t.fake.http.requests).toHaveLength(0)
  })

  it('another number hides the code row and logs in plainly; the accepted number shows it again', async () => {
    t.fake.http.respond('/api/login', { body: memberReply })
    const { screen } = await switchAccepted()
    screen.form.code = '123456'
    screen.form.enCode = 'ticket'
    screen.setMobile(' 13900000000 ')
    // The watcher on the number runs in Vue's next flush, so `shouldCode` changes only after this
    // tick.
    await nextTick()
    expect(screen.form.mobile).toBe('13900000000')
    expect(screen.shouldCode.value).toBe(false)
    await screen.submit()
    // The form still holds 123456 and its ticket; submit() blanks them in the copy it sends.
    expect(t.sent('/api/login').at(-1)!.body).toMatchObject({ mobile: '13900000000', code: '', enCode: '' })

    // The accepted number stays in `markInfo`, so typing it again needs no second question.
    screen.setMobile('13812345678')
    await nextTick()
    expect(screen.shouldCode.value).toBe(true)
  })
})

describe('back', () => {
  it.each([
    { answer: true, quits: 1 },
    { answer: false, quits: 0 },
  ])('asks "是否退出？" (confirm $answer)', async ({ answer, quits }) => {
    t.fake.feedback.answerModal(answer)
    const { screen } = await open()
    await screen.confirmQuit()
    expect(t.fake.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否退出？' })
    expect(t.fake.device.quits).toBe(quits)
    expect(t.fake.navigator.calls).toEqual([])
  })
})

describe('links', () => {
  it('open the agreements with their titles and keys, and the recovery and registration screens', async () => {
    const { screen } = await open()
    screen.openAgreement('user')
    screen.openAgreement('privacy')
    screen.forget()
    screen.register()
    // The titles are Chinese text and stand percent-encoded in the address; the keys go in as they
    // are.
    expect(t.fake.navigator.pushed()).toEqual([
      `/pages/launch/agreement?type_name=${encodeURIComponent('用户协议')}&key=REGISTER_PROTOCOL`,
      `/pages/launch/agreement?type_name=${encodeURIComponent('隐私协议')}&key=PRIVACY_PROTOCOL`,
      '/pages/launch/forget',
      '/pages/launch/reg',
    ])
  })
})
