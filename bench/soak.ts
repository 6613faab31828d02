// Crash and load runs against the real server started as its own process on loopback. Each run
// is bounded in time and prints its figures; the process exits non-zero when a check fails.
//
//   npm run soak                                   # every run on SQLite and on PostgreSQL (a cluster of its own)
//   npm run soak -- --seconds 60 --agents 200 --listings 100000
//   npm run soak -- --only crash | --only load | --only bulk | --only database
//   SOAK_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/db npm run soak    # PostgreSQL there instead (own schema, dropped after)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { API, dictionaryTrackType, type EndpointName } from '@quorvel/contract'
import { migrate, openDb, type Db } from '../server/src/db/index.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { seedBulkListings } from '../server/src/seed/bulk-listings.ts'
import { DEMO_COMPANY } from '../server/src/seed/accounts.ts'
import { hashPassword } from '../server/src/domain/passwords.ts'
import { readOffer, saveOffer } from '../server/src/domain/offers.ts'
import { insertUser } from '../server/src/repos/accounts.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const arg = (name: string, dflt: number): number => {
  const i = process.argv.indexOf(`--${name}`)
  return i === -1 ? dflt : Number(process.argv[i + 1])
}
const only = (() => {
  const i = process.argv.indexOf('--only')
  return i === -1 ? '' : process.argv[i + 1]
})()
const SECONDS = arg('seconds', 60)
const AGENTS = arg('agents', 200)
const LISTINGS = arg('listings', 100_000)
const BULK = arg('bulk', 50_000)
const PASSWORD = 'Soak1234x'
const PNG = readFileSync(join(root, 'server/public/images/avatar.png'))

