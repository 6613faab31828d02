/*
 * Builds the app with its logger writing into an array, takes one SMS code and one account through
 * the HTTP endpoints, then searches the captured output for the values that must not be there. The
 * array is shared by set-up and test, and is searched only after the last request has been
 * answered. The code may appear on a single line, the sender's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../src/config.ts'
import { migrate, openDb, type DbHandle } from '../src/db/index.ts'
import { build, logOptions, type QuorvelServer } from '../src/app.ts'
import { call } from './helpers.ts'
import { agentWithPassword, freshMobile, outbox } from './account-fixtures.ts'

describe('the server log', () => {
  const lines: string[] = []
  let app: QuorvelServer
  let database: DbHandle
  let dir: string
  let base: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-log-'))
    const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'info', SMS_OUTBOX: '1' })
    database = openDb(settings.databaseUrl)
    await migrate(database.db)
    app = await build({
      settings,
      database,
      logger: { ...logOptions(settings), stream: { write: (l: string) => void lines.push(l) } },
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, so the real one has to be read back; `address()`
    // may also return a string or null, hence the narrowing.
    const addr = app.server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  })
  afterAll(async () => {
    await app.close()
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('prints each code once, on the sender’s line, and no other line holds a code, ticket, password or token', async () => {
    const a = await agentWithPassword(database.db)
    const mobile = freshMobile()
    const sent = await call(base, 'sendMsg', { query: { mobile, act: 1 } })
    const ticket = sent.body.data as string
    const code = (await outbox(base, mobile))[0]!.code
    await call(base, 'checkCode', { query: { mobile, act: 1, enCode: ticket, code } })
    const signed = await call(base, 'login', {
      body: { mobile: a.mobile, password: a.password, deviceId: 'test-device' },
    })
    const token = signed.body.token as string
    await call(base, 'getMemberInfo', { token })
    // The replies to this call and the next are not checked. They matter for what they carry: a
    // ticket, a code and a new password in a query string or a body, where request logging could
    // pick them up.
    await call(base, 'bindUserMobile', { token, query: { mobile, enCode: ticket, code } })
    await call(base, 'forget', { body: { mobile: a.mobile, enCode: ticket, code, newPwd: 'abcd12345' } })

    const smsLines = lines.filter((l) => l.includes(`SMS code ${code}`))
    expect(smsLines).toHaveLength(1)
    const others = lines.filter((l) => !smsLines.includes(l))
    // Shows that request lines were captured at all; with an empty log the searches below would
    // pass without proving anything.
    expect(others.some((l) => l.includes('/api/sms/CheckCode'))).toBe(true)
    for (const secret of [code, ticket, a.password, token, 'abcd12345']) {
      expect(others.filter((l) => l.includes(secret))).toEqual([])
    }
  })
})
