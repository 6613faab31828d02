/*
 * Checks the verification-code composable by calling its methods directly, with no component
 * mounted, against a fake platform and fake timers. Before each test `t` is replaced by a new
 * setup, whose fake server, toasts and navigator the assertions read. open() runs load and then
 * show, and type() passes the input's whole value, as the field would after a change. Time moves
 * only when a test advances it, so a countdown tick or a delayed check is seen only after such a
 * step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupScreen } from './screen-testing.ts'
import { useCodeScreen } from './useCodeScreen.ts'
import { handedCode } from './codeHandoff.ts'

let t: ReturnType<typeof setupScreen>

const MOBILE = '13812345678'

beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ entry: '/pages/launch/code', token: 'tok', memberId: 7 })
})
afterEach(() => vi.useRealTimers())

/** The server's code check: "123456" matches the ticket "ticket-1". */
function serverChecks() {
  // The fake refuses through `code` in the body, the field checkCode() reads. Any other pair of
  // digits and ticket gets 400.
  t.fake.http.respond('/api/sms/CheckCode', (req) =>
    req.query.code === '123456' && req.query.enCode === 'ticket-1'
      ? { body: { code: 200, msg: '', data: true } }
      : { body: { code: 400, msg: '验证码错误，请重新输入', data: null } },
  )
}

async function open(query: Record<string, string>) {
  const screen = useCodeScreen(t.store)
  // load() puts the sending off to the next tick, so show() has already put the keyboard down when
  // a successful send raises it again.
  screen.load(query)
  screen.show()
  // Advancing by 0 ms passes no countdown second but lets the queued promises run, so a send is
  // answered before the screen is returned.
  await vi.advanceTimersByTimeAsync(0)
  return screen
}

const type = async (screen: ReturnType<typeof useCodeScreen>, digits: string) => {
  screen.input(digits)
  await vi.advanceTimersByTimeAsync(0)
}

describe('sending', () => {
  it.each([
    { type: '1', act: '1' },
    { type: '2', act: '2' },
  ])('without a key it sends a code with act $act, says so and counts down', async ({ type: kind, act }) => {
    // The screen passes `act` as a number, while the recorded query holds it as text, hence the
    // quoted values in the table.
    t.fake.http.ok('/api/sms/SendCode', 'ticket-1')
    const screen = await open({ mobile: MOBILE, type: kind })
    expect(t.sent('/api/sms/SendCode').map((r) => r.query)).toEqual([expect.objectContaining({ mobile: MOBILE, act })])
    expect(screen.state.digest).toBe('ticket-1')
    expect(screen.state.counting).toBe(true)
    expect(screen.state.focus).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.toasts()).toEqual(['发送验证码成功'])
  })

  it('with a key it sends nothing and counts down at once', async () => {
    const screen = await open({ mobile: MOBILE, type: '4', key: 'ticket-1' })
    expect(t.fake.http.requests).toHaveLength(0)
    expect(screen.state.counting).toBe(true)
    expect(screen.state.digest).toBe('ticket-1')
  })

  it('an empty number is refused with "手机号不正确"', async () => {
    // With no `mobile` in the query load() stores an empty string, and send() stops at its first
    // check, before the store is reached.
    await open({ type: '1' })
    await vi.advanceTimersByTimeAsync(200)
    expect(t.toasts()).toEqual(['手机号不正确'])
    expect(t.fake.http.requests).toHaveLength(0)
  })

  it('a refused send starts no countdown and keeps the resend link', async () => {
    t.fake.http.respond('/api/sms/SendCode', { body: { code: 400, msg: '手机号已存在' } })
    const screen = await open({ mobile: MOBILE, type: '1' })
    expect(screen.state.counting).toBe(false)
    expect(screen.state.loading).toBe(false)
    expect(t.toasts()).toEqual(['手机号已存在'])
  })
})

