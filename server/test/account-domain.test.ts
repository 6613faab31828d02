/*
 * Checks the rules behind accounts by calling the domain functions directly instead of going
 * through HTTP. Passwords, phone numbers, search initials, log redaction and update records are
 * tables of input and expected result. The send and login limits need a database, so that part
 * starts a server per dialect and passes the time in as an argument, which lets it cross minutes
 * and days without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startServer, type TestServer } from './helpers.ts'
import {
  hashPassword,
  isMobile,
  isValidChangedPassword,
  isValidNewPassword,
  verifyPassword,
} from '../src/domain/passwords.ts'
import { pinyinInitials } from '../src/domain/pinyin.ts'
import { redactUrl } from '../src/domain/redact.ts'
import { chinaDay, reserveSend, type SmsRules } from '../src/domain/sms.ts'
import { lockedUntil, recordLoginFailure } from '../src/domain/login-throttle.ts'
import { problemWith } from '../src/domain/versions.ts'

describe('password rules', () => {
  // The two columns differ in strictness. Registration and recovery take 8 to 20 characters that
  // are not all digits. A change also wants both a letter and a digit and nothing else, so
  // abcdefgh and abc_1234 pass the first and fail the second. The 20 and 21 character rows pin the
  // upper limit.
  it.each([
    ['abcdefgh', true, false],
    ['abcd1234', true, true],
    ['12345678', false, false],
    ['1234567a', true, true],
    ['abc_1234', true, false],
    ['密码密码密码密码', true, false],
    ['abc1234', false, false],
    ['a'.repeat(19) + '1', true, true],
    ['a'.repeat(20) + '1', false, false],
    ['', false, false],
  ])('%s: registration/recovery %s, change %s', (pw, forNew, forChange) => {
    expect(isValidNewPassword(pw)).toBe(forNew)
    expect(isValidChangedPassword(pw)).toBe(forChange)
  })

  it.each([
    ['13900000001', true],
    ['1390000000', false],
    ['139000000012', false],
    ['23900000001', false],
    ['1390000000a', false],
    [' 13900000001', false],
  ])('mobile %s is %s', (m, ok) => expect(isMobile(m)).toBe(ok))

  it('hashes with a salt of its own and checks only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('Demo1234'), hashPassword('Demo1234')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('Demo1234')
    expect(await verifyPassword('Demo1234', a)).toBe(true)
    expect(await verifyPassword('Demo1234', b)).toBe(true)
    expect(await verifyPassword('demo1234', a)).toBe(false)
    // A stored value that cannot be used must give false rather than throw. The last one keeps the
    // real salt and digest and changes just the scheme name.
    for (const broken of ['', 'x', 'scrypt$16384$8$1$$', a.replace(/^scrypt/, 'md5')])
      expect(await verifyPassword('Demo1234', broken)).toBe(false)
  })
})

describe('search initials and log redaction', () => {
  it.each([
    ['文昌花园', 'wchy'],
    ['CBD国际 2期', 'cbdgj2q'],
    ['望月苑(二期)', 'wyyeq'],
    ['', ''],
  ])('initials of %s are %s', (name, initials) => expect(pinyinInitials(name)).toBe(initials))

  // Names are matched without regard to case and after percent-decoding, so pass%77ord counts as
  // password, yet the name is printed as it was written. A bare ?code has no value to hide and
  // stays.
  it.each([
    [
      '/api/sms/CheckCode?mobile=13900000001&act=1&enCode=tk&code=123456',
      '/api/sms/CheckCode?mobile=13900000001&act=1&enCode=***&code=***',
    ],
    ['/api/Account/SetNewPwd?mobile=1&newPwd=abc&Code=1', '/api/Account/SetNewPwd?mobile=1&newPwd=***&Code=***'],
    ['/api/x?pass%77ord=abc&token=t', '/api/x?pass%77ord=***&token=***'],
    ['/api/HouseSale/Search?page=2', '/api/HouseSale/Search?page=2'],
    ['/api/District', '/api/District'],
    ['/api/x?code', '/api/x?code'],
  ])('logs %s as %s', (url, logged) => expect(redactUrl(url)).toBe(logged))
})

describe('update records', () => {
  it.each([
    ['android', { version: '1.0.11' }, null],
    ['ios', { version: '1.1.0', msg: '新版本', update: true, url: 'https://example.com/a' }, null],
    ['ios', { version: '1.1.0', url: 'itms-apps://apps.apple.com/app/id1' }, null],
    ['web', { version: '1.0.0' }, /platform/],
    ['ios', { version: 'v1.0' }, /dotted/],
    ['ios', { version: '1..0' }, /dotted/],
    ['ios', { version: '1.0', url: 'javascript:alert(1)' }, /http/],
    ['ios', { version: '1.0', update: 'yes' }, /update/],
  ])('%s %j: %s', (platform, rec, problem) => {
    const p = problemWith(platform, rec)
    if (problem === null) expect(p).toBeNull()
    else expect(p).toMatch(problem)
  })
})

describe.each(dialects())('send pacing and login locks on the clock (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer(dialect)
  })
  afterAll(() => s.close())
  const rules: SmsRules = { codeTtlSeconds: 300, resendSeconds: 60, dailyLimit: 10, maxTries: 5 }
  const at = (iso: string) => new Date(iso)

  it('days turn at midnight China time', () => {
    // China is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 there and 16:00:00Z already
    // belongs to the next day.
    expect(chinaDay(at('2026-03-01T15:59:59Z'))).toBe('2026-03-01')
    expect(chinaDay(at('2026-03-01T16:00:00Z'))).toBe('2026-03-02')
  })

  it('allows one send a minute and ten a day, the count starting again the next day', async () => {
    const m = '13000000001'
    expect(await reserveSend(s.db, m, rules, at('2026-03-01T01:00:00Z'))).toBeNull()
    expect(await reserveSend(s.db, m, rules, at('2026-03-01T01:00:30Z'))).toEqual({ kind: 'tooSoon', seconds: 30 })
    // With the first send these nine make ten, in 61-second steps so that the 60-second wait has
    // passed; the last falls at 01:09:09. The send refused after 30 seconds must not count, or the
    // tenth would hit the cap.
    for (let i = 1; i < 10; i++)
      expect(await reserveSend(s.db, m, rules, new Date(Date.parse('2026-03-01T01:00:00Z') + i * 61_000))).toBeNull()
    expect(await reserveSend(s.db, m, rules, at('2026-03-01T15:59:00Z'))).toEqual({ kind: 'dailyCap' })
    expect(await reserveSend(s.db, m, rules, at('2026-03-01T16:00:00Z'))).toBeNull()
    // another number has its own allowance
    expect(await reserveSend(s.db, '13000000002', rules, at('2026-03-01T15:59:00Z'))).toBeNull()
  })

  it('lets exactly one of several parallel sends through', async () => {
    const now = at('2026-04-01T01:00:00Z')
    // The six calls carry the same instant. If looking up the last send and recording the new one
    // were separate steps, several could pass before the first was stored.
    const results = await Promise.all(Array.from({ length: 6 }, () => reserveSend(s.db, '13000000003', rules, now)))
    expect(results.filter((r) => r === null)).toHaveLength(1)
  })

  it('locks after five failures within 15 minutes, for 15 minutes from the fifth', async () => {
    const login = { maxFailures: 5, windowMinutes: 15, lockMinutes: 15 }
    const m = '13000000010'
    const t0 = Date.parse('2026-05-01T01:00:00Z')
    const min = (n: number) => new Date(t0 + n * 60_000)
    for (const n of [0, 3, 6, 9]) await recordLoginFailure(s.db, m, login, min(n))
    expect(await lockedUntil(s.db, m, login, min(10))).toBeNull()
    // The fifth failure, at minute 14, still has minute 0 in its 15-minute window, so the lock
    // runs to 14 + 15 = 29. Minute 28 is locked and minute 29 is free again.
    await recordLoginFailure(s.db, m, login, min(14))
    expect(await lockedUntil(s.db, m, login, min(14))).toEqual(min(29))
    expect(await lockedUntil(s.db, m, login, min(28))).toEqual(min(29))
    expect(await lockedUntil(s.db, m, login, min(29))).toBeNull()

    // five failures spread over more than 15 minutes do not lock
    const m2 = '13000000011'
    // By minute 16 the failure at minute 0 has left the window, which leaves 4, 8, 12 and 16:
    // four, one below the limit.
    for (const n of [0, 4, 8, 12, 16]) await recordLoginFailure(s.db, m2, login, min(n))
    expect(await lockedUntil(s.db, m2, login, min(16))).toBeNull()
  })
})
