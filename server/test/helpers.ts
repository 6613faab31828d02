// Test servers on a free port with a fresh database: SQLite always, PostgreSQL when
// TEST_DATABASE_URL names one (each server gets its own schema there).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { API, type EndpointName } from '@quorvel/contract'
import { loadSettings, type Settings } from '../src/config.ts'
import { migrate, openDb, type Db, type Dialect } from '../src/db/index.ts'
import { build, logOptions, type QuorvelServer } from '../src/app.ts'
import { hashToken, newToken } from '../src/domain/tokens.ts'
import { insertUser } from '../src/repos/accounts.ts'

/**
 * Test files call this while their suites are being collected, so TEST_DATABASE_URL has to be set
 * before they load.
 */
export const dialects = (): Dialect[] => (process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'])

export interface TestServer {
  app: QuorvelServer
  db: Db
  dialect: Dialect
  settings: Settings
  /** http://127.0.0.1:PORT */
  base: string
  /**
   * Temporary folder that also holds the SQLite file; close() deletes it.
   */
  dataDir: string
  close(): Promise<void>
}

export interface StartOptions {
  /** receives every server log line (JSON text) at the level of LOG_LEVEL */
  log?: (line: string) => void
}

/**
 * The steps depend on each other: the schema must exist before the pool opens, the tables before
 * the app is built, and the port is known only once the app listens.
 */
export async function startServer(
  dialect: Dialect = 'sqlite',
  env: Record<string, string> = {},
  opts: StartOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
  let databaseUrl = `sqlite:${join(dataDir, 'test.sqlite')}`
  if (dialect === 'postgres') {
    // one schema per server; the run's global teardown drops them all (see pg-global.ts)
    const url = process.env.TEST_DATABASE_URL!
    // An identifier cannot be sent as a bound parameter, so the name is spliced into the
    // statement; lowercase hex after a plain prefix needs no quoting.
    const schema = `${process.env.TEST_PG_SCHEMA_PREFIX ?? 't_'}${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.end()
    const u = new URL(url)
    // Sent as a startup option, so each connection the pool opens gets this search_path, not just
    // the first one.
    u.searchParams.set('options', `-c search_path=${schema}`)
    databaseUrl = u.toString()
  }
  // env is spread last, so a caller can override any of these defaults.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    PORT: '0',
    LOG_LEVEL: 'silent',
    // the tests read codes from the dev outbox
    SMS_OUTBOX: '1',
    // the suites send many codes from this one address; the suites of these caps set their own
    SMS_ADDRESS_HOURLY_LIMIT: '1000',
    SMS_HOURLY_LIMIT: '5000',
    ...env,
  })
  const database = openDb(settings.databaseUrl)
  await migrate(database.db)
  // LOG_LEVEL is silent by default, so a caller who passes log also has to raise the level through
  // env to receive lines.
  const logger = opts.log ? { ...logOptions(settings), stream: { write: (line: string) => opts.log!(line) } } : false
  const app = await build({ settings, database, logger })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  // address() gives a string for a pipe and null when nothing is listening, so the type is
  // narrowed before the port is read.
  const port = typeof addr === 'object' && addr ? addr.port : 0
  // Written into the same settings object that build() was given, because port 0 lets the system
  // choose the port during listen.
  settings.publicOrigin = `http://127.0.0.1:${port}`
  return {
    app,
    db: database.db,
    dialect,
    settings,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    // Requests stop before the database closes, and the folder goes last because the SQLite file
    // lies in it.
    async close() {
      await app.close()
      await database.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Agent {
  companyId: number
  userId: number
  departmentId: number
  token: string
  mobile: string
}

/**
 * Numbers the generated mobiles within this process. With process id 4321 the first one is 177 +
 * 321 + 00001 = 17732100001, eleven digits.
 */
let mobileSeq = 0
/** A company with one store and one signed-in agent, written straight to the database. */
export async function createAgent(
  db: Db,
  opts: { companyId?: number; companyName?: string; isManager?: boolean; name?: string; mobile?: string } = {},
): Promise<Agent> {
  const now = new Date().toISOString()
  // A given companyId is used as it is, and companyName then has no effect.
  const companyId =
    opts.companyId ??
    (
      await db
        .insertInto('companies')
        .values({
          name: opts.companyName ?? '测试房产',
          city: '扬州',
          address: '文昌路1号',
          status: 'open',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // An agent added to an existing company joins a store it already has; 总店 is created only when
  // there is none.
  const dept =
    (await db.selectFrom('departments').select('id').where('company_id', '=', companyId).executeTakeFirst()) ??
    (await db
      .insertInto('departments')
      .values({ company_id: companyId, name: '总店' })
      .returning('id')
      .executeTakeFirstOrThrow())
  const mobile =
    opts.mobile ?? `177${String(process.pid % 1000).padStart(3, '0')}${String(++mobileSeq).padStart(5, '0')}`
  const userId = await insertUser(db, {
    company_id: companyId,
    department_id: dept.id,
    mobile,
    name: opts.name ?? '测试经纪人',
    password_hash: 'x',
    gender: 1,
    is_manager: opts.isManager ? 1 : 0,
    created_at: now,
  })
  // The session row keeps only the hash, so the plain token exists just in the returned Agent.
  // Writing the row directly spares each test a sign-in.
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      device_id: 'test-device',
      created_at: now,
      expires_at: new Date(Date.now() + 86400_000).toISOString(),
      revoked: 0,
    })
    .execute()
  return { companyId, userId, departmentId: dept.id, token, mobile }
}

export interface CallOptions {
  token?: string
  /** trailing path segment */
  path?: string | number
  query?: Record<string, string | number | boolean>
  body?: unknown
  headers?: Record<string, string>
}

export interface CallResult<T = any> {
  http: number
  body: T
}

/** Calls a named endpoint over real HTTP, the way the app addresses it. */
export async function call<T = any>(base: string, name: EndpointName, opts: CallOptions = {}): Promise<CallResult<T>> {
  const entry = API[name]
  let url = base + entry.url
  // Encoding keeps a slash inside the value from starting a new segment. An empty string adds no
  // segment, while 0 does.
  if (opts.path !== undefined && opts.path !== '') url += `/${encodeURIComponent(String(opts.path))}`
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(opts.query ?? {})) q.append(k, String(v))
  // fetch refuses a body on GET, so the fields of a plain object are sent as query pairs. They are
  // appended, so a key that is also in query goes out twice.
  if (entry.method === 'GET' && opts.body && typeof opts.body === 'object' && !Array.isArray(opts.body)) {
    for (const [k, v] of Object.entries(opts.body as Record<string, unknown>)) q.append(k, String(v))
  }
  if ([...q.keys()].length) url += `?${q}`
  // Caller headers are spread last and replace a default of the same spelling, the token included.
  const res = await fetch(url, {
    method: entry.method,
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      Accept: 'application/json',
      deviceId: 'test-device',
      ...(opts.token ? { token: opts.token } : {}),
      ...opts.headers,
    },
    body: entry.method === 'GET' || opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  // Read as text first, so a reply that is not JSON comes back as the raw string instead of
  // throwing.
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    /* keep text */
  }
  return { http: res.status, body: body as T }
}
