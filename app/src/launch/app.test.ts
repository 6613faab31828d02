/*
 * Checks the app object's start-up work: the version check, the member and mobile-binding
 * requests, the position request, and the tracking of screen geometry and network. `launch` builds
 * a fresh fake platform, store and app object before each test, and a test calls it again when it
 * needs another device or a signed-in session. Time is faked, so delayed dialogs appear only once
 * `settle` moves the clock. A call that waits on such a delay is therefore started first and
 * awaited only after the clock has moved; awaiting it at once would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/config/globalData.ts'
import { events } from '@/config/events.ts'
import * as session from '@/config/session.ts'
import type { FakePlatform } from '@/platform/fake.ts'
import type { GeoPosition } from '@/platform'
import { createAppStore } from '@/store'
import { envelope, setupCore } from '@/utils/testing.ts'
import { createAppObject, TEXT, type AppObject } from './app.ts'
import { compareVersions, isNewerVersion } from './version.ts'

let fake: FakePlatform
let app: AppObject

/**
 * Replaces `fake` and `app` together, so replies and session values have to be set after it; those
 * prepared on the earlier fake no longer reach the app.
 */
function launch(opts: Parameters<typeof setupCore>[0] = {}) {
  ;({ fake } = setupCore(opts))
  app = createAppObject(createAppStore())
}

