import { Kysely, Migrator, PostgresDialect, sql, type LogEvent, type Migration, type MigrationProvider } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Database } from './types.ts'
import { isPostgres } from './schema.ts'
import { PooledSqliteDialect, defaultReaders } from './sqlite-pool.ts'

export type Db = Kysely<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

/** Page cache per connection, and how much of the file is read through the OS's own cache. */
const SQLITE_CACHE_KB = 64 * 1024
const SQLITE_MMAP_BYTES = 1024 * 1024 * 1024

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

export interface OpenOptions {
  /** SQLite reader threads (0: every query on the writer) */
  readers?: number
  /** sees every query run, with its time (benchmarks capture the SQL with it) */
  log?: (event: LogEvent) => void
  /** how long a SQLite write waits in all for another writer's lock before it is refused */
  busyWaitMs?: number
}

/** Opens the database named by `url`: `postgres://…` or `sqlite:<file>` (`sqlite::memory:` for tests). */
export function openDb(url: string, opts: OpenOptions = {}): DbHandle {
  if (isPostgresUrl(url)) {
    // bigint counts (COUNT(*)) come back as numbers, not texts
    pg.types.setTypeParser(20, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    // an idle connection dropped by the database (a restart, a failover) must not end the process:
    // the pool replaces it and the next request gets a fresh one
    pool.on('error', (err) => console.warn(`database connection lost: ${err.message}`))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(opts.log ? { log: opts.log } : {}) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = url.replace(/^sqlite:/, '')
  const onDisk = file !== ':memory:' && file !== ''
  if (onDisk) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // the writer never waits inside SQLite, which would stop the whole server: see sqlite-pool.ts
  sqlite.pragma('busy_timeout = 0')
  // SQLite's own default is a 2 MB cache: a search over a large company would read from disk
  const cache = [`cache_size = -${SQLITE_CACHE_KB}`, `mmap_size = ${SQLITE_MMAP_BYTES}`]
  for (const p of cache) sqlite.pragma(p)
  const dialect = new PooledSqliteDialect({
    database: sqlite,
    file: onDisk ? file : null,
    readers: opts.readers ?? defaultReaders(),
    // a reader waits for a lock in its own thread, never in the server's
    readerPragmas: [...cache, 'busy_timeout = 5000'],
    busyWaitMs: opts.busyWaitMs,
  })
  const db = new Kysely<Database>({ dialect, ...(opts.log ? { log: opts.log } : {}) })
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
  await refreshStatistics(db, 'stale')
}

/**
 * Planner statistics: without them SQLite picks indexes blind (a community lookup walked every
 * listing of the company). At start only tables whose size changed much since the last time are
 * measured; after a bulk load of listings everything is.
 */
export async function refreshStatistics(db: Db, which: 'stale' | 'all'): Promise<void> {
  if (isPostgres(db as unknown as Kysely<unknown>)) {
    // autovacuum keeps PostgreSQL's statistics; a bulk load is measured at once
    // (the vacuum also marks the pages all-visible, so counts and pages read the indexes only)
    if (which === 'all') await sql`VACUUM (ANALYZE) listings`.execute(db)
    return
  }
  if (which === 'stale') await sql`PRAGMA optimize = 0x10002`.execute(db)
  else {
    // a sample of each index is enough for the planner and keeps this to seconds at a million rows
    await sql`PRAGMA analysis_limit = 2000`.execute(db)
    await sql`ANALYZE`.execute(db)
  }
}
