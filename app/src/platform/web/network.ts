/*
 * Answers whether the browser is online and over what kind of link, reading navigator afresh at
 * each question. Direct reads and the change listener share one snapshot function, so they use the
 * same words. Each subscription remembers its own last answer.
 */
import type { Network } from '../types.ts'

interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

/** The connection type in the app's words: "wifi", "4g", "3g", "2g", "ethernet", "none", "unknown". */
export function networkType(online: boolean, conn?: { type?: string; effectiveType?: string } | null): string {
  if (!online) return 'none'
  const type = conn?.type
  if (type === 'none') return 'none'
  // The kind of link wins over the speed estimate: wifi with effectiveType "4g" stays "wifi",
  // while "cellular" falls through to effectiveType.
  if (type === 'wifi' || type === 'ethernet') return type
  const eff = conn?.effectiveType
  if (eff === 'slow-2g') return '2g'
  if (eff === '2g' || eff === '3g' || eff === '4g') return eff
  return 'unknown'
}

export function createNetwork(win: Window = window): Network {
  const conn = () => (win.navigator as Navigator & { connection?: ConnectionInfo }).connection ?? null
  const now = () => {
    const online = win.navigator.onLine !== false
    const type = networkType(online, conn())
    // "unknown" still counts as connected; only "none" does not.
    return { isConnected: type !== 'none', networkType: type }
  }
  return {
    isConnected: () => now().isConnected,
    getNetworkType: async () => now().networkType,
    onChange(handler) {
      let last = now()
      const check = () => {
        const next = now()
        // online/offline and the connection's change event often come together: report once
        if (next.isConnected === last.isConnected && next.networkType === last.networkType) return
        last = next
        handler(next)
      }
      win.addEventListener('online', check)
      win.addEventListener('offline', check)
      // Kept so that unsubscribing removes the listener from the very object it was added to.
      const c = conn()
      c?.addEventListener('change', check)
      return () => {
        win.removeEventListener('online', check)
        win.removeEventListener('offline', check)
        c?.removeEventListener('change', check)
      }
    },
  }
}
