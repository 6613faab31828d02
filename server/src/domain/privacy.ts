// Owner contact of private (私盘) and locked (锁盘) listings: only the listing's own agent and
// the company's managers see it. Everyone else sees the rest of the listing.
import type { AuthContext } from './agent.ts'
import { PRIVATE_PAN_TYPES } from './listing-fields.ts'

/** Shown in place of a hidden phone number; the app refuses to dial a text containing 隐私. */
export const MASKED_PHONE = '隐私号码'

export function canSeeOwner(
  listing: { pan_type: string; user_id: number },
  auth: Pick<AuthContext, 'userId' | 'isManager'>,
): boolean {
  return !PRIVATE_PAN_TYPES.includes(listing.pan_type) || listing.user_id === auth.userId || auth.isManager
}

/** Hides the contact fields of a `main` record the agent may not see. */
export function maskOwner<T extends Record<string, unknown>>(main: T): T {
  return { ...main, ownerName: '', phone: MASKED_PHONE }
}
