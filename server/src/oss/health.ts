import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Settings } from '../config.ts'
import { cloudOrigin, storeDirs } from './keys.ts'
import { headBucket } from './cos.ts'

/** A cloud answer is kept this long, so a load balancer's probes do not each call the vendor. */
const CLOUD_CHECK_MS = 10_000
const lastCloudCheck = new WeakMap<Settings, { at: number; ok: Promise<boolean> }>()

/** The bucket answers a signed HEAD Bucket with our key. */
function bucketAnswers(settings: Settings): Promise<boolean> {
  const last = lastCloudCheck.get(settings)
  if (last && Date.now() - last.at < CLOUD_CHECK_MS) return last.ok
  const ok = headBucket(settings).then((r) => r.ok)
  lastCloudCheck.set(settings, { at: Date.now(), ok })
  return ok
}

/**
 * True when uploads can be stored: the local store's folder takes a file, or the cloud bucket
 * answers for our key.
 */
export async function storeWritable(settings: Settings): Promise<boolean> {
  if (cloudOrigin(settings)) return bucketAnswers(settings)
  const dir = storeDirs(settings).incoming
  const probe = join(dir, `.health-${process.pid}-${Date.now()}`)
  try {
    await mkdir(dir, { recursive: true })
    await writeFile(probe, 'ok')
    await rm(probe, { force: true })
    return true
  } catch {
    return false
  }
}
