/*
 * Plays through the entry screen with a consent state the tests control and a fake navigator.
 * start() builds the app, loads and shows the screen as a first visit would, and each test then
 * accepts, refuses, shows it again or emits "login-success". Consent and sign-in together decide
 * the outcome: the dialog, the login screen or the index page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/config/events.ts'
import * as session from '@/config/session.ts'
import type { ConsentState } from '@/platform'
import type { FakePlatform } from '@/platform/fake.ts'
import { createAppStore } from '@/store'
import { createAppObject, setApp } from '@/launch/app.ts'
import { setupCore } from '@/utils/testing.ts'
import { useLoading } from './useLoading.ts'

let fake: FakePlatform
/**
 * Shared with the fake privacy object, whose state() reads it at call time. An accept() is
 * therefore visible to the very next consent check.
 */
let consent: ConsentState

/**
 * The app object has to be set before show(), because the signed-in path asks it to relaunch the
 * index page. A token also brings a member id; without one the start is signed out.
 */
function start(opts: { token?: string; consent?: ConsentState } = {}) {
  ;({ fake } = setupCore({ token: opts.token, memberId: opts.token ? 5 : undefined, entry: '/pages/loading' }))
  consent = opts.consent ?? ''
  fake.platform.privacy = {
    state: () => consent,
    accept: () => void (consent = 'accepted'),
    refuse: () => void (consent = 'refused'),
  }
  setApp(createAppObject(createAppStore()))
  const screen = useLoading()
  screen.load()
  screen.show()
  return screen
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading screen', () => {
  it('first start: shows the consent dialog and nothing else happens', async () => {
    const screen = start()
    // Five seconds of fake time would bring out any delayed navigation.
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.showConsent.value).toBe(true)
    expect(fake.navigator.calls).toEqual([])
  })

  // Signed out, login is pushed on top of this screen, so there is something to go back to; signed
  // in, the relaunch replaces the stack.
  it.each([
    {
      name: 'signed out',
      token: undefined,
      calls: [{ op: 'navigateTo', url: '/pages/launch/login', animationType: undefined }],
    },
    { name: 'signed in', token: 'tok', calls: [{ op: 'reLaunch', url: '/pages/index/index' }] },
  ])('"同意并继续" records consent and goes on ($name)', async ({ token, calls }) => {
    const screen = start({ token })
    screen.accept()
    expect(consent).toBe('accepted')
    expect(screen.showConsent.value).toBe(false)
    expect(fake.navigator.calls).toEqual(calls)
  })

  it('"不同意并退出" quits without recording an answer', () => {
    const screen = start()
    screen.refuse()
    expect(fake.device.quits).toBe(1)
    // The state stays empty rather than "refused", so the next start would ask again.
    expect(consent).toBe('')
  })

  it('with consent given, coming back without signing in pushes the login screen again', () => {
    const screen = start({ consent: 'accepted' })
    expect(screen.showConsent.value).toBe(false)
    // start() has already shown the screen once, so this is the second show and the second push.
    screen.show()
    expect(fake.navigator.pushed()).toEqual(['/pages/launch/login', '/pages/launch/login'])
    // nobody signed in: role 1 is stored
    expect(session.getRole()).toBe(1)
  })

  it('"login-success" goes back one screen, once however often the screen was shown', () => {
    const screen = start({ consent: 'accepted' })
    // Together with the one in start() this makes three shows. Each removes the listener before
    // adding it, so one event gives one step back, and after unload() the count stays at 1.
    screen.show()
    screen.show()
    events.emit('login-success')
    expect(fake.navigator.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
    screen.unload()
    events.emit('login-success')
    expect(fake.navigator.calls.filter((c) => c.op === 'navigateBack')).toHaveLength(1)
  })

  it.each([
    { which: 'service' as const, path: '/protocol/用户协议.html' },
    { which: 'privacy' as const, path: '/protocol/隐私协议.html' },
  ])('the $which link opens the web-page screen with the agreement address', ({ which, path }) => {
    const screen = start()
    screen.openAgreement(which)
    const url = fake.navigator.pushed()[0]
    expect(url.startsWith('/pages/webview/index?src=')).toBe(true)
    // The address travels percent-encoded inside the route, so it is decoded before the
    // comparison.
    const src = decodeURIComponent(url.split('src=')[1])
    expect(src).toBe(`https://app.test/oss${path}`)
  })
})
