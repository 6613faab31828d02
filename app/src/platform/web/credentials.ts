import type { CredentialStore } from '../types.ts'
import { RESERVED_PREFIX } from './storage.ts'

// Secrets (the remembered password) are sealed with AES-GCM under a key that WebCrypto made
// non-extractable; IndexedDB keeps the key and, beside it, the ciphertext. Script on the page can
// use the key but never read it, and the key-value store never holds either.

const DB_NAME = 'quorvel-keys'
const DB_VERSION = 2
const KEY_STORE = 'keys'
const SEALED_STORE = 'sealed'
const KEY_ID = 'credentials'
/** where older versions kept the ciphertext: moved into IndexedDB when read */
const LEGACY_PREFIX = `${RESERVED_PREFIX}cred_`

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
  const r = idb.open(DB_NAME, DB_VERSION)
  r.onupgradeneeded = () => {
    const db = r.result
    for (const name of [KEY_STORE, SEALED_STORE]) {
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name)
    }
  }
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

  async function withDb<T>(run: (db: IDBDatabase) => Promise<T>): Promise<T> {
    if (!idb || !subtle) throw new Error('此环境不支持安全存储')
    const db = await openDb(idb)
    try {
      return await run(db)
    } finally {
      db.close()
    }
  }

  const store = (db: IDBDatabase, name: string, mode: IDBTransactionMode) =>
    db.transaction(name, mode).objectStore(name)

  function loadKey(): Promise<CryptoKey> {
    return withDb(async (db) => {
      const found = await req(store(db, KEY_STORE, 'readonly').get(KEY_ID))
      if (found) return found as CryptoKey
      const key = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      try {
        await req(store(db, KEY_STORE, 'readwrite').add(key, KEY_ID))
        return key
      } catch {
        // another tab stored its key first: use that one
        return (await req(store(db, KEY_STORE, 'readonly').get(KEY_ID))) as CryptoKey
      }
    })
  }

  const readSealed = (name: string) =>
    withDb(async (db) => (await req(store(db, SEALED_STORE, 'readonly').get(name))) as Sealed | undefined)
  const writeSealed = (name: string, sealed: Sealed) =>
    withDb(async (db) => void (await req(store(db, SEALED_STORE, 'readwrite').put(sealed, name))))
  const dropSealed = (name: string) =>
    withDb(async (db) => void (await req(store(db, SEALED_STORE, 'readwrite').delete(name))))

  /** The sealed value, moving one an older version left in the key-value store. */
  async function sealedOf(name: string): Promise<Sealed | undefined> {
    const legacy = ls.getItem(LEGACY_PREFIX + name)
    if (legacy) {
      ls.removeItem(LEGACY_PREFIX + name)
      try {
        await writeSealed(name, JSON.parse(legacy) as Sealed)
      } catch {
        return undefined
      }
    }
    return readSealed(name)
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
      let sealed: Sealed | undefined
      try {
        sealed = await sealedOf(name)
      } catch {
        return null
      }
      if (!sealed) return null
      try {
        const plain = await subtle!.decrypt({ name: 'AES-GCM', iv: unb64(sealed.iv) }, await key(), unb64(sealed.ct))
        return new TextDecoder().decode(plain)
      } catch {
        // sealed under a key that is gone (site data partly cleared) or tampered with: unusable
        await dropSealed(name).catch(() => {})
        return null
      }
    },
    async set(name: string, value: string): Promise<void> {
      const k = await key()
      const iv = random(new Uint8Array(new ArrayBuffer(12)))
      const ct = await subtle!.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value))
      await writeSealed(name, { v: 1, iv: b64(iv), ct: b64(ct) })
      ls.removeItem(LEGACY_PREFIX + name)
    },
    async remove(name: string): Promise<void> {
      ls.removeItem(LEGACY_PREFIX + name)
      await dropSealed(name).catch(() => {})
    },
  }
}
