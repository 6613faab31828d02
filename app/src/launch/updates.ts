import { platform, type Platform } from '@/platform/index.ts'
import { showModal } from '@/utils/Tool.ts'

// The installed app keeps its build on the phone; a newer build is let in only when the agent says so.

export const UPDATE_PROMPT = {
  title: '版本更新',
  content: '发现新版本，是否立即更新？',
  confirmText: '立即更新',
  cancelText: '稍后',
}

/**
 * Registers the kept build and, each time a newer one waits, asks the agent. "立即更新" reloads into
 * it; "稍后" keeps the running build (the new one takes over when the app is next started afresh).
 * One question at a time: a build reported again while the dialog is open is not asked twice.
 * Resolves whether the build is kept on this device.
 */
export function watchForUpdates(p: Platform = platform()): Promise<boolean> {
  const shell = p.appShell
  if (!shell) return Promise.resolve(false)
  let asking = false
  return shell.register(() => {
    if (asking) return
    asking = true
    void showModal({ ...UPDATE_PROMPT, showCancel: true })
      .then((agreed) => (agreed ? shell.activateWaiting() : undefined))
      .catch((err: unknown) => console.warn('update not applied', err))
      .finally(() => (asking = false))
  })
}
