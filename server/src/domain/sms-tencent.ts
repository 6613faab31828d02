import { createHash, createHmac } from 'node:crypto'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** SmsSdkAppId of the SMS application */
  appId: string
  signName: string
  /** template with one parameter, the code */
  templateId: string
  region: string
  endpoint: string
  timeoutMs: number
}

/** The settings a send cannot do without, by the name an operator sets them under. */
const REQUIRED: [keyof TencentSmsSettings, string][] = [
  ['secretId', 'SMS_SECRET_ID'],
  ['secretKey', 'SMS_SECRET_KEY'],
  ['appId', 'SMS_APP_ID'],
  ['signName', 'SMS_SIGN_NAME'],
  ['templateId', 'SMS_TEMPLATE_ID'],
]

export const API_VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'
const SIGNED_HEADERS = 'content-type;host'

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string): Buffer => createHmac('sha256', key).update(text, 'utf8').digest()

export interface Tc3Input {
  secretId: string
  secretKey: string
  /** product name in the credential scope, e.g. "sms" */
  service: string
  /** Host header as sent (with the port when it is not the default) */
  host: string
  /** seconds since the epoch, also sent as X-TC-Timestamp */
  timestamp: number
  /** the exact JSON body sent */
  payload: string
}

/** The Authorization header of a POST / JSON call signed with TC3-HMAC-SHA256. */
export function tc3Authorization(input: Tc3Input): string {
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10)
  const canonicalRequest = [
    'POST',
    '/',
    '',
    `content-type:${CONTENT_TYPE}\nhost:${input.host}\n`,
    SIGNED_HEADERS,
    sha256Hex(input.payload),
  ].join('\n')
  const scope = `${date}/${input.service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`
}

/** Numbers are kept as 11 mainland digits; the gateway wants them in E.164. */
const e164 = (mobile: string): string => (mobile.startsWith('+') ? mobile : `+86${mobile}`)

interface SendReply {
  Response?: {
    Error?: { Code?: string }
    SendStatusSet?: { Code?: string }[]
    RequestId?: string
  }
}

/**
 * Delivers codes through the cloud SMS gateway (SendSms). Any refusal throws an Error naming the
 * gateway's code; neither the code sent nor the secret ever goes into a message.
 */
export class TencentSmsSender {
  readonly provider = 'tencent'
  private readonly url: URL

  constructor(
    private readonly conf: TencentSmsSettings,
    private readonly now: () => number = Date.now,
  ) {
    const missing = REQUIRED.filter(([key]) => !String(conf[key] ?? '').trim()).map(([, name]) => name)
    if (missing.length) throw new Error(`SMS_PROVIDER=tencent needs ${missing.join(', ')} to be set`)
    try {
      this.url = new URL(conf.endpoint)
    } catch {
      throw new Error(`SMS_ENDPOINT is not a valid address: "${conf.endpoint}"`)
    }
    if (this.url.protocol !== 'https:' && this.url.protocol !== 'http:')
      throw new Error(`SMS_ENDPOINT must be an http(s) address: "${conf.endpoint}"`)
    if (!(conf.timeoutMs > 0)) throw new Error('SMS_TIMEOUT_MS must be a positive number of milliseconds')
  }

  async send(msg: { mobile: string; code: string }): Promise<void> {
    const payload = JSON.stringify({
      PhoneNumberSet: [e164(msg.mobile)],
      SmsSdkAppId: this.conf.appId,
      SignName: this.conf.signName,
      TemplateId: this.conf.templateId,
      TemplateParamSet: [msg.code],
    })
    const timestamp = Math.floor(this.now() / 1000)
    const authorization = tc3Authorization({
      secretId: this.conf.secretId,
      secretKey: this.conf.secretKey,
      service: 'sms',
      host: this.url.host,
      timestamp,
      payload,
    })
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), this.conf.timeoutMs)
    let reply: SendReply
    let status: number
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: {
          Authorization: authorization,
          'Content-Type': CONTENT_TYPE,
          'X-TC-Action': 'SendSms',
          'X-TC-Version': API_VERSION,
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': this.conf.region,
        },
        body: payload,
        signal: abort.signal,
      })
      status = res.status
      const text = await res.text()
      try {
        reply = JSON.parse(text) as SendReply
      } catch {
        throw new Error(`SMS gateway answered HTTP ${status} without JSON`)
      }
    } catch (err) {
      if (abort.signal.aborted) throw new Error(`SMS gateway did not answer within ${this.conf.timeoutMs} ms`)
      throw err instanceof Error && err.message.startsWith('SMS gateway')
        ? err
        : new Error(`SMS gateway unreachable: ${err instanceof Error ? err.message : String(err)}`)
    } finally {
      clearTimeout(timer)
    }
    const r = reply?.Response
    // the gateway's own words are outside input: short, and only its codes
    const vendor = (code: unknown): string => String(code).slice(0, 80)
    const request = r?.RequestId ? ` (request ${r.RequestId})` : ''
    if (r?.Error)
      throw new Error(
        `SMS gateway refused the send: ${r.Error.Code === undefined ? 'unknown error' : vendor(r.Error.Code)}${request}`,
      )
    const sendCode = r?.SendStatusSet?.[0]?.Code
    if (sendCode !== 'Ok')
      throw new Error(
        `SMS gateway did not send: ${sendCode === undefined ? `no send status (HTTP ${status})` : vendor(sendCode)}${request}`,
      )
  }
}
