import { describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import { openDb } from '../src/db/index.ts'

// A database restart drops the pool's idle connections: the process keeps running and the next
// query gets a fresh connection. Runs where TEST_DATABASE_URL is set.
const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('PostgreSQL connections dropped under the server', () => {
  it('an idle connection ended by the database neither ends the process nor the next query', async () => {
    const name = `quorvel_drop_${randomBytes(4).toString('hex')}`
    const u = new URL(url!)
    u.searchParams.set('application_name', name)
    const handle = openDb(u.toString())
    try {
      await sql`select 1`.execute(handle.db)
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      // only this test's own connections
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name])
      await admin.end()
      await new Promise((r) => setTimeout(r, 200))
      const again = await sql<{ n: number }>`select 2 as n`.execute(handle.db)
      expect(again.rows[0]?.n).toBe(2)
    } finally {
      await handle.close()
    }
  })
})
