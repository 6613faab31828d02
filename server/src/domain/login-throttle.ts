import type { Db } from '../db/index.ts'

export interface LoginRules {
  maxFailures: number
  windowMinutes: number
  lockMinutes: number
}

const MINUTE = 60_000

/**
 * When the number is locked, the moment the lock ends; else null. A lock starts with the failure
 * that makes `maxFailures` wrong passwords within `windowMinutes`, and lasts `lockMinutes`.
 */
export async function lockedUntil(db: Db, mobile: string, rules: LoginRules, now: Date): Promise<Date | null> {
  if (rules.maxFailures <= 0) return null
  const since = new Date(now.getTime() - (rules.windowMinutes + rules.lockMinutes) * MINUTE).toISOString()
  const rows = await db
    .selectFrom('login_failures')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(rules.maxFailures)
    .execute()
  if (rows.length < rules.maxFailures) return null
  const newest = Date.parse(rows[0]!.created_at)
  const oldest = Date.parse(rows[rows.length - 1]!.created_at)
  if (newest - oldest >= rules.windowMinutes * MINUTE) return null
  const until = newest + rules.lockMinutes * MINUTE
  return until > now.getTime() ? new Date(until) : null
}

export async function recordLoginFailure(db: Db, mobile: string, rules: LoginRules, now: Date): Promise<void> {
  const stale = new Date(now.getTime() - (rules.windowMinutes + rules.lockMinutes) * MINUTE).toISOString()
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('created_at', '<=', stale).execute()
  await db.insertInto('login_failures').values({ mobile, created_at: now.toISOString() }).execute()
}

/**
 * Counts a password attempt before the password is checked, so that attempts sent side by side
 * cannot all pass the lock: the attempt stands as a failure at once, and one beyond `maxFailures`
 * within the window is taken back and refused unchecked (null). Otherwise answers the attempt's
 * id, for `dropAttempt` when the password proves right.
 */
export async function takeAttempt(db: Db, mobile: string, rules: LoginRules, now: Date): Promise<number | null> {
  const stale = new Date(now.getTime() - (rules.windowMinutes + rules.lockMinutes) * MINUTE).toISOString()
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('created_at', '<=', stale).execute()
  const { id } = await db
    .insertInto('login_failures')
    .values({ mobile, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (rules.maxFailures <= 0) return id
  const since = new Date(now.getTime() - rules.windowMinutes * MINUTE).toISOString()
  const ahead = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .where('id', '<=', id)
    .executeTakeFirst()
  if (Number(ahead?.n ?? 0) <= rules.maxFailures) return id
  await dropAttempt(db, id)
  return null
}

/** Takes back an attempt whose password was right. */
export async function dropAttempt(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute()
}

export type PasswordCheck =
  { kind: 'right' } | { kind: 'locked'; lockedUntil: Date } | { kind: 'wrong'; lockedUntil: Date | null }

/**
 * Checks a password of the account behind `mobile` under the number's lock. Sign-in and password
 * change share it, so wrong passwords on either count toward the same lock.
 */
export async function checkPasswordUnderLock(
  db: Db,
  mobile: string,
  rules: LoginRules,
  check: () => Promise<boolean>,
  now = new Date(),
): Promise<PasswordCheck> {
  const until = await lockedUntil(db, mobile, rules, now)
  if (until) return { kind: 'locked', lockedUntil: until }
  // counted before the (slow) check, so parallel guesses cannot all slip under the lock
  const attempt = await takeAttempt(db, mobile, rules, now)
  if (attempt === null) {
    const locked = await lockedUntil(db, mobile, rules, now)
    return { kind: 'locked', lockedUntil: locked ?? new Date(now.getTime() + rules.lockMinutes * MINUTE) }
  }
  // the attempt already stands as a failure
  if (!(await check())) return { kind: 'wrong', lockedUntil: await lockedUntil(db, mobile, rules, now) }
  await dropAttempt(db, attempt)
  return { kind: 'right' }
}

/**
 * "…请N分钟后再试". Parallel failures end the lock a few milliseconds after this request began, so
 * the minutes are never more than the lock lasts.
 */
export function lockMessage(until: Date, now: Date, rules: LoginRules): string {
  const minutes = Math.max(1, Math.min(rules.lockMinutes, Math.ceil((until.getTime() - now.getTime()) / MINUTE)))
  return `密码错误次数过多，请${minutes}分钟后再试`
}

export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
