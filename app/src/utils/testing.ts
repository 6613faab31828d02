// Test set-up for the app core: a fresh fake platform, settings, global data, events and store.
import { installFakePlatform, type FakePlatformOptions } from '@/platform/fake.ts'
import { resetSettings, settings } from '@/config'
import { resetGlobalData } from '@/config/globalData.ts'
import { events } from '@/config/events.ts'
import { resetToastTimer } from './Tool.ts'

export interface CoreSetup extends FakePlatformOptions {
  /** value stored under `TEST` before the settings are built */
  test?: unknown
  /** a signed-in session: token and member id */
  token?: string
  memberId?: string | number
}

export function setupCore(opts: CoreSetup = {}) {
  const fake = installFakePlatform(opts)
  resetSettings()
  resetGlobalData()
  resetToastTimer()
  events.clear()
  if (opts.test !== undefined) fake.storage.set('TEST', opts.test)
  const cfg = settings()
  if (opts.token) fake.storage.set(cfg.KEY.TOKEN, opts.token)
  if (opts.memberId !== undefined) fake.storage.set(cfg.KEY.MEMBER_ID, opts.memberId)
  return { fake, cfg, base: cfg.AJAX.BASE_URL }
}

/** The envelope the server answers with. */
export const envelope = (data: unknown, code = 200, msg = '') => ({ code, msg, data })
