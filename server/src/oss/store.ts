import { existsSync, statSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../config.ts'
import type { ObjectStore } from '../http/context.ts'
import { cloudOrigin, fileUnder, keyOfAddress, localBase, storeDirs, uploadKind } from './keys.ts'
import { checkStoreSettings, deleteObject } from './cos.ts'

/** The local file of a stored object, when the key names one. */
export function storedFile(settings: Settings, key: string): string | null {
  const file = fileUnder(storeDirs(settings).objects, key)
  if (!file) return null
  try {
    return statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

/** Removes a local object and everything derived from it (snapshots, previews). */
export async function removeLocalObject(settings: Settings, key: string): Promise<boolean> {
  const file = fileUnder(storeDirs(settings).objects, key)
  if (!file || !existsSync(file)) return false
  await rm(file, { force: true })
  const derived = fileUnder(storeDirs(settings).derived, key)
  if (derived) await rm(derived, { recursive: true, force: true })
  return true
}

async function deleteFromCloud(settings: Settings, key: string, log?: FastifyBaseLogger): Promise<void> {
  const r = await deleteObject(settings, key)
  // the record is gone already: an object left behind is only reported
  if (!r.ok && r.status !== 404)
    log?.warn(
      { key, status: r.status, vendorCode: r.error, requestId: r.requestId },
      'cloud store did not delete an object',
    )
}

/** Photos and videos live in these folders; documents and pages elsewhere are never media. */
const isMediaKey = (key: string): boolean => /^(image|video)\/[^/]+$/.test(key)

export interface ManagedObjectStore extends ObjectStore {
  /** Where store failures are reported once the server's logger exists. */
  useLog(log: FastifyBaseLogger): void
}

/**
 * The object store the record endpoints use. Addresses are read from the settings at each call,
 * since the public origin is known only once the server listens.
 */
export function createObjectStore(settings: Settings, initialLog?: FastifyBaseLogger): ManagedObjectStore {
  checkStoreSettings(settings)
  let log = initialLog
  const cloudKey = (url: string): string | null => {
    const origin = cloudOrigin(settings)
    if (!origin) return null
    const key = keyOfAddress(url, origin)
    return key !== null && uploadKind(key) ? key : null
  }
  const localKey = (url: string): string | null => {
    const key = keyOfAddress(url, localBase(settings))
    return key !== null && isMediaKey(key) ? key : null
  }
  const ownKey = (url: string): string | null => {
    if (typeof url !== 'string' || url === '') return null
    const ck = cloudKey(url)
    if (ck) return ck
    const key = localKey(url)
    return key !== null && storedFile(settings, key) !== null ? key : null
  }
  return {
    useLog(l) {
      log = l
    },
    isOwnAddress: (url: string): boolean => ownKey(url) !== null,
    ownKey,
    async deleteByAddress(url: string): Promise<void> {
      if (typeof url !== 'string' || url === '') return
      const ck = cloudKey(url)
      if (ck) return deleteFromCloud(settings, ck, log)
      const key = localKey(url)
      if (key !== null) await removeLocalObject(settings, key)
    },
  }
}
