// SQLite for a server that must keep answering. better-sqlite3 is synchronous: a slow query, or a
// writer waiting for a lock another process holds, would stop every other request. So
//  - searches outside a transaction run on a few worker threads, each with its own read-only
//    connection (WAL lets them read while the one writer writes);
//  - the writer never waits inside SQLite: a busy lock is retried on a timer, so requests go on
//    meanwhile, and a write that still has no lock after BUSY_WAIT_MS fails with DatabaseBusy;
//  - transactions take the write lock when they begin, so they never fail half-way on it.
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'
import type BetterSqlite3 from 'better-sqlite3'

/** A write found the database locked by another writer for longer than a request may wait. */
export class DatabaseBusy extends Error {
  constructor() {
    super('database is locked')
  }
}

export interface PoolOptions {
  /** the open writer connection */
  database: BetterSqlite3.Database
  /** the database file; readers are started only for a file */
  file: string | null
  readers: number
  /** pragmas each reader runs on opening */
  readerPragmas: string[]
  /** how long a write may wait for the lock, in all */
  busyWaitMs?: number
}

export const defaultReaders = (): number => Math.max(2, Math.min(4, availableParallelism() - 1))

const BUSY_WAIT_MS = 5000
const STATEMENT_CACHE = 200

const isBusy = (err: unknown): boolean => {
  const code = (err as { code?: string } | null)?.code ?? ''
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED'
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs `step` until it does not meet a busy lock, waiting between tries without blocking. */
async function retryBusy<T>(step: () => T, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return step()
    } catch (err) {
      if (!isBusy(err)) throw err
      if (Date.now() + pause > deadline) throw new DatabaseBusy()
      await sleep(pause)
    }
  }
}

// Searches read these tables and may take long; every other read (a session, an agent, a lock
// count) is a lookup of microseconds that stays on the writer, in the order it was asked, as the
// rules that count attempts side by side expect.
const RECORD_TABLES = /\bfrom "(listings|collected_offers|customers|communities)"/

const readsRecords = (compiled: CompiledQuery): boolean =>
  compiled.query?.kind === 'SelectQueryNode' && RECORD_TABLES.test(compiled.sql)

/** One at a time on the writer: a transaction holds it from begin to commit. */
class Mutex {
  private tail: Promise<void> = Promise.resolve()
  lock(): Promise<() => void> {
    let release!: () => void
    const next = new Promise<void>((r) => (release = r))
    const ready = this.tail.then(() => release)
    this.tail = this.tail.then(() => next)
    return ready
  }
}

class StatementCache {
  private readonly map = new Map<string, BetterSqlite3.Statement>()
  constructor(private readonly db: BetterSqlite3.Database) {}
  get(sqlText: string): BetterSqlite3.Statement {
    let st = this.map.get(sqlText)
    if (st) {
      this.map.delete(sqlText)
    } else {
      st = this.db.prepare(sqlText)
      if (this.map.size >= STATEMENT_CACHE) this.map.delete(this.map.keys().next().value!)
    }
    this.map.set(sqlText, st)
    return st
  }
}

