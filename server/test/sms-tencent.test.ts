/*
 * Tests the Tencent SMS sender against a local HTTP server that checks headers, credential and
 * signature before it answers. The signing function is tried first on a fixed example, then the
 * sender alone, then the whole server with its code endpoints pointed at the same fake gateway.
 * All the suites share that one gateway: a test sets its `mode` to choose the answer and reads
 * `received` to see what arrived, and both are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { createHash, createHmac } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { loadSettings } from '../src/config.ts'
import { createSmsSender } from '../src/domain/sms.ts'
import { TencentSmsSender, tc3Authorization, type TencentSmsSettings } from '../src/domain/sms-tencent.ts'
import { call, startServer, type TestServer } from './helpers.ts'
import { freshMobile } from './account-fixtures.ts'

/**
 * Used both by the sender's settings and by the gateway's checks, so a request passes only if it
 * was signed with this pair.
 */
const SECRET_ID = 'AKIDtestquorvel0000000000000000'
const SECRET_KEY = 'quorvel-test-secret-key-0123456789'

// ---- a stand-in for the gateway's SendSms API, checking requests the way the gateway does ----

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
const hmac = (k: string | Buffer, s: string) => createHmac('sha256', k).update(s, 'utf8').digest()

/** The signature the gateway expects for this request, computed from what actually arrived. */
function expectedSignature(headers: IncomingHttpHeaders, body: string, secretKey: string): string {
  const ts = Number(headers['x-tc-timestamp'])
  const date = new Date(ts * 1000).toISOString().slice(0, 10)
  const canonical = `POST\n/\n\ncontent-type:${headers['content-type']}\nhost:${headers.host}\n\ncontent-type;host\n${sha256(body)}`
  const toSign = `TC3-HMAC-SHA256\n${ts}\n${date}/sms/tc3_request\n${sha256(canonical)}`
  // Each HMAC becomes the key of the next, which binds the signing key to one day and one service.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), 'sms'), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex')
}

/**
 * `error` refuses the whole call, `status` accepts the call but refuses the number inside it, and
 * `hang` takes the request and never answers. The sender has to treat all three as a failed send.
 */
type Mode = { kind: 'ok' } | { kind: 'error'; code: string } | { kind: 'status'; code: string } | { kind: 'hang' }

interface Fake {
  url: string
  mode: Mode
  /**
   * Holds only requests that passed every check; a wrongly signed one is answered but not
   * recorded.
   */
  received: { headers: IncomingHttpHeaders; body: any }[]
  close(): Promise<void>
}

async function startFake(): Promise<Fake> {
  // One function per unanswered request, each of which cuts its connection when the gateway
  // closes.
  const hanging = new Set<() => void>()
  const fake: Fake = { url: '', mode: { kind: 'ok' }, received: [], close: async () => {} }
  const server: Server = createServer((req, res) => {
    let raw = ''
    // Decoding on the stream keeps a Chinese character split across two chunks intact. Otherwise
    // the text, and the hash taken from it, would differ from what was signed.
    req.setEncoding('utf8')
    req.on('data', (c: string) => (raw += c))
    req.on('end', () => {
      const answer = (response: object) => {
        // Refusals also go out with status 200; the error is only in the JSON, so a sender that
        // looked at the HTTP status alone would miss it.
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ Response: { ...response, RequestId: 'req-1' } }))
      }
      const fail = (code: string) => answer({ Error: { Code: code, Message: code } })
      const h = req.headers
      const auth =
        /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
          String(h.authorization ?? ''),
        )
      if (req.method !== 'POST' || req.url !== '/') return fail('InvalidParameter')
      if (h['content-type'] !== 'application/json; charset=utf-8') return fail('InvalidParameter')
      if (h['x-tc-action'] !== 'SendSms' || h['x-tc-version'] !== '2021-01-11') return fail('InvalidAction')
      if (!h['x-tc-region'] || !/^\d+$/.test(String(h['x-tc-timestamp']))) return fail('MissingParameter')
      if (!auth || auth[1] !== SECRET_ID) return fail('AuthFailure.SecretIdNotFound')
      // The day in the credential has to be the UTC day of the timestamp header, or the key
      // derived from it would not match.
      if (auth[2] !== new Date(Number(h['x-tc-timestamp']) * 1000).toISOString().slice(0, 10))
        return fail('AuthFailure.SignatureFailure')
      // Checked on the raw text before parsing, because parsing and writing the JSON again could
      // change its bytes.
      if (auth[3] !== expectedSignature(h, raw, SECRET_KEY)) return fail('AuthFailure.SignatureFailure')
      let body: any
      try {
        body = JSON.parse(raw)
      } catch {
        return fail('InvalidParameter')
      }
      // Recorded before the mode is applied, so tests can count a request that hangs and read the
      // code out of one that is refused.
      fake.received.push({ headers: h, body })
      const mode = fake.mode
      if (mode.kind === 'hang') return void hanging.add(() => res.destroy())
      if (mode.kind === 'error') return fail(mode.code)
      const phone = body.PhoneNumberSet?.[0]
      answer({
        SendStatusSet: [
          mode.kind === 'status'
            ? { PhoneNumber: phone, Code: mode.code, Message: 'refused', Fee: 0 }
            : { PhoneNumber: phone, Code: 'Ok', Message: 'send success', Fee: 1, SerialNo: 's-1' },
        ],
      })
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // Hanging responses are destroyed first, since `server.close` waits for open connections and
  // would not finish while one is pending.
  fake.close = async () => {
    for (const stop of hanging) stop()
    await new Promise<void>((done) => server.close(() => done()))
  }
  return fake
}

