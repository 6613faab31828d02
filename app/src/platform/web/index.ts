import { setPlatform } from '../index.ts'
import type { DeviceLocation, Maps, Platform } from '../types.ts'
import { createAppShell } from './app-shell.ts'
import { createCredentialStore } from './credentials.ts'
import { createDevice } from './device.ts'
import { createFeedback } from './feedback.ts'
import { createHttp } from './http.ts'
import { createLayout } from './layout.ts'
import { createMedia } from './media.ts'
import { PageStack, type RouteDef } from './navigator.ts'
import { createHashHistory, type HashHistory } from './navigator-history.ts'
import { createNetwork } from './network.ts'
import { createPrivacyConsent } from './privacy.ts'
import { createShare } from './share.ts'
import { createLocalStore } from './storage.ts'
import { createSystem } from './system.ts'

export { prepareToasts } from './feedback.ts'
export {
  PageStack,
  parseUrl,
  pagePath,
  DEFAULT_WINDOW,
  type RouteDef,
  type WindowOptions,
  type LivePage,
} from './navigator.ts'

export interface WebPlatform extends Platform {
  navigator: PageStack
  history: HashHistory
}

/**
 * A service whose calls all answer promises, made from its module the first time one is called:
 * the position and the maps are far from the first screen. (Not for a call that must run within
 * the user's tap, such as a file chooser or the share sheet.)
 */
export function onFirstUse<T extends object>(make: () => Promise<T>): T {
  let made: Promise<T> | null = null
  const service = () =>
    (made ??= make().catch((err: unknown) => {
      made = null // the next call tries again
      throw err
    }))
  return new Proxy({} as T, {
    get: (_target, name) =>
      // not a promise itself, whatever awaits it
      name === 'then' || typeof name === 'symbol'
        ? undefined
        : (...args: unknown[]) => service().then((s) => (s[name as keyof T] as (...a: unknown[]) => unknown)(...args)),
  })
}

/** The platform on the browser, with the page stack over the given routes. */
export function createWebPlatform(routes: RouteDef[], win: Window = window): WebPlatform {
  const history = createHashHistory(win)
  const navigator = new PageStack(routes, { entryRoute: 'pages/loading', history, animationMs: 260 })
  const device = createDevice(win)
  const http = createHttp()
  return {
    http,
    storage: createLocalStore(win.localStorage),
    credentials: createCredentialStore({ ls: win.localStorage }),
    feedback: createFeedback(),
    navigator,
    history,
    system: createSystem(win),
    network: createNetwork(win),
    device,
    layout: createLayout(win.document),
    // the browser asks for itself when a feature is used
    permissions: { check: async () => 1 },
    privacy: createPrivacyConsent(win.localStorage),
    location: onFirstUse<DeviceLocation>(() => import('./location.ts').then((m) => m.createDeviceLocation(win))),
    maps: onFirstUse<Maps>(() => import('./map.ts').then((m) => m.createMaps())),
    // made at once: the share sheet must open within the tap that asked for it
    share: createShare(win, (text) => device.setClipboard(text)),
    media: createMedia(win, { http }),
    appShell: createAppShell(win, { enabled: import.meta.env.PROD }),
  }
}

let installed: WebPlatform | null = null

export function installWebPlatform(routes: RouteDef[]): WebPlatform {
  installed = createWebPlatform(routes)
  setPlatform(installed)
  return installed
}

/** The installed web platform's page stack, for the host component. */
export function webPageStack(): PageStack {
  if (!installed) throw new Error('web platform not installed')
  return installed.navigator
}

/**
 * Drops rejections that the user has already been told about (the offline refusal): screens
 * start loads without awaiting them, and such a rejection is no fault to report.
 */
export function ignoreRejections(told: (reason: unknown) => boolean, win: Window = window): void {
  win.addEventListener('unhandledrejection', (e) => {
    if (told(e.reason)) e.preventDefault()
  })
}

/**
 * Runs `fn` once the next frame has been drawn: work the first screen does not need waits until the
 * screen is on view. A page in the background draws no frames, so a second at most.
 */
export function afterPaint(fn: () => void, win: Window = window): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  win.requestAnimationFrame(() => win.setTimeout(run, 0))
  win.setTimeout(run, 1000)
}

/** Runs `fn` when the browser has nothing else to do (within two seconds at the latest). */
export function whenIdle(fn: () => void, win: Window = window): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => fn(), { timeout: 2000 })
  else win.setTimeout(fn, 200)
}
