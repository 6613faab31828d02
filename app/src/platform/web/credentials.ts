import type { CredentialStore } from '../types.ts'
import { RESERVED_PREFIX } from './storage.ts'

// Secrets (the remembered password) are sealed with AES-GCM under a key that WebCrypto made
// non-extractable and IndexedDB keeps: script on the page can use the key but never read it, and
// localStorage only ever holds the ciphertext.

const DB_NAME = 'quorvel-keys'
const DB_STORE = 'keys'
const KEY_ID = 'credentials'
const ITEM_PREFIX = `${RESERVED_PREFIX}cred_`

interface Sealed {
  v: 1
  iv: string
  ct: string
}

function b64(bytes: ArrayBuffer | Uint8Array): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let s = ''
  for (let i = 0; i < u.length; i++) s += String.fromCharCode(u[i])
  return btoa(s)
}

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const u = new Uint8Array(new ArrayBuffer(s.length))
  for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i)
  return u
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(DB_NAME, 1)
  r.onupgradeneeded = () => r.result.createObjectStore(DB_STORE)
  return req(r)
}

export interface CredentialStoreDeps {
  ls?: Storage
  idb?: IDBFactory
  /** null: no WebCrypto here */
  subtle?: SubtleCrypto | null
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

export function createCredentialStore(deps: CredentialStoreDeps = {}): CredentialStore {
  const ls = deps.ls ?? window.localStorage
  const idb = deps.idb ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
  // absent outside a secure context (plain http on another host)
  const subtle = deps.subtle === undefined ? globalThis.crypto?.subtle : deps.subtle
  const random = deps.random ?? ((b) => crypto.getRandomValues(b))
  let keyPromise: Promise<CryptoKey> | null = null

  async function loadKey(): Promise<CryptoKey> {
    if (!idb || !subtle) throw new Error('此环境不支持安全存储')
    const db = await openDb(idb)
    try {
      const found = await req(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))
      if (found) return found as CryptoKey
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      try {
        await req(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID))
        return key
      } catch {
        // another tab stored its key first: use that one
        return (await req(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID))) as CryptoKey
      }
    } finally {
      db.close()
    }
  }

  const key = () => {
    keyPromise ??= loadKey().catch((err: unknown) => {
      keyPromise = null
      throw err
    })
    return keyPromise
  }

  return {
    async get(name: string): Promise<string | null> {
      const raw = ls.getItem(ITEM_PREFIX + name)
      if (!raw) return null
      try {
        const sealed = JSON.parse(raw) as Sealed
        const plain = await subtle!.decrypt({ name: 'AES-GCM', iv: unb64(sealed.iv) }, await key(), unb64(sealed.ct))
        return new TextDecoder().decode(plain)
      } catch {
        // sealed under a key that is gone (site data partly cleared) or tampered with: unusable
        ls.removeItem(ITEM_PREFIX + name)
        return null
      }
    },
    async set(name: string, value: string): Promise<void> {
      const k = await key()
      const iv = random(new Uint8Array(new ArrayBuffer(12)))
      const ct = await subtle!.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value))
      const sealed: Sealed = { v: 1, iv: b64(iv), ct: b64(ct) }
      ls.setItem(ITEM_PREFIX + name, JSON.stringify(sealed))
    },
    async remove(name: string): Promise<void> {
      ls.removeItem(ITEM_PREFIX + name)
    },
  }
}
