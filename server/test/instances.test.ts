/*
 * Builds the server, starts two processes of it on a schema of their own and sends the test
 * traffic through a small proxy that alternates between them. Setup has to run in order: build,
 * schema, first instance, second instance, proxy; `base` holds the proxy address only after that.
 * The tests address the proxy alone, and `hits` records how requests were split. Teardown closes
 * the proxy before it stops the processes and deletes their directories.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { call } from './helpers.ts'

// Two built servers on one PostgreSQL behind a round-robin: sessions, lockouts and allowances live in
// the database, so it does not matter which instance answers. Runs where TEST_DATABASE_URL is set.

const pgUrl = process.env.TEST_DATABASE_URL
const serverDir = fileURLToPath(new URL('..', import.meta.url))
/**
 * A relative name: the build and both children run with `serverDir` as working directory, so it
 * means the same place to them. The pid keeps simultaneous runs apart.
 */
const outDir = `dist-instances-${process.pid}`
// the run's global teardown drops it with the other test schemas (never while others migrate)
const schema = `${process.env.TEST_PG_SCHEMA_PREFIX ?? 't_'}inst_${randomBytes(5).toString('hex')}`
const children: ChildProcess[] = []
const dataDirs: string[] = []
let proxy: Server
let base = ''
const hits = [0, 0]

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const a = s.address()
      // Resolving inside the close callback hands out the port only after this probe has let go of
      // it.
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

/**
 * Resolves with the port once /healthz answers with a success status, or throws after 600 tries
 * with 100 ms between them, at least a minute, quoting the child's stderr. Each child gets its own
 * data directory, and its settings come after `process.env` so they win; the tests rely on the two
 * limits of 5.
 */
async function instance(databaseUrl: string): Promise<number> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-instance-'))
  dataDirs.push(dataDir)
  const child = spawn(process.execPath, [join(outDir, 'main.js')], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ALLOWANCE_VIEWS: '5',
      LOGIN_MAX_FAILURES: '5',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Registered before the wait, so teardown also stops a child that never became healthy.
  children.push(child)
  let stderr = ''
  child.stderr?.on('data', (d) => (stderr += String(d)))
  // a loaded machine (the whole suite runs beside) may take a while to migrate and seed
  for (let i = 0; i < 600; i++) {
    if (
      await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return port
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`an instance did not come up: ${stderr}`)
}

beforeAll(async () => {
  if (!pgUrl) return
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--out', outDir], {
    cwd: serverDir,
    encoding: 'utf8',
  })
  expect(built.status, built.stderr).toBe(0)
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const u = new URL(pgUrl)
  // Sessions opened with this URL start with the new schema as their search path, so unqualified
  // table names resolve there.
  u.searchParams.set('options', `-c search_path=${schema}`)
  // the first start migrates and writes the demo data; the second finds them there
  const ports = [await instance(u.toString())]
  ports.push(await instance(u.toString()))
  let next = 0
  proxy = createHttpServer((req, res) => {
    // Picked synchronously on arrival, so parallel requests still alternate strictly: 0, 1, 0, 1.
    const i = next++ % 2
    hits[i]++
    const out = httpRequest(
      { host: '127.0.0.1', port: ports[i], path: req.url, method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers)
        up.pipe(res)
      },
    )
    out.on('error', () => res.writeHead(502).end())
    req.pipe(out)
  })
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', () => r()))
  const a = proxy.address()
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
}, 150_000)

afterAll(async () => {
  await new Promise((r) => (proxy ? proxy.close(r) : r(undefined)))
  for (const c of children) c.kill('SIGTERM')
  // A child that has already exited emits no second exit event, so its exit code is looked at
  // first.
  await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(0) : c.once('exit', r)))))
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true })
  rmSync(join(serverDir, outDir), { recursive: true, force: true })
})

const login = (mobile: string, password: string) =>
  call(base, 'login', { body: { mobile, password, code: '', enCode: '' } })

describe.skipIf(!pgUrl)('two instances on one PostgreSQL', () => {
  it('a session opened on one instance is good on the other', async () => {
    const { token } = (await login('13900000002', 'Demo1234')).body as { token: string }
    const answers = await Promise.all([1, 2, 3, 4].map(() => call(base, 'getMemberInfo', { token })))
    expect(answers.map((a) => (a.body as { code: number }).code)).toEqual([200, 200, 200, 200])
    expect(hits[0]).toBeGreaterThan(0)
    expect(hits[1]).toBeGreaterThan(0)
  })

  it('50 parallel reveals across both instances give exactly the allowance', async () => {
    const { token } = (await login('13900000003', 'Demo1234')).body as { token: string }
    const page = await call(base, 'getCollectForSale', { token, body: { page: 1, pageSize: 50 } })
    const ids = ((page.body as { data: { records: { id: number }[] } }).data.records ?? []).map((r) => r.id)
    // Ten times the allowance of 5, so 45 of the parallel calls have to lose.
    expect(ids.length).toBe(50)
    const replies = await Promise.all(ids.map((id) => call(base, 'getCollectTelForSale', { token, query: { id } })))
    const granted = replies.filter((r) => (r.body as { code: number }).code === 200)
    expect(granted).toHaveLength(5)
    const left = await call(base, 'getCollectImportNum', { token })
    expect((left.body as { data: { viewcount: number } }).data.viewcount).toBe(0)
  })

  it('wrong passwords sent to both instances count toward one lock', async () => {
    // With alternation five failures split three and two, so a counter kept per process would stay
    // below the limit of 5 on both sides.
    for (let i = 0; i < 5; i++) await login('13900000004', 'Wrong0000')
    const right = await login('13900000004', 'Demo1234')
    expect((right.body as { msg: string }).msg).toMatch(/密码错误次数过多/)
    // By alternation this goes to the other instance, which has to know of the lock too.
    const again = await login('13900000004', 'Demo1234')
    expect((again.body as { msg: string }).msg).toMatch(/密码错误次数过多/)
  })
})
