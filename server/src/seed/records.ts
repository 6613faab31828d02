import type { Db } from '../db/index.ts'

/** Demo listings, customers, follow-ups and collected offers for the seeded companies. */
export async function seedRecords(_db: Db): Promise<void> {}
