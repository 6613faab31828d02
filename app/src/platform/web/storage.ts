import type { KeyValueStore } from '../types.ts'

/** Keys the platform keeps for itself (device id, consent, sealed credentials): not app keys. */
export const RESERVED_PREFIX = '__qv_'

/** The key-value store on localStorage: JSON values, an absent key reads as "". */
export function createLocalStore(ls: Storage = window.localStorage): KeyValueStore {
  const appKeys = (): string[] => {
    const out: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k !== null && !k.startsWith(RESERVED_PREFIX)) out.push(k)
    }
    return out
  }
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = ls.getItem(key)
      if (raw === null || raw === '') return ''
      try {
        const v = JSON.parse(raw) as T | null
        return v === null ? '' : v
      } catch {
        // written by hand (say `TEST` set in the developer tools): the text itself
        return raw as T
      }
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        ls.removeItem(key)
        return
      }
      ls.setItem(key, JSON.stringify(value))
    },
    remove(key: string): void {
      ls.removeItem(key)
    },
    clear(): void {
      for (const k of appKeys()) ls.removeItem(k)
    },
    keys: appKeys,
  }
}
