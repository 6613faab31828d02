import type { PrivacyConsent, ConsentState } from '../types.ts'
import { RESERVED_PREFIX } from './storage.ts'

const KEY = `${RESERVED_PREFIX}privacy_consent`

/** The platform's record of the user's answer to the agreements, kept across restarts. */
export function createPrivacyConsent(ls: Storage = window.localStorage): PrivacyConsent {
  return {
    state(): ConsentState {
      const v = ls.getItem(KEY)
      return v === 'accepted' || v === 'refused' ? v : ''
    },
    accept() {
      ls.setItem(KEY, 'accepted')
    },
    refuse() {
      ls.setItem(KEY, 'refused')
    },
  }
}
