/*
 * Covers the two password rules as plain functions, then the two screens that use them, with
 * requests going to a fake server. The recovery tests hand over a code, load the screen and
 * submit, in that order, because load() is what fills in the proof sent with the password. The
 * change tests fill the form directly and watch the running mark and the done callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/fake.ts'
import { setupScreen } from './screen-testing.ts'
import { changeProblem, newPwdProblem, useForgetConfirm, useResetPassword } from './usePasswordForms.ts'
import { handOverCode } from './codeHandoff.ts'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 7 })
})
afterEach(() => vi.useRealTimers())

describe('recovery and change apply their own rules', () => {
  // Eight letters, "abcdefgh", satisfy recovery but not change; "abc1234" has seven characters and
  // fails both; "abcd1234" mixes letters and digits at length eight and passes both.
  it.each([
    { pwd: 'abcdefgh', recovery: null, change: '新密码只能8-20个字符，不可以是纯数字' },
    { pwd: '12345678', recovery: '请输入8-20个字符，不可以是纯数字', change: '新密码只能8-20个字符，不可以是纯数字' },
    { pwd: 'abc_1234', recovery: null, change: '新密码只能8-20个字符，不可以是纯数字' },
    { pwd: 'abc1234', recovery: '请输入8-20个字符，不可以是纯数字', change: '新密码只能8-20个字符，不可以是纯数字' },
    { pwd: '', recovery: '请输入8-20个字符，不可以是纯数字', change: '新密码只能8-20个字符，不可以是纯数字' },
    { pwd: 'abcd1234', recovery: null, change: null },
  ])('$pwd', ({ pwd, recovery, change }) => {
    expect(newPwdProblem(pwd)).toBe(recovery)
    // The repeat equals the new password here, so a mismatch can't be the cause of a refusal.
    expect(changeProblem({ password: 'old', newpassword: pwd, repassword: pwd })).toBe(change)
  })

  it('change: a repeat that differs is refused after the rule', () => {
    expect(changeProblem({ password: 'x', newpassword: 'abcd1234', repassword: 'abcd12345' })).toBe(
      '新密码与确认新密码不一致，请重新输入',
    )
  })
})

describe('new password after recovery', () => {
  it('posts number, ticket, code and password in the body, then "重置密码成功" and the login screen', async () => {
    // The answer has no data, yet submit() must still take it as success and go on to the dialog.
    t.fake.http.ok('/api/Account/SetNewPwd', null)
    const screen = useForgetConfirm(t.store)
    // Has to come before load(), which looks up the typed code at that moment, using the ticket
    // from the query.
    handOverCode('ticket-2', '246810')
    screen.load({ mobile: '13812345678', code: 'ticket-2' })
    screen.newPwd.value = 'newpass99'
    await screen.submit()
    const [req] = t.sent('/api/Account/SetNewPwd')
    expect(req.method).toBe('POST')
    expect(req.body).toMatchObject({ mobile: '13812345678', enCode: 'ticket-2', code: '246810', newPwd: 'newpass99' })
    expect(req.url).not.toContain('newpass99')
    expect(t.fake.feedback.modals.at(-1)).toMatchObject({ content: '重置密码成功', showCancel: false })
    // Lets pending promises and zero-delay timers run, so that the jump to the login screen is
    // recorded.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.navigator.calls).toEqual([{ op: 'reLaunch', url: '/pages/launch/login' }])
  })

  it('a bad password is refused before anything is sent', async () => {
    const screen = useForgetConfirm(t.store)
    handOverCode('ticket-2', '246810')
    screen.load({ mobile: '13812345678', code: 'ticket-2' })
    screen.newPwd.value = '12345678'
    await screen.submit()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual(['请输入8-20个字符，不可以是纯数字'])
    expect(t.fake.http.requests).toHaveLength(0)
  })
})

describe('password change', () => {
  it('two quick taps send one request; success shows the frame dialog', async () => {
    // The answer is held back, so the second submit() arrives while the first is still waiting.
    // Without this the first could finish early and the running guard would not be tested.
    const held = deferred()
    t.fake.http.respond('/api/passwordchange', () => held.promise)
    const done = vi.fn()
    const screen = useResetPassword(t.store, done)
    Object.assign(screen.form, { password: 'oldpass12', newpassword: 'abcd1234', repassword: 'abcd1234' })
    const first = screen.submit()
    const second = screen.submit()
    expect(screen.running.value).toBe(true)
    held.resolve({ body: { code: 200, msg: '', data: null } })
    await Promise.all([first, second])
    expect(t.sent('/api/passwordchange')).toHaveLength(1)
    expect(t.sent('/api/passwordchange')[0].body).toMatchObject({
      password: 'oldpass12',
      newpassword: 'abcd1234',
      repassword: 'abcd1234',
    })
    expect(done).toHaveBeenCalledTimes(1)
    expect(screen.running.value).toBe(false)
  })

  it('a refusal clears the running mark and shows no success', async () => {
    // The refusal sits in the body as code 400; its msg is what ends up in the toast.
    t.fake.http.respond('/api/passwordchange', { body: { code: 400, msg: '旧密码错误' } })
    const done = vi.fn()
    const screen = useResetPassword(t.store, done)
    Object.assign(screen.form, { password: 'wrong', newpassword: 'abcd1234', repassword: 'abcd1234' })
    await screen.submit()
    expect(done).not.toHaveBeenCalled()
    expect(screen.running.value).toBe(false)
    expect(t.toasts()).toEqual(['旧密码错误'])
  })

  it('"完成" takes taps only with all three fields filled', () => {
    const screen = useResetPassword(t.store, () => {})
    // Only emptiness counts for the button: "a", "b" and "c" enable it, although submit() would
    // refuse such a new password.
    Object.assign(screen.form, { password: 'a', newpassword: 'b', repassword: '' })
    expect(screen.canFinish.value).toBe(false)
    screen.form.repassword = 'c'
    expect(screen.canFinish.value).toBe(true)
  })
})