describe('countdown', () => {
  it('60 … 0 ("00"), back to rest on the next tick; resend only while resting', async () => {
    t.fake.http.ok('/api/sms/SendCode', 'ticket-1')
    const screen = await open({ mobile: MOBILE, type: '1' })
    expect(screen.timeText.value).toBe('60')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.timeText.value).toBe('59')
    screen.resend()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent('/api/sms/SendCode')).toHaveLength(1)

    // One second has passed, so 59 more make 60 ticks and the time is 0. Zero still counts as
    // running; the 61st tick ends it and puts 60 back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(screen.timeText.value).toBe('00')
    expect(screen.state.counting).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.counting).toBe(false)
    expect(screen.state.time).toBe(60)

    screen.resend()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent('/api/sms/SendCode')).toHaveLength(2)
    expect(screen.state.counting).toBe(true)
  })

  it('stops when the screen closes', async () => {
    const screen = await open({ mobile: MOBILE, type: '4', key: 'k' })
    // Nothing was typed, so the countdown is the screen's one running timer, and a count of zero
    // proves that it was cleared.
    screen.unload()
    expect(screen.state.counting).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('typing and checking', () => {
  it('the sixth digit checks the code 300 ms later, with the server, and moves on', async () => {
    serverChecks()
    const screen = await open({ mobile: MOBILE, type: '1', key: 'ticket-1' })
    await type(screen, '12345')
    expect(screen.state.focus).toBe(true)
    await type(screen, '123456')
    expect(screen.state.focus).toBe(false)
    // 299 ms and then 1 ms pin the check to CHECK_DELAY, 300 ms after the sixth digit.
    await vi.advanceTimersByTimeAsync(299)
    expect(t.sent('/api/sms/CheckCode')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.sent('/api/sms/CheckCode')[0].query).toMatchObject({
      mobile: MOBILE,
      act: '1',
      enCode: 'ticket-1',
      code: '123456',
    })
    // the typed code travels in memory, never in the address
    expect(t.fake.navigator.pushed()).toEqual(['/pages/launch/reg-confirm?mobile=13812345678&code=ticket-1'])
    // The digits are handed over under their ticket, so asking with another ticket gives an empty
    // string.
    expect(handedCode('ticket-1')).toBe('123456')
    expect(handedCode('another-ticket')).toBe('')
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.state.digits).toBe('')
  })

  it('recovery moves on to the new-password screen', async () => {
    serverChecks()
    const screen = await open({ mobile: MOBILE, type: '2', key: 'ticket-1' })
    await type(screen, '123456')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.fake.navigator.pushed()).toEqual(['/pages/launch/forget-confirm?mobile=13812345678&code=ticket-1'])
  })

  it('a wrong code: keyboard down, the toast, empty boxes, keyboard back after 100 ms; the same ticket still works', async () => {
    serverChecks()
    const screen = await open({ mobile: MOBILE, type: '1', key: 'ticket-1' })
    await type(screen, '999999')
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.state.digits).toBe('')
    expect(screen.state.focus).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.state.focus).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.toasts()).toEqual(['输入验证码错误，请重新输入'])
    expect(t.fake.navigator.pushed()).toEqual([])

    // The refusal left `digest` alone and check() released its `checking` flag, so the second try
    // needs no new code.
    await type(screen, '123456')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.fake.navigator.pushed()).toHaveLength(1)
  })

  it("a code the server no longer takes shows the server's reason", async () => {
    t.fake.http.respond('/api/sms/CheckCode', { body: { code: 400, msg: '验证码已过期，请重新获取' } })
    const screen = await open({ mobile: MOBILE, type: '1', key: 'ticket-1' })
    await type(screen, '123456')
    // 300 ms lead to the check, and the rest gives the toast time to appear. Unlike the wrong-code
    // message, this text is shown as the server sent it.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.toasts()).toEqual(['验证码已过期，请重新获取'])
  })

  it('clearing the field clears the boxes; a digit taken away before the check stops it', async () => {
    serverChecks()
    const screen = await open({ mobile: MOBILE, type: '1', key: 'ticket-1' })
    await type(screen, '123456')
    // The timer set by the sixth digit still fires, but check() reads the digits at that moment,
    // finds five and returns.
    await type(screen, '12345')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.sent('/api/sms/CheckCode')).toHaveLength(0)
    await type(screen, '')
    expect(screen.state.digits).toBe('')
  })

  it('coming back from the next screen shows empty boxes, and the same code moves on again', async () => {
    serverChecks()
    const screen = await open({ mobile: MOBILE, type: '1', key: 'ticket-1' })
    await type(screen, '123456')
    await vi.advanceTimersByTimeAsync(300)
    // show() also cancels the clearing that was due 100 ms after moving on. Left running, it would
    // empty the boxes between the new sixth digit and its check at 300 ms, and the second move
    // would not happen.
    screen.show()
    expect(screen.state.digits).toBe('')
    await type(screen, '123456')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.fake.navigator.pushed()).toHaveLength(2)
  })
})

describe('binding and unbinding', () => {
  it.each([
    { action: '', path: '/api/UserMobileBind/Bind', text: '绑定手机号成功', back: 2 },
    { action: 'unBind', path: '/api/UserMobileBind/UnBind', text: '取消绑定手机号成功', back: 1 },
  ])('$path with number, ticket and code; "$text"; back $back', async ({ action, path, text, back }) => {
    serverChecks()
    // Unbinding is answered with null data and must still count as done, since the dialog opens
    // only on a truthy result.
    t.fake.http.ok(path, action ? null : MOBILE)
    const screen = await open({ mobile: MOBILE, type: '4', key: 'ticket-1', ...(action ? { action } : {}) })
    await type(screen, '123456')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.sent(path)[0].query).toMatchObject({ mobile: MOBILE, enCode: 'ticket-1', code: '123456' })
    expect(t.sent(path)[0].headers.token).toBe('tok')
    expect(screen.state.dialog).toBe(true)
    expect(screen.dialogText.value).toBe(text)
    screen.closeDialog()
    expect(t.fake.navigator.calls).toEqual([{ op: 'navigateBack', delta: back }])
  })

  it('a refused binding clears the boxes and lets the agent type again', async () => {
    serverChecks()
    // The code check passes first; it is the binding itself that is refused. The screen adds no
    // toast of its own here, so the server's text arrives through the dispatch.
    t.fake.http.respond('/api/UserMobileBind/Bind', { body: { code: 400, msg: '验证码已使用，请重新获取' } })
    const screen = await open({ mobile: MOBILE, type: '4', key: 'ticket-1' })
    await type(screen, '123456')
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.state.dialog).toBe(false)
    expect(screen.state.digits).toBe('')
    expect(screen.state.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.state.focus).toBe(true)
    expect(t.toasts()).toContain('验证码已使用，请重新获取')
  })
})
