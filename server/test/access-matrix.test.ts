// Every guarded endpoint of the contract against every kind of caller: identity comes from a
// live token alone, and a refused caller changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, ENDPOINT_NAMES, OPEN_ENDPOINTS, type EndpointName } from '@quorvel/contract'
import { call, createAgent, dialects, startServer, type Agent, type TestServer } from './helpers.ts'
import type { Db } from '../src/db/index.ts'

/**
 * The list is derived from the contract, so an endpoint added there is tested here unless it is
 * declared open.
 */
const GUARDED = ENDPOINT_NAMES.filter((n) => !OPEN_ENDPOINTS.includes(n))
// signing out ends the session the other calls use: it goes last
const IN_ORDER = [...GUARDED.filter((n) => n !== 'logout'), 'logout' as EndpointName]

/**
 * Only these tables are counted; a table that endpoints start writing to has to be added for the
 * check to notice it.
 */
const TABLES = [
  'users',
  'sessions',
  'listings',
  'customers',
  'follow_ups',
  'media',
  'favorites',
  'communities',
  'collect_imports',
  'collect_views',
  'upload_grants',
  'audit_log',
] as const

/** Row counts of the tables a call could write. */
async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of TABLES) {
    const row = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    // The type argument of countAll is only a compile-time claim; drivers may return a count as a
    // string, so it is converted here.
    out[t] = Number(row?.n ?? 0)
  }
  return out
}

describe.each(dialects())('access matrix (%s)', (dialect) => {
  let s: TestServer
  let agent: Agent
  // Filled in beforeAll. The case table is built before that runs, so it holds the keys of this
  // record and not the tokens.
  const tokens: Record<string, string | undefined> = {}

  beforeAll(async () => {
    s = await startServer(dialect)
    agent = await createAgent(s.db)
    // The expired and the revoked agent belong to the same open company as the valid one, so the
    // session is the only thing wrong with them.
    const expired = await createAgent(s.db, { companyId: agent.companyId })
    // One second in the past is enough to make the session expired.
    await s.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', expired.userId)
      .execute()
    const revoked = await createAgent(s.db, { companyId: agent.companyId })
    await s.db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', revoked.userId).execute()
    // The closed and the deleted company are separate ones, so changing their status leaves the
    // valid agent's company open.
    const closed = await createAgent(s.db, { companyName: '已关闭房产' })
    await s.db.updateTable('companies').set({ status: 'closed' }).where('id', '=', closed.companyId).execute()
    const deleted = await createAgent(s.db, { companyName: '已删除房产' })
    await s.db.updateTable('companies').set({ status: 'deleted' }).where('id', '=', deleted.companyId).execute()
    Object.assign(tokens, {
      none: undefined,
      garbage: 'f'.repeat(64),
      oversized: 'a'.repeat(5000),
      expired: expired.token,
      revoked: revoked.token,
      closed: closed.token,
      deleted: deleted.token,
    })
  })
  afterAll(() => s.close())

  it.each([
    ['no token', 'none', 401],
    ['a garbage token', 'garbage', 401],
    ['an oversized token', 'oversized', 401],
    ['an expired token', 'expired', 401],
    ['a revoked token', 'revoked', 401],
    ["a closed company's token", 'closed', 712],
    ["a deleted company's token", 'deleted', 722],
  ])('every guarded endpoint refuses %s and writes nothing', async (_label, kind, code) => {
    // Counts are taken once around the whole loop: a row added or removed by any of the refused
    // calls shows up in the comparison at the end.
    const before = await counts(s.db)
    // Mismatches are collected and compared with an empty list, so one failing run names all the
    // endpoints concerned and not just the first.
    const wrong: string[] = []
    for (const name of IN_ORDER) {
      // a forged identity in the headers and body does not stand in for the token
      const res = await call(s.base, name, {
        token: tokens[kind],
        headers: { id: String(agent.userId), userid: String(agent.userId) },
        body: API[name].method === 'GET' ? undefined : { userid: agent.userId, id: agent.userId },
      })
      // The refusal is read from the code in the body. A reply without a body gives undefined and
      // counts as wrong.
      if (res.body?.code !== code) wrong.push(`${name}: ${res.http} ${JSON.stringify(res.body).slice(0, 80)}`)
    }
    expect(wrong).toEqual([])
    expect(await counts(s.db)).toEqual(before)
  })

  it('every guarded endpoint takes the right token and answers an empty call without a server error', async () => {
    const wrong: string[] = []
    for (const name of IN_ORDER) {
      const res = await call(s.base, name, {
        token: agent.token,
        body: API[name].method === 'GET' ? undefined : {},
      })
      // Some replies carry their result as status in place of code, so either is taken.
      const code = res.body?.code ?? res.body?.status
      // An empty call may well be refused as invalid: a code such as 400 passes, while a server
      // error or a 401 for a valid token does not.
      if (res.http >= 500 || code === 401 || code === 500) wrong.push(`${name}: ${res.http} ${code}`)
    }
    expect(wrong).toEqual([])
  })
})