/**
 * A complete, valid set of settings; tests spread it and override single entries to break one
 * thing at a time.
 */
const gatewayEnv = (url: string): Record<string, string> => ({
  SMS_PROVIDER: 'tencent',
  SMS_SECRET_ID: SECRET_ID,
  SMS_SECRET_KEY: SECRET_KEY,
  SMS_APP_ID: '1400000001',
  SMS_SIGN_NAME: '房产助手',
  SMS_TEMPLATE_ID: '100001',
  SMS_ENDPOINT: url,
})
const settingsFor = (env: Record<string, string>): TencentSmsSettings => loadSettings(env).sms.tencent

let fake: Fake
beforeAll(async () => {
  fake = await startFake()
})
afterAll(() => fake.close())
// `received` gets a new array each time, so `received[0]` is the current test's first accepted
// request.
beforeEach(() => {
  fake.mode = { kind: 'ok' }
  fake.received = []
})

describe('request signing', () => {
  it('matches the gateway’s published example', () => {
    const auth = tc3Authorization({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      timestamp: 1551113065,
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
    })
    expect(auth).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3EXAMPLE/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    )
  })

  it('is accepted for the body it was made for and refused for a tampered one', async () => {
    // Includes the port, because `fetch` sends it in the Host header and the signed host has to be
    // identical.
    const host = new URL(fake.url).host
    const timestamp = Math.floor(Date.now() / 1000)
    const signed = '{"PhoneNumberSet":["+8613800000000"],"TemplateParamSet":["1"]}'
    const authorization = tc3Authorization({
      secretId: SECRET_ID,
      secretKey: SECRET_KEY,
      service: 'sms',
      host,
      timestamp,
      payload: signed,
    })
    // Reuses one authorization for whatever body it is given, so the two calls below differ in the
    // body alone.
    const post = (body: string) =>
      fetch(fake.url, {
        method: 'POST',
        headers: {
          Authorization: authorization,
          'Content-Type': 'application/json; charset=utf-8',
          'X-TC-Action': 'SendSms',
          'X-TC-Version': '2021-01-11',
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': 'ap-guangzhou',
        },
        body,
      }).then((r) => r.json() as Promise<any>)
    expect((await post(signed)).Response.Error).toBeUndefined()
    expect((await post(signed.replace('"1"', '"2"'))).Response.Error.Code).toBe('AuthFailure.SignatureFailure')
  })
})

