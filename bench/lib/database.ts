// A database a bench run may fill and throw away: a SQLite file in its folder, or a schema of its
// own in the bench's PostgreSQL database, dropped afterwards.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Dialect } from '../../server/src/db/index.ts'

const PG_URL = process.env.BENCH_PG_URL || 'postgres://quorvel:quorvel@127.0.0.1:5432/quorvel_bench'

export interface Scratch {
  url: string
  drop(): Promise<void>
}

async function run(text: string): Promise<void> {
  const c = new pg.Client({ connectionString: PG_URL })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

export async function scratchDatabase(dialect: Dialect, sqliteFile: string): Promise<Scratch> {
  if (dialect !== 'postgres') return { url: `sqlite:${sqliteFile}`, drop: async () => {} }
  const schema = `bench_${randomBytes(4).toString('hex')}`
  await run(`CREATE SCHEMA ${schema}`)
  const u = new URL(PG_URL)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return { url: u.toString(), drop: () => run(`DROP SCHEMA ${schema} CASCADE`) }
}
