import { resolve, sep } from 'node:path'
import type { Settings } from '../config.ts'
import { PUBLIC_DIR } from '../paths.ts'
import { bucketOrigin } from './cos.ts'

/** Keys the app may upload to: a photo or a video named by digits (the upload's millisecond time). */
export const UPLOAD_KEY = /^(image\/\d{1,20}\.png|video\/\d{1,20}\.mp4)$/

export type UploadKind = 'image' | 'video'

export const uploadKind = (key: string): UploadKind | null =>
  UPLOAD_KEY.test(key) ? (key.startsWith('video/') ? 'video' : 'image') : null

/** Size cap of one upload of the key's kind. */
export const maxBytesFor = (settings: Settings, kind: UploadKind): number =>
  kind === 'video' ? settings.oss.videoMaxBytes : settings.oss.imageMaxBytes

const SEGMENT = /^[\p{L}\p{N}_.\-() ]+$/u

/**
 * A key that can name a file inside the store: relative, '/'-separated, no empty, '.' or '..'
 * segments, no backslash or NUL. Letters of any script are allowed (the agreement pages are Chinese).
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false
  if (key.startsWith('/') || key.includes('\\') || key.includes('\0')) return false
  return key.split('/').every((s) => s !== '.' && s !== '..' && SEGMENT.test(s) && s.trim() === s)
}

/** The file behind a key inside `root`, or null when the key could leave it. */
export function fileUnder(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null
  const base = resolve(root)
  const file = resolve(base, key)
  return file.startsWith(base + sep) ? file : null
}

/** Folders of the local store inside DATA_DIR. */
export const storeDirs = (settings: Settings) => ({
  objects: resolve(settings.dataDir, 'oss'),
  incoming: resolve(settings.dataDir, 'oss-incoming'),
  derived: resolve(settings.dataDir, 'oss-derived'),
})

/** Pictures and agreement pages shipped with the server. */
export const publicDir = PUBLIC_DIR

/** Origin of the configured cloud bucket, or '' when the local store is used. */
export const cloudOrigin = (settings: Settings): string =>
  settings.oss.provider === 'cos' ? bucketOrigin(settings) : ''

/** Address of the local store, as the app addresses it. */
export const localBase = (settings: Settings): string => `${settings.publicOrigin.replace(/\/+$/, '')}/oss`

/**
 * The object key of an address on `base` (`<base>/<key>`), percent-decoded, without query or hash;
 * null for any other address.
 */
export function keyOfAddress(address: string, base: string): string | null {
  let url: URL
  let baseUrl: URL
  try {
    url = new URL(address)
    baseUrl = new URL(base)
  } catch {
    return null
  }
  if (url.origin !== baseUrl.origin) return null
  const prefix = baseUrl.pathname.replace(/\/+$/, '') + '/'
  if (!url.pathname.startsWith(prefix)) return null
  try {
    return decodeURIComponent(url.pathname.slice(prefix.length))
  } catch {
    return null
  }
}
