import type { AppShell } from '../types.ts'

/** The build's worker script, made beside index.html by the build. */
export const WORKER_SCRIPT = '/sw.js'

/** Resolves once the page has loaded and the browser is idle: the worker's downloads never compete with the start. */
function afterStart(win: Window): Promise<void> {
  const loaded =
    win.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: 2000 })
        else win.setTimeout(resolve, 0)
      }),
  )
}

/**
 * The installed app's copy of its build, kept by the service worker the build makes. The worker
 * library is fetched only when the app registers, after its first screen, so the start does not
 * carry it. `enabled` is false in development, where no worker is built.
 */
export function createAppShell(win: Window, opts: { enabled: boolean; script?: string }): AppShell {
  let worker: import('workbox-window').Workbox | null = null
  let reloading = false
  return {
    async register(onWaiting) {
      if (!opts.enabled || !('serviceWorker' in win.navigator)) return false
      try {
        await afterStart(win)
        const { Workbox } = await import('workbox-window')
        const wb = new Workbox(opts.script ?? WORKER_SCRIPT, { scope: '/' })
        wb.addEventListener('waiting', () => onWaiting())
        // a build already waiting is reported during the registration, and may be let in at once
        worker = wb
        const registration = await wb.register()
        return Boolean(registration)
      } catch (err) {
        console.warn('the app cannot be kept for offline use', err)
        return false
      }
    },
    async activateWaiting() {
      const wb = worker
      if (!wb) return
      // the new build controls the page once it has taken over: reload into it once
      wb.addEventListener('controlling', () => {
        if (reloading) return
        reloading = true
        win.location.reload()
      })
      wb.messageSkipWaiting()
    },
  }
}
