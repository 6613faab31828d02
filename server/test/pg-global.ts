// PostgreSQL test schemas are dropped once, after the whole run: dropping one while another test
// server's migrator scans the catalogue makes that scan fail ("schema … does not exist").
import { randomBytes } from 'node:crypto'
import pg from 'pg'

async function dropRunSchemas(url: string, prefix: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const { rows } = await c.query<{ nspname: string }>(
      "SELECT nspname FROM pg_namespace WHERE nspname LIKE $1 || '%'",
      [prefix],
    )
    for (const r of rows) await c.query(`DROP SCHEMA IF EXISTS "${r.nspname}" CASCADE`)
  } finally {
    await c.end()
  }
}

export default function setup(): (() => Promise<void>) | undefined {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return undefined
  const prefix = `t_${randomBytes(3).toString('hex')}_`
  process.env.TEST_PG_SCHEMA_PREFIX = prefix
  return () => dropRunSchemas(url, prefix)
}
