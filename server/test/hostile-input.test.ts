// Random and hostile input for every endpoint of the contract: wrong types, huge and odd texts,
// deep nesting, SQL and path fragments, broken UTF-8, repeated keys. Never a server error, never
// a stack in a reply, and a refused call writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { API, ENDPOINT_NAMES, type EndpointName } from '@quorvel/contract'
import { createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import type { Db } from '../src/db/index.ts'

const TABLES = ['users', 'companies', 'sessions', 'listings', 'customers', 'follow_ups', 'media', 'favorites']
const TABLES_TOO = [
  'communities',
  'collect_imports',
  'collect_views',
  'upload_grants',
  'sms_tickets',
  'audit_log',
] as const

/**
 * Joins the row counts into one string, so two snapshots compare with ===. It shows rows added or
 * removed, not values changed within a row.
 */
async function counts(db: Db): Promise<string> {
  const out: number[] = []
  for (const t of [...TABLES, ...TABLES_TOO] as (typeof TABLES_TOO)[number][]) {
    const row = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    // The PostgreSQL driver returns a count as text, so Number makes both dialects alike.
    out.push(Number(row?.n ?? 0))
  }
  return out.join(',')
}

const FRAGMENTS = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '") OR 1=1 --',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/oss/../../data/quorvel.sqlite',
  '%2e%2e%2f%2e%2e%2f',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  '\u0000',
  '\ud800',
  '\u202e\u200b',
  'NaN',
  '-1',
  '1e309',
  '99999999999999999999999',
  '0x7fffffff',
  ' ',
  '',
]
/**
 * Field names to pair with random values; purely random keys would seldom hit a name that a
 * handler reads.
 */
const FIELDS = [
  'mobile',
  'password',
  'code',
  'enCode',
  'act',
  'id',
  'houseid',
  'houseID',
  'houseType',
  'projectid',
  'moduletype',
  'businesstype',
  'trackingtypeid',
  'description',
  'key',
  'page',
  'pageSize',
  'Name',
  'DistrictID',
  'Address',
  'Longitude',
  'Latitude',
  'main',
  'community',
  'imglist',
  'idlist',
  'housetype',
  'name',
  'type',
  'parentId',
  'cityId',
  'newpassword',
  'repassword',
  'newPwd',
  'deviceId',
  'userid',
  'url',
  'keyword',
  'status',
  'price',
  'tagName',
  'ids',
  'City',
  'CompanyName',
  'Mobile',
  'Password',
  'recordType',
  'tradeType',
  'action',
  'begin',
  'end',
]

/**
 * The last branch reaches 200 000 characters. In a query that goes past HEADER_LIMIT, a case
 * send() handles separately.
 */
const text = fc.oneof(
  fc.constantFrom(...FRAGMENTS),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer({ min: 1, max: 200_000 }).map((n) => 'x'.repeat(n)),
)
/**
 * fc.double() can also give NaN and the infinities: JSON.stringify turns them into null in a body,
 * while the query carries them as words. 2 ** 53 is the first integer past the safe range.
 */
const number = fc.oneof(fc.integer(), fc.double(), fc.constantFrom(-1, 0, 2 ** 53, -(2 ** 31), 1e308))
/**
 * The definition refers to itself through tie, so arrays and records nest; depthSize and the
 * limits of 4 keep the trees small.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    number,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), tie('value'), { maxKeys: 4 }),
  ),
}))
const fields = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 })
/**
 * Mixes records keyed by FIELDS with any JSON value, so a body may also be null, a bare number or
 * an array.
 */
const body = fc.oneof(fields, value)
/** Query pairs, some keys sent twice. */
const query = fc.array(fc.tuple(fc.constantFrom(...FIELDS), fc.oneof(text, number.map(String))), { maxLength: 6 })

/** Node's default limit on the request line and headers together. */
const HEADER_LIMIT = 16 * 1024

/**
 * Matches a stack frame such as "at run (", a Node internal module, a source position such as
 * ".ts:12:5", or the "Error: " prefix.
 */
