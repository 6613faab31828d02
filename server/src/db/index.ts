import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database } from './types.ts'
import { isPostgres } from './schema.ts'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

/** Opens the database named by `url`: `postgres://…` or `sqlite:<file>` (`sqlite::memory:` for tests). */
export function openDb(url: string): DbHandle {
  if (isPostgresUrl(url)) {
    // bigint counts (COUNT(*)) come back as numbers, not texts
    pg.types.setTypeParser(20, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = url.replace(/^sqlite:/, '')
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** Migrations are the files of ./migrations, applied in the order of their timestamped names. */
class FolderMigrations implements MigrationProvider {
  constructor(private readonly folder: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const name of readdirSync(this.folder).sort()) {
      if (!/^\d{8}_\d{4}_[\w-]+\.ts$/.test(name) && !/^\d{8}_\d{4}_[\w-]+\.js$/.test(name)) continue
      const mod = (await import(pathToFileURL(join(this.folder, name)).href)) as Migration
      out[name.replace(/\.[jt]s$/, '')] = mod
    }
    return out
  }
}

export async function migrate(db: Db): Promise<void> {
  const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
  // PostgreSQL: keep the migration tables in the connection's own schema, or the migrator takes
  // another schema's tables (several test servers share one database) for its own.
  const schema = isPostgres(db as unknown as Kysely<unknown>)
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
    : undefined
  const migrator = new Migrator({
    db,
    provider: new FolderMigrations(folder),
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`)
  if (error) throw error
}
