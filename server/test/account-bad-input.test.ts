/*
 * Sends malformed fields, wrong types and oversized text to a running server over HTTP and checks
 * that the refusal is in Chinese and that the database is left as it was. One server per dialect,
 * one agent token and one unused SMS code are set up once and shared by the cases. That sharing
 * works because a refused call must not consume or alter anything, which the before-and-after
 * snapshots check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dictionaryDistrict, type EndpointName } from '@quorvel/contract'
import { call, dialects, startServer, type TestServer } from './helpers.ts'
import { agentWithPassword, freshMobile, sendCode } from './account-fixtures.ts'

const LONG = 'x'.repeat(10_000)
const CHINESE = /[\u4e00-\u9fa5]/

describe.each(dialects())('bad input to the account and dictionary endpoints (%s)', (dialect) => {
  let s: TestServer
  let token: string
  let mobile: string
  let ticket: { enCode: string; code: string }
  beforeAll(async () => {
    s = await startServer(dialect)
    const a = await agentWithPassword(s.db)
    token = a.token
    mobile = freshMobile()
    // The code is sent once and left unused, so the registration cases can carry a real ticket. A
    // case that used it up would show in the tickets part of the snapshot.
    ticket = await sendCode(s.base, mobile, 1)
  })
  afterAll(() => s.close())

  /** Everything a bad call could have touched. */
  const snapshot = async () => ({
    companies: await s.db.selectFrom('companies').selectAll().orderBy('id').execute(),
    users: await s.db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await s.db.selectFrom('sessions').select(['id', 'revoked']).orderBy('id').execute(),
    communities: await s.db.selectFrom('communities').selectAll().orderBy('id').execute(),
    tickets: await s.db.selectFrom('sms_tickets').select(['id', 'tries', 'used_at', 'voided']).orderBy('id').execute(),
  })

  // A function, not a constant, because `mobile` and `ticket` are filled in by beforeAll, after
  // the describe body has already run. The table below holds functions for the same reason: vitest
  // reads it while collecting tests, when both are still undefined.
  const reg = () => ({
    City: '扬州',
    CompanyName: '扬州好房产',
    Address: '文昌路1号',
    Name: '李四',
    Mobile: mobile,
    Password: 'abcd1234',
    ...ticket,
  })
  const community = {
    Name: '坏输入小区',
    DistrictID: dictionaryDistrict[0]!.value,
    Address: '路1号',
    Longitude: 119.4,
    Latitude: 32.4,
  }

  // [endpoint, what is wrong, body or query]
  const cases: [EndpointName, string, () => Record<string, unknown>][] = [
    ['reg', 'missing Password', () => ({ ...reg(), Password: undefined })],
    ['reg', 'Mobile as a number', () => ({ ...reg(), Mobile: Number(mobile) })],
    ['reg', 'a 10 000-character Name', () => ({ ...reg(), Name: LONG })],
    ['reg', 'City as a list', () => ({ ...reg(), City: ['扬州'] })],
    ['forget', 'missing newPwd', () => ({ mobile, ...ticket })],
    ['forget', 'a 10 000-character newPwd', () => ({ mobile, ...ticket, newPwd: LONG })],
    ['forget', 'code as a number', () => ({ mobile, enCode: ticket.enCode, code: 123456, newPwd: 'abcd1234' })],
    ['resetPwd', 'missing repassword', () => ({ password: 'Secret123', newpassword: 'Abcd1234' })],
    ['resetPwd', 'newpassword as true', () => ({ password: 'Secret123', newpassword: true, repassword: true })],
    [
      'resetPwd',
      'a 10 000-character old password',
      () => ({ password: LONG, newpassword: 'Abcd1234', repassword: 'Abcd1234' }),
    ],
    ['updateMemberInfo', 'name as a record', () => ({ name: { first: '李' } })],
    ['updateMemberInfo', 'a 10 000-character address', () => ({ name: '李四', address: LONG })],
    ['addCommunity', 'missing Name', () => ({ ...community, Name: undefined })],
    ['addCommunity', 'Latitude as a list', () => ({ ...community, Latitude: [32.4] })],
    ['addCommunity', 'a 10 000-character Address', () => ({ ...community, Address: LONG })],
    ['sendMsg', 'missing act', () => ({ mobile: freshMobile() })],
    ['sendMsg', 'a 10 000-character mobile', () => ({ mobile: LONG, act: 1 })],
    ['checkCode', 'missing code', () => ({ mobile, act: 1, enCode: ticket.enCode })],
    ['checkCode', 'a 10 000-character ticket', () => ({ mobile, act: 1, enCode: LONG, code: ticket.code })],
    ['checkMobile', 'missing mobile', () => ({})],
    ['bindUserMobile', 'missing enCode', () => ({ mobile, code: '123456' })],
    ['unBindUserMobile', 'a 10 000-character code', () => ({ mobile, enCode: 'x', code: LONG })],
    ['getDictionaryCommunitys', 'a page that is not a number', () => ({ key: '文昌', page: 'two' })],
    ['getDictionary', 'a 10 000-character name', () => ({ name: LONG })],
  ]

  it.each(cases)('%s with %s gets code 400 and a Chinese message, and changes nothing', async (name, _case, input) => {
    const before = await snapshot()
    const data = input()
    // Endpoints listed here get the data as query text, the others as a body. Query values lose
    // their type on the way, so the cases with a number, list or record in place of text belong to
    // the body endpoints.
    const isGet = [
      'sendMsg',
      'checkCode',
      'checkMobile',
      'bindUserMobile',
      'unBindUserMobile',
      'getDictionaryCommunitys',
      'getDictionary',
    ].includes(name)
    const res = await call(s.base, name, { token, ...(isGet ? { query: clean(data) } : { body: data }) })
    // The transport status stays 200 for a refusal; the verdict is in the `code` field of the
    // body.
    expect(res.http).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(CHINESE)
    // A raised `tries` count or a newly issued ticket fails the case too, not just a changed user
    // or company.
    expect(await snapshot()).toEqual(before)
  })

  // Two of the texts are valid JSON of the wrong shape, and the third breaks off in the middle.
  // They go out through plain fetch so that the exact text is sent.
  it.each([
    ['a JSON list', '["a"]'],
    ['a JSON text', '"a"'],
    ['broken JSON', '{"City":'],
  ])('a registration body that is %s is refused and changes nothing', async (_case, raw) => {
    const before = await snapshot()
    const res = await fetch(`${s.base}/api/Account/Register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: raw,
    })
    const body = (await res.json()) as { code: number; msg: string }
    expect(body.code).toBe(400)
    expect(body.msg).toMatch(CHINESE)
    expect(await snapshot()).toEqual(before)
  })

  it('a login body that is not a record is refused as a bare record', async () => {
    const res = await fetch(`${s.base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '[1,2]',
    })
    // Login answers without the usual envelope: the number is in `status` rather than `code`.
    expect(await res.json()).toMatchObject({ status: 400, msg: '请求内容格式错误' })
  })
})

/** Query values as text, absent fields left out. */
function clean(data: Record<string, unknown>): Record<string, string> {
  // An undefined value has to go before String() sees it, or { act: undefined } would travel as
  // the text "undefined" and count as present. Numbers become text, so { act: 1 } turns into {
  // act: '1' }.
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  )
}
