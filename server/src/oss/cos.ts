// The cloud bucket (OSS_PROVIDER=cos): its address, the settings it cannot do without, and the
// few XML API calls the server makes itself. Uploads never pass through here: the app posts the
// form signed by getUploadPolicy straight to the bucket.
import type { Settings } from '../config.ts'
import { requestAuthorization } from './sign.ts'

export const OSS_PROVIDERS = ['local', 'cos'] as const

/** Bucket names carry the account's APPID: `<name>-<digits>`. */
const BUCKET = /^[a-z0-9][a-z0-9-]*-\d+$/
const REGION = /^[a-z]+(-[a-z0-9]+)+$/

/**
 * Refuses settings the store cannot run with, naming each one, so the server stops at start
 * rather than failing at the first upload.
 */
export function checkStoreSettings(settings: Settings): void {
  const { oss } = settings
  if (!(OSS_PROVIDERS as readonly string[]).includes(oss.provider))
    throw new Error(`unknown OSS_PROVIDER "${oss.provider}" (known: ${OSS_PROVIDERS.join(', ')})`)
  if (oss.provider !== 'cos') return
  const missing = [
    ['OSS_BUCKET', oss.bucket],
    ['OSS_SECRET_ID', oss.secretId],
    ['OSS_SECRET_KEY', oss.secretKey],
    // the address is made from the region unless it is given
    ...(oss.endpoint ? [] : [['OSS_REGION', oss.region]]),
  ]
    .filter(([, v]) => !String(v).trim())
    .map(([name]) => name)
  if (missing.length) throw new Error(`OSS_PROVIDER=cos needs ${missing.join(', ')} to be set`)
  if (!BUCKET.test(oss.bucket)) throw new Error(`OSS_BUCKET must be "<name>-<APPID>": "${oss.bucket}"`)
  if (!oss.endpoint && !REGION.test(oss.region))
    throw new Error(`OSS_REGION must be a region such as "ap-guangzhou": "${oss.region}"`)
  if (oss.endpoint && !/^https?:\/\/[^/]+\/?$/i.test(oss.endpoint.trim()))
    throw new Error(`OSS_ENDPOINT must be an http(s) origin: "${oss.endpoint}"`)
  if (!(oss.timeoutMs > 0)) throw new Error('OSS_TIMEOUT_MS must be a positive number of milliseconds')
}

/** Origin of the bucket: OSS_ENDPOINT, else the vendor's default domain of bucket and region. */
export function bucketOrigin(settings: Settings): string {
  const { oss } = settings
  const e = oss.endpoint.trim()
  if (e) {
    try {
      return new URL(/^https?:\/\//i.test(e) ? e : `https://${e}`).origin
    } catch {
      return ''
    }
  }
  return oss.bucket && oss.region ? `https://${oss.bucket}.cos.${oss.region}.myqcloud.com` : ''
}

/** The vendor's error reply, `<Error><Code>…</Code><Message>…</Message><RequestId>…</RequestId></Error>`. */
export interface VendorError {
  code: string
  message: string
  requestId: string
}

export function parseErrorXml(xml: string): VendorError | null {
  if (!/<Error>/.test(xml)) return null
  // the vendor's words are outside input: short texts only
  const tag = (name: string) => (new RegExp(`<${name}>([^<]{0,200})</${name}>`).exec(xml)?.[1] ?? '').trim()
  return { code: tag('Code') || 'UnknownError', message: tag('Message'), requestId: tag('RequestId') }
}

export interface CallResult {
  ok: boolean
  status: number
  /** the vendor's error code, or why no reply came */
  error?: string
  requestId?: string
}

/** One signed call to the bucket's XML API; never throws. */
async function call(settings: Settings, method: 'DELETE' | 'HEAD', pathname: string): Promise<CallResult> {
  const origin = bucketOrigin(settings)
  const url = new URL(pathname.split('/').map(encodeURIComponent).join('/'), origin)
  try {
    const res = await fetch(url, {
      method,
      headers: {
        Authorization: requestAuthorization({
          secretId: settings.oss.secretId,
          secretKey: settings.oss.secretKey,
          method,
          pathname,
          host: url.host,
        }),
      },
      signal: AbortSignal.timeout(settings.oss.timeoutMs),
    })
    const text = method === 'HEAD' ? '' : await res.text()
    const vendor = parseErrorXml(text)
    const requestId = vendor?.requestId || res.headers.get('x-cos-request-id') || undefined
    if (res.ok) return { ok: true, status: res.status, requestId }
    return { ok: false, status: res.status, error: vendor?.code ?? `HTTP ${res.status}`, requestId }
  } catch (err) {
    const e = err as Error
    const why = e.name === 'TimeoutError' ? `no answer within ${settings.oss.timeoutMs} ms` : e.message
    return { ok: false, status: 0, error: `bucket unreachable: ${why}` }
  }
}

/** DELETE Object. The vendor answers 204 whether or not the object was there. */
export const deleteObject = (settings: Settings, key: string): Promise<CallResult> =>
  call(settings, 'DELETE', `/${key}`)

/** HEAD Bucket: the bucket exists and our key may use it. */
export const headBucket = (settings: Settings): Promise<CallResult> => call(settings, 'HEAD', '/')
