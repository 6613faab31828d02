/*
 * Follows accounts through the HTTP endpoints: signing in, lockout, moving to another phone,
 * logout, expiry, closed companies, editing the member record, changing the password and reading
 * app update records. Tests share one server per dialect but mostly create agents of their own, so
 * failures, sessions and codes of one test do not reach the next. Where a state would take time to
 * arise or cannot be reached by a login, the test writes the rows itself. A member record request
 * then tells whether a token still opens anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { call, createAgent, dialects, startServer, type TestServer } from './helpers.ts'
import { agentWithPassword, login, otherCode, sendCode, PASSWORD } from './account-fixtures.ts'
import { accountCommands } from '../src/commands/accounts.ts'

describe.each(dialects())('sessions and member records (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer(dialect)
  })
  afterAll(() => s.close())

  // Runs a command function inside the test process, on the database and settings object the
  // server was started with, so its effect can be checked at once through the endpoints. A failing
  // command shows up as a rejected promise.
  const cli = (name: string, args: string[]) =>
    accountCommands[name]!(args, { db: s.db, dialect: s.dialect, settings: s.settings })
  // Besides reading the record, this is the probe for a session used throughout: HTTP 200 while
  // the token is live, 401 once it has ended. `path` may be left out, and the token alone then
  // decides whose record comes back.
  const memberInfo = (token: string, path?: string | number) => call(s.base, 'getMemberInfo', { token, path })

  it('answers a login with the bare member record and a token that opens the other endpoints', async () => {
    const a = await agentWithPassword(s.db, { companyName: '文昌房产', name: '王芳' })
    const res = await login(s.base, {
      mobile: a.mobile,
      password: a.password,
      isRemember: 1,
      isAgree: 1,
      userid: '',
      appver: 'v1.1.2',
    })
    expect(res.http).toBe(200)
    expect(res.body).toMatchObject({
      id: a.userId,
      userID: a.userId,
      userName: '王芳',
      companyName: '文昌房产',
      enterpriseId: a.companyId,
      mobile: a.mobile,
      headImg: '',
    })
    // The token is 64 lowercase hex digits, which is 32 bytes written out.
    expect(res.body.token).toMatch(/^[0-9a-f]{64}$/)
    expect(res.body).not.toHaveProperty('data')
    // The whole reply is searched as text, so a hash or a password field would be caught at any
    // depth and under any key spelling that contains the word.
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt|password/i)
    const info = await memberInfo(res.body.token, a.userId)
    expect(info.body).toMatchObject({ code: 200, data: { id: a.userId, userName: '王芳' } })
  })

  // The first two rows expect the same text on purpose: a wrong password and an unknown number
  // must look alike, or the answer would tell which numbers have an account. The bodies are
  // functions because the agent's number exists only once the test runs.
  it.each([
    ['a wrong password', (m: string) => ({ mobile: m, password: 'Wrong1234' }), '手机号或密码错误'],
    ['an unregistered number', () => ({ mobile: '16600000000', password: PASSWORD }), '手机号或密码错误'],
    ['no number', () => ({ mobile: '', password: PASSWORD }), '请输入手机号码'],
    ['ten digits', () => ({ mobile: '1390000000', password: PASSWORD }), '请输入正确的手机号码'],
    ['a number not starting with 1', () => ({ mobile: '23900000001', password: PASSWORD }), '请输入正确的手机号码'],
    ['no password', (m: string) => ({ mobile: m, password: '' }), '请输入密码'],
    ['a number given as a record', () => ({ mobile: { $ne: '' }, password: PASSWORD }), '参数格式错误：mobile'],
    [
      'a 10 000-character password',
      (m: string) => ({ mobile: m, password: 'x'.repeat(10_000) }),
      '参数格式错误：password',
    ],
  ])('refuses a login with %s as a bare { status, msg } record', async (_case, body, msg) => {
    const a = await agentWithPassword(s.db)
    const res = await login(s.base, body(a.mobile))
    expect(res.http).toBe(200)
    expect(res.body.status).not.toBe(200)
    expect(res.body.msg).toBe(msg)
    expect(res.body).not.toHaveProperty('token')
  })

  it('answers an unreadable login body with a bare refusal that carries its status', async () => {
    // The body stops inside a string, so it cannot be parsed, and it is sent with plain fetch to
    // keep it that way. The refusal still has to use login's bare form with `status`.
    const res = await fetch(`${s.base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"mobile": "139',
    })
    const body = await res.json()
    expect(body).toMatchObject({ status: 400, msg: '请求内容不是有效的JSON' })
    expect(body).not.toHaveProperty('token')
  })

  it('locks a number for a while after five wrong passwords, even for the right one', async () => {
    const a = await agentWithPassword(s.db)
    const other = await agentWithPassword(s.db)
    // Four wrong passwords get the ordinary message. The fifth reaches the limit, and its own
    // answer already announces the lock instead of waiting for a sixth attempt.
    for (let i = 0; i < 4; i++)
      expect((await login(s.base, { mobile: a.mobile, password: 'Wrong1234' })).body.msg).toBe('手机号或密码错误')
    const fifth = await login(s.base, { mobile: a.mobile, password: 'Wrong1234' })
    // Either 14 or 15 is accepted, because a little time may pass between the recorded failure and
    // the moment the remaining minutes are worked out.
    expect(fifth.body.msg).toMatch(/密码错误次数过多，请1[45]分钟后再试/)
    const right = await login(s.base, { mobile: a.mobile, password: a.password })
    expect(right.body).toMatchObject({ status: 429 })
    expect(right.body.msg).toMatch(/密码错误次数过多/)
    // other numbers are not affected
    expect((await login(s.base, { mobile: other.mobile, password: other.password })).body.token).toBeTruthy()
    // once the failures are older than the lock, the right password works again and clears the count
    await s.db
      .updateTable('login_failures')
      .set({ created_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .where('mobile', '=', a.mobile)
      .execute()
    // The update above moves this number's failures 31 minutes back in place of waiting, well past
    // the 15 minutes the message named.
    expect((await login(s.base, { mobile: a.mobile, password: a.password })).body.token).toBeTruthy()
    expect(await s.db.selectFrom('login_failures').select('id').where('mobile', '=', a.mobile).execute()).toEqual([])
  })

  it('counts guesses sent side by side: the right password after ten parallel wrong ones is locked out', async () => {
    const a = await agentWithPassword(s.db)
    // parallel requests arrive in any order: the right one goes after the burst, so it cannot be among the first five
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => login(s.base, { mobile: a.mobile, password: 'Wrong1234' })),
    )
    // The order of arrival is open, but at most four replies may carry the ordinary message, since
    // the fifth counted failure brings the lock message. If requests checked the count before the
    // others had stored theirs, up to ten could slip through as ordinary failures.
    expect(replies.filter((r) => r.body.msg === '手机号或密码错误').length).toBeLessThanOrEqual(4)
    const right = await login(s.base, { mobile: a.mobile, password: a.password })
    expect(right.body).not.toHaveProperty('token')
    expect(right.body.msg).toMatch(/密码错误次数过多/)
    // a right password on its own clears the count as before
    const b = await agentWithPassword(s.db)
    // One failure is far below the limit, so the next login succeeds and has to remove the row
    // that this one left.
    await login(s.base, { mobile: b.mobile, password: 'Wrong1234' })
    expect((await login(s.base, { mobile: b.mobile, password: b.password })).body.token).toBeTruthy()
    expect(await s.db.selectFrom('login_failures').select('id').where('mobile', '=', b.mobile).execute()).toEqual([])
  })

  it('keeps one phone per account: another phone needs a switch code, which ends the old session', async () => {
    const a = await agentWithPassword(s.db)
    // This login ties the account to test-device. The steps that follow depend on it and on their
    // order: refused without a code, refused with a wrong code, refused with a wrong password,
    // then moved.
    const first = await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })
    const tokenA = first.body.token as string

    const refused = await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'phone-b' })
    expect(refused.body.status).not.toBe(200)
    expect(refused.body.msg).toContain('其他手机登录')
    // A refused attempt from the other phone must not end the session that is in use.
    expect((await memberInfo(tokenA)).http).toBe(200)

    const { enCode, code } = await sendCode(s.base, a.mobile, 3)
    // A wrong code must not spoil the ticket, because the same `enCode` is used again below with
    // the right code.
    const wrong = await login(s.base, {
      mobile: a.mobile,
      password: a.password,
      deviceId: 'phone-b',
      enCode,
      code: otherCode(code),
    })
    expect(wrong.body.msg).toBe('验证码错误，请重新输入')
    // a right code does not stand in for the password
    const badPw = await login(s.base, { mobile: a.mobile, password: 'Wrong1234', deviceId: 'phone-b', enCode, code })
    expect(badPw.body.msg).toBe('手机号或密码错误')
    expect((await memberInfo(tokenA)).http).toBe(200)

    const moved = await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'phone-b', enCode, code })
    const tokenB = moved.body.token as string
    expect(tokenB).toMatch(/^[0-9a-f]{64}$/)
    const old = await memberInfo(tokenA)
    // An ended session is reported twice, as the HTTP status and as `code` in the body, unlike
    // ordinary refusals, which come with HTTP 200.
    expect(old.http).toBe(401)
    expect(old.body.code).toBe(401)
    expect((await memberInfo(tokenB)).http).toBe(200)

    // the code was used up: a third phone needs a new one
    const again = await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'phone-c', enCode, code })
    expect(again.body.msg).toMatch(/验证码已使用/)
    // the same phone signs in again freely, and its earlier token ends
    const sameB = await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'phone-b' })
    expect(sameB.body.token).toBeTruthy()
    expect((await memberInfo(tokenB)).http).toBe(401)
  })

  it('a switch code sent for another purpose or number does not move the session', async () => {
    const a = await agentWithPassword(s.db)
    const b = await agentWithPassword(s.db)
    await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })
    const forB = await sendCode(s.base, b.mobile, 3)
    const forBind = await sendCode(s.base, a.mobile, 4)
    // Each ticket is wrong in one respect: the first has the right purpose (3) but belongs to
    // another number, the second has the right number but was sent for purpose 4. Both get the
    // same answer, although the codes themselves are genuine.
    for (const c of [forB, forBind]) {
      const res = await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'phone-x', ...c })
      expect(res.body.msg).toBe('验证码无效，请重新获取')
    }
  })

  it('logout ends the session, after which another phone signs in without a code', async () => {
    const a = await agentWithPassword(s.db)
    const token = (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })).body
      .token as string
    const out = await call(s.base, 'logout', { token })
    expect(out.body).toMatchObject({ code: 200 })
    expect((await memberInfo(token)).http).toBe(401)
    // A second logout is not treated as a quiet success: the token no longer opens a session, so
    // the call is refused like any other.
    expect((await call(s.base, 'logout', { token })).http).toBe(401)
    expect(
      (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'phone-b' })).body.token,
    ).toBeTruthy()
  })

  it('an expired session is refused and no longer holds the account', async () => {
    const a = await agentWithPassword(s.db)
    const token = (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })).body
      .token as string
    // Setting the expiry one second into the past replaces a wait of days. The filter is by user,
    // so the agent's other session rows expire as well and none is left to hold the account.
    // `revoked` is not touched, so the expiry alone must end the session.
    await s.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', a.userId)
      .execute()
    expect((await memberInfo(token)).http).toBe(401)
    expect(
      (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'phone-b' })).body.token,
    ).toBeTruthy()
  })

  it('sessions last the configured number of days', async () => {
    const a = await agentWithPassword(s.db)
    await login(s.base, { mobile: a.mobile, password: a.password })
    // Filtering on `revoked` = 0 skips sessions that a later login has replaced, so the row read
    // is a live one.
    const row = await s.db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at'])
      .where('user_id', '=', a.userId)
      .where('revoked', '=', 0)
      .executeTakeFirstOrThrow()
    // Exact equality works because both times come from the same row: 30 days of 86,400,000 ms are
    // 2,592,000,000 ms. It also requires both to be taken from one clock reading.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(30 * 86400_000)
  })

  it('a closed company answers 712 and a deleted one 722, on calls and at login; reopening restores both', async () => {
    const a = await agentWithPassword(s.db, { companyName: '待关闭房产' })
    // The company is named by id here and by name in the delete below, so both ways of finding it
    // are covered.
    await cli('company', ['close', String(a.companyId)])
    const closed = await memberInfo(a.token)
    expect(closed.body).toMatchObject({ code: 712, msg: '企业已被关闭，请重新登录' })
    expect(
      (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })).body,
    ).toMatchObject({ status: 712 })

    await cli('company', ['delete', '待关闭房产'])
    expect((await memberInfo(a.token)).body).toMatchObject({ code: 722, msg: '企业已被删除，请重新登录' })
    expect(
      (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })).body,
    ).toMatchObject({ status: 722 })

    await cli('company', ['reopen', String(a.companyId)])
    // The token from before the closure works again, so closing and deleting must leave the
    // session and the company's data in place. The access check has to look at the company's state
    // on each call for this to work.
    expect((await memberInfo(a.token)).body.code).toBe(200)
    await expect(cli('company', ['close', '不存在的公司'])).rejects.toThrow(/no company/)
    await expect(cli('company', ['shut', '1'])).rejects.toThrow(/usage/)
  })

  it('reads and edits the agent’s own record; identity fields and unknown fields are not written', async () => {
    const a = await agentWithPassword(s.db, { name: '原名' })
    const before = (await memberInfo(a.token, a.userId)).body.data
    // The body starts from the record as it was read and then overrides fields, as a client that
    // sends the full record back would. Of the overrides, the mobile, company, manager, picture
    // and password fields must be ignored without the call being refused.
    const res = await call(s.base, 'updateMemberInfo', {
      token: a.token,
      path: a.userId,
      body: {
        ...before,
        name: '  新名字 ',
        sex: '女',
        tel: '051487654321',
        qq: '10001',
        address: ' 文昌中路1号 ',
        remark: '周末值班',
        gender: 1,
        mobile: '13000000000',
        enterpriseId: 999,
        companyName: '别的公司',
        headImg: 'http://elsewhere.example/x.png',
        is_manager: 1,
        password_hash: 'x',
        userid: 1,
        deviceId: 'test-device',
        appver: 'v1.1.2',
      },
    })
    // Text comes back trimmed, and `name` and `userName` show the same new value. The sent
    // `gender` of 1 loses against `sex`: 女 gives gender 2, so `gender` follows from `sex` and is
    // not taken from the input.
    expect(res.body).toMatchObject({
      code: 200,
      data: {
        name: '新名字',
        userName: '新名字',
        sex: '女',
        gender: 2,
        tel: '051487654321',
        qq: '10001',
        address: '文昌中路1号',
        remark: '周末值班',
      },
    })
    const after = (await memberInfo(a.token)).body.data
    expect(after).toMatchObject({
      mobile: a.mobile,
      enterpriseId: a.companyId,
      headImg: '',
      isManager: 0,
      companyName: before.companyName,
    })
    // The hash is read from the table because the reply is not the place to look for it.
    const row = await s.db
      .selectFrom('users')
      .select(['password_hash', 'is_manager'])
      .where('id', '=', a.userId)
      .executeTakeFirstOrThrow()
    expect(row.password_hash).not.toBe('x')
  })

  // A name of two spaces counts as empty because trimming comes first. The name is required even
  // when just another field is to change, as the second row shows.
  it.each([
    ['an empty name', { name: '  ' }, '请输入用户姓名！'],
    ['no name', { sex: '男' }, '请输入用户姓名！'],
    ['an unknown sex', { name: '甲', sex: '未知' }, '请选择性别'],
    ['letters in the telephone', { name: '甲', tel: 'abc' }, '请输入正确的电话'],
    ['a number as the name', { name: 42 }, '参数类型错误：name'],
    ['a 10 000-character remark', { name: '甲', remark: '备'.repeat(10_000) }, '参数过长：remark'],
  ])('refuses personal information with %s and changes nothing', async (_case, body, msg) => {
    const a = await agentWithPassword(s.db, { name: '不变' })
    const res = await call(s.base, 'updateMemberInfo', { token: a.token, path: a.userId, body })
    expect(res.body).toMatchObject({ code: 400, msg })
    // The valid parts of a refused body must not be stored either: in the second row `sex` is
    // acceptable, yet it stays empty. Checking therefore has to be finished before anything is
    // written.
    expect((await memberInfo(a.token)).body.data).toMatchObject({ name: '不变', sex: '', tel: '', remark: '' })
  })

  it('changes the password with the old one, keeping this session and ending the others', async () => {
    const a = await agentWithPassword(s.db)
    const other = (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })).body
      .token as string
    const here = (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })).body
      .token as string
    // the second login on the same phone already replaced the first
    expect((await memberInfo(other)).http).toBe(401)
    // Two live sessions cannot come from two logins, since the second replaces the first, so the
    // other one is inserted by hand. Its `token_hash` is a plain marker for finding the row again;
    // no token belongs to it.
    await s.db
      .insertInto('sessions')
      .values({
        user_id: a.userId,
        token_hash: 'other-session',
        device_id: 'test-device',
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 86400_000).toISOString(),
        revoked: 0,
      })
      .execute()

    const res = await call(s.base, 'resetPwd', {
      token: here,
      body: { password: a.password, newpassword: 'Newpass99', repassword: 'Newpass99' },
    })
    expect(res.body).toMatchObject({ code: 200 })
    // The session that made the change goes on, while the inserted one is marked revoked. A change
    // that ended both would sign the agent out of the phone in hand.
    expect((await memberInfo(here)).http).toBe(200)
    const otherRow = await s.db
      .selectFrom('sessions')
      .select('revoked')
      .where('token_hash', '=', 'other-session')
      .executeTakeFirstOrThrow()
    expect(otherRow.revoked).toBe(1)
    expect((await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })).body.msg).toBe(
      '手机号或密码错误',
    )
    expect(
      (await login(s.base, { mobile: a.mobile, password: 'Newpass99', deviceId: 'test-device' })).body.token,
    ).toBeTruthy()
  })

  // In the first five rows both entries agree, so the refusal can come only from the password
  // rule; 'a' plus twenty digits makes 21 characters, one too many. The last row satisfies the
  // rule and fails on the repeat alone.
  it.each([
    ['letters only', 'abcdefgh', 'abcdefgh', '新密码只能8-20个字符，不可以是纯数字'],
    ['digits only', '12345678', '12345678', '新密码只能8-20个字符，不可以是纯数字'],
    ['an underscore', 'abc_12345', 'abc_12345', '新密码只能8-20个字符，不可以是纯数字'],
    ['seven characters', 'abc1234', 'abc1234', '新密码只能8-20个字符，不可以是纯数字'],
    ['21 characters', `a${'1'.repeat(20)}`, `a${'1'.repeat(20)}`, '新密码只能8-20个字符，不可以是纯数字'],
    ['a different repeat', 'Newpass99', 'Newpass98', '新密码与确认新密码不一致，请重新输入'],
  ])('refuses a new password with %s', async (_case, newpassword, repassword, msg) => {
    const a = await agentWithPassword(s.db)
    const res = await call(s.base, 'resetPwd', {
      token: a.token,
      body: { password: a.password, newpassword, repassword },
    })
    expect(res.body).toMatchObject({ code: 400, msg })
    // Signing in with the old password shows that the refused change stored nothing.
    expect(
      (await login(s.base, { mobile: a.mobile, password: a.password, deviceId: 'test-device' })).body.token,
    ).toBeTruthy()
  })

  it('refuses a password change with a wrong old password', async () => {
    const a = await agentWithPassword(s.db)
    const res = await call(s.base, 'resetPwd', {
      token: a.token,
      body: { password: 'Wrong1234', newpassword: 'Newpass99', repassword: 'Newpass99' },
    })
    expect(res.body).toMatchObject({ code: 400, msg: '旧密码错误' })
    // The new password must not work after the refusal. One failed login is below the lock limit,
    // so the missing token is due to the password and not to a lock.
    expect(
      (await login(s.base, { mobile: a.mobile, password: 'Newpass99', deviceId: 'test-device' })).body.token,
    ).toBeUndefined()
  })

  it('answers one update record per platform from the command line, the settings file winning', async () => {
    const none = await call(s.base, 'getAppVersion')
    // Both platforms are present with null before a record is set. This relies on the rest of the
    // suite leaving update records alone, as the server is shared.
    expect(none.body).toMatchObject({ code: 200, data: { ios: null, android: null } })

    await cli('app-version', [
      'set',
      'android',
      '1.0.11',
      '--msg',
      '修复已知问题',
      '--url',
      'https://example.com/q.apk',
      '--update',
    ])
    // Just the version is given, so the exact comparison below also pins the defaults: empty `msg`
    // and `url`, and `update` false.
    await cli('app-version', ['set', 'ios', '1.0.9'])
    const set = await call(s.base, 'getAppVersion')
    expect(set.body.data).toEqual({
      android: {
        platform: 'android',
        version: '1.0.11',
        msg: '修复已知问题',
        update: true,
        url: 'https://example.com/q.apk',
      },
      ios: { platform: 'ios', version: '1.0.9', msg: '', update: false, url: '' },
    })

    const dir = mkdtempSync(join(tmpdir(), 'quorvel-versions-'))
    const file = join(dir, 'versions.json')
    writeFileSync(
      file,
      JSON.stringify({
        ios: { version: '1.1.0', msg: '新版本', update: false, url: 'itms-apps://apps.apple.com/app/id1' },
      }),
    )
    // The setting is changed on the live object while the server runs, so the file name has to be
    // read from there at request time for this to take effect.
    s.settings.appVersionsFile = file
    try {
      const both = await call(s.base, 'getAppVersion')
      expect(both.body.data.ios).toMatchObject({ version: '1.1.0', msg: '新版本' })
      // The file wins per platform, not as a whole: it lists ios alone, so android still comes
      // from the database.
      expect(both.body.data.android).toMatchObject({ version: '1.0.11' })
      // a broken file leaves the database's records in force
      writeFileSync(file, '{ not json')
      // Two writes in quick succession can end up with the same modification time. Moving it five
      // seconds ahead makes the change visible to a reader that goes by that time.
      const later = new Date(Date.now() + 5000)
      const { utimesSync } = await import('node:fs')
      utimesSync(file, later, later)
      expect((await call(s.base, 'getAppVersion')).body.data.ios).toMatchObject({ version: '1.0.9' })
    } finally {
      // Reset even when an expectation fails, because the settings object is shared with the tests
      // that follow.
      s.settings.appVersionsFile = ''
    }

    await expect(cli('app-version', ['set', 'android', '1.x'])).rejects.toThrow(/dotted numbers/)
    await expect(cli('app-version', ['set', 'windows', '1.0.0'])).rejects.toThrow(/platform/)
    await expect(cli('app-version', ['set', 'ios', '1.0.0', '--url', 'javascript:alert(1)'])).rejects.toThrow(/http/)
    // Clearing ios can be seen as null only because the file setting was emptied first; a valid
    // file entry would take its place.
    await cli('app-version', ['clear', 'ios'])
    expect((await call(s.base, 'getAppVersion')).body.data.ios).toBeNull()
  })

  it('answers the token’s own agent, whatever id the headers or fields claim', async () => {
    const a = await createAgent(s.db, { name: '甲' })
    const b = await createAgent(s.db, { name: '乙' })
    // The other agent's id is offered in two headers and in the query at once, and the answer must
    // still be the token's owner.
    const res = await call(s.base, 'getMemberInfo', {
      token: a.token,
      headers: { id: String(b.userId), userid: String(b.userId) },
      query: { userid: b.userId },
    })
    expect(res.body.data).toMatchObject({ id: a.userId, name: '甲' })
  })
})
