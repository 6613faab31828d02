// A hostile caller trying to get past the limits: password guessing on every door, and codes
// sent to many numbers from one place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API } from '@quorvel/contract'
import { call, dialects, startServer, type TestServer } from './helpers.ts'
import { agentWithPassword, freshMobile, login } from './account-fixtures.ts'
import { verifyPassword } from '../src/domain/passwords.ts'

/**
 * The new password and its repeat are fixed and equal, so the reply depends on the old password
 * given and on whether the account is locked.
 */
const changePassword = (s: TestServer, token: string, password: string) =>
  call(s.base, 'resetPwd', { token, body: { password, newpassword: 'Changed123', repassword: 'Changed123' } })

describe.each(dialects())('password guessing (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer(dialect)
  })
  afterAll(() => s.close())

  // The thirty guesses all differ and run one after another; their own replies are not checked,
  // only what the right password gets afterwards.
  it('thirty wrong old passwords on a password change lock it: the right one after them changes nothing', async () => {
    const a = await agentWithPassword(s.db)
    for (let i = 0; i < 30; i++) await changePassword(s, a.token, `Wrong${i}abc`)
    const right = await changePassword(s, a.token, a.password)
    // The minutes left depend on timing, so the message is matched by pattern and not by an exact
    // number.
    expect(right.body).toMatchObject({ code: 429, msg: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/) })
    // A refusal in the reply does not prove that nothing was written, so the stored hash is read
    // back: it must still verify against the old password.
    const row = await s.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', a.userId)
      .executeTakeFirstOrThrow()
    expect(await verifyPassword(a.password, row.password_hash)).toBe(true)
  })

  it('wrong old passwords count toward the sign-in lock, and wrong sign-ins toward the change', async () => {
    const a = await agentWithPassword(s.db)
    // Five failures through one door must be enough to close the other, so both have to feed the
    // same count.
    for (let i = 0; i < 5; i++) expect((await changePassword(s, a.token, 'Wrong1234')).body.code).not.toBe(200)
    const signIn = await login(s.base, { mobile: a.mobile, password: a.password })
    expect(signIn.body).not.toHaveProperty('token')
    expect(signIn.body.msg).toMatch(/密码错误次数过多/)

    // The reverse direction needs a second account, because the first one is locked by now.
    const b = await agentWithPassword(s.db)
    for (let i = 0; i < 5; i++) await login(s.base, { mobile: b.mobile, password: 'Wrong1234' })
    // This old password is the right one, so the 429 can only come from the five failed sign-ins.
    expect((await changePassword(s, b.token, b.password)).body.code).toBe(429)
  })

  it('a right old password on its own still changes it', async () => {
    const a = await agentWithPassword(s.db)
    // One failure comes first, to show that a single slip stays below the lock.
    await changePassword(s, a.token, 'Wrong1234')
    expect((await changePassword(s, a.token, a.password)).body.code).toBe(200)
  })

  it('parallel lockouts never name more minutes than the lock lasts', async () => {
    const a = await agentWithPassword(s.db)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => login(s.base, { mobile: a.mobile, password: 'Wrong1234' })),
    )
    // Replies that name no wait give undefined here and are dropped before the numbers are
    // compared.
    const minutes = replies
      .map((r) => /请(\d+)分钟后再试/.exec(String(r.body.msg))?.[1])
      .filter((m): m is string => m !== undefined)
      .map(Number)
    // Of the 20 replies at most five may come without a wait. The check also keeps Math.max below
    // from running on an empty list.
    expect(minutes.length).toBeGreaterThanOrEqual(15)
    // If each parallel failure lengthened the lock, the largest figure would rise above the
    // configured minutes.
    expect(Math.max(...minutes)).toBeLessThanOrEqual(s.settings.login.lockMinutes)
  })
})

describe.each(dialects())('sending codes to many numbers (%s)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    // Five per address and eight overall make the sums below come out: 5 for the first address, 3
    // for the second, none for the third.
    s = await startServer(dialect, { SMS_ADDRESS_HOURLY_LIMIT: '5', SMS_HOURLY_LIMIT: '8' })
  })
  afterAll(() => s.close())

  // inject lets each request state its own source address. The default number is made anew for
  // each call, so no per-number limit interferes.
  const sendFrom = (remoteAddress: string, mobile = freshMobile()) =>
    s.app
      .inject({ method: 'GET', url: `${API.sendMsg.url}?mobile=${mobile}&act=1`, remoteAddress })
      .then((r) => r.json() as { code: number; msg: string })

  it('gives one address its hourly sends, and the server its overall ones, under parallel requests', async () => {
    const first = await Promise.all(Array.from({ length: 20 }, () => sendFrom('203.0.113.1')))
    expect(first.filter((r) => r.code === 200)).toHaveLength(5)
    for (const r of first.filter((r) => r.code !== 200))
      expect(r).toMatchObject({ code: 400, msg: expect.stringMatching(/^发送过于频繁，请\d+分钟后再试$/) })

    // The second address has five sends of its own, but only 8 - 5 = 3 are left of the server's
    // total.
    const second = await Promise.all(Array.from({ length: 10 }, () => sendFrom('203.0.113.2')))
    expect(second.filter((r) => r.code === 200)).toHaveLength(3)
    expect((await sendFrom('203.0.113.3')).msg).toMatch(/^发送过于频繁/)
  })

  // Six requests share one connecting address but forward six different ones. With the header
  // ignored they share the limit of 2; with the proxy trusted each counts for itself, so all 6
  // pass.
  it.each<[string, Record<string, string>, number]>([
    ['on the defaults', {}, 2],
    ['behind a proxy named in TRUST_PROXY', { TRUST_PROXY: '198.51.100.9' }, 6],
  ])('a forwarded address header %s opens %i sends', async (_label, env, allowed) => {
    // These cases need their own settings and untouched counters, so each starts a server and
    // closes it in finally, even when an expectation fails.
    const t = await startServer(dialect, { SMS_ADDRESS_HOURLY_LIMIT: '2', ...env })
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          t.app
            .inject({
              method: 'GET',
              url: `${API.sendMsg.url}?mobile=${freshMobile()}&act=1`,
              remoteAddress: '198.51.100.9',
              headers: { 'x-forwarded-for': `192.0.2.${i + 1}` },
            })
            .then((r) => r.json() as { code: number }),
        ),
      )
      expect(replies.filter((r) => r.code === 200)).toHaveLength(allowed)
    } finally {
      await t.close()
    }
  })

  it('a send refused by the number’s own pause does not use up the address’s allowance', async () => {
    const t = await startServer(dialect, { SMS_ADDRESS_HOURLY_LIMIT: '2' })
    try {
      const send = (mobile: string) =>
        t.app
          .inject({ method: 'GET', url: `${API.sendMsg.url}?mobile=${mobile}&act=1`, remoteAddress: '198.51.100.7' })
          .then((r) => r.json() as { code: number; msg: string })
      const mobile = freshMobile()
      expect((await send(mobile)).code).toBe(200)
      // The same number again at once is refused by its own pause, in seconds. With a limit of 2,
      // the next send to a new number succeeds only if this refusal was not counted.
      expect((await send(mobile)).msg).toMatch(/秒后再试/)
      expect((await send(freshMobile())).code).toBe(200)
    } finally {
      await t.close()
    }
  })
})
