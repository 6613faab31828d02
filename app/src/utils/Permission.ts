import { platform } from '@/platform'
import type { AndroidPermissionAnswer, IosPermissionStore, PermissionKind, PermissionResult } from '@/platform'

// The permission service: before a feature touches the device it asks whether the app may use the
// album, the camera, the contacts or the phone, and offers the system settings when it may not.

interface KindRule {
  /** Android permission name after "android.permission."; null: always granted */
  android: string | null
  /** iOS store whose status decides; null: always granted */
  ios: IosPermissionStore | null
  /** offer the settings when refused */
  prompt: boolean
}

const KINDS: Record<PermissionKind, KindRule> = {
  photo: { android: 'WRITE_EXTERNAL_STORAGE', ios: 'photo', prompt: true },
  camera: { android: 'CAMERA', ios: 'camera', prompt: true },
  contact: { android: 'READ_CONTACTS', ios: 'contact', prompt: false },
  call: { android: 'CALL_PHONE', ios: null, prompt: false },
  location: { android: null, ios: null, prompt: false },
}

export const PERMISSION_MODAL_TITLE = '提示'
export const PERMISSION_MODAL_TEXT = '您还没有开启对应权限，是否立即设置？'
export const IOS_SETTINGS_URL = 'app-settings:'

export function isPermissionKind(kind: unknown): kind is PermissionKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(KINDS, kind)
}

/** Granted, then refused this time, then refused for good: each later list overrides. */
export function androidResult(answer: Partial<AndroidPermissionAnswer> | null | undefined): PermissionResult {
  let result: PermissionResult = 0
  if (answer?.granted?.length) result = 1
  if (answer?.deniedPresent?.length) result = 0
  if (answer?.deniedAlways?.length) result = -1
  return result
}

/** iOS stores report 3 for authorised and 0 for not yet decided. */
export function iosResult(store: IosPermissionStore, status: number): PermissionResult {
  if (status === 3) return 1
  if (store === 'contact') return -1
  return status === 0 ? -1 : 0
}

export interface PermissionModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
}

function systemPlatform(): string {
  return String(platform().system.getSystemInfo().platform ?? '').toLowerCase()
}

export function isAndroid(): boolean {
  return systemPlatform() === 'android'
}

/** Asks the agent; true when confirmed. */
export function modal(opts: PermissionModalOptions = {}): Promise<boolean> {
  return platform().feedback.showModal({
    title: opts.title ?? PERMISSION_MODAL_TITLE,
    content: opts.content ?? PERMISSION_MODAL_TEXT,
    showCancel: opts.showCancel !== false,
    cancelText: '取消',
    confirmText: '确定',
  })
}

/**
 * Opens the app's page in the system settings: the app's details screen on Android ("package:"
 * address), the app's page on iOS. False when the platform could not open it (the browser has none).
 */
export async function openSystemSetting(android: boolean): Promise<boolean> {
  const host = platform().permissions
  if (!host?.openSettings) return false
  const url = android ? `package:${host.packageName ?? ''}` : IOS_SETTINGS_URL
  if (android && !host.packageName) return false
  try {
    return await host.openSettings(url)
  } catch {
    return false
  }
}

async function deviceResult(rule: KindRule, android: boolean): Promise<PermissionResult> {
  const host = platform().permissions
  if (android) {
    if (rule.android === null) return 1
    if (!host?.requestAndroid) return -1
    try {
      return androidResult(await host.requestAndroid(`android.permission.${rule.android}`))
    } catch {
      return -1
    }
  }
  if (rule.ios === null) return 1
  if (!host?.iosStatus) return -1
  try {
    return iosResult(rule.ios, await host.iosStatus(rule.ios))
  } catch {
    return -1
  }
}

/**
 * Runs the check of a kind and answers 1, 0 or -1; a kind it does not know answers false without
 * asking anything. For the album and the camera a refusal also offers the settings, without
 * waiting for the agent's answer.
 */
export async function init(kind: string): Promise<PermissionResult | false> {
  if (!isPermissionKind(kind)) return false
  const rule = KINDS[kind]
  if (rule.android === null && rule.ios === null) return 1

  const host = platform().permissions
  const android = isAndroid()
  let direct: PermissionResult | null = 1
  if (host) direct = await host.check(kind).catch(() => null)
  const result = direct ?? (await deviceResult(rule, android))

  if (!rule.prompt || result === 1) return result
  // iOS "not yet decided": the system asks its own question when the feature runs
  if (!android && result === -1) return result
  void modal().then((ok) => {
    if (ok) void openSystemSetting(android)
  })
  return result
}

/** The permission service as screens receive it. */
export const Permission = {
  init,
  isAndroid,
  openSystemSetting,
  modal,
}

export type PermissionService = typeof Permission
