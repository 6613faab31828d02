// The cloud store's form-upload (POST Object) signature, and the request signature its XML API
// uses for other calls. Both rest on the same key derivation from the secret key and a key time.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { UploadForm as SignedForm } from '@quorvel/contract'
import { isRecord } from '../domain/fields.ts'

const hmacSha1 = (key: string, text: string): string => createHmac('sha1', key).update(text, 'utf8').digest('hex')
const sha1 = (text: string): string => createHash('sha1').update(text, 'utf8').digest('hex')

/** `start;end` in Unix seconds. */
export const keyTime = (startSeconds: number, lifetimeSeconds: number): string =>
  `${startSeconds};${startSeconds + lifetimeSeconds}`

/** Signature of a form upload: the policy JSON text is signed, not its Base64. */
export function signPolicy(secretKey: string, time: string, policyText: string): string {
  const signKey = hmacSha1(secretKey, time)
  return hmacSha1(signKey, sha1(policyText))
}

export type PolicyCondition = Record<string, string> | [string, ...(string | number)[]]

export interface Policy {
  expiration: string
  conditions: PolicyCondition[]
}

export interface UploadForm extends SignedForm {
  /** where the browser posts the form */
  url: string
  /** form fields to send before the file, in this order */
  fields: {
    key: string
    policy: string
    'q-sign-algorithm': 'sha1'
    'q-ak': string
    'q-key-time': string
    'q-signature': string
    success_action_status: '200'
  }
  /** when the policy stops being accepted (ISO time) */
  expiresAt: string
}

export interface PolicyInput {
  url: string
  bucket: string
  secretId: string
  secretKey: string
  key: string
  maxBytes: number
  lifetimeSeconds: number
  nowMs?: number
}

/** Builds the signed form for one upload of exactly `key`, at most `maxBytes` long. */
export function createUploadForm(p: PolicyInput): UploadForm {
  const start = Math.floor((p.nowMs ?? Date.now()) / 1000)
  const time = keyTime(start, p.lifetimeSeconds)
  const expiresAt = new Date((start + p.lifetimeSeconds) * 1000).toISOString()
  const policy: Policy = {
    expiration: expiresAt,
    conditions: [
      { 'q-sign-algorithm': 'sha1' },
      { 'q-ak': p.secretId },
      { 'q-sign-time': time },
      { bucket: p.bucket },
      { key: p.key },
      { success_action_status: '200' },
      ['content-length-range', 1, p.maxBytes],
    ],
  }
  const text = JSON.stringify(policy)
  return {
    url: p.url,
    fields: {
      key: p.key,
      policy: Buffer.from(text, 'utf8').toString('base64'),
      'q-sign-algorithm': 'sha1',
      'q-ak': p.secretId,
      'q-key-time': time,
      'q-signature': signPolicy(p.secretKey, time, text),
      success_action_status: '200',
    },
    expiresAt,
  }
}

export class FormRefused extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message)
  }
}

const deny = (msg: string) => new FormRefused(403, 'AccessDenied', msg)

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface VerifiedForm {
  key: string
  minBytes: number
  maxBytes: number
  successStatus: number
}

/**
 * Checks the fields of a posted form the way the cloud store does: access key, signature over the
 * policy text, key time and expiry, and every condition of the policy against the fields.
 * Field names are compared without letter case. Throws `FormRefused`.
 */
