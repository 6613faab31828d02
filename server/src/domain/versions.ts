import { readFileSync, statSync } from 'node:fs'
import type { UpdateRecord } from '@quorvel/contract'
import { isRecord } from './fields.ts'

export const PLATFORMS = ['ios', 'android'] as const
export type Platform = (typeof PLATFORMS)[number]
export const isPlatform = (p: string): p is Platform => (PLATFORMS as readonly string[]).includes(p)

/** What the update check reads for one platform. */
export interface UpdateInfo extends UpdateRecord {
  platform: Platform
  version: string
  msg: string
  /** true: the update is compulsory */
  update: boolean
  url: string
}

/** Dotted numbers, such as 1.0.11. */
export const isVersion = (v: string): boolean => /^\d{1,6}(\.\d{1,6}){0,3}$/.test(v)

/** Only http(s) addresses (or an app-store scheme) may be handed to the phone to open. */
const isSafeUrl = (u: string): boolean => u === '' || /^(https?|itms-apps|market):\/\/[^\s]+$/i.test(u)

/** Checks one record from a file or the command line; answers the problem, or null. */
export function problemWith(
  platform: string,
  rec: { version?: unknown; msg?: unknown; update?: unknown; url?: unknown },
): string | null {
  if (!isPlatform(platform)) return `unknown platform "${platform}" (ios or android)`
  if (typeof rec.version !== 'string' || !isVersion(rec.version))
    return `${platform}: version must be dotted numbers such as 1.2.0`
  if (rec.msg !== undefined && (typeof rec.msg !== 'string' || rec.msg.length > 500))
    return `${platform}: msg must be text of at most 500 characters`
  if (rec.url !== undefined && (typeof rec.url !== 'string' || rec.url.length > 1000 || !isSafeUrl(rec.url)))
    return `${platform}: url must be an http(s) address`
  if (rec.update !== undefined && typeof rec.update !== 'boolean' && rec.update !== 0 && rec.update !== 1)
    return `${platform}: update must be true or false`
  return null
}

let cache: { file: string; mtimeMs: number; records: Partial<Record<Platform, UpdateInfo>> } | undefined

/**
 * The update records of a settings file, re-read when the file changes. A file that is missing or
 * malformed gives no records (and the problem), so the database's records stand.
 */
export function readVersionFile(file: string): { records: Partial<Record<Platform, UpdateInfo>>; problem?: string } {
  let mtimeMs: number
  try {
    mtimeMs = statSync(file).mtimeMs
  } catch {
    return { records: {}, problem: `app versions file ${file} not found` }
  }
  if (cache && cache.file === file && cache.mtimeMs === mtimeMs) return { records: cache.records }
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return { records: {}, problem: `app versions file ${file} is not valid JSON` }
  }
  if (!isRecord(parsed)) return { records: {}, problem: `app versions file ${file} must hold an object` }
  const records: Partial<Record<Platform, UpdateInfo>> = {}
  for (const [platform, value] of Object.entries(parsed)) {
    const rec = (value ?? {}) as { version?: unknown; msg?: unknown; update?: unknown; url?: unknown }
    const problem = typeof value === 'object' && value ? problemWith(platform, rec) : `${platform}: must be an object`
    if (problem) return { records: {}, problem: `app versions file ${file}: ${problem}` }
    records[platform as Platform] = {
      platform: platform as Platform,
      version: rec.version as string,
      msg: (rec.msg as string | undefined) ?? '',
      update: rec.update === true || rec.update === 1,
      url: (rec.url as string | undefined) ?? '',
    }
  }
  cache = { file, mtimeMs, records }
  return { records }
}
