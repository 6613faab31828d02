// The dev outbox hands out codes that unlock any account: it must stay shut unless switched on,
// and then answer only this machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config.ts'
import { call, startServer, type TestServer } from './helpers.ts'
import { freshMobile } from './account-fixtures.ts'

describe('the dev SMS outbox', () => {
  it('is off on the defaults', () => {
    // An empty environment shows the defaults: codes go to the log and the outbox is off.
    expect(loadSettings({}).sms).toMatchObject({ provider: 'log', outbox: false })
  })

  it.each<[string, Record<string, string>]>([
    ['not switched on', { SMS_OUTBOX: '' }],
    ['switched on with another sender', { SMS_OUTBOX: '1', SMS_PROVIDER: 'off' }],
  ])('is not served when %s', async (_label, env) => {
    const s = await startServer('sqlite', env)
    try {
      const mobile = freshMobile()
      // Only the first case can send, as the `off` provider fails every send. Checking that the
      // send succeeded means a code really exists when the outbox is asked for it.
      if (!env.SMS_PROVIDER) expect((await call(s.base, 'sendMsg', { query: { mobile, act: 1 } })).body.code).toBe(200)
      const res = await fetch(`${s.base}/dev/sms-outbox?mobile=${mobile}`)
      expect(res.status).toBe(404)
      // Any run of six digits fails, so the reply may not echo the eleven-digit number either.
      expect(await res.text()).not.toMatch(/\d{6}/)
    } finally {
      await s.close()
    }
  })

  describe('switched on', () => {
    let s: TestServer
    beforeAll(async () => {
      s = await startServer('sqlite', { SMS_OUTBOX: '1' })
    })
    afterAll(() => s.close())

    it.each([
      ['a caller on another machine', '203.0.113.7', {}],
      ['another machine claiming loopback in a forwarded header', '198.51.100.2', { 'x-forwarded-for': '127.0.0.1' }],
    ])('refuses %s', async (_label, remoteAddress, headers) => {
      const mobile = freshMobile()
      await call(s.base, 'sendMsg', { query: { mobile, act: 1 } })
      // `inject` sets the caller's address without a real connection. In the second case the
      // header claims loopback while the connection does not, so the refusal has to rest on the
      // connection's address.
      const res = await s.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}`, remoteAddress, headers })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toMatch(/\d{6}/)
    })

    it('answers a loopback caller with the codes sent', async () => {
      const mobile = freshMobile()
      await call(s.base, 'sendMsg', { query: { mobile, act: 1 } })
      // The IPv6 form of loopback has to be accepted as this machine too.
      const res = await s.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}`, remoteAddress: '::1' })
      expect(res.json()).toMatchObject({
        code: 200,
        data: [{ mobile, act: 1, code: expect.stringMatching(/^\d{6}$/) }],
      })
    })
  })
})

describe('the start-up log', () => {
  // No provider is set, so the default log sender is in use. The warning is expected when HOST
  // lets other machines reach the server, and not on loopback.
  it.each([
    ['0.0.0.0', true],
    ['192.0.2.10', true],
    ['127.0.0.1', false],
  ])('with the log sender on HOST %s says codes are not delivered: %s', async (host, warned) => {
    const lines: string[] = []
    const s = await startServer('sqlite', { HOST: host, LOG_LEVEL: 'info' }, { log: (l) => lines.push(l) })
    // Only start-up output matters, so the server is closed before the lines are read.
    await s.close()
    expect(lines.some((l) => l.includes('NOT being delivered'))).toBe(warned)
  })
})
