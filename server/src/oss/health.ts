import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Settings } from '../config.ts'
import { cloudOrigin, storeDirs } from './keys.ts'

/**
 * True when uploads can be stored: the local store's folder takes a file. A cloud bucket is the
 * vendor's to keep up; the server only signs for it.
 */
export async function storeWritable(settings: Settings): Promise<boolean> {
  if (cloudOrigin(settings)) return true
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
