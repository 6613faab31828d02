import type { Db } from '../db/index.ts'
import { loadSettings } from '../config.ts'
import { seedAccounts } from './accounts.ts'
import { seedRecords } from './records.ts'

/** Demo data, written when the database is empty. */
export async function seedIfEmpty(db: Db, opts: { password?: string } = {}): Promise<boolean> {
  const any = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await seedDemo(db, opts)
  return true
}

/** Companies, stores, agents and communities first; then the records that refer to them. */
export async function seedDemo(db: Db, opts: { password?: string } = {}): Promise<void> {
  await seedAccounts(db, { password: opts.password ?? loadSettings().demoPassword })
  await seedRecords(db)
}