const STACK = /\bat [\w.<>]+ \(|node:internal|\.ts:\d+:\d+|Error: /

describe.each(dialects())('hostile input (%s)', (dialect) => {
  let s: TestServer
  let agent: Agent
  let tried = 0
  let serverErrors = 0
  beforeAll(async () => {
    s = await startServer(dialect)
    agent = await createAgent(s.db, { isManager: true })
  })
  afterAll(async () => {
    console.log(`hostile input (${dialect}): ${tried} requests tried, ${serverErrors} server errors`)
    await s.close()
  })

  /** Sends one call; answers the failure text, or null when the call was handled well. */
  async function send(name: EndpointName, pairs: [string, string][], payload: Buffer | string | undefined) {
    const entry = API[name]
    const q = new URLSearchParams(pairs)
    // and a value that is not percent-encoded UTF-8
    const url = `${s.base}${entry.url}?${q}${pairs.length ? '&' : ''}raw=%FF%FE%C3`
    // The snapshots are comparable only while nothing else writes, so calls to send() must be
    // awaited one at a time.
    const before = await counts(s.db)
    let res: Response
    try {
      // The payload goes out as bytes, so the broken UTF-8 case reaches the server unaltered.
      res = await fetch(url, {
        method: entry.method,
        headers: { 'Content-Type': 'application/json', token: agent.token, deviceId: 'test-device' },
        body: entry.method === 'GET' || payload === undefined ? undefined : new Uint8Array(Buffer.from(payload)),
      })
    } catch (err) {
      tried++
      // Past the HTTP server's header limit it answers 431 and closes at once; a client still
      // writing the long address may see the closed socket instead of the answer.
      if (url.length <= HEADER_LIMIT) throw err
      // Even when the connection was cut, the tables must show no new or missing rows.
      if ((await counts(s.db)) !== before) return `${name}: refused at the door but wrote`
      return null
    }
    tried++
    const reply = await res.text()
    if (res.status >= 500) serverErrors++
    if (res.status >= 500) return `${name}: HTTP ${res.status} ${reply.slice(0, 120)}`
    if (STACK.test(reply)) return `${name}: a stack in the reply ${reply.slice(0, 120)}`
    let code: unknown
    try {
      const parsed = JSON.parse(reply) as { code?: unknown; status?: unknown }
      // Parsing can succeed and still end up here: a reply of null has no code to read. The HTTP
      // status then decides.
      code = parsed.code ?? parsed.status
    } catch {
      code = res.status
    }
    // Only a reply with code 200 may change the counts; a body with neither code nor status counts
    // as refused.
    if (code !== 200 && (await counts(s.db)) !== before) return `${name}: refused (${code}) but wrote`
    return null
  }

  // signing out would end the session the other calls use
  const names = ENDPOINT_NAMES.filter((n) => n !== 'logout')

  it.each(names)('%s survives random bodies and queries', async (name) => {
    // The fixed seed generates the same inputs on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(query, body, async (pairs, b) => {
        const problem = await send(name, pairs, JSON.stringify(b))
        expect(problem).toBeNull()
      }),
      { numRuns: dialect === 'sqlite' ? 12 : 5, seed: 20261224 },
    )
  })

  // deep(2) gives {"a":{"a":1}}. The text is built directly, without a recursive serializer that
  // could overflow at these depths.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
  it.each([
    ['nesting 10 000 deep', deep(10_000)],
    ['arrays 50 000 deep', '['.repeat(50_000) + ']'.repeat(50_000)],
    [
      'broken UTF-8',
      Buffer.concat([Buffer.from('{"mobile":"139'), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('","password":"x"}')]),
    ],
    ['text that is not JSON', '{"mobile": 139000'],
    ['a JSON string', '"just a text"'],
  ])('every endpoint refuses a body of %s cleanly', async (_label, payload) => {
    // Failures are collected, so one bad endpoint does not hide the others.
    const problems: string[] = []
    for (const name of names) {
      const problem = await send(name, [], payload)
      if (problem) problems.push(problem)
    }
    expect(problems).toEqual([])
  })

  it('refuses an oversize body before reading it all, and writes nothing', async () => {
    const before = await counts(s.db)
    // The body is a little over 3 MiB of valid JSON, so only its size can be the ground for this
    // message.
    const big = JSON.stringify({ main: { remark: 'x'.repeat(3 * 1024 * 1024) } })
    const res = await fetch(`${s.base}${API.addHouseDetailForSale.url}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: agent.token },
      body: big,
    })
    // This request bypasses send(), so it is counted here.
    tried++
    expect(res.status).toBeLessThan(500)
    expect(await res.json()).toMatchObject({ code: 400, msg: '请求内容过大' })
    expect(await counts(s.db)).toBe(before)
  })
})