export function verifyUploadForm(
  fields: Record<string, string>,
  opts: { secretId: string; secretKey: string; bucket: string; nowMs?: number },
): VerifiedForm {
  const get = (name: string): string | undefined => fields[name.toLowerCase()]
  const policyB64 = get('policy')
  const signature = get('q-signature')
  const ak = get('q-ak')
  if (!policyB64 || !signature || !ak) throw deny('Missing policy or signature fields')
  if ((get('q-sign-algorithm') ?? '').toLowerCase() !== 'sha1') throw deny('Unsupported signature algorithm')
  if (!sameText(ak, opts.secretId)) throw deny('Unknown access key')

  const policyText = Buffer.from(policyB64, 'base64').toString('utf8')
  let policy: Policy
  try {
    policy = JSON.parse(policyText) as Policy
  } catch {
    throw deny('Invalid policy')
  }
  if (!policy || typeof policy.expiration !== 'string' || !Array.isArray(policy.conditions))
    throw deny('Invalid policy')

  // Some form clients cut a field at ";" (curl -F): the key time signed into the policy then stands
  // in for it. Either way the signature must match the key time used.
  const signedTime = policy.conditions
    .map((c) => (isRecord(c) ? c['q-sign-time'] : undefined))
    .find((t) => typeof t === 'string')
  const formTime = get('q-key-time')
  const time = formTime && /^\d+;\d+$/.test(formTime) ? formTime : signedTime
  if (!time) throw deny('Missing policy or signature fields')
  if (!sameText(signature.toLowerCase(), signPolicy(opts.secretKey, time, policyText))) {
    throw deny('The signature does not match')
  }

  const now = (opts.nowMs ?? Date.now()) / 1000
  const m = /^(\d+);(\d+)$/.exec(time)
  if (!m || Number(m[1]) > now + 60 || Number(m[2]) < now) throw deny('Request has expired')
  const expires = Date.parse(policy.expiration)
  if (!Number.isFinite(expires) || expires / 1000 < now) throw deny('Request has expired')

  const value = (name: string): string | undefined => {
    const n = name.replace(/^\$/, '').toLowerCase()
    if (n === 'bucket') return opts.bucket
    if (n === 'q-sign-time') return get('q-sign-time') ?? time
    return get(n)
  }
  let minBytes = 0
  let maxBytes = Number.POSITIVE_INFINITY
  let keyPinned = false
  for (const c of policy.conditions) {
    if (Array.isArray(c)) {
      const [op, a, b] = c
      const kind = String(op).toLowerCase()
      if (kind === 'content-length-range') {
        minBytes = Math.max(minBytes, Number(a))
        maxBytes = Math.min(maxBytes, Number(b))
        if (!Number.isFinite(minBytes) || !Number.isFinite(maxBytes)) throw deny('Invalid policy')
      } else if (kind === 'eq' || kind === 'starts-with') {
        const field = String(a)
        const got = value(field) ?? ''
        const ok = kind === 'eq' ? got === String(b) : got.startsWith(String(b))
        if (!ok) throw deny(`Invalid according to policy: ${field}`)
        if (field.replace(/^\$/, '').toLowerCase() === 'key') keyPinned = true
      } else {
        throw deny('Invalid policy')
      }
    } else if (c && typeof c === 'object') {
      for (const [field, expected] of Object.entries(c)) {
        if (value(field) !== String(expected)) throw deny(`Invalid according to policy: ${field}`)
        if (field.toLowerCase() === 'key') keyPinned = true
      }
    } else {
      throw deny('Invalid policy')
    }
  }
  // the store accepts only uploads whose policy names their key
  if (!keyPinned) throw deny('The policy does not name the key')
  if (!Number.isFinite(maxBytes)) throw deny('The policy does not limit the size')

  const status = Number(get('success_action_status') ?? 204)
  return { key: get('key') ?? '', minBytes, maxBytes, successStatus: [200, 201, 204].includes(status) ? status : 204 }
}

/** Percent-encoding as the cloud store's signature wants it (RFC 3986: also `!'()*`). */
export const uriEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Names lower-cased and encoded, sorted; the list of names and the `name=value` text. */
function canonical(pairs: Record<string, string>): { list: string; text: string } {
  const entries = Object.entries(pairs)
    .map(([k, v]) => [uriEncode(k.toLowerCase()), uriEncode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return { list: entries.map(([k]) => k).join(';'), text: entries.map(([k, v]) => `${k}=${v}`).join('&') }
}

/**
 * `Authorization` header of a call to the cloud store's XML API: the method, the object's path
 * (the key, not encoded), every query parameter and every header given (`host` at least) are signed.
 */
export function requestAuthorization(opts: {
  secretId: string
  secretKey: string
  method: string
  /** "/" for the bucket, "/<key>" for an object */
  pathname: string
  host: string
  params?: Record<string, string>
  headers?: Record<string, string>
  nowMs?: number
  lifetimeSeconds?: number
}): string {
  const time = keyTime(Math.floor((opts.nowMs ?? Date.now()) / 1000), opts.lifetimeSeconds ?? 300)
  const signKey = hmacSha1(opts.secretKey, time)
  const params = canonical(opts.params ?? {})
  const headers = canonical({ ...opts.headers, host: opts.host.toLowerCase() })
  const httpString = `${opts.method.toLowerCase()}\n${opts.pathname}\n${params.text}\n${headers.text}\n`
  const stringToSign = `sha1\n${time}\n${sha1(httpString)}\n`
  const signature = hmacSha1(signKey, stringToSign)
  return [
    'q-sign-algorithm=sha1',
    `q-ak=${opts.secretId}`,
    `q-sign-time=${time}`,
    `q-key-time=${time}`,
    `q-header-list=${headers.list}`,
    `q-url-param-list=${params.list}`,
    `q-signature=${signature}`,
  ].join('&')
}
