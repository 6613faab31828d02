/*
 * Checks how the permission service turns platform answers into 1, 0, -1 or false, and when it
 * offers the settings. The file-level hook installs a web platform before every test; nested hooks
 * or the test itself may swap in another system, and `nativeHost` then puts a scripted permission
 * host on whichever fake is current. A system change must therefore come before `nativeHost`, or
 * the host is lost with the old fake. `Permission.init` does not wait for its prompt, so tests
 * call `flush` before they look at modals or opened addresses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake.ts'
import type { AndroidPermissionAnswer, DevicePermissions, IosPermissionStore } from '@/platform'
import { Permission, PERMISSION_MODAL_TEXT } from './Permission.ts'

let fake: FakePlatform

/**
 * Leaving a part out still gives an answer: no `android` lists end as 0, and an iOS store without
 * an entry reports status 0, which `iosResult` turns into -1.
 */
type NativeScript = {
  android?: Partial<AndroidPermissionAnswer> | 'fail'
  ios?: Partial<Record<IosPermissionStore, number>>
}

/** A native build's permission system: answers nothing itself, so the device rules apply. */
function nativeHost(script: NativeScript) {
  // Shared by Android and iOS requests, so an empty list proves that neither system was asked.
  const asked: string[] = []
  const opened: string[] = []
  const host: DevicePermissions = {
    // Only null or undefined makes `init` go on to the device rules; a 0 here would already count
    // as the final answer.
    check: async () => null,
    async requestAndroid(name) {
      asked.push(name)
      // Thrown inside an async method, this becomes a rejected promise, which `deviceResult`
      // catches and answers with -1.
      if (script.android === 'fail') throw new Error('request failed')
      // The spread comes last so that scripted lists replace the empty defaults.
      return { granted: [], deniedPresent: [], deniedAlways: [], ...script.android }
    },
    async iosStatus(store) {
      asked.push(store)
      return script.ios?.[store] ?? 0
    },
    packageName: 'com.quorvel.agent',
    async openSettings(url) {
      opened.push(url)
      return true
    },
  }
  fake.platform.permissions = host
  return { asked, opened }
}

function onSystem(platform: string) {
  fake = installFakePlatform({ system: { platform } })
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the chain from modal answer
 * to opened settings can finish first. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// Outer hooks run before nested ones, so the Android and iOS blocks can replace this web platform.
beforeEach(() => onSystem('web'))

describe('Permission.init on the web', () => {
  it.each(['photo', 'camera', 'contact', 'call', 'location'])('grants %s without a prompt', async (kind) => {
    expect(await Permission.init(kind)).toBe(1)
    expect(fake.feedback.modals).toEqual([])
  })

  // `toString` and `__proto__` are reachable on any plain object, so a simple lookup in the rules
  // would find something; the own-property check turns them away. The Android host would grant
  // every request, so false can only come from that check.
  it.each(['microphone', '', 'toString', '__proto__'])('answers false for the unknown kind %j', async (kind) => {
    onSystem('android')
    const native = nativeHost({ android: { granted: ['x'] } })
    expect(await Permission.init(kind)).toBe(false)
    expect(native.asked).toEqual([])
    expect(fake.feedback.modals).toEqual([])
  })

  it('takes the answer of a platform that decides by itself', async () => {
    // Both answers are non-null, so the device rules never run and the missing request methods do
    // not matter. Only the camera's 0 leads to a modal.
    fake.platform.permissions = { check: async (kind) => (kind === 'camera' ? 0 : 1) }
    expect(await Permission.init('photo')).toBe(1)
    expect(await Permission.init('camera')).toBe(0)
    await flush()
    expect(fake.feedback.modals.map((m) => m.content)).toEqual([PERMISSION_MODAL_TEXT])
  })
})

describe('Permission.init on Android', () => {
  beforeEach(() => onSystem('Android'))

  // Each row gives the title, scripted answer, expected result and whether a modal follows. With
  // `granted` and `deniedAlways` both filled, the result goes from 1 to -1. Unlike on iOS, -1
  // prompts here too.
  it.each<[string, NativeScript['android'], number, boolean]>([
    ['granted', { granted: ['p'] }, 1, false],
    ['refused this time', { deniedPresent: ['p'] }, 0, true],
    ['refused for good', { deniedAlways: ['p'] }, -1, true],
    ['nothing in any list', {}, 0, true],
    ['granted and refused for good (the later list wins)', { granted: ['p'], deniedAlways: ['p'] }, -1, true],
    ['granted and refused this time', { granted: ['p'], deniedPresent: ['p'] }, 0, true],
    ['a failed request', 'fail', -1, true],
  ])('album: %s', async (_name, answer, result, prompted) => {
    const native = nativeHost({ android: answer })
    expect(await Permission.init('photo')).toBe(result)
    expect(native.asked).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE'])
    await flush()
    expect(fake.feedback.modals.length > 0).toBe(prompted)
  })

  it.each<[string, string]>([
    ['camera', 'android.permission.CAMERA'],
    ['contact', 'android.permission.READ_CONTACTS'],
    ['call', 'android.permission.CALL_PHONE'],
  ])('%s asks for %s', async (kind, name) => {
    const native = nativeHost({ android: { granted: [name] } })
    expect(await Permission.init(kind)).toBe(1)
    expect(native.asked).toEqual([name])
  })

  it('prompts only for the album and the camera', async () => {
    nativeHost({ android: { deniedPresent: ['p'] } })
    expect(await Permission.init('contact')).toBe(0)
    expect(await Permission.init('call')).toBe(0)
    await flush()
    expect(fake.feedback.modals).toEqual([])
    expect(await Permission.init('camera')).toBe(0)
    await flush()
    expect(fake.feedback.modals).toHaveLength(1)
  })

  it('grants location without asking', async () => {
    // A request would fail and give -1, so the expected 1 shows that none was made.
    const native = nativeHost({ android: 'fail' })
    expect(await Permission.init('location')).toBe(1)
    expect(native.asked).toEqual([])
  })

  it('answers before the agent has answered the prompt, and opens the app details on confirm', async () => {
    const native = nativeHost({ android: { deniedPresent: ['p'] } })
    let confirm!: (ok: boolean) => void
    // The promise stays open until the test calls `confirm`. Its executor runs as soon as
    // `showModal` is called, so `confirm` is set by the time `init` resolves; if `init` awaited
    // the modal, the next line would hang.
    fake.platform.feedback.showModal = vi.fn(() => new Promise<boolean>((r) => (confirm = r)))
    expect(await Permission.init('photo')).toBe(0)
    expect(fake.platform.feedback.showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '提示',
        content: '您还没有开启对应权限，是否立即设置？',
        showCancel: true,
        confirmText: '确定',
      }),
    )
    expect(native.opened).toEqual([])
    confirm(true)
    await flush()
    expect(native.opened).toEqual(['package:com.quorvel.agent'])
  })

  it('opens nothing when the agent cancels the prompt', async () => {
    const native = nativeHost({ android: { deniedAlways: ['p'] } })
    fake.feedback.answerModal(false)
    expect(await Permission.init('photo')).toBe(-1)
    await flush()
    expect(native.opened).toEqual([])
  })
})

