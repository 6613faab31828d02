import type { SafeArea, System, SystemInfo } from '../types.ts'
import { RESERVED_PREFIX } from './storage.ts'

const DEVICE_ID_KEY = `${RESERVED_PREFIX}device_id`

export interface UaFacts {
  platform: 'android' | 'ios' | 'web'
  osName: string
  osVersion: string
}

/** Platform and system from the user agent: "android", "ios", else "web". */
export function readUserAgent(ua: string, touchPoints = 0): UaFacts {
  const android = /Android\s*([\d._]+)?/i.exec(ua)
  if (android) return { platform: 'android', osName: 'android', osVersion: (android[1] ?? '').replace(/_/g, '.') }
  const ios = /(?:iPhone|iPad|iPod).*?OS\s([\d_]+)/i.exec(ua)
  if (ios || /iPhone|iPad|iPod/i.test(ua))
    return { platform: 'ios', osName: 'ios', osVersion: (ios?.[1] ?? '').replace(/_/g, '.') }
  // iPadOS presents itself as a Mac, but with touch
  if (/Macintosh/i.test(ua) && touchPoints > 1) {
    const v = /Version\/([\d.]+)/.exec(ua)
    return { platform: 'ios', osName: 'ios', osVersion: v?.[1] ?? '' }
  }
  const win = /Windows NT ([\d.]+)/.exec(ua)
  if (win) return { platform: 'web', osName: 'windows', osVersion: win[1] }
  const mac = /Mac OS X ([\d_.]+)/.exec(ua)
  if (mac) return { platform: 'web', osName: 'macos', osVersion: mac[1].replace(/_/g, '.') }
  if (/CrOS/.test(ua)) return { platform: 'web', osName: 'chromeos', osVersion: '' }
  if (/Linux/i.test(ua)) return { platform: 'web', osName: 'linux', osVersion: '' }
  return { platform: 'web', osName: 'web', osVersion: '' }
}

function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

/** A device id made once and kept, so the server can tell this browser from another. */
export function deviceId(ls: Storage): string {
  let id = ls.getItem(DEVICE_ID_KEY)
  if (!id) {
    id = newId()
    try {
      ls.setItem(DEVICE_ID_KEY, id)
    } catch {
      /* private mode: an id for this run only */
    }
  }
  return id
}

/** The safe-area insets as CSS resolves env(safe-area-inset-*), measured with a probe element. */
function measureInsets(doc: Document): SafeArea {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);' +
    'padding-left:env(safe-area-inset-left,0px);padding-right:env(safe-area-inset-right,0px);'
  doc.body.appendChild(probe)
  const cs = doc.defaultView!.getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const insets = {
    top: px(cs.paddingTop),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
    right: px(cs.paddingRight),
  }
  probe.remove()
  return insets
}

/**
 * Defines `name` on `target` as a value worked out on its first read: the sizes and insets cost a
 * layout, and most readers (the request headers, the launch routine) want only the other facts.
 */
function lazy<T extends object, K extends keyof T>(target: T, name: K, get: () => T[K]): void {
  Object.defineProperty(target, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = get()
      Object.defineProperty(target, name, { value, enumerable: true, configurable: true, writable: true })
      return value
    },
  })
}

export function createSystem(win: Window = window, appVersion = __APP_VERSION__): System {
  return {
    getSystemInfo(): SystemInfo {
      const nav = win.navigator
      const ua = readUserAgent(nav.userAgent, nav.maxTouchPoints ?? 0)
      const info = {
        statusBarHeight: 0,
        platform: ua.platform,
        osName: ua.osName,
        osVersion: ua.osVersion,
        uniPlatform: 'web',
        deviceId: deviceId(win.localStorage),
        appVersion,
      } as SystemInfo
      let box: { width: number; height: number } | undefined
      // the app column, which is narrower than the window on a desktop
      const size = () => {
        if (box) return box
        const column = win.document.getElementById('qv-column')
        box = { width: column?.clientWidth || win.innerWidth, height: column?.clientHeight || win.innerHeight }
        return box
      }
      let insets: SafeArea | undefined
      const inset = () => (insets ??= measureInsets(win.document))
      lazy(info, 'windowWidth', () => size().width)
      lazy(info, 'windowHeight', () => size().height)
      lazy(info, 'safeArea', () => {
        const { width, height } = size()
        const i = inset()
        return { top: i.top, left: i.left, right: width - i.right, bottom: height - i.bottom }
      })
      lazy(info, 'safeAreaInsets', inset)
      return info
    },
    location: () => ({ origin: win.location.origin }),
  }
}
