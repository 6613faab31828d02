/*
 * Drives the SMS code endpoints over HTTP on each database dialect, and with them registration,
 * password recovery and phone binding. A code is requested for a number and a purpose, read back
 * from the dev outbox, and presented together with the ticket that the request returned. Each
 * dialect has one server shared by its tests, so they take fresh numbers to stay clear of each
 * other's throttle and tickets. Where time has to pass, a test moves the stored timestamps instead
 * of waiting. A final suite covers a server whose sender is switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { call, dialects, startServer, type TestServer } from './helpers.ts'
import { agentWithPassword, freshMobile, login, otherCode, outbox, sendCode } from './account-fixtures.ts'

/**
 * Used to show that a ticket is not just a digest of its code, and to offer such a digest as a
 * false ticket.
 */
const md5 = (t: string) => createHash('md5').update(t).digest('hex')

describe.each(dialects())('SMS codes, registration, recovery and phone binding (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer(dialect)
  })
  afterAll(() => s.close())

  const check = (q: Record<string, string | number>) => call(s.base, 'checkCode', { query: q })
  // Counted before and after a refused registration to show that no company was left behind.
  const companies = async () => (await s.db.selectFrom('companies').select('id').execute()).length

  it('answers an opaque ticket and puts the 6-digit code in the dev outbox, newest first', async () => {
    const mobile = freshMobile()
    const res = await call(s.base, 'sendMsg', { query: { mobile, act: 1 } })
    expect(res.body).toMatchObject({ code: 200 })
    const ticket = res.body.data as string
    const [entry] = await outbox(s.base, mobile)
    expect(entry).toMatchObject({ mobile, act: 1 })
    expect(entry!.code).toMatch(/^\d{6}$/)
    expect(Date.parse(entry!.sentAt)).toBeGreaterThan(Date.now() - 10_000)
    expect(ticket.length).toBeGreaterThanOrEqual(24)
    expect(ticket).not.toContain(entry!.code)
    expect(ticket).not.toBe(md5(entry!.code))
    // nothing about the code is readable from the database without the ticket
    const row = await s.db.selectFrom('sms_tickets').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The whole row is turned into text, so a code or ticket in any column would be found.
    expect(JSON.stringify(row)).not.toContain(entry!.code)
    expect(JSON.stringify(row)).not.toContain(ticket)
  })

  it('refuses a second code to the same number within 60 s, for any purpose', async () => {
    const a = await agentWithPassword(s.db)
    await sendCode(s.base, a.mobile, 2)
    // Purpose 1 is left out because a registered number is refused it for a different reason. The
    // wait belongs to the number, not to the purpose: a code sent for 2 also blocks 3 and 4.
    for (const act of [2, 3, 4]) {
      const res = await call(s.base, 'sendMsg', { query: { mobile: a.mobile, act } })
      expect(res.body.code).toBe(400)
      expect(res.body.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    }
    expect(await outbox(s.base, a.mobile)).toHaveLength(1)
  })

  // The second column is either a keyword, `registered` or `fresh`, or the number itself to send
  // as it stands.
  it.each([
    ['registration for a registered number', 'registered', 1, '手机号已存在'],
    ['recovery for an unregistered number', 'fresh', 2, '手机号不存在'],
    ['a device switch for an unregistered number', 'fresh', 3, '手机号不存在'],
    ['an unknown purpose', 'fresh', 5, '参数格式错误：act'],
    ['a purpose that is not a number', 'fresh', 'x', '参数类型错误：act'],
    ['a number of ten digits', '1390000000', 1, '请输入正确的手机号码'],
    ['a 10 000-character number', '1'.repeat(10_000), 1, '参数过长：mobile'],
  ])('refuses to send for %s and sends nothing', async (_case, who, act, msg) => {
    const mobile = who === 'registered' ? (await agentWithPassword(s.db)).mobile : who === 'fresh' ? freshMobile() : who
    const res = await call(s.base, 'sendMsg', { query: { mobile, act } })
    expect(res.body).toMatchObject({ code: 400, msg })
    // Only for well-formed numbers, since the outbox answers a malformed one with an error and not
    // with an empty list.
    if (mobile.length === 11) expect(await outbox(s.base, mobile)).toEqual([])
  })

  it('checks a code without using it up; a wrong number, purpose or ticket does not match', async () => {
    const mobile = freshMobile()
    const { enCode, code } = await sendCode(s.base, mobile, 1)
    // Checked twice on purpose: a successful check leaves the code usable, which registration
    // depends on, as the app checks first and submits afterwards.
    expect((await check({ mobile, act: 1, enCode, code })).body).toMatchObject({ code: 200, data: true })
    expect((await check({ mobile, act: 1, enCode, code })).body).toMatchObject({ code: 200 })
    expect((await check({ mobile: freshMobile(), act: 1, enCode, code })).body).toMatchObject({
      code: 400,
      msg: '验证码无效，请重新获取',
    })
    expect((await check({ mobile, act: 2, enCode, code })).body).toMatchObject({
      code: 400,
      msg: '验证码无效，请重新获取',
    })
    expect((await check({ mobile, act: 1, enCode: md5(code), code })).body).toMatchObject({
      code: 400,
      msg: '验证码无效，请重新获取',
    })
    // With the right ticket, a wrong code gets its own message, unlike the three mismatches above,
    // which are answered as an invalid code.
    expect((await check({ mobile, act: 1, enCode, code: otherCode(code) })).body).toMatchObject({
      code: 400,
      msg: '验证码错误，请重新输入',
    })
  })

  it('voids a code after five wrong tries, the right code included', async () => {
    const mobile = freshMobile()
    const { enCode, code } = await sendCode(s.base, mobile, 1)
    const msgs: string[] = []
    // The third try sends `abc`, so a malformed code has to count as a try like any other. Tries
    // one to four answer "wrong code"; the fifth already answers that the limit is reached, and
    // from then on the right code is refused too.
    for (let i = 0; i < 5; i++)
      msgs.push((await check({ mobile, act: 1, enCode, code: i === 2 ? 'abc' : otherCode(code) })).body.msg)
    expect(msgs).toEqual([
      '验证码错误，请重新输入',
      '验证码错误，请重新输入',
      '验证码错误，请重新输入',
      '验证码错误，请重新输入',
      '验证码错误次数过多，请重新获取',
    ])
    expect((await check({ mobile, act: 1, enCode, code })).body).toMatchObject({
      code: 400,
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  it('refuses an expired code', async () => {
    const mobile = freshMobile()
    const { enCode, code } = await sendCode(s.base, mobile, 1)
    // Moves the expiry one second into the past, which saves waiting out the five minutes.
    await s.db
      .updateTable('sms_tickets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('mobile', '=', mobile)
      .execute()
    expect((await check({ mobile, act: 1, enCode, code })).body).toMatchObject({
      code: 400,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('gives codes five minutes', async () => {
    const mobile = freshMobile()
    await sendCode(s.base, mobile, 1)
    const row = await s.db
      .selectFrom('sms_tickets')
      .select(['created_at', 'expires_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // 300 000 ms is 5 × 60 × 1000.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(300_000)
  })

  it('a newer code for the same number and purpose replaces the older one', async () => {
    const mobile = freshMobile()
    const first = await sendCode(s.base, mobile, 1)
    // Puts the last send 61 seconds back, just outside the 60-second limit, so that a second code
    // can be sent at once.
    await s.db
      .updateTable('sms_throttle')
      .set({ last_sent_at: new Date(Date.now() - 61_000).toISOString() })
      .where('mobile', '=', mobile)
      .execute()
    const second = await sendCode(s.base, mobile, 1)
    expect((await outbox(s.base, mobile)).map((e) => e.code)).toEqual([second.code, first.code])
    // The older code fails by being replaced, not by expiring or being wrong, and its message says
    // so.
    expect((await check({ mobile, act: 1, ...first })).body.msg).toBe('验证码已失效，请重新获取')
    expect((await check({ mobile, act: 1, ...second })).body.code).toBe(200)
  })

  it('registers a company with its first agent, end to end through the dev outbox', async () => {
    const mobile = freshMobile()
    expect((await call(s.base, 'checkMobile', { query: { mobile } })).body).toMatchObject({ code: 200, data: 'no' })
    const { enCode, code } = await sendCode(s.base, mobile, 1)
    expect((await check({ mobile, act: 1, enCode, code })).body.code).toBe(200)
    // The spaces around the company name are intended: the sign-in further down expects the name
    // without them.
    const body = {
      City: '扬州',
      CompanyName: ' 扬州新房产 ',
      Address: '扬州市广陵区文昌中路1号',
      Name: '周杰',
      Mobile: mobile,
      Password: 'abcdefgh',
      code,
      enCode,
      CityId: '扬州',
      userid: '',
      deviceId: 'phone-r',
      appver: 'v1.1.2',
    }
    const res = await call(s.base, 'reg', { body })
    expect(res.body).toMatchObject({ code: 200 })
    expect((await call(s.base, 'checkMobile', { query: { mobile } })).body.data).toBe('yes')

    const signed = await login(s.base, { mobile, password: 'abcdefgh', deviceId: 'phone-r' })
    expect(signed.body).toMatchObject({ userName: '周杰', companyName: '扬州新房产', isManager: 1 })
    const lists = await call(s.base, 'getStoreAndUser', { token: signed.body.token })
    // Registration also creates a first store and puts the new agent in it. The store's id is not
    // known beforehand, so the agent's `deptid` is compared with the one in the same answer.
    expect(lists.body.data).toEqual({
      deptlist: [{ deptid: expect.any(Number), name: '总店' }],
      userlist: [{ userid: signed.body.id, name: '周杰', deptid: lists.body.data.deptlist[0].deptid }],
    })
    // the code was used by the registration
    const again = await call(s.base, 'reg', { body: { ...body, Mobile: freshMobile() } })
    expect(again.body.code).toBe(400)
    expect((await check({ mobile, act: 1, enCode, code })).body.msg).toBe('验证码已使用，请重新获取')
  })

  // Each change is spread over a valid registration, so a single fault explains each refusal. The
  // `undefined` entries drop out of the JSON and make the field absent, not empty. `12345678` is
  // long enough and is refused for being all digits.
  it.each([
    ['no city', { City: '' }, '请选择所在城市'],
    ['a city outside the list', { City: '南京' }, '请选择所在城市'],
    ['no company name', { CompanyName: '   ' }, '请输入公司名称'],
    ['no address', { Address: '' }, '请输入公司地址'],
    ['no name', { Name: '' }, '请输入姓名'],
    ['a number not starting with 1', { Mobile: '23900000001' }, '请输入正确的手机号码'],
    ['an eight-digit password', { Password: '12345678' }, '请输入8-20个字符，不可以是纯数字密码'],
    ['a seven-character password', { Password: 'abcdefg' }, '请输入8-20个字符，不可以是纯数字密码'],
    ['a three-character company name', { CompanyName: '三字名' }, '公司名称最少4个字符，请重新输入'],
    ['a wrong code', { code: 'wrong' }, '验证码错误，请重新输入'],
    ['no code at all', { code: undefined, enCode: undefined }, '缺少参数：code'],
    ['a 10 000-character address', { Address: '址'.repeat(10_000) }, '参数过长：Address'],
    ['a company name given as a number', { CompanyName: 12345 }, '参数类型错误：CompanyName'],
  ])('refuses a registration with %s and creates nothing', async (_case, change, msg) => {
    const mobile = freshMobile()
    // A genuine code is sent first, so every case but the two about the code itself fails for its
    // own reason.
    const sent = await sendCode(s.base, mobile, 1)
    const before = await companies()
    const body = {
      City: '扬州',
      CompanyName: '扬州好房产',
      Address: '文昌路1号',
      Name: '李四',
      Mobile: mobile,
      Password: 'abcd1234',
      ...sent,
      ...change,
    }
    const res = await call(s.base, 'reg', { body })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await companies()).toBe(before)
    // Checks the fresh number, showing that no account was created for it either.
    expect((await call(s.base, 'checkMobile', { query: { mobile } })).body.data).toBe('no')
  })

  // The ticket was never issued, yet the answer is that the number exists: registration looks at
  // the number before the code.
  it('refuses to register a number that is already registered', async () => {
    const a = await agentWithPassword(s.db)
    const res = await call(s.base, 'reg', {
      body: {
        City: '扬州',
        CompanyName: '扬州好房产',
        Address: '文昌路1号',
        Name: '李四',
        Mobile: a.mobile,
        Password: 'abcd1234',
        code: '123456',
        enCode: 'x',
      },
    })
    expect(res.body).toMatchObject({ code: 400, msg: '手机号已存在' })
  })

  it('recovers a password end to end, signing the account out everywhere', async () => {
    const a = await agentWithPassword(s.db)
    const { enCode, code } = await sendCode(s.base, a.mobile, 2)
    expect((await check({ mobile: a.mobile, act: 2, enCode, code })).body.code).toBe(200)
    const res = await call(s.base, 'forget', { body: { mobile: a.mobile, enCode, code, newPwd: 'lettersonly' } })
    expect(res.body).toMatchObject({ code: 200 })
    // The session opened before the reset ends with it, so the old token gets a 401.
    expect((await call(s.base, 'getMemberInfo', { token: a.token })).http).toBe(401)
    expect((await login(s.base, { mobile: a.mobile, password: a.password })).body.msg).toBe('手机号或密码错误')
    expect((await login(s.base, { mobile: a.mobile, password: 'lettersonly' })).body.token).toBeTruthy()
    // The recovery used the code up, so the same ticket cannot set a second password.
    const reused = await call(s.base, 'forget', { body: { mobile: a.mobile, enCode, code, newPwd: 'another123' } })
    expect(reused.body).toMatchObject({ code: 400, msg: '验证码已使用，请重新获取' })
  })

  // `self` recovers the agent's own number. `unknown` sends a valid code with a different number,
  // and `reg-code` uses one that was sent to another number for registration.
  it.each([
    ['an unregistered number', 'unknown', 'abcd1234', '手机号不存在'],
    ['an eight-digit password', 'self', '12345678', '请输入8-20个字符，不可以是纯数字'],
    ['a short password', 'self', 'abc1234', '请输入8-20个字符，不可以是纯数字'],
    ['a code sent for registration', 'reg-code', 'abcd1234', '验证码无效，请重新获取'],
  ])('refuses a recovery with %s and keeps the password', async (_case, who, newPwd, msg) => {
    const a = await agentWithPassword(s.db)
    const sent = who === 'reg-code' ? await sendCode(s.base, freshMobile(), 1) : await sendCode(s.base, a.mobile, 2)
    const res = await call(s.base, 'forget', {
      body: { mobile: who === 'unknown' ? freshMobile() : a.mobile, ...sent, newPwd },
    })
    expect(res.body).toMatchObject({ code: 400, msg })
    // A successful recovery ends existing sessions, so a token that still works shows that the
    // reset did not go through.
    expect((await call(s.base, 'getMemberInfo', { token: a.token })).http).toBe(200)
  })

  it('binds and unbinds the phone with codes, once per code', async () => {
    const a = await agentWithPassword(s.db)
    // The bound phone is separate from the number used to sign in: this agent has the latter and
    // is still reported as unbound.
    const none = await call(s.base, 'getUserBindMobile', { token: a.token })
    expect(none.body).toMatchObject({ code: 404, msg: '未绑定手机号' })

    const phone = freshMobile()
    const bind = await sendCode(s.base, phone, 4)
    // The wrong try does not spend the code; the same ticket binds the phone right afterwards.
    const wrong = await call(s.base, 'bindUserMobile', {
      token: a.token,
      query: { mobile: phone, enCode: bind.enCode, code: otherCode(bind.code) },
    })
    expect(wrong.body).toMatchObject({ code: 400, msg: '验证码错误，请重新输入' })
    const ok = await call(s.base, 'bindUserMobile', { token: a.token, query: { mobile: phone, ...bind } })
    expect(ok.body).toMatchObject({ code: 200, data: phone })
    expect((await call(s.base, 'getUserBindMobile', { token: a.token })).body).toMatchObject({ code: 200, data: phone })
    const twice = await call(s.base, 'bindUserMobile', { token: a.token, query: { mobile: phone, ...bind } })
    expect(twice.body.msg).toBe('验证码已使用，请重新获取')

    // Sets the last send back to 1970, so the code for unbinding can be requested without waiting.
    await s.db
      .updateTable('sms_throttle')
      .set({ last_sent_at: new Date(0).toISOString() })
      .where('mobile', '=', phone)
      .execute()
    const unbind = await sendCode(s.base, phone, 4)
    // The number is compared with the bound one without using the code up, as the next call
    // succeeds with the same ticket.
    const mismatch = await call(s.base, 'unBindUserMobile', {
      token: a.token,
      query: { mobile: freshMobile(), ...unbind },
    })
    expect(mismatch.body).toMatchObject({ code: 400, msg: '手机号与已绑定的手机号不一致' })
    const off = await call(s.base, 'unBindUserMobile', { token: a.token, query: { mobile: phone, ...unbind } })
    expect(off.body.code).toBe(200)
    expect((await call(s.base, 'getUserBindMobile', { token: a.token })).body.code).toBe(404)
    // This code has been used, but the answer is that nothing is bound, so the binding is checked
    // before the code.
    const nothing = await call(s.base, 'unBindUserMobile', { token: a.token, query: { mobile: phone, ...unbind } })
    expect(nothing.body).toMatchObject({ code: 400, msg: '未绑定手机号' })
  })

  it('the dev outbox checks the number it is asked for', async () => {
    const res = await fetch(`${s.base}/dev/sms-outbox?mobile=abc`)
    expect(await res.json()).toMatchObject({ code: 400, msg: '请输入正确的手机号码' })
  })
})

describe('without the log sender', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer('sqlite', { SMS_PROVIDER: 'off' })
  })
  afterAll(() => s.close())

  it('has no dev outbox, and a code that could not be sent is refused, not reported as sent', async () => {
    expect((await fetch(`${s.base}/dev/sms-outbox?mobile=13900000001`)).status).toBe(404)
    const mobile = freshMobile()
    const res = await call(s.base, 'sendMsg', { query: { mobile, act: 1 } })
    expect(res.body).toMatchObject({ code: 500, msg: '验证码发送失败，请稍后再试' })
    const rows = await s.db.selectFrom('sms_tickets').select('voided').where('mobile', '=', mobile).execute()
    // The failed send leaves its ticket in the table, voided, so it cannot be used later.
    expect(rows).toEqual([{ voided: 1 }])
  })
})