describe('the gateway sender', () => {
  it('sends one signed SendSms with the number in +86 form and the code as the template’s parameter', async () => {
    const sender = new TencentSmsSender(settingsFor(gatewayEnv(fake.url)))
    // The leading zero matters: passed as a number, this code would arrive as 42917.
    await sender.send({ mobile: '13800000000', code: '042917' })
    expect(fake.received).toHaveLength(1)
    expect(fake.received[0]!.headers['x-tc-region']).toBe('ap-guangzhou')
    expect(fake.received[0]!.body).toEqual({
      PhoneNumberSet: ['+8613800000000'],
      SmsSdkAppId: '1400000001',
      SignName: '房产助手',
      TemplateId: '100001',
      TemplateParamSet: ['042917'],
    })
  })

  // The first case leaves the mode at `ok`, so its refusal comes from the gateway's signature
  // check; the other two are signed correctly and refused by mode.
  it.each<[string, Record<string, string>, Mode, RegExp]>([
    ['a wrong secret', { SMS_SECRET_KEY: 'not-the-key' }, { kind: 'ok' }, /AuthFailure\.SignatureFailure/],
    [
      'an API error',
      {},
      { kind: 'error', code: 'LimitExceeded.PhoneNumberDailyLimit' },
      /LimitExceeded\.PhoneNumberDailyLimit/,
    ],
    [
      'a per-number refusal',
      {},
      { kind: 'status', code: 'FailedOperation.PhoneNumberInBlacklist' },
      /FailedOperation\.PhoneNumberInBlacklist/,
    ],
  ])('turns %s into a failed send naming the gateway’s code, not the SMS code', async (_, env, mode, named) => {
    fake.mode = mode
    const sender = new TencentSmsSender(settingsFor({ ...gatewayEnv(fake.url), ...env }))
    // `catch` turns the rejection into a value. Had the send succeeded, `err` would be undefined
    // and the next check would fail.
    const err = await sender.send({ mobile: '13800000000', code: '918273' }).catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toMatch(named)
    expect((err as Error).message).not.toContain('918273')
    expect((err as Error).message).not.toContain(SECRET_KEY)
  })

  it('gives up on a gateway that does not answer within SMS_TIMEOUT_MS', async () => {
    fake.mode = { kind: 'hang' }
    const sender = new TencentSmsSender(settingsFor({ ...gatewayEnv(fake.url), SMS_TIMEOUT_MS: '300' }))
    const started = Date.now()
    // The message has to state the configured limit. The looser bound of two seconds below leaves
    // slack for a slow machine, and the single recorded request shows that a timeout is not
    // followed by another try.
    await expect(sender.send({ mobile: '13800000000', code: '111111' })).rejects.toThrow(/within 300 ms/)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(fake.received).toHaveLength(1)
  })

  it('refuses to be made without its settings, naming the missing ones', () => {
    // Blank values still load as settings; it is the making of the sender that refuses them,
    // naming both in one message.
    const env = { ...gatewayEnv(fake.url), SMS_SECRET_KEY: '', SMS_TEMPLATE_ID: '' }
    const make = () => createSmsSender('tencent', { info() {} }, loadSettings(env).sms)
    expect(make).toThrow('SMS_PROVIDER=tencent needs SMS_SECRET_KEY, SMS_TEMPLATE_ID to be set')
    expect(() => createSmsSender('tencent', { info() {} }, loadSettings({ ...gatewayEnv('ftp://x') }).sms)).toThrow(
      /SMS_ENDPOINT/,
    )
  })
})

describe('the code endpoints with the gateway sender', () => {
  let s: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    // Can use `fake.url` because the file's outer `beforeAll` has already started the gateway.
    s = await startServer('sqlite', { ...gatewayEnv(fake.url), LOG_LEVEL: 'info' }, { log: (l) => void lines.push(l) })
  })
  afterAll(() => s.close())

  it('delivers a code the app can then check', async () => {
    const mobile = freshMobile()
    const sent = await call(s.base, 'sendMsg', { query: { mobile, act: 1 } })
    expect(sent.body.code).toBe(200)
    // Read from the request the gateway got, which is where the code would continue to the phone.
    const code = fake.received[0]!.body.TemplateParamSet[0] as string
    expect(fake.received[0]!.body.PhoneNumberSet).toEqual([`+86${mobile}`])
    const check = await call(s.base, 'checkCode', { query: { mobile, act: 1, enCode: sent.body.data, code } })
    expect(check.body).toMatchObject({ code: 200, data: true })
  })

  it('refuses sendMsg when the gateway refuses, voids the code and logs the failure without the code or secret', async () => {
    fake.mode = { kind: 'error', code: 'LimitExceeded.PhoneNumberDailyLimit' }
    const mobile = freshMobile()
    // Marks where this test's output begins, as the array also holds lines from start-up and the
    // previous test.
    const before = lines.length
    const res = await call(s.base, 'sendMsg', { query: { mobile, act: 1 } })
    expect(res.body).toMatchObject({ code: 500, msg: '验证码发送失败，请稍后再试' })
    const rows = await s.db.selectFrom('sms_tickets').select('voided').where('mobile', '=', mobile).execute()
    // The ticket is stored although the send failed, and stays as a voided row instead of being
    // deleted.
    expect(rows).toEqual([{ voided: 1 }])
    const code = fake.received[0]!.body.TemplateParamSet[0] as string
    const logged = lines.slice(before)
    expect(logged.some((l) => l.includes('SMS not sent') && l.includes('LimitExceeded.PhoneNumberDailyLimit'))).toBe(
      true,
    )
    expect(logged.filter((l) => l.includes(code))).toEqual([])
    // Searches everything logged since start-up, not just this test's lines.
    expect(lines.filter((l) => l.includes(SECRET_KEY))).toEqual([])
  })
})