/**
 * The async variant also lets pending promises run, so even `settle(0)` moves waiting work along.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
}

// The timers are faked before `launch`, so nothing set up there can start on the real clock.
beforeEach(() => {
  vi.useFakeTimers()
  launch()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('version comparison', () => {
  // The rows ask for a part-by-part comparison as numbers: 1.1.0 beats 1.0.10 because 1 > 0 at the
  // second part. A missing part counts as 0, so 1.2 equals 1.2.0, and a leading "v" is ignored. A
  // version that is empty or partly not a number must not come out as newer here.
  it.each([
    // installed 1.0.10 against what the server offers
    ['1.0.9', '1.0.10', false],
    ['1.1.0', '1.0.10', true],
    ['1.0.11', '1.0.10', true],
    ['1.0.10', '1.0.10', false],
    // removing the dots would call 1.0.10 (1010) newer than 1.1.2 (112)
    ['1.0.10', '1.1.2', false],
    ['1.1.2', '1.0.10', true],
    ['2', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0.1', '1.2', true],
    ['v1.2.1', '1.2.0', true],
    ['', '1.0.0', false],
    ['1.0.x', '1.0.0', false],
  ])('%s newer than %s: %s', (remote, installed, newer) => {
    expect(isNewerVersion(remote, installed)).toBe(newer)
  })

  it('is antisymmetric', () => {
    // Only the sign of the result is fixed, not its size, hence `Math.sign`.
    expect(Math.sign(compareVersions('1.10.0', '1.9.0'))).toBe(1)
    expect(Math.sign(compareVersions('1.9.0', '1.10.0'))).toBe(-1)
  })
})

describe('getAppVersion', () => {
  // One reply carries a record for each platform; tests can pass null for ios because the default
  // fake device reads the android one.
  const reply = (ios: unknown, android: unknown) => fake.http.ok('/api/AppUpdate/GetAppVersion', { ios, android })

  it.each([
    { name: 'optional', update: false, cancel: true, confirm: TEXT.updateOptional },
    { name: 'compulsory', update: true, cancel: false, confirm: TEXT.updateCompulsory },
  ])('offers a newer $name update 1500 ms later', async ({ update, cancel, confirm }) => {
    reply(null, { version: '1.1.10', msg: '', update, url: 'https://example.com/app.apk' })
    const done = app.getAppVersion()
    // 1400 ms falls short of the 1500 ms delay and 1600 ms passes it, so the two steps bracket the
    // moment the dialog opens.
    await settle(1400)
    expect(fake.feedback.modals).toHaveLength(0)
    await settle(200)
    await done
    // The empty `msg` gives way to the default text, and the compulsory row must offer no cancel
    // button.
    expect(fake.feedback.modals).toEqual([
      {
        title: TEXT.updateTitle,
        content: TEXT.updateDefault,
        showCancel: cancel,
        cancelText: '取消',
        confirmText: confirm,
      },
    ])
    // No answer was set with `answerModal`, so this relies on the fake confirming the dialog by
    // default.
    expect(fake.device.opened).toEqual(['https://example.com/app.apk'])
    // quiet: no loading indicator
    expect(fake.feedback.loadings).toHaveLength(0)
  })

  it('a compulsory update refused quits; an optional one refused does nothing', async () => {
    // `update` is the number 1 here and must count as compulsory just as true does.
    reply(null, { version: '9.0.0', msg: '修复问题', update: 1, url: 'https://example.com/a' })
    fake.feedback.answerModal(false)
    const done = app.getAppVersion()
    await settle(1500)
    await done
    expect(fake.feedback.modals[0].content).toBe('修复问题')
    expect(fake.device.quits).toBe(1)
    expect(fake.device.opened).toEqual([])

    fake.http.reset()
    reply(null, { version: '9.0.0', update: false, url: 'https://example.com/a' })
    fake.feedback.answerModal(false)
    const again = app.getAppVersion()
    await settle(1500)
    await again
    // Still the one quit from the compulsory half above; the count is not reset, so refusing the
    // optional update added nothing.
    expect(fake.device.quits).toBe(1)
  })

  it('reads the record of the device platform', async () => {
    launch({ system: { platform: 'ios' } })
    // The ios record is older than the installed 1.1.2 and the android one much newer, so a dialog
    // would show that the wrong record was read.
    reply({ version: '1.0.0' }, { version: '9.9.9' })
    const done = app.getAppVersion({ toast: true })
    await settle(2000)
    await done
    expect(fake.feedback.modals).toHaveLength(0)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([TEXT.upToDate])
  })

  it.each([
    { name: 'up to date', android: { version: '1.1.2' } },
    { name: 'older', android: { version: '1.0.99' } },
    { name: 'without a record', android: null },
    { name: 'without a version', android: { msg: 'x' } },
  ])('$name: quiet at launch, "已经是最新版" when asked', async ({ android }) => {
    reply(null, android)
    // Can be awaited without moving the clock, because with nothing to offer the call does not
    // wait for the dialog delay.
    await app.getAppVersion()
    await settle(2000)
    expect(fake.feedback.toasts).toHaveLength(0)
    await app.getAppVersion({ toast: true })
    await settle(2000)
    // Two checks but one toast: the first, without `toast`, has to stay silent.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([TEXT.upToDate])
    expect(fake.feedback.modals).toHaveLength(0)
  })

  it('says nothing when the check fails, even when asked', async () => {
    fake.http.respond('/api/AppUpdate/GetAppVersion', { status: 500, body: '' })
    await app.getAppVersion({ toast: true })
    await settle(3000)
    expect(fake.feedback.modals).toHaveLength(0)
    // Other toasts, such as an error message, are allowed; only the claim of being up to date is
    // ruled out, since a failed check cannot know it.
    expect(fake.feedback.toasts.map((t) => t.title)).not.toContain(TEXT.upToDate)
  })
})

describe('getMemberInfo', () => {
  it('sends nothing and answers nothing without a session', async () => {
    await expect(app.getMemberInfo()).resolves.toBeUndefined()
    expect(fake.http.requests).toHaveLength(0)
  })

  it('merges the reply over the stored info, taking the id from userID when it has none', async () => {
    launch({ token: 'tok', memberId: 12 })
    session.setMemberInfo({ userName: '旧名', companyName: '扬州房产' })
    // The last part of the path is the member id 12 that `launch` stored.
    fake.http.ok('/api/departmentuser/12', { userID: 12, userName: '新名' })
    const seen: unknown[] = []
    const info = await app.getMemberInfo({ success: (r) => seen.push(r) })
    // `userName` comes from the reply, `companyName` survives from the stored info, and `id` is
    // filled from `userID`.
    expect(info).toEqual({ userName: '新名', companyName: '扬州房产', userID: 12, id: 12 })
    expect(session.getMemberInfo()).toEqual(info)
    // The callback receives the merged record, not the bare reply.
    expect(seen).toEqual([info])
    expect(fake.feedback.loadings).toHaveLength(0)
  })
})

describe('getUserBindMobile', () => {
  it('without a session pushes the login screen and sends nothing', async () => {
    await expect(app.getUserBindMobile()).resolves.toBeUndefined()
    expect(fake.navigator.pushed()).toEqual(['/pages/launch/login'])
    expect(fake.http.requests).toHaveLength(0)
  })

  it('passes hideError and hideLoading on only as booleans', async () => {
    launch({ token: 'tok', memberId: 3 })
    fake.http.respond('/api/UserMobileBind/GetMobile', { body: envelope('', 400, '未绑定') })
    await app.getUserBindMobile({ hideError: 'yes', hideLoading: true })
    await settle(300)
    // "yes" is not a boolean: the refusal is shown; the loading indicator is not
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['未绑定'])
    expect(fake.feedback.loadings).toHaveLength(0)
  })
})

describe('checkPermission', () => {
  // Swapped after `launch`, which works because the app looks the service up when it is called,
  // not when it is created.
  const withLocation = (get: () => Promise<GeoPosition>) => {
    fake.platform.location = { getLocation: get }
  }

  it('answers and keeps the position, with the indicator shown and hidden', async () => {
    withLocation(async () => ({ latitude: 32.39, longitude: 119.41 }))
    const res = await app.checkPermission()
    expect(res).toEqual({ status: true, location: { latitude: 32.39, longitude: 119.41 } })
    expect(globalData.location).toEqual({ latitude: 32.39, longitude: 119.41 })
    // `loadings` keeps every indicator that was shown, while `state.loading` is the one on screen
    // now; together they prove it was shown once and then hidden.
    expect(fake.feedback.loadings).toEqual([{ title: '', mask: true }])
    expect(fake.feedback.state.loading).toBeNull()
  })

  // The outcome depends on the error text: a refusal gives status false, while an error naming
  // `onLocationChange` still succeeds with the position kept from before.
  it.each([
    { name: 'a refusal', message: 'getLocation:fail User denied Geolocation', answer: { status: false } },
    {
      name: 'the change-listener error',
      message: 'getLocation:fail onLocationChange busy',
      answer: { status: true, location: { latitude: 1, longitude: 2 } },
    },
  ])('on $name', async ({ message, answer }) => {
    // Stored beforehand because the thrown error carries no position; the second row can only get
    // 1 and 2 from here.
    globalData.location = { latitude: 1, longitude: 2 }
    withLocation(async () => {
      throw new Error(message)
    })
    await expect(app.checkPermission()).resolves.toEqual(answer)
    // The indicator must come down on failure too, or its mask would go on covering the screen.
    expect(fake.feedback.state.loading).toBeNull()
  })

  it('without a position service answers status false', async () => {
    delete fake.platform.location
    await expect(app.checkPermission()).resolves.toEqual({ status: false })
  })
})

describe('launch routine', () => {
  it('reads the screen geometry and tells the screens 500 ms later', async () => {
    launch({ system: { statusBarHeight: 0, safeArea: { top: 47, bottom: 800, left: 0, right: 390 } } })
    const heard: unknown[] = []
    events.on('update-system-info', (info) => heard.push(info))
    app.getSystemInfo()
    // `safeArea` keeps only the top inset, 47, and `topBar` comes out as 44 with a status bar of
    // 0.
    expect(globalData).toMatchObject({ statusHeight: 0, topBar: 44, safeArea: 47 })
    // Stopping at 499 ms and then adding 1 pins the delay to exactly 500 ms.
    await settle(499)
    expect(heard).toHaveLength(0)
    await settle(1)
    expect(heard).toHaveLength(1)
  })

  it('follows the network and says "无法连接网络" once per loss of connection', async () => {
    // An empty reply holds no record for the platform, so a version check during launch has
    // nothing to offer and cannot add to the toasts counted below.
    fake.http.ok('/api/AppUpdate/GetAppVersion', {})
    app.onLaunch()
    await settle(0)
    expect(globalData.network).toBe(true)
    fake.setNetwork(false)
    // A second loss report with no reconnection in between; it must not repeat the message.
    fake.setNetwork(false, 'none')
    await settle(300)
    expect(globalData.network).toBe(false)
    expect(fake.feedback.toasts).toEqual([{ title: TEXT.noNetwork, icon: 'error', duration: 2000, mask: false }])
    fake.setNetwork(true)
    fake.setNetwork(false)
    await settle(300)
    // Reconnecting arms the message again, so the next loss brings the count from 1 to 2.
    expect(fake.feedback.toasts).toHaveLength(2)
  })

  it('starts offline when the system says there is no network', async () => {
    fake.setNetwork(false)
    // `onLaunch` is not called here, so the value comes from this query and not from a change
    // listener.
    await app.getNetWorkType()
    expect(globalData.network).toBe(false)
  })
})
