// Capped counters over a period (an hour, a local day): sends per address and overall,
// communities an agent adds per day. Each take is one conditional update, so requests sent side
// by side can never pass a cap together.
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/** Takes one unit of `scope` for `period`; false when `cap` units of that period are already taken. A cap of 0 or less means no cap. */
export async function takeUnit(db: Db, scope: string, period: string, cap: number): Promise<boolean> {
  if (cap <= 0) return true
  await db
    .insertInto('usage_counters')
    .values({ scope, period, used: 0 })
    .onConflict((oc) => oc.column('scope').doNothing())
    .execute()
  const res = await db
    .updateTable('usage_counters')
    .set({ period, used: sql<number>`case when period = ${period} then used + 1 else 1 end` })
    .where('scope', '=', scope)
    .where((eb) => eb.or([eb('period', '<>', period), eb('used', '<', cap)]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Gives back a unit taken for a request that was refused further on. */
export async function giveBackUnit(db: Db, scope: string, period: string): Promise<void> {
  await db
    .updateTable('usage_counters')
    .set({ used: sql<number>`used - 1` })
    .where('scope', '=', scope)
    .where('period', '=', period)
    .where('used', '>', 0)
    .execute()
}

/** The clock hour of a moment, as a period name (UTC). */
export const hourOf = (at: Date): string => at.toISOString().slice(0, 13)

/** Whole minutes until the hour of `at` ends, at least 1. */
export const minutesLeftInHour = (at: Date): number =>
  Math.max(1, Math.ceil((3600_000 - (at.getTime() % 3600_000)) / 60_000))