describe('Permission.init on iOS', () => {
  beforeEach(() => onSystem('ios'))

  // The store names double as kinds, so one value serves both the script and the `init` call.
  // Status 0 gives -1 without a prompt, while 1 and 2 give 0 with one. Contacts answer -1 for
  // anything but 3 and never prompt.
  it.each<[string, IosPermissionStore, number, number, boolean]>([
    ['album authorised', 'photo', 3, 1, false],
    ['album not yet decided: no prompt, the picker asks', 'photo', 0, -1, false],
    ['album refused', 'photo', 2, 0, true],
    ['album restricted', 'photo', 1, 0, true],
    ['camera authorised', 'camera', 3, 1, false],
    ['camera not yet decided', 'camera', 0, -1, false],
    ['camera refused', 'camera', 2, 0, true],
    ['contacts authorised', 'contact', 3, 1, false],
    ['contacts not yet decided', 'contact', 0, -1, false],
    ['contacts refused', 'contact', 2, -1, false],
  ])('%s', async (_name, store, status, result, prompted) => {
    const native = nativeHost({ ios: { [store]: status } })
    expect(await Permission.init(store)).toBe(result)
    expect(native.asked).toEqual([store])
    await flush()
    expect(fake.feedback.modals.length > 0).toBe(prompted)
  })

  it('grants the phone without asking', async () => {
    const native = nativeHost({})
    expect(await Permission.init('call')).toBe(1)
    expect(native.asked).toEqual([])
  })

  it("opens the app's settings page on confirm", async () => {
    const native = nativeHost({ ios: { photo: 2 } })
    fake.feedback.answerModal(true)
    await Permission.init('photo')
    await flush()
    expect(native.opened).toEqual(['app-settings:'])
  })
})

describe('Permission helpers', () => {
  it.each([
    ['android', true],
    ['Android', true],
    ['ios', false],
    ['web', false],
    ['', false],
  ])('isAndroid for %j is %s', (platform, expected) => {
    onSystem(platform)
    expect(Permission.isAndroid()).toBe(expected)
  })

  it('modal uses the default texts unless given others, and can hide its cancel button', async () => {
    // The two answers are queued and used in order: true for the default modal, false for the
    // second.
    fake.feedback.answerModal(true, false)
    expect(await Permission.modal()).toBe(true)
    expect(await Permission.modal({ title: '相机', content: '请开启相机', showCancel: false })).toBe(false)
    expect(fake.feedback.modals).toEqual([
      expect.objectContaining({ title: '提示', content: PERMISSION_MODAL_TEXT, showCancel: true }),
      expect.objectContaining({ title: '相机', content: '请开启相机', showCancel: false }),
    ])
  })

  it('openSystemSetting answers false where the platform cannot open settings', async () => {
    expect(await Permission.openSystemSetting(true)).toBe(false)
    expect(await Permission.openSystemSetting(false)).toBe(false)
    expect(fake.device.opened).toEqual([])
  })

  it('openSystemSetting builds the address for each system', async () => {
    // The system is still web here, so the boolean argument alone picks the address.
    const native = nativeHost({})
    expect(await Permission.openSystemSetting(true)).toBe(true)
    expect(await Permission.openSystemSetting(false)).toBe(true)
    expect(native.opened).toEqual(['package:com.quorvel.agent', 'app-settings:'])
  })
})