let failures = 0
const check = (ok: boolean, what: string) => {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`)
  if (!ok) failures++
}

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })

interface Target {
  label: string
  databaseUrl: string
  dataDir: string
  drop(): Promise<void>
}

async function sqliteTarget(): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-soak-'))
  return {
    label: 'sqlite',
    databaseUrl: `sqlite:${join(dataDir, 'soak.sqlite')}`,
    dataDir,
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  }
}

async function postgresTarget(url: string): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-soak-'))
  const schema = `soak_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return {
    label: 'postgres',
    databaseUrl: u.toString(),
    dataDir,
    async drop() {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`DROP SCHEMA ${schema} CASCADE`)
      await c.end()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const children = new Set<ChildProcess>()
// a run stopped early takes its servers with it
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

/** The server as `npm start` runs it, on a free loopback port. */
class ServerProcess {
  child: ChildProcess | null = null
  base = ''
  constructor(private readonly target: Target) {}

  async start(): Promise<void> {
    const port = await freePort()
    this.base = `http://127.0.0.1:${port}`
    // node itself runs the server (tsx as a loader), so a kill reaches the server, not a wrapper
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: this.target.dataDir,
        DATABASE_URL: this.target.databaseUrl,
        LOG_LEVEL: 'warn',
        SMS_OUTBOX: '',
        ALLOWANCE_VIEWS: '1000000',
        ALLOWANCE_IMPORTS: '1000000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const child = this.child
    children.add(child)
    child.once('exit', () => children.delete(child))
    const deadline = Date.now() + 60_000
    for (;;) {
      try {
        if ((await fetch(`${this.base}/healthz`)).ok) return
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) throw new Error('the server did not start within 60 s')
      await new Promise((r) => setTimeout(r, 200))
    }
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill(signal)
    await exited
    this.child = null
  }
}

interface Reply {
  http: number
  code: number
  body: any
}

/** One call as the app makes it; a lost connection answers http 0. */
async function api(base: string, name: EndpointName, token: string, opts: { path?: number; body?: unknown } = {}) {
  const entry = API[name]
  let url = base + entry.url + (opts.path === undefined ? '' : `/${opts.path}`)
  if (entry.method === 'GET' && opts.body) url += `?${new URLSearchParams(opts.body as Record<string, string>)}`
  try {
    const res = await fetch(url, {
      method: entry.method,
      headers: { 'Content-Type': 'application/json', token, deviceId: `soak-${token.slice(0, 8)}` },
      body: entry.method === 'GET' ? undefined : JSON.stringify(opts.body ?? {}),
    })
    const text = await res.text()
    let body: any = text
    try {
      body = JSON.parse(text)
    } catch {
      /* not JSON */
    }
    return { http: res.status, code: Number(body?.code ?? body?.status ?? res.status), body } as Reply
  } catch {
    return { http: 0, code: 0, body: null } as Reply
  }
}

async function prepare(target: Target, listings: number, agents: number, offers = 0): Promise<void> {
  const database = openDb(target.databaseUrl)
  try {
    await migrate(database.db)
    await seedDemo(database.db)
    if (listings > 0) await seedBulkListings(database.db, { count: listings, seed: 7 })
    await addAgents(database.db, agents)
    for (let i = 0; i < offers; i++) {
      const now = new Date().toISOString()
      await saveOffer(database.db, readOffer(soakOffer(i), 480, now), now)
    }
    if (database.dialect === 'sqlite') await sql`ANALYZE`.execute(database.db)
    else await sql`VACUUM ANALYZE listings`.execute(database.db)
  } finally {
    await database.close()
  }
}

const soakMobile = (i: number) => `166${String(i).padStart(8, '0')}`
/** A gathered offer as the collector writes it, one JSON record a line. */
const soakOffer = (i: number) => ({
  type: 'sale',
  url: `https://soak.example/offer/${i}`,
  community: '文昌花园',
  district: '邗江区',
  price: 80 + (i % 90),
  houseArea: 60 + (i % 80),
  room: 1 + (i % 4),
  tel: `135${String(i).padStart(8, '0')}`,
  postTime: '2026-12-01 10:00:00',
})

/** Agents of the demo company, each with the soak password. */
async function addAgents(db: Db, n: number): Promise<void> {
  const company = await db
    .selectFrom('companies')
    .select('id')
    .where('name', '=', DEMO_COMPANY)
    .executeTakeFirstOrThrow()
  const dept = await db
    .selectFrom('departments')
    .select('id')
    .where('company_id', '=', company.id)
    .executeTakeFirstOrThrow()
  const hash = await hashPassword(PASSWORD)
  for (let i = 0; i < n; i++) {
    await insertUser(db, {
      company_id: company.id,
      department_id: dept.id,
      mobile: soakMobile(i),
      name: `压测${i}`,
      password_hash: hash,
      gender: 1,
      is_manager: 0,
      created_at: new Date().toISOString(),
    })
  }
}

async function signIn(base: string, i: number): Promise<string> {
  const res = await fetch(`${base}${API.login.url}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: soakMobile(i), password: PASSWORD, deviceId: `soak-device-${i}` }),
  })
  const body = (await res.json()) as { token?: string; msg?: string }
  if (!body.token) throw new Error(`agent ${i} could not sign in: ${body.msg}`)
  return body.token
}

let community: Record<string, unknown> = {}
/** A community of the demo map, as the editor sends it. */
async function pickCommunity(base: string, token: string): Promise<void> {
  const res = await api(base, 'getDictionaryCommunitys', token, { body: { page: '1', pageSize: '1' } })
  const c = res.body.data.records[0] as { id: number; name: string; districtID: string; address: string }
  community = { id: c.id, name: c.name, districtID: c.districtID, address: c.address }
}
const listingBody = (marker: string) => ({
  main: { houseArea: '88', price: '99', room: '2', hall: '1', toilet: '1', panType: '公盘', remark: marker },
  community,
  faciliteslist: [],
  imglist: [],
})

/** Offer ids of the prepared database, oldest first. */
async function offerIds(target: Target): Promise<number[]> {
  const database = openDb(target.databaseUrl)
  try {
    return (await database.db.selectFrom('collected_offers').select('id').orderBy('id').execute()).map((r) => r.id)
  } finally {
    await database.close()
  }
}

const CRASH_WRITERS = 20
const OFFERS_PER_WRITER = 100

/** SIGKILL in the middle of a burst of writes, restart: every acknowledged write is there, whole. */
async function crashRun(target: Target): Promise<void> {
  console.log(`crash run (${target.label}): SIGKILL during a burst of writes and imports, then a restart`)
  await prepare(target, 0, CRASH_WRITERS, CRASH_WRITERS * OFFERS_PER_WRITER)
  const offers = await offerIds(target)
  const server = new ServerProcess(target)
  await server.start()
  const tokens = await Promise.all(Array.from({ length: CRASH_WRITERS }, (_, i) => signIn(server.base, i)))
  await pickCommunity(server.base, tokens[0]!)
  const acknowledged = new Map<number, string>()
  const imported = new Map<number, number>()
  const tracks: number[] = []
  let sent = 0
  let stop = false
  const writer = async (token: string, w: number) => {
    for (let n = 0; !stop; n++) {
      const marker = `soak-${w}-${n}`
      sent++
      const res = await api(server.base, 'addHouseDetailForSale', token, { body: listingBody(marker) })
      if (res.code === 200) {
        const id = Number(res.body.data.houseid)
        acknowledged.set(id, marker)
        sent++
        const t = await api(server.base, 'addTrack', token, {
          body: {
            projectid: id,
            moduletype: 1,
            businesstype: 1,
            trackingtypeid: dictionaryTrackType[0]!.value,
            description: marker,
          },
        })
        if (t.code === 200) tracks.push(id)
      }
      // an import: the allowance, the claim on the offer and the listing in one transaction
      const offer = offers[w * OFFERS_PER_WRITER + n]
      if (offer === undefined || stop) continue
      sent++
      const body = listingBody(`${marker}-import`)
      const imp = await api(server.base, 'addHouseDetailForSale', token, {
        body: { ...body, main: { ...body.main, collectID: String(offer), ownerName: '王先生', phone: '13800001234' } },
      })
      if (imp.code === 200) imported.set(Number(imp.body.data.houseid), offer)
    }
  }
  const writers = tokens.map((t, i) => writer(t, i))
  await new Promise((r) => setTimeout(r, Math.min(3000, SECONDS * 1000)))
  await server.stop('SIGKILL')
  stop = true
  await Promise.all(writers)
  console.log(
    `  ${sent} writes sent; acknowledged before the kill: ${acknowledged.size} listings, ${tracks.length} follow-ups, ${imported.size} imports`,
  )

  await server.start()
  let lost = 0
  let wrong = 0
  for (const [id, marker] of acknowledged) {
    const d = await api(server.base, 'getHouseDetailForSale', tokens[0]!, { path: id })
    if (d.code !== 200) lost++
    else if (d.body.data.main.remark !== marker) wrong++
  }
  let importsLost = 0
  for (const [id, offer] of imported) {
    const d = await api(server.base, 'getHouseDetailForSale', tokens[0]!, { path: id })
    if (d.code !== 200 || Number(d.body.data.main.collectID) !== offer) importsLost++
  }
  const trackLost = (
    await Promise.all(
      tracks.map(async (id) => {
        const d = await api(server.base, 'getHouseDetailForSale', tokens[0]!, { path: id })
        return d.code === 200 && d.body.data.tracklist.length > 0 ? 0 : 1
      }),
    )
  ).reduce<number>((a, b) => a + b, 0)
  await server.stop()
  check(
    lost === 0 && wrong === 0,
    `${acknowledged.size} acknowledged listings read back after the restart (${lost} lost, ${wrong} changed)`,
  )
  check(trackLost === 0, `${tracks.length} acknowledged follow-ups read back (${trackLost} lost)`)
  check(importsLost === 0, `${imported.size} acknowledged imports read back with their offer (${importsLost} lost)`)

  // what the database holds, whatever was acknowledged: no listing or import cut in half
  const database = openDb(target.databaseUrl)
  try {
    const db = database.db
    const n = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
    const half = await n(
      db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('remark', 'like', 'soak-%')
        .where((eb) => eb.or([eb('community_name', 'is', null), eb('price', 'is', null)]))
        .executeTakeFirst(),
    )
    const stored = await n(
      db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('remark', 'like', 'soak-%')
        .executeTakeFirst(),
    )
    // an import claim without its listing, or an imported listing without its claim
    const orphanClaims = await n(
      db
        .selectFrom('collect_imports')
        .leftJoin('listings', 'listings.id', 'collect_imports.listing_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('listings.id', 'is', null)
        .executeTakeFirst(),
    )
    const unclaimed = await n(
      db
        .selectFrom('listings')
        .leftJoin('collect_imports', 'collect_imports.listing_id', 'listings.id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('listings.collect_id', 'is not', null)
        .where('collect_imports.id', 'is', null)
        .executeTakeFirst(),
    )
    console.log(`  stored after the restart: ${stored} listings of the run (acknowledged or not)`)
    check(half === 0, `no half-written listing (${half})`)
    check(
      orphanClaims === 0 && unclaimed === 0,
      `no half-written import (${orphanClaims} claims without a listing, ${unclaimed} imported listings without a claim)`,
    )
  } finally {
    await database.close()
  }
  if (target.label === 'sqlite') {
    const file = target.databaseUrl.slice('sqlite:'.length)
    const db = new Database(file, { readonly: true })
    const integrity = db.pragma('integrity_check', { simple: true })
    db.close()
    check(integrity === 'ok', `integrity check: ${String(integrity)}`)
  }
}

/** A PostgreSQL cluster of this run alone (initdb in a temp folder, own port), so it may be stopped. */
async function privatePostgres(): Promise<{ url: string; stop(): void; start(): void; remove(): void } | null> {
  const bin = (() => {
    try {
      const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b))
      return versions.length ? `/usr/lib/postgresql/${versions.at(-1)}/bin` : null
    } catch {
      return null
    }
  })()
  if (!bin || typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-soak-pg-'))
  chmodSync(dir, 0o777)
  const port = await freePort()
  const as = (cmd: string) => execFileSync('su', ['postgres', '-c', cmd], { stdio: 'ignore' })
  as(`${bin}/initdb -D ${dir}/data -U soak --auth=trust`)
  const start = () =>
    as(`${bin}/pg_ctl -D ${dir}/data -o "-p ${port} -k ${dir} -c listen_addresses=127.0.0.1" -w -l ${dir}/log start`)
  const stop = () => as(`${bin}/pg_ctl -D ${dir}/data -m fast -w stop`)
  start()
  as(`${bin}/createdb -h 127.0.0.1 -p ${port} -U soak soak`)
  return {
    url: `postgres://soak@127.0.0.1:${port}/soak`,
    stop,
    start,
    remove() {
      try {
        stop()
      } catch {
        /* already stopped */
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** PostgreSQL stopped and started under requests: refusals meanwhile, then service again without a restart. */
async function databaseRestartRun(): Promise<void> {
  const cluster = await privatePostgres()
  if (!cluster) {
    console.log('database restart run: skipped (needs root and the PostgreSQL server binaries)')
    return
  }
  console.log('database restart run (postgres): the database stopped and started under requests')
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-soak-'))
  const target: Target = { label: 'postgres', databaseUrl: cluster.url, dataDir, drop: async () => {} }
  const server = new ServerProcess(target)
  try {
    await prepare(target, 0, 5)
    await server.start()
    const tokens = await Promise.all(Array.from({ length: 5 }, (_, i) => signIn(server.base, i)))
    const tally = { before: 0, during: 0, duringRefused: 0, after: 0, afterFailed: 0, hung: 0 }
    let phase: 'before' | 'during' | 'after' = 'before'
    let stop = false
    const worker = async (token: string) => {
      while (!stop) {
        const started = Date.now()
        const r = await Promise.race([
          api(server.base, 'getHousesForSale', token, { body: { page: 1, pageSize: 5 } }),
          new Promise<null>((res) => setTimeout(() => res(null), 15_000)),
        ])
        if (r === null) tally.hung++
        else if (phase === 'during') {
          tally.during++
          if (r.code !== 200) tally.duringRefused++
        } else if (phase === 'after') {
          tally.after++
          if (r.code !== 200) tally.afterFailed++
        } else tally.before++
        if (Date.now() - started < 20) await new Promise((res) => setTimeout(res, 20))
      }
    }
    const workers = tokens.map(worker)
    await new Promise((r) => setTimeout(r, 2000))
    phase = 'during'
    cluster.stop()
    await new Promise((r) => setTimeout(r, 3000))
    cluster.start()
    // the pool finds its connections gone on first use and opens new ones
    await new Promise((r) => setTimeout(r, 2000))
    phase = 'after'
    await new Promise((r) => setTimeout(r, 3000))
    stop = true
    await Promise.all(workers)
    console.log(
      `  ${tally.before} requests before, ${tally.during} while stopped (${tally.duringRefused} refused), ${tally.after} after (${tally.afterFailed} failed)`,
    )
    check(tally.hung === 0, `no request hung (${tally.hung})`)
    check(tally.after > 0 && tally.afterFailed === 0, 'served again without a server restart')
  } finally {
    await server.stop()
    cluster.remove()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** One of the server's commands as its own process against the target's database. */
function command(target: Target, args: string[]): Promise<{ code: number | null; seconds: number }> {
  const started = Date.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: target.dataDir, DATABASE_URL: target.databaseUrl, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.add(child)
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      children.delete(child)
      resolve({ code, seconds: (Date.now() - started) / 1000 })
    }),
  )
}

/** The bulk commands beside a serving server: every request answered, none with a server error. */
async function bulkRun(target: Target): Promise<void> {
  const offerLines = Math.max(1, Math.round(BULK / 5))
  console.log(
    `bulk run (${target.label}): seed --listings ${BULK}, then collect --file of ${offerLines} offers, beside a serving server`,
  )
  await prepare(target, 0, 20)
  const countRows = async (table: 'listings' | 'collected_offers') => {
    const database = openDb(target.databaseUrl)
    try {
      const r = await database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      return Number(r?.n ?? 0)
    } finally {
      await database.close()
    }
  }
  const before = { listings: await countRows('listings'), offers: await countRows('collected_offers') }
  const file = join(target.dataDir, 'offers.jsonl')
  writeFileSync(file, Array.from({ length: offerLines }, (_, i) => JSON.stringify(soakOffer(1_000_000 + i))).join('\n'))
  const server = new ServerProcess(target)
  await server.start()
  try {
    const tokens = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(server.base, i)))
    const statuses = new Map<number, number>()
    const times: number[] = []
    let acked = 0
    let done = false
    const timed = async (work: () => Promise<Reply>) => {
      const t0 = performance.now()
      const r = await work()
      times.push(performance.now() - t0)
      statuses.set(r.http, (statuses.get(r.http) ?? 0) + 1)
      return r
    }
    const worker = async (token: string) => {
      while (!done) {
        const list = await timed(() =>
          api(server.base, 'getHousesForSale', token, {
            body: { page: 1 + Math.floor(Math.random() * 5), pageSize: 10 },
          }),
        )
        const records = (list.body?.data?.records ?? []) as { id: number }[]
        const pick = records[Math.floor(Math.random() * records.length)]
        if (!pick) continue
        await timed(() => api(server.base, 'getHouseDetailForSale', token, { path: pick.id }))
        const t = await timed(() =>
          api(server.base, 'addTrack', token, {
            body: {
              projectid: pick.id,
              moduletype: 1,
              businesstype: 1,
              trackingtypeid: dictionaryTrackType[0]!.value,
              description: '批量旁跟进',
            },
          }),
        )
        if (t.code === 200) acked++
        await timed(() => api(server.base, 'addCollect', token, { body: { houseID: pick.id, houseType: 1 } }))
        await timed(() => api(server.base, 'getCollectForSale', token, { body: { page: 1, pageSize: 10 } }))
      }
    }
    const workers = tokens.map(worker)
    const seed = await command(target, ['seed', '--listings', String(BULK)])
    const collect = await command(target, ['collect', '--file', file])
    done = true
    await Promise.all(workers)

    const sorted = [...times].sort((a, b) => a - b)
    const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
    const byStatus = [...statuses].sort(([a], [b]) => a - b).map(([k, v]) => `${k === 0 ? 'no answer' : k}: ${v}`)
    console.log(
      `  seed ${seed.seconds.toFixed(1)} s, collect ${collect.seconds.toFixed(1)} s; ${sorted.length} requests meanwhile (${byStatus.join(', ')}), p50 ${p(0.5).toFixed(0)} ms, p95 ${p(0.95).toFixed(0)} ms, longest ${(sorted.at(-1) ?? 0).toFixed(0)} ms`,
    )
    check(seed.code === 0 && collect.code === 0, `both commands finished (exit ${seed.code}, ${collect.code})`)
    const failed = [...statuses].filter(([k]) => k === 0 || k >= 500).reduce((a, [, v]) => a + v, 0)
    check(failed === 0, `no server error and no lost answer beside them (${failed})`)

    const database = openDb(target.databaseUrl)
    try {
      const n = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
      const tracks = await n(
        database.db
          .selectFrom('follow_ups')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('description', '=', '批量旁跟进')
          .executeTakeFirst(),
      )
      const listings = (await countRows('listings')) - before.listings
      const offers = (await countRows('collected_offers')) - before.offers
      check(listings === BULK, `${listings} listings stored by the seed (${BULK} asked)`)
      check(offers === offerLines, `${offers} offers stored by the collect (${offerLines} in the file)`)
      check(tracks === acked, `${acked} follow-ups acknowledged meanwhile, ${tracks} stored`)
    } finally {
      await database.close()
    }
  } finally {
    await server.stop()
  }
}

interface Stat {
  times: number[]
  errors: number
}

/** Simulated agents signing in, searching, reading, revealing, following up, favouring and uploading. */
async function loadRun(target: Target): Promise<void> {
  console.log(`load run (${target.label}): ${AGENTS} agents for ${SECONDS} s over ${LISTINGS} listings`)
  const t0 = Date.now()
  await prepare(target, LISTINGS, AGENTS)
  console.log(`  data written in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  const server = new ServerProcess(target)
  await server.start()
  const stats = new Map<string, Stat>()
  const record = (name: string, ms: number, ok: boolean) => {
    const s = stats.get(name) ?? { times: [], errors: 0 }
    s.times.push(ms)
    if (!ok) s.errors++
    stats.set(name, s)
  }
  const timed = async (
    name: string,
    work: () => Promise<Reply>,
    expected: (r: Reply) => boolean = (r) => r.code === 200,
  ) => {
    const start = performance.now()
    const r = await work()
    record(name, performance.now() - start, r.http !== 0 && r.http < 500 && expected(r))
    return r
  }
  const done = { tracks: 0, uploads: 0, favourites: new Map<number, boolean>() }
  const deadline = Date.now() + SECONDS * 1000
  let seq = 0

  const agent = async (i: number) => {
    let token = ''
    await timed('login', async () => {
      try {
        token = await signIn(server.base, i)
        return { http: 200, code: 200, body: null }
      } catch {
        return { http: 0, code: 0, body: null }
      }
    })
    if (!token) return
    let offers: number[] = []
    while (Date.now() < deadline) {
      const page = 1 + Math.floor(Math.random() * 20)
      const list = await timed('search', () =>
        api(server.base, 'getHousesForSale', token, {
          body: { page, pageSize: 10, keyword: Math.random() < 0.3 ? '花园' : '' },
        }),
      )
      const records = (list.body?.data?.records ?? []) as { id: number }[]
      const pick = records[Math.floor(Math.random() * records.length)]
      if (pick) {
        await timed('detail', () => api(server.base, 'getHouseDetailForSale', token, { path: pick.id }))
        const t = await timed('follow-up', () =>
          api(server.base, 'addTrack', token, {
            body: {
              projectid: pick.id,
              moduletype: 1,
              businesstype: 1,
              trackingtypeid: dictionaryTrackType[0]!.value,
              description: '压测跟进',
            },
          }),
        )
        if (t.code === 200) done.tracks++
        const fav = await timed('favourite', () =>
          api(server.base, 'addCollect', token, { body: { houseID: pick.id, houseType: 1 } }),
        )
        if (fav.code === 200) done.favourites.set(i, true)
      }
      if (!offers.length) {
        const o = await timed('offers', () =>
          api(server.base, 'getCollectForSale', token, { body: { page: 1, pageSize: 20 } }),
        )
        offers = ((o.body?.data?.records ?? []) as { id: number }[]).map((r) => r.id)
      }
      const offer = offers[Math.floor(Math.random() * offers.length)]
      if (offer !== undefined)
        await timed('reveal', () => api(server.base, 'getCollectTelForSale', token, { path: offer }))
      if (Math.random() < 0.2) {
        const key = `image/${Date.now()}${String(++seq).padStart(6, '0')}.png`
        const policy = await timed('upload policy', () => api(server.base, 'getUploadPolicy', token, { body: { key } }))
        if (policy.code === 200) {
          const start = performance.now()
          const fd = new FormData()
          for (const [k, v] of Object.entries(policy.body.data.fields as Record<string, string>)) fd.append(k, v)
          fd.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
          let status = 0
          try {
            status = (await fetch(policy.body.data.url, { method: 'POST', body: fd })).status
          } catch {
            status = 0
          }
          record('upload', performance.now() - start, status > 0 && status < 300)
          if (status > 0 && status < 300) done.uploads++
        }
      }
    }
  }
  await Promise.all(Array.from({ length: AGENTS }, (_, i) => agent(i)))

  let requests = 0
  let errors = 0
  console.log('  endpoint         requests  errors   p50 ms   p95 ms')
  for (const [name, s] of [...stats].sort()) {
    const sorted = [...s.times].sort((a, b) => a - b)
    const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
    requests += sorted.length
    errors += s.errors
    console.log(
      `  ${name.padEnd(16)} ${String(sorted.length).padStart(8)} ${String(s.errors).padStart(7)} ${p(0.5).toFixed(1).padStart(8)} ${p(0.95).toFixed(1).padStart(8)}`,
    )
  }
  console.log(`  ${requests} requests in ${SECONDS} s (${(requests / SECONDS).toFixed(0)}/s), ${errors} errors`)
  check(errors === 0, 'no request failed')

  // the counts the run acknowledged are the counts stored
  const database = openDb(target.databaseUrl)
  try {
    const n = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0)
    const tracks = await n(
      database.db
        .selectFrom('follow_ups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('description', '=', '压测跟进')
        .executeTakeFirst(),
    )
    const grants = await n(
      database.db
        .selectFrom('upload_grants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    )
    check(tracks === done.tracks, `${done.tracks} follow-ups acknowledged, ${tracks} stored`)
    check(grants >= done.uploads, `${done.uploads} uploads acknowledged, ${grants} signed`)
  } finally {
    await database.close()
  }
  await server.stop()
}

/** PostgreSQL on a cluster of the run's own, so that no other database sees its load or its clean-up. */
async function privateTarget(): Promise<Target | null> {
  const cluster = await privatePostgres()
  if (!cluster) return null
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-soak-'))
  return {
    label: 'postgres',
    databaseUrl: cluster.url,
    dataDir,
    async drop() {
      cluster.remove()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const targets: (() => Promise<Target | null>)[] = [sqliteTarget]
if (process.env.SOAK_DATABASE_URL) targets.push(() => postgresTarget(process.env.SOAK_DATABASE_URL!))
else targets.push(privateTarget)

for (const make of targets) {
  for (const [name, run] of [
    ['crash', crashRun],
    ['load', loadRun],
    ['bulk', bulkRun],
  ] as const) {
    if (only && only !== name) continue
    const target = await make()
    if (!target) {
      console.log(
        `${name} run (postgres): skipped (no SOAK_DATABASE_URL, and no PostgreSQL server binaries to start one)`,
      )
      continue
    }
    try {
      await run(target)
    } catch (err) {
      failures++
      console.log(`  FAIL ${err instanceof Error ? err.message : String(err)}`)
    } finally {
      await target.drop()
    }
  }
}
if (!only || only === 'database') {
  try {
    await databaseRestartRun()
  } catch (err) {
    failures++
    console.log(`  FAIL ${err instanceof Error ? err.message : String(err)}`)
  }
}
console.log(failures === 0 ? 'soak: all checks held' : `soak: ${failures} checks failed`)
process.exit(failures === 0 ? 0 : 1)