// The reader thread: plain JavaScript, so it runs the same from sources and from a build.
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
for (const p of workerData.pragmas) db.pragma(p)
const cache = new Map()
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let st = cache.get(sql)
    if (!st) {
      st = db.prepare(sql)
      if (cache.size >= ${STATEMENT_CACHE}) cache.delete(cache.keys().next().value)
      cache.set(sql, st)
    }
    parentPort.postMessage({ id, rows: st.all(params) })
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e && e.message), code: e && e.code } })
  }
})
`

interface Pending {
  resolve: (rows: unknown[]) => void
  reject: (err: Error) => void
}

class Reader {
  private readonly worker: Worker
  private readonly pending = new Map<number, Pending>()
  private next = 1
  dead = false

  constructor(file: string, pragmas: string[]) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.worker = new Worker(READER_SOURCE, { eval: true, workerData: { driver, file, pragmas } })
    this.worker.unref()
    this.worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const p = this.pending.get(m.id)
      if (!p) return
      this.settle(m.id)
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
      else p.resolve(m.rows ?? [])
    })
    const fail = (err: Error) => {
      this.dead = true
      for (const [id, p] of this.pending) {
        this.settle(id)
        p.reject(err)
      }
    }
    this.worker.on('error', fail)
    this.worker.on('exit', () => fail(new Error('database reader stopped')))
  }

  get load(): number {
    return this.pending.size
  }

  private settle(id: number) {
    this.pending.delete(id)
    // an idle reader must not keep the process alive; a busy one must
    if (this.pending.size === 0) this.worker.unref()
  }

  all(sqlText: string, params: readonly unknown[]): Promise<unknown[]> {
    const id = this.next++
    if (this.pending.size === 0) this.worker.ref()
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker.postMessage({ id, sql: sqlText, params })
    })
  }

  stop(): Promise<number> {
    return this.worker.terminate()
  }
}

class ReaderPool {
  private readers: Reader[] = []
  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly pragmas: string[],
  ) {}

  all(sqlText: string, params: readonly unknown[]): Promise<unknown[]> {
    // started on first use: by then the writer has created the file and its schema
    this.readers = this.readers.filter((r) => !r.dead)
    while (this.readers.length < this.size) this.readers.push(new Reader(this.file, this.pragmas))
    let best = this.readers[0]!
    for (const r of this.readers) if (r.load < best.load) best = r
    return best.all(sqlText, params)
  }

  async stop(): Promise<void> {
    await Promise.all(this.readers.map((r) => r.stop()))
    this.readers = []
  }
}

class PooledConnection implements DatabaseConnection {
  /** the writer's release while this connection holds a transaction */
  release: (() => void) | null = null

  constructor(private readonly driver: PooledSqliteDriver) {}

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run<R>(this, compiled)
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield await this.executeQuery<R>(compiled)
  }
}

export class PooledSqliteDriver implements Driver {
  private readonly writer: BetterSqlite3.Database
  private readonly statements: StatementCache
  private readonly mutex = new Mutex()
  private readonly pool: ReaderPool | null
  private readonly busyWaitMs: number

  constructor(opts: PoolOptions) {
    this.writer = opts.database
    this.statements = new StatementCache(opts.database)
    this.busyWaitMs = opts.busyWaitMs ?? BUSY_WAIT_MS
    this.pool = opts.file && opts.readers > 0 ? new ReaderPool(opts.file, opts.readers, opts.readerPragmas) : null
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PooledConnection(this)
  }

  private runOnWriter<R>(compiled: CompiledQuery): QueryResult<R> {
    const st = this.statements.get(compiled.sql)
    const params = compiled.parameters as unknown[]
    if (st.reader) return { rows: st.all(params) as R[] }
    const { changes, lastInsertRowid } = st.run(params)
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
  }

  async run<R>(conn: PooledConnection, compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (conn.release) return retryBusy(() => this.runOnWriter<R>(compiled), this.busyWaitMs)
    const read = compiled.query?.kind === 'SelectQueryNode'
    // A short read needs no turn on the writer while no transaction is open there: nothing runs
    // on the connection between statements, even while a write waits for another process's lock.
    if (read && !this.writer.inTransaction && !(this.pool && readsRecords(compiled)))
      return retryBusy(() => this.runOnWriter<R>(compiled), this.busyWaitMs)
    // searches, and reads while a transaction is open on the writer (they must not see it half-done)
    if (read && this.pool) {
      try {
        return { rows: (await this.pool.all(compiled.sql, compiled.parameters)) as R[] }
      } catch (err) {
        throw isBusy(err) ? new DatabaseBusy() : err
      }
    }
    const release = await this.mutex.lock()
    try {
      return await retryBusy(() => this.runOnWriter<R>(compiled), this.busyWaitMs)
    } finally {
      release()
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as PooledConnection
    const release = await this.mutex.lock()
    try {
      await retryBusy(() => this.writer.exec('begin immediate'), this.busyWaitMs)
    } catch (err) {
      release()
      throw err
    }
    conn.release = release
  }

  private async finish(connection: DatabaseConnection, command: 'commit' | 'rollback'): Promise<void> {
    const conn = connection as PooledConnection
    try {
      await retryBusy(() => {
        if (this.writer.inTransaction) this.writer.exec(command)
      }, this.busyWaitMs)
    } finally {
      if (this.writer.inTransaction && command === 'commit') this.writer.exec('rollback')
      conn.release?.()
      conn.release = null
    }
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.finish(connection, 'commit')
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.finish(connection, 'rollback')
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.pool?.stop()
    this.writer.close()
  }
}

export class PooledSqliteDialect implements Dialect {
  constructor(private readonly opts: PoolOptions) {}
  createAdapter() {
    return new SqliteAdapter()
  }
  createDriver() {
    return new PooledSqliteDriver(this.opts)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db)
  }
}
