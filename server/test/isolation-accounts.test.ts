/*
 * Calls account endpoints with one agent's token while the path, fields and headers name an agent
 * of another company, once per dialect. Each table entry supplies the call options and the
 * expected outcome; the shared test then searches the reply for the other agent's names and
 * compares that agent's row before and after. A last test checks sessions in the same way. Both
 * agents are created once per dialect, so whatever a call changes on the caller carries over into
 * later cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '@quorvel/contract'
import { call, dialects, startServer, type CallOptions, type TestServer } from './helpers.ts'
import { agentWithPassword, freshMobile, login, sendCode } from './account-fixtures.ts'

type Who = Awaited<ReturnType<typeof agentWithPassword>>

describe.each(dialects())('an agent reaches only its own account records (%s)', (dialect) => {
  let s: TestServer
  let me: Who
  let them: Who
  beforeAll(async () => {
    s = await startServer(dialect)
    me = await agentWithPassword(s.db, { companyName: '本公司房产', name: '本人' })
    them = await agentWithPassword(s.db, { companyName: '外公司房产', name: '外人' })
    await s.db
      .updateTable('users')
      .set({ bind_mobile: them.mobile, remark: '外人的备注' })
      .where('id', '=', them.userId)
      .execute()
  })
  afterAll(() => s.close())

  // Read straight from the database, past the API under test; the columns are ones the cases below
  // try to read or change.
  const theirRow = () =>
    s.db
      .selectFrom('users')
      .select(['name', 'remark', 'bind_mobile', 'password_hash'])
      .where('id', '=', them.userId)
      .executeTakeFirstOrThrow()
  // every call also claims to be the other agent through the headers and fields the app sends
  const spoof = () => ({ id: String(them.userId), userid: String(them.userId) })

  // Options are built by functions because the table is evaluated at collection, before
  // `beforeAll` sets `me` and `them`. 'refused' demands a code other than 200; 'own' leaves the
  // code open, so only the leak and row checks apply.
  const cases: [string, EndpointName, () => Promise<CallOptions>, 'refused' | 'own'][] = [
    ['read their member record by path', 'getMemberInfo', async () => ({ path: them.userId }), 'refused'],
    ['read their member record by id field', 'getMemberInfo', async () => ({ query: { id: them.userId } }), 'refused'],
    [
      'edit their member record',
      'updateMemberInfo',
      async () => ({ path: them.userId, body: { name: '改掉', remark: '改掉' } }),
      'refused',
    ],
    [
      'edit their member record by a body id',
      'updateMemberInfo',
      async () => ({ body: { id: them.userId, userID: them.userId, name: '本人', remark: '本人的备注' } }),
      'own',
    ],
    ['read their bound phone', 'getUserBindMobile', async () => ({ query: { userid: them.userId } }), 'own'],
    [
      'change their password',
      'resetPwd',
      async () => ({
        body: { userid: them.userId, password: me.password, newpassword: 'Changed123', repassword: 'Changed123' },
      }),
      'own',
    ],
    [
      'unbind their phone',
      'unBindUserMobile',
      async () => {
        // The code is requested for their actual bound number, so the refusal cannot be put down
        // to a code for some other phone.
        const sent = await sendCode(s.base, them.mobile, 4)
        return { query: { mobile: them.mobile, userid: them.userId, ...sent } }
      },
      'refused',
    ],
    [
      'bind a phone to them',
      'bindUserMobile',
      async () => {
        const phone = freshMobile()
        return { query: { mobile: phone, userid: them.userId, ...(await sendCode(s.base, phone, 4)) } }
      },
      'own',
    ],
    [
      'list their company',
      'getStoreAndUser',
      async () => ({ query: { companyId: them.companyId, enterpriseId: them.companyId } }),
      'own',
    ],
  ]

  it.each(cases)('cannot %s', async (_case, name, opts, outcome) => {
    const before = await theirRow()
    const o = await opts()
    const res = await call(s.base, name, { ...o, token: me.token, headers: spoof() })
    if (outcome === 'refused') expect(res.body.code).not.toBe(200)
    // Searching the serialised body finds a leak at any depth; the first name also matches the
    // remark, which starts with it.
    const text = JSON.stringify(res.body)
    expect(text).not.toContain('外人')
    expect(text).not.toContain('外公司房产')
    expect(await theirRow()).toEqual(before)
  })

  it('logout with their ids ends only the caller’s session', async () => {
    // A separate agent of the same company, so this logout does not end the session `me` uses.
    const mine = await agentWithPassword(s.db, { companyId: me.companyId })
    const theirToken = (await login(s.base, { mobile: them.mobile, password: them.password })).body.token as string
    await call(s.base, 'logout', { token: mine.token, headers: spoof(), query: { userid: them.userId } })
    expect((await call(s.base, 'getMemberInfo', { token: mine.token })).http).toBe(401)
    expect((await call(s.base, 'getMemberInfo', { token: theirToken })).body).toMatchObject({
      code: 200,
      data: { id: them.userId },
    })
  })
})
