/*
 * Runs useNumberStep for its three steps against the fake HTTP client and navigator behind
 * setupScreen. A test scripts the server answer where one is needed, has the next() helper fill in
 * a number and submit it, then reads back requests, toasts, pushed routes and the loading flag.
 * beforeEach builds a new setup, so requests and toasts don't carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupScreen } from './screen-testing.ts'
import { useNumberStep, type NumberStep } from './useNumberStep.ts'

let t: ReturnType<typeof setupScreen>

beforeEach(() => {
  vi.useFakeTimers()
  t = setupScreen({ token: 'tok', memberId: 7 })
})
afterEach(() => vi.useRealTimers())

const MOBILE = '13812345678'

/**
 * Awaits the step itself, then moves the fake clock by 300 ms so that work put off by timers is
 * finished before the assertions. The screen is returned for its loading flag.
 */
async function next(step: NumberStep, mobile = MOBILE) {
  const screen = useNumberStep(t.store, step)
  screen.phoneNumber.value = mobile
  await screen.next()
  await vi.advanceTimersByTimeAsync(300)
  return screen
}

describe('number screens', () => {
  // One answer has opposite effects: "no" sends register on with type=1 but stops recover with a
  // toast, and "yes" does the reverse with type=2.
  it.each([
    { step: 'register' as const, known: 'no', toast: null, push: '/pages/launch/code?mobile=13812345678&type=1' },
    { step: 'register' as const, known: 'yes', toast: '手机号已存在', push: null },
    { step: 'recover' as const, known: 'yes', toast: null, push: '/pages/launch/code?mobile=13812345678&type=2' },
    { step: 'recover' as const, known: 'no', toast: '手机号不存在', push: null },
  ])('$step with a number the server calls "$known"', async ({ step, known, toast, push }) => {
    t.fake.http.ok('/api/Account/CheckMobile', known)
    const screen = await next(step)
    expect(t.sent('/api/Account/CheckMobile')[0].query).toMatchObject({ mobile: MOBILE })
    expect(t.toasts()).toEqual(toast ? [toast] : [])
    expect(t.fake.navigator.pushed()).toEqual(push ? [push] : [])
    expect(screen.loading.value).toBe(false)
  })

  it('binding sends the code with act 4 here and hands its ticket to the code screen', async () => {
    t.fake.http.ok('/api/sms/SendCode', 'ticket-4')
    await next('bind')
    expect(t.sent('/api/sms/SendCode')[0].query).toMatchObject({ mobile: MOBILE, act: '4' })
    // The key is the very text the fake server answered with, carried over unchanged.
    expect(t.fake.navigator.pushed()).toEqual(['/pages/launch/code?mobile=13812345678&type=4&key=ticket-4'])
  })

  it.each([
    { step: 'register' as const, mobile: '', text: '请输入手机号码' },
    { step: 'recover' as const, mobile: '1381234567', text: '请输入正确的手机号码' },
    // ten digits: refused, and no SMS is sent
    { step: 'bind' as const, mobile: '1381234567', text: '请输入正确的手机号码' },
  ])('$step refuses $mobile with $text and sends nothing', async ({ step, mobile, text }) => {
    await next(step, mobile)
    expect(t.toasts()).toEqual([text])
    // Zero requests proves that the local check runs before any dispatch.
    expect(t.fake.http.requests).toHaveLength(0)
  })

  it('a failed request leaves the screen usable', async () => {
    t.fake.http.respond('/api/Account/CheckMobile', { error: 'network down' })
    const screen = await next('register')
    expect(screen.loading.value).toBe(false)
    expect(t.fake.navigator.pushed()).toEqual([])
    expect(t.toasts()).toEqual(['network down'])
  })
})
